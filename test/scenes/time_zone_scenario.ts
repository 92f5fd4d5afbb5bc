// Run by the time-zone test in a process of its own, under the phone time
// zone that test gives in TZ: a switch timer picked in the editor at 07:30
// local time, and the back end's runner set to the same zone. Prints what
// was stored, shown and run, as one JSON line.

import {TimerType, WeekDays} from '../../src/db/enums';
import {MemoryServer} from '../../src/platform/memory_store';
import {CreateTimerModel} from '../../src/viewmodels/timer/create_timer_model';
import {dateFromUnixSeconds} from '../../src/utils/date_format';
import {MqttDeviceLink} from '../../backend/local_cloud/mqtt_device_link';
import {saveDeviceByHand, signUp, startTestBackend, waitForDoc} from '../backend/backend_fixture';
import {ManualClock} from '../backend/manual_clock';
import {SimulatedDevice} from '../../backend/local_cloud/sim/simulated_device';
import {SceneHome, TOAST_CONTEXT} from './scene_home';

const SERIAL = '2TZN0001';
const TOPIC = 'TZN001';

async function main(): Promise<void> {
  const zone = process.argv[2];
  const start = Date.parse(process.argv[3]);
  const clock = new ManualClock(start);
  const server = new MemoryServer({now: () => clock.now()});
  const env = await startTestBackend({server, clock, settings: {timerTimeZone: zone}});
  const device = new SimulatedDevice({address: '127.0.0.1', port: 0, serial: SERIAL, key: 'AAAAAAAAAAAAAAAAAAAAAA=='});
  const link = await MqttDeviceLink.connect(await env.backend.deviceBrokerUrl(TOPIC), TOPIC, line => device.handleCommand(line));
  try {
    const home = await signUp(env.appStore, 'owner');
    await saveDeviceByHand(env.appStore, home, 'Bedroom', SERIAL, TOPIC);
    const target = home.collection('rooms').doc('Bedroom').collection('switch_configs').doc(`${SERIAL}a`);
    await waitForDoc(target, d => d !== undefined);
    const app = new SceneHome(server, {homePath: home.path});
    const model = new CreateTimerModel({repositoryService: app.repositoryService, navigationService: app.navigationService, clock});
    await model.init(app.store.doc(target.path), TimerType.switchTimer, null);
    model.setTime('on', {hour: 7, minute: 30});
    model.toggleDay(model.repeatDayModels[WeekDays.wednesday]);
    await model.setTapped(TOAST_CONTEXT);
    const stored = model.timerModel.timerOnTime;
    const shown = dateFromUnixSeconds(stored!)!;
    const ticks: Array<{at: string; runs: string[]}> = [];
    for (const at of process.argv.slice(4)) {
      clock.set(Date.parse(at));
      const runs = await env.backend.timers.tick();
      ticks.push({at, runs: runs.map(run => run.action)});
    }
    const deadline = Date.now() + 3000;
    while (!device.switches.get('a')!.on && Date.now() < deadline) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    const result = {
      offsetMinutes: new Date(start).getTimezoneOffset(),
      stored: stored === null ? null : new Date(Number(stored) * 1000).toISOString(),
      shown: [shown.getHours(), shown.getMinutes()],
      toasts: app.toasts,
      ticks,
      deviceOn: device.switches.get('a')!.on,
    };
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    await link.close();
    await env.stop();
  }
}

main().then(
  () => process.exit(0),
  error => {
    process.stderr.write(`${String(error?.stack ?? error)}\n`);
    process.exit(1);
  },
);
