// Generic access to the cloud document store: document and query streams
// turned into models, one-time reads, whole-document writes and batches.
// The model class is named by a prototype (a model made by the plain
// constructor): results are built with its instance `fromSnapshot`.

import type {DbModel} from '../db/db_model';
import type {
  CloudStore,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  ReadSource,
  StoredValue,
  WriteBatch,
} from '../platform/cloud_store';
import {Log, errorText} from '../utils/log';
import {Stream} from '../utils/stream';

/** What the prototype's `fromSnapshot` gives (null for the factory classes without data). */
export type ModelOf<M extends DbModel> = ReturnType<M['fromSnapshot']>;

/** A document, named by its path or by its reference. */
export type DocTarget = string | DocumentReference;

/** One write of a batch. */
export type BatchOp =
  | {kind: 'set'; ref: DocumentReference; data: DocumentData; merge?: boolean}
  | {kind: 'update'; ref: DocumentReference; data: DocumentData}
  | {kind: 'delete'; ref: DocumentReference};

export class FirebaseService {
  private readonly store: CloudStore;

  constructor({store}: {store: CloudStore}) {
    this.store = store;
  }

  /** The reference of the document at the path. */
  doc(path: string): DocumentReference {
    return this.store.doc(path);
  }

  /** The collection at the path; a query over it, to narrow with where, orderBy and limit. */
  collection(path: string): CollectionReference {
    return this.store.collection(path);
  }

  /** Every collection of that id across the database, as a query to narrow. */
  collectionGroup(collectionId: string): Query {
    return this.store.collectionGroup(collectionId);
  }

  /**
   * One model per snapshot of the document, current state first. A snapshot
   * that cannot be read gives no event and is logged; errors of the
   * database listener are passed on, and so is its end. Cancelling ends the
   * listener.
   */
  getDocStream<M extends DbModel>(target: DocTarget, prototype: M): Stream<ModelOf<M>> {
    return new Stream<ModelOf<M>>(sink => {
      const subscription = this.refOf(target)
        .snapshots()
        .listen(
          snapshot => {
            let model: ModelOf<M>;
            try {
              model = prototype.fromSnapshot(snapshot) as ModelOf<M>;
            } catch (error) {
              Log.e(errorText(error));
              return;
            }
            sink.add(model);
          },
          {onError: error => sink.addError(error), onDone: () => sink.close()},
        );
      return () => subscription.cancel();
    });
  }

  /**
   * The model of the document, or null when it has no data or cannot be read
   * (logged). With `source: 'cache'` only the local cache answers: a
   * document it does not hold cannot be read. Never fails.
   */
  async getDoc<M extends DbModel>(
    target: DocTarget,
    prototype: M,
    options?: {source?: ReadSource},
  ): Promise<NonNullable<ModelOf<M>> | null> {
    try {
      const snapshot = await this.refOf(target).get(options);
      if (!snapshot.exists) {
        return null;
      }
      return prototype.fromSnapshot(snapshot) as NonNullable<ModelOf<M>> | null;
    } catch (error) {
      Log.e(errorText(error));
      return null;
    }
  }

  /** Whether the document has data; a failed read fails the result. */
  async isDocExists(target: DocTarget): Promise<boolean> {
    const snapshot = await this.refOf(target).get();
    return snapshot.exists;
  }

  /** Sets the document to exactly this data; fails with the store's error. */
  async insertDoc(target: DocTarget, data: DocumentData): Promise<void> {
    await this.refOf(target).set(data);
  }

  /**
   * Replaces the given keys of the document, the others stay; a missing
   * document refuses the update. The writes the screens start without
   * waiting: a failure is logged, the result never fails.
   */
  updateDoc(target: DocTarget, data: DocumentData): Promise<void> {
    return this.logged(() => this.refOf(target).update(data));
  }

  /**
   * Sets the document: to exactly this data, or with `merge` only these keys
   * (creating the document when absent). A failure is logged, the result
   * never fails.
   */
  setDoc(target: DocTarget, data: DocumentData, options?: {merge?: boolean}): Promise<void> {
    return this.logged(() => this.refOf(target).set(data, {merge: options?.merge ?? false}));
  }

  /** Deletes the document (nothing to do when absent). A failure is logged, the result never fails. */
  deleteDoc(target: DocTarget): Promise<void> {
    return this.logged(() => this.refOf(target).delete());
  }

  /**
   * One read of the query (no listener): the models of its documents with
   * data, in the query's order. A failed read, or a document the class
   * cannot read, fails the result.
   */
  async getQueryList<M extends DbModel>(query: Query, prototype: M): Promise<NonNullable<ModelOf<M>>[]> {
    const snapshot = await query.get();
    return modelsOf(snapshot.docs, prototype);
  }

  /** Sets every entry, in the map's order, in one batch. A failure is logged; the result never fails. */
  batchWrite(entries: Map<DocumentReference, DocumentData>): Promise<void> {
    return this.commitLogged(entries, setEntry);
  }

  /**
   * Updates every entry, in the map's order, in one batch: only the given
   * keys change. A missing document fails the whole batch. A failure is
   * logged; the result never fails.
   */
  batchUpdate(entries: Map<DocumentReference, DocumentData>): Promise<void> {
    return this.commitLogged(entries, updateEntry);
  }

  /** Deletes every document in one batch. A failure is logged; the result never fails. */
  batchDelete(refs: readonly DocumentReference[]): Promise<void> {
    return this.commitBatch(refs.map(ref => ({kind: 'delete', ref})));
  }

  /** Applies the writes, in order, in one batch: all or none. A failure is logged; the result never fails. */
  commitBatch(writes: readonly BatchOp[]): Promise<void> {
    return this.logged(() => {
      const batch = this.store.batch();
      for (const write of writes) {
        if (write.kind === 'set') {
          batch.set(write.ref, write.data, {merge: write.merge ?? false});
        } else if (write.kind === 'update') {
          batch.update(write.ref, write.data);
        } else {
          batch.delete(write.ref);
        }
      }
      return batch.commit();
    });
  }

  /**
   * Lists of models of every collection named `collection` whose `key`
   * equals `value`; an unset value matches stored nulls only.
   */
  getSubCollectionWithEqualCondition<M extends DbModel>(
    collection: string,
    key: string,
    value: StoredValue | undefined,
    prototype: M,
  ): Stream<NonNullable<ModelOf<M>>[]> {
    return new Stream<NonNullable<ModelOf<M>>[]>(sink => {
      const query = this.store.collectionGroup(collection).where(key, '==', value ?? null);
      const subscription = this.queryToModelStreamConverter(query, prototype).listen(list => sink.add(list), {
        onError: error => sink.addError(error),
        onDone: () => sink.close(),
      });
      return () => subscription.cancel();
    });
  }

  /**
   * One list per query snapshot, in the snapshot's order. A snapshot with a
   * document that cannot be read gives an error event in place of its list;
   * the stream stays open until the database listener ends.
   */
  queryToModelStreamConverter<M extends DbModel>(query: Query, prototype: M): Stream<NonNullable<ModelOf<M>>[]> {
    return new Stream<NonNullable<ModelOf<M>>[]>(sink => {
      const subscription = query.snapshots().listen(
        snapshot => {
          let list: NonNullable<ModelOf<M>>[];
          try {
            list = modelsOf(snapshot.docs, prototype);
          } catch (error) {
            sink.addError(error);
            return;
          }
          sink.add(list);
        },
        {onError: error => sink.addError(error), onDone: () => sink.close()},
      );
      return () => subscription.cancel();
    });
  }

  /**
   * Builds one batch from the entries and commits it; a failure of either is
   * logged, never passed on. The status parser writes a batch for every
   * line a device reports: one promise, no further layers.
   */
  private commitLogged(
    entries: Map<DocumentReference, DocumentData>,
    add: (this: WriteBatch, data: DocumentData, ref: DocumentReference) => void,
  ): Promise<void> {
    let committed: Promise<void>;
    try {
      const batch = this.store.batch();
      // With the batch as `this`: no closure, and no entry pairs, per write.
      entries.forEach(add, batch);
      committed = batch.commit();
    } catch (error) {
      logFailure(error);
      return Promise.resolve();
    }
    return committed.then(undefined, logFailure);
  }

  private refOf(target: DocTarget): DocumentReference {
    return typeof target === 'string' ? this.store.doc(target) : target;
  }

  /** Runs the write; a failure (also one thrown while building it) is logged, never passed on. */
  private async logged(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      logFailure(error);
    }
  }
}

function setEntry(this: WriteBatch, data: DocumentData, ref: DocumentReference): void {
  this.set(ref, data);
}

function updateEntry(this: WriteBatch, data: DocumentData, ref: DocumentReference): void {
  this.update(ref, data);
}

function logFailure(error: unknown): void {
  Log.e(errorText(error));
}

/** The models of the documents with data, in order; null results dropped. A document the class cannot read throws. */
function modelsOf<M extends DbModel>(docs: readonly DocumentSnapshot[], prototype: M): NonNullable<ModelOf<M>>[] {
  const list: NonNullable<ModelOf<M>>[] = [];
  for (const doc of docs) {
    if (!doc.exists) {
      continue;
    }
    const model = prototype.fromSnapshot(doc) as ModelOf<M>;
    if (model !== null) {
      list.push(model as NonNullable<ModelOf<M>>);
    }
  }
  return list;
}
