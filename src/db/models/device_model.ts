/*
 * Maps a device document to an object and back, keeping two kinds of missing state apart. A new
 * object starts as offline, while a document that has data but no state gives null. Reading builds
 * a default object first and then overwrites its fields one by one, so the defaults survive only
 * when the snapshot has no data. toJson writes the same fields, without ref.
 */
import type {DocumentData, DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import type {DbModel} from '../db_model';
import {DeviceUiState, deviceUiStateInfo} from '../enums';
import {readEnum, readInt, readString} from '../value_readers';

export interface DeviceModelFields {
  serial?: string | null;
  hardwareName?: string | null;
  ip?: string | null;
  mqttTopic?: string | null;
  noOfSwitches?: number | null;
  deviceSwitchStatesCommand?: string | null;
  deviceUiState?: DeviceUiState | null;
  localEncryptionKey?: string | null;
}

/** A device: devices/<serial>. */
export class DeviceModel implements DbModel {
  /**
   * Not a constructor field: null until fromSnapshot or a caller sets it.
   */
  ref: DocumentReference | null = null;
  serial: string | null;
  hardwareName: string | null;
  ip: string | null;
  mqttTopic: string | null;
  noOfSwitches: number | null;
  deviceSwitchStatesCommand: string | null;
  deviceUiState: DeviceUiState | null;
  /** The device key (base64 text): a secret, never logged. */
  localEncryptionKey: string | null;

  constructor(fields: DeviceModelFields = {}) {
    this.serial = fields.serial ?? null;
    this.hardwareName = fields.hardwareName ?? null;
    this.ip = fields.ip ?? null;
    this.mqttTopic = fields.mqttTopic ?? null;
    this.noOfSwitches = fields.noOfSwitches ?? null;
    this.deviceSwitchStatesCommand = fields.deviceSwitchStatesCommand ?? null;
    // Only an omitted state becomes offline. An explicit null is kept, which ?? would not do, so
    // {} gives offline and {deviceUiState: null} gives null.
    this.deviceUiState = fields.deviceUiState === undefined ? DeviceUiState.offline : fields.deviceUiState;
    this.localEncryptionKey = fields.localEncryptionKey ?? null;
  }

  /** Without data the state stays offline; with data an absent state reads unset. */
  static fromSnapshot(snapshot: DocumentSnapshot): DeviceModel {
    const model = new DeviceModel();
    model.ref = snapshot.ref;
    const data = snapshot.data();
    if (data) {
      model.serial = readString(data, 'serial');
      model.hardwareName = readString(data, 'hardwareName');
      model.ip = readString(data, 'ip');
      model.mqttTopic = readString(data, 'mqttTopic');
      model.noOfSwitches = readInt(data, 'noOfSwitches');
      model.deviceSwitchStatesCommand = readString(data, 'deviceSwitchStatesCommand');
      // Replaces the offline from the constructor even when the key is absent: {serial: 'S'} ends
      // with null here.
      model.deviceUiState = readEnum(data, 'deviceUiState', deviceUiStateInfo);
      model.localEncryptionKey = readString(data, 'localEncryptionKey');
    }
    return model;
  }

  fromSnapshot(snapshot: DocumentSnapshot): DeviceModel {
    return DeviceModel.fromSnapshot(snapshot);
  }

  /**
   * Includes localEncryptionKey, so the rule against logging covers the result as well.
   */
  toJson(): DocumentData {
    return {
      ip: this.ip,
      hardwareName: this.hardwareName,
      serial: this.serial,
      noOfSwitches: this.noOfSwitches,
      deviceSwitchStatesCommand: this.deviceSwitchStatesCommand,
      deviceUiState: this.deviceUiState,
      mqttTopic: this.mqttTopic,
      localEncryptionKey: this.localEncryptionKey,
    };
  }
}
