import type {DocumentData, DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import type {DbModel} from '../db_model';
import {SwitchUiState, switchUiStateInfo} from '../enums';
import {readBool, readEnum, readNumber, readReference, readString} from '../value_readers';

export interface SwitchModelFields {
  deviceRef?: DocumentReference | null;
  deviceSerial?: string | null;
  mqttTopic?: string | null;
  tag?: string | null;
  onCommand?: string | null;
  offCommand?: string | null;
  dimmerValue?: number | null;
  switchUiState?: SwitchUiState | null;
  isLocalOffline?: boolean | null;
  isMqttOffline?: boolean | null;
}

/** The live state of one switch: devices/<serial>/switches/<id>. */
export class SwitchModel implements DbModel {
  ref: DocumentReference | null = null;
  deviceRef: DocumentReference | null;
  deviceSerial: string | null;
  mqttTopic: string | null;
  tag: string | null;
  onCommand: string | null;
  offCommand: string | null;
  dimmerValue: number | null;
  switchUiState: SwitchUiState | null;
  isLocalOffline: boolean | null;
  isMqttOffline: boolean | null;

  constructor(fields: SwitchModelFields = {}) {
    this.deviceRef = fields.deviceRef ?? null;
    this.deviceSerial = fields.deviceSerial ?? null;
    this.mqttTopic = fields.mqttTopic ?? null;
    this.tag = fields.tag ?? null;
    this.onCommand = fields.onCommand ?? null;
    this.offCommand = fields.offCommand ?? null;
    this.dimmerValue = fields.dimmerValue === undefined ? 99.0 : fields.dimmerValue;
    this.switchUiState = fields.switchUiState === undefined ? SwitchUiState.off : fields.switchUiState;
    this.isLocalOffline = fields.isLocalOffline === undefined ? false : fields.isLocalOffline;
    this.isMqttOffline = fields.isMqttOffline === undefined ? false : fields.isMqttOffline;
  }

  /**
   * The constructor's defaults are not applied. A switch with data must hold
   * a numeric "dimmerValue".
   */
  static fromSnapshot(snapshot: DocumentSnapshot): SwitchModel {
    const model = new SwitchModel({dimmerValue: null, switchUiState: null, isLocalOffline: null, isMqttOffline: null});
    model.ref = snapshot.ref;
    const data = snapshot.data();
    if (data) {
      model.deviceRef = readReference(data, 'deviceRef');
      model.deviceSerial = readString(data, 'deviceSerial');
      model.tag = readString(data, 'tag');
      model.onCommand = readString(data, 'onCommand');
      model.offCommand = readString(data, 'offCommand');
      model.mqttTopic = readString(data, 'mqttTopic');
      model.dimmerValue = readNumber(data, 'dimmerValue', {required: true});
      model.switchUiState = readEnum(data, 'switchUiState', switchUiStateInfo);
      model.isLocalOffline = readBool(data, 'isLocalOffline');
      model.isMqttOffline = readBool(data, 'isMqttOffline');
    }
    return model;
  }

  fromSnapshot(snapshot: DocumentSnapshot): SwitchModel {
    return SwitchModel.fromSnapshot(snapshot);
  }

  toJson(): DocumentData {
    return {
      deviceSerial: this.deviceSerial,
      deviceRef: this.deviceRef,
      tag: this.tag,
      onCommand: this.onCommand,
      offCommand: this.offCommand,
      dimmerValue: this.dimmerValue,
      switchUiState: this.switchUiState,
      mqttTopic: this.mqttTopic,
      isLocalOffline: this.isLocalOffline,
      isMqttOffline: this.isMqttOffline,
    };
  }
}
