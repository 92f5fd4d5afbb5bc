// Where every document lives in the cloud document tree, for the app and the
// back end alike. Each id goes through `validDocumentId`, so an id taken from
// outside input (a room or scene name, a serial, a uid) that the database
// would refuse, or that holds a "/", fails here instead of naming another
// document.

import type {DocumentReference} from '../platform/cloud_store';
import {validDocumentId} from '../platform/document_ids';

/** Collection names of the tree. */
export const collections = {
  users: 'users',
  permissions: 'permissions',
  grantedConfigs: 'granted_configs',
  /** The home documents. */
  configs: 'configs',
  rooms: 'rooms',
  deviceConfigs: 'device_configs',
  switchConfigs: 'switch_configs',
  scenes: 'scenes',
  sceneSwitches: 'scene_switches',
  timers: 'timers',
  devices: 'devices',
  switches: 'switches',
  /** The back end's record of the home that files each device; read by the access rules only. */
  deviceHomes: 'device_homes',
  /** The back end's entry of each account for the e-mail look-up: uid, name, e-mail and picture only. */
  userDirectory: 'user_directory',
} as const;

/** The document that holds the wrapping key of device setup. */
export const GENERIC_KEY_PATH = 'generickey/key';

/** An id as read from a model or from input; an absent one fails. */
type Id = string | null | undefined;

/** A parent document named by its path or its reference. */
export type ParentDocument = string | DocumentReference;

function pathOf(parent: ParentDocument): string {
  return typeof parent === 'string' ? parent : parent.path;
}

/** users/<uid> */
export function userPath(uid: Id): string {
  return `${collections.users}/${validDocumentId(uid)}`;
}

/** permissions/<uid>: the member document that holds the member's grants. */
export function permissionPath(uid: Id): string {
  return `${collections.permissions}/${validDocumentId(uid)}`;
}

/** permissions/<uid>/granted_configs/<home id>: a member's grant to one home. */
export function grantPath(uid: Id, homeId: Id): string {
  return `${permissionPath(uid)}/${collections.grantedConfigs}/${validDocumentId(homeId)}`;
}

/** The grant of the user's active home: grant of the user document's id under the id of `activeConfig`. */
export function activeGrantPath(user: {ref: DocumentReference | null; activeConfig: DocumentReference | null}): string {
  return grantPath(user.ref?.id, user.activeConfig?.id);
}

/** configs/<home id> */
export function homePath(homeId: Id): string {
  return `${collections.configs}/${validDocumentId(homeId)}`;
}

/** devices/<serial> */
export function devicePath(serial: Id): string {
  return `${collections.devices}/${validDocumentId(serial)}`;
}

/** device_homes/<serial>: the home that files the device, kept by the back end. */
export function deviceHomePath(serial: Id): string {
  return `${collections.deviceHomes}/${validDocumentId(serial)}`;
}

/** The longest document id the database takes, in UTF-8 bytes. */
const MAX_ID_BYTES = 1500;

/**
 * user_directory/<id>: the look-up entry of the account with exactly this
 * e-mail address. The id is the address percent-encoded, "." and "_" too,
 * so every address gives one id of its own that the database takes (no "/",
 * never "." or "__…__"). Null for an address that can have no entry (empty,
 * not well-formed text, too long).
 */
export function directoryEntryPath(email: string): string | null {
  let id: string;
  try {
    id = encodeURIComponent(email).replace(/[._]/g, c => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  } catch {
    return null;
  }
  return id === '' || id.length > MAX_ID_BYTES ? null : `${collections.userDirectory}/${id}`;
}

/** <device>/switches/<id> */
export function switchPath(device: ParentDocument, id: Id): string {
  return `${pathOf(device)}/${collections.switches}/${validDocumentId(id)}`;
}

/** <home>/rooms/<room name> */
export function roomPath(home: ParentDocument, roomName: Id): string {
  return `${pathOf(home)}/${collections.rooms}/${validDocumentId(roomName)}`;
}

/** <room>/device_configs/<serial> */
export function deviceConfigPath(room: ParentDocument, serial: Id): string {
  return `${pathOf(room)}/${collections.deviceConfigs}/${validDocumentId(serial)}`;
}

/** <room>/switch_configs/<id> */
export function switchConfigPath(room: ParentDocument, id: Id): string {
  return `${pathOf(room)}/${collections.switchConfigs}/${validDocumentId(id)}`;
}

/** <home>/scenes/<scene name> */
export function scenePath(home: ParentDocument, sceneName: Id): string {
  return `${pathOf(home)}/${collections.scenes}/${validDocumentId(sceneName)}`;
}

/** <scene>/scene_switches/<serial><tag> */
export function sceneSwitchPath(scene: ParentDocument, id: Id): string {
  return `${pathOf(scene)}/${collections.sceneSwitches}/${validDocumentId(id)}`;
}

/** <home>/timers: the collection of a home's timers (their ids are generated). */
export function timersPath(home: ParentDocument): string {
  return `${pathOf(home)}/${collections.timers}`;
}
