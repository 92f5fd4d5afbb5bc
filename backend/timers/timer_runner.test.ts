// Stored timers run on the simulated device through the broker: once when
// due, again at the next due time, and never twice across a restart.

import {MqttDeviceLink} from '../local_cloud/mqtt_device_link';
import {SimulatedDevice} from '../local_cloud/sim/simulated_device';
import {ManualClock} from '../../test/backend/manual_clock';
import {describeOnStores, saveDeviceByHand, signUp, startTestBackend, waitForDoc, type BackendEnv} from '../../test/backend/backend_fixture';
import type {DocumentReference} from '../../src/platform/cloud_store';
import {MemoryServer} from '../../src/platform/memory_store';

const SERIAL = '2TMR0001';
const TOPIC = 'TM0001';
// The dates below, moved on by whole weeks (same week days and times) to after
// the real time of the run: the database engine stamps each write with its own
// clock, and a timer written "later" than the test's clock would never be due.
const WEEK = 7 * 86_400_000;
const weeksOn = WEEK * (Math.ceil((Date.now() - Date.parse('2026-03-04T07:00:00Z')) / WEEK) + 1);
const at = (iso: string) => Date.parse(iso) + weeksOn;
const seconds = (iso: string) => String(at(iso) / 1000);

const START = at('2026-03-04T07:00:00Z'); // a Wednesday
/** One clock for both halves of the suite, set back to the start by each. */
const clock = new ManualClock(START);

describeOnStores('timer runner', (database, kind) => {
  // The time of a write as the test's clock says: only the embedded store
  // takes it from that clock (the engine stamps writes with its own).
  const onTheTestsClock = kind === 'embedded' ? test : test.skip;

  const device = new SimulatedDevice({address: '127.0.0.1', port: 0, serial: SERIAL, key: 'AAAAAAAAAAAAAAAAAAAAAA=='});
  let env: BackendEnv;
  let link: MqttDeviceLink;
  let home: DocumentReference;
  let switchConfig: DocumentReference;

  const received = (line: string) => device.received.filter(l => l === line).length;

  async function start(): Promise<void> {
    env = await startTestBackend({database: database(), clock});
    link = await MqttDeviceLink.connect(await env.backend.deviceBrokerUrl(TOPIC), TOPIC, line => device.handleCommand(line));
  }

  async function restart(): Promise<void> {
    await link.close();
    await env.stop();
    await start();
  }

  beforeAll(async () => {
    clock.set(START);
    await start();
    home = await signUp(env.appStore, 'owner');
    await saveDeviceByHand(env.appStore, home, 'Bedroom', SERIAL, TOPIC);
    switchConfig = home.collection('rooms').doc('Bedroom').collection('switch_configs').doc(`${SERIAL}b`);
    await waitForDoc(switchConfig, d => d !== undefined);
    // The filing may still hold these documents in a transaction, which the
    // engine holds against a plain write: let it finish first.
    await env.backend.settled();
    await switchConfig.update({isDimmerEnabled: true});
    // Picked on a Monday: on at 07:30 and off at 07:45, on Wednesdays and Thursdays.
    await home.collection('timers').doc('T1').set({
      execDocRef: switchConfig,
      timerOnTime: seconds('2026-03-02T07:30:00Z'),
      timerOffTime: seconds('2026-03-02T07:45:00Z'),
      timerType: 0,
      weekDays: [3, 4],
      dimmerValue: 40.4,
      configRef: home,
    });
  });

  afterAll(async () => {
    await link?.close();
    await env?.stop();
  });

  test('runs each due time once, on its week days, across restarts', async () => {
    const on = `${SERIAL}b1`;
    const off = `${SERIAL}b0`;
    expect(await env.backend.timers.tick()).toEqual([]);

    clock.set(at('2026-03-04T07:30:02Z'));
    expect((await env.backend.timers.tick()).map(r => r.action)).toEqual(['on']);
    await waitForDoc(env.appStore.doc(`devices/${SERIAL}/switches/${SERIAL}b`), d => d?.dimmerValue === 40);
    expect(device.switches.get('b')).toEqual({on: true, dimmer: 40});
    expect(await env.backend.timers.tick()).toEqual([]);

    await restart();
    clock.set(at('2026-03-04T07:31:00Z'));
    expect(await env.backend.timers.tick()).toEqual([]);
    expect(received(on)).toBe(1);

    clock.set(at('2026-03-04T07:45:30Z'));
    expect((await env.backend.timers.tick()).map(r => r.action)).toEqual(['off']);
    await waitForDoc(env.appStore.doc(`devices/${SERIAL}/switches/${SERIAL}b`), d => d?.switchUiState === 0);
    expect(device.switches.get('b')!.on).toBe(false);

    // Thursday: due again. Friday is not one of its days.
    clock.set(at('2026-03-05T07:30:00Z'));
    await restart();
    expect((await env.backend.timers.tick()).map(r => r.action)).toEqual(['on']);
    await waitForDoc(env.appStore.doc(`devices/${SERIAL}/switches/${SERIAL}b`), d => d?.switchUiState === 1);
    clock.set(at('2026-03-06T07:30:00Z'));
    expect(await env.backend.timers.tick()).toEqual([]);
    expect([received(on), received(off)]).toEqual([2, 1]);
  });

  test('a timer without week days: not run late, run once at its next time, once more after an edit', async () => {
    await home.collection('timers').doc('T2').set({
      execDocRef: switchConfig,
      timerOnTime: seconds('2026-03-02T06:00:00Z'),
      timerOffTime: null,
      timerType: 0,
      weekDays: [],
      dimmerValue: 25,
      configRef: home,
    });
    clock.set(at('2026-03-07T06:10:00Z'));
    expect(await env.backend.timers.tick()).toEqual([]);
    // A timer without week days runs once, at the next occurrence.
    clock.set(at('2026-03-08T06:00:30Z'));
    expect((await env.backend.timers.tick()).map(r => [r.timerPath.split('/').pop(), r.action])).toEqual([['T2', 'on']]);
    clock.set(at('2026-03-09T06:00:30Z'));
    expect(await env.backend.timers.tick()).toEqual([]);

    // Edited to another time (the editor writes it again under its id), it
    // runs once more at that time, and once only, also after a restart.
    const t2 = home.collection('timers').doc('T2');
    await t2.update({timerOnTime: seconds('2026-03-09T06:30:00Z')});
    await waitForDoc(t2, d => d?.timerOnTime === seconds('2026-03-09T06:30:00Z'));
    await restart();
    clock.set(at('2026-03-09T06:30:10Z'));
    expect((await env.backend.timers.tick()).map(r => [r.timerPath.split('/').pop(), r.action])).toEqual([['T2', 'on']]);
    await restart();
    clock.set(at('2026-03-10T06:30:10Z'));
    expect(await env.backend.timers.tick()).toEqual([]);
  });

  onTheTestsClock('a due time before the timer was created or last changed never runs', async () => {
    const t4 = home.collection('timers').doc('T4');
    // Saved at 09:05 with an on time of 09:00 that same day, on every day.
    clock.set(at('2026-03-11T09:05:00Z'));
    await t4.set({
      execDocRef: switchConfig,
      timerOnTime: seconds('2026-03-11T09:00:00Z'),
      timerOffTime: null,
      timerType: 0,
      weekDays: [0, 1, 2, 3, 4, 5, 6],
      dimmerValue: 25,
      configRef: home,
    });
    clock.set(at('2026-03-11T09:05:01Z'));
    expect(await env.backend.timers.tick()).toEqual([]);
    // Edited at 09:03 the next day (another field): 09:00 that day does not run either.
    clock.set(at('2026-03-12T09:03:00Z'));
    await t4.update({dimmerValue: 30});
    expect(await env.backend.timers.tick()).toEqual([]);
    // The day after, it runs at its time.
    clock.set(at('2026-03-13T09:00:05Z'));
    expect((await env.backend.timers.tick()).map(r => [r.timerPath.split('/').pop(), r.action])).toEqual([['T4', 'on']]);
    await t4.delete();
  });

  test('a scene timer sends every command of its scene and records the scene as on', async () => {
    const scene = home.collection('scenes').doc('Evening');
    await scene.set({name: 'Evening', image: null, configRef: home, sceneUiState: 0});
    // Switch a is switched on; switch b is dimmed to 70, its on line the dimmer line.
    for (const tag of ['a', 'b']) {
      await scene.collection('scene_switches').doc(`${SERIAL}${tag}`).set({
        actionType: tag === 'a' ? 1 : 2,
        onCommand: tag === 'a' ? `${SERIAL}a1` : `${SERIAL}B70`,
        offCommand: `${SERIAL}${tag}0`,
        mqttTopic: TOPIC,
        configRef: home,
        switchRef: env.appStore.doc(`devices/${SERIAL}/switches/${SERIAL}${tag}`),
        sceneRef: scene,
        deviceRef: env.appStore.doc(`devices/${SERIAL}`),
      });
    }
    device.handleCommand(`${SERIAL}a0`);
    device.handleCommand(`${SERIAL}b0`);
    await home.collection('timers').doc('T3').set({
      execDocRef: scene,
      timerOnTime: seconds('2026-03-02T20:00:00Z'),
      timerOffTime: null,
      timerType: 1,
      weekDays: [1],
      dimmerValue: 25,
      configRef: home,
    });
    clock.set(at('2026-03-16T20:00:01Z')); // a Monday
    expect((await env.backend.timers.tick()).map(r => [r.timerPath.split('/').pop(), r.action])).toEqual([['T3', 'on']]);
    await waitForDoc(scene, d => d?.sceneUiState === 1);
    await waitForDoc(env.appStore.doc(`devices/${SERIAL}/switches/${SERIAL}a`), d => d?.switchUiState === 1);
    await waitForDoc(env.appStore.doc(`devices/${SERIAL}/switches/${SERIAL}b`), d => d?.dimmerValue === 70);
    expect([device.switches.get('a'), device.switches.get('b')]).toEqual([
      {on: true, dimmer: expect.any(Number)},
      {on: true, dimmer: 70},
    ]);
    // The dim switch gets its on command first, then its dimmer line.
    const lines = device.received.slice(device.received.lastIndexOf(`${SERIAL}a1`));
    expect(lines.filter(l => l.startsWith(`${SERIAL}b`) || l.startsWith(`${SERIAL}B`))).toEqual([`${SERIAL}b1`, `${SERIAL}B70`]);
  });
}, () => new MemoryServer({now: () => clock.now()}));
