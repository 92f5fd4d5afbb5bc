// Stateless rules of the scene editor: grouping the switches by room, the
// name rule, and what a chosen switch becomes as a scene switch.

import {SceneSwitchActionType} from '../../db/enums';
import {SceneSwitchModel} from '../../db/models/scene_switch_model';
import type {SwitchConfigModel} from '../../db/models/switch_config_model';
import type {DocumentData, DocumentReference, StoredValue} from '../../platform/cloud_store';
import {isDocumentReference} from '../../platform/cloud_store';
import {idProblem} from '../../platform/document_ids';
import {Log} from '../../utils/log';
import {TimerLogic} from '../timer/timer_logic';

/** The dimmer value that means "no dimming" (the bright end). */
export const UNDIMMED = 25;

function text(value: StoredValue): string {
  if (isDocumentReference(value)) {
    return value.path;
  }
  if (Array.isArray(value)) {
    return `[${value.map(text).join(', ')}]`;
  }
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, inner]) => `${key}: ${text(inner)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export class SceneLogic {
  /** A switch configuration's room key: the id of its room document ("" without one). */
  static roomKeyOf(config: SwitchConfigModel): string {
    return config.roomRef?.id ?? '';
  }

  /** The switch configurations by room, each sorted by serial and tag in code-unit order. */
  static groupByRoom(configs: readonly SwitchConfigModel[]): Map<string, SwitchConfigModel[]> {
    const key = (config: SwitchConfigModel) => `${config.deviceSerial ?? ''}${config.tag ?? ''}`;
    const sorted = [...configs].sort((a, b) => {
      const ka = key(a);
      const kb = key(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
    const rooms = new Map<string, SwitchConfigModel[]>();
    for (const config of sorted) {
      const room = SceneLogic.roomKeyOf(config);
      const list = rooms.get(room);
      if (list) {
        list.push(config);
      } else {
        rooms.set(room, [config]);
      }
    }
    return rooms;
  }

  static selectedCount(rooms: ReadonlyMap<string, readonly SwitchConfigModel[]>): number {
    let count = 0;
    for (const list of rooms.values()) {
      count += list.filter(config => config.sceneSwitchSelected).length;
    }
    return count;
  }

  /** The name as kept: the text as typed, or null when it is only white space. */
  static nameOf(typed: string): string | null {
    return typed.trim() === '' ? null : typed;
  }

  /** Whether a new scene may be created under this name and icon: the name must be a valid document id. */
  static canCreate(name: string | null, image: string | null): boolean {
    return !!name && !!image && idProblem(name) === null;
  }

  static canSave(name: string | null, image: string | null): boolean {
    return !!name && !!image;
  }

  /** The line that dims a switch to a level: serial, upper-case tag, the rounded value. */
  static dimLine(config: SwitchConfigModel, value: number): string {
    return `${config.deviceSerial ?? ''}${(config.tag ?? '').toUpperCase()}${TimerLogic.round(value)}`;
  }

  /** The dimmer value stored in a dim action's on line, or null when the line has none. */
  static dimValueOf(onCommand: string | null, config: SwitchConfigModel): number | null {
    const head = `${config.deviceSerial ?? ''}${(config.tag ?? '').toUpperCase()}`;
    if (!onCommand || !onCommand.startsWith(head)) {
      return null;
    }
    const rest = onCommand.slice(head.length);
    return /^[+-]?\d+(\.\d+)?$/.test(rest) ? Number(rest) : null;
  }

  /** The document id of a switch's scene switch: serial then tag as stored. */
  static sceneSwitchId(config: SwitchConfigModel): string {
    return `${config.deviceSerial ?? ''}${config.tag ?? ''}`;
  }

  /** One chosen switch as the scene switch document the editor writes. */
  static toSceneSwitch(config: SwitchConfigModel, sceneRef: DocumentReference, home: DocumentReference | null): SceneSwitchModel {
    Log.e(`testing scene: ${text(config.toJson() as DocumentData)}`);
    let action = config.sceneSwitchActionType;
    if (action === SceneSwitchActionType.on && config.sceneSwitchDimmerValue !== UNDIMMED) {
      action = SceneSwitchActionType.dim;
    }
    let onCommand: string | null;
    let offCommand: string | null;
    switch (action) {
      case SceneSwitchActionType.on:
        onCommand = config.onCommand;
        offCommand = config.offCommand;
        break;
      case SceneSwitchActionType.dim:
        onCommand = SceneLogic.dimLine(config, config.sceneSwitchDimmerValue);
        offCommand = config.offCommand;
        break;
      default:
        onCommand = config.offCommand;
        offCommand = config.onCommand;
    }
    const model = new SceneSwitchModel({
      actionType: action,
      onCommand,
      offCommand,
      mqttTopic: config.mqttTopic,
      configRef: home,
      switchRef: config.switchRef,
      sceneRef,
      deviceRef: config.deviceRef,
    });
    model.ref = sceneRef.collection('scene_switches').doc(SceneLogic.sceneSwitchId(config));
    return model;
  }

  /** Every selected switch as a scene switch, room by room; one per document, the later one winning. */
  static sceneSwitchesOf(
    rooms: ReadonlyMap<string, readonly SwitchConfigModel[]>,
    sceneRef: DocumentReference,
    home: DocumentReference | null,
  ): Map<string, SceneSwitchModel> {
    const result = new Map<string, SceneSwitchModel>();
    for (const list of rooms.values()) {
      for (const config of list) {
        if (config.sceneSwitchSelected) {
          const sceneSwitch = SceneLogic.toSceneSwitch(config, sceneRef, home);
          result.set(sceneSwitch.ref!.path, sceneSwitch);
        }
      }
    }
    return result;
  }

  /** The slider's position for a dimmer value: 124 minus the value, never below 25. */
  static sliderPosition(value: number): number {
    return Math.max(UNDIMMED, 124 - value);
  }
}
