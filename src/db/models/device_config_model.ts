/*
 * Maps one stored document to a typed object and back. Reading goes through the static
 * fromSnapshot, which checks each value with the readers and passes the results to the
 * constructor; toJson builds the plain data for writing. A value that is absent ends up as null on
 * the object and is written back as an explicit null. The ref says where the document lives and
 * stays out of the written data.
 */
import type {DocumentData, DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import type {DbModel} from '../db_model';
import {readInt, readReference, readString} from '../value_readers';

export interface DeviceConfigModelFields {
  ref?: DocumentReference | null;
  name?: string | null;
  deviceRef?: DocumentReference | null;
  roomRef?: DocumentReference | null;
  configRef?: DocumentReference | null;
  mqttTopic?: string | null;
  serial?: string | null;
  noOfSwitches?: number | null;
  hardwareName?: string | null;
}

/** A device placed in a room: <room>/device_configs/<serial>. */
export class DeviceConfigModel implements DbModel {
  ref: DocumentReference | null;
  name: string | null;
  deviceRef: DocumentReference | null;
  roomRef: DocumentReference | null;
  configRef: DocumentReference | null;
  mqttTopic: string | null;
  serial: string | null;
  noOfSwitches: number | null;
  hardwareName: string | null;

  /**
   * Turns each omitted or undefined field into null, so the object starts without undefined
   * values. A noOfSwitches of 0 or an empty name is kept, because ?? replaces only null and
   * undefined.
   */
  constructor(fields: DeviceConfigModelFields = {}) {
    this.ref = fields.ref ?? null;
    this.name = fields.name ?? null;
    this.deviceRef = fields.deviceRef ?? null;
    this.roomRef = fields.roomRef ?? null;
    this.configRef = fields.configRef ?? null;
    this.mqttTopic = fields.mqttTopic ?? null;
    this.serial = fields.serial ?? null;
    this.noOfSwitches = fields.noOfSwitches ?? null;
    this.hardwareName = fields.hardwareName ?? null;
  }

  /** Null for a snapshot without data. */
  static fromSnapshot(snapshot: DocumentSnapshot): DeviceConfigModel | null {
    const data = snapshot.data();
    if (!data) {
      return null;
    }
    return new DeviceConfigModel({
      name: readString(data, 'name'),
      deviceRef: readReference(data, 'deviceRef'),
      roomRef: readReference(data, 'roomRef'),
      configRef: readReference(data, 'configRef'),
      mqttTopic: readString(data, 'mqttTopic'),
      serial: readString(data, 'serial'),
      noOfSwitches: readInt(data, 'noOfSwitches'),
      hardwareName: readString(data, 'hardwareName'),
      ref: snapshot.ref,
    });
  }

  /**
   * Ignores the values of the instance it is called on, so an empty model can serve as a reader
   * for the class.
   */
  fromSnapshot(snapshot: DocumentSnapshot): DeviceConfigModel | null {
    return DeviceConfigModel.fromSnapshot(snapshot);
  }

  toJson(): DocumentData {
    return {
      name: this.name,
      deviceRef: this.deviceRef,
      roomRef: this.roomRef,
      configRef: this.configRef,
      mqttTopic: this.mqttTopic,
      serial: this.serial,
      noOfSwitches: this.noOfSwitches,
      hardwareName: this.hardwareName,
    };
  }
}
