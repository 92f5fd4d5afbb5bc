// The back end's production store: the cloud-store port over the Firebase
// admin Firestore client. Reference values are converted both ways, so the
// back end's code sees the port's references only. It takes a ready
// `Firestore` (built by the deployment's entry from its credentials).

import type {
  CollectionReference as AdminCollection,
  DocumentData as AdminData,
  DocumentReference as AdminDocument,
  DocumentSnapshot as AdminSnapshot,
  Firestore,
  Query as AdminQuery,
  QuerySnapshot as AdminQuerySnapshot,
} from 'firebase-admin/firestore';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  GetOptions,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  StoredValue,
  Transaction,
  TransactionalStore,
  WhereOperator,
  WriteBatch,
} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';
import {Stream} from '../../src/utils/stream';

export class AdminCloudStore implements TransactionalStore {
  constructor(readonly firestore: Firestore) {}

  doc(path: string): DocumentReference {
    return new AdminDocRef(this, this.firestore.doc(path));
  }

  collection(path: string): CollectionReference {
    return new AdminCollectionRef(this, this.firestore.collection(path));
  }

  collectionGroup(collectionId: string): Query {
    return new AdminQueryImpl(this, this.firestore.collectionGroup(collectionId));
  }

  batch(): WriteBatch {
    const batch = this.firestore.batch();
    const port: WriteBatch = {
      set: (ref, data, options) => {
        const target = this.firestore.doc(ref.path);
        if (options?.merge) {
          batch.set(target, this.toAdmin(data) as AdminData, {merge: true});
        } else {
          batch.set(target, this.toAdmin(data) as AdminData);
        }
        return port;
      },
      update: (ref, data) => {
        batch.update(this.firestore.doc(ref.path), this.toAdmin(data) as AdminData);
        return port;
      },
      delete: ref => {
        batch.delete(this.firestore.doc(ref.path));
        return port;
      },
      commit: async () => {
        await batch.commit();
      },
    };
    return port;
  }

  runTransaction<T>(work: (transaction: Transaction) => Promise<T>): Promise<T> {
    return this.firestore.runTransaction(async adminTransaction => {
      const port: Transaction = {
        get: async ref => this.snapshot(await adminTransaction.get(this.firestore.doc(ref.path))),
        set: (ref, data, options) => {
          const target = this.firestore.doc(ref.path);
          const value = this.toAdmin(data) as AdminData;
          if (options?.merge) {
            adminTransaction.set(target, value, {merge: true});
          } else {
            adminTransaction.set(target, value);
          }
          return port;
        },
        update: (ref, data) => {
          adminTransaction.update(this.firestore.doc(ref.path), this.toAdmin(data) as AdminData);
          return port;
        },
        delete: ref => {
          adminTransaction.delete(this.firestore.doc(ref.path));
          return port;
        },
      };
      return work(port);
    });
  }

  /** Port values to admin values: references become the client's references. */
  toAdmin(value: StoredValue): unknown {
    if (isDocumentReference(value)) {
      return this.firestore.doc(value.path);
    }
    if (Array.isArray(value)) {
      return value.map(v => this.toAdmin(v));
    }
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.toAdmin(v as StoredValue)]));
    }
    return value;
  }

  /** Admin values to port values; timestamps and other kinds become text. */
  fromAdmin(value: unknown): StoredValue {
    if (value === null || value === undefined) {
      return null;
    }
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      return value;
    }
    if (Array.isArray(value)) {
      return value.map(v => this.fromAdmin(v));
    }
    if (typeof value === 'object') {
      const ref = value as Partial<AdminDocument>;
      if (typeof ref.path === 'string' && typeof ref.collection === 'function' && ref.firestore) {
        return this.doc(ref.path);
      }
      if (Object.getPrototypeOf(value) === Object.prototype) {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.fromAdmin(v)]));
      }
    }
    return String(value);
  }

  snapshot(snapshot: AdminSnapshot): DocumentSnapshot {
    const ref = new AdminDocRef(this, snapshot.ref);
    const raw = snapshot.data();
    const data = raw === undefined ? undefined : (this.fromAdmin(raw) as DocumentData);
    const updateTime = snapshot.updateTime?.toMillis();
    return {ref, id: snapshot.id, exists: snapshot.exists, updateTime, data: () => data};
  }

  querySnapshot(snapshot: AdminQuerySnapshot): QuerySnapshot {
    const docs = snapshot.docs.map(doc => this.snapshot(doc) as QueryDocumentSnapshot);
    return {docs, size: docs.length, empty: docs.length === 0};
  }
}

/**
 * Hides the client's objects behind a reference from enumeration: a value
 * compared or copied key by key (a test's equality, a log line) sees the
 * port's own fields only, not the whole client graph behind them.
 */
function hide(target: object, ...keys: string[]): void {
  for (const key of keys) {
    Object.defineProperty(target, key, {enumerable: false});
  }
}

class AdminDocRef implements DocumentReference {
  readonly kind = 'documentReference' as const;
  readonly path: string;

  constructor(
    private readonly store: AdminCloudStore,
    private readonly ref: AdminDocument,
  ) {
    this.path = ref.path;
    hide(this, 'store', 'ref');
  }

  get id(): string {
    return this.ref.id;
  }

  get parent(): CollectionReference {
    return new AdminCollectionRef(this.store, this.ref.parent);
  }

  collection(path: string): CollectionReference {
    return new AdminCollectionRef(this.store, this.ref.collection(path));
  }

  isEqual(other: DocumentReference | null | undefined): boolean {
    return !!other && other.path === this.path;
  }

  async get(_options?: GetOptions): Promise<DocumentSnapshot> {
    // The admin client keeps no local cache: every read goes to the server.
    return this.store.snapshot(await this.ref.get());
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    const value = this.store.toAdmin(data) as AdminData;
    await (options?.merge ? this.ref.set(value, {merge: true}) : this.ref.set(value));
  }

  async update(data: DocumentData): Promise<void> {
    await this.ref.update(this.store.toAdmin(data) as AdminData);
  }

  async delete(): Promise<void> {
    await this.ref.delete();
  }

  snapshots(): Stream<DocumentSnapshot> {
    return new Stream<DocumentSnapshot>(sink => {
      const unsubscribe = this.ref.onSnapshot(
        snapshot => sink.add(this.store.snapshot(snapshot)),
        error => sink.addError(error),
      );
      return () => unsubscribe();
    });
  }
}

class AdminQueryImpl implements Query {
  constructor(
    protected readonly store: AdminCloudStore,
    protected readonly query: AdminQuery,
  ) {
    hide(this, 'store', 'query');
  }

  where(field: string, operator: WhereOperator, value: StoredValue): Query {
    return new AdminQueryImpl(this.store, this.query.where(field, operator, this.store.toAdmin(value)));
  }

  orderBy(field: string, direction?: OrderDirection): Query {
    return new AdminQueryImpl(this.store, this.query.orderBy(field, direction));
  }

  limit(count: number): Query {
    return new AdminQueryImpl(this.store, this.query.limit(count));
  }

  async get(_options?: GetOptions): Promise<QuerySnapshot> {
    return this.store.querySnapshot(await this.query.get());
  }

  snapshots(): Stream<QuerySnapshot> {
    return new Stream<QuerySnapshot>(sink => {
      const unsubscribe = this.query.onSnapshot(
        snapshot => sink.add(this.store.querySnapshot(snapshot)),
        error => sink.addError(error),
      );
      return () => unsubscribe();
    });
  }
}

class AdminCollectionRef extends AdminQueryImpl implements CollectionReference {
  readonly kind = 'collectionReference' as const;

  constructor(
    store: AdminCloudStore,
    private readonly collectionRef: AdminCollection,
  ) {
    super(store, collectionRef);
    hide(this, 'collectionRef');
  }

  get id(): string {
    return this.collectionRef.id;
  }

  get path(): string {
    return this.collectionRef.path;
  }

  get parent(): DocumentReference | null {
    const parent = this.collectionRef.parent;
    return parent ? new AdminDocRef(this.store, parent) : null;
  }

  doc(id?: string): DocumentReference {
    return new AdminDocRef(this.store, id === undefined ? this.collectionRef.doc() : this.collectionRef.doc(id));
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = await this.collectionRef.add(this.store.toAdmin(data) as AdminData);
    return new AdminDocRef(this.store, ref);
  }
}
