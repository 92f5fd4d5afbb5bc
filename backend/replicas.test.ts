// Two and three back ends on one store and one broker, as a deployment runs
// replicas: every duty is done once, also when the replicas tick together,
// and a replica that dies in the middle of one leaves it to the others. On
// the embedded store and on the database emulator. The times are an hour or
// so after the real time: the emulator stamps each write with it, and a
// timer never runs a due time before its last write.

import {MqttDeviceLink} from './local_cloud/mqtt_device_link';
import {SimulatedDevice} from './local_cloud/sim/simulated_device';
import {ManualClock} from '../test/backend/manual_clock';
import {saveDeviceByHand, signUp, waitForDoc} from '../test/backend/backend_fixture';
import {startReplicas, type ReplicaEnv} from '../test/backend/replica_fixture';
import {describeOnEmulator, emulatorProject, type EmulatorProject} from '../test/firestore_emulator';
import {captureLog} from '../test/log_capture';
import {eventually} from '../test/eventually';
import type {CloudStore, DocumentReference} from '../src/platform/cloud_store';
import {RecordingPushSender, type PushMessage} from './push/push_sender';
import type {WriteOp} from '../src/platform/memory_store/server';

const SERIAL = '2RPL0001';
const TOPIC = 'RP0001';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A push sender that fails every message. */
class FailingPushSender extends RecordingPushSender {
  override async send(_message: PushMessage): Promise<void> {
    throw new Error('push service down');
  }
}

function replicaSuite(kind: 'embedded' | 'emulator', counts: number[], project: () => EmulatorProject | undefined) {
describe.each(counts)(`%i back ends on one ${kind} store and one broker`, count => {
  let clock: ManualClock;
  let env: ReplicaEnv;
  let device: SimulatedDevice;
  let link: MqttDeviceLink;
  /** A whole minute an hour after the real time, and its week day (UTC). */
  let base: number;
  let weekDay: number;
  const at = (minutes: number, seconds = 0) => base + minutes * MINUTE + seconds * 1000;
  const timeValue = (minutes: number) => String((base + minutes * MINUTE) / 1000);

  const received = (line: string) => device.received.filter(l => l === line).length;
  /** The device's count of each line once the expected ones have come and a little more time has passed for any extra. */
  async function deviceCounts(lines: string[], expected: number[]): Promise<number[]> {
    await eventually(() => lines.every((line, i) => received(line) >= expected[i]), 3000, `lines ${lines.join(', ')}`).catch(() => {});
    await new Promise(resolve => setTimeout(resolve, 150));
    return lines.map(received);
  }
  const settled = () => Promise.all(env.replicas.map(r => r.backend.settled()));
  const tickTimers = async () => (await Promise.all(env.replicas.map(r => r.backend.timers.tick()))).flat();
  const tickGuests = async () => (await Promise.all(env.replicas.map(r => r.backend.guests.tick()))).flat();
  const pushes = () => env.replicas.flatMap(r => r.push.sent);

  async function start(push?: (index: number) => RecordingPushSender | undefined): Promise<void> {
    base = Math.ceil(Date.now() / MINUTE) * MINUTE + 60 * MINUTE;
    // Every minute the tests use (up to 40 on) falls on base's week day: a
    // run started late in the UTC day moves base past midnight.
    const midnight = Math.ceil((base + 1) / DAY) * DAY;
    if (base + 40 * MINUTE >= midnight) {
      base = midnight + MINUTE;
    }
    weekDay = new Date(base).getUTCDay();
    clock = new ManualClock(Date.now());
    env = await startReplicas(count, {clock, push, project: project()});
    device = new SimulatedDevice({address: '127.0.0.1', port: 0, serial: SERIAL, key: 'AAAAAAAAAAAAAAAAAAAAAA=='});
    link = await MqttDeviceLink.connect(env.broker.issueDeviceCredentials(TOPIC), TOPIC, line => device.handleCommand(line));
  }

  afterEach(async () => {
    await link?.close();
    await env?.stop();
  });

  /** Until every replica's live lists hold that many timers, grants and unsent push messages (the emulator's listeners take a moment). */
  const following = (timers: number, grants: number, messages = 0) =>
    eventually(
      () =>
        env.replicas.every(r => {
          const guests = r.backend.guests.followed;
          return r.backend.timers.followed === timers && guests.grants === grants && guests.messages === messages;
        }),
      15_000,
      `every replica following ${timers} timers, ${grants} grants, ${messages} messages`,
    );

  /** A home with the device filed in its Bedroom; its switch b's configuration. */
  async function homeWithDevice(): Promise<{home: DocumentReference; switchConfig: DocumentReference}> {
    const home = await signUp(env.appStore, 'owner', undefined, 60_000);
    await saveDeviceByHand(env.appStore, home, 'Bedroom', SERIAL, TOPIC);
    const switchConfig = home.collection('rooms').doc('Bedroom').collection('switch_configs').doc(`${SERIAL}b`);
    await waitForDoc(switchConfig, d => d !== undefined, 15_000);
    await following(0, 1);
    await settled();
    return {home, switchConfig};
  }

  /** A switch timer on the week day of `base`, on and off that many minutes after it. */
  async function switchTimer(home: DocumentReference, switchConfig: DocumentReference, id: string, on: number, off: number | null) {
    await home.collection('timers').doc(id).set({
      execDocRef: switchConfig,
      timerOnTime: timeValue(on),
      timerOffTime: off === null ? null : timeValue(off),
      timerType: 0,
      weekDays: [weekDay],
      dimmerValue: 25,
      configRef: home,
    });
  }

  test('a new account gets one home, and a saved device its switches once', async () => {
    await start();
    // On the embedded store every write is counted.
    const writes: string[] = [];
    const server = env.server;
    if (server) {
      const commit = server.commit.bind(server);
      server.commit = (ops: readonly WriteOp[], reads?: ReadonlyMap<string, number | null>) => {
        commit(ops, reads);
        writes.push(...ops.map(op => op.path));
      };
    }
    const {home} = await homeWithDevice();
    const owned = await env.appStore.collection('configs').where('ownerRef', '==', env.appStore.doc('users/owner')).get();
    expect(owned.docs.map(d => d.ref.path)).toEqual([home.path]);
    expect((await env.appStore.collection('permissions/owner/granted_configs').get()).size).toBe(1);
    const switchDocs = [`devices/${SERIAL}/switches/${SERIAL}a`, `devices/${SERIAL}/switches/${SERIAL}b`];
    const configDocs = [`${home.path}/rooms/Bedroom/switch_configs/${SERIAL}a`, `${home.path}/rooms/Bedroom/switch_configs/${SERIAL}b`];
    expect(await existing(env.appStore, [...switchDocs, ...configDocs])).toEqual([true, true, true, true]);
    if (server) {
      expect([...switchDocs, ...configDocs].map(path => writes.filter(w => w === path).length)).toEqual([1, 1, 1, 1]);
      expect(writes.filter(w => w === home.path)).toHaveLength(1);
    }
  });

  test('each timer fires once at its minute, with the replicas ticking together', async () => {
    await start();
    const {home, switchConfig} = await homeWithDevice();
    const configA = home.collection('rooms').doc('Bedroom').collection('switch_configs').doc(`${SERIAL}a`);
    await switchTimer(home, switchConfig, 'T1', 0, 15);
    await switchTimer(home, configA, 'T2', 0, null);
    await following(2, 1);

    clock.set(at(0, 1));
    const runs = await tickTimers();
    expect(runs.map(r => `${r.timerPath.split('/').pop()} ${r.action}`).sort()).toEqual(['T1 on', 'T2 on']);
    expect(await tickTimers()).toEqual([]);
    clock.set(at(1));
    expect(await tickTimers()).toEqual([]);
    clock.set(at(15, 1));
    expect((await tickTimers()).map(r => r.action)).toEqual(['off']);
    expect(await deviceCounts([`${SERIAL}b1`, `${SERIAL}a1`, `${SERIAL}b0`], [1, 1, 1])).toEqual([1, 1, 1]);
  });

  test('a replica that dies after claiming a run leaves it to another, which sends it once', async () => {
    await start();
    const {home, switchConfig} = await homeWithDevice();
    await switchTimer(home, switchConfig, 'T1', 0, null);
    await following(1, 1);
    const [first, ...others] = env.replicas;
    clock.set(at(0, 1));
    // The first replica claims the run and dies before it sends anything.
    first.store.killAfterNextTransaction();
    expect(await first.backend.timers.tick()).toEqual([]);
    // Its claim holds while its lease runs: no other replica sends it yet.
    expect((await Promise.all(others.map(r => r.backend.timers.tick()))).flat()).toEqual([]);
    clock.set(at(1, 30));
    expect((await Promise.all(others.map(r => r.backend.timers.tick()))).flat().map(r => r.action)).toEqual(['on']);
    clock.set(at(3));
    expect((await Promise.all(others.map(r => r.backend.timers.tick()))).flat()).toEqual([]);
    expect(await deviceCounts([`${SERIAL}b1`], [1])).toEqual([1]);
  });

  // Thirteen ticks of contended claims: the emulator makes each wait seconds for its locks.
  const onEmbedded = kind === 'embedded' ? test : test.skip;

  onEmbedded('a failed send is tried again at the next tick; one failing all through its window is given up with one line', async () => {
    await start();
    const {home, switchConfig} = await homeWithDevice();
    await switchTimer(home, switchConfig, 'T1', 0, 30);
    await following(1, 1);
    clock.set(at(0, 1));
    // One failed read of the switch configuration, on whichever replica claims first.
    for (const replica of env.replicas) {
      replica.store.failReads(switchConfig.path, 1);
    }
    expect(await tickTimers()).toEqual([]);
    clock.set(at(0, 2));
    for (const replica of env.replicas) {
      replica.store.clearFailures();
    }
    expect((await tickTimers()).map(r => r.action)).toEqual(['on']);
    expect(await deviceCounts([`${SERIAL}b1`], [1])).toEqual([1]);

    // The off time fails on every replica for the whole catch-up window (300 s).
    for (const replica of env.replicas) {
      replica.store.failReads(switchConfig.path, Infinity);
    }
    const log = captureLog();
    try {
      for (let t = at(30); t <= at(36); t += 30_000) {
        clock.set(t);
        expect(await tickTimers()).toEqual([]);
      }
      expect(log.messages('E').filter(m => m.includes('given up'))).toEqual([
        expect.stringContaining(`${home.path}/timers/T1 off due ${new Date(at(30)).toISOString()} given up`),
      ]);
    } finally {
      log.stop();
    }
    expect(await deviceCounts([`${SERIAL}b0`], [0])).toEqual([0]);
  });

  test('an expiry removes one grant, moves the guest to its own home and sends one push', async () => {
    await start();
    const {home} = await homeWithDevice();
    const guestHome = await signUp(env.appStore, 'guest', undefined, 60_000);
    await following(0, 2);
    await settled();
    const guestUser = env.appStore.doc('users/guest');
    await guestUser.update({activeConfig: home});
    await env.appStore.doc(`permissions/guest/granted_configs/${home.id}`).set({
      configRef: home,
      name: 'Shared by Local User',
      permissionRef: env.appStore.doc('permissions/guest'),
      userRef: guestUser,
      roles: [3],
      rooms: [],
      scenes: [],
      timeout: timeValue(10),
    });
    await following(0, 3);
    clock.set(at(10));
    expect(await tickGuests()).toEqual([`permissions/guest/granted_configs/${home.id}`]);
    expect(await tickGuests()).toEqual([]);
    expect(pushes().map(m => [m.topic, m.notification.body])).toEqual([
      ['guest', 'Your guest access to the home shared by Local User has ended.'],
    ]);
    expect(((await guestUser.get()).data()!.activeConfig as DocumentReference).path).toBe(guestHome.path);
    expect((await env.appStore.collection('backend_push_outbox').get()).size).toBe(0);
  });

  test('a replica that dies after an expiry leaves its push to another, which sends it once', async () => {
    await start(index => (index === 0 ? new FailingPushSender() : undefined));
    const home = await signUp(env.appStore, 'owner', undefined, 60_000);
    await following(0, 1);
    await settled();
    await env.appStore.doc(`permissions/guest/granted_configs/${home.id}`).set({
      configRef: home,
      name: 'Beach house',
      permissionRef: env.appStore.doc('permissions/guest'),
      userRef: env.appStore.doc('users/guest'),
      roles: [3],
      rooms: [],
      scenes: [],
      timeout: timeValue(10),
    });
    await following(0, 2);
    const [first, ...others] = env.replicas;
    clock.set(at(10));
    // The first replica removes the grant and dies before its push is sent.
    first.store.killAfterNextTransaction();
    expect(await first.backend.guests.tick()).toEqual([`permissions/guest/granted_configs/${home.id}`]);
    await following(0, 1, 1);
    expect((await Promise.all(others.map(r => r.backend.guests.tick()))).flat()).toEqual([]);
    expect(pushes()).toEqual([]);
    // Once its claim has lapsed, one of the others sends it, and nobody again.
    for (const t of [at(11, 30), at(12)]) {
      clock.set(t);
      expect((await Promise.all(others.map(r => r.backend.guests.tick()))).flat()).toEqual([]);
      expect(pushes().map(m => [m.topic, m.notification.body])).toEqual([['guest', 'Your guest access to Beach house has ended.']]);
    }
    expect((await env.appStore.doc(`permissions/guest/granted_configs/${home.id}`).get()).exists).toBe(false);
  });
});
}

async function existing(store: CloudStore, paths: string[]): Promise<boolean[]> {
  return Promise.all(paths.map(async path => (await store.doc(path).get()).exists));
}

describe('on the embedded store', () => {
  replicaSuite('embedded', [2, 3], () => undefined);
});

describeOnEmulator('on the database emulator', () => {
  jest.setTimeout(120_000);
  let project: EmulatorProject;
  beforeEach(async () => {
    project = await emulatorProject('replicas');
  }, 90_000);
  // Two replicas only: the emulator holds a contended transaction for about 3 s.
  replicaSuite('emulator', [2], () => project);
});
