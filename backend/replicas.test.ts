// Two and three back ends on one store and one broker, as a deployment runs
// replicas: every duty is done once, also when the replicas tick together,
// and a replica that dies in the middle of one leaves it to the others.

import {MqttDeviceLink} from './local_cloud/mqtt_device_link';
import {SimulatedDevice} from './local_cloud/sim/simulated_device';
import {ManualClock} from '../test/backend/manual_clock';
import {killStore, saveDeviceByHand, signUp, startReplicas, waitForDoc, type ReplicaEnv} from '../test/backend/backend_fixture';
import {captureLog} from '../test/log_capture';
import {eventually} from '../test/eventually';
import type {DocumentReference} from '../src/platform/cloud_store';
import {RecordingPushSender, type PushMessage} from './push/push_sender';
import type {MemoryStore} from '../src/platform/memory_store';
import type {WriteOp} from '../src/platform/memory_store/server';

const SERIAL = '2RPL0001';
const TOPIC = 'RP0001';
const at = (iso: string) => Date.parse(iso);
const seconds = (iso: string) => String(Date.parse(iso) / 1000);

/** A push sender that fails every message. */
class FailingPushSender extends RecordingPushSender {
  override async send(_message: PushMessage): Promise<void> {
    throw new Error('push service down');
  }
}

describe.each([2, 3])('%i back ends on one store and one broker', count => {
  let clock: ManualClock;
  let env: ReplicaEnv;
  let device: SimulatedDevice;
  let link: MqttDeviceLink;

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
    clock = new ManualClock(at('2026-03-04T07:00:00Z')); // a Wednesday
    env = await startReplicas(count, {clock, push});
    device = new SimulatedDevice({address: '127.0.0.1', port: 0, serial: SERIAL, key: 'AAAAAAAAAAAAAAAAAAAAAA=='});
    link = await MqttDeviceLink.connect(env.broker.issueDeviceCredentials(TOPIC), TOPIC, line => device.handleCommand(line));
  }

  afterEach(async () => {
    await link?.close();
    await env?.stop();
  });

  /** A home with the device filed in its Bedroom; its switch b's configuration. */
  async function homeWithDevice(): Promise<{home: DocumentReference; switchConfig: DocumentReference}> {
    const home = await signUp(env.appStore, 'owner');
    await saveDeviceByHand(env.appStore, home, 'Bedroom', SERIAL, TOPIC);
    const switchConfig = home.collection('rooms').doc('Bedroom').collection('switch_configs').doc(`${SERIAL}b`);
    await waitForDoc(switchConfig, d => d !== undefined);
    await settled();
    return {home, switchConfig};
  }

  async function switchTimer(home: DocumentReference, switchConfig: DocumentReference, id: string, on: string, off: string | null) {
    await home.collection('timers').doc(id).set({
      execDocRef: switchConfig,
      timerOnTime: seconds(on),
      timerOffTime: off === null ? null : seconds(off),
      timerType: 0,
      weekDays: [3],
      dimmerValue: 25,
      configRef: home,
    });
  }

  test('a new account gets one home, and a saved device its switches once', async () => {
    await start();
    const writes: string[] = [];
    const commit = env.server.commit.bind(env.server);
    env.server.commit = (ops: readonly WriteOp[], reads?: ReadonlyMap<string, number | null>) => {
      commit(ops, reads);
      writes.push(...ops.map(op => op.path));
    };
    const {home} = await homeWithDevice();
    const owned = await env.appStore.collection('configs').where('ownerRef', '==', env.appStore.doc('users/owner')).get();
    expect(owned.docs.map(d => d.ref.path)).toEqual([home.path]);
    expect((await env.appStore.collection('permissions/owner/granted_configs').get()).size).toBe(1);
    const switchDocs = [`devices/${SERIAL}/switches/${SERIAL}a`, `devices/${SERIAL}/switches/${SERIAL}b`];
    const configDocs = [`${home.path}/rooms/Bedroom/switch_configs/${SERIAL}a`, `${home.path}/rooms/Bedroom/switch_configs/${SERIAL}b`];
    expect([...switchDocs, ...configDocs].map(path => writes.filter(w => w === path).length)).toEqual([1, 1, 1, 1]);
    expect(writes.filter(w => w === home.path)).toHaveLength(1);
  });

  test('each timer fires once at its minute, with the replicas ticking together', async () => {
    await start();
    const {home, switchConfig} = await homeWithDevice();
    const configA = home.collection('rooms').doc('Bedroom').collection('switch_configs').doc(`${SERIAL}a`);
    await switchTimer(home, switchConfig, 'T1', '2026-03-02T07:30:00Z', '2026-03-02T07:45:00Z');
    await switchTimer(home, configA, 'T2', '2026-03-02T07:30:00Z', null);

    clock.set(at('2026-03-04T07:30:01Z'));
    const runs = await tickTimers();
    expect(runs.map(r => `${r.timerPath.split('/').pop()} ${r.action}`).sort()).toEqual(['T1 on', 'T2 on']);
    expect(await tickTimers()).toEqual([]);
    clock.set(at('2026-03-04T07:31:00Z'));
    expect(await tickTimers()).toEqual([]);
    clock.set(at('2026-03-04T07:45:01Z'));
    expect((await tickTimers()).map(r => r.action)).toEqual(['off']);
    expect(await deviceCounts([`${SERIAL}b1`, `${SERIAL}a1`, `${SERIAL}b0`], [1, 1, 1])).toEqual([1, 1, 1]);
  });

  test('a replica that dies after claiming a run leaves it to another, which sends it once', async () => {
    await start();
    const {home, switchConfig} = await homeWithDevice();
    await switchTimer(home, switchConfig, 'T1', '2026-03-02T07:30:00Z', null);
    const [first, ...others] = env.replicas;
    clock.set(at('2026-03-04T07:30:01Z'));
    // The first replica claims the run and dies before it sends anything.
    killStoreAfterClaim(first.store);
    expect(await first.backend.timers.tick()).toEqual([]);
    // Its claim holds while its lease runs: no other replica sends it yet.
    expect((await Promise.all(others.map(r => r.backend.timers.tick()))).flat()).toEqual([]);
    clock.set(at('2026-03-04T07:31:30Z'));
    expect((await Promise.all(others.map(r => r.backend.timers.tick()))).flat().map(r => r.action)).toEqual(['on']);
    clock.set(at('2026-03-04T07:33:00Z'));
    expect((await Promise.all(others.map(r => r.backend.timers.tick()))).flat()).toEqual([]);
    expect(await deviceCounts([`${SERIAL}b1`], [1])).toEqual([1]);
  });

  test('a failed send is tried again at the next tick; one failing all through its window is given up with one line', async () => {
    await start();
    const {home, switchConfig} = await homeWithDevice();
    await switchTimer(home, switchConfig, 'T1', '2026-03-02T07:30:00Z', '2026-03-02T08:00:00Z');
    clock.set(at('2026-03-04T07:30:01Z'));
    // One failed read of the switch configuration, on whichever replica claims first.
    for (const replica of env.replicas) {
      replica.store.failNext({operation: 'get', path: switchConfig.path});
    }
    expect(await tickTimers()).toEqual([]);
    clock.set(at('2026-03-04T07:30:02Z'));
    for (const replica of env.replicas) {
      replica.store.clearFailures();
    }
    expect((await tickTimers()).map(r => r.action)).toEqual(['on']);
    expect(await deviceCounts([`${SERIAL}b1`], [1])).toEqual([1]);

    // The off time fails on every replica for the whole catch-up window (300 s).
    for (const replica of env.replicas) {
      replica.store.failNext({operation: 'get', path: switchConfig.path, times: Infinity});
    }
    const log = captureLog();
    try {
      for (let t = at('2026-03-04T08:00:00Z'); t <= at('2026-03-04T08:06:00Z'); t += 30_000) {
        clock.set(t);
        expect(await tickTimers()).toEqual([]);
      }
      expect(log.messages('E').filter(m => m.includes('given up'))).toEqual([
        expect.stringContaining(`${home.path}/timers/T1 off due 2026-03-04T08:00:00.000Z given up`),
      ]);
    } finally {
      log.stop();
    }
    expect(await deviceCounts([`${SERIAL}b0`], [0])).toEqual([0]);
  });

  test('an expiry removes one grant, moves the guest to its own home and sends one push', async () => {
    await start();
    const {home} = await homeWithDevice();
    const guestHome = await signUp(env.appStore, 'guest');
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
      timeout: String(at('2026-03-04T07:10:00Z') / 1000),
    });
    clock.set(at('2026-03-04T07:10:00Z'));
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
    const home = await signUp(env.appStore, 'owner');
    await settled();
    await env.appStore.doc(`permissions/guest/granted_configs/${home.id}`).set({
      configRef: home,
      name: 'Beach house',
      permissionRef: env.appStore.doc('permissions/guest'),
      userRef: env.appStore.doc('users/guest'),
      roles: [3],
      rooms: [],
      scenes: [],
      timeout: String(at('2026-03-04T07:10:00Z') / 1000),
    });
    const [first, ...others] = env.replicas;
    clock.set(at('2026-03-04T07:10:00Z'));
    // The first replica removes the grant, its push fails, and it dies before it frees the message.
    first.store.failNext({operation: 'update', times: Infinity});
    expect(await first.backend.guests.tick()).toEqual([`permissions/guest/granted_configs/${home.id}`]);
    killStore(first.store);
    expect((await Promise.all(others.map(r => r.backend.guests.tick()))).flat()).toEqual([]);
    expect(pushes()).toEqual([]);
    // Once its claim has lapsed, one of the others sends it, and nobody again.
    for (const t of ['2026-03-04T07:11:30Z', '2026-03-04T07:12:00Z']) {
      clock.set(at(t));
      expect((await Promise.all(others.map(r => r.backend.guests.tick()))).flat()).toEqual([]);
      expect(pushes().map(m => [m.topic, m.notification.body])).toEqual([['guest', 'Your guest access to Beach house has ended.']]);
    }
    expect((await env.appStore.doc(`permissions/guest/granted_configs/${home.id}`).get()).exists).toBe(false);
  });
});

/** After the next committed transaction (the claim), every operation of the store fails. */
function killStoreAfterClaim(store: MemoryStore): void {
  const run = store.runTransaction.bind(store);
  store.runTransaction = async work => {
    const result = await run(work);
    killStore(store);
    return result;
  };
}
