// Running a scene from its tile's model: over real loopback devices and the
// relay, and with recording senders for the failure paths; the long press's
// role test.

import {SceneUiState, UserRole} from '../../db/enums';
import {GrantedConfigModel} from '../../db/models/granted_config_model';
import {SceneModel} from '../../db/models/scene_model';
import type {CloudStore, DocumentData, DocumentReference} from '../../platform/cloud_store';
import {FirebaseService} from '../../services/firebase_service';
import {RepositoryService} from '../../services/repository_service';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {captureLog, type LogCapture} from '../../../test/log_capture';
import {fastClock} from '../../../test/fakes/fast_clock';
import {DeviceWorld, eventually} from '../../../test/sim/device_world';
import {SceneHome, TOAST_CONTEXT, settle} from '../../../test/scenes/scene_home';
import {SceneItemModel} from './scene_item_model';
import {LOADING_TIMEOUT_MS} from '../switches/switch_item_logic';

describe('a scene run over loopback devices and the relay', () => {
  let world: DeviceWorld;

  beforeAll(async () => {
    world = new DeviceWorld({block: 61, devices: 2, clock: fastClock(50)});
    await world.start();
    for (const device of world.devices) {
      await world.admin.doc(device.ref.path).update({ip: device.sim.address});
    }
  });

  afterAll(async () => {
    await world.stop();
  });

  it('switches every scene switch both ways and records the run state', async () => {
    const [first, second] = world.devices;
    const scene = world.admin.doc(`${world.home.path}/scenes/Evening`);
    const line = (device: typeof first, tag: string) => device.sim.commandsOf(tag);
    const sceneSwitch = (device: typeof first, tag: string, onCommand: string, offCommand: string) =>
      world.admin.doc(`${scene.path}/scene_switches/${device.sim.serial}${tag}`).set({
        actionType: 0,
        onCommand,
        offCommand,
        mqttTopic: `topic-${device.sim.serial}`,
        configRef: world.home,
        switchRef: world.admin.doc(device.switchRef(tag).path),
        sceneRef: scene,
        deviceRef: world.admin.doc(device.ref.path),
      });
    await scene.set({name: 'Evening', image: 'ic_scene.png', configRef: world.home, sceneUiState: 0});
    // On: first/a goes on, first/b goes off, second/a dims to 50.
    await sceneSwitch(first, 'a', line(first, 'a').onCommand, line(first, 'a').offCommand);
    await sceneSwitch(first, 'b', line(first, 'b').offCommand, line(first, 'b').onCommand);
    await sceneSwitch(second, 'a', `${second.sim.serial}A50`, line(second, 'a').offCommand);
    first.sim.switches.get('b')!.on = true;

    const repositoryService = new RepositoryService({firebaseService: new FirebaseService({store: world.store}), store: world.store, auth: world.auth});
    const model = new SceneItemModel({repositoryService, socketManagerService: world.socketManager, store: world.store});
    model.init(world.store.doc(scene.path));
    await eventually(() => model.sceneModel !== null, 3000, 'the scene snapshot');

    await world.handshake(first);
    await world.handshake(second);
    await model.sceneClicked();
    await eventually(
      () => first.sim.switches.get('a')!.on && !first.sim.switches.get('b')!.on && second.sim.switches.get('a')!.dimmer === 50,
      5000,
      'the devices to take the scene',
    );
    await eventually(() => world.relay.requests.length === 3, 5000, 'three relay calls');
    expect(world.relay.requests.map(request => JSON.parse(request.body))).toEqual([
      {topic: `topic-${first.sim.serial}`, payload: line(first, 'a').onCommand},
      {topic: `topic-${first.sim.serial}`, payload: line(first, 'b').offCommand},
      {topic: `topic-${second.sim.serial}`, payload: `${second.sim.serial}A50`},
    ]);
    await eventually(() => model.sceneModel?.sceneUiState === SceneUiState.on, 3000, 'the scene to show on');

    await model.sceneClicked();
    await eventually(
      () => !first.sim.switches.get('a')!.on && first.sim.switches.get('b')!.on,
      5000,
      'the devices to leave the scene',
    );
    await eventually(() => model.sceneModel?.sceneUiState === SceneUiState.off, 3000, 'the scene to show off');
    expect(second.sim.received).toContain(line(second, 'a').offCommand);
    await model.dispose();
  });
});

describe('scene runs with recording senders', () => {
  let home: SceneHome;
  let sent: string[];
  let relayed: Array<{topic?: string | null; payload?: string | null}>;
  let logs: LogCapture;
  let model: SceneItemModel;

  const socketManager = {
    sendData: (ip: string, data: string) => {
      sent.push(`${ip}|${data}`);
      return Promise.resolve();
    },
  } as unknown as SocketManagerService;

  async function sceneWith(switchIds: string[], state = SceneUiState.off): Promise<DocumentReference> {
    const scene = await home.addScene('Night', {sceneUiState: state});
    for (const [index, id] of switchIds.entries()) {
      await home.admin.doc(`${scene.path}/scene_switches/s${index}`).set({
        actionType: 1,
        onCommand: `${id}-on`,
        offCommand: `${id}-off`,
        mqttTopic: `t-${id}`,
        configRef: home.admin.doc(home.home.path),
        switchRef: home.admin.doc(`devices/${id.slice(0, 8)}/switches/${id}`),
        sceneRef: home.admin.doc(scene.path),
        deviceRef: null,
      });
    }
    await home.admin.doc('devices/21110000').set({ip: '127.0.62.1', serial: '21110000'});
    return scene;
  }

  async function follow(scene: DocumentReference): Promise<void> {
    model.init(scene);
    await eventually(() => model.sceneModel !== null, 3000, 'the scene snapshot');
  }

  beforeEach(() => {
    home = new SceneHome();
    sent = [];
    relayed = [];
    logs = captureLog();
    model = new SceneItemModel({
      repositoryService: home.repositoryService,
      socketManagerService: socketManager,
      store: home.store,
      navigationService: home.navigationService,
      sendRelay: async message => {
        relayed.push(message);
      },
    });
  });

  afterEach(async () => {
    await model.dispose();
    logs.stop();
  });

  it('sends by both roads, also for a device without a document, and ends on', async () => {
    const scene = await sceneWith(['21110000a', '29990000b']);
    await follow(scene);
    await model.sceneClicked();
    expect(sent).toEqual(['127.0.62.1|21110000a-on', '|29990000b-on']);
    expect(relayed).toEqual([
      {topic: 't-21110000a', payload: '21110000a-on'},
      {topic: 't-29990000b', payload: '29990000b-on'},
    ]);
    await eventually(async () => (await home.read(scene))?.sceneUiState === SceneUiState.on, 3000, 'state on');
  });

  it.each([
    ['a member', UserRole.member, ['127.0.62.1|21110000a-on', '|29990000b-on']],
    ['a guest, whose phone takes the relay only', UserRole.guest, []],
  ])('the run of %s', async (_who, role, local) => {
    const scene = await sceneWith(['21110000a', '29990000b']);
    await home.seedUser([{home: home.home, roles: [role], scenes: [scene.path]}]);
    await follow(scene);
    await model.sceneClicked();
    expect(sent).toEqual(local);
    expect(relayed).toEqual([
      {topic: 't-21110000a', payload: '21110000a-on'},
      {topic: 't-29990000b', payload: '29990000b-on'},
    ]);
    await eventually(async () => (await home.read(scene))?.sceneUiState === SceneUiState.on, 3000, 'state on');
  });

  it('a loading state that no run ends (the phone that ran it went away) expires to off; a run that ends is left alone', async () => {
    const clock = fastClock(50);
    await model.dispose();
    model = new SceneItemModel({
      repositoryService: home.repositoryService,
      socketManagerService: socketManager,
      store: home.store,
      sendRelay: async message => {
        relayed.push(message);
      },
      clock,
    });
    const stuck = await sceneWith(['21110000a'], SceneUiState.loading);
    await follow(stuck);
    await eventually(async () => (await home.read(stuck))?.sceneUiState === SceneUiState.off, (LOADING_TIMEOUT_MS / 50) * 4, 'the loading state to end');
    // Tappable again.
    await eventually(() => model.sceneModel?.sceneUiState === SceneUiState.off, 1000, 'the tile to show off');
    await model.sceneClicked();
    await eventually(async () => (await home.read(stuck))?.sceneUiState === SceneUiState.on, 3000, 'the run');

    // A loading state another phone ends in time stays as that phone left it.
    await home.admin.doc(stuck.path).update({sceneUiState: SceneUiState.loading});
    await eventually(() => model.sceneModel?.sceneUiState === SceneUiState.loading, 1000, 'the loading state');
    await home.admin.doc(stuck.path).update({sceneUiState: SceneUiState.on});
    await new Promise(resolve => setTimeout(resolve, (LOADING_TIMEOUT_MS / 50) * 2));
    expect((await home.read(stuck))?.sceneUiState).toBe(SceneUiState.on);
  });

  it('a scene without scene switches goes to loading and on; nothing is sent', async () => {
    const scene = await home.addScene('Empty');
    const states: unknown[] = [];
    const watch = home.admin.doc(scene.path).snapshots().listen(s => states.push(s.data()?.sceneUiState));
    await follow(scene);
    await model.sceneClicked();
    await eventually(() => states.at(-1) === SceneUiState.on, 3000, 'state on');
    expect(states).toEqual([SceneUiState.off, SceneUiState.loading, SceneUiState.on]);
    expect(sent).toEqual([]);
    await watch.cancel();
  });

  it.each([
    ['a switch id shorter than a serial', ['21110000a', 'short', '21110000b'], null],
    ['a failing scene switch query', ['21110000a'], 'scene_switches'],
  ])('%s: the run stops, and the scene gets back the state it had', async (_, ids, failingQuery) => {
    const scene = await sceneWith(ids, SceneUiState.on);
    await follow(scene);
    if (failingQuery) {
      home.store.failNext({operation: 'query', path: failingQuery});
    }
    await model.sceneClicked();
    expect(sent).toEqual(failingQuery ? [] : ['127.0.62.1|21110000a-off']);
    await settle();
    expect((await home.read(scene))?.sceneUiState).toBe(SceneUiState.on);
    expect(logs.messages('E').length).toBeGreaterThan(0);
    // The restored scene runs again.
    await eventually(() => model.sceneModel?.sceneUiState === SceneUiState.on, 3000, 'state on again');
    await model.sceneClicked();
    if (failingQuery) {
      await eventually(async () => (await home.read(scene))?.sceneUiState === SceneUiState.off, 3000, 'state off');
    }
  });

  it('a second tap while the run is under way, and a tap on a loading scene, start nothing', async () => {
    const scene = await sceneWith(['21110000a']);
    await follow(scene);
    const first = model.sceneClicked();
    const second = model.sceneClicked();
    await Promise.all([first, second]);
    expect(sent).toEqual(['127.0.62.1|21110000a-on']);

    await home.admin.doc(scene.path).update({sceneUiState: SceneUiState.loading});
    await eventually(() => model.sceneModel?.sceneUiState === SceneUiState.loading, 3000, 'loading');
    await model.sceneClicked();
    expect(sent).toHaveLength(1);
    expect(relayed).toHaveLength(1);
  });

  it('a tap before the first snapshot writes and sends nothing and logs one error', async () => {
    await model.sceneClicked();
    expect(sent).toEqual([]);
    expect(logs.messages('E')).toHaveLength(1);
  });

  it('follows the scene its tile shows, and keeps the last state when the document goes', async () => {
    const night = await sceneWith(['21110000a'], SceneUiState.on);
    const day = await home.addScene('Day');
    await follow(night);
    model.init(night);
    expect(model.streamSubscriptions).toHaveLength(1);
    model.init(day);
    expect(model.sceneModel).toBeNull();
    await eventually(() => model.sceneModel?.name === 'Day', 3000, 'the other scene');
    expect(model.streamSubscriptions).toHaveLength(1);
    await home.admin.doc(day.path).delete();
    await settle();
    expect(model.sceneModel?.name).toBe('Day');
  });
});

describe('a long press on a scene tile', () => {
  let home: SceneHome;
  let model: SceneItemModel;

  const grantOf = async (homeRef: DocumentReference) =>
    GrantedConfigModel.fromSnapshot(await home.store.doc(`permissions/owner/granted_configs/${homeRef.id}`).get());

  // The tile's write reaches the store a moment later, as through the
  // preview's bridge: the first user event can still carry the old home.
  const slowWrites = (store: CloudStore): CloudStore =>
    new Proxy(store, {
      get(target, key) {
        if (key === 'doc') {
          return (path: string) => {
            const ref = target.doc(path);
            return new Proxy(ref, {
              get(inner, name) {
                if (name === 'update') {
                  return (data: DocumentData) => new Promise(resolve => setTimeout(resolve, 30)).then(() => inner.update(data));
                }
                const value = Reflect.get(inner, name);
                return typeof value === 'function' ? value.bind(inner) : value;
              },
            });
          };
        }
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });

  beforeEach(() => {
    home = new SceneHome();
    model = new SceneItemModel({
      repositoryService: home.repositoryService,
      socketManagerService: {} as SocketManagerService,
      store: slowWrites(home.store),
      navigationService: home.navigationService,
    });
  });

  afterEach(() => model.dispose());

  it.each([
    ['admin of the tile home, member of the active one', UserRole.member, UserRole.admin, true],
    ['member of the tile home, admin of the active one', UserRole.superAdmin, UserRole.member, false],
    ['guest of the tile home', UserRole.member, UserRole.guest, false],
  ])('%s: the role test reads the grant of the tile home', async (_, activeRole, tileRole, opensEditor) => {
    await home.seedUser([
      {home: home.home, roles: [activeRole]},
      {home: home.otherHome, roles: [tileRole]},
    ]);
    const scene = await home.addScene('Party', {}, home.otherHome);
    const sceneModel = SceneModel.fromSnapshot(await scene.get());
    await model.sceneLongPressed(TOAST_CONTEXT, await grantOf(home.otherHome), sceneModel);

    expect((await home.read('users/owner'))?.activeConfig).toEqual(expect.objectContaining({path: home.otherHome.path}));
    if (opensEditor) {
      expect(home.navigator.calls).toEqual([{kind: 'push', name: 'editSceneScreen', argument: {sceneModel}}]);
      expect(home.toasts).toEqual([]);
    } else {
      expect(home.navigator.calls).toEqual([]);
      expect(home.toasts).toEqual(['Require admin permissions']);
    }
    // The subscription ended with its first user: a later change opens nothing.
    expect(model.streamSubscriptions).toHaveLength(0);
    await home.setActiveHome(home.home);
    await home.setActiveHome(home.otherHome);
    await settle(10);
    expect(home.navigator.calls.length + home.toasts.length).toBe(1);
  });
});
