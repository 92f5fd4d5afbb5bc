/*
 * Converts one scene action between its stored document and an object. Unlike a scene's state, the
 * action type may be missing: reading then gives null, and toJson writes null back. Every field
 * starts as null, so a snapshot without data gives a model with nothing but its ref. The
 * references are kept as they are and not followed.
 */
import type {DocumentData, DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import type {DbModel} from '../db_model';
import {SceneSwitchActionType, sceneSwitchActionTypeInfo} from '../enums';
import {readEnum, readReference, readString} from '../value_readers';

export interface SceneSwitchModelFields {
  actionType?: SceneSwitchActionType | null;
  onCommand?: string | null;
  offCommand?: string | null;
  mqttTopic?: string | null;
  configRef?: DocumentReference | null;
  switchRef?: DocumentReference | null;
  sceneRef?: DocumentReference | null;
  deviceRef?: DocumentReference | null;
}

/** One switch action of a scene: <scene>/scene_switches/<serial><tag>. */
export class SceneSwitchModel implements DbModel {
  ref: DocumentReference | null = null;
  actionType: SceneSwitchActionType | null;
  onCommand: string | null;
  offCommand: string | null;
  mqttTopic: string | null;
  configRef: DocumentReference | null;
  switchRef: DocumentReference | null;
  sceneRef: DocumentReference | null;
  deviceRef: DocumentReference | null;

  constructor(fields: SceneSwitchModelFields = {}) {
    this.actionType = fields.actionType ?? null;
    this.onCommand = fields.onCommand ?? null;
    this.offCommand = fields.offCommand ?? null;
    this.mqttTopic = fields.mqttTopic ?? null;
    this.configRef = fields.configRef ?? null;
    this.switchRef = fields.switchRef ?? null;
    this.sceneRef = fields.sceneRef ?? null;
    this.deviceRef = fields.deviceRef ?? null;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): SceneSwitchModel {
    // Needs no overrides, because the constructor has no default other than null.
    const model = new SceneSwitchModel();
    model.ref = snapshot.ref;
    const data = snapshot.data();
    if (data) {
      // Optional, so {onCommand: 'A1'} reads with a null actionType; a stored 2 gives dim, and 3
      // throws because it is no member.
      model.actionType = readEnum(data, 'actionType', sceneSwitchActionTypeInfo);
      model.onCommand = readString(data, 'onCommand');
      model.offCommand = readString(data, 'offCommand');
      model.mqttTopic = readString(data, 'mqttTopic');
      model.configRef = readReference(data, 'configRef');
      model.switchRef = readReference(data, 'switchRef');
      model.sceneRef = readReference(data, 'sceneRef');
      model.deviceRef = readReference(data, 'deviceRef');
    }
    return model;
  }

  /**
   * Lets code that holds any instance read another document of the same class; the instance itself
   * is not changed.
   */
  fromSnapshot(snapshot: DocumentSnapshot): SceneSwitchModel {
    return SceneSwitchModel.fromSnapshot(snapshot);
  }

  /**
   * Leaves out ref, and writes actionType as its number, so dim is stored as 2.
   */
  toJson(): DocumentData {
    return {
      actionType: this.actionType,
      onCommand: this.onCommand,
      offCommand: this.offCommand,
      mqttTopic: this.mqttTopic,
      configRef: this.configRef,
      switchRef: this.switchRef,
      sceneRef: this.sceneRef,
      deviceRef: this.deviceRef,
    };
  }
}
