// The web preview's store client shows its own writes at once, as the
// production client does: a read or a listener right after a write sees it
// before the bridge has answered, and a write the bridge refuses is taken
// back everywhere. The bridge's answers to commits are held by the test.

import {deferred, flush, type Deferred} from '../../test/deferred';
import {startBridgedStore, type BridgedStore} from '../../test/store_bridge_fixture';
import type {DocumentReference, DocumentSnapshot, QuerySnapshot} from './cloud_store';
import {RemoteCloudStore} from './remote_store';
import {eventually} from '../../test/eventually';

let bridged: BridgedStore;
let store: RemoteCloudStore;
/** One gate per commit sent, opened by the test; the commit reaches the bridge only then. */
let gates: Deferred<void>[];

beforeEach(async () => {
  bridged = await startBridgedStore();
  gates = [];
  store = new RemoteCloudStore(bridged.remote.baseUrl, async (input, init) => {
    if (typeof init?.body === 'string' && (JSON.parse(init.body) as {op?: string}).op === 'commit') {
      const gate = deferred();
      gates.push(gate);
      await gate.promise;
    }
    return fetch(input, init);
  });
});

afterEach(async () => {
  await bridged.close();
});

const stored = async (path: string) => (await bridged.admin.doc(path).get()).data();
const refPath = (value: unknown) => (value as DocumentReference | null)?.path ?? null;

function follow<S>(stream: {listen: (on: (s: S) => void) => {cancel(): Promise<void>}}) {
  const seen: S[] = [];
  const subscription = stream.listen(s => seen.push(s));
  return {seen, cancel: () => subscription.cancel()};
}

describe('the preview store client', () => {
  it('shows a write to reads, document and query listeners before the bridge answers', async () => {
    await bridged.admin.doc('users/u').set({name: 'Ann', activeConfig: bridged.admin.doc('configs/A')});
    await bridged.admin.doc('configs/B/timers/t1').set({configRef: bridged.admin.doc('configs/B'), timerOnTime: '10'});
    const user = follow<DocumentSnapshot>(store.doc('users/u').snapshots());
    const timers = follow<QuerySnapshot>(store.collectionGroup('timers').where('configRef', '==', store.doc('configs/B')).snapshots());
    await eventually(() => user.seen.length === 1 && timers.seen.length === 1);

    // The home screen writes activeConfig, then the timer list reads it at once.
    const written = store.doc('users/u').update({activeConfig: store.doc('configs/B')});
    const added = store.collection('configs/B/timers').doc('t2').set({configRef: store.doc('configs/B'), timerOnTime: '20'});
    expect(refPath((await store.doc('users/u').get()).data()?.activeConfig)).toBe('configs/B');
    expect(refPath((await store.doc('users/u').get({source: 'cache'})).data()?.activeConfig)).toBe('configs/B');
    const timersNow = await store.collectionGroup('timers').where('configRef', '==', store.doc('configs/B')).get();
    expect(timersNow.docs.map(d => d.id)).toEqual(['t1', 't2']);
    await flush();
    expect(user.seen.map(s => refPath(s.data()?.activeConfig))).toEqual(['configs/A', 'configs/B']);
    expect(timers.seen.map(s => s.docs.map(d => d.id))).toEqual([['t1'], ['t1', 't2']]);
    // Nothing has reached the bridge yet.
    expect(refPath((await stored('users/u'))?.activeConfig)).toBe('configs/A');

    gates.forEach(gate => gate.resolve());
    await Promise.all([written, added]);
    expect(refPath((await stored('users/u'))?.activeConfig)).toBe('configs/B');
    await flush();
    // The bridge's confirmation shows nothing new: no further events.
    await eventually(async () => (await stored('configs/B/timers/t2'))?.timerOnTime === '20');
    await flush();
    expect(user.seen).toHaveLength(2);
    expect(timers.seen).toHaveLength(2);
    await Promise.all([user.cancel(), timers.cancel()]);
  });

  it('takes a refused write back from reads and listeners, and fails its result', async () => {
    await bridged.admin.doc('configs/H/scenes/Night').set({name: 'Night', sceneUiState: 0});
    const scene = follow<DocumentSnapshot>(store.doc('configs/H/scenes/Night').snapshots());
    const scenes = follow<QuerySnapshot>(store.collection('configs/H/scenes').snapshots());
    await eventually(() => scene.seen.length === 1 && scenes.seen.length === 1);

    bridged.bridgeStore.failNext({operation: 'commit', error: Object.assign(new Error('refused'), {code: 'permission-denied'})});
    const batch = store.batch();
    batch.update(store.doc('configs/H/scenes/Night'), {sceneUiState: 2});
    batch.set(store.doc('configs/H/scenes/Day'), {name: 'Day', sceneUiState: 0});
    const committed = batch.commit();
    await flush();
    expect((await store.doc('configs/H/scenes/Night').get({source: 'cache'})).data()?.sceneUiState).toBe(2);
    expect(scenes.seen.at(-1)?.docs.map(d => d.id)).toEqual(['Day', 'Night']);

    gates[0].resolve();
    await expect(committed).rejects.toMatchObject({code: 'permission-denied'});
    await flush();
    expect(scene.seen.map(s => s.data()?.sceneUiState)).toEqual([0, 2, 0]);
    expect(scenes.seen.map(s => s.docs.map(d => d.id))).toEqual([['Night'], ['Day', 'Night'], ['Night']]);
    expect((await store.doc('configs/H/scenes/Night').get({source: 'cache'})).data()?.sceneUiState).toBe(0);
    await expect(store.doc('configs/H/scenes/Day').get({source: 'cache'})).rejects.toThrow(/not in the local cache/);
    expect(await stored('configs/H/scenes/Day')).toBeUndefined();
    await Promise.all([scene.cancel(), scenes.cancel()]);
  });

  it('keeps later writes over an earlier one that is refused, and leaves unseen documents to the bridge', async () => {
    await bridged.admin.doc('devices/S').set({ip: '127.0.0.2', deviceUiState: 0});
    await store.doc('devices/S').get();
    // An update of a document this client has never read shows nothing until the bridge answers.
    const unseen = store.doc('devices/T').update({ip: 'x'});
    await expect(store.doc('devices/T').get({source: 'cache'})).rejects.toThrow(/not in the local cache/);

    const first = store.doc('devices/S').update({deviceUiState: 2, ip: '127.0.0.3'});
    const second = store.doc('devices/S').update({deviceUiState: 1});
    expect((await store.doc('devices/S').get({source: 'cache'})).data()).toEqual({ip: '127.0.0.3', deviceUiState: 1});

    bridged.bridgeStore.failNext({operation: 'commit', path: 'devices/S'});
    gates[0].resolve();
    await expect(unseen).rejects.toMatchObject({code: 'not-found'});
    gates[1].resolve();
    await expect(first).rejects.toThrow();
    expect((await store.doc('devices/S').get({source: 'cache'})).data()).toEqual({ip: '127.0.0.2', deviceUiState: 1});
    gates[2].resolve();
    await second;
    expect(await stored('devices/S')).toEqual({ip: '127.0.0.2', deviceUiState: 1});
  });
});

describe('the preview store client after a lost connection', () => {
  /** A client whose requests fail, as with the network away, while `down` holds. */
  function clientWithNetwork() {
    const network = {down: false};
    const client = new RemoteCloudStore(bridged.remote.baseUrl, async (input, init) => {
      if (network.down) {
        throw new TypeError('Failed to fetch');
      }
      return fetch(input, init);
    });
    return {client, network};
  }

  function followAll<S>(stream: {listen: (on: (s: S) => void, handlers: {onError: (e: unknown) => void; onDone: () => void}) => {cancel(): Promise<void>}}) {
    const seen: S[] = [];
    const errors: unknown[] = [];
    let done = false;
    const subscription = stream.listen(s => seen.push(s), {onError: e => errors.push(e), onDone: () => (done = true)});
    return {seen, errors, isDone: () => done, cancel: () => subscription.cancel()};
  }

  it('reopens its channel, restarts every live listen and delivers what changed meanwhile', async () => {
    await bridged.admin.doc('devices/S/switches/Sa').set({switchUiState: 0});
    await bridged.admin.doc('configs/H/rooms/R').set({name: 'Living'});
    const {client, network} = clientWithNetwork();
    const switchA = followAll<DocumentSnapshot>(client.doc('devices/S/switches/Sa').snapshots());
    const rooms = followAll<QuerySnapshot>(client.collection('configs/H/rooms').snapshots());
    await eventually(() => switchA.seen.length === 1 && rooms.seen.length === 1);

    // Cut once with the network there (the client comes back at once), then
    // with the network away for a while: each change made meanwhile arrives.
    for (const away of [false, true]) {
      network.down = away;
      expect(bridged.bridge.cutChannels()).toBe(1);
      const state = switchA.seen.length;
      await bridged.admin.doc('devices/S/switches/Sa').update({switchUiState: state});
      await bridged.admin.doc(`configs/H/rooms/R${state}`).set({name: `Room ${state}`});
      if (away) {
        await new Promise(resolve => setTimeout(resolve, 600));
        // Meanwhile the listens keep what they showed.
        expect(switchA.seen.at(-1)?.data()?.switchUiState).toBe(state - 1);
        network.down = false;
      }
      await eventually(() => switchA.seen.at(-1)?.data()?.switchUiState === state, 5000, 'the switch after the cut');
      await eventually(() => rooms.seen.at(-1)?.docs.some(d => d.id === `R${state}`) === true, 5000, 'the rooms after the cut');
    }
    expect(switchA.seen.map(s => s.data()?.switchUiState)).toEqual([0, 1, 2]);
    for (const each of [switchA, rooms]) {
      expect(each.errors).toEqual([]);
      expect(each.isDone()).toBe(false);
    }
    // The bridge runs each listen once, on the one channel there is now.
    await flush();
    await bridged.admin.doc('devices/S/switches/Sa').update({switchUiState: 9});
    await eventually(() => switchA.seen.at(-1)?.data()?.switchUiState === 9);
    await flush();
    expect(switchA.seen.map(s => s.data()?.switchUiState)).toEqual([0, 1, 2, 9]);
    await Promise.all([switchA.cancel(), rooms.cancel()]);
  });

  it('shows what it holds to a listen opened while the bridge cannot be reached, then the current state', async () => {
    await bridged.admin.doc('configs/H/rooms/R').set({name: 'Living'});
    await bridged.admin.doc('configs/H/rooms/K').set({name: 'Kitchen'});
    const {client, network} = clientWithNetwork();
    await client.collection('configs/H/rooms').get();
    network.down = true;
    await bridged.admin.doc('configs/H/rooms/R').update({name: 'Lounge'});
    const room = followAll<DocumentSnapshot>(client.doc('configs/H/rooms/R').snapshots());
    const rooms = followAll<QuerySnapshot>(client.collection('configs/H/rooms').snapshots());
    const unknown = followAll<DocumentSnapshot>(client.doc('configs/H/rooms/Z').snapshots());
    await eventually(() => room.seen.length === 1 && rooms.seen.length === 1);
    expect(room.seen[0].data()?.name).toBe('Living');
    expect(rooms.seen[0].docs.map(d => d.id)).toEqual(['K', 'R']);
    expect(unknown.seen).toEqual([]);

    network.down = false;
    await eventually(() => room.seen.at(-1)?.data()?.name === 'Lounge', 10_000, 'the room once back');
    await eventually(() => unknown.seen.length === 1, 5000, 'the unknown room once back');
    expect(unknown.seen[0].exists).toBe(false);
    for (const each of [room, rooms, unknown]) {
      expect(each.errors).toEqual([]);
      expect(each.isDone()).toBe(false);
    }
    await Promise.all([room.cancel(), rooms.cancel(), unknown.cancel()]);
  });
});
