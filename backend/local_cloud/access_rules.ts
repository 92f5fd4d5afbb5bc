// Who may read and write what in the store, checked for every request a
// client (the web preview) sends through the local cloud's bridge. The table
// this follows, with the reasons for each rule, is docs/access_rules.md; the
// production database gets the same table as firestore.rules.
//
// The checker reads the store with the back end's full access to find the
// grants; the back end itself never goes through it.

import type {CloudStore, DocumentData, DocumentReference, StoredValue} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';
import {collections, GENERIC_KEY_PATH, homePath} from '../../src/db/document_paths';
import {UserRole} from '../../src/db/enums';

export type AccessOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The filters of a query, as the client sent them. */
export interface QueryFilters {
  readonly collection: string;
  readonly group: boolean;
  readonly where: readonly (readonly [string, StoredValue])[];
  readonly limit: number | null;
}

export interface AccessRequest {
  /** The uid of the signed-in session's ID token; null when none (or an invalid one) came. */
  readonly uid: string | null;
  readonly operation: AccessOperation;
  readonly path: string;
  /** The document as stored before the request; null when absent. */
  readonly before: DocumentData | null;
  /** The document as the write leaves it (create and update); null otherwise. */
  readonly after: DocumentData | null;
  /** For a document a query gave: the query's filters. */
  readonly query?: QueryFilters;
  /** For a write of a commit: the documents as the whole commit leaves them (path → data or null). */
  readonly commitAfter?: ReadonlyMap<string, DocumentData | null>;
}

/** A refusal as the production client reports it. */
export class PermissionDenied extends Error {
  readonly code = 'permission-denied';
  constructor(message = 'Missing or insufficient permissions.') {
    super(message);
    this.name = 'PermissionDenied';
  }
}

/** A member's standing in one home: its role, the rooms and scenes granted, and whether a guest's time ran out. */
interface Standing {
  readonly role: UserRole;
  readonly rooms: readonly string[];
  readonly scenes: readonly string[];
  readonly expired: boolean;
}

const ADMIN_ROLES: readonly UserRole[] = [UserRole.superAdmin, UserRole.admin];
/** The roles the app may write into a grant; superAdmin only comes from the back end. */
const GRANTABLE_ROLES: readonly UserRole[] = [UserRole.admin, UserRole.member, UserRole.guest];
/** The fields of a device a member's phone keeps up to date from the device's status lines. */
const DEVICE_FIELDS_BY_MEMBERS = new Set(['ip', 'deviceUiState']);
/** The fields of a switch every member may write: a tap's loading state, a dimmer echo, the local reachability. */
const SWITCH_FIELDS_BY_MEMBERS = new Set(['switchUiState', 'dimmerValue', 'isLocalOffline']);
/** Kept by the back end only. */
const BACK_END_SWITCH_FIELDS = ['isMqttOffline'];
/** The collection groups in which deleting a device finds what names it. */
const DEVICE_FINDING_GROUPS = new Set<string>([collections.deviceConfigs, collections.switchConfigs, collections.sceneSwitches]);
/** Collections that live below a home document. */
const HOME_COLLECTIONS = new Set<string>([collections.rooms, collections.scenes, collections.timers]);

function refPath(value: StoredValue | undefined): string | null {
  return isDocumentReference(value) ? value.path : null;
}

function refPaths(value: StoredValue | undefined): string[] {
  return Array.isArray(value) ? value.map(refPath).filter((path): path is string => path !== null) : [];
}

function sameValue(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  if (isDocumentReference(a) || isDocumentReference(b)) {
    return isDocumentReference(a) && isDocumentReference(b) && a.path === b.path;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every(key => sameValue(a[key], b[key]));
  }
  return (a ?? null) === (b ?? null);
}

/** The keys whose value the write changes (absent and null count alike). */
export function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter(key => !sameValue(before?.[key], after?.[key]));
}

/** The document's home: the first two segments of a path below a home document. */
export function homeOfPath(path: string): string | null {
  const segments = path.split('/');
  return segments.length >= 4 && HOME_COLLECTIONS.has(segments[2]) ? `${segments[0]}/${segments[1]}` : null;
}

/** A guest's expiry text (Unix seconds) has passed, or cannot be read. */
function guestExpired(timeout: StoredValue | undefined, nowMs: number): boolean {
  if (typeof timeout !== 'string' || !/^\d+$/.test(timeout.trim())) {
    return true;
  }
  return Number(timeout) * 1000 <= nowMs;
}

export interface AccessRulesDeps {
  /** The store with full access (the back end's own client). */
  store: CloudStore;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export class AccessRules {
  constructor(private readonly deps: AccessRulesDeps) {}

  /** Refuses with `PermissionDenied` when the request is not allowed. */
  async enforce(request: AccessRequest): Promise<void> {
    if (!(await this.allows(request))) {
      throw new PermissionDenied();
    }
  }

  /**
   * A query whose filters place its documents in no home (a device's
   * configurations, switch configurations or scene switches found by
   * deviceRef alone, as deleting a device does): allowed to an admin of a
   * home that files the device; refused otherwise, whether the device is
   * filed elsewhere or nowhere, so the answer tells neither.
   */
  async enforceHomelessQuery(uid: string | null, filters: QueryFilters): Promise<void> {
    const [only] = filters.where;
    const device = filters.where.length === 1 && only[0] === 'deviceRef' ? refPath(only[1]) : null;
    const serial = device?.startsWith(`${collections.devices}/`) ? device.split('/')[1] : null;
    const allowed =
      uid !== null &&
      filters.group &&
      DEVICE_FINDING_GROUPS.has(filters.collection) &&
      serial !== null &&
      device!.split('/').length === 2 &&
      (await this.someHome(await this.homesOfDevice(serial), home => this.isAdminOf(uid, home)));
    if (!allowed) {
      throw new PermissionDenied();
    }
  }

  async allows(request: AccessRequest): Promise<boolean> {
    if (request.uid === null) {
      return false;
    }
    const segments = request.path.split('/');
    if (segments.length % 2 !== 0 || segments.some(segment => segment === '')) {
      return false;
    }
    const [first] = segments;
    if (request.path === GENERIC_KEY_PATH) {
      return request.operation === 'get' && this.setsDevicesUp(request.uid);
    }
    if (first === collections.users && segments.length === 2) {
      return this.userDocument(request, segments[1]);
    }
    if (first === collections.userDirectory && segments.length === 2) {
      // The e-mail look-up of adding a member: one entry by its id (the exact
      // e-mail), by an admin of the active home; never a listing.
      return request.operation === 'get' && this.setsDevicesUp(request.uid);
    }
    if (first === collections.permissions && segments.length === 4 && segments[2] === collections.grantedConfigs) {
      return this.grant(request, segments[1], segments[3]);
    }
    if (first === collections.devices && segments.length === 2) {
      return this.device(request, segments[1]);
    }
    if (first === collections.devices && segments.length === 4 && segments[2] === collections.switches) {
      return this.switchDocument(request, segments[1]);
    }
    if (first === collections.configs && segments.length === 2) {
      // A home document: read by its members, written by the back end only.
      return isRead(request) && (await this.standingIn(request.uid, request.path)) !== null;
    }
    const home = homeOfPath(request.path);
    if (home !== null) {
      return this.homeDocument(request, home, segments);
    }
    return false;
  }

  // ---- the grants ----

  private async readData(path: string): Promise<DocumentData | null> {
    return (await this.deps.store.doc(path).get()).data() ?? null;
  }

  /** The uid's grant of the home, read whole; null when it holds none. */
  private async grantOf(uid: string, homePath: string): Promise<Standing | null> {
    const homeId = homePath.split('/')[1];
    const data = await this.readData(`${collections.permissions}/${uid}/${collections.grantedConfigs}/${homeId}`);
    const roles = data?.roles;
    if (!data || !Array.isArray(roles) || typeof roles[0] !== 'number' || refPath(data.configRef) !== homePath) {
      return null;
    }
    const role = roles[0] as UserRole;
    return {
      role,
      rooms: refPaths(data.rooms),
      scenes: refPaths(data.scenes),
      expired: role === UserRole.guest && guestExpired(data.timeout, this.deps.now()),
    };
  }

  /** The uid's standing in the home, or null when it holds no grant there or its guest time ran out. */
  private async standingIn(uid: string, homePath: string): Promise<Standing | null> {
    const grant = await this.grantOf(uid, homePath);
    return grant && !grant.expired ? grant : null;
  }

  private async isAdminOf(uid: string, homePath: string | null): Promise<boolean> {
    if (homePath === null) {
      return false;
    }
    const standing = await this.standingIn(uid, homePath);
    return standing !== null && ADMIN_ROLES.includes(standing.role);
  }

  /** An admin or the owner of the home the user document names as active: who may set a device up. */
  private async setsDevicesUp(uid: string): Promise<boolean> {
    const user = await this.readData(`${collections.users}/${uid}`);
    return this.isAdminOf(uid, refPath(user?.activeConfig));
  }

  /** The homes that hold a configuration of the device, as the store holds them (or as the commit leaves them). */
  private async homesOfDevice(serial: string, commitAfter?: ReadonlyMap<string, DocumentData | null>): Promise<Set<string>> {
    return new Set((await this.roomsOfDevice(serial, commitAfter)).keys());
  }

  /** The rooms that file the device (hold a configuration of it), by home. */
  private async roomsOfDevice(serial: string, commitAfter?: ReadonlyMap<string, DocumentData | null>): Promise<Map<string, Set<string>>> {
    const devicePath = `${collections.devices}/${serial}`;
    const found = await this.deps.store
      .collectionGroup(collections.deviceConfigs)
      .where('deviceRef', '==', this.deps.store.doc(devicePath))
      .get();
    const rooms = new Map<string, Set<string>>();
    const add = (path: string, data: DocumentData | null) => {
      const home = homeOfPath(path);
      if (data && home !== null && refPath(data.deviceRef) === devicePath && refPath(data.configRef) === home) {
        const filing = rooms.get(home) ?? new Set<string>();
        filing.add(path.split('/').slice(0, 4).join('/'));
        rooms.set(home, filing);
      }
    };
    for (const doc of found.docs) {
      if (!commitAfter?.has(doc.ref.path)) {
        add(doc.ref.path, doc.data());
      }
    }
    for (const [path, data] of commitAfter ?? []) {
      if (path.split('/')[4] === collections.deviceConfigs) {
        add(path, data);
      }
    }
    return rooms;
  }

  /**
   * In one of the device's homes: an admin, or a member or guest granted a
   * room that files the device (within its time).
   */
  private async reachesDevice(uid: string, rooms: ReadonlyMap<string, ReadonlySet<string>>): Promise<boolean> {
    return this.someHome(rooms.keys(), async home => {
      const standing = await this.standingIn(uid, home);
      return standing !== null && (ADMIN_ROLES.includes(standing.role) || standing.rooms.some(room => rooms.get(home)!.has(room)));
    });
  }

  /** A member of one of the device's homes that may hold its key: any role but a guest. */
  private async holdsDeviceKey(uid: string, serial: string): Promise<boolean> {
    return this.someHome(await this.homesOfDevice(serial), async home => {
      const standing = await this.standingIn(uid, home);
      return standing !== null && standing.role !== UserRole.guest;
    });
  }

  /** The device is filed nowhere yet, or in a home the user administers. */
  private async mayFileDevice(uid: string, serial: string): Promise<boolean> {
    const homes = await this.homesOfDevice(serial);
    return homes.size === 0 || (await this.someHome(homes, home => this.isAdminOf(uid, home)));
  }

  private async someHome(homes: Iterable<string>, test: (home: string) => Promise<boolean>): Promise<boolean> {
    for (const home of homes) {
      if (await test(home)) {
        return true;
      }
    }
    return false;
  }

  // ---- by path ----

  /** users/<uid> */
  private async userDocument(request: AccessRequest, owner: string): Promise<boolean> {
    const {uid, operation} = request;
    if (uid === owner) {
      return operation !== 'delete';
    }
    if (!isRead(request)) {
      return false;
    }
    // The administration screens show the members of a home.
    const grants = await this.deps.store
      .collectionGroup(collections.grantedConfigs)
      .where('userRef', '==', this.deps.store.doc(request.path))
      .get();
    const homes = grants.docs.map(grant => refPath(grant.data().configRef)).filter((home): home is string => home !== null);
    return this.someHome(homes, home => this.isAdminOf(uid!, home));
  }

  /** permissions/<holder>/granted_configs/<home id> */
  private async grant(request: AccessRequest, holder: string, homeId: string): Promise<boolean> {
    const {uid, operation, before, after} = request;
    const homeOf = (data: DocumentData | null) => refPath(data?.configRef);
    const roleOf = (data: DocumentData | null) => (Array.isArray(data?.roles) ? (data.roles[0] as UserRole) : null);
    if (isRead(request)) {
      // The holder reads its grants whatever they hold: the list of homes
      // and every role test read them, also after a guest's time ran out.
      // An admin looks a member's grant up before writing it.
      const home = before === null ? homePath(homeId) : homeOf(before);
      return uid === holder || (home !== null && home.split('/')[1] === homeId && (await this.isAdminOf(uid!, home)));
    }
    if (before && roleOf(before) === UserRole.superAdmin) {
      // The owner's grant is the back end's.
      return false;
    }
    if (operation === 'delete') {
      const home = homeOf(before);
      // A member leaves a home; an admin removes a member.
      return uid === holder || (home !== null && (await this.isAdminOf(uid!, home)));
    }
    const home = homeOf(after);
    const role = roleOf(after);
    const roles = after?.roles;
    return (
      home !== null &&
      home.split('/')[1] === homeId &&
      (before === null || homeOf(before) === home) &&
      Array.isArray(roles) &&
      roles.length === 1 &&
      role !== null &&
      GRANTABLE_ROLES.includes(role) &&
      refPath(after?.userRef) === `${collections.users}/${holder}` &&
      refPath(after?.permissionRef) === `${collections.permissions}/${holder}` &&
      (await this.isAdminOf(uid!, home))
    );
  }

  /** devices/<serial> */
  private async device(request: AccessRequest, serial: string): Promise<boolean> {
    const {uid, operation, before, after, commitAfter} = request;
    if (isRead(request)) {
      // The document holds the device key: a guest's phone takes the relay
      // only. A device that does not exist is refused as one of another
      // home, so the answer never tells which serials are filed anywhere.
      return before !== null && (await this.holdsDeviceKey(uid!, serial));
    }
    if (operation === 'delete') {
      return this.someHome(await this.homesOfDevice(serial), home => this.isAdminOf(uid!, home));
    }
    // Setting a device up files it in a home of the admin in the same commit;
    // a device filed in homes the user does not administer stays theirs.
    if (await this.mayFileDevice(uid!, serial)) {
      if (await this.someHome(await this.homesOfDevice(serial, commitAfter), home => this.isAdminOf(uid!, home))) {
        return true;
      }
    }
    // A member's phone writes what the device reports on the local network.
    return (
      operation === 'update' &&
      changedKeys(before, after).every(key => DEVICE_FIELDS_BY_MEMBERS.has(key)) &&
      this.holdsDeviceKey(uid!, serial)
    );
  }

  /** devices/<serial>/switches/<id> */
  private async switchDocument(request: AccessRequest, serial: string): Promise<boolean> {
    const {uid, operation, before, after} = request;
    if (operation === 'create') {
      return false;
    }
    const rooms = await this.roomsOfDevice(serial);
    if (operation === 'delete') {
      return this.someHome(rooms.keys(), home => this.isAdminOf(uid!, home));
    }
    if (operation === 'update') {
      const changed = changedKeys(before, after);
      if (changed.some(key => BACK_END_SWITCH_FIELDS.includes(key))) {
        return false;
      }
      if (!changed.every(key => SWITCH_FIELDS_BY_MEMBERS.has(key)) && !(await this.someHome(rooms.keys(), home => this.isAdminOf(uid!, home)))) {
        return false;
      }
    }
    // Admins reach every switch of the home's devices; members and guests the
    // switches of devices filed in the rooms granted to them.
    return this.reachesDevice(uid!, rooms);
  }

  /** Everything below a home document. */
  private async homeDocument(request: AccessRequest, home: string, segments: string[]): Promise<boolean> {
    const {uid, operation, before, after} = request;
    const standing = await this.standingIn(uid!, home);
    if (standing === null) {
      return false;
    }
    // Every document written below a home names its home.
    if ((operation === 'create' || operation === 'update') && refPath(after?.configRef) !== home) {
      return false;
    }
    const admin = ADMIN_ROLES.includes(standing.role);
    const [, , kind] = segments;
    const inner = segments[4];
    const read = isRead(request);
    if (kind === collections.rooms) {
      const room = segments.slice(0, 4).join('/');
      if (inner === collections.deviceConfigs) {
        // The phone of every member talks to all the home's devices.
        if (read || operation === 'delete') {
          return read || admin;
        }
        const serial = segments[5];
        return admin && refPath(after?.deviceRef) === `${collections.devices}/${serial}` && (await this.mayFileDevice(uid!, serial));
      }
      if (inner === collections.switchConfigs) {
        // Created by the back end once a device is saved.
        return read ? admin || standing.rooms.includes(room) : admin && operation !== 'create';
      }
      if (segments.length === 4) {
        return read ? admin || standing.rooms.includes(room) : admin;
      }
      return false;
    }
    if (kind === collections.scenes) {
      const scene = segments.slice(0, 4).join('/');
      const granted = admin || standing.scenes.includes(scene);
      if (read) {
        return granted;
      }
      if (segments.length === 4 && operation === 'update' && !admin) {
        // Running a granted scene shows its state on every member's tile.
        return granted && changedKeys(before, after).every(key => key === 'sceneUiState');
      }
      return admin && (segments.length === 4 || inner === collections.sceneSwitches);
    }
    if (kind === collections.timers && segments.length === 4) {
      return read ? standing.role !== UserRole.guest : admin;
    }
    return false;
  }
}

function isRead(request: AccessRequest): boolean {
  return request.operation === 'get' || request.operation === 'list';
}

/** Helper for the write kinds of a commit: the document as one write leaves it. */
export function applyWriteData(
  kind: 'set' | 'update' | 'delete',
  current: DocumentData | null,
  data: DocumentData | null,
  merge: boolean,
): DocumentData | null {
  if (kind === 'delete') {
    return null;
  }
  if (kind === 'update') {
    return current === null ? null : {...current, ...(data ?? {})};
  }
  return merge && current ? mergeData(current, data ?? {}) : {...(data ?? {})};
}

function isPlainMap(value: StoredValue | undefined): value is {[key: string]: StoredValue} {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isDocumentReference(value);
}

function mergeData(current: DocumentData, data: DocumentData): DocumentData {
  const merged: DocumentData = {...current};
  for (const [key, value] of Object.entries(data)) {
    const old = merged[key];
    merged[key] = isPlainMap(old) && isPlainMap(value) ? mergeData(old, value) : value;
  }
  return merged;
}


/**
 * The document a query's filters describe, with "*" for the ids they leave
 * open: where in the tree its results lie and what they hold. Null when the
 * filters do not place it (a device's configurations across homes).
 */
export function describedDocument(filters: QueryFilters, makeRef: (path: string) => DocumentReference): {path: string; data: DocumentData} | null {
  const data: DocumentData = Object.fromEntries(filters.where.map(([field, value]) => [field, value]));
  const home = refPath(data.configRef);
  const withHome = (path: string, homePath: string | null) => ({path, data: homePath === null ? data : {configRef: makeRef(homePath), ...data}});
  if (!filters.group) {
    const path = `${filters.collection}/*`;
    return withHome(path, homeOfPath(path));
  }
  const {collection} = filters;
  if (collection === collections.grantedConfigs) {
    const holder = refPath(data.userRef)?.split('/')[1];
    if (holder !== undefined) {
      return {path: `${collections.permissions}/${holder}/${collections.grantedConfigs}/*`, data};
    }
    return home === null ? null : {path: `${collections.permissions}/*/${collections.grantedConfigs}/${home.split('/')[1]}`, data};
  }
  if (collection === collections.sceneSwitches) {
    const scene = refPath(data.sceneRef);
    return scene === null || homeOfPath(scene) === null ? null : withHome(`${scene}/${collection}/*`, homeOfPath(scene));
  }
  if (home === null) {
    return null;
  }
  if (HOME_COLLECTIONS.has(collection)) {
    return withHome(`${home}/${collection}/*`, home);
  }
  if (collection === collections.deviceConfigs || collection === collections.switchConfigs) {
    return withHome(`${home}/${collections.rooms}/*/${collection}/*`, home);
  }
  return null;
}
