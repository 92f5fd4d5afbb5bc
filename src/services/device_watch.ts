// What the status parser needs to know of one device, kept from two store
// listeners (the device document and the device's switches) instead of a
// document read and a switch query for every received line: on a phone a
// plain read is a server round trip, and a device may report many lines a
// second.
//
// Only what sorts a line and answers it is kept: the device's serial, key,
// states command and topic, and each switch's reference, tag, commands and
// serial. The parser writes only state keys, so its own writes change none
// of this: a snapshot is looked at again only when it is a new one, and the
// picture is rebuilt only when one of those fields changed.
//
// The listeners start with the watch, when the parser is attached to the
// line stream, so the first snapshots usually come before the first line;
// until both have come, a line waits. A
// listener that fails (or ends) fails the line that asks next, which drops
// it as a failed read would; the line after it listens again.

import type {DocumentReference, DocumentSnapshot, QuerySnapshot} from '../platform/cloud_store';
import {readString} from '../db/value_readers';
import {collections} from '../db/document_paths';
import type {KnownDevice} from './line_backlog';
import {reportUncaughtError, type StreamSubscription} from '../utils/stream';

/** A switch as the parser sorts lines by it. */
export interface SwitchConfig {
  readonly ref: DocumentReference;
  /** The document's path: the switch's identity in the backlog. */
  readonly id: string;
  readonly tag: string | null;
  readonly onCommand: string | null;
  readonly offCommand: string | null;
  readonly deviceSerial: string | null;
  /** The serial and upper-case tag that open the switch's dimmer lines; null without either. */
  readonly dimmerPrefix: string | null;
}

/** The device as the parser answers and writes its lines. */
export interface DeviceConfig {
  readonly ref: DocumentReference;
  readonly serial: string | null;
  /** The device key (base64 text): a secret, never logged. */
  readonly localEncryptionKey: string | null;
  readonly deviceSwitchStatesCommand: string | null;
  readonly mqttTopic: string | null;
  /** The switches in the store's order (document id). */
  readonly switches: readonly SwitchConfig[];
  /** What the backlog may know of the device; null without a serial. */
  readonly known: KnownDevice | null;
}

interface DeviceFields {
  readonly serial: string | null;
  readonly localEncryptionKey: string | null;
  readonly deviceSwitchStatesCommand: string | null;
  readonly mqttTopic: string | null;
}

/** The switch of a stored switch document; a field of the wrong type fails the read. */
export function switchConfigOf(snapshot: DocumentSnapshot): SwitchConfig {
  const data = snapshot.data() ?? {};
  const tag = readString(data, 'tag');
  const deviceSerial = readString(data, 'deviceSerial');
  return {
    ref: snapshot.ref,
    id: snapshot.ref.path,
    tag,
    onCommand: readString(data, 'onCommand'),
    offCommand: readString(data, 'offCommand'),
    deviceSerial,
    dimmerPrefix: deviceSerial !== null && tag !== null ? deviceSerial + tag.toUpperCase() : null,
  };
}

function deviceFieldsOf(snapshot: DocumentSnapshot): DeviceFields {
  const data = snapshot.data();
  return {
    serial: data ? readString(data, 'serial') : null,
    localEncryptionKey: data ? readString(data, 'localEncryptionKey') : null,
    deviceSwitchStatesCommand: data ? readString(data, 'deviceSwitchStatesCommand') : null,
    mqttTopic: data ? readString(data, 'mqttTopic') : null,
  };
}

function sameDeviceFields(a: DeviceFields, b: DeviceFields): boolean {
  return (
    a.serial === b.serial &&
    a.localEncryptionKey === b.localEncryptionKey &&
    a.deviceSwitchStatesCommand === b.deviceSwitchStatesCommand &&
    a.mqttTopic === b.mqttTopic
  );
}

function sameSwitch(a: SwitchConfig, b: SwitchConfig): boolean {
  return a.id === b.id && a.tag === b.tag && a.onCommand === b.onCommand && a.offCommand === b.offCommand && a.deviceSerial === b.deviceSerial;
}

/** The device and its switches as two listeners of the store keep them. */
export class DeviceWatch {
  private deviceSubscription: StreamSubscription | null = null;
  private switchesSubscription: StreamSubscription | null = null;
  /** The latest snapshots, and whether each is newer than the picture. */
  private deviceSnapshot: DocumentSnapshot | null = null;
  private switchesSnapshot: QuerySnapshot | null = null;
  private deviceStale = false;
  private switchesStale = false;
  /** What a listener failed with; the next ask takes it. */
  private failure: {error: unknown} | null = null;
  private fields: DeviceFields | null = null;
  private switches: readonly SwitchConfig[] = [];
  /** The switch snapshots `switches` was read from, position by position. */
  private switchDocs: readonly DocumentSnapshot[] = [];
  private picture: DeviceConfig | null = null;
  private wake: (() => void) | null = null;
  private cancelled = false;

  /** Starts both listeners. */
  constructor(readonly deviceRef: DocumentReference) {
    this.listen();
  }

  /**
   * The device as the latest snapshots give it, or null while a first
   * snapshot is awaited (then `loaded` resolves once it can answer). Throws
   * what a listener failed with.
   */
  current(): DeviceConfig | null {
    if (this.failure) {
      const {error} = this.failure;
      this.failure = null;
      throw error;
    }
    if (this.cancelled) {
      throw new Error('The device is no longer watched');
    }
    if (!this.deviceSubscription) {
      this.listen();
    }
    if (!this.deviceSnapshot || !this.switchesSnapshot) {
      return null;
    }
    if (this.deviceStale || this.switchesStale) {
      this.rebuild();
    }
    return this.picture;
  }

  /** Resolves once `current` answers (or throws). */
  loaded(): Promise<void> {
    return new Promise<void>(resolve => {
      const previous = this.wake;
      this.wake = () => {
        previous?.();
        resolve();
      };
      this.wakeIfAnswerable();
    });
  }

  /** Stops both listeners; `current` refuses from then on. */
  cancel(): void {
    this.cancelled = true;
    this.stopListening();
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  private listen(): void {
    const onError = (error: unknown) => this.fail(error);
    const onDone = () => this.fail(new Error('The store ended a listener of the device'));
    this.deviceSubscription = this.deviceRef.snapshots().listen(
      snapshot => {
        this.deviceSnapshot = snapshot;
        this.deviceStale = true;
        this.wakeIfAnswerable();
      },
      {onError, onDone},
    );
    this.switchesSubscription = this.deviceRef
      .collection(collections.switches)
      .snapshots()
      .listen(
        snapshot => {
          this.switchesSnapshot = snapshot;
          this.switchesStale = true;
          this.wakeIfAnswerable();
        },
        {onError, onDone},
      );
  }

  /** A failed listener (the store's listeners end at their first error): both stop, the next ask starts afresh. */
  private fail(error: unknown): void {
    if (this.cancelled) {
      return;
    }
    this.failure = {error};
    this.stopListening();
    this.wakeIfAnswerable();
  }

  private stopListening(): void {
    for (const subscription of [this.deviceSubscription, this.switchesSubscription]) {
      subscription?.cancel().catch(reportUncaughtError);
    }
    this.deviceSubscription = null;
    this.switchesSubscription = null;
    this.deviceSnapshot = null;
    this.switchesSnapshot = null;
  }

  private wakeIfAnswerable(): void {
    if (this.wake && (this.failure || this.cancelled || (this.deviceSnapshot && this.switchesSnapshot))) {
      const wake = this.wake;
      this.wake = null;
      wake();
    }
  }

  /** Takes in the newer snapshots; a new picture only when a field it holds changed. */
  private rebuild(): void {
    let changed = this.picture === null;
    if (this.deviceStale) {
      const fields = deviceFieldsOf(this.deviceSnapshot as DocumentSnapshot);
      this.deviceStale = false;
      if (!this.fields || !sameDeviceFields(this.fields, fields)) {
        this.fields = fields;
        changed = true;
      }
    }
    if (this.switchesStale) {
      // A document the new snapshot shares with the one before is read no
      // more: the store gives an unchanged document's snapshot again.
      const docs = (this.switchesSnapshot as QuerySnapshot).docs;
      const read = this.switchDocs;
      const switches = docs.map((doc, i) => (read[i] === doc ? this.switches[i] : switchConfigOf(doc)));
      this.switchDocs = docs;
      this.switchesStale = false;
      if (switches.length !== this.switches.length || switches.some((s, i) => !sameSwitch(s, this.switches[i]))) {
        this.switches = switches;
        changed = true;
      }
    }
    if (changed) {
      const fields = this.fields as DeviceFields;
      const serial = fields.serial;
      this.picture = {
        ref: this.deviceRef,
        serial,
        localEncryptionKey: fields.localEncryptionKey,
        deviceSwitchStatesCommand: fields.deviceSwitchStatesCommand,
        mqttTopic: fields.mqttTopic,
        switches: this.switches,
        known: serial ? {serial, switches: this.switches} : null,
      };
    }
  }
}
