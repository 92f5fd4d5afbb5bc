import {captureLog} from '../../test/log_capture';
import {startBridgedStore, type BridgedStore} from '../../test/store_bridge_fixture';
import type {LogCapture} from '../../test/log_capture';
import {flush} from '../../test/snapshots';
import {DeviceConfigModel} from '../db/models/device_config_model';
import {DeviceModel} from '../db/models/device_model';
import {GrantedConfigModel} from '../db/models/granted_config_model';
import {RoomModel} from '../db/models/room_model';
import {SwitchModel} from '../db/models/switch_model';
import {UserModel} from '../db/models/user_model';
import type {CloudStore, DocumentData, DocumentReference} from '../platform/cloud_store';
import {MemoryServer, MemoryStore} from '../platform/memory_store';
import {FirebaseService} from './firebase_service';

let server: MemoryServer;
let store: MemoryStore;
let admin: MemoryStore;
let service: FirebaseService;
let log: LogCapture;

beforeEach(() => {
  server = new MemoryServer();
  store = new MemoryStore(server);
  admin = new MemoryStore(server);
  service = new FirebaseService({store});
  log = captureLog();
});

afterEach(() => log.stop());

const data = async (path: string) => (await admin.doc(path).get()).data();

describe('getDoc', () => {
  it('gives the model of a document with data', async () => {
    await admin.doc('users/u').set({name: 'Ann'});
    const user = await service.getDoc('users/u', new UserModel());
    expect(user).toBeInstanceOf(UserModel);
    expect([user?.name, user?.ref?.path]).toEqual(['Ann', 'users/u']);
  });

  const cases: [string, () => Promise<unknown>, RegExp[], string?][] = [
    ['a missing document', async () => undefined, []],
    ['an uncached document while offline', async () => store.setOffline(true), [/offline/]],
    ['a failed read', async () => store.failNext({operation: 'get'}), [/Injected failure of get/]],
    ['a document that cannot be read', async () => admin.doc('users/u').set({name: 3}), [/"name": expected text/]],
    ['an invalid path', async () => undefined, [/Invalid document path/], 'users'],
  ];
  it.each(cases)('gives null for %s, logging failures', async (_case, arrange, logged, path = 'users/u') => {
    await arrange();
    await expect(service.getDoc(path, new UserModel())).resolves.toBeNull();
    const messages = log.messages('E');
    expect(messages).toHaveLength(logged.length);
    logged.forEach((pattern, i) => expect(messages[i]).toMatch(pattern));
  });
});

describe('isDocExists and insertDoc', () => {
  it('tell a document with data, even an empty map, from a missing one', async () => {
    await admin.doc('users/empty').set({});
    expect(await service.isDocExists('users/empty')).toBe(true);
    expect(await service.isDocExists('users/none')).toBe(false);
  });

  it('pass failures to the caller without logging', async () => {
    store.failNext({operation: 'get'});
    await expect(service.isDocExists('users/u')).rejects.toThrow();
    store.failNext({operation: 'set'});
    await expect(service.insertDoc('users/u', {name: 'x'})).rejects.toThrow();
    expect(log.records).toEqual([]);
  });

  it('replace the whole document', async () => {
    await admin.doc('users/u').set({name: 'Ann', email: 'a@b.c'});
    await service.insertDoc('users/u', {name: 'Bea'});
    expect(await data('users/u')).toEqual({name: 'Bea'});
  });
});

describe('batches', () => {
  const entries = (pairs: [string, DocumentData][]) =>
    new Map<DocumentReference, DocumentData>(pairs.map(([p, d]) => [store.doc(p), d]));

  it('write every entry whole, in the map order', async () => {
    await admin.doc('devices/S').set({ip: 'old', extra: 1});
    await service.batchWrite(entries([['rooms/K', {n: 1}], ['devices/S', {ip: 'new'}], ['rooms/K', {n: 2}]]));
    expect([await data('rooms/K'), await data('devices/S')]).toEqual([{n: 2}, {ip: 'new'}]);
  });

  it('log a failed commit once, write nothing and still complete', async () => {
    store.failNext({operation: 'commit'});
    await expect(
      service.batchWrite(entries([['a/1', {v: 1}], ['a/2', {v: 2}], ['a/3', {v: 3}]])),
    ).resolves.toBeUndefined();
    expect(log.messages('E')).toEqual(['StoreError: [firestore/unavailable] Injected failure of commit']);
    expect((await admin.collection('a').get()).size).toBe(0);
  });

  it('update only the given keys', async () => {
    await admin.doc('devices/S').set(new DeviceModel({serial: 'S', ip: '127.0.0.2'}).toJson());
    await service.batchUpdate(entries([['devices/S', {ip: '127.0.0.3'}]]));
    expect(await data('devices/S')).toMatchObject({serial: 'S', ip: '127.0.0.3'});
  });

  it('fail an update batch as a whole when one document is missing', async () => {
    await admin.doc('devices/S').set({deviceUiState: 0});
    await expect(
      service.batchUpdate(entries([['devices/S', {deviceUiState: 1}], ['devices/S/switches/SA', {switchUiState: 1}]])),
    ).resolves.toBeUndefined();
    expect(await data('devices/S')).toEqual({deviceUiState: 0});
    expect(log.messages('E')).toEqual([expect.stringMatching(/not-found.*devices\/S\/switches\/SA/)]);
  });

  it('log a batch that cannot be built', async () => {
    await service.batchWrite(entries([['a/1', {v: undefined as never}]]));
    expect(log.messages('E')).toEqual([expect.stringMatching(/undefined/)]);
  });
});

describe('getDocStream', () => {
  it('gives a model per snapshot, skips unreadable ones and passes listener errors on', async () => {
    await admin.doc('homes/H/rooms/K').set({name: 'K', devicesCount: 1});
    const events: string[] = [];
    const sub = service.getDocStream('homes/H/rooms/K', new RoomModel()).listen(
      room => events.push(`${room.name}:${room.devicesCount}`),
      {onError: e => events.push(`error:${(e as Error).message}`)},
    );
    await flush();
    await admin.doc('homes/H/rooms/K').update({devicesCount: 'two'});
    await flush();
    store.injectListenerError('homes/H/rooms/K', new Error('lost'));
    await admin.doc('homes/H/rooms/K').update({devicesCount: 2});
    await flush();
    await admin.doc('homes/H/rooms/K').delete();
    await flush();
    expect(events).toEqual(['K:1', 'error:lost', 'K:2', 'null:null']);
    expect(log.messages('E')).toEqual(['ValueReadError: "devicesCount": expected an integer, found text']);
    await sub.cancel();
    expect(server.listenerCount).toBe(0);
  });

  it('gives an invalid path as an error event', async () => {
    const errors: unknown[] = [];
    const sub = service.getDocStream('users/a/b', new UserModel()).listen(undefined, {onError: e => errors.push(e)});
    await flush();
    expect(errors).toEqual([expect.objectContaining({code: 'invalid-argument'})]);
    await sub.cancel();
    expect(server.listenerCount).toBe(0);
  });

  it('gives the read-time defaults for a document deleted while followed', async () => {
    await admin.doc('devices/S/switches/SA').set({dimmerValue: 40});
    const seen: SwitchModel[] = [];
    const sub = service.getDocStream('devices/S/switches/SA', new SwitchModel()).listen(s => seen.push(s));
    await flush();
    await admin.doc('devices/S/switches/SA').delete();
    await flush();
    expect(seen.map(s => [s.ref?.path, s.dimmerValue, s.switchUiState])).toEqual([
      ['devices/S/switches/SA', 40, null],
      ['devices/S/switches/SA', null, null],
    ]);
    await sub.cancel();
  });
});

describe('query streams', () => {
  it('give an error event for an unreadable snapshot and stay open', async () => {
    const home = admin.doc('homes/H');
    await admin.doc('homes/H/rooms/K/device_configs/A').set(new DeviceConfigModel({configRef: home, serial: 'A', noOfSwitches: 2}).toJson());
    const events: string[] = [];
    const sub = service
      .getSubCollectionWithEqualCondition('device_configs', 'configRef', store.doc('homes/H'), new DeviceConfigModel())
      .listen(list => events.push(list.map(c => c.serial).join(',')), {
        onError: e => events.push(`error:${(e as Error).name}`),
      });
    await flush();
    await admin.doc('homes/H/rooms/L/device_configs/B').set({configRef: home, serial: 'B', noOfSwitches: '4'});
    await flush();
    await admin.doc('homes/H/rooms/L/device_configs/B').update({noOfSwitches: 4});
    await flush();
    store.injectListenerError('device_configs', new TypeError('lost'));
    await admin.doc('homes/G/rooms/L/device_configs/C').set({configRef: admin.doc('homes/G'), serial: 'C'});
    await admin.doc('homes/H/rooms/L/device_configs/B').delete();
    await flush();
    expect(events).toEqual(['A', 'error:ValueReadError', 'A,B', 'error:TypeError', 'A']);
    expect(log.records).toEqual([]);
    await sub.cancel();
    expect(server.listenerCount).toBe(0);
  });

  it('match an unset value against stored nulls only', async () => {
    await admin.doc('homes/H/rooms/K').set({name: 'K'});
    const first = await service.getSubCollectionWithEqualCondition('rooms', 'configRef', null, new RoomModel()).first();
    expect(first).toEqual([]);
    await admin.doc('homes/H/rooms/N').set({name: 'N', configRef: null});
    const second = await service.getSubCollectionWithEqualCondition('rooms', 'configRef', undefined, new RoomModel()).first();
    expect(second.map(r => r.name)).toEqual(['N']);
  });
});

// The operations the screens add, on both store adapters: the embedded
// store's client and the web preview's client of the store bridge.
describe.each([
  ['the embedded store', false],
  ['the store bridge client', true],
])('writes, one-shot queries and batches through %s', (_adapter, bridged) => {
  let client: CloudStore;
  let fs: FirebaseService;
  let bridgedStore: BridgedStore | null = null;

  beforeEach(async () => {
    if (bridged) {
      bridgedStore = await startBridgedStore();
      server = bridgedStore.server;
      admin = bridgedStore.admin;
      client = bridgedStore.remote;
    } else {
      client = store;
    }
    fs = new FirebaseService({store: client});
  });

  afterEach(async () => {
    await bridgedStore?.close();
    bridgedStore = null;
  });

  const docData = async (path: string) => (await admin.doc(path).get()).data();

  it('update the given keys only, and log (not fail) the update of a missing document', async () => {
    await admin.doc('users/u').set({name: 'Ann', activeConfig: null});
    await fs.updateDoc(client.doc('users/u'), {activeConfig: client.doc('configs/H')});
    const stored = await docData('users/u');
    expect([stored?.name, (stored?.activeConfig as DocumentReference).path]).toEqual(['Ann', 'configs/H']);

    await expect(fs.updateDoc('users/none', {name: 'x'})).resolves.toBeUndefined();
    expect(await docData('users/none')).toBeUndefined();
    expect(log.messages('E')).toEqual([expect.stringMatching(/not-found/)]);
  });

  it('set with merge keeps the other keys, without merge replaces the document', async () => {
    await admin.doc('permissions/u/granted_configs/H').set({name: 'Home', roles: [2], rooms: ['a']});
    await fs.setDoc('permissions/u/granted_configs/H', {roles: [3], rooms: null}, {merge: true});
    expect(await docData('permissions/u/granted_configs/H')).toEqual({name: 'Home', roles: [3], rooms: null});
    await fs.setDoc('permissions/u/granted_configs/H', {roles: [1]});
    expect(await docData('permissions/u/granted_configs/H')).toEqual({roles: [1]});
    expect(log.records).toEqual([]);
  });

  it('delete a document; a delete that cannot be made is logged', async () => {
    await admin.doc('configs/H/timers/t1').set({timerType: 0});
    await fs.deleteDoc(client.doc('configs/H/timers/t1'));
    expect(await docData('configs/H/timers/t1')).toBeUndefined();
    await expect(fs.deleteDoc('configs/H/timers')).resolves.toBeUndefined();
    expect(log.messages('E')).toEqual([expect.stringMatching(/path/i)]);
  });

  it('read a query once with its filter, order and limit', async () => {
    const home = admin.doc('configs/H');
    const grant = (uid: string, roles: number[], configRef = home) =>
      admin.doc(`permissions/${uid}/granted_configs/H`).set({configRef, name: uid, roles});
    await grant('c', [3]);
    await grant('a', [1]);
    await grant('b', [0]);
    await grant('z', [0], admin.doc('configs/G'));
    const query = fs.collectionGroup('granted_configs').where('configRef', '==', client.doc('configs/H'));

    const byRole = await fs.getQueryList(query.orderBy('roles'), new GrantedConfigModel());
    expect(byRole.map(g => g.name)).toEqual(['b', 'a', 'c']);
    const lastTwo = await fs.getQueryList(query.orderBy('roles', 'desc').limit(2), new GrantedConfigModel());
    expect(lastTwo.map(g => g.ref?.path)).toEqual(['permissions/c/granted_configs/H', 'permissions/a/granted_configs/H']);
    expect(await fs.getQueryList(fs.collection('users').where('email', '==', 'no@one').limit(1), new UserModel())).toEqual([]);
  });

  it('fail a one-shot query whose document cannot be read', async () => {
    await admin.doc('users/u').set({email: 'a@b.c', name: 7});
    await expect(fs.getQueryList(fs.collection('users').where('email', '==', 'a@b.c'), new UserModel())).rejects.toThrow(/"name"/);
  });

  it('delete and set in one batch: a document deleted and set again ends set', async () => {
    const scene = 'configs/H/scenes/Night';
    await admin.doc(`${scene}/scene_switches/S1a`).set({onCommand: 'old'});
    await admin.doc(`${scene}/scene_switches/S1b`).set({onCommand: 'old'});
    const kept = client.doc(`${scene}/scene_switches/S1a`);
    await fs.commitBatch([
      {kind: 'delete', ref: kept},
      {kind: 'delete', ref: client.doc(`${scene}/scene_switches/S1b`)},
      {kind: 'set', ref: client.doc(scene), data: {name: 'Night'}},
      {kind: 'set', ref: kept, data: {onCommand: 'new'}},
    ]);
    expect((await admin.collection(`${scene}/scene_switches`).get()).docs.map(d => [d.id, d.data()])).toEqual([
      ['S1a', {onCommand: 'new'}],
    ]);
    expect(await docData(scene)).toEqual({name: 'Night'});
  });

  it('apply nothing of a batch with a failing write, and log it', async () => {
    await admin.doc('configs/H/rooms/K').set({name: 'K'});
    await fs.commitBatch([
      {kind: 'delete', ref: client.doc('configs/H/rooms/K')},
      {kind: 'update', ref: client.doc('configs/H/rooms/missing'), data: {name: 'x'}},
    ]);
    expect(await docData('configs/H/rooms/K')).toEqual({name: 'K'});
    expect(log.messages('E')).toEqual([expect.stringMatching(/not-found/)]);

    await fs.batchDelete([client.doc('configs/H/rooms/K'), client.doc('configs/H/rooms/other')]);
    expect(await docData('configs/H/rooms/K')).toBeUndefined();
  });

  it('read from the local cache only when asked: what the client has not seen is not there', async () => {
    await admin.doc('devices/S').set({ip: '127.0.0.2'});
    expect(await fs.getDoc('devices/S', new DeviceModel(), {source: 'cache'})).toBeNull();
    expect(log.messages('E')).toHaveLength(1);
    await fs.getDoc('devices/S', new DeviceModel());
    expect((await fs.getDoc('devices/S', new DeviceModel(), {source: 'cache'}))?.ip).toBe('127.0.0.2');
  });
});
