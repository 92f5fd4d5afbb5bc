/*
 * Converts a scene document to an object and back. The state has three outcomes: a scene built in
 * code starts as off, a snapshot without data gives null, and a document with data must supply a
 * valid index or reading throws. isSelected stays in memory and isn't written.
 */
import type {DocumentData, DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import type {DbModel} from '../db_model';
import {SceneUiState, sceneUiStateInfo} from '../enums';
import {readEnum, readReference, readString} from '../value_readers';

export interface SceneModelFields {
  name?: string | null;
  image?: string | null;
  configRef?: DocumentReference | null;
  sceneUiState?: SceneUiState | null;
}

/** A scene of a home: <home>/scenes/<scene name>. */
export class SceneModel implements DbModel {
  ref: DocumentReference | null = null;
  name: string | null;
  image: string | null;
  configRef: DocumentReference | null;
  sceneUiState: SceneUiState | null;
  isSelected = false;

  constructor(fields: SceneModelFields = {}) {
    this.name = fields.name ?? null;
    this.image = fields.image ?? null;
    this.configRef = fields.configRef ?? null;
    // Tests for undefined so that fromSnapshot can pass null and keep it.
    this.sceneUiState = fields.sceneUiState === undefined ? SceneUiState.off : fields.sceneUiState;
  }

  /** A scene with data must hold "sceneUiState". */
  static fromSnapshot(snapshot: DocumentSnapshot): SceneModel {
    const model = new SceneModel({sceneUiState: null});
    model.ref = snapshot.ref;
    const data = snapshot.data();
    if (data) {
      model.name = readString(data, 'name');
      model.image = readString(data, 'image');
      model.configRef = readReference(data, 'configRef');
      // Absent, null or out-of-range values throw ValueReadError: 2 reads as loading, 3 fails. The
      // half-filled model is then dropped.
      model.sceneUiState = readEnum(data, 'sceneUiState', sceneUiStateInfo, {required: true});
    }
    return model;
  }

  fromSnapshot(snapshot: DocumentSnapshot): SceneModel {
    return SceneModel.fromSnapshot(snapshot);
  }

  toJson(): DocumentData {
    return {
      name: this.name,
      image: this.image,
      configRef: this.configRef,
      sceneUiState: this.sceneUiState,
    };
  }
}
