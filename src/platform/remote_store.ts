// Cloud-store adapter for a client of the local cloud's store bridge (the
// web preview): every operation goes over HTTP to the bridge on loopback,
// live snapshots arrive as server-sent events, all of them on one event
// channel per client (a browser keeps at most six connections to one host).
// Documents read or written are kept in a local cache, which answers
// cache-only reads.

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

export function fromWire(value: WireValue, makeRef: (path: string) => DocumentReference): StoredValue {
  if (Array.isArray(value)) {
    return value.map(v => fromWire(v, makeRef));
  }
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    const ref = value[REF_KEY];
    if (keys.length === 1 && typeof ref === 'string') {
      return makeRef(ref);
    }
    const out: {[key: string]: StoredValue} = {};
    for (const key of keys) {
      out[key] = fromWire(value[key], makeRef);
    }
    return out;
  }
  return value;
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

export class RemoteCloudStore implements CloudStore {
  private readonly cache = new Map<string, DocumentData | null>();
  private channel: EventChannel | null = null;
  private nextListen = 1;
  readonly makeRef = (path: string): DocumentReference => new RemoteDocumentReference(this, path);

  /** `baseUrl`: the bridge, e.g. http://127.0.0.1:3001. */
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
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
    const response = await this.fetchImpl(`${this.baseUrl}/store`, {
      method: 'POST',
      headers: {'content-type': 'application/json; charset=utf-8'},
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as {error?: {code: string; message: string}} & T;
    if (!response.ok || answer.error) {
      throw new RemoteStoreError(answer.error?.code ?? 'unavailable', answer.error?.message ?? `HTTP ${response.status}`);
    }
    return answer;
  }

  snapshotOf(doc: WireDoc): DocumentSnapshot {
    const data = doc.data === null ? undefined : (fromWire(doc.data, this.makeRef) as DocumentData);
    this.cache.set(doc.path, data ?? null);
    const ref = this.makeRef(doc.path);
    return {ref, id: ref.id, exists: data !== undefined, data: () => (data === undefined ? undefined : {...data})};
  }

  querySnapshotOf(docs: WireDoc[]): QuerySnapshot {
    const snapshots = docs.map(doc => this.snapshotOf(doc) as QueryDocumentSnapshot);
    return {docs: snapshots, size: snapshots.length, empty: snapshots.length === 0};
  }

  cachedSnapshot(path: string): DocumentSnapshot {
    if (!this.cache.has(path)) {
      throw new RemoteStoreError('unavailable', 'The document is not in the local cache');
    }
    const data = this.cache.get(path) ?? null;
    const ref = this.makeRef(path);
    return {ref, id: ref.id, exists: data !== null, data: () => (data === null ? undefined : {...data})};
  }

  cachedQuery(query: WireQuery): QuerySnapshot {
    const matching: QueryDocumentSnapshot[] = [];
    for (const [path, data] of this.cache) {
      if (data === null) {
        continue;
      }
      const inCollection = query.group ? lastSegment(parentPath(path)) === query.collection : parentPath(path) === query.collection;
      const matches = query.where.every(([field, value]) => JSON.stringify(toWire(data[field] ?? null)) === JSON.stringify(value));
      if (inCollection && matches) {
        matching.push(this.cachedSnapshot(path) as QueryDocumentSnapshot);
      }
    }
    matching.sort((a, b) => (a.ref.path < b.ref.path ? -1 : a.ref.path > b.ref.path ? 1 : 0));
    const docs = query.limit === null ? matching : matching.slice(0, query.limit);
    return {docs, size: docs.length, empty: docs.length === 0};
  }

  async commit(writes: WireWrite[]): Promise<void> {
    await this.call({op: 'commit', writes});
    for (const write of writes) {
      const cached = this.cache.get(write.path);
      if (write.kind === 'delete') {
        this.cache.set(write.path, null);
      } else if (write.kind === 'set' && !write.merge) {
        this.cache.set(write.path, fromWire(write.data, this.makeRef) as DocumentData);
      } else if (cached) {
        this.cache.set(write.path, {...cached, ...(fromWire(write.data, this.makeRef) as DocumentData)});
      } else {
        // Not known in whole here: the next read brings the stored result.
        this.cache.delete(write.path);
      }
    }
  }

  listen<T>(target: WireListenTarget, convert: (payload: unknown) => T): Stream<T> {
    return new Stream<T>(sink => {
      const id = String(this.nextListen++);
      const channel = this.openChannel();
      channel.listeners.set(id, {
        data: payload => {
          let value: T;
          try {
            value = convert(payload);
          } catch (error) {
            sink.addError(error);
            return;
          }
          sink.add(value);
        },
        error: error => sink.addError(error),
        end: error => {
          if (error !== null) {
            sink.addError(error);
          }
          sink.close();
        },
      });
      const started = channel.ready.then(channelId => this.call({op: 'listen', channel: channelId, listen: id, target}));
      started.catch(error => {
        if (channel.listeners.delete(id)) {
          sink.addError(error);
          sink.close();
          this.closeIfIdle(channel);
        }
      });
      return () => {
        if (channel.listeners.delete(id) && !this.closeIfIdle(channel)) {
          // After the start has landed, so that the bridge never starts it after the end.
          started
            .then(() => channel.ready)
            .then(channelId => this.call({op: 'unlisten', channel: channelId, listen: id}))
            .catch(() => {});
        }
      };
    });
  }

  /** The event channel, opened when the first listen needs it. */
  private openChannel(): EventChannel {
    if (this.channel) {
      return this.channel;
    }
    const abort = new AbortController();
    let opened!: (id: string) => void;
    let failed!: (error: unknown) => void;
    const ready = new Promise<string>((resolve, reject) => {
      opened = resolve;
      failed = reject;
    });
    ready.catch(() => {});
    const channel: EventChannel = {ready, listeners: new Map(), abort};
    this.channel = channel;
    const end = (error: unknown) => {
      if (this.channel === channel) {
        this.channel = null;
      }
      failed(error ?? new RemoteStoreError('unavailable', 'The event channel closed'));
      const listeners = [...channel.listeners.values()];
      channel.listeners.clear();
      for (const listener of listeners) {
        listener.end(error);
      }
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
            this.deliver(channel, JSON.parse(data) as ChannelMessage, opened);
          }
        }
      }
    })().then(
      () => end(null),
      error => end(abort.signal.aborted ? null : error),
    );
    return channel;
  }

  private deliver(channel: EventChannel, message: ChannelMessage, opened: (id: string) => void): void {
    if (typeof message.channel === 'string') {
      opened(message.channel);
      return;
    }
    const listener = message.listen === undefined ? undefined : channel.listeners.get(message.listen);
    if (!listener) {
      return;
    }
    if (message.error) {
      listener.error(new RemoteStoreError(message.error.code, message.error.message));
    } else {
      listener.data(message.snapshot);
    }
  }

  /** Closes the channel once no listen uses it; tells whether it did. */
  private closeIfIdle(channel: EventChannel): boolean {
    if (channel.listeners.size > 0) {
      return false;
    }
    if (this.channel === channel) {
      this.channel = null;
    }
    channel.abort.abort();
    return true;
  }
}

interface ChannelListener {
  data(payload: unknown): void;
  error(error: unknown): void;
  /** The channel ended: with an error, or null when it closed in good order. */
  end(error: unknown): void;
}

interface EventChannel {
  /** The channel's id, once the bridge has named it. */
  ready: Promise<string>;
  listeners: Map<string, ChannelListener>;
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
    return this.store.snapshotOf(doc);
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
    return this.store.listen({doc: this.path}, payload => this.store.snapshotOf(payload as WireDoc));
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
    return this.store.querySnapshotOf(docs);
  }

  snapshots(): Stream<QuerySnapshot> {
    return this.store.listen({query: this.spec}, payload => this.store.querySnapshotOf(payload as WireDoc[]));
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
