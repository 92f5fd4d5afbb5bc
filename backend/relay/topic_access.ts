// Who may command a device topic: a user who holds a grant in the home that
// owns every device with that topic. A device belongs to the homes whose
// rooms hold a device configuration of it; the grant of a home is
// permissions/<uid>/granted_configs/<home id>.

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
      const homes = await this.homesOf(device.ref);
      if (homes.length === 0) {
        return false;
      }
      for (const home of homes) {
        if (!(await this.holdsGrant(uid, home))) {
          return false;
        }
      }
    }
    return true;
  }

  private async homesOf(deviceRef: DocumentReference): Promise<DocumentReference[]> {
    const configs = await this.store.collectionGroup(collections.deviceConfigs).where('deviceRef', '==', deviceRef).get();
    const homes: DocumentReference[] = [];
    for (const config of configs.docs) {
      const home = config.data().configRef;
      if (isDocumentReference(home) && !homes.some(h => h.isEqual(home))) {
        homes.push(home);
      }
    }
    return homes;
  }

  private async holdsGrant(uid: string, home: DocumentReference): Promise<boolean> {
    let path: string;
    try {
      path = grantPath(uid, home.id);
    } catch (error) {
      if (error instanceof InvalidDocumentIdError) {
        // A uid the database refuses as an id holds no grant.
        return false;
      }
      throw error;
    }
    const grant = await this.store.doc(path).get();
    const data = grant.data();
    if (!data || !isDocumentReference(data.configRef) || !data.configRef.isEqual(home)) {
      return false;
    }
    return !isExpiredGuest(data.roles, data.timeout, this.clock.now());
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
