// Timers made in the editor, run by the back end's timer runner on a manual
// clock, against a simulated device on the broker: a switch timer and a
// scene timer switch the device at their times; a deleted scene's timer
// never runs.

import {SceneSwitchActionType, TimerType, WeekDays} from '../../db/enums';
import {SceneModel} from '../../db/models/scene_model';
import type {DocumentReference} from '../../platform/cloud_store';
import {MemoryServer} from '../../platform/memory_store';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {MqttDeviceLink} from '../../../backend/local_cloud/mqtt_device_link';
import {saveDeviceByHand, signUp, startTestBackend, waitForDoc, type BackendEnv} from '../../../test/backend/backend_fixture';
import {ManualClock} from '../../../test/backend/manual_clock';
import {eventually} from '../../../test/eventually';
import {SceneHome, TOAST_CONTEXT} from '../../../test/scenes/scene_home';
import {SimulatedDevice} from '../../../backend/local_cloud/sim/simulated_device';
import {SceneScreenModel} from '../scene/scene_screen_model';
import {CreateTimerModel, TIMER_SAVED} from './create_timer_model';

const SERIAL = '2SCT0001';
const TOPIC = 'SCT001';
const at = (iso: string) => Date.parse(iso);

describe('timers through the runner', () => {
  const clock = new ManualClock(at('2026-03-04T07:00:00Z')); // a Wednesday
  const server = new MemoryServer({now: () => clock.now()});
  const device = new SimulatedDevice({address: '127.0.0.1', port: 0, serial: SERIAL, key: 'AAAAAAAAAAAAAAAAAAAAAA=='});
  let env: BackendEnv;
  let link: MqttDeviceLink;
  let app: SceneHome;
  let room: DocumentReference;

  const count = (line: string) => device.received.filter(l => l === line).length;

  beforeAll(async () => {
    env = await startTestBackend({server, clock});
    link = await MqttDeviceLink.connect(await env.backend.deviceBrokerUrl(TOPIC), TOPIC, line => device.handleCommand(line));
    const home = await signUp(env.appStore, 'owner');
    await saveDeviceByHand(env.appStore, home, 'Bedroom', SERIAL, TOPIC);
    room = home.collection('rooms').doc('Bedroom');
    await waitForDoc(room.collection('switch_configs').doc(`${SERIAL}b`), d => d !== undefined);
    app = new SceneHome(server, {homePath: home.path});
  });

  afterAll(async () => {
    await link?.close();
    await env?.stop();
  });

  async function newTimer(target: DocumentReference, type: TimerType, on: [number, number], off: [number, number] | null, days: WeekDays[]): Promise<void> {
    const model = new CreateTimerModel({repositoryService: app.repositoryService, navigationService: app.navigationService, clock});
    await model.init(app.store.doc(target.path), type, null);
    await model.frameDrawn();
    model.setTime('on', {hour: on[0], minute: on[1]});
    if (off) {
      model.setTime('off', {hour: off[0], minute: off[1]});
    }
    for (const day of days) {
      model.toggleDay(model.repeatDayModels[day]);
    }
    await model.setTapped(TOAST_CONTEXT);
    expect(app.toasts.at(-1)).toBe(TIMER_SAVED);
  }

  async function newScene(name: string, tags: Record<string, SceneSwitchActionType>): Promise<SceneModel> {
    const editor = new SceneScreenModel({repositoryService: app.repositoryService, socketManagerService: {} as SocketManagerService, store: app.store, navigationService: app.navigationService});
    await editor.initCreateScene();
    await eventually(() => (editor.roomSwitchConfigs.get('Bedroom')?.length ?? 0) === 2, 3000, 'the switches');
    editor.textEditingController.text = name;
    editor.iconPicked(true, 'ic_scene.png');
    for (const [index, config] of editor.roomSwitchConfigs.get('Bedroom')!.entries()) {
      const action = tags[config.tag!];
      if (action !== undefined) {
        editor.updateSwitch('Bedroom', index, c => {
          c.sceneSwitchSelected = true;
          c.sceneSwitchActionType = action;
        });
      }
    }
    await editor.createSceneAction(TOAST_CONTEXT);
    const ref = app.home.collection('scenes').doc(name);
    await waitForDoc(ref, d => d !== undefined);
    await eventually(async () => (await ref.collection('scene_switches').get()).size === Object.keys(tags).length, 3000, 'the scene switches');
    await editor.dispose();
    return SceneModel.fromSnapshot(await ref.get());
  }

  it('a switch timer runs its on and off commands once each, on its day', async () => {
    await newTimer(room.collection('switch_configs').doc(`${SERIAL}b`), TimerType.switchTimer, [7, 30], [7, 45], [WeekDays.wednesday]);
    clock.set(at('2026-03-04T07:30:02Z'));
    expect((await env.backend.timers.tick()).map(run => run.action)).toEqual(['on']);
    await eventually(() => device.switches.get('b')!.on, 3000, 'the switch on');
    expect(await env.backend.timers.tick()).toEqual([]);
    clock.set(at('2026-03-04T07:45:02Z'));
    expect((await env.backend.timers.tick()).map(run => run.action)).toEqual(['off']);
    await eventually(() => !device.switches.get('b')!.on, 3000, 'the switch off');
    expect([count(`${SERIAL}b1`), count(`${SERIAL}b0`)]).toEqual([1, 1]);
  });

  it('a scene timer switches the scene; once the scene is deleted its timer is gone and nothing runs', async () => {
    device.handleCommand(`${SERIAL}a0`);
    device.handleCommand(`${SERIAL}b1`);
    const evening = await newScene('Evening', {a: SceneSwitchActionType.on, b: SceneSwitchActionType.off});
    await newTimer(evening.ref!, TimerType.sceneTimer, [8, 0], null, []);
    clock.set(at('2026-03-04T08:00:01Z'));
    expect((await env.backend.timers.tick()).map(run => run.action)).toEqual(['on']);
    await eventually(() => device.switches.get('a')!.on && !device.switches.get('b')!.on, 3000, 'the scene on the device');
    await waitForDoc(app.admin.doc(evening.ref!.path), d => d?.sceneUiState === 1);

    const night = await newScene('Night', {a: SceneSwitchActionType.off});
    await newTimer(night.ref!, TimerType.sceneTimer, [9, 0], null, []);
    const editor = new SceneScreenModel({repositoryService: app.repositoryService, socketManagerService: {} as SocketManagerService, store: app.store, navigationService: app.navigationService});
    await editor.initEditScene(night);
    await editor.deleteScene();
    await editor.dispose();
    const sent = device.received.length;
    clock.set(at('2026-03-04T09:00:01Z'));
    expect(await env.backend.timers.tick()).toEqual([]);
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(device.received.length).toBe(sent);
    expect(device.switches.get('a')!.on).toBe(true);
  });
});
