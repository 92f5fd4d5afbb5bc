// The common shape of the document classes, and the start-up check.

import type {DocumentData, DocumentReference, DocumentSnapshot} from '../platform/cloud_store';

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
