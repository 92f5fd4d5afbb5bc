// The common shape of the document classes, and the start-up check.

import type {AuthPort} from '../platform/auth';
import type {CloudStore, DocumentData, DocumentReference, DocumentSnapshot} from '../platform/cloud_store';
import {Log, errorText} from '../utils/log';
import {activeGrantPath, userPath} from './document_paths';
import {GrantedConfigModel} from './models/granted_config_model';
import {UserModel} from './models/user_model';

/**
 * A document class. `ref` is the document's own reference (never stored);
 * `fromSnapshot` builds a new model of the receiver's class from a snapshot
 * without reading the receiver's values (the generic store operations are
 * handed a prototype only to know which class to build); `toJson` gives every
 * stored key in order, unset ones as null.
 */
export interface DbModel {
  ref: DocumentReference | null;
  fromSnapshot(snapshot: DocumentSnapshot): DbModel | null;
  toJson(): DocumentData;
}

/**
 * The start-up question: is a user signed in whose user document has data?
 * Runs before the service container exists, so it reads through its own
 * copies of the user read and the document read.
 */
export class DatabaseChecker {
  private readonly store: CloudStore;
  private readonly auth: AuthPort;

  constructor({store, auth}: {store: CloudStore; auth: AuthPort}) {
    this.store = store;
    this.auth = auth;
  }

  /** Never fails: any failure answers false. */
  async getStatus(): Promise<boolean> {
    try {
      return (await this.getUser()) !== null;
    } catch {
      return false;
    }
  }

  private async getUser(): Promise<UserModel | null> {
    const authUser = await this.auth.currentUser();
    if (!authUser) {
      return null;
    }
    const user = await this.getDoc(userPath(authUser.uid), new UserModel());
    if (!user) {
      return null;
    }
    if (user.activeConfig) {
      user.activeGrantedConfig = GrantedConfigModel.fromSnapshot(await this.store.doc(activeGrantPath(user)).get());
    }
    return user;
  }

  /** The model of a document with data; null otherwise. A failed read is logged and gives null. */
  private async getDoc<M extends DbModel>(path: string, prototype: M): Promise<M | null> {
    try {
      const snapshot = await this.store.doc(path).get();
      return snapshot.exists ? (prototype.fromSnapshot(snapshot) as M | null) : null;
    } catch (error) {
      Log.e(errorText(error));
      return null;
    }
  }
}
