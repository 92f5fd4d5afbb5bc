// The cloud-store port over a Firestore client with the modular API: the
// phone's (@react-native-firebase/firestore) and the web SDK's
// (firebase/firestore) have the same functions, so one adapter serves both;
// each gives its functions and its database here.
//
// The port's references and queries hold paths and constraints only; the
// client's own references are made at each operation, on the database that
// `database()` answers then. So a client whose database changes (the web SDK
// against the emulator names each signed-in user with a database of its own)
// never writes as an earlier user through a reference kept from before.
// References inside data become the client's reference values on the way in
// and this adapter's on the way out.

import type {
  CloudStore,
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
  WhereOperator,
  WriteBatch,
} from './cloud_store';
import {isDocumentReference} from './cloud_store';
import {validDocumentId} from './document_ids';
import {generateId} from './memory_store/paths';
import {Stream} from '../utils/stream';

/** A document snapshot of the client. */
export interface ModularDocSnapshot {
  readonly id: string;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

export interface ModularQuerySnapshot {
  readonly docs: ReadonlyArray<ModularDocSnapshot & {readonly ref: {readonly path: string}}>;
}

export interface ModularBatch {
  set(ref: unknown, data: Record<string, unknown>, options?: {merge: boolean}): unknown;
  update(ref: unknown, data: Record<string, unknown>): unknown;
  delete(ref: unknown): unknown;
  commit(): Promise<void>;
}

/**
 * The client's functions this adapter calls. Declared as methods: each
 * client's own types for references, queries and constraints stand where
 * these say `unknown`.
 */
export interface ModularFirestore<Db> {
  doc(db: Db, path: string): unknown;
  collection(db: Db, path: string): unknown;
  collectionGroup(db: Db, collectionId: string): unknown;
  query(base: unknown, ...constraints: never[]): unknown;
  where(field: string, operator: WhereOperator, value: unknown): unknown;
  orderBy(field: string, direction: OrderDirection): unknown;
  limit(count: number): unknown;
  getDoc(ref: unknown): Promise<ModularDocSnapshot>;
  getDocFromCache(ref: unknown): Promise<ModularDocSnapshot>;
  getDocFromServer(ref: unknown): Promise<ModularDocSnapshot>;
  getDocs(query: unknown): Promise<ModularQuerySnapshot>;
  getDocsFromCache(query: unknown): Promise<ModularQuerySnapshot>;
  getDocsFromServer(query: unknown): Promise<ModularQuerySnapshot>;
  setDoc(ref: unknown, data: Record<string, unknown>, options?: {merge: boolean}): Promise<void>;
  updateDoc(ref: unknown, data: Record<string, unknown>): Promise<void>;
  deleteDoc(ref: unknown): Promise<void>;
  onSnapshot(target: unknown, observer: {next(snapshot: unknown): void; error(error: Error): void}): () => void;
  writeBatch(db: Db): ModularBatch;
}

function isClientReference(value: unknown): value is {path: string} {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as {type?: unknown}).type === 'document' &&
    typeof (value as {path?: unknown}).path === 'string' &&
    'firestore' in value
  );
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

interface QueryPlan {
  /** A collection path, or a collection id across the database with `group`. */
  collection: string;
  group: boolean;
  constraints: ReadonlyArray<
    {kind: 'where'; field: string; operator: WhereOperator; value: StoredValue} | {kind: 'orderBy'; field: string; direction: OrderDirection} | {kind: 'limit'; count: number}
  >;
}

export class ModularCloudStore<Db> implements CloudStore {
  constructor(
    readonly api: ModularFirestore<Db>,
    /** The database of this moment (the signed-in user's, where that matters). */
    readonly database: () => Db | Promise<Db>,
  ) {}

  doc(path: string): DocumentReference {
    return new ModularDocumentReference(this, path);
  }

  collection(path: string): CollectionReference {
    return new ModularCollectionReference(this, path);
  }

  collectionGroup(collectionId: string): Query {
    return new ModularQuery(this, {collection: validDocumentId(collectionId), group: true, constraints: []});
  }

  batch(): WriteBatch {
    return new ModularWriteBatch(this);
  }

  toClient(db: Db, value: StoredValue): unknown {
    if (isDocumentReference(value)) {
      return this.api.doc(db, value.path);
    }
    if (Array.isArray(value)) {
      return value.map(v => this.toClient(db, v));
    }
    if (typeof value === 'object' && value !== null) {
      return this.toClientData(db, value as DocumentData);
    }
    return value;
  }

  toClientData(db: Db, data: DocumentData): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(data)) {
      out[key] = this.toClient(db, value);
    }
    return out;
  }

  fromClient(value: unknown): StoredValue {
    if (isClientReference(value)) {
      return this.doc(value.path);
    }
    if (Array.isArray(value)) {
      return value.map(v => this.fromClient(v));
    }
    if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
      return this.fromClientData(value as Record<string, unknown>);
    }
    // Primitives; other database types (timestamps, points) are not used by the app.
    return value as StoredValue;
  }

  fromClientData(data: Record<string, unknown>): DocumentData {
    const out: DocumentData = {};
    for (const [key, value] of Object.entries(data)) {
      out[key] = this.fromClient(value);
    }
    return out;
  }

  documentSnapshot(path: string, snapshot: ModularDocSnapshot): DocumentSnapshot {
    const exists = snapshot.exists();
    const raw = exists ? snapshot.data() : undefined;
    const data = raw === undefined ? undefined : this.fromClientData(raw);
    return {ref: this.doc(path), id: snapshot.id, exists, data: () => data};
  }

  querySnapshot(snapshot: ModularQuerySnapshot): QuerySnapshot {
    const docs = snapshot.docs.map(d => this.documentSnapshot(d.ref.path, d) as QueryDocumentSnapshot);
    return {docs, size: docs.length, empty: docs.length === 0};
  }

  async clientQuery(plan: QueryPlan): Promise<unknown> {
    const db = await this.database();
    const base = plan.group ? this.api.collectionGroup(db, plan.collection) : this.api.collection(db, plan.collection);
    const constraints = plan.constraints.map(c =>
      c.kind === 'where'
        ? this.api.where(c.field, c.operator, this.toClient(db, c.value))
        : c.kind === 'orderBy'
          ? this.api.orderBy(c.field, c.direction)
          : this.api.limit(c.count),
    );
    return constraints.length === 0 ? base : this.api.query(base, ...(constraints as never[]));
  }

  /** A live stream over the client's listener, opened once the database is known. */
  listen<T, S>(target: () => Promise<unknown>, convert: (snapshot: S) => T): Stream<T> {
    return new Stream<T>(sink => {
      let unsubscribe: (() => void) | null = null;
      let cancelled = false;
      target().then(
        resolved => {
          if (!cancelled) {
            unsubscribe = this.api.onSnapshot(resolved, {
              next: snapshot => sink.add(convert(snapshot as S)),
              error: error => sink.addError(error),
            });
          }
        },
        error => sink.addError(error),
      );
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    });
  }
}

class ModularDocumentReference<Db> implements DocumentReference {
  readonly kind = 'documentReference' as const;
  readonly id: string;

  constructor(
    private readonly store: ModularCloudStore<Db>,
    readonly path: string,
  ) {
    this.id = validDocumentId(lastSegment(path));
  }

  get parent(): CollectionReference {
    return new ModularCollectionReference(this.store, parentOf(this.path));
  }

  collection(path: string): CollectionReference {
    return new ModularCollectionReference(this.store, `${this.path}/${path}`);
  }

  isEqual(other: DocumentReference | null | undefined): boolean {
    return isDocumentReference(other) && other.path === this.path;
  }

  private async client(): Promise<{db: Db; ref: unknown}> {
    const db = await this.store.database();
    return {db, ref: this.store.api.doc(db, this.path)};
  }

  async get(options?: GetOptions): Promise<DocumentSnapshot> {
    const {ref} = await this.client();
    const api = this.store.api;
    const source = options?.source ?? 'default';
    const snapshot = await (source === 'cache' ? api.getDocFromCache(ref) : source === 'server' ? api.getDocFromServer(ref) : api.getDoc(ref));
    return this.store.documentSnapshot(this.path, snapshot);
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    const {db, ref} = await this.client();
    const value = this.store.toClientData(db, data);
    await (options?.merge ? this.store.api.setDoc(ref, value, {merge: true}) : this.store.api.setDoc(ref, value));
  }

  async update(data: DocumentData): Promise<void> {
    const {db, ref} = await this.client();
    await this.store.api.updateDoc(ref, this.store.toClientData(db, data));
  }

  async delete(): Promise<void> {
    const {ref} = await this.client();
    await this.store.api.deleteDoc(ref);
  }

  snapshots(): Stream<DocumentSnapshot> {
    return this.store.listen(
      async () => (await this.client()).ref,
      (snapshot: ModularDocSnapshot) => this.store.documentSnapshot(this.path, snapshot),
    );
  }
}

class ModularQuery<Db> implements Query {
  constructor(
    protected readonly store: ModularCloudStore<Db>,
    protected readonly plan: QueryPlan,
  ) {}

  private with(constraint: QueryPlan['constraints'][number]): Query {
    return new ModularQuery(this.store, {...this.plan, constraints: [...this.plan.constraints, constraint]});
  }

  where(field: string, operator: WhereOperator, value: StoredValue): Query {
    return this.with({kind: 'where', field, operator, value});
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return this.with({kind: 'orderBy', field, direction});
  }

  limit(count: number): Query {
    return this.with({kind: 'limit', count});
  }

  async get(options?: GetOptions): Promise<QuerySnapshot> {
    const query = await this.store.clientQuery(this.plan);
    const api = this.store.api;
    const source = options?.source ?? 'default';
    const snapshot = await (source === 'cache' ? api.getDocsFromCache(query) : source === 'server' ? api.getDocsFromServer(query) : api.getDocs(query));
    return this.store.querySnapshot(snapshot);
  }

  snapshots(): Stream<QuerySnapshot> {
    return this.store.listen(
      () => this.store.clientQuery(this.plan),
      (snapshot: ModularQuerySnapshot) => this.store.querySnapshot(snapshot),
    );
  }
}

class ModularCollectionReference<Db> extends ModularQuery<Db> implements CollectionReference {
  readonly kind = 'collectionReference' as const;
  readonly id: string;

  constructor(
    store: ModularCloudStore<Db>,
    readonly path: string,
  ) {
    super(store, {collection: path, group: false, constraints: []});
    this.id = validDocumentId(lastSegment(path));
  }

  get parent(): DocumentReference | null {
    const parent = parentOf(this.path);
    return parent === '' ? null : this.store.doc(parent);
  }

  doc(id?: string): DocumentReference {
    return this.store.doc(`${this.path}/${id === undefined ? generateId() : validDocumentId(id)}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

type BatchWrite =
  | {kind: 'set'; path: string; data: DocumentData; merge: boolean}
  | {kind: 'update'; path: string; data: DocumentData}
  | {kind: 'delete'; path: string};

class ModularWriteBatch<Db> implements WriteBatch {
  private readonly writes: BatchWrite[] = [];

  constructor(private readonly store: ModularCloudStore<Db>) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push({kind: 'set', path: ref.path, data, merge: options?.merge === true});
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.writes.push({kind: 'update', path: ref.path, data});
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.writes.push({kind: 'delete', path: ref.path});
    return this;
  }

  async commit(): Promise<void> {
    const db = await this.store.database();
    const api = this.store.api;
    const batch = api.writeBatch(db);
    for (const write of this.writes) {
      const target = api.doc(db, write.path);
      if (write.kind === 'delete') {
        batch.delete(target);
      } else if (write.kind === 'update') {
        batch.update(target, this.store.toClientData(db, write.data));
      } else if (write.merge) {
        batch.set(target, this.store.toClientData(db, write.data), {merge: true});
      } else {
        batch.set(target, this.store.toClientData(db, write.data));
      }
    }
    await batch.commit();
  }
}
