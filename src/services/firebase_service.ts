// Generic access to the cloud document store: document and query streams
// turned into models, one-time reads, whole-document writes and batches.
// The model class is named by a prototype (a model made by the plain
// constructor): results are built with its instance `fromSnapshot`.

import type {DbModel} from '../db/db_model';
import type {CloudStore, DocumentData, DocumentReference, Query, StoredValue, WriteBatch} from '../platform/cloud_store';
import {Log, errorText} from '../utils/log';
import {Stream} from '../utils/stream';

/** What the prototype's `fromSnapshot` gives (null for the factory classes without data). */
export type ModelOf<M extends DbModel> = ReturnType<M['fromSnapshot']>;

export class FirebaseService {
  private readonly store: CloudStore;

  constructor({store}: {store: CloudStore}) {
    this.store = store;
  }

  /**
   * One model per snapshot of the document, current state first. A snapshot
   * that cannot be read gives no event and is logged; errors of the
   * database listener are passed on, and so is its end. Cancelling ends the
   * listener.
   */
  getDocStream<M extends DbModel>(path: string, prototype: M): Stream<ModelOf<M>> {
    return new Stream<ModelOf<M>>(sink => {
      const subscription = this.store
        .doc(path)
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

  /** The model of the document, or null when it has no data or cannot be read (logged). Never fails. */
  async getDoc<M extends DbModel>(path: string, prototype: M): Promise<NonNullable<ModelOf<M>> | null> {
    try {
      const snapshot = await this.store.doc(path).get();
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
  async isDocExists(path: string): Promise<boolean> {
    const snapshot = await this.store.doc(path).get();
    return snapshot.exists;
  }

  /** Sets the document to exactly this data; fails with the store's error. */
  async insertDoc(path: string, data: DocumentData): Promise<void> {
    await this.store.doc(path).set(data);
  }

  /** Sets every entry, in the map's order, in one batch. A failure is logged; the result never fails. */
  batchWrite(entries: Map<DocumentReference, DocumentData>): Promise<void> {
    return this.commitLogged(entries, (batch, ref, data) => batch.set(ref, data));
  }

  /**
   * Updates every entry, in the map's order, in one batch: only the given
   * keys change. A missing document fails the whole batch. A failure is
   * logged; the result never fails.
   */
  batchUpdate(entries: Map<DocumentReference, DocumentData>): Promise<void> {
    return this.commitLogged(entries, (batch, ref, data) => batch.update(ref, data));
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
          const list: NonNullable<ModelOf<M>>[] = [];
          try {
            for (const doc of snapshot.docs) {
              if (!doc.exists) {
                continue;
              }
              const model = prototype.fromSnapshot(doc) as ModelOf<M>;
              if (model !== null) {
                list.push(model as NonNullable<ModelOf<M>>);
              }
            }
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

  /** Builds one batch from the entries and commits it; a failure of either is logged, never passed on. */
  private async commitLogged(
    entries: Map<DocumentReference, DocumentData>,
    add: (batch: WriteBatch, ref: DocumentReference, data: DocumentData) => void,
  ): Promise<void> {
    try {
      const batch = this.store.batch();
      for (const [ref, data] of entries) {
        add(batch, ref, data);
      }
      await batch.commit();
    } catch (error) {
      Log.e(errorText(error));
    }
  }
}
