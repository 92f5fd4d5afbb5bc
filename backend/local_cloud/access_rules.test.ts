// The store's access rules as a client meets them: every case goes through
// the local cloud's bridge over HTTP with the ID token of a seeded account
// (or none), as the web preview sends it, and must be answered 200 or
// permission-denied as the table says.

import {directoryEntryPath, grantPath, GENERIC_KEY_PATH, permissionPath, roomPath, scenePath, userPath} from '../../src/db/document_paths';
import {UserRole} from '../../src/db/enums';
import type {DocumentData} from '../../src/platform/cloud_store';
import {LocalAuth, MemorySessionStorage, RemoteIdentityEndpoint} from '../../src/platform/local_identity';
import {dataToWire, RemoteCloudStore, RemoteStoreError, type WireWrite} from '../../src/platform/remote_store';
import {configureNetworkMethods} from '../../src/network/network_methods';
import {resetSettings} from '../../src/constant/settings';
import {eventually} from '../../test/eventually';
import {startLocalCloud, type LocalAccountKey, type RunningLocalCloud} from './local_cloud';

type Actor = LocalAccountKey | 'admin' | 'nobody';

interface Case {
  actor: Actor;
  what: string;
  /** The request as the client sends it to POST /store. */
  body: () => unknown;
  allowed: boolean;
}

describe('access rules of the store, through the bridge', () => {
  let cloud: RunningLocalCloud;
  let homeId: string;
  let switchOf: (serial: string) => string;
  const switchIds = new Map<string, string>();

  const home = () => cloud.home.path;
  const ref = (path: string) => cloud.store.doc(path);
  const uid = (actor: Actor) => (actor === 'admin' ? 'local-newcomer' : cloud.accounts.get(actor as LocalAccountKey)!.uid);

  async function call(actor: Actor, body: unknown): Promise<{status: number; code: string | null}> {
    const headers: Record<string, string> = {'content-type': 'application/json'};
    if (actor !== 'nobody') {
      headers.authorization = `Bearer ${await cloud.issuer.issueIdToken(uid(actor))}`;
    }
    const response = await fetch(`${cloud.bridgeUrl}/store`, {method: 'POST', headers, body: JSON.stringify(body)});
    const answer = (await response.json()) as {error?: {code: string}};
    return {status: response.status, code: answer.error?.code ?? null};
  }

  const get = (path: string) => ({op: 'get', path});
  const query = (collection: string, where: [string, unknown][], limit: number | null = null, group = true) => ({
    op: 'query',
    query: {collection, group, where: where.map(([field, value]) => [field, dataToWire({value: value as never}).value]), order: null, limit},
  });
  const commit = (...writes: WireWrite[]) => ({op: 'commit', writes});
  const set = (path: string, data: DocumentData, merge = false): WireWrite => ({kind: 'set', path, data: dataToWire(data), merge});
  const update = (path: string, data: DocumentData): WireWrite => ({kind: 'update', path, data: dataToWire(data)});
  const remove = (path: string): WireWrite => ({kind: 'delete', path});
  const room = (name: string) => roomPath(home(), name);
  const grantOf = (actor: Actor) => grantPath(uid(actor), homeId);
  const grantData = (holder: string, role: UserRole, rooms: string[]): DocumentData => ({
    configRef: cloud.home,
    name: 'My Home',
    permissionRef: ref(permissionPath(holder)),
    userRef: ref(userPath(holder)),
    roles: [role],
    rooms: rooms.map(name => ref(room(name))),
    scenes: [],
    timeout: null,
  });

  beforeAll(async () => {
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, bridgePort: 0, enforceAccessRules: true});
    homeId = cloud.home.id;
    for (const serial of ['2LIV0001', '3KIT0002', '1PAT0004']) {
      const switches = await cloud.store.collection(`devices/${serial}/switches`).get();
      switchIds.set(serial, switches.docs[0].ref.path);
    }
    switchOf = serial => switchIds.get(serial)!;
    // An admin of the owner's home (the newcomer, who has no users document).
    await cloud.store.doc(grantPath('local-newcomer', homeId)).set({
      ...grantData('local-newcomer', UserRole.admin, []),
    });
    await cloud.store.doc(scenePath(cloud.home, 'Evening')).set({name: 'Evening', image: null, configRef: cloud.home, sceneUiState: 0});
    await cloud.store.doc(scenePath(cloud.home, 'Morning')).set({name: 'Morning', image: null, configRef: cloud.home, sceneUiState: 0});
    await cloud.store.doc(grantPath('local-member', homeId)).update({scenes: [ref(scenePath(cloud.home, 'Morning'))]});
    await cloud.backend.settled();
  });

  afterAll(async () => {
    configureNetworkMethods(undefined);
    resetSettings();
    await cloud?.stop();
  });

  const switchData = async (serial: string, changes: DocumentData): Promise<DocumentData> => ({...(await cloud.store.doc(switchOf(serial)).get()).data(), ...changes});

  const cases = (): Case[] => [
    // Scenes granted to a member: run, not changed.
    {actor: 'member', what: 'runs its granted scene (its state)', body: () => commit(update(scenePath(cloud.home, 'Morning'), {sceneUiState: 1})), allowed: true},
    {actor: 'member', what: 'renames its granted scene', body: () => commit(update(scenePath(cloud.home, 'Morning'), {name: 'Dawn'})), allowed: false},
    {actor: 'member', what: 'gives its granted scene another icon while running it', body: () => commit(update(scenePath(cloud.home, 'Morning'), {sceneUiState: 0, image: 'ic_bulb.png'})), allowed: false},
    {actor: 'member', what: 'writes its granted scene whole with another name', body: () => commit(set(scenePath(cloud.home, 'Morning'), {name: 'Dawn', image: null, configRef: cloud.home, sceneUiState: 1})), allowed: false},
    // Device keys and the wrapping key.
    {actor: 'owner', what: 'reads a device of its home (with its key)', body: () => get('devices/2LIV0001'), allowed: true},
    {actor: 'member', what: 'reads a device of its home', body: () => get('devices/3KIT0002'), allowed: true},
    {actor: 'guest', what: 'reads the key of a device of its granted room', body: () => get('devices/3KIT0002'), allowed: false},
    {actor: 'guest', what: 'writes the address a device reported', body: () => commit(update('devices/3KIT0002', {ip: '127.0.3.3'})), allowed: false},
    {actor: 'member', what: 'reads a device that does not exist', body: () => get('devices/9ZZZ0009'), allowed: false},
    {actor: 'member', what: 'finds the configurations of a device of another home by its serial', body: () => query('device_configs', [['deviceRef', ref('devices/1PAT0004')]]), allowed: false},
    {actor: 'member', what: 'finds the configurations of an unknown serial', body: () => query('device_configs', [['deviceRef', ref('devices/9ZZZ0009')]]), allowed: false},
    {actor: 'member', what: 'finds the switch configurations of a device of its home by its serial', body: () => query('switch_configs', [['deviceRef', ref('devices/2LIV0001')]]), allowed: false},
    {actor: 'owner', what: 'finds the configurations of its device by its serial (to delete it)', body: () => query('device_configs', [['deviceRef', ref('devices/2LIV0001')]]), allowed: true},
    {actor: 'owner', what: 'finds the scene switches of its device by its serial', body: () => query('scene_switches', [['deviceRef', ref('devices/3KIT0002')]]), allowed: true},
    {actor: 'neighbour', what: 'finds the scene switches of a device of another home', body: () => query('scene_switches', [['deviceRef', ref('devices/3KIT0002')]]), allowed: false},
    {actor: 'neighbour', what: 'reads the key of a device of another home', body: () => get('devices/2LIV0001'), allowed: false},
    {actor: 'admin', what: 'reads the key of a device of a home it is not in', body: () => get('devices/1PAT0004'), allowed: false},
    {actor: 'nobody', what: 'reads a device without a session', body: () => get('devices/2LIV0001'), allowed: false},
    {actor: 'owner', what: 'reads the wrapping key to set a device up', body: () => get(GENERIC_KEY_PATH), allowed: true},
    {actor: 'member', what: 'reads the wrapping key', body: () => get(GENERIC_KEY_PATH), allowed: false},
    {actor: 'member', what: 'changes the key of a device', body: () => commit(update('devices/2LIV0001', {localEncryptionKey: 'AAAA'})), allowed: false},
    {actor: 'member', what: 'writes the address a device reported', body: () => commit(update('devices/2LIV0001', {ip: '127.0.3.2'})), allowed: true},
    {actor: 'member', what: 'deletes a device', body: () => commit(remove('devices/3KIT0002')), allowed: false},
    {actor: 'owner', what: "reads the record of its device's home", body: () => get('device_homes/2LIV0001'), allowed: false},
    {actor: 'owner', what: "files a foreign device in its home by the record of the device's home", body: () => commit(set('device_homes/1PAT0004', {deviceRef: ref('devices/1PAT0004'), configRef: cloud.home})), allowed: false},
    // Users documents.
    {actor: 'member', what: 'renames itself', body: () => commit(update(userPath('local-member'), {name: 'Mia M.'})), allowed: true},
    {actor: 'member', what: "renames another account's users document", body: () => commit(update(userPath('local-user'), {name: 'X'})), allowed: false},
    {actor: 'owner', what: "moves another account's active home", body: () => commit(update(userPath('local-member'), {activeConfig: cloud.secondHome})), allowed: false},
    {actor: 'member', what: "reads the owner's users document", body: () => get(userPath('local-user')), allowed: false},
    {actor: 'owner', what: 'reads a member of its home', body: () => get(userPath('local-member')), allowed: true},
    {actor: 'neighbour', what: 'reads an account that is not in its home', body: () => get(userPath('local-member')), allowed: false},
    {actor: 'owner', what: 'looks one account up by e-mail in the users documents', body: () => query('users', [['email', 'mia.member@kelu.localhost']], 1, false), allowed: false},
    {actor: 'member', what: 'looks an account up by e-mail in the users documents', body: () => query('users', [['email', 'local.user@kelu.localhost']], 1, false), allowed: false},
    {actor: 'owner', what: "reads a stranger's look-up entry by its e-mail", body: () => get(directoryEntryPath('otto.owner@kelu.localhost')!), allowed: true},
    {actor: 'member', what: 'reads a look-up entry with a home active where it is no admin', body: () => get(directoryEntryPath('otto.owner@kelu.localhost')!), allowed: false},
    {actor: 'owner', what: 'lists the look-up entries by e-mail', body: () => query('user_directory', [['email', 'otto.owner@kelu.localhost']], 1, false), allowed: false},
    {actor: 'owner', what: 'writes a look-up entry', body: () => commit(set(directoryEntryPath('x@kelu.localhost')!, {userRef: ref(userPath('local-user')), name: 'X', email: 'x@kelu.localhost', image: null})), allowed: false},
    // Grants.
    {actor: 'member', what: 'follows its own grants', body: () => query('granted_configs', [['userRef', ref(userPath('local-member'))]]), allowed: true},
    {actor: 'member', what: 'lists the grants of its home', body: () => query('granted_configs', [['configRef', cloud.home]]), allowed: false},
    {actor: 'owner', what: 'lists the grants of its home', body: () => query('granted_configs', [['configRef', cloud.home]]), allowed: true},
    {actor: 'member', what: 'grants itself another room', body: () => commit(set(grantOf('member'), grantData('local-member', UserRole.member, ['Living Room', 'Kitchen']), true)), allowed: false},
    {actor: 'member', what: 'makes itself an admin', body: () => commit(update(grantOf('member'), {roles: [UserRole.admin]})), allowed: false},
    {actor: 'neighbour', what: 'creates a grant in a foreign home', body: () => commit(set(grantPath('local-neighbour', homeId), grantData('local-neighbour', UserRole.admin, []))), allowed: false},
    {actor: 'admin', what: "changes the owner's grant", body: () => commit(update(grantOf('owner'), {roles: [UserRole.member]})), allowed: false},
    {actor: 'admin', what: "deletes the owner's grant", body: () => commit(remove(grantOf('owner'))), allowed: false},
    {actor: 'admin', what: 'grants a member another room', body: () => commit(set(grantOf('member'), grantData('local-member', UserRole.member, ['Living Room', 'Bedroom']), true)), allowed: true},
    {actor: 'owner', what: 'grants the owner role', body: () => commit(set(grantPath('local-stranger', homeId), grantData('local-stranger', UserRole.superAdmin, []))), allowed: false},
    {actor: 'owner', what: 'invites an account as a member', body: () => commit(set(grantPath('local-stranger', homeId), grantData('local-stranger', UserRole.member, ['Bedroom']))), allowed: true},
    {actor: 'owner', what: 'looks up the grant of an account before inviting it', body: () => get(grantPath('local-nobody', homeId)), allowed: true},
    {actor: 'member', what: 'looks up the grant of another account', body: () => get(grantPath('local-nobody', homeId)), allowed: false},
    {actor: 'owner', what: 'leaves its own home (its owner grant)', body: () => commit(remove(grantOf('owner'))), allowed: false},
    // Rooms, scenes, timers.
    {actor: 'member', what: 'reads its granted room', body: () => get(room('Living Room')), allowed: true},
    {actor: 'member', what: 'reads a room not granted', body: () => get(room('Kitchen')), allowed: false},
    {actor: 'member', what: 'lists every room of the home', body: () => query('rooms', [['configRef', cloud.home]]), allowed: false},
    {actor: 'owner', what: 'lists every room of the home', body: () => query('rooms', [['configRef', cloud.home]]), allowed: true},
    {actor: 'member', what: 'writes a room it was not granted', body: () => commit(update(room('Kitchen'), {image: 'ic_garden.png'})), allowed: false},
    {actor: 'member', what: 'writes its granted room', body: () => commit(update(room('Living Room'), {image: 'ic_garden.png'})), allowed: false},
    {actor: 'admin', what: 'changes a room', body: () => commit(update(room('Kitchen'), {image: 'ic_kitchen.png'})), allowed: true},
    {actor: 'neighbour', what: 'reads a room of a foreign home', body: () => get(room('Bedroom')), allowed: false},
    {actor: 'member', what: 'creates a scene', body: () => commit(set(scenePath(cloud.home, 'Night'), {name: 'Night', image: null, configRef: cloud.home, sceneUiState: 0})), allowed: false},
    {actor: 'owner', what: 'creates a scene', body: () => commit(set(scenePath(cloud.home, 'Night'), {name: 'Night', image: null, configRef: cloud.home, sceneUiState: 0})), allowed: true},
    {actor: 'member', what: 'reads a scene not granted', body: () => get(scenePath(cloud.home, 'Evening')), allowed: false},
    {actor: 'member', what: 'creates a room naming another home', body: () => commit(set(room('Attic'), {name: 'Attic', image: null, configRef: cloud.secondHome, devicesCount: 0})), allowed: false},
    {actor: 'owner', what: 'creates a room naming another home', body: () => commit(set(room('Attic'), {name: 'Attic', image: null, configRef: cloud.secondHome, devicesCount: 0})), allowed: false},
    {actor: 'owner', what: 'creates a timer naming no home', body: () => commit(set(`${home()}/timers/t0`, {timerType: 0})), allowed: false},
    {actor: 'member', what: 'lists the timers of its home', body: () => query('timers', [['configRef', cloud.home]]), allowed: true},
    {actor: 'guest', what: 'lists the timers of its home', body: () => query('timers', [['configRef', cloud.home]]), allowed: false},
    {actor: 'member', what: 'creates a timer', body: () => commit(set(`${home()}/timers/t1`, {configRef: cloud.home, timerType: 0})), allowed: false},
    {actor: 'member', what: 'follows the device configurations of its home', body: () => query('device_configs', [['configRef', cloud.home]]), allowed: true},
    {actor: 'neighbour', what: 'follows the device configurations of a foreign home', body: () => query('device_configs', [['configRef', cloud.home]]), allowed: false},
    {actor: 'member', what: 'reads the switch configurations of a room not granted', body: () => query('switch_configs', [['configRef', cloud.home]]), allowed: false},
    // Switches.
    {actor: 'member', what: 'switches a switch of its granted room', body: () => commit(update(switchOf('2LIV0001'), {switchUiState: 2})), allowed: true},
    {actor: 'member', what: 'switches a switch of a room not granted', body: () => commit(update(switchOf('3KIT0002'), {switchUiState: 2})), allowed: false},
    {actor: 'member', what: 'writes isMqttOffline', body: () => commit(update(switchOf('2LIV0001'), {isMqttOffline: true})), allowed: false},
    {actor: 'owner', what: 'writes isMqttOffline', body: () => commit(update(switchOf('2LIV0001'), {isMqttOffline: true})), allowed: false},
    {actor: 'owner', what: 'renames the command of a switch', body: () => commit(update(switchOf('2LIV0001'), {onCommand: 'X'})), allowed: true},
    {actor: 'member', what: 'renames the command of a switch', body: () => commit(update(switchOf('2LIV0001'), {onCommand: 'Y'})), allowed: false},
    {actor: 'guest', what: 'switches a switch of its granted room', body: () => commit(update(switchOf('3KIT0002'), {switchUiState: 3})), allowed: true},
    {actor: 'guest', what: 'reads a switch of its granted room', body: () => get(switchOf('3KIT0002')), allowed: true},
    {actor: 'guest', what: 'reads a switch of a room not granted', body: () => get(switchOf('2LIV0001')), allowed: false},
    {actor: 'guest', what: 'switches a switch of a room not granted', body: () => commit(update(switchOf('2LIV0001'), {switchUiState: 2})), allowed: false},
    {actor: 'member', what: 'reads a switch of a room not granted', body: () => get(switchOf('3KIT0002')), allowed: false},
    {actor: 'member', what: 'lists the switches of a device of a room not granted', body: () => query('devices/3KIT0002/switches', [], null, false), allowed: false},
    {actor: 'member', what: 'lists the switches of a device of its granted room', body: () => query('devices/2LIV0001/switches', [], null, false), allowed: true},
    {actor: 'owner', what: 'switches a switch of the home it is a member of (Patio)', body: () => commit(update(switchOf('1PAT0004'), {switchUiState: 2})), allowed: true},
    // Home documents.
    {actor: 'member', what: 'reads its home', body: () => get(home()), allowed: true},
    {actor: 'neighbour', what: 'reads a foreign home', body: () => get(home()), allowed: false},
    {actor: 'owner', what: 'writes its home document', body: () => commit(update(home(), {name: 'X'})), allowed: false},
  ];

  test.each(cases().map(c => [c.actor, c.what, c]))('%s %s', async (_actor, _what, c) => {
    const {status, code} = await call(c.actor, c.body());
    if (c.allowed) {
      expect({status, code}).toEqual({status: 200, code: null});
    } else {
      expect({status, code}).toEqual({status: 403, code: 'permission-denied'});
    }
  });

  test('a whole switch rewritten from the cache passes as long as isMqttOffline stays', async () => {
    const same = await switchData('2LIV0001', {isLocalOffline: false});
    expect((await call('member', commit(set(switchOf('2LIV0001'), same)))).status).toBe(200);
    const flipped = await switchData('2LIV0001', {isMqttOffline: !(same.isMqttOffline as boolean)});
    expect((await call('member', commit(set(switchOf('2LIV0001'), flipped)))).status).toBe(403);
  });

  test('setting a device up files it in one batch, by an admin of the active home only', async () => {
    const batch = (home = cloud.home) =>
      commit(
        set(roomPath(home, 'Garage'), {name: 'Garage', image: null, configRef: home, devicesCount: 0}),
        set('devices/9NEW0009', {serial: '9NEW0009', hardwareName: 'KELU_NEW009', localEncryptionKey: 'AAAA'}),
        set(`${roomPath(home, 'Garage')}/device_configs/9NEW0009`, {deviceRef: ref('devices/9NEW0009'), roomRef: ref(roomPath(home, 'Garage')), configRef: home, serial: '9NEW0009'}),
      );
    // A write refused is refused whole: nothing of the batch is stored.
    expect(await call('member', batch())).toEqual({status: 403, code: 'permission-denied'});
    expect((await cloud.store.doc('devices/9NEW0009').get()).exists).toBe(false);
    // Not even a device filed in a home of its own, as long as the room is in a home it does not administer.
    expect((await call('owner', batch(cloud.secondHome))).status).toBe(403);
    expect(await call('owner', batch())).toEqual({status: 200, code: null});
    expect((await cloud.store.doc('devices/9NEW0009').get()).exists).toBe(true);
    // A device already filed in the owner's home cannot be taken into another.
    const neighbourBatch = commit(
      set('devices/9NEW0009', {serial: '9NEW0009', localEncryptionKey: 'BBBB'}),
    );
    expect((await call('neighbour', neighbourBatch)).status).toBe(403);
    // Nor filed in another home to reach its key.
    const secondRoom = roomPath(cloud.secondHome, 'Patio');
    const filing = commit(
      set(`${secondRoom}/device_configs/2LIV0001`, {deviceRef: ref('devices/2LIV0001'), roomRef: ref(secondRoom), configRef: cloud.secondHome, serial: '2LIV0001'}),
    );
    expect((await call('neighbour', filing)).status).toBe(403);
    expect((await call('neighbour', get('devices/2LIV0001'))).status).toBe(403);
  });

  test('a guest past its expiry reads nothing of the home, only its own grant', async () => {
    await cloud.store.doc(grantOf('guest')).update({timeout: String(Math.floor(Date.now() / 1000) - 60)});
    for (const body of [get(room('Kitchen')), get('devices/3KIT0002'), get(home()), commit(update(switchOf('3KIT0002'), {switchUiState: 2}))]) {
      expect(await call('guest', body)).toEqual({status: 403, code: 'permission-denied'});
    }
    expect((await call('guest', get(grantOf('guest')))).status).toBe(200);
    expect((await call('guest', query('granted_configs', [['userRef', ref(userPath('local-guest'))]]))).status).toBe(200);
  });

  test('the preview client gets permission-denied on reads and on a live listen it may not have', async () => {
    const auth = new LocalAuth({endpoint: new RemoteIdentityEndpoint(cloud.bridgeUrl!), storage: new MemorySessionStorage()});
    await auth.signInWithCredential({provider: 'google', idToken: cloud.accounts.get('member')!.signInToken, accessToken: null});
    const store = new RemoteCloudStore(cloud.bridgeUrl!, undefined, async () => (await auth.currentUser())?.getIdToken() ?? null);
    await expect(store.doc('devices/1PAT0004').get()).rejects.toMatchObject({code: 'permission-denied'});
    expect((await store.doc(room('Living Room')).get()).exists).toBe(true);

    const errors: unknown[] = [];
    const subscription = store.doc(room('Kitchen')).snapshots().listen(() => errors.push('snapshot'), {onError: error => errors.push(error)});
    await eventually(() => errors.length === 1, 3000, 'the refusal');
    expect(errors[0]).toBeInstanceOf(RemoteStoreError);
    expect(errors[0]).toMatchObject({code: 'permission-denied'});

    // A grant taken away ends a live listen of the room.
    const events: string[] = [];
    const living = store.doc(room('Living Room')).snapshots().listen(() => events.push('snapshot'), {onError: error => events.push((error as RemoteStoreError).code)});
    await eventually(() => events.length === 1, 3000, 'the first snapshot');
    expect(events).toEqual(['snapshot']);
    await cloud.store.doc(grantOf('member')).update({rooms: []});
    await cloud.store.doc(room('Living Room')).update({image: 'ic_bedroom.png'});
    await eventually(() => events.length === 2, 3000, 'the end of the listen');
    expect(events).toEqual(['snapshot', 'permission-denied']);
    await subscription.cancel();
    await living.cancel();
    await auth.signOut();
  });
});
