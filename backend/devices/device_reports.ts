// Follows what the devices report on the broker and keeps the switch
// documents of the devices with that topic: the state and dimmer value from
// their status lines, `isMqttOffline` from their presence.

import type {CloudStore, DocumentData, DocumentReference, QueryDocumentSnapshot} from '../../src/platform/cloud_store';
import {Log} from '../../src/utils/log';
import type {DeviceReports} from '../mqtt/mqtt_link';
import {collections} from '../../src/db/document_paths';

const OFF = 0;
const ON = 1;

export interface SwitchState {
  tag: string;
  onCommand: unknown;
  offCommand: unknown;
}

/** The changes one status line makes to a device's switches, by switch index. */
export function switchChangesOfLine(
  serial: string,
  line: string,
  switches: readonly SwitchState[],
): Map<number, DocumentData> {
  const changes = new Map<number, DocumentData>();
  if (serial === '' || !line.includes(serial)) {
    return changes;
  }
  const fullPrefix = `${serial}ON/OFF`;
  if (line.startsWith(fullPrefix)) {
    const rest = line.split(fullPrefix).join('');
    for (const [index, sw] of switches.entries()) {
      const at = rest.indexOf(sw.tag);
      const dimAt = rest.indexOf(sw.tag.toUpperCase());
      const state = at < 0 ? '' : rest.charAt(at + 1);
      const dimmer = dimAt < 0 ? '' : rest.slice(dimAt + 1, dimAt + 3);
      if (!/^\d$/.test(state) || !/^\d\d$/.test(dimmer)) {
        return new Map();
      }
      changes.set(index, {switchUiState: state === '1' ? ON : OFF, dimmerValue: Number(dimmer)});
    }
    return changes;
  }
  const index = switches.findIndex(
    sw => line === sw.onCommand || line === sw.offCommand || line.startsWith(serial + sw.tag.toUpperCase()),
  );
  if (index < 0) {
    return changes;
  }
  const sw = switches[index];
  const dimmerPrefix = serial + sw.tag.toUpperCase();
  if (line.startsWith(dimmerPrefix) && line !== sw.onCommand && line !== sw.offCommand) {
    const dimmer = line.slice(dimmerPrefix.length, dimmerPrefix.length + 2);
    if (/^\d\d$/.test(dimmer)) {
      changes.set(index, {dimmerValue: Number(dimmer)});
    }
  } else if (line.endsWith('1')) {
    changes.set(index, {switchUiState: ON});
  } else if (line.endsWith('0')) {
    changes.set(index, {switchUiState: OFF});
  }
  return changes;
}

export interface DeviceReportFollowerDeps {
  store: CloudStore;
}

export class DeviceReportFollower implements DeviceReports {
  private readonly store: CloudStore;
  private readonly presence = new Map<string, boolean>();
  /** One report at a time per topic, in arrival order. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor({store}: DeviceReportFollowerDeps) {
    this.store = store;
  }

  /** Whether a device with this topic is on the broker; false when unknown. */
  isOnline(deviceTopic: string): boolean {
    return this.presence.get(deviceTopic) === true;
  }

  /** A report may hold several lines; each is applied in order. */
  onStatusLine(deviceTopic: string, text: string): void {
    for (const line of text.split(/\r\n|\r|\n/)) {
      const trimmed = line.trim();
      if (trimmed !== '') {
        this.enqueue(deviceTopic, () => this.applyLine(deviceTopic, trimmed));
      }
    }
  }

  onPresence(deviceTopic: string, online: boolean): void {
    this.presence.set(deviceTopic, online);
    this.enqueue(deviceTopic, () => this.applyPresence(deviceTopic, online));
  }

  /** Resolves once every report received so far has been written. */
  async settled(): Promise<void> {
    await Promise.all([...this.queues.values()]);
  }

  private enqueue(topic: string, work: () => Promise<void>): void {
    const previous = this.queues.get(topic) ?? Promise.resolve();
    const next = previous.then(work).catch(error => {
      Log.e(`Device report on ${topic} not stored: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.queues.set(topic, next);
  }

  private async devicesWithTopic(topic: string): Promise<QueryDocumentSnapshot[]> {
    return (await this.store.collection(collections.devices).where('mqttTopic', '==', topic).get()).docs;
  }

  private async applyLine(topic: string, line: string): Promise<void> {
    for (const device of await this.devicesWithTopic(topic)) {
      const serial = device.data().serial;
      if (typeof serial !== 'string') {
        continue;
      }
      const switches = (await device.ref.collection(collections.switches).get()).docs.filter(
        sw => typeof sw.data().tag === 'string' && sw.data().tag !== '',
      );
      const states = switches.map(sw => {
        const data = sw.data();
        return {tag: data.tag as string, onCommand: data.onCommand, offCommand: data.offCommand};
      });
      const changes = switchChangesOfLine(serial, line, states);
      await this.write([...changes].map(([index, data]) => [switches[index].ref, data] as const));
    }
  }

  private async applyPresence(topic: string, online: boolean): Promise<void> {
    for (const device of await this.devicesWithTopic(topic)) {
      const switches = (await device.ref.collection(collections.switches).get()).docs;
      await this.write(
        switches
          .filter(sw => sw.data().isMqttOffline !== !online)
          .map(sw => [sw.ref, {isMqttOffline: !online}] as const),
      );
    }
  }

  private async write(updates: ReadonlyArray<readonly [DocumentReference, DocumentData]>): Promise<void> {
    if (updates.length === 0) {
      return;
    }
    const batch = this.store.batch();
    for (const [ref, data] of updates) {
      batch.update(ref, data);
    }
    await batch.commit();
  }
}
