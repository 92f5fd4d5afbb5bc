// The switch edit sheet's save: when the sheet goes, the keys it edited are
// written to the switch configuration's document, unless the new name is not
// a valid document id or names another switch configuration of the room.

import {SwitchConfigModel} from '../../db/models/switch_config_model';
import type {DocumentData} from '../../platform/cloud_store';
import {idProblem} from '../../platform/document_ids';
import {errorText, Log} from '../../utils/log';
import type {RoomProviderModel} from '../room/room_provider_model';

export const INVALID_NAME = 'Please enter a valid switch name';
export const ALREADY_EXISTS = ' already exists';

/** The keys the sheet edits, as they were when it opened. */
export type EditedKeys = Pick<SwitchConfigModel, 'name' | 'image' | 'category' | 'isDimmerEnabled'>;

/**
 * The configuration the sheet edits: a copy, so that the tile keeps showing
 * and using what is stored until a save lands, and nothing of a refused save
 * stays with it.
 */
export function editCopyOf(config: SwitchConfigModel): SwitchConfigModel {
  return Object.assign(new SwitchConfigModel(), config);
}

export function editedKeysOf(config: SwitchConfigModel): EditedKeys {
  return {name: config.name, image: config.image, category: config.category, isDimmerEnabled: config.isDimmerEnabled};
}

/** Which of the dimmer row's switches is the last of its device: the row is hidden for it. */
export function showsDimmerRow(noOfSwitches: number | null | undefined, tag: string | null | undefined): boolean {
  const count = noOfSwitches ?? 0;
  if (count !== 1 && count !== 4 && count !== 8) {
    return true;
  }
  return tag !== String.fromCharCode(96 + count);
}

export class SwitchEditLogic {
  /**
   * Writes the edited keys that changed since the sheet opened (`opened`),
   * so that another member's change of any other key, or of a key this sheet
   * left alone, stands. Returns once the write is issued (not awaited) or
   * refused; `toast` tells the user of a refused name.
   */
  async save(
    config: SwitchConfigModel,
    opened: EditedKeys,
    roomProvider: RoomProviderModel,
    toast: (message: string) => void,
  ): Promise<void> {
    const chosen = roomProvider.dimmerSwitchConfigModel;
    if (chosen?.image) {
      config.image = chosen.image;
      config.category = chosen.category;
    }
    Log.e(`${config.image}:${chosen?.image}`);
    let ref;
    let name: string;
    try {
      if (!config.ref) {
        throw new Error('The switch configuration has no document');
      }
      ref = config.ref;
      name = config.name ?? '';
    } catch (error) {
      Log.e(errorText(error));
      return;
    }
    const changes: DocumentData = {};
    const now = editedKeysOf(config);
    for (const key of Object.keys(now) as (keyof EditedKeys)[]) {
      if (now[key] !== opened[key]) {
        changes[key] = now[key];
      }
    }
    const write = () => {
      if (Object.keys(changes).length > 0) {
        ref.update(changes).catch(error => Log.e(errorText(error)));
      }
    };
    if (name === ref.id) {
      write();
      return;
    }
    if (idProblem(name) !== null) {
      toast(INVALID_NAME);
      config.name = ref.id;
      return;
    }
    try {
      const other = await ref.parent.doc(name).get();
      if (!other.exists) {
        write();
      } else {
        toast(`${name}${ALREADY_EXISTS}`);
        config.name = ref.id;
      }
    } catch (error) {
      Log.e(errorText(error));
    }
  }
}
