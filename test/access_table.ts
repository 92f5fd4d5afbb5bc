// The access table of the store (docs/access_rules.md) as data: who asks
// what of which document, and the answer. Two tests run it: through the
// local cloud's bridge (backend/local_cloud/access_rules.test.ts) and on the
// database emulator with firestore.rules (firestore_rules_engine.test.ts).
//
// The steps run in order on one world: the local cloud's seeded accounts,
// homes, rooms and devices (the emulator gets a copy of it). A check asks as
// its actor and expects the request allowed or refused with
// permission-denied; a write it is allowed changes the world for the steps
// after it. An arrange step writes with full access, as the back end would.
// Where the production rules answer otherwise on purpose (the differences
// the doc lists), `production` gives their answer and why; both are tested.

import {
  deviceConfigPath,
  directoryEntryPath,
  deviceHomePath,
  devicePath,
  GENERIC_KEY_PATH,
  grantPath,
  permissionPath,
  roomPath,
  scenePath,
  userPath,
} from '../src/db/document_paths';
import {UserRole} from '../src/db/enums';
import type {DocumentData, DocumentReference, StoredValue} from '../src/platform/cloud_store';
import type {LocalAccountKey} from '../backend/local_cloud/local_cloud';

/** A seeded account, the admin of the owner's home (the newcomer, with no users document), or no session at all. */
export type Actor = LocalAccountKey | 'admin' | 'nobody';

export type TableWrite =
  | {kind: 'set'; path: string; data: DocumentData; merge?: boolean}
  | {kind: 'update'; path: string; data: DocumentData}
  | {kind: 'delete'; path: string};

export type TableRequest =
  | {op: 'get'; path: string}
  /** Equality filters only; `group`: a collection-group query on the collection id. */
  | {op: 'query'; collection: string; group: boolean; where: [string, StoredValue][]; limit: number | null}
  /** One batch: allowed whole or refused whole. */
  | {op: 'commit'; writes: TableWrite[]};

/** The seeded world, as each engine names it. */
export interface AccessWorld {
  /** The owner's home. */
  home: DocumentReference;
  /** The neighbour's home, where the owner is a member. */
  secondHome: DocumentReference;
  ref(path: string): DocumentReference;
  uid(actor: Actor): string;
  /** The path of the first switch of a seeded device. */
  switchOf(serial: string): string;
  /** A document as stored now (full access); null when absent. */
  read(path: string): Promise<DocumentData | null>;
  /** Milliseconds since the epoch, as the rules see time. */
  now(): number;
}

export interface AccessCheck {
  actor: Actor;
  what: string;
  request(world: AccessWorld): TableRequest | Promise<TableRequest>;
  allowed: boolean;
  /** The production rules' answer where it differs on purpose, and why. */
  production?: {allowed: boolean; why: string};
}

/**
 * A command for a seeded device through the relay, as the phone's relay call
 * sends it: allowed (published) or refused (403). The relay is the back end's
 * own check, so only the local cloud runs these rows.
 */
export interface RelayCheck {
  actor: Actor;
  what: string;
  /** The serial of the device commanded. */
  relay: string;
  allowed: boolean;
}

export interface AccessArrange {
  arrange: string;
  writes(world: AccessWorld): TableWrite[] | Promise<TableWrite[]>;
}

export type AccessStep = AccessCheck | AccessArrange | RelayCheck;

export function isArrange(step: AccessStep): step is AccessArrange {
  return 'arrange' in step;
}

export function isRelay(step: AccessStep): step is RelayCheck {
  return 'relay' in step;
}

// ---- request builders ----

export const get = (path: string): TableRequest => ({op: 'get', path});
export const query = (collection: string, where: [string, StoredValue][], limit: number | null = null, group = true): TableRequest => ({
  op: 'query',
  collection,
  group,
  where,
  limit,
});
export const commit = (...writes: TableWrite[]): TableRequest => ({op: 'commit', writes});
export const set = (path: string, data: DocumentData, merge = false): TableWrite => ({kind: 'set', path, data, merge});
export const update = (path: string, data: DocumentData): TableWrite => ({kind: 'update', path, data});
export const remove = (path: string): TableWrite => ({kind: 'delete', path});

const room = (w: AccessWorld, name: string) => roomPath(w.home, name);
const grantOf = (w: AccessWorld, actor: Actor) => grantPath(w.uid(actor), w.home.id);

/** A grant of the owner's home, as the administration screens write it. */
export function grantData(w: AccessWorld, holder: string, role: UserRole, rooms: string[], scenes: string[] = []): DocumentData {
  return {
    configRef: w.home,
    name: 'My Home',
    permissionRef: w.ref(permissionPath(holder)),
    userRef: w.ref(userPath(holder)),
    roles: [role],
    rooms: rooms.map(name => w.ref(room(w, name))),
    scenes: scenes.map(name => w.ref(scenePath(w.home, name))),
    timeout: null,
  };
}

const sceneData = (w: AccessWorld, name: string): DocumentData => ({name, image: null, configRef: w.home, sceneUiState: 0});

/** Device setup's one batch: a room, the device document and its configuration in that room. */
function setupBatch(w: AccessWorld, home: DocumentReference, serial: string, key: string): TableRequest {
  const garage = roomPath(home, 'Garage');
  return commit(
    set(garage, {name: 'Garage', image: null, configRef: home, devicesCount: 0}),
    set(devicePath(serial), {serial, hardwareName: `KELU_${serial.slice(2)}`, localEncryptionKey: key}),
    set(deviceConfigPath(garage, serial), {deviceRef: w.ref(devicePath(serial)), roomRef: w.ref(garage), configRef: home, serial}),
  );
}

const beforeTheRecord =
  'Until the back end records the home of a new device, the production rules treat it as filed nowhere: any signed-in account may read and write it.';

export const accessTable: readonly AccessStep[] = [
  {
    arrange: 'the newcomer is made an admin of the owner’s home; the home has the scenes Evening and Morning, Morning granted to the member',
    writes: w => [
      set(grantPath('local-newcomer', w.home.id), grantData(w, 'local-newcomer', UserRole.admin, [])),
      set(scenePath(w.home, 'Evening'), sceneData(w, 'Evening')),
      set(scenePath(w.home, 'Morning'), sceneData(w, 'Morning')),
      update(grantOf(w, 'member'), {scenes: [w.ref(scenePath(w.home, 'Morning'))]}),
    ],
  },
  // Commands through the relay: admins reach every device of the home, members and guests those filed in their granted rooms.
  {actor: 'owner', what: 'commands the Kitchen device of its home', relay: '3KIT0002', allowed: true},
  {actor: 'owner', what: 'commands the Patio device of the home it is a member of', relay: '1PAT0004', allowed: true},
  {actor: 'admin', what: 'commands a device of a room not in its grant', relay: '1BED0003', allowed: true},
  {actor: 'member', what: 'commands the device of its granted room', relay: '2LIV0001', allowed: true},
  {actor: 'member', what: 'commands the Kitchen device, a room not granted', relay: '3KIT0002', allowed: false},
  {actor: 'guest', what: 'commands the device of its granted room', relay: '3KIT0002', allowed: true},
  {actor: 'guest', what: 'commands the Living Room device, a room not granted', relay: '2LIV0001', allowed: false},
  {actor: 'neighbour', what: 'commands a device of another home', relay: '2LIV0001', allowed: false},
  {actor: 'newcomer', what: 'commands a device of a home where it holds no grant', relay: '1PAT0004', allowed: false},
  // Device keys and the wrapping key.
  {actor: 'owner', what: 'reads a device of its home (with its key)', request: () => get('devices/2LIV0001'), allowed: true},
  {actor: 'member', what: 'reads a device of its home', request: () => get('devices/3KIT0002'), allowed: true},
  {actor: 'guest', what: 'reads the key of a device of its granted room', request: () => get('devices/3KIT0002'), allowed: false},
  {actor: 'guest', what: 'writes the address a device reported', request: () => commit(update('devices/3KIT0002', {ip: '127.0.3.3'})), allowed: false},
  {actor: 'neighbour', what: 'reads the key of a device of another home', request: () => get('devices/2LIV0001'), allowed: false},
  {actor: 'admin', what: 'reads the key of a device of a home it is not in', request: () => get('devices/1PAT0004'), allowed: false},
  {actor: 'nobody', what: 'reads a device without a session', request: () => get('devices/2LIV0001'), allowed: false},
  {actor: 'member', what: 'reads a device that does not exist', request: () => get('devices/9ZZZ0009'), allowed: false},
  {actor: 'nobody', what: 'reads a device that does not exist without a session', request: () => get('devices/9ZZZ0009'), allowed: false},
  {actor: 'member', what: 'finds the configurations of a device of another home by its serial', request: w => query('device_configs', [['deviceRef', w.ref('devices/1PAT0004')]]), allowed: false},
  {actor: 'member', what: 'finds the configurations of an unknown serial', request: w => query('device_configs', [['deviceRef', w.ref('devices/9ZZZ0009')]]), allowed: false},
  {actor: 'member', what: 'finds the switch configurations of a device of its home by its serial', request: w => query('switch_configs', [['deviceRef', w.ref('devices/2LIV0001')]]), allowed: false},
  {actor: 'owner', what: 'finds the configurations of its device by its serial (to delete it)', request: w => query('device_configs', [['deviceRef', w.ref('devices/2LIV0001')]]), allowed: true},
  {actor: 'owner', what: 'finds the scene switches of its device by its serial', request: w => query('scene_switches', [['deviceRef', w.ref('devices/3KIT0002')]]), allowed: true},
  {actor: 'neighbour', what: 'finds the scene switches of a device of another home', request: w => query('scene_switches', [['deviceRef', w.ref('devices/3KIT0002')]]), allowed: false},
  {actor: 'owner', what: 'reads the wrapping key to set a device up', request: () => get(GENERIC_KEY_PATH), allowed: true},
  {actor: 'member', what: 'reads the wrapping key', request: () => get(GENERIC_KEY_PATH), allowed: false},
  {actor: 'member', what: 'changes the key of a device', request: () => commit(update('devices/2LIV0001', {localEncryptionKey: 'AAAA'})), allowed: false},
  {actor: 'member', what: 'writes the address a device reported', request: () => commit(update('devices/2LIV0001', {ip: '127.0.3.2'})), allowed: true},
  {actor: 'member', what: 'deletes a device', request: () => commit(remove('devices/3KIT0002')), allowed: false},
  {actor: 'owner', what: "reads the record of its device's home", request: () => get(deviceHomePath('2LIV0001')), allowed: false},
  {
    actor: 'owner',
    what: "files a foreign device in its home by the record of the device's home",
    request: w => commit(set(deviceHomePath('1PAT0004'), {deviceRef: w.ref('devices/1PAT0004'), configRef: w.home})),
    allowed: false,
  },
  // Device setup: one batch, by an admin of the home it files the device in.
  {actor: 'member', what: 'sets a device up in its home', request: w => setupBatch(w, w.home, '9NEW0009', 'AAAA'), allowed: false},
  {actor: 'owner', what: 'sets a device up in a home where it is only a member', request: w => setupBatch(w, w.secondHome, '9NEW0009', 'AAAA'), allowed: false},
  {actor: 'owner', what: 'sets a new device up in its home', request: w => setupBatch(w, w.home, '9NEW0009', 'AAAA'), allowed: true},
  {
    actor: 'neighbour',
    what: 'reads a device just set up in another home, before its home is recorded',
    request: () => get('devices/9NEW0009'),
    allowed: false,
    production: {allowed: true, why: beforeTheRecord},
  },
  {
    actor: 'neighbour',
    what: 'writes a device filed nowhere without filing it',
    request: () => commit(set('devices/9LON0010', {serial: '9LON0010', localEncryptionKey: 'CCCC'})),
    allowed: false,
    production: {allowed: true, why: 'The production rules cannot see which configurations a commit writes; a device filed nowhere is open until the back end records its home.'},
  },
  {
    arrange: 'the back end records the home of the new device',
    writes: w => [set(deviceHomePath('9NEW0009'), {deviceRef: w.ref(devicePath('9NEW0009')), configRef: w.home, rooms: [w.ref(room(w, 'Garage'))]})],
  },
  {actor: 'neighbour', what: 'reads a device set up in another home', request: () => get('devices/9NEW0009'), allowed: false},
  {actor: 'neighbour', what: 'writes over a device filed in another home', request: () => commit(set('devices/9NEW0009', {serial: '9NEW0009', localEncryptionKey: 'BBBB'})), allowed: false},
  {
    actor: 'neighbour',
    what: "files another home's device in its own home to reach its key",
    request: w => {
      const patio = roomPath(w.secondHome, 'Patio');
      return commit(set(deviceConfigPath(patio, '2LIV0001'), {deviceRef: w.ref('devices/2LIV0001'), roomRef: w.ref(patio), configRef: w.secondHome, serial: '2LIV0001'}));
    },
    allowed: false,
  },
  {actor: 'neighbour', what: 'sets a device filed in another home up again in its own', request: w => setupBatch(w, w.secondHome, '2LIV0001', 'BBBB'), allowed: false},
  // Users documents.
  {actor: 'member', what: 'renames itself', request: () => commit(update(userPath('local-member'), {name: 'Mia M.'})), allowed: true},
  {actor: 'member', what: "renames another account's users document", request: () => commit(update(userPath('local-user'), {name: 'X'})), allowed: false},
  {actor: 'owner', what: "moves another account's active home", request: w => commit(update(userPath('local-member'), {activeConfig: w.secondHome})), allowed: false},
  {actor: 'member', what: "reads the owner's users document", request: () => get(userPath('local-user')), allowed: false},
  {actor: 'owner', what: 'reads a member of its home', request: () => get(userPath('local-member')), allowed: true},
  {actor: 'neighbour', what: 'reads an account that is not in its home', request: () => get(userPath('local-member')), allowed: false},
  {actor: 'owner', what: 'looks one account up by e-mail in the users documents', request: () => query('users', [['email', 'mia.member@kelu.localhost']], 1, false), allowed: false},
  {actor: 'member', what: 'looks an account up by e-mail in the users documents', request: () => query('users', [['email', 'local.user@kelu.localhost']], 1, false), allowed: false},
  {actor: 'owner', what: "reads a stranger's look-up entry by its e-mail", request: () => get(directoryEntryPath('otto.owner@kelu.localhost')!), allowed: true},
  {actor: 'member', what: 'reads a look-up entry with a home active where it is no admin', request: () => get(directoryEntryPath('otto.owner@kelu.localhost')!), allowed: false},
  {actor: 'owner', what: 'lists the look-up entries by e-mail', request: () => query('user_directory', [['email', 'otto.owner@kelu.localhost']], 1, false), allowed: false},
  {
    actor: 'owner',
    what: 'writes a look-up entry',
    request: w => commit(set(directoryEntryPath('x@kelu.localhost')!, {userRef: w.ref(userPath('local-user')), name: 'X', email: 'x@kelu.localhost', image: null})),
    allowed: false,
  },
  // Scenes (before the grants below are rewritten).
  {actor: 'member', what: 'reads its granted scene', request: w => get(scenePath(w.home, 'Morning')), allowed: true},
  {actor: 'member', what: 'reads a scene not granted', request: w => get(scenePath(w.home, 'Evening')), allowed: false},
  {actor: 'member', what: 'runs its granted scene (its state only)', request: w => commit(update(scenePath(w.home, 'Morning'), {sceneUiState: 1})), allowed: true},
  {actor: 'member', what: 'renames its granted scene', request: w => commit(update(scenePath(w.home, 'Morning'), {name: 'Dawn'})), allowed: false},
  {actor: 'member', what: 'runs and renames its granted scene at once', request: w => commit(update(scenePath(w.home, 'Morning'), {sceneUiState: 0, name: 'Dawn'})), allowed: false},
  {
    actor: 'member',
    what: 'gives its granted scene another icon while running it',
    request: w => commit(update(scenePath(w.home, 'Morning'), {sceneUiState: 0, image: 'ic_bulb.png'})),
    allowed: false,
  },
  {
    actor: 'member',
    what: 'writes its granted scene whole with another name',
    request: w => commit(set(scenePath(w.home, 'Morning'), {...sceneData(w, 'Dawn'), sceneUiState: 1})),
    allowed: false,
  },
  {actor: 'member', what: 'runs a scene not granted', request: w => commit(update(scenePath(w.home, 'Evening'), {sceneUiState: 1})), allowed: false},
  {actor: 'member', what: 'creates a scene', request: w => commit(set(scenePath(w.home, 'Night'), sceneData(w, 'Night'))), allowed: false},
  {actor: 'owner', what: 'creates a scene', request: w => commit(set(scenePath(w.home, 'Night'), sceneData(w, 'Night'))), allowed: true},
  {actor: 'owner', what: 'renames a scene', request: w => commit(update(scenePath(w.home, 'Night'), {name: 'Late'})), allowed: true},
  // Every document written below a home names that home.
  {
    actor: 'owner',
    what: 'creates a room that names another home',
    request: w => commit(set(room(w, 'Attic'), {name: 'Attic', image: null, configRef: w.secondHome, devicesCount: 0})),
    allowed: false,
  },
  {
    actor: 'member',
    what: 'creates a room that names another home',
    request: w => commit(set(room(w, 'Attic'), {name: 'Attic', image: null, configRef: w.secondHome, devicesCount: 0})),
    allowed: false,
  },
  {actor: 'owner', what: 'creates a timer that names no home', request: w => commit(set(`${w.home.path}/timers/t0`, {timerType: 0})), allowed: false},
  {actor: 'owner', what: 'creates a room that names no home', request: w => commit(set(room(w, 'Attic'), {name: 'Attic', image: null, devicesCount: 0})), allowed: false},
  {actor: 'owner', what: 'moves a scene to name another home', request: w => commit(update(scenePath(w.home, 'Evening'), {configRef: w.secondHome})), allowed: false},
  {actor: 'owner', what: 'creates a timer that names another home', request: w => commit(set(`${w.home.path}/timers/t0`, {configRef: w.secondHome, timerType: 0})), allowed: false},
  {actor: 'owner', what: 'creates a timer of its home', request: w => commit(set(`${w.home.path}/timers/t0`, {configRef: w.home, timerType: 0})), allowed: true},
  // Grants.
  {actor: 'member', what: 'follows its own grants', request: w => query('granted_configs', [['userRef', w.ref(userPath('local-member'))]]), allowed: true},
  {actor: 'member', what: 'lists the grants of its home', request: w => query('granted_configs', [['configRef', w.home]]), allowed: false},
  {actor: 'owner', what: 'lists the grants of its home', request: w => query('granted_configs', [['configRef', w.home]]), allowed: true},
  {
    actor: 'member',
    what: 'grants itself another room',
    request: w => commit(set(grantOf(w, 'member'), grantData(w, 'local-member', UserRole.member, ['Living Room', 'Kitchen']), true)),
    allowed: false,
  },
  {actor: 'member', what: 'makes itself an admin', request: w => commit(update(grantOf(w, 'member'), {roles: [UserRole.admin]})), allowed: false},
  {
    actor: 'neighbour',
    what: 'creates a grant in a foreign home',
    request: w => commit(set(grantPath('local-neighbour', w.home.id), grantData(w, 'local-neighbour', UserRole.admin, []))),
    allowed: false,
  },
  {actor: 'admin', what: "changes the owner's grant", request: w => commit(update(grantOf(w, 'owner'), {roles: [UserRole.member]})), allowed: false},
  {actor: 'admin', what: "deletes the owner's grant", request: w => commit(remove(grantOf(w, 'owner'))), allowed: false},
  {
    actor: 'admin',
    what: 'grants a member another room',
    request: w => commit(set(grantOf(w, 'member'), grantData(w, 'local-member', UserRole.member, ['Living Room', 'Bedroom']), true)),
    allowed: true,
  },
  {actor: 'owner', what: 'grants the owner role', request: w => commit(set(grantPath('local-stranger', w.home.id), grantData(w, 'local-stranger', UserRole.superAdmin, []))), allowed: false},
  {
    actor: 'owner',
    what: 'invites an account as a member',
    request: w => commit(set(grantPath('local-stranger', w.home.id), grantData(w, 'local-stranger', UserRole.member, ['Bedroom']))),
    allowed: true,
  },
  {actor: 'owner', what: 'looks up the grant of an account before inviting it', request: w => get(grantPath('local-nobody', w.home.id)), allowed: true},
  {actor: 'member', what: 'looks up the grant of another account', request: w => get(grantPath('local-nobody', w.home.id)), allowed: false},
  {actor: 'owner', what: 'leaves its own home (its owner grant)', request: w => commit(remove(grantOf(w, 'owner'))), allowed: false},
  // Rooms, timers, configurations.
  {actor: 'member', what: 'reads its granted room', request: w => get(room(w, 'Living Room')), allowed: true},
  {actor: 'member', what: 'reads a room not granted', request: w => get(room(w, 'Kitchen')), allowed: false},
  {actor: 'guest', what: 'reads its granted room', request: w => get(room(w, 'Kitchen')), allowed: true},
  {actor: 'member', what: 'lists every room of the home', request: w => query('rooms', [['configRef', w.home]]), allowed: false},
  {actor: 'owner', what: 'lists every room of the home', request: w => query('rooms', [['configRef', w.home]]), allowed: true},
  {actor: 'member', what: 'writes a room it was not granted', request: w => commit(update(room(w, 'Kitchen'), {image: 'ic_garden.png'})), allowed: false},
  {actor: 'member', what: 'writes its granted room', request: w => commit(update(room(w, 'Living Room'), {image: 'ic_garden.png'})), allowed: false},
  {actor: 'admin', what: 'changes a room', request: w => commit(update(room(w, 'Kitchen'), {image: 'ic_kitchen.png'})), allowed: true},
  {actor: 'neighbour', what: 'reads a room of a foreign home', request: w => get(room(w, 'Bedroom')), allowed: false},
  {actor: 'member', what: 'lists the timers of its home', request: w => query('timers', [['configRef', w.home]]), allowed: true},
  {actor: 'guest', what: 'lists the timers of its home', request: w => query('timers', [['configRef', w.home]]), allowed: false},
  {actor: 'member', what: 'creates a timer', request: w => commit(set(`${w.home.path}/timers/t1`, {configRef: w.home, timerType: 0})), allowed: false},
  {actor: 'member', what: 'follows the device configurations of its home', request: w => query('device_configs', [['configRef', w.home]]), allowed: true},
  {actor: 'neighbour', what: 'follows the device configurations of a foreign home', request: w => query('device_configs', [['configRef', w.home]]), allowed: false},
  {actor: 'member', what: 'reads the switch configurations of a room not granted', request: w => query('switch_configs', [['configRef', w.home]]), allowed: false},
  // Switches.
  {actor: 'member', what: 'switches a switch of its granted room', request: w => commit(update(w.switchOf('2LIV0001'), {switchUiState: 2})), allowed: true},
  {actor: 'member', what: 'switches a switch of a room not granted', request: w => commit(update(w.switchOf('3KIT0002'), {switchUiState: 2})), allowed: false},
  {actor: 'member', what: 'writes isMqttOffline', request: w => commit(update(w.switchOf('2LIV0001'), {isMqttOffline: true})), allowed: false},
  {actor: 'owner', what: 'writes isMqttOffline', request: w => commit(update(w.switchOf('2LIV0001'), {isMqttOffline: true})), allowed: false},
  {
    actor: 'member',
    what: 'rewrites a whole switch from its cache, isMqttOffline unchanged',
    request: async w => commit(set(w.switchOf('2LIV0001'), {...(await w.read(w.switchOf('2LIV0001'))), isLocalOffline: false})),
    allowed: true,
  },
  {
    actor: 'member',
    what: 'rewrites a whole switch from its cache with isMqttOffline changed',
    request: async w => {
      const stored = (await w.read(w.switchOf('2LIV0001')))!;
      return commit(set(w.switchOf('2LIV0001'), {...stored, isMqttOffline: !(stored.isMqttOffline as boolean)}));
    },
    allowed: false,
  },
  {actor: 'owner', what: 'renames the command of a switch', request: w => commit(update(w.switchOf('2LIV0001'), {onCommand: 'X'})), allowed: true},
  {actor: 'member', what: 'renames the command of a switch', request: w => commit(update(w.switchOf('2LIV0001'), {onCommand: 'Y'})), allowed: false},
  {actor: 'guest', what: 'switches a switch of its granted room', request: w => commit(update(w.switchOf('3KIT0002'), {switchUiState: 3})), allowed: true},
  {actor: 'guest', what: 'reads a switch of its granted room', request: w => get(w.switchOf('3KIT0002')), allowed: true},
  {actor: 'guest', what: 'reads a switch of a room not granted', request: w => get(w.switchOf('2LIV0001')), allowed: false},
  {actor: 'guest', what: 'switches a switch of a room not granted', request: w => commit(update(w.switchOf('2LIV0001'), {switchUiState: 2})), allowed: false},
  {actor: 'member', what: 'reads a switch of a room not granted', request: w => get(w.switchOf('3KIT0002')), allowed: false},
  {actor: 'member', what: 'lists the switches of a device of a room not granted', request: () => query('devices/3KIT0002/switches', [], null, false), allowed: false},
  {actor: 'member', what: 'lists the switches of a device of its granted room', request: () => query('devices/2LIV0001/switches', [], null, false), allowed: true},
  {actor: 'owner', what: 'switches a switch of the home it is a member of (Patio)', request: w => commit(update(w.switchOf('1PAT0004'), {switchUiState: 2})), allowed: true},
  {actor: 'neighbour', what: 'switches a switch of another home', request: w => commit(update(w.switchOf('2LIV0001'), {switchUiState: 2})), allowed: false},
  // Home documents.
  {actor: 'member', what: 'reads its home', request: w => get(w.home.path), allowed: true},
  {actor: 'guest', what: 'reads its home', request: w => get(w.home.path), allowed: true},
  {actor: 'neighbour', what: 'reads a foreign home', request: w => get(w.home.path), allowed: false},
  {actor: 'owner', what: 'writes its home document', request: w => commit(update(w.home.path, {name: 'X'})), allowed: false},
  // A guest whose time ran out reads nothing of the home, only its own grants.
  {arrange: 'the guest’s time runs out', writes: w => [update(grantOf(w, 'guest'), {timeout: String(Math.floor(w.now() / 1000) - 60)})]},
  {actor: 'guest', what: 'reads its granted room after its time ran out', request: w => get(room(w, 'Kitchen')), allowed: false},
  {actor: 'guest', what: 'reads a switch of its granted room after its time ran out', request: w => get(w.switchOf('3KIT0002')), allowed: false},
  {actor: 'guest', what: 'reads the home after its time ran out', request: w => get(w.home.path), allowed: false},
  {actor: 'guest', what: 'switches a switch after its time ran out', request: w => commit(update(w.switchOf('3KIT0002'), {switchUiState: 2})), allowed: false},
  {actor: 'guest', what: 'commands the device of its granted room after its time ran out', relay: '3KIT0002', allowed: false},
  {actor: 'guest', what: 'reads its own grant after its time ran out', request: w => get(grantOf(w, 'guest')), allowed: true},
  {actor: 'guest', what: 'follows its own grants after its time ran out', request: w => query('granted_configs', [['userRef', w.ref(userPath('local-guest'))]]), allowed: true},
];

/** The checks with the answer each engine must give: the bridge's (`allowed`) or the production rules'. */
export function expectedAnswer(check: AccessCheck, engine: 'bridge' | 'production'): boolean {
  return engine === 'production' && check.production ? check.production.allowed : check.allowed;
}

/** The steps as rows for `test.each('%s %s', ...)`: who (or "arrange:"), what, the step. */
export const accessRows: [string, string, AccessStep][] = accessTable.map(step =>
  isArrange(step) ? ['arrange:', step.arrange, step] : [step.actor, step.what, step],
);
