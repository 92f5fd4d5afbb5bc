/*
 * Holds what a member may reach in a home and converts it to and from its stored document.
 * fromSnapshot fills the fields that are stored; isActiveConfig and the two model lists keep their
 * starting values there, and toJson leaves them out. The rooms and scenes lists hold references
 * only, so loading the documents behind them is a separate step. toJson copies the lists, so
 * adding to or cutting a list in its result doesn't reach the object.
 */
import type {DocumentData, DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import type {DbModel} from '../db_model';
import {UserRole, userRoleInfo} from '../enums';
import {readEnumList, readReference, readReferenceList, readString} from '../value_readers';
import type {RoomModel} from './room_model';
import type {SceneModel} from './scene_model';

export interface GrantedConfigModelFields {
  configRef?: DocumentReference | null;
  name?: string | null;
  permissionRef?: DocumentReference | null;
  roles?: UserRole[] | null;
  rooms?: DocumentReference[] | null;
  scenes?: DocumentReference[] | null;
  timeout?: string | null;
  userRef?: DocumentReference | null;
}

/** One member's grant to one home: permissions/<uid>/granted_configs/<id>. */
export class GrantedConfigModel implements DbModel {
  ref: DocumentReference | null = null;
  configRef: DocumentReference | null;
  permissionRef: DocumentReference | null;
  userRef: DocumentReference | null;
  name: string | null;
  roles: UserRole[] | null;
  rooms: DocumentReference[] | null;
  scenes: DocumentReference[] | null;
  /** A guest's expiry, Unix time in seconds as decimal text. */
  timeout: string | null;
  /**
   * In memory only, like the two lists below; saving and rereading a grant loses all three.
   */
  isActiveConfig: boolean | null = null;
  /**
   * A field initializer runs for each instance, so two new grants start with separate arrays.
   */
  roomModels: RoomModel[] = [];
  sceneModels: SceneModel[] = [];

  constructor(fields: GrantedConfigModelFields = {}) {
    this.configRef = fields.configRef ?? null;
    this.permissionRef = fields.permissionRef ?? null;
    this.userRef = fields.userRef ?? null;
    this.name = fields.name ?? null;
    // Keeps the caller's array rather than a copy, so later changes to that array show up in the
    // model.
    this.roles = fields.roles ?? null;
    this.rooms = fields.rooms ?? null;
    this.scenes = fields.scenes ?? null;
    this.timeout = fields.timeout ?? null;
  }

  /** A grant with data must hold "roles". */
  static fromSnapshot(snapshot: DocumentSnapshot): GrantedConfigModel {
    const model = new GrantedConfigModel();
    model.ref = snapshot.ref;
    const data = snapshot.data();
    if (data) {
      model.name = readString(data, 'name');
      model.configRef = readReference(data, 'configRef');
      model.permissionRef = readReference(data, 'permissionRef');
      model.userRef = readReference(data, 'userRef');
      // A missing or null list throws ValueReadError here, before rooms, scenes and timeout are
      // read, and no model is returned.
      model.roles = readEnumList(data, 'roles', userRoleInfo, {required: true});
      model.rooms = readReferenceList(data, 'rooms');
      model.scenes = readReferenceList(data, 'scenes');
      model.timeout = readString(data, 'timeout');
    }
    return model;
  }

  fromSnapshot(snapshot: DocumentSnapshot): GrantedConfigModel {
    return GrantedConfigModel.fromSnapshot(snapshot);
  }

  toJson(): DocumentData {
    return {
      configRef: this.configRef,
      name: this.name,
      permissionRef: this.permissionRef,
      userRef: this.userRef,
      roles: this.roles === null ? null : [...this.roles],
      rooms: this.rooms === null ? null : [...this.rooms],
      scenes: this.scenes === null ? null : [...this.scenes],
      timeout: this.timeout,
    };
  }
}
