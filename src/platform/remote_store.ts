// Cloud-store adapter for a client of the local cloud's store bridge (the
// web preview): every operation goes over HTTP to the bridge on loopback,
// live snapshots arrive as server-sent events, all of them on one event
// channel per client (a browser keeps at most six connections to one host).
// Documents read or written are kept in a local cache, which answers
// cache-only reads. As the production client does, a write is applied to
// what this client shows at once: reads, document listeners and query
// listeners see it before the bridge answers, and a write the bridge refuses
// is rolled back in all of them.
//
// A lost event channel (the connection dropped, the network away) ends no
// listen: the client opens a new channel after a pause that doubles with
// each loss in a row, starts every live listen on it again and delivers the
// state the bridge then gives; meanwhile each listen keeps what it showed,
// and one opened meanwhile shows what the cache holds.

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
import {generateId, lastSegment, parentPath} from './memory_store/paths';
import type {QueryPlan, StoredDoc} from './memory_store/query_engine';
import {filterFor, scan} from './memory_store/query_engine';
import type {WriteOp} from './memory_store/server';
import {applyWrite} from './memory_store/server';
import {canonicalKey, toExternalData, toInternalData, toInternalQueryValue} from './memory_store/values';
import type {StreamSink} from '../utils/stream';
import {Stream} from '../utils/stream';

// ---- Wire format, shared with the bridge ----

/** A reference value on the wire. */
export const REF_KEY = '__ref__';

export type WireValue = null | boolean | number | string | WireValue[] | {[key: string]: WireValue};

export interface WireQuery {
  /** A collection path, or (with `group`) a collection id across the database. */
  collection: string;
  group: boolean;
  where: Array<[string, WireValue]>;
  order: [string, OrderDirection] | null;
  limit: number | null;
}

export type WireWrite =
  | {kind: 'set'; path: string; data: {[key: string]: WireValue}; merge: boolean}
  | {kind: 'update'; path: string; data: {[key: string]: WireValue}}
  | {kind: 'delete'; path: string};

export interface WireDoc {
  path: string;
  data: {[key: string]: WireValue} | null;
}

export type WireListenTarget = {doc: string} | {query: WireQuery};

export function toWire(value: StoredValue): WireValue {
  if (isDocumentReference(value)) {
    return {[REF_KEY]: value.path};
  }
  if (Array.isArray(value)) {
    return value.map(toWire);
  }
  if (value !== null && typeof value === 'object') {
    const out: {[key: string]: WireValue} = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = toWire(inner);
    }
    return out;
  }
  return value;
}

/** Maps and lists nested deeper than this are refused before they are decoded (the store itself keeps to 20). */
export const MAX_WIRE_DEPTH = 32;

/** A value nested too deep to be a stored value. */
export class WireDepthError extends Error {
  readonly code = 'invalid-argument';
  constructor() {
    super(`A value is nested deeper than ${MAX_WIRE_DEPTH} levels of maps and lists`);
    this.name = 'WireDepthError';
  }
}

export function fromWire(value: WireValue, makeRef: (path: string) => DocumentReference, depth = 0): StoredValue {
  if (value === null || typeof value !== 'object') {
    return value;
  }
  if (depth >= MAX_WIRE_DEPTH) {
    throw new WireDepthError();
  }
  if (Array.isArray(value)) {
    return value.map(v => fromWire(v, makeRef, depth + 1));
  }
  const keys = Object.keys(value);
  const ref = value[REF_KEY];
  if (keys.length === 1 && typeof ref === 'string') {
    return makeRef(ref);
  }
  const out: {[key: string]: StoredValue} = {};
  for (const key of keys) {
    out[key] = fromWire(value[key], makeRef, depth + 1);
  }
  return out;
}

export function dataToWire(data: DocumentData): {[key: string]: WireValue} {
  return toWire(data) as {[key: string]: WireValue};
}

// ---- Client ----

/** A failure the bridge reported, with the store's error code. */
export class RemoteStoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RemoteStoreError';
  }
}

type Fetch = typeof fetch;

interface PendingCommit {
  readonly ops: readonly WriteOp[];
}

/** What this client knows of a document: nothing, absent (null) or its data. */
interface LocalDoc {
  readonly known: boolean;
  readonly doc: StoredDoc | null;
}

/** A live listen whose state this client recomputes after its own writes. */
interface LocalListen {
  /** Sends the current state when it differs from the last one sent. */
  refresh(): void;
  /** A document a confirmed write of this client changed; see `QueryListen.touched`. */
  confirmed(path: string): void;
}

export class RemoteCloudStore implements CloudStore {
  /** The documents as the bridge last gave them, or as this client's confirmed writes left them. */
  private readonly cache = new Map<string, StoredDoc | null>();
  /** Writes sent and not yet answered, in order; they lie over the cache. */
  private pending: PendingCommit[] = [];
  private readonly localListens = new Set<LocalListen>();
  private channel: EventChannel | null = null;
  /** Every live listen of this client, by id; each runs on the channel of the moment. */
  private readonly live = new Map<string, LiveListen>();
  /** The pause before the channel is opened again after a loss. */
  private backoffMs = RECONNECT_FIRST_MS;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private nextListen = 1;
  readonly makeRef = (path: string): DocumentReference => new RemoteDocumentReference(this, path);

  /**
   * `baseUrl`: the bridge, e.g. http://127.0.0.1:3001. `idToken`: the
   * signed-in session's ID token (null when nobody is signed in), sent with
   * every request so that the bridge can apply the store's access rules.
   */
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
    private readonly idToken: () => Promise<string | null> = async () => null,
  ) {}

  doc(path: string): DocumentReference {
    if (path.split('/').length % 2 !== 0) {
      throw new RemoteStoreError('invalid-argument', `Not a document path: ${path}`);
    }
    return this.makeRef(path);
  }

  collection(path: string): CollectionReference {
    if (path.split('/').length % 2 !== 1) {
      throw new RemoteStoreError('invalid-argument', `Not a collection path: ${path}`);
    }
    return new RemoteCollectionReference(this, path);
  }

  collectionGroup(collectionId: string): Query {
    return new RemoteQuery(this, {collection: collectionId, group: true, where: [], order: null, limit: null});
  }

  batch(): WriteBatch {
    return new RemoteWriteBatch(this);
  }

  // ---- used by the references, queries and batches ----

  async call<T>(body: unknown): Promise<T> {
    const token = await this.idToken();
    const response = await this.fetchImpl(`${this.baseUrl}/store`, {
      method: 'POST',
      headers: {'content-type': 'application/json; charset=utf-8', ...(token === null ? {} : {authorization: `Bearer ${token}`})},
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as {error?: {code: string; message: string}} & T;
    if (!response.ok || answer.error) {
      throw new RemoteStoreError(answer.error?.code ?? 'unavailable', answer.error?.message ?? `HTTP ${response.status}`);
    }
    return answer;
  }

  /** Takes a document the bridge sent into the cache. */
  received(doc: WireDoc): void {
    this.cache.set(doc.path, doc.data === null ? null : {data: toInternalData(this.fromWireData(doc.data)), version: 0});
  }

  /** The document as this client shows it: the cache with the pending writes over it. */
  localDoc(path: string): LocalDoc {
    let known = this.cache.has(path);
    let doc = this.cache.get(path) ?? null;
    for (const commit of this.pending) {
      for (const op of commit.ops) {
        if (op.path !== path || (op.kind !== 'delete' && !known && !(op.kind === 'set' && !op.merge))) {
          // A partial write of a document this client has not seen: what it
          // makes of it is the bridge's to say.
          continue;
        }
        try {
          doc = applyWrite(op, doc, 0);
          known = true;
        } catch {
          // An update of a document known to be absent: the bridge refuses it.
        }
      }
    }
    return {known, doc};
  }

  snapshotAt(path: string, doc: StoredDoc | null): DocumentSnapshot {
    const ref = this.makeRef(path);
    const data = doc === null ? null : doc.data;
    return {
      ref,
      id: ref.id,
      exists: data !== null,
      data: () => (data === null ? undefined : toExternalData(data, this.makeRef)),
    };
  }

  cachedSnapshot(path: string): DocumentSnapshot {
    const local = this.localDoc(path);
    if (!local.known) {
      throw new RemoteStoreError('unavailable', 'The document is not in the local cache');
    }
    return this.snapshotAt(path, local.doc);
  }

  /**
   * The query over the given documents as this client shows them (the
   * documents its own pending writes touch are looked at too), in the query's
   * order and limit.
   */
  queryOver(query: WireQuery, paths: Iterable<string>): QuerySnapshot {
    const candidates = new Set(paths);
    for (const commit of this.pending) {
      for (const op of commit.ops) {
        candidates.add(op.path);
      }
    }
    const entries: [string, StoredDoc][] = [];
    for (const path of candidates) {
      const local = this.localDoc(path);
      if (local.doc) {
        entries.push([path, local.doc]);
      }
    }
    const docs = scan(this.planOf(query), entries).map(([path, doc]) => this.snapshotAt(path, doc) as QueryDocumentSnapshot);
    return {docs, size: docs.length, empty: docs.length === 0};
  }

  cachedQuery(query: WireQuery): QuerySnapshot {
    return this.queryOver(query, this.cache.keys());
  }

  /**
   * Shows the writes at once, sends them, and on the bridge's answer keeps
   * them (refused: takes them back). The result fails with the refusal.
   */
  async commit(writes: WireWrite[]): Promise<void> {
    const commit: PendingCommit = {ops: writes.map(write => this.opOf(write))};
    this.pending.push(commit);
    this.refreshListens();
    try {
      await this.call({op: 'commit', writes});
    } catch (error) {
      this.pending = this.pending.filter(p => p !== commit);
      this.refreshListens();
      throw error;
    }
    for (const op of commit.ops) {
      const known = this.cache.has(op.path);
      if (op.kind === 'delete' || (op.kind === 'set' && !op.merge) || known) {
        try {
          this.cache.set(op.path, applyWrite(op, this.cache.get(op.path) ?? null, 0));
        } catch {
          this.cache.delete(op.path);
        }
      } else {
        // Not known in whole here: the next read brings the stored result.
        this.cache.delete(op.path);
      }
      for (const listen of this.localListens) {
        listen.confirmed(op.path);
      }
    }
    this.pending = this.pending.filter(p => p !== commit);
    this.refreshListens();
  }

  /** A live document: every state the bridge sends, and this client's own writes at once. */
  listenDoc(path: string): Stream<DocumentSnapshot> {
    return this.listen<DocumentSnapshot>({doc: path}, sink => new DocListen(this, path, sink));
  }

  /** A live query: every result the bridge sends, and this client's own writes at once. */
  listenQuery(query: WireQuery): Stream<QuerySnapshot> {
    return this.listen<QuerySnapshot>({query}, sink => new QueryListen(this, query, sink));
  }

  private listen<T>(target: WireListenTarget, make: (sink: StreamSink<T>) => BridgeListen): Stream<T> {
    return new Stream<T>(sink => {
      const live: LiveListen = {
        id: String(this.nextListen++),
        target,
        local: make(sink),
        end: error => {
          this.forget(live);
          sink.addError(error);
          sink.close();
        },
        error: error => sink.addError(error),
        channel: null,
        started: null,
      };
      this.live.set(live.id, live);
      this.localListens.add(live.local);
      const channel = this.openChannel();
      if (channel) {
        this.startOn(channel, live);
      } else {
        // The channel is being reopened: what this client holds shows meanwhile.
        live.local.showCached();
      }
      return () => {
        const started = live.started;
        const channel = live.channel;
        if (!this.forget(live) && channel && started) {
          // After the start has landed, so that the bridge never starts it after the end.
          started
            .then(() => channel.ready)
            .then(channelId => this.call({op: 'unlisten', channel: channelId, listen: live.id}))
            .catch(() => {});
        }
      };
    });
  }

  /** Drops a listen; closes the channel once none is left, and tells whether it did. */
  private forget(live: LiveListen): boolean {
    this.live.delete(live.id);
    this.localListens.delete(live.local);
    if (this.live.size > 0) {
      return false;
    }
    this.closeChannel();
    return true;
  }

  /** Starts a listen on the bridge, on the channel once it is named. */
  private startOn(channel: EventChannel, live: LiveListen): void {
    live.channel = channel;
    const started = channel.ready.then(channelId => this.call({op: 'listen', channel: channelId, listen: live.id, target: live.target}));
    live.started = started;
    started.catch(error => {
      if (this.live.get(live.id) !== live || live.channel !== channel) {
        return;
      }
      if (isRefusal(error)) {
        live.end(error);
        return;
      }
      // The bridge could not be reached: the channel goes too, and every
      // listen starts again on the next one.
      live.local.showCached();
      this.channelLost(channel);
    });
  }

  private refreshListens(): void {
    for (const listen of [...this.localListens]) {
      listen.refresh();
    }
  }

  private fromWireData(data: {[key: string]: WireValue}): DocumentData {
    return fromWire(data, this.makeRef) as DocumentData;
  }

  private opOf(write: WireWrite): WriteOp {
    if (write.kind === 'delete') {
      return {kind: 'delete', path: write.path};
    }
    const data = toInternalData(this.fromWireData(write.data));
    return write.kind === 'set' ? {kind: 'set', path: write.path, data, merge: write.merge} : {kind: 'update', path: write.path, data};
  }

  private planOf(query: WireQuery): QueryPlan {
    return {
      collectionId: query.group ? query.collection : lastSegment(query.collection),
      collectionPath: query.group ? null : query.collection,
      filters: query.where.map(([field, value]) => filterFor(field, toInternalQueryValue(fromWire(value, this.makeRef)))),
      order: query.order === null ? null : {field: query.order[0], direction: query.order[1]},
      limit: query.limit,
    };
  }

  /**
   * The event channel, opened when the first listen needs it; null while a
   * lost one waits for its next attempt.
   */
  private openChannel(): EventChannel | null {
    if (this.channel) {
      return this.channel;
    }
    if (this.reopenTimer !== null) {
      return null;
    }
    const abort = new AbortController();
    let opened!: (id: string) => void;
    let failed!: (error: unknown) => void;
    const ready = new Promise<string>((resolve, reject) => {
      opened = resolve;
      failed = reject;
    });
    ready.catch(() => {});
    const channel: EventChannel = {ready, abort};
    this.channel = channel;
    const named = (id: string) => {
      this.backoffMs = RECONNECT_FIRST_MS;
      opened(id);
    };
    (async () => {
      const response = await this.fetchImpl(`${this.baseUrl}/store/events`, {signal: abort.signal, headers: {accept: 'text/event-stream'}});
      if (!response.ok || !response.body) {
        throw new RemoteStoreError('unavailable', `HTTP ${response.status}`);
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let pending = '';
      for (;;) {
        const {value, done} = await reader.read();
        if (done) {
          break;
        }
        pending += decoder.decode(value, {stream: true});
        let at: number;
        while ((at = pending.indexOf('\n\n')) >= 0) {
          const event = pending.slice(0, at);
          pending = pending.slice(at + 2);
          const data = event
            .split('\n')
            .filter(line => line.startsWith('data: '))
            .map(line => line.slice(6))
            .join('\n');
          if (data !== '') {
            this.deliver(channel, JSON.parse(data) as ChannelMessage, named);
          }
        }
      }
    })()
      .catch(() => {})
      .finally(() => {
        failed(new RemoteStoreError('unavailable', 'The event channel closed'));
        if (!abort.signal.aborted) {
          this.channelLost(channel);
        }
      });
    return channel;
  }

  /**
   * The channel ended or could not be used: its listens keep what they show
   * and start again on a new channel, opened after a pause that doubles
   * with each loss in a row.
   */
  private channelLost(channel: EventChannel): void {
    if (this.channel !== channel) {
      return;
    }
    this.channel = null;
    channel.abort.abort();
    if (this.live.size === 0) {
      return;
    }
    const pause = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, RECONNECT_LAST_MS);
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      if (this.live.size === 0) {
        return;
      }
      const next = this.openChannel();
      if (next) {
        for (const live of this.live.values()) {
          this.startOn(next, live);
        }
      }
    }, pause);
  }

  private deliver(channel: EventChannel, message: ChannelMessage, opened: (id: string) => void): void {
    if (typeof message.channel === 'string') {
      opened(message.channel);
      return;
    }
    const live = message.listen === undefined ? undefined : this.live.get(message.listen);
    if (!live || live.channel !== channel) {
      return;
    }
    if (message.error) {
      live.error(new RemoteStoreError(message.error.code, message.error.message));
      return;
    }
    try {
      live.local.fromBridge(message.snapshot);
    } catch (error) {
      live.error(error);
    }
  }

  /** Closes the channel (no listen uses it) and any pending attempt to reopen it. */
  private closeChannel(): void {
    if (this.reopenTimer !== null) {
      clearTimeout(this.reopenTimer);
      this.reopenTimer = null;
    }
    const channel = this.channel;
    this.channel = null;
    channel?.abort.abort();
  }
}

/**
 * A failure the bridge answered for the listen itself (refused, malformed):
 * it ends the listen. Anything else (no answer, a lost channel) is passing.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof RemoteStoreError && error.code !== 'unavailable' && error.code !== 'not-found';
}

/** The first pause before a lost event channel is opened again, and the longest. */
export const RECONNECT_FIRST_MS = 250;
export const RECONNECT_LAST_MS = 8000;

interface LiveListen {
  readonly id: string;
  readonly target: WireListenTarget;
  readonly local: BridgeListen;
  /** Ends the listen with the error (a refusal). */
  readonly end: (error: unknown) => void;
  /** An error of the listen that does not end it. */
  readonly error: (error: unknown) => void;
  /** The channel it was last started on, and that start. */
  channel: EventChannel | null;
  started: Promise<unknown> | null;
}

/** A listen fed by the bridge's events and by this client's own writes. */
interface BridgeListen extends LocalListen {
  fromBridge(payload: unknown): void;
  /** The bridge cannot be reached: shows what this client holds, when it holds anything. */
  showCached(): void;
}

class DocListen implements BridgeListen {
  private last: string | undefined;

  constructor(
    private readonly store: RemoteCloudStore,
    private readonly path: string,
    private readonly sink: StreamSink<DocumentSnapshot>,
  ) {}

  fromBridge(payload: unknown): void {
    this.store.received(payload as WireDoc);
    this.refresh();
  }

  confirmed(): void {}

  showCached(): void {
    this.refresh();
  }

  refresh(): void {
    const local = this.store.localDoc(this.path);
    if (!local.known) {
      return;
    }
    // A state equal to the last one sent gives no event.
    const signature = local.doc ? canonicalKey(local.doc.data) : 'absent';
    if (signature !== this.last) {
      this.last = signature;
      this.sink.add(this.store.snapshotAt(this.path, local.doc));
    }
  }
}

class QueryListen implements BridgeListen {
  private last: string | undefined;
  /** The documents of the bridge's last result; null until the first one. */
  private fromServer: string[] | null = null;
  /**
   * Documents this client's confirmed writes changed since that result: the
   * bridge's next result tells whether they belong, until then they are
   * looked at as this client sees them.
   */
  private readonly touched = new Set<string>();

  constructor(
    private readonly store: RemoteCloudStore,
    private readonly query: WireQuery,
    private readonly sink: StreamSink<QuerySnapshot>,
  ) {}

  fromBridge(payload: unknown): void {
    const docs = payload as WireDoc[];
    for (const doc of docs) {
      this.store.received(doc);
    }
    this.fromServer = docs.map(doc => doc.path);
    this.touched.clear();
    this.refresh();
  }

  confirmed(path: string): void {
    this.touched.add(path);
  }

  showCached(): void {
    if (this.fromServer === null) {
      this.fromServer = this.store.cachedQuery(this.query).docs.map(doc => doc.ref.path);
    }
    this.refresh();
  }

  refresh(): void {
    if (this.fromServer === null) {
      return;
    }
    const snapshot = this.store.queryOver(this.query, [...this.fromServer, ...this.touched]);
    const signature = snapshot.docs.map(doc => `${JSON.stringify(doc.ref.path)}:${JSON.stringify(toWire(doc.data()))}`).join(',');
    if (signature !== this.last) {
      this.last = signature;
      this.sink.add(snapshot);
    }
  }
}

interface EventChannel {
  /** The channel's id, once the bridge has named it. */
  ready: Promise<string>;
  abort: AbortController;
}

interface ChannelMessage {
  channel?: string;
  listen?: string;
  snapshot?: unknown;
  error?: {code: string; message: string};
}

class RemoteDocumentReference implements DocumentReference {
  readonly kind = 'documentReference' as const;
  readonly id: string;

  constructor(
    private readonly store: RemoteCloudStore,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new RemoteCollectionReference(this.store, parentPath(this.path));
  }

  collection(path: string): CollectionReference {
    return this.store.collection(`${this.path}/${path}`);
  }

  isEqual(other: DocumentReference | null | undefined): boolean {
    return !!other && other.path === this.path;
  }

  async get(options?: GetOptions): Promise<DocumentSnapshot> {
    if (options?.source === 'cache') {
      return this.store.cachedSnapshot(this.path);
    }
    const {doc} = await this.store.call<{doc: WireDoc}>({op: 'get', path: this.path});
    this.store.received(doc);
    return this.store.cachedSnapshot(this.path);
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.store.commit([{kind: 'set', path: this.path, data: dataToWire(data), merge: options?.merge ?? false}]);
  }

  update(data: DocumentData): Promise<void> {
    return this.store.commit([{kind: 'update', path: this.path, data: dataToWire(data)}]);
  }

  delete(): Promise<void> {
    return this.store.commit([{kind: 'delete', path: this.path}]);
  }

  snapshots(): Stream<DocumentSnapshot> {
    return this.store.listenDoc(this.path);
  }
}

class RemoteQuery implements Query {
  constructor(
    protected readonly store: RemoteCloudStore,
    protected readonly spec: WireQuery,
  ) {}

  where(field: string, operator: WhereOperator, value: StoredValue): Query {
    if (operator !== '==') {
      throw new RemoteStoreError('invalid-argument', `Unsupported operator ${String(operator)}`);
    }
    return new RemoteQuery(this.store, {...this.spec, where: [...this.spec.where, [field, toWire(value)]]});
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new RemoteQuery(this.store, {...this.spec, order: [field, direction]});
  }

  limit(count: number): Query {
    return new RemoteQuery(this.store, {...this.spec, limit: count});
  }

  async get(options?: GetOptions): Promise<QuerySnapshot> {
    if (options?.source === 'cache') {
      return this.store.cachedQuery(this.spec);
    }
    const {docs} = await this.store.call<{docs: WireDoc[]}>({op: 'query', query: this.spec});
    for (const doc of docs) {
      this.store.received(doc);
    }
    return this.store.queryOver(this.spec, docs.map(doc => doc.path));
  }

  snapshots(): Stream<QuerySnapshot> {
    return this.store.listenQuery(this.spec);
  }
}

class RemoteCollectionReference extends RemoteQuery implements CollectionReference {
  readonly kind = 'collectionReference' as const;
  readonly id: string;

  constructor(
    store: RemoteCloudStore,
    readonly path: string,
  ) {
    super(store, {collection: path, group: false, where: [], order: null, limit: null});
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    return this.path.includes('/') ? this.store.makeRef(parentPath(this.path)) : null;
  }

  doc(id?: string): DocumentReference {
    return this.store.doc(`${this.path}/${id ?? generateId()}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class RemoteWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly store: RemoteCloudStore) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.check();
    this.writes.push({kind: 'set', path: ref.path, data: dataToWire(data), merge: options?.merge ?? false});
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.check();
    this.writes.push({kind: 'update', path: ref.path, data: dataToWire(data)});
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.check();
    this.writes.push({kind: 'delete', path: ref.path});
    return this;
  }

  commit(): Promise<void> {
    if (this.committed) {
      return Promise.reject(new RemoteStoreError('failed-precondition', 'A write batch can be committed once'));
    }
    this.committed = true;
    return this.store.commit([...this.writes]);
  }

  private check(): void {
    if (this.committed) {
      throw new RemoteStoreError('failed-precondition', 'A write batch cannot change after its commit');
    }
  }
}
