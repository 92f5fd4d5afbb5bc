// Stateless rules of a scene tile and of running its scene.

import {SceneUiState} from '../../db/enums';
import type {SceneModel} from '../../db/models/scene_model';
import type {DocumentReference} from '../../platform/cloud_store';

/** How a tile draws its icon. */
export type SceneIconState = 'none' | 'loading' | 'on' | 'off';

export class SceneItemLogic {
  /** The serial of the device a switch belongs to: the first 8 characters of the switch document's id. */
  static deviceSerialOf(switchRef: DocumentReference | null): string {
    if (!switchRef) {
      throw new Error('Scene switch without switchRef');
    }
    if (switchRef.id.length < 8) {
      throw new Error(`Switch id ${JSON.stringify(switchRef.id)} is shorter than a device serial`);
    }
    return switchRef.id.slice(0, 8);
  }

  static iconState(scene: SceneModel | null): SceneIconState {
    switch (scene?.sceneUiState) {
      case undefined:
      case null:
        return 'none';
      case SceneUiState.loading:
        return 'loading';
      case SceneUiState.on:
        return 'on';
      default:
        return 'off';
    }
  }

  /** Same document, compared by path; both absent counts as the same. */
  static sameDoc(a: DocumentReference | null | undefined, b: DocumentReference | null | undefined): boolean {
    return (a?.path ?? null) === (b?.path ?? null);
  }
}
