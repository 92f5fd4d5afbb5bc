import {FakeAuth} from '../../test/fake_auth';
import type {LogCapture} from '../../test/log_capture';
import {captureLog} from '../../test/log_capture';
import {flush} from '../../test/snapshots';
import {DeviceModel} from '../db/models/device_model';
import {RoomModel} from '../db/models/room_model';
import type {UserModel} from '../db/models/user_model';
import {UserRole} from '../db/enums';
import {DatabaseChecker} from '../db/db_model';
import type {CloudStore} from '../platform/cloud_store';
import {MemoryServer, MemoryStore} from '../platform/memory_store';
import type {Stream} from '../utils/stream';
import {FirebaseService} from './firebase_service';
import {RepositoryService} from './repository_service';

let server: MemoryServer;
let store: MemoryStore;
let admin: MemoryStore;
let auth: FakeAuth;
let repository: RepositoryService;
let log: LogCapture;

beforeEach(() => {
  server = new MemoryServer();
  store = new MemoryStore(server);
  admin = new MemoryStore(server);
  auth = new FakeAuth();
  repository = new RepositoryService({firebaseService: new FirebaseService({store}), store, auth});
  log = captureLog();
});

afterEach(() => log.stop());

const home = (id: string) => admin.doc(`homes/${id}`);

async function givenUser(fields: Record<string, unknown> = {}): Promise<void> {
  auth.signIn('u1');
  await admin.doc('users/u1').set({name: 'Ann', ...fields} as never);
}

async function givenGrant(homeId: string, data: Record<string, unknown>): Promise<void> {
  await admin.doc(`permissions/u1/granted_configs/${homeId}`).set({configRef: home(homeId), ...data} as never);
}

function describeUser(user: UserModel | null): unknown {
  if (!user) {
    return null;
  }
  const grant = user.activeGrantedConfig;
  return {
    name: user.name,
    home: user.activeConfig?.path ?? null,
    grant: grant && {path: grant.ref?.path, roles: grant.roles},
  };
}

describe('getUser', () => {
  const cases: [string, () => Promise<void>, unknown][] = [
    ['nobody signed in', async () => undefined, null],
    ['no user document', async () => void auth.signIn('u1'), null],
    ['no active home', () => givenUser(), {name: 'Ann', home: null, grant: null}],
    [
      'an active home without a grant document',
      () => givenUser({activeConfig: home('H')}),
      {name: 'Ann', home: 'homes/H', grant: {path: 'permissions/u1/granted_configs/H', roles: null}},
    ],
    [
      'an active home with its grant',
      async () => {
        await givenUser({activeConfig: home('H')});
        await givenGrant('H', {roles: [UserRole.admin]});
        await givenGrant('G', {roles: [UserRole.guest]});
      },
      {name: 'Ann', home: 'homes/H', grant: {path: 'permissions/u1/granted_configs/H', roles: [UserRole.admin]}},
    ],
  ];

  it.each(cases)('with %s', async (_case, arrange, expected) => {
    await arrange();
    expect(describeUser(await repository.getUser())).toEqual(expected);
    expect(log.records).toEqual([]);
  });

  it('gives null and logs when the user document cannot be read', async () => {
    await givenUser({name: 7});
    expect(await repository.getUser()).toBeNull();
    store.failNext({operation: 'get', path: 'users/u1'});
    expect(await repository.getUser()).toBeNull();
    expect(log.messages('E')).toEqual([expect.stringMatching(/"name"/), expect.stringMatching(/Injected failure of get/)]);
  });

  it('fails without logging when the sign-in question, the grant read or the grant fails', async () => {
    await givenUser({activeConfig: home('H')});
    auth.failure = new Error('auth down');
    await expect(repository.getUser()).rejects.toThrow('auth down');
    auth.failure = null;
    store.failNext({operation: 'get', path: 'permissions/u1/granted_configs/H'});
    await expect(repository.getUser()).rejects.toMatchObject({code: 'unavailable'});
    await givenGrant('H', {name: 'no roles'});
    await expect(repository.getUser()).rejects.toThrow(/"roles"/);
    expect(log.records).toEqual([]);
  });
});

describe('getUserStream', () => {
  function follow() {
    const events: unknown[] = [];
    const sub = repository.getUserStream().listen(user => events.push(describeUser(user)), {
      onError: error => events.push(`error:${(error as Error).message}`),
      onDone: () => events.push('done'),
    });
    return {events, sub};
  }

  it('gives a new user with the grant of the new home when activeConfig changes', async () => {
    await givenUser({activeConfig: home('H')});
    await givenGrant('H', {roles: [0]});
    await givenGrant('G', {roles: [2]});
    const {events, sub} = follow();
    await flush();
    await admin.doc('users/u1').update({activeConfig: home('G')});
    await flush();
    // A change of the grant alone gives nothing.
    await givenGrant('G', {roles: [3]});
    await flush();
    expect(events).toEqual([
      {name: 'Ann', home: 'homes/H', grant: {path: 'permissions/u1/granted_configs/H', roles: [UserRole.superAdmin]}},
      {name: 'Ann', home: 'homes/G', grant: {path: 'permissions/u1/granted_configs/G', roles: [UserRole.member]}},
    ]);
    await sub.cancel();
    expect(server.listenerCount).toBe(0);
  });

  it('stays open and silent while the user document is deleted, and gives it again when re-created', async () => {
    await givenUser();
    const {events, sub} = follow();
    await flush();
    await admin.doc('users/u1').delete();
    await flush();
    expect(events).toHaveLength(1);
    await admin.doc('users/u1').set({name: 'Again'});
    await flush();
    expect(events).toEqual([
      {name: 'Ann', home: null, grant: null},
      {name: 'Again', home: null, grant: null},
    ]);
    expect(store.listenerCount).toBe(1);
    await sub.cancel();
    expect(store.listenerCount).toBe(0);
  });

  it('logs and skips snapshots that cannot be read, and passes listener errors on', async () => {
    await givenUser({activeConfig: home('H')});
    await givenGrant('H', {roles: [1]});
    const {events, sub} = follow();
    await flush();
    await admin.doc('users/u1').update({name: 5});
    await flush();
    store.failNext({operation: 'get', path: 'permissions/u1/granted_configs/H'});
    await admin.doc('users/u1').update({name: 'Bea'});
    await flush();
    store.injectListenerError('users/u1', new Error('lost'));
    await admin.doc('users/u1').update({name: 'Cid'});
    await flush();
    expect(events.map(e => (typeof e === 'string' ? e : (e as {name: string}).name))).toEqual(['Ann', 'error:lost', 'Cid']);
    expect(log.messages('E')).toEqual([expect.stringMatching(/"name"/), expect.stringMatching(/Injected failure of get/)]);
    await sub.cancel();
  });

  it.each([
    ['nobody is signed in', () => undefined, ['done']],
    ['the sign-in question fails', () => void (auth.failure = new Error('auth down')), ['error:auth down', 'done']],
  ])('ends at once when %s', async (_case, arrange, expected) => {
    arrange();
    const {events} = follow();
    await flush();
    expect(events).toEqual(expected);
    expect(server.listenerCount).toBe(0);
  });

  it('does not hold a later snapshot back behind a slow grant read', async () => {
    await givenUser({activeConfig: home('H')});
    await givenGrant('H', {roles: [0]});
    await givenGrant('G', {roles: [2]});
    let open: () => void = () => undefined;
    const gate = new Promise<void>(resolve => (open = resolve));
    const slowGrant = 'permissions/u1/granted_configs/H';
    const gated: CloudStore = {
      doc: path => {
        const ref = store.doc(path);
        return path === slowGrant ? Object.create(ref, {get: {value: async () => gate.then(() => ref.get())}}) : ref;
      },
      collection: path => store.collection(path),
      collectionGroup: id => store.collectionGroup(id),
      batch: () => store.batch(),
    };
    repository = new RepositoryService({firebaseService: new FirebaseService({store: gated}), store: gated, auth});
    const {events, sub} = follow();
    await flush();
    await admin.doc('users/u1').update({activeConfig: home('G')});
    await flush();
    open();
    await flush();
    expect(events.map(e => (e as {home: string}).home)).toEqual(['homes/G', 'homes/H']);
    await sub.cancel();
  });

  it('starts no listener when cancelled before the sign-in question answers', async () => {
    await givenUser();
    const {sub} = follow();
    await sub.cancel();
    await flush();
    expect(server.listenerCount).toBe(0);
  });
});

describe('the end of the database listener', () => {
  // Every stream built on a snapshot listener ends when that listener ends.
  const streams: [string, () => Stream<unknown>][] = [
    ['getUserStream', () => repository.getUserStream()],
    ['getAllDeviceConfigs', () => repository.getAllDeviceConfigs()],
    ['getDocStream', () => repository.firebaseService.getDocStream('users/u1', new RoomModel())],
    [
      'getSubCollectionWithEqualCondition',
      () => repository.firebaseService.getSubCollectionWithEqualCondition('rooms', 'configRef', home('H'), new RoomModel()),
    ],
  ];

  it.each(streams)('ends %s', async (_name, open) => {
    await givenUser({activeConfig: home('H')});
    await givenGrant('H', {roles: [1]});
    const events: string[] = [];
    open().listen(() => events.push('data'), {onDone: () => events.push('done')});
    await flush();
    store.terminate();
    await flush();
    expect(events).toEqual(['data', 'done']);
    expect(server.listenerCount).toBe(0);
  });
});

describe('getAllDeviceConfigs', () => {
  function follow() {
    const events: unknown[] = [];
    const sub = repository.getAllDeviceConfigs().listen(list => events.push(list.map(c => c.serial)), {
      onError: error => events.push(`error:${(error as Error).name}`),
      onDone: () => events.push('done'),
    });
    return {events, sub};
  }

  it('gives one error and ends with nobody signed in', async () => {
    const {events} = follow();
    await flush();
    expect(events).toEqual(['error:NoSignedInUserError', 'done']);
  });

  it('lists the configurations of the home active at the start, across its rooms', async () => {
    await givenUser({activeConfig: home('H')});
    await admin.doc('homes/H/rooms/K/device_configs/A').set({configRef: home('H'), serial: 'A'});
    await admin.doc('homes/H/rooms/L/device_configs/B').set({configRef: home('H'), serial: 'B'});
    await admin.doc('homes/G/rooms/M/device_configs/C').set({configRef: home('G'), serial: 'C'});
    const {events, sub} = follow();
    await flush();
    await admin.doc('users/u1').update({activeConfig: home('G')});
    await admin.doc('homes/H/rooms/K/device_configs/D').set({configRef: home('H'), serial: 'D'});
    await flush();
    expect(events).toEqual([
      ['A', 'B'],
      ['A', 'D', 'B'],
    ]);
    await sub.cancel();
    expect(server.listenerCount).toBe(0);
  });

  it('gives empty lists while activeConfig is unset', async () => {
    await givenUser();
    await admin.doc('homes/H/rooms/K/device_configs/A').set({configRef: home('H'), serial: 'A'});
    const {events, sub} = follow();
    await flush();
    expect(events).toEqual([[]]);
    await sub.cancel();
  });
});

describe('saveRoomAndDevice', () => {
  const device = () =>
    new DeviceModel({serial: '2ABCDEFG', hardwareName: 'KELU_AB', mqttTopic: 'kelu/2ABCDEFG', noOfSwitches: 2, localEncryptionKey: 'a2V5'});

  it('writes the room, the device and its configuration in one batch', async () => {
    await givenUser({activeConfig: home('H')});
    await admin.doc('homes/H/rooms/Kitchen').set({name: 'Kitchen', devicesCount: 5, extra: true});
    await repository.saveRoomAndDevice(new RoomModel({name: 'Kitchen', image: 'kitchen', configRef: home('H')}), device());
    await flush();
    expect((await admin.doc('homes/H/rooms/Kitchen').get()).data()).toEqual({
      name: 'Kitchen',
      image: 'kitchen',
      configRef: expect.objectContaining({path: 'homes/H'}),
      devicesCount: 0,
    });
    expect((await admin.doc('devices/2ABCDEFG').get()).data()).toEqual(device().toJson());
    const config = (await admin.doc('homes/H/rooms/Kitchen/device_configs/2ABCDEFG').get()).data() ?? {};
    expect(Object.fromEntries(Object.entries(config).map(([k, v]) => [k, typeof v === 'object' && v ? (v as {path: string}).path : v]))).toEqual({
      name: 'KELU_AB',
      deviceRef: 'devices/2ABCDEFG',
      roomRef: 'homes/H/rooms/Kitchen',
      configRef: 'homes/H',
      mqttTopic: 'kelu/2ABCDEFG',
      serial: '2ABCDEFG',
      noOfSwitches: 2,
      hardwareName: 'KELU_AB',
    });
  });

  it('puts the room under the user\'s active home, not the room\'s own configRef', async () => {
    await givenUser({activeConfig: home('H')});
    await repository.saveRoomAndDevice(new RoomModel({name: 'Hall', configRef: home('G')}), device());
    await flush();
    expect((await admin.doc('homes/H/rooms/Hall').get()).exists).toBe(true);
    expect((await admin.doc('homes/G/rooms/Hall').get()).exists).toBe(false);
  });

  it('completes only once the commit is done', async () => {
    await givenUser({activeConfig: home('H')});
    await repository.getUser();
    store.setOffline(true);
    let done = false;
    const saved = repository.saveRoomAndDevice(new RoomModel({name: 'Kitchen'}), device()).then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    store.setOffline(false);
    await saved;
    expect((await admin.doc('devices/2ABCDEFG').get()).exists).toBe(true);
  });

  const refused: [string, () => Promise<void>, RoomModel, RegExp][] = [
    ['nobody is signed in', async () => undefined, new RoomModel({name: 'K'}), /No signed-in user/],
    ['the user has no active home', () => givenUser(), new RoomModel({name: 'K'}), /no active home/],
    ['the room name is not a valid id', () => givenUser({activeConfig: home('H')}), new RoomModel({name: '../x'}), /Invalid id/],
    ['the room has no name', () => givenUser({activeConfig: home('H')}), new RoomModel(), /Invalid id/],
    ['the commit fails', async () => {
      await givenUser({activeConfig: home('H')});
      store.failNext({operation: 'commit'});
    }, new RoomModel({name: 'Kitchen'}), /./],
  ];

  it.each(refused)('fails and writes nothing when %s', async (_case, arrange, room, reason) => {
    await arrange();
    await expect(repository.saveRoomAndDevice(room, device())).rejects.toThrow(reason);
    await flush();
    expect((await admin.collectionGroup('rooms').get()).size + (await admin.collection('devices').get()).size).toBe(0);
  });

  describe('a device the home files already', () => {
    const filedIn = async (roomName: string) => {
      await givenUser({activeConfig: home('H')});
      await repository.saveRoomAndDevice(new RoomModel({name: roomName}), device());
      const deviceRef = admin.doc('devices/2ABCDEFG');
      // The switch configurations the back end made, one renamed since.
      for (const tag of ['a', 'b']) {
        await admin.doc(`homes/H/rooms/${roomName}/switch_configs/2ABCDEFG${tag}`).set({name: `Switch ${tag}`, deviceRef, configRef: home('H')});
      }
      await admin.doc(`homes/H/rooms/${roomName}/switch_configs/1OTHER01a`).set({name: 'other', deviceRef: admin.doc('devices/1OTHER01'), configRef: home('H')});
      await admin.doc(`homes/H/rooms/${roomName}/switch_configs/2ABCDEFGa`).update({name: 'Reading Lamp'});
    };
    const paths = async (group: string) => (await admin.collectionGroup(group).get()).docs.map(d => d.ref.path).sort();

    it('moves to another room: its configuration and switch configurations there go, its timers follow it', async () => {
      await filedIn('Kitchen');
      const timerOf = (id: string) => admin.doc('homes/H/timers/t1').set({execDocRef: admin.doc(`homes/H/rooms/Kitchen/switch_configs/${id}`), configRef: home('H')});
      await timerOf('2ABCDEFGb');
      await admin.doc('homes/H/timers/t2').set({execDocRef: admin.doc('homes/H/rooms/Kitchen/switch_configs/1OTHER01a'), configRef: home('H')});
      await repository.saveRoomAndDevice(new RoomModel({name: 'Office'}), device());
      expect(await paths('device_configs')).toEqual(['homes/H/rooms/Office/device_configs/2ABCDEFG']);
      expect(await paths('switch_configs')).toEqual(['homes/H/rooms/Kitchen/switch_configs/1OTHER01a']);
      const target = async (timer: string) => ((await admin.doc(`homes/H/timers/${timer}`).get()).data()?.execDocRef as {path: string}).path;
      expect([await target('t1'), await target('t2')]).toEqual(['homes/H/rooms/Office/switch_configs/2ABCDEFGb', 'homes/H/rooms/Kitchen/switch_configs/1OTHER01a']);
    });

    it('stays in its room when that room is chosen again, with its switch configurations', async () => {
      await filedIn('Kitchen');
      const config = (await admin.doc('homes/H/rooms/Kitchen/device_configs/2ABCDEFG').get()).data();
      await repository.saveRoomAndDevice(new RoomModel({name: 'Kitchen'}), device());
      expect(await paths('device_configs')).toEqual(['homes/H/rooms/Kitchen/device_configs/2ABCDEFG']);
      expect((await admin.doc('homes/H/rooms/Kitchen/device_configs/2ABCDEFG').get()).data()).toEqual(config);
      expect((await admin.doc('homes/H/rooms/Kitchen/switch_configs/2ABCDEFGa').get()).data()?.name).toBe('Reading Lamp');
    });
  });
});

describe('DatabaseChecker', () => {
  const checker = () => new DatabaseChecker({store, auth});
  const cases: [string, () => Promise<void>, boolean, number][] = [
    ['nobody signed in', async () => undefined, false, 0],
    ['a user document without activeConfig', () => givenUser(), true, 0],
    ['a user document with activeConfig and its grant', async () => {
      await givenUser({activeConfig: home('H')});
      await givenGrant('H', {roles: [0]});
    }, true, 0],
    ['a user document with activeConfig but no grant document', () => givenUser({activeConfig: home('H')}), true, 0],
    ['no user document', async () => void auth.signIn('u1'), false, 0],
    ['the device offline and the user document not cached', async () => {
      await givenUser();
      store.setOffline(true);
    }, false, 1],
    ['a user document that cannot be read', () => givenUser({activeConfig: 'homes/H'}), false, 1],
    ['a failed sign-in question', async () => {
      await givenUser();
      auth.failure = new Error('auth down');
    }, false, 0],
    ['a failed grant read', async () => {
      await givenUser({activeConfig: home('H')});
      store.failNext({operation: 'get', path: 'permissions/u1/granted_configs/H'});
    }, false, 0],
    ['a grant with data but without roles', async () => {
      await givenUser({activeConfig: home('H')});
      await givenGrant('H', {name: 'Home'});
    }, false, 0],
  ];

  it.each(cases)('answers for %s', async (_case, arrange, expected, logged) => {
    await arrange();
    await expect(checker().getStatus()).resolves.toBe(expected);
    expect(log.messages('E')).toHaveLength(logged);
  });
});
