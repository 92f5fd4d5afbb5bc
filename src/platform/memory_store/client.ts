// A client of the embedded store, as one phone's database client: it keeps a
// local cache of what it read or wrote, can be switched offline (writes are
// then applied locally at once and queued until it is back online), and lets
// tests inject failures per operation.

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
} from '../cloud_store';
import {isDocumentReference} from '../cloud_store';
import type {StreamSink} from '../../utils/stream';
import {Stream} from '../../utils/stream';
import {StoreError} from './errors';
import {checkId, collectionIdOf, collectionPath, documentPath, generateId, lastSegment, parentPath} from './paths';
import type {QueryPlan, StoredDoc} from './query_engine';
import {compareSiblingPaths, filterFor, matches, scan, scanMembers} from './query_engine';
import type {ServerListener, StoreChange, WriteOp} from './server';
import {MemoryServer, addKey, applyWrite} from './server';
import type {InternalMap} from './values';
import {checkDocumentSize, comparePaths, sameValue, toExternalData, toInternalData, toInternalQueryValue} from './values';

/** The operations a test can make fail. */
export type StoreOperation = 'get' | 'set' | 'update' | 'delete' | 'commit' | 'listen' | 'query';

export interface FailureRule {
  operation: StoreOperation;
  /**
   * The document path (get, set, update, delete, listen on a document, any
   * write of a commit) or the collection path or collection-group id (query,
   * listen on a query) the rule applies to; any when absent.
   */
  path?: string;
  /** What the operation fails with; a StoreError "unavailable" when absent. */
  error?: unknown;
  /** How many operations fail; 1 when absent (Infinity for all). */
  times?: number;
}

interface PendingBatch {
  readonly ops: WriteOp[];
  readonly version: number;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

interface LocalView {
  /** False when the client knows nothing of the document. */
  readonly known: boolean;
  readonly doc: StoredDoc | null;
}

export interface MemoryStoreOptions {
  /** Start offline. */
  offline?: boolean;
}

export class MemoryStore implements TransactionalStore {
  private offlineFlag: boolean;
  private readonly cache = new Map<string, StoredDoc | null>();
  /** The cached paths of each collection, and of each collection id (a group); the cache never forgets a path. */
  private readonly cachedByCollection = new Map<string, Set<string>>();
  private readonly cachedByGroup = new Map<string, Set<string>>();
  /** What each query (by its plan) last gave from the server. */
  private readonly lastResults = new Map<string, Set<string>>();
  private pending: PendingBatch[] = [];
  private readonly listeners = new Set<AnyListener>();
  private failures: FailureRule[] = [];
  private localVersion = 0;
  readonly makeRef = (path: string): DocumentReference => new MemoryDocumentReference(this, path);

  constructor(
    readonly server: MemoryServer = new MemoryServer(),
    options: MemoryStoreOptions = {},
  ) {
    this.offlineFlag = options.offline ?? false;
  }

  // ---- CloudStore ----

  doc(path: string): DocumentReference {
    documentPath(path);
    return this.makeRef(path);
  }

  collection(path: string): CollectionReference {
    collectionPath(path);
    return new MemoryCollectionReference(this, path);
  }

  collectionGroup(collectionId: string): Query {
    checkId(collectionId);
    return new MemoryQuery(this, {collectionId, collectionPath: null, filters: [], order: null, limit: null});
  }

  batch(): WriteBatch {
    return new MemoryWriteBatch(this);
  }

  async runTransaction<T>(work: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      if (this.offlineFlag) {
        throw new StoreError('unavailable', 'A transaction needs the server: the client is offline.');
      }
      const transaction = new MemoryTransaction(this);
      const result = await work(transaction);
      try {
        this.commitTransaction(transaction.reads, transaction.ops);
        return result;
      } catch (error) {
        if (!(error instanceof StoreError && error.code === 'aborted') || attempt >= MAX_TRANSACTION_ATTEMPTS) {
          throw error;
        }
      }
    }
  }

  // ---- Test controls ----

  get isOffline(): boolean {
    return this.offlineFlag;
  }

  /**
   * Going offline: reads answer from the cache, writes apply locally and wait.
   * Coming back: queued writes reach the server in order, then every live
   * listener catches up.
   */
  setOffline(offline: boolean): void {
    if (offline === this.offlineFlag) {
      return;
    }
    if (offline) {
      this.offlineFlag = true;
      return;
    }
    // The queued writes reach the server while this client's listeners still
    // see the local view, so none of them is shown a state without the later
    // queued writes; they catch up once all are sent.
    const batches = this.pending;
    this.pending = [];
    for (const batch of batches) {
      try {
        this.server.commit(batch.ops);
        this.cacheWritten(batch.ops);
        batch.resolve();
      } catch (error) {
        batch.reject(error);
      }
    }
    this.offlineFlag = false;
    for (const listener of [...this.listeners]) {
      listener.refresh();
    }
  }

  /** Makes the next matching operations of this client fail. */
  failNext(rule: FailureRule): void {
    this.failures.push({...rule});
  }

  clearFailures(): void {
    this.failures = [];
  }

  /** Delivers an error event to this client's live listeners on a document path, collection path or group id. */
  injectListenerError(target: string, error: unknown): number {
    let count = 0;
    for (const listener of this.listeners) {
      if (listener.target === target) {
        listener.sink.addError(error);
        count++;
      }
    }
    return count;
  }

  /** Live snapshot listeners of this client. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Whether the client's cache knows the document (as present or absent). */
  isCached(path: string): boolean {
    return this.localView(path).known;
  }

  /** Ends every live listener of this client. */
  terminate(): void {
    for (const listener of [...this.listeners]) {
      listener.detach();
      listener.sink.close();
    }
  }

  // ---- Operations used by references, queries and batches ----

  /** @internal */
  takeFailure(operation: StoreOperation, paths: readonly string[]): unknown {
    if (this.failures.length === 0) {
      return undefined;
    }
    const index = this.failures.findIndex(
      rule => rule.operation === operation && (rule.path === undefined || paths.includes(rule.path)),
    );
    if (index < 0) {
      return undefined;
    }
    const rule = this.failures[index];
    const left = (rule.times ?? 1) - 1;
    if (left <= 0) {
      this.failures.splice(index, 1);
    } else {
      rule.times = left;
    }
    return rule.error ?? new StoreError('unavailable', `Injected failure of ${operation}`);
  }

  /** @internal */
  async getDocument(path: string, options?: GetOptions): Promise<DocumentSnapshot> {
    const failure = this.failures.length > 0 ? this.takeFailure('get', [path]) : undefined;
    if (failure !== undefined) {
      throw failure;
    }
    const source = options?.source ?? 'default';
    if (source === 'cache' || (source === 'default' && this.offlineFlag)) {
      const view = this.localView(path);
      if (!view.known) {
        throw source === 'cache'
          ? new StoreError('unavailable', 'Failed to get document from cache.')
          : new StoreError('unavailable', 'Failed to get document because the client is offline.');
      }
      return this.snapshotOf(path, view.doc);
    }
    if (this.offlineFlag) {
      throw new StoreError('unavailable', 'Failed to get document because the client is offline.');
    }
    return this.snapshotOf(path, this.serverView(path));
  }

  /** @internal */
  async getQuery(plan: QueryPlan, options?: GetOptions): Promise<QuerySnapshot> {
    const failure = this.failures.length > 0 ? this.takeFailure('query', [queryTarget(plan)]) : undefined;
    if (failure !== undefined) {
      throw failure;
    }
    const source = options?.source ?? 'default';
    if (source === 'server' && this.offlineFlag) {
      throw new StoreError('unavailable', 'Failed to get documents because the client is offline.');
    }
    return this.querySnapshotOf(this.queryView(plan, source === 'cache'));
  }

  /** @internal */
  write(operation: StoreOperation, ops: WriteOp[]): Promise<void> {
    const failure = this.failures.length > 0 ? this.takeFailure(operation, ops.map(op => op.path)) : undefined;
    if (failure !== undefined) {
      return Promise.reject(failure);
    }
    if (!this.offlineFlag) {
      // The server refuses a document too large as it would be stored.
      try {
        this.server.commit(ops);
      } catch (error) {
        return Promise.reject(error);
      }
      this.cacheWritten(ops);
      return Promise.resolve();
    }
    try {
      // Offline the server's check comes later: a write too large on its own is refused now.
      for (const op of ops) {
        if (op.kind !== 'delete') {
          checkDocumentSize(op.path, op.data);
        }
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ops, version: -++this.localVersion, resolve, reject});
      for (const listener of [...this.listeners]) {
        listener.refresh();
      }
    });
  }

  /** @internal A transaction's read: the server's state, with its version. */
  readForTransaction(path: string): StoredDoc | null {
    const failure = this.takeFailure('get', [path]);
    if (failure !== undefined) {
      throw failure;
    }
    if (this.offlineFlag) {
      throw new StoreError('unavailable', 'A transaction needs the server: the client is offline.');
    }
    return this.serverView(path);
  }

  private commitTransaction(reads: ReadonlyMap<string, number | null>, ops: WriteOp[]): void {
    if (ops.length === 0 && reads.size === 0) {
      return;
    }
    const failure = this.takeFailure('commit', ops.map(op => op.path));
    if (failure !== undefined) {
      throw failure;
    }
    if (this.offlineFlag) {
      throw new StoreError('unavailable', 'A transaction needs the server: the client is offline.');
    }
    for (const op of ops) {
      if (op.kind !== 'delete') {
        checkDocumentSize(op.path, op.data);
      }
    }
    this.server.commit(ops, reads);
    this.cacheWritten(ops);
  }

  /** @internal */
  documentStream(path: string): Stream<DocumentSnapshot> {
    return new Stream<DocumentSnapshot>(sink => this.listenTo(new DocListener(this, path, sink)));
  }

  /** @internal */
  queryStream(plan: QueryPlan): Stream<QuerySnapshot> {
    return new Stream<QuerySnapshot>(sink => this.listenTo(new QueryListener(this, plan, sink)));
  }

  /** @internal The document as this client sees it now (null: absent, or unknown offline). */
  currentDoc(path: string): StoredDoc | null {
    return this.offlineFlag ? this.localView(path).doc : this.serverView(path);
  }

  /** @internal The query result as this client sees it now. */
  queryView(plan: QueryPlan, cacheOnly: boolean): [string, StoredDoc][] {
    if (!cacheOnly && !this.offlineFlag) {
      const result = this.server.runQuery(plan);
      const paths = new Set<string>();
      for (const [path, doc] of result) {
        this.cachePut(path, doc);
        paths.add(path);
      }
      // A document that has left the result (deleted, or no longer matching)
      // is cached in its new state, as the production client learns it from
      // the server; otherwise an offline read would still find it.
      const key = JSON.stringify(plan);
      for (const path of this.lastResults.get(key) ?? []) {
        if (!paths.has(path)) {
          this.cachePut(path, this.server.read(path));
        }
      }
      this.lastResults.set(key, paths);
      return result;
    }
    // Only the cached documents of the queried collections, not the whole cache.
    const cached = plan.collectionPath !== null ? this.cachedByCollection.get(plan.collectionPath) : this.cachedByGroup.get(plan.collectionId);
    const entries: [string, StoredDoc][] = [];
    if (this.pending.length === 0) {
      for (const path of cached ?? []) {
        const doc = this.cache.get(path);
        if (doc) {
          entries.push([path, doc]);
        }
      }
      return scanMembers(plan, entries);
    }
    const paths = new Set<string>(cached ?? []);
    for (const batch of this.pending) {
      for (const op of batch.ops) {
        paths.add(op.path);
      }
    }
    for (const path of paths) {
      const view = this.localView(path);
      if (view.doc) {
        entries.push([path, view.doc]);
      }
    }
    return scan(plan, entries);
  }

  /** @internal `ref`: the document's reference when the caller holds one already. */
  snapshotOf(path: string, doc: StoredDoc | null, ref: DocumentReference = this.makeRef(path)): DocumentSnapshot {
    return new MemoryDocumentSnapshot(ref, doc, this.makeRef);
  }

  /** @internal */
  querySnapshotOf(entries: [string, StoredDoc][]): QuerySnapshot {
    const docs = entries.map(entry => this.snapshotOf(entry[0], entry[1]) as QueryDocumentSnapshot);
    return {docs, size: docs.length, empty: docs.length === 0};
  }

  /** @internal Caches a document's state as the server gave it. */
  cacheServerState(path: string, doc: StoredDoc | null): void {
    this.cachePut(path, doc);
  }

  /** @internal */
  removeListener(listener: AnyListener): void {
    this.listeners.delete(listener);
    this.server.removeListener(listener);
  }

  private listenTo(listener: AnyListener): () => void {
    this.listeners.add(listener);
    this.server.addListener(listener);
    const failure = this.takeFailure('listen', [listener.target]);
    if (failure !== undefined) {
      listener.sink.addError(failure);
    }
    listener.refresh();
    return () => listener.detach();
  }

  private serverView(path: string): StoredDoc | null {
    const doc = this.server.read(path);
    this.cachePut(path, doc);
    return doc;
  }

  private localView(path: string): LocalView {
    let known = this.cache.has(path);
    let doc = this.cache.get(path) ?? null;
    for (const batch of this.pending) {
      for (const op of batch.ops) {
        if (op.path !== path || (op.kind === 'update' && !known)) {
          continue;
        }
        try {
          doc = applyWrite(op, doc, batch.version);
          known = true;
        } catch {
          // An update of a document known to be absent: the server refuses it later.
        }
      }
    }
    return {known, doc};
  }

  private cacheWritten(ops: readonly WriteOp[]): void {
    for (const op of ops) {
      this.cachePut(op.path, this.server.read(op.path));
    }
  }

  /** Caches a document's state; a path seen for the first time joins its collection's and group's lists. */
  private cachePut(path: string, doc: StoredDoc | null): void {
    if (!this.cache.has(path)) {
      addKey(this.cachedByCollection, parentPath(path), path);
      addKey(this.cachedByGroup, collectionIdOf(path), path);
    }
    this.cache.set(path, doc);
  }
}


const MAX_TRANSACTION_ATTEMPTS = 5;

function queryTarget(plan: QueryPlan): string {
  return plan.collectionPath ?? plan.collectionId;
}

// ---- Listeners ----

type AnyListener = ClientListener<DocumentSnapshot> | ClientListener<QuerySnapshot>;

abstract class ClientListener<S> implements ServerListener {
  abstract readonly docPath: string | null;
  abstract readonly plan: QueryPlan | null;
  abstract readonly target: string;
  private last: string | undefined;
  protected detached = false;

  constructor(
    protected readonly client: MemoryStore,
    readonly sink: StreamSink<S>,
  ) {}

  onServerChange(_changes: readonly StoreChange[]): void {
    if (!this.client.isOffline) {
      this.refresh();
    }
  }

  /**
   * Sends the current state when its data differs from the last one sent: as
   * with the production client, a write that leaves the data as it was gives
   * no event.
   */
  refresh(): void {
    if (this.detached) {
      return;
    }
    const state = this.current();
    if (state.signature === this.last) {
      return;
    }
    this.last = state.signature;
    this.sink.add(state.snapshot());
  }

  detach(): void {
    if (!this.detached) {
      this.detached = true;
      this.client.removeListener(this as unknown as AnyListener);
    }
  }

  /** The state to send. */
  protected abstract current(): {signature: string; snapshot: () => S};
}

class DocListener extends ClientListener<DocumentSnapshot> {
  readonly plan = null;
  readonly target: string;

  constructor(
    client: MemoryStore,
    readonly docPath: string,
    sink: StreamSink<DocumentSnapshot>,
  ) {
    super(client, sink);
    this.target = docPath;
  }

  /** The data last sent (null: absent); undefined before the first event. */
  private sent: InternalMap | null | undefined = undefined;

  /** As the base's, comparing the data with what was last sent, field by field up to the first difference. */
  override refresh(): void {
    if (this.detached) {
      return;
    }
    // Offline, a document the cache does not know is given as absent (read
    // from the cache), as the production client does; the server's state
    // follows once the client is back online.
    const doc = this.client.currentDoc(this.docPath);
    const data = doc ? doc.data : null;
    const sent = this.sent;
    if (sent !== undefined && (data === null || sent === null ? data === sent : sameValue(data, sent))) {
      return;
    }
    this.sent = data;
    this.ref ??= this.client.makeRef(this.docPath);
    this.sink.add(this.client.snapshotOf(this.docPath, doc, this.ref));
  }

  /** The reference every snapshot of this listener carries. */
  private ref: DocumentReference | undefined;

  protected current(): never {
    throw new Error('a document listener compares its data itself');
  }
}

/**
 * A query's live result. Online, a query without order or limit is kept up
 * to date from each change the server reports (its result held in path
 * order, each document with its snapshot and the data it was sent with), so
 * a change costs the changed documents, not the result's size; every other
 * refresh (the first, offline, coming back online, ordered or limited
 * queries) runs the query again. Data is compared field by field up to the
 * first difference.
 */
class QueryListener extends ClientListener<QuerySnapshot> {
  readonly docPath = null;
  readonly target: string;
  private readonly incremental: boolean;
  private readonly compare: (a: string, b: string) => number;
  /** The result last sent, in order, with each entry's data and snapshot; null before the first. */
  private paths: string[] | null = null;
  private datas: InternalMap[] = [];
  private snaps: QueryDocumentSnapshot[] = [];

  constructor(
    client: MemoryStore,
    readonly plan: QueryPlan,
    sink: StreamSink<QuerySnapshot>,
  ) {
    super(client, sink);
    this.target = queryTarget(plan);
    this.incremental = plan.order === null && plan.limit === null;
    this.compare = plan.collectionPath !== null ? compareSiblingPaths : comparePaths;
  }

  override onServerChange(changes: readonly StoreChange[]): void {
    if (this.client.isOffline) {
      return;
    }
    if (!this.incremental || this.paths === null) {
      this.refresh();
      return;
    }
    if (this.detached) {
      return;
    }
    let changed = false;
    for (const {path, after} of changes) {
      const index = this.find(path);
      const held = index >= 0;
      const inResult = after !== null && matches(this.plan, path, after);
      if (held || inResult) {
        this.client.cacheServerState(path, after);
      }
      if (inResult) {
        if (held && sameValue(this.datas[index], after.data)) {
          continue;
        }
        const snap = this.client.snapshotOf(path, after, held ? this.snaps[index].ref : undefined) as QueryDocumentSnapshot;
        if (held) {
          this.datas[index] = after.data;
          this.snaps[index] = snap;
        } else {
          const at = -index - 1;
          this.paths.splice(at, 0, path);
          this.datas.splice(at, 0, after.data);
          this.snaps.splice(at, 0, snap);
        }
        changed = true;
      } else if (held) {
        this.paths.splice(index, 1);
        this.datas.splice(index, 1);
        this.snaps.splice(index, 1);
        changed = true;
      }
    }
    if (changed) {
      this.sink.add(resultSnapshot(this.snaps));
    }
  }

  override refresh(): void {
    if (this.detached) {
      return;
    }
    const entries = this.client.queryView(this.plan, false);
    const datas = entries.map(entry => entry[1].data);
    const paths = entries.map(entry => entry[0]);
    if (this.paths !== null && sameList(paths, this.paths) && sameDatas(datas, this.datas)) {
      return;
    }
    this.paths = paths;
    this.datas = datas;
    this.snaps = entries.map(([path, doc]) => this.client.snapshotOf(path, doc) as QueryDocumentSnapshot);
    this.sink.add(resultSnapshot(this.snaps));
  }

  protected current(): never {
    throw new Error('a query listener keeps its own result');
  }

  /** The index of the path in the held result, or -(insertion point) - 1. */
  private find(path: string): number {
    const paths = this.paths as string[];
    let low = 0;
    let high = paths.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const c = this.compare(paths[mid], path);
      if (c < 0) {
        low = mid + 1;
      } else if (c > 0) {
        high = mid - 1;
      } else {
        return mid;
      }
    }
    return -low - 1;
  }
}

function sameDatas(a: readonly InternalMap[], b: readonly InternalMap[]): boolean {
  if (a.length !== b.length) {
    return false;
  }
  for (let i = 0; i < a.length; i++) {
    if (!sameValue(a[i], b[i])) {
      return false;
    }
  }
  return true;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) {
    return false;
  }
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) {
      return false;
    }
  }
  return true;
}

/** A query snapshot over a copy of the held snapshots, so later changes do not reach it. */
function resultSnapshot(snaps: readonly QueryDocumentSnapshot[]): QuerySnapshot {
  const docs = snaps.slice();
  return {docs, size: docs.length, empty: docs.length === 0};
}

// ---- Snapshots ----

class MemoryDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly stored: StoredDoc | null,
    private readonly makeRef: (path: string) => DocumentReference,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  get updateTime(): number | undefined {
    return this.stored?.updateTime;
  }

  data(): DocumentData | undefined {
    return this.stored === null ? undefined : toExternalData(this.stored.data, this.makeRef);
  }
}

// ---- References and queries ----

class MemoryDocumentReference implements DocumentReference {
  readonly kind = 'documentReference' as const;

  constructor(
    private readonly client: MemoryStore,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new MemoryCollectionReference(this.client, parentPath(this.path));
  }

  collection(path: string): CollectionReference {
    return this.client.collection(`${this.path}/${path}`);
  }

  isEqual(other: DocumentReference | null | undefined): boolean {
    return isDocumentReference(other) && other.path === this.path;
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return this.client.getDocument(this.path, options);
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    let internal: InternalMap;
    try {
      internal = toInternalData(data);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.client.write('set', [{kind: 'set', path: this.path, data: internal, merge: options?.merge ?? false}]);
  }

  update(data: DocumentData): Promise<void> {
    let internal: InternalMap;
    try {
      internal = toInternalData(data);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.client.write('update', [{kind: 'update', path: this.path, data: internal}]);
  }

  delete(): Promise<void> {
    return this.client.write('delete', [{kind: 'delete', path: this.path}]);
  }

  snapshots(): Stream<DocumentSnapshot> {
    return this.client.documentStream(this.path);
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

class MemoryQuery implements Query {
  constructor(
    protected readonly client: MemoryStore,
    protected readonly plan: QueryPlan,
  ) {}

  where(field: string, operator: WhereOperator, value: StoredValue): Query {
    if (operator !== '==') {
      throw new StoreError('invalid-argument', `Unsupported operator ${String(operator)}`);
    }
    if (typeof field !== 'string' || field === '') {
      throw new StoreError('invalid-argument', 'A field name must be a non-empty text');
    }
    const filter = filterFor(field, toInternalQueryValue(value));
    return new MemoryQuery(this.client, {...this.plan, filters: [...this.plan.filters, filter]});
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    if (this.plan.order) {
      throw new StoreError('invalid-argument', 'A query takes one order only');
    }
    return new MemoryQuery(this.client, {...this.plan, order: {field, direction}});
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count <= 0) {
      throw new StoreError('invalid-argument', 'A limit must be a positive integer');
    }
    if (this.plan.limit !== null) {
      throw new StoreError('invalid-argument', 'A query takes one limit only');
    }
    return new MemoryQuery(this.client, {...this.plan, limit: count});
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    return this.client.getQuery(this.plan, options);
  }

  snapshots(): Stream<QuerySnapshot> {
    return this.client.queryStream(this.plan);
  }
}

class MemoryCollectionReference extends MemoryQuery implements CollectionReference {
  readonly kind = 'collectionReference' as const;

  constructor(
    client: MemoryStore,
    readonly path: string,
  ) {
    super(client, {collectionId: lastSegment(path), collectionPath: path, filters: [], order: null, limit: null});
  }

  get id(): string {
    return this.plan.collectionId;
  }

  get parent(): DocumentReference | null {
    return this.path.includes('/') ? this.client.makeRef(parentPath(this.path)) : null;
  }

  doc(id?: string): DocumentReference {
    const docId = id ?? generateId();
    checkId(docId);
    return this.client.makeRef(`${this.path}/${docId}`);
  }

  add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    return ref.set(data).then(() => ref);
  }
}

// ---- Transactions ----

class MemoryTransaction implements Transaction {
  /** The version of each document read (null: absent). */
  readonly reads = new Map<string, number | null>();
  readonly ops: WriteOp[] = [];

  constructor(private readonly client: MemoryStore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.ops.length > 0) {
      throw new StoreError('invalid-argument', 'A transaction reads every document before it writes');
    }
    const path = pathOfRef(ref);
    const doc = this.client.readForTransaction(path);
    if (!this.reads.has(path)) {
      this.reads.set(path, doc ? doc.version : null);
    }
    return this.client.snapshotOf(path, doc);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.ops.push({kind: 'set', path: pathOfRef(ref), data: toInternalData(data), merge: options?.merge ?? false});
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.ops.push({kind: 'update', path: pathOfRef(ref), data: toInternalData(data)});
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.ops.push({kind: 'delete', path: pathOfRef(ref)});
    return this;
  }
}

function pathOfRef(ref: DocumentReference): string {
  if (!isDocumentReference(ref)) {
    throw new StoreError('invalid-argument', 'A write needs a document reference');
  }
  documentPath(ref.path);
  return ref.path;
}

// ---- Batches ----

class MemoryWriteBatch implements WriteBatch {
  private readonly ops: WriteOp[] = [];
  private committed = false;

  constructor(private readonly client: MemoryStore) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.ops.push({kind: 'set', path: this.pathOf(ref), data: toInternalData(data), merge: options?.merge ?? false});
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.ops.push({kind: 'update', path: this.pathOf(ref), data: toInternalData(data)});
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.ops.push({kind: 'delete', path: this.pathOf(ref)});
    return this;
  }

  commit(): Promise<void> {
    if (this.committed) {
      return Promise.reject(new StoreError('failed-precondition', 'A write batch can be committed once'));
    }
    this.committed = true;
    // The batch takes no writes from now on: its list is the commit's own.
    return this.client.write('commit', this.ops);
  }

  private pathOf(ref: DocumentReference): string {
    if (this.committed) {
      throw new StoreError('failed-precondition', 'A write batch cannot change after its commit');
    }
    if (!isDocumentReference(ref)) {
      throw new StoreError('invalid-argument', 'A batch write needs a document reference');
    }
    documentPath(ref.path);
    return ref.path;
  }
}
