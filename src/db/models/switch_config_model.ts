import type {DocumentData, DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import type {DbModel} from '../db_model';
import {SceneSwitchActionType} from '../enums';
import {readBool, readInt, readReference, readString} from '../value_readers';

export interface SwitchConfigModelFields {
  name?: string | null;
  image?: string | null;
  switchRef?: DocumentReference | null;
  deviceRef?: DocumentReference | null;
  roomRef?: DocumentReference | null;
  configRef?: DocumentReference | null;
  isDimmerEnabled?: boolean | null;
  onCommand?: string | null;
  offCommand?: string | null;
  deviceSerial?: string | null;
  mqttTopic?: string | null;
  tag?: string | null;
  category?: number | null;
  isTimerEnabled?: boolean;
}

/** One switch as shown in a room: <room>/switch_configs/<id>. */
export class SwitchConfigModel implements DbModel {
  ref: DocumentReference | null = null;
  name: string | null;
  image: string | null;
  switchRef: DocumentReference | null;
  deviceRef: DocumentReference | null;
  roomRef: DocumentReference | null;
  configRef: DocumentReference | null;
  isDimmerEnabled: boolean | null;
  onCommand: string | null;
  offCommand: string | null;
  deviceSerial: string | null;
  mqttTopic: string | null;
  tag: string | null;
  category: number | null;
  // In memory only: never stored, never read from a document.
  isTimerEnabled: boolean;
  sceneSwitchActionType: SceneSwitchActionType = SceneSwitchActionType.off;
  sceneSwitchSelected = false;
  sceneSwitchDimmerValue = 25.0;

  constructor(fields: SwitchConfigModelFields = {}) {
    this.name = fields.name ?? null;
    this.image = fields.image ?? null;
    this.switchRef = fields.switchRef ?? null;
    this.deviceRef = fields.deviceRef ?? null;
    this.roomRef = fields.roomRef ?? null;
    this.configRef = fields.configRef ?? null;
    this.isDimmerEnabled = fields.isDimmerEnabled === undefined ? false : fields.isDimmerEnabled;
    this.onCommand = fields.onCommand ?? null;
    this.offCommand = fields.offCommand ?? null;
    this.deviceSerial = fields.deviceSerial ?? null;
    this.mqttTopic = fields.mqttTopic ?? null;
    this.tag = fields.tag ?? null;
    this.category = fields.category ?? null;
    this.isTimerEnabled = fields.isTimerEnabled ?? false;
  }

  /** Absent keys read unset (also "isDimmerEnabled"). */
  static fromSnapshot(snapshot: DocumentSnapshot): SwitchConfigModel {
    const model = new SwitchConfigModel({isDimmerEnabled: null});
    model.ref = snapshot.ref;
    const data = snapshot.data();
    if (data) {
      model.name = readString(data, 'name');
      model.image = readString(data, 'image');
      model.switchRef = readReference(data, 'switchRef');
      model.deviceRef = readReference(data, 'deviceRef');
      model.roomRef = readReference(data, 'roomRef');
      model.configRef = readReference(data, 'configRef');
      model.isDimmerEnabled = readBool(data, 'isDimmerEnabled');
      model.onCommand = readString(data, 'onCommand');
      model.offCommand = readString(data, 'offCommand');
      model.deviceSerial = readString(data, 'deviceSerial');
      model.mqttTopic = readString(data, 'mqttTopic');
      model.tag = readString(data, 'tag');
      model.category = readInt(data, 'category');
    }
    return model;
  }

  fromSnapshot(snapshot: DocumentSnapshot): SwitchConfigModel {
    return SwitchConfigModel.fromSnapshot(snapshot);
  }

  toJson(): DocumentData {
    return {
      name: this.name,
      image: this.image,
      switchRef: this.switchRef,
      deviceRef: this.deviceRef,
      roomRef: this.roomRef,
      configRef: this.configRef,
      isDimmerEnabled: this.isDimmerEnabled,
      onCommand: this.onCommand,
      offCommand: this.offCommand,
      deviceSerial: this.deviceSerial,
      mqttTopic: this.mqttTopic,
      tag: this.tag,
      category: this.category,
    };
  }
}
