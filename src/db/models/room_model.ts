/*
 * Converts a room document to an object and back. A room built in code starts with a devicesCount
 * of 0, but one read from a document without that key has null, and toJson writes whichever is
 * held. isSelected and isThisForCreateRoom live in memory only.
 */
import type {DocumentData, DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import type {DbModel} from '../db_model';
import {readInt, readReference, readString} from '../value_readers';

export interface RoomModelFields {
  name?: string | null;
  image?: string | null;
  configRef?: DocumentReference | null;
  devicesCount?: number | null;
}

/** A room of a home: <home>/rooms/<room name>. */
export class RoomModel implements DbModel {
  ref: DocumentReference | null = null;
  name: string | null;
  image: string | null;
  configRef: DocumentReference | null;
  devicesCount: number | null;
  isSelected = false;
  isThisForCreateRoom = false;

  constructor(fields: RoomModelFields = {}) {
    this.name = fields.name ?? null;
    this.image = fields.image ?? null;
    this.configRef = fields.configRef ?? null;
    // Only an omitted count becomes 0; an explicit null is kept.
    this.devicesCount = fields.devicesCount === undefined ? 0 : fields.devicesCount;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): RoomModel {
    // Passes null to switch off the default of 0, so a snapshot without data gives an unknown
    // count and not an empty room.
    const model = new RoomModel({devicesCount: null});
    model.ref = snapshot.ref;
    const data = snapshot.data();
    if (data) {
      model.name = readString(data, 'name');
      model.image = readString(data, 'image');
      model.configRef = readReference(data, 'configRef');
      model.devicesCount = readInt(data, 'devicesCount');
    }
    return model;
  }

  fromSnapshot(snapshot: DocumentSnapshot): RoomModel {
    return RoomModel.fromSnapshot(snapshot);
  }

  toJson(): DocumentData {
    return {
      name: this.name,
      image: this.image,
      configRef: this.configRef,
      devicesCount: this.devicesCount,
    };
  }
}
