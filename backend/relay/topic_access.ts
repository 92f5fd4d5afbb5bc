// Who may command a device topic: a user who, in every home that files a
// device with that topic, is an admin (or the owner), or a member or guest
// granted a room that files the device. A device is filed in the rooms that
// hold a device configuration of it (and so in their homes); the grant of a
// home is permissions/<uid>/granted_configs/<home id>. A device filed in no
// home is commanded by the back end only.

import type {CloudStore, DocumentReference, StoredValue} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';
import {collections, grantPath} from '../../src/db/document_paths';
import {UserRole} from '../../src/db/enums';
import {InvalidDocumentIdError} from '../../src/platform/document_ids';
import {parseTimeValue} from '../timers/timer_schedule';

export interface TopicAccessDeps {
  store: CloudStore;
  clock: {now(): number};
}

export class TopicAccess {
  private readonly store: CloudStore;
  private readonly clock: {now(): number};

  constructor({store, clock}: TopicAccessDeps) {
    this.store = store;
    this.clock = clock;
  }

  async mayPublish(uid: string, topic: string): Promise<boolean> {
    const devices = await this.store.collection(collections.devices).where('mqttTopic', '==', topic).get();
    if (devices.empty) {
      return false;
    }
    for (const device of devices.docs) {
      const rooms = await this.roomsOf(device.ref);
      if (rooms.size === 0) {
        return false;
      }
      for (const [home, filing] of rooms) {
        const grant = await this.grantIn(uid, this.store.doc(home));
        if (grant === null || !(grant.admin || grant.rooms.some(room => filing.has(room)))) {
          return false;
        }
      }
    }
    return true;
  }

  /** The rooms that file the device, by home path (a configuration counts where it names the home it lies in). */
  private async roomsOf(deviceRef: DocumentReference): Promise<Map<string, Set<string>>> {
    const configs = await this.store.collectionGroup(collections.deviceConfigs).where('deviceRef', '==', deviceRef).get();
    const rooms = new Map<string, Set<string>>();
    for (const config of configs.docs) {
      const home = config.data().configRef;
      const room = config.ref.parent.parent;
      if (!isDocumentReference(home) || room === null || room.parent.parent?.path !== home.path) {
        continue;
      }
      const filing = rooms.get(home.path) ?? new Set<string>();
      filing.add(room.path);
      rooms.set(home.path, filing);
    }
    return rooms;
  }

  /** The user's standing in the home: an admin, or the room paths granted; null without a valid grant. */
  private async grantIn(uid: string, home: DocumentReference): Promise<{admin: boolean; rooms: string[]} | null> {
    let path: string;
    try {
      path = grantPath(uid, home.id);
    } catch (error) {
      if (error instanceof InvalidDocumentIdError) {
        // A uid the database refuses as an id holds no grant.
        return null;
      }
      throw error;
    }
    const grant = await this.store.doc(path).get();
    const data = grant.data();
    if (!data || !isDocumentReference(data.configRef) || !data.configRef.isEqual(home) || !Array.isArray(data.roles)) {
      return null;
    }
    if (isExpiredGuest(data.roles, data.timeout, this.clock.now())) {
      return null;
    }
    const role = data.roles[0];
    const admin = role === UserRole.superAdmin || role === UserRole.admin;
    const rooms = Array.isArray(data.rooms) ? data.rooms.filter(isDocumentReference).map(room => room.path) : [];
    return {admin, rooms};
  }
}

/**
 * A guest grant whose expiry has passed, or whose expiry does not read as
 * decimal Unix seconds (none at all, a number, any other text): such a grant
 * is refused, never taken as lasting, as the store's access rules refuse it.
 * The expiry sweep removes it soon after.
 */
export function isExpiredGuest(roles: StoredValue | undefined, timeout: StoredValue | undefined, nowMs: number): boolean {
  if (!Array.isArray(roles) || !roles.includes(UserRole.guest)) {
    return false;
  }
  const expiry = timeout === null || timeout === undefined ? null : parseTimeValue(timeout);
  return expiry === null || expiry * 1000 <= nowMs;
}
