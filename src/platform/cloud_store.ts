// Cloud document store port: what the app uses of the document database.
// Adapters: the production database client (phone), and the embedded
// in-memory store (tests, web preview, local cloud).
//
// Paths are texts with "/" between segments: a document path has an even
// number of segments, a collection path an odd number.

import type {Stream} from '../utils/stream';

/** A value as the store holds it inside a document. */
export type StoredValue =
  | null
  | boolean
  | number
  | string
  | DocumentReference
  | StoredValue[]
  | {[key: string]: StoredValue};

export type DocumentData = {[key: string]: StoredValue};

/** Where a read is answered from. */
export type ReadSource = 'default' | 'server' | 'cache';

export interface GetOptions {
  source?: ReadSource;
}

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentReference {
  /** Brand that tells a reference value apart from a plain map. */
  readonly kind: 'documentReference';
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(path: string): CollectionReference;
  /** References are equal when their paths are. */
  isEqual(other: DocumentReference | null | undefined): boolean;
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Replaces the given keys only; fails when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  /** Current state first, then every change; errors do not end the stream. */
  snapshots(): Stream<DocumentSnapshot>;
}

export type WhereOperator = '==';
export type OrderDirection = 'asc' | 'desc';

export interface Query {
  where(field: string, operator: WhereOperator, value: StoredValue): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  /** Current result first, then the whole result again on every change. */
  snapshots(): Stream<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly kind: 'collectionReference';
  readonly id: string;
  readonly path: string;
  /** The document that holds this collection; null for a root collection. */
  readonly parent: DocumentReference | null;
  /** A reference to the document with that id, or to a new generated id. */
  doc(id?: string): DocumentReference;
  /** Creates a document with a generated id. */
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;
  readonly exists: boolean;
  /**
   * When the database last wrote the document (ms since the epoch), where
   * the store tells it (the back end's stores do); absent otherwise.
   */
  readonly updateTime?: number;
  /** The document's data, or undefined when it does not exist. */
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Applies every write, or none of them. */
  commit(): Promise<void>;
}

export interface CloudStore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  /** Every collection of that id across the whole database. */
  collectionGroup(collectionId: string): Query;
  batch(): WriteBatch;
}

/**
 * The reads and writes of one transaction: every read comes before the
 * writes, and the writes land only if no document read has changed since.
 */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** A store that runs transactions (the back end's stores; the app's need none). */
export interface TransactionalStore extends CloudStore {
  /**
   * Runs `work` in a transaction and commits its writes; when a document it
   * read changed meanwhile, runs it again (a few times at most, then fails
   * with "aborted"). `work` may run more than once: it should do nothing
   * but read and write through the transaction.
   */
  runTransaction<T>(work: (transaction: Transaction) => Promise<T>): Promise<T>;
}

export function isDocumentReference(value: unknown): value is DocumentReference {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as {kind?: unknown}).kind === 'documentReference' &&
    typeof (value as {path?: unknown}).path === 'string'
  );
}
