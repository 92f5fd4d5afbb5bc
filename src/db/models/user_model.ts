import type {DocumentData, DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import type {DbModel} from '../db_model';
import {readReference, readString} from '../value_readers';
import type {GrantedConfigModel} from './granted_config_model';

export interface UserModelFields {
  name?: string | null;
  image?: string | null;
  email?: string | null;
  mobile?: string | null;
  activeConfig?: DocumentReference | null;
  alexaEmail?: string | null;
  alexaConfigRef?: DocumentReference | null;
}

/** The signed-in account's own document: users/<uid>. */
export class UserModel implements DbModel {
  ref: DocumentReference | null = null;
  name: string | null;
  image: string | null;
  email: string | null;
  mobile: string | null;
  activeConfig: DocumentReference | null;
  alexaEmail: string | null;
  alexaConfigRef: DocumentReference | null;
  /** The grant of the active home, attached by the reads that follow the user. */
  activeGrantedConfig: GrantedConfigModel | null = null;

  constructor(fields: UserModelFields = {}) {
    this.name = fields.name ?? null;
    this.image = fields.image ?? null;
    this.email = fields.email ?? null;
    this.mobile = fields.mobile ?? null;
    this.activeConfig = fields.activeConfig ?? null;
    this.alexaEmail = fields.alexaEmail ?? null;
    this.alexaConfigRef = fields.alexaConfigRef ?? null;
  }

  /** A snapshot without data reads as an empty map: a model with only `ref`. */
  static fromSnapshot(snapshot: DocumentSnapshot): UserModel {
    const data = snapshot.data() ?? {};
    const model = new UserModel({
      name: readString(data, 'name'),
      image: readString(data, 'image'),
      email: readString(data, 'email'),
      mobile: readString(data, 'mobile'),
      activeConfig: readReference(data, 'activeConfig'),
      alexaEmail: readString(data, 'alexaEmail'),
      alexaConfigRef: readReference(data, 'alexaConfigRef'),
    });
    model.ref = snapshot.ref;
    return model;
  }

  fromSnapshot(snapshot: DocumentSnapshot): UserModel {
    return UserModel.fromSnapshot(snapshot);
  }

  toJson(): DocumentData {
    return {
      name: this.name,
      image: this.image,
      mobile: this.mobile,
      email: this.email,
      activeConfig: this.activeConfig,
      alexaEmail: this.alexaEmail,
      alexaConfigRef: this.alexaConfigRef,
    };
  }
}
