// Who may command a device topic: a user who, in every home that files a
// device with that topic, is an admin (or the owner), or a member or guest
// granted a room that files the device. A device is filed in the rooms that
// hold a device configuration of it (and so in their homes); the grant of a
// home is permissions/<uid>/granted_configs/<home id>. A device filed in no
// home is commanded by the back end only.
//
// On a store whose listeners hear every commit before the writer is told it
// landed (the embedded store), the answer for a user and a topic comes from
// a view kept by listeners on exactly what the check reads: the devices of
// the topic, their configurations and the user's grants in their homes. The
// first change any of them hears drops the view, so the next command reads
// again; a guest's expiry is held against the clock on every command. On
// other stores (a remote database, whose listeners trail its writes) every
// command reads.

import type {CloudStore, DocumentData, DocumentReference, QueryDocumentSnapshot, StoredValue} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';
import {collections, grantPath} from '../../src/db/document_paths';
import {UserRole} from '../../src/db/enums';
import {InvalidDocumentIdError} from '../../src/platform/document_ids';
import type {Stream, StreamSubscription} from '../../src/utils/stream';
import {parseTimeValue} from '../timers/timer_schedule';

export interface TopicAccessDeps {
  store: CloudStore;
  clock: {now(): number};
  /** The store's listeners hear each commit before the writer is told it landed: answer from listener-kept views. */
  live?: boolean;
}

/** Views kept at most; the least recently used goes first. */
const KEPT_VIEWS = 1024;

/** What the check reads: the rooms filing each device of the topic (by home path), and the user's grant data by home path (null: no grant can exist). */
interface Facts {
  devices: Map<string, Set<string>>[];
  grants: Map<string, DocumentData | null | undefined>;
}

interface View {
  facts: Facts | null;
  dropped: boolean;
  subscriptions: StreamSubscription[];
}

export class TopicAccess {
  private readonly store: CloudStore;
  private readonly clock: {now(): number};
  private readonly live: boolean;
  private readonly views = new Map<string, View>();

  constructor({store, clock, live}: TopicAccessDeps) {
    this.store = store;
    this.clock = clock;
    this.live = live ?? false;
  }

  async mayPublish(uid: string, topic: string): Promise<boolean> {
    if (!this.live) {
      return this.decide(await this.read(uid, topic));
    }
    const key = JSON.stringify([uid, topic]);
    const view = this.views.get(key);
    if (view?.facts && !view.dropped) {
      this.views.delete(key);
      this.views.set(key, view);
      return this.decide(view.facts);
    }
    if (!view) {
      this.keep(key, uid, topic);
    }
    return this.decide(await this.read(uid, topic));
  }

  /** Ends every view's listeners. */
  async close(): Promise<void> {
    const views = [...this.views.values()];
    this.views.clear();
    await Promise.all(views.map(view => this.drop(view)));
  }

  private decide(facts: Facts): boolean {
    if (facts.devices.length === 0) {
      return false;
    }
    const now = this.clock.now();
    for (const rooms of facts.devices) {
      if (rooms.size === 0) {
        return false;
      }
      for (const [home, filing] of rooms) {
        const grant = standingIn(facts.grants.get(home), home, now);
        if (grant === null || !(grant.admin || grant.rooms.some(room => filing.has(room)))) {
          return false;
        }
      }
    }
    return true;
  }

  private async read(uid: string, topic: string): Promise<Facts> {
    const found = await this.devicesOf(topic).get();
    const facts: Facts = {devices: [], grants: new Map()};
    for (const device of found.docs) {
      const rooms = roomsOf((await this.configsOf(device.ref).get()).docs);
      facts.devices.push(rooms);
      if (rooms.size === 0) {
        break;
      }
      for (const home of rooms.keys()) {
        if (!facts.grants.has(home)) {
          const grant = this.grantOf(uid, home);
          facts.grants.set(home, grant === null ? null : (await grant.get()).data());
        }
      }
    }
    return facts;
  }

  /** Builds the view of a user and a topic from its listeners' first snapshots; any later snapshot drops it. */
  private keep(key: string, uid: string, topic: string): void {
    const view: View = {facts: null, dropped: false, subscriptions: []};
    this.views.set(key, view);
    if (this.views.size > KEPT_VIEWS) {
      const [oldestKey, oldest] = this.views.entries().next().value as [string, View];
      this.views.delete(oldestKey);
      void this.drop(oldest);
    }
    const forget = () => {
      if (this.views.get(key) === view) {
        this.views.delete(key);
      }
      void this.drop(view);
    };
    const first = <T>(stream: Stream<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        let seen = false;
        view.subscriptions.push(
          stream.listen(
            value => {
              if (seen) {
                forget();
              } else {
                seen = true;
                resolve(value);
              }
            },
            {
              onError: error => {
                forget();
                reject(error);
              },
            },
          ),
        );
      });
    const build = async (): Promise<void> => {
      const found = await first(this.devicesOf(topic).snapshots());
      const facts: Facts = {devices: [], grants: new Map()};
      for (const device of found.docs) {
        const rooms = roomsOf((await first(this.configsOf(device.ref).snapshots())).docs);
        facts.devices.push(rooms);
        for (const home of rooms.keys()) {
          if (!facts.grants.has(home)) {
            const grant = this.grantOf(uid, home);
            facts.grants.set(home, grant === null ? null : (await first(grant.snapshots())).data());
          }
        }
      }
      view.facts = facts;
    };
    build().catch(forget);
  }

  private async drop(view: View): Promise<void> {
    view.dropped = true;
    view.facts = null;
    await Promise.all(view.subscriptions.splice(0).map(subscription => subscription.cancel()));
  }

  private devicesOf(topic: string) {
    return this.store.collection(collections.devices).where('mqttTopic', '==', topic);
  }

  private configsOf(deviceRef: DocumentReference) {
    return this.store.collectionGroup(collections.deviceConfigs).where('deviceRef', '==', deviceRef);
  }

  /** The user's grant document in the home; null for a uid the database refuses as an id, which holds no grant. */
  private grantOf(uid: string, homePath: string): DocumentReference | null {
    try {
      return this.store.doc(grantPath(uid, this.store.doc(homePath).id));
    } catch (error) {
      if (error instanceof InvalidDocumentIdError) {
        return null;
      }
      throw error;
    }
  }
}

/** The rooms that file the device, by home path (a configuration counts where it names the home it lies in). */
function roomsOf(configs: readonly QueryDocumentSnapshot[]): Map<string, Set<string>> {
  const rooms = new Map<string, Set<string>>();
  for (const config of configs) {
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

/** The user's standing in the home from the grant's data: an admin, or the room paths granted; null without a valid grant. */
function standingIn(data: DocumentData | null | undefined, homePath: string, nowMs: number): {admin: boolean; rooms: string[]} | null {
  if (!data || !isDocumentReference(data.configRef) || data.configRef.path !== homePath || !Array.isArray(data.roles)) {
    return null;
  }
  if (isExpiredGuest(data.roles, data.timeout, nowMs)) {
    return null;
  }
  const role = data.roles[0];
  const admin = role === UserRole.superAdmin || role === UserRole.admin;
  const rooms = Array.isArray(data.rooms) ? data.rooms.filter(isDocumentReference).map(room => room.path) : [];
  return {admin, rooms};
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
