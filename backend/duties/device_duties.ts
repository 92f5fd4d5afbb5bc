// Once a device is saved into a room (its device configuration appears),
// the back end creates the device's switch documents
// devices/<serial>/switches/<serial><tag> and the room's switch
// configurations <room>/switch_configs/<serial><tag>, each with its on and
// off command, and keeps `devicesCount` of every room equal to the number of
// device configurations it holds. Existing documents are left as they are
// (the app and the device link own their later changes).
//
// It also keeps device_homes/<serial>, the home that files each device and
// the rooms of that home that hold its configurations, for the production
// access rules: a device document names no home, and the rules cannot query,
// so they read this record to let only members of the device's home see its
// key, and only members and guests granted one of those rooms its switches.
// No client reads or writes it. The record is a function of the device
// configurations alone (rooms in path order), so writing it again changes
// nothing.

import type {DocumentData, DocumentReference, QueryDocumentSnapshot, TransactionalStore} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';
import type {StreamSubscription} from '../../src/utils/stream';
import {errorText, Log} from '../../src/utils/log';
import {offCommand, onCommand, switchCountOf, switchId, switchTags} from '../devices/commands';
import {collections, deviceHomePath, homePath, roomPath} from '../../src/db/document_paths';

const SWITCH_OFF = 0;

/** The icon (and its category in the switch icon list) of a new switch configuration. */
export const DEFAULT_SWITCH_ICON = {image: 'ic_bulb.png', category: 1} as const;

export interface DeviceDutiesDeps {
  store: TransactionalStore;
  /** Whether a device with this topic is on the broker now. */
  isOnline: (deviceTopic: string) => boolean;
}

export class DeviceDuties {
  private readonly store: TransactionalStore;
  private readonly isOnline: (deviceTopic: string) => boolean;
  private readonly subscriptions: StreamSubscription[] = [];
  private work: Promise<void> = Promise.resolve();
  /** Device configurations whose switches are known to exist, by path and content. */
  private readonly done = new Set<string>();
  /** The latest lists of device configurations and rooms, from their streams. */
  private configs: QueryDocumentSnapshot[] | null = null;
  private rooms: QueryDocumentSnapshot[] | null = null;
  /** Device configuration paths seen so far (null before the first listing). */
  private seenConfigs: Set<string> | null = null;
  /** The stored device home records, serial → home path and room paths (null before the first listing). */
  private homeLinks: Map<string, {home: string; rooms: string[]}> | null = null;

  constructor({store, isOnline}: DeviceDutiesDeps) {
    this.store = store;
    this.isOnline = isOnline;
  }

  start(): void {
    const onError = (error: unknown) => Log.e(`Rooms not followed: ${errorText(error)}`);
    this.subscriptions.push(
      this.store.collectionGroup(collections.deviceConfigs).snapshots().listen(
        snapshot => {
          this.configs = snapshot.docs;
          const moved = this.movedDevices(snapshot.docs);
          for (const stale of moved) {
            this.enqueue(() => this.removeFromOldHome(stale));
          }
          for (const config of snapshot.docs) {
            this.enqueue(() => this.ensureSwitches(config));
          }
          this.enqueue(() => this.recount());
          this.enqueue(() => this.linkHomes());
        },
        {onError},
      ),
      this.store.collection(collections.deviceHomes).snapshots().listen(
        snapshot => {
          this.homeLinks = new Map();
          for (const link of snapshot.docs) {
            const {configRef, rooms} = link.data();
            if (isDocumentReference(configRef)) {
              const roomPaths = Array.isArray(rooms) ? rooms.filter(isDocumentReference).map(room => room.path) : [];
              this.homeLinks.set(link.id, {home: configRef.path, rooms: roomPaths});
            }
          }
          this.enqueue(() => this.linkHomes());
        },
        {onError},
      ),
      // A room is written whole when a device is saved, with the count the
      // app held: count again after every room change.
      this.store.collectionGroup(collections.rooms).snapshots().listen(
        snapshot => {
          this.rooms = snapshot.docs;
          this.enqueue(() => this.recount());
        },
        {onError},
      ),
    );
  }

  async stop(): Promise<void> {
    await Promise.all(this.subscriptions.splice(0).map(s => s.cancel()));
    await this.work;
  }

  /** Resolves once everything seen so far has been written. */
  async settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.work;
      await seen;
    } while (seen !== this.work);
  }

  private enqueue(task: () => Promise<void>): void {
    this.work = this.work.then(task).catch(error => Log.e(`Device documents not written: ${errorText(error)}`));
  }

  /**
   * A device saved into a home while another home still holds it (brought
   * from there): the configurations of the other homes, older than the new
   * one. Nothing is judged on the first listing, whose order is unknown.
   */
  private movedDevices(docs: QueryDocumentSnapshot[]): QueryDocumentSnapshot[] {
    const seen = this.seenConfigs;
    this.seenConfigs = new Set(docs.map(d => d.ref.path));
    if (seen === null) {
      return [];
    }
    const stale: QueryDocumentSnapshot[] = [];
    for (const fresh of docs.filter(d => !seen.has(d.ref.path))) {
      const {deviceRef, configRef} = fresh.data();
      if (!isDocumentReference(deviceRef) || !isDocumentReference(configRef)) {
        continue;
      }
      for (const other of docs) {
        const data = other.data();
        if (
          seen.has(other.ref.path) &&
          isDocumentReference(data.deviceRef) &&
          data.deviceRef.isEqual(deviceRef) &&
          !(isDocumentReference(data.configRef) && data.configRef.isEqual(configRef))
        ) {
          stale.push(other);
        }
      }
    }
    return stale;
  }

  /** Removes a device's old configuration and its room's switch configurations of that device. */
  private async removeFromOldHome(config: QueryDocumentSnapshot): Promise<void> {
    const {deviceRef} = config.data();
    const room = config.ref.parent.parent;
    const batch = this.store.batch();
    if (room && isDocumentReference(deviceRef)) {
      const switchConfigs = await room.collection(collections.switchConfigs).where('deviceRef', '==', deviceRef).get();
      for (const switchConfig of switchConfigs.docs) {
        batch.delete(switchConfig.ref);
      }
    }
    batch.delete(config.ref);
    await batch.commit();
    Log.i(`Device ${config.id} moved to another home: its configuration ${config.ref.path} removed`);
  }

  private async ensureSwitches(config: QueryDocumentSnapshot): Promise<void> {
    const data = config.data();
    const {deviceRef, roomRef, configRef, serial} = data;
    const topic = typeof data.mqttTopic === 'string' ? data.mqttTopic : null;
    if (typeof serial !== 'string' || serial === '' || !isDocumentReference(deviceRef)) {
      return;
    }
    const key = `${config.ref.path}|${serial}|${String(data.noOfSwitches)}|${topic}`;
    if (this.done.has(key)) {
      return;
    }
    // The room holding the configuration, when the stored one is missing.
    const room: DocumentReference = isDocumentReference(roomRef) ? roomRef : (config.ref.parent.parent as DocumentReference);
    const wanted: Array<[DocumentReference, DocumentData]> = [];
    for (const [index, tag] of switchTags(switchCountOf(serial, data.noOfSwitches)).entries()) {
      const id = switchId(serial, tag);
      const switchRef = deviceRef.collection(collections.switches).doc(id);
      const commands = {onCommand: onCommand(serial, tag), offCommand: offCommand(serial, tag)};
      wanted.push([
        switchRef,
        {
          deviceSerial: serial,
          deviceRef,
          tag,
          ...commands,
          dimmerValue: 99,
          switchUiState: SWITCH_OFF,
          mqttTopic: topic,
          isLocalOffline: false,
          isMqttOffline: topic === null || !this.isOnline(topic),
        },
      ]);
      wanted.push([
        room.collection(collections.switchConfigs).doc(id),
        {
          name: `Switch ${index + 1}`,
          // The light bulb of the switch icons, so that a new tile shows its
          // on, off and offline looks before anyone chooses an icon.
          image: DEFAULT_SWITCH_ICON.image,
          switchRef,
          deviceRef,
          roomRef: room,
          configRef: isDocumentReference(configRef) ? configRef : null,
          isDimmerEnabled: false,
          ...commands,
          deviceSerial: serial,
          mqttTopic: topic,
          tag,
          category: DEFAULT_SWITCH_ICON.category,
        },
      ]);
    }
    // Read outside the transaction first: once every document exists (the
    // usual case after a restart) no transaction is needed.
    const missing: Array<[DocumentReference, DocumentData]> = [];
    for (const entry of wanted) {
      if (!(await entry[0].get()).exists) {
        missing.push(entry);
      }
    }
    if (missing.length > 0) {
      let created: Array<[DocumentReference, DocumentData]> = [];
      await this.store.runTransaction(async tx => {
        const absent: Array<[DocumentReference, DocumentData]> = [];
        for (const entry of missing) {
          if (!(await tx.get(entry[0])).exists) {
            absent.push(entry);
          }
        }
        for (const [ref, value] of absent) {
          tx.set(ref, value);
        }
        created = absent;
      });
      // The device may have come online (or gone) while the switches were
      // written: its presence then found none of them to mark.
      if (topic !== null) {
        const offline = !this.isOnline(topic);
        const stale = created.filter(([, value]) => 'isMqttOffline' in value && value.isMqttOffline !== offline);
        if (stale.length > 0) {
          const batch = this.store.batch();
          for (const [ref] of stale) {
            batch.update(ref, {isMqttOffline: offline});
          }
          await batch.commit();
        }
      }
    }
    this.done.add(key);
  }

  /** Counts from the latest lists; writes only the rooms whose count differs. */
  private async recount(): Promise<void> {
    if (this.configs === null || this.rooms === null) {
      return;
    }
    const counts = new Map<string, number>();
    for (const config of this.configs) {
      const room = config.ref.parent.parent;
      if (room) {
        counts.set(room.path, (counts.get(room.path) ?? 0) + 1);
      }
    }
    const batch = this.store.batch();
    let changed = false;
    for (const room of this.rooms) {
      const count = counts.get(room.ref.path) ?? 0;
      if (room.data().devicesCount !== count) {
        batch.update(room.ref, {devicesCount: count});
        changed = true;
      }
    }
    if (changed) {
      await batch.commit();
    }
  }

  /**
   * Brings every device home record in line with the device configurations:
   * one for each filed device, naming its home (while a device is filed in
   * several homes, the one recorded stays when it is among them) and the
   * rooms of that home that file it, none for a device filed nowhere.
   */
  private async linkHomes(): Promise<void> {
    if (this.configs === null || this.homeLinks === null) {
      return;
    }
    const filings = new Map<string, {deviceRef: DocumentReference; rooms: Map<string, Set<string>>}>();
    for (const config of this.configs) {
      const {deviceRef} = config.data();
      // The home and room are the ones the configuration is stored under.
      const [top, homeId, , roomId] = config.ref.path.split('/');
      if (!isDocumentReference(deviceRef) || deviceRef.parent.id !== collections.devices || top !== collections.configs) {
        continue;
      }
      const entry = filings.get(deviceRef.id) ?? {deviceRef, rooms: new Map<string, Set<string>>()};
      const home = homePath(homeId);
      const rooms = entry.rooms.get(home) ?? new Set<string>();
      rooms.add(roomPath(home, roomId));
      entry.rooms.set(home, rooms);
      filings.set(deviceRef.id, entry);
    }
    const links = this.homeLinks;
    const writes: Array<[DocumentReference, DocumentData | null]> = [];
    for (const [serial, {deviceRef, rooms}] of filings) {
      const recorded = links.get(serial);
      const home = recorded !== undefined && rooms.has(recorded.home) ? recorded.home : [...rooms.keys()].sort()[0];
      const filing = [...rooms.get(home)!].sort();
      if (recorded !== undefined && recorded.home === home && sameList(recorded.rooms, filing)) {
        continue;
      }
      writes.push([
        this.store.doc(deviceHomePath(serial)),
        {deviceRef, configRef: this.store.doc(home), rooms: filing.map(room => this.store.doc(room))},
      ]);
      links.set(serial, {home, rooms: filing});
    }
    for (const serial of [...links.keys()]) {
      if (!filings.has(serial)) {
        writes.push([this.store.doc(deviceHomePath(serial)), null]);
        links.delete(serial);
      }
    }
    // The production database takes at most 500 writes in one batch.
    for (let start = 0; start < writes.length; start += 500) {
      const batch = this.store.batch();
      for (const [ref, value] of writes.slice(start, start + 500)) {
        if (value === null) {
          batch.delete(ref);
        } else {
          batch.set(ref, value);
        }
      }
      await batch.commit();
    }
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
