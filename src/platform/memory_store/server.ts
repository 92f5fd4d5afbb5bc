// The server side of the embedded store: the one authoritative copy of every
// document, with an equality index per collection id and field, and the
// registry of live listeners of all clients.

import {StoreError} from './errors';
import {collectionIdOf, parentPath} from './paths';
import type {QueryPlan, StoredDoc} from './query_engine';
import {matches, orderAndLimit, scan} from './query_engine';
import type {InternalMap} from './values';
import {canonicalKey, checkDocumentSize, fieldBound, mapBound, mergeMaps} from './values';

export type WriteOp =
  | {readonly kind: 'set'; readonly path: string; readonly data: InternalMap; readonly merge: boolean}
  | {readonly kind: 'update'; readonly path: string; readonly data: InternalMap}
  | {readonly kind: 'delete'; readonly path: string};

/** What the server calls when a document a listener looks at has changed. */
export interface ServerListener {
  /** A document path for a document listener; null for a query listener. */
  readonly docPath: string | null;
  /** The collection id of the queried collections, for a query listener. */
  readonly collectionId: string | null;
  onServerChange(): void;
}

interface GroupIndex {
  readonly all: Set<string>;
  readonly byField: Map<string, Map<string, Set<string>>>;
}

/**
 * Applies a write to a document state; throws when an update finds no
 * document. Used by the server and by clients for their pending writes.
 */
export function applyWrite(
  op: WriteOp,
  current: StoredDoc | null,
  version: number,
): StoredDoc | null {
  switch (op.kind) {
    case 'delete':
      return null;
    case 'set': {
      const data = op.merge && current ? mergeMaps(current.data, op.data) : op.data;
      return {data, version, bound: mapBound(data)};
    }
    case 'update': {
      if (!current) {
        throw new StoreError('not-found', `No document to update: ${op.path}`);
      }
      return {data: {...current.data, ...op.data}, version, bound: updatedBound(current, op.data)};
    }
  }
}

/** The size bound after an update: the old one with the updated fields' bounds replaced. */
function updatedBound(current: StoredDoc, patch: InternalMap): number {
  if (current.bound === undefined) {
    return mapBound({...current.data, ...patch});
  }
  let bound = current.bound;
  for (const key of Object.keys(patch)) {
    if (Object.prototype.hasOwnProperty.call(current.data, key)) {
      bound -= fieldBound(key, current.data[key]);
    }
    bound += fieldBound(key, patch[key]);
  }
  return bound;
}

const NO_LISTENERS: readonly ServerListener[] = [];

export class MemoryServer {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly collections = new Map<string, Set<string>>();
  private readonly groups = new Map<string, GroupIndex>();
  private readonly docListeners = new Map<string, Set<ServerListener>>();
  private readonly queryListeners = new Map<string, Set<ServerListener>>();
  private version = 0;

  /** The stored document, or null. Never hand the result out without copying. */
  read(path: string): StoredDoc | null {
    return this.docs.get(path) ?? null;
  }

  get documentCount(): number {
    return this.docs.size;
  }

  /** Applies every write or, when one fails, none; then tells the listeners. */
  commit(ops: readonly WriteOp[]): void {
    const staged = new Map<string, StoredDoc | null>();
    // The data of each document's updates, whose fields alone can have
    // changed (null: any field may have).
    const changed = new Map<string, InternalMap[] | null>();
    const version = ++this.version;
    for (const op of ops) {
      const current = staged.has(op.path) ? (staged.get(op.path) ?? null) : this.read(op.path);
      staged.set(op.path, applyWrite(op, current, version));
      const patches = changed.get(op.path);
      if (op.kind !== 'update') {
        changed.set(op.path, null);
      } else if (patches === undefined) {
        changed.set(op.path, [op.data]);
      } else {
        patches?.push(op.data);
      }
    }
    // Every document as it would be stored is checked before any is.
    for (const [path, doc] of staged) {
      if (doc) {
        checkDocumentSize(path, doc.data, doc.bound);
      }
    }
    const written: [string, string][] = [];
    for (const [path, doc] of staged) {
      const collectionId = collectionIdOf(path);
      this.store(path, collectionId, doc, changed.get(path) ?? null);
      written.push([path, collectionId]);
    }
    this.notify(written);
  }

  /** Answers a query from the equality index (or the collection's member list). */
  runQuery(plan: QueryPlan): [string, StoredDoc][] {
    let candidates: Set<string> | undefined;
    if (plan.filters.length > 0) {
      const byField = this.groups.get(plan.collectionId)?.byField;
      for (const filter of plan.filters) {
        const set = byField?.get(filter.field)?.get(filter.key);
        if (!set) {
          return [];
        }
        if (!candidates || set.size < candidates.size) {
          candidates = set;
        }
      }
    } else if (plan.collectionPath !== null) {
      candidates = this.collections.get(plan.collectionPath);
    } else {
      candidates = this.groups.get(plan.collectionId)?.all;
    }
    const out: [string, StoredDoc][] = [];
    for (const path of candidates ?? []) {
      const doc = this.docs.get(path) as StoredDoc;
      if (matches(plan, path, doc)) {
        out.push([path, doc]);
      }
    }
    return orderAndLimit(plan, out);
  }

  /** Answers a query by looking at every document (for comparisons only). */
  scanQuery(plan: QueryPlan): [string, StoredDoc][] {
    return scan(plan, this.docs.entries());
  }

  addListener(listener: ServerListener): void {
    const [map, key] = this.listenerSlot(listener);
    let set = map.get(key);
    if (!set) {
      set = new Set();
      map.set(key, set);
    }
    set.add(listener);
  }

  removeListener(listener: ServerListener): void {
    const [map, key] = this.listenerSlot(listener);
    const set = map.get(key);
    if (set?.delete(listener) && set.size === 0) {
      map.delete(key);
    }
  }

  /** Live listeners of every client. */
  get listenerCount(): number {
    let count = 0;
    for (const set of this.docListeners.values()) {
      count += set.size;
    }
    for (const set of this.queryListeners.values()) {
      count += set.size;
    }
    return count;
  }

  private listenerSlot(listener: ServerListener): [Map<string, Set<ServerListener>>, string] {
    return listener.docPath !== null
      ? [this.docListeners, listener.docPath]
      : [this.queryListeners, listener.collectionId as string];
  }

  /** Tells the listeners of the written documents (each with its collection id). */
  private notify(written: readonly (readonly [string, string])[]): void {
    if (this.docListeners.size === 0 && this.queryListeners.size === 0) {
      return;
    }
    const due = new Set<ServerListener>();
    for (const [path, collectionId] of written) {
      for (const l of this.docListeners.get(path) ?? NO_LISTENERS) {
        due.add(l);
      }
      for (const l of this.queryListeners.get(collectionId) ?? NO_LISTENERS) {
        due.add(l);
      }
    }
    for (const listener of due) {
      listener.onServerChange();
    }
  }

  /** Stores a document's new state; the fields of `patches` are the only ones that can differ from the old one (null: any). */
  private store(path: string, collectionId: string, doc: StoredDoc | null, patches: readonly InternalMap[] | null): void {
    const old = this.docs.get(path);
    if (old && doc) {
      // Only the fields the write changed move in the index.
      this.docs.set(path, doc);
      if (patches) {
        this.reindexFields(collectionId, path, old.data, doc.data, patches.length === 1 ? Object.keys(patches[0]) : new Set(patches.flatMap(patch => Object.keys(patch))));
      } else {
        this.reindex(collectionId, path, old.data, doc.data);
      }
      return;
    }
    if (old) {
      this.unindex(collectionId, path, old.data);
    }
    if (doc) {
      this.docs.set(path, doc);
      this.index(collectionId, path, doc.data);
      const parent = parentPath(path);
      let members = this.collections.get(parent);
      if (!members) {
        members = new Set();
        this.collections.set(parent, members);
      }
      members.add(path);
    } else if (old) {
      this.docs.delete(path);
      const parent = parentPath(path);
      const members = this.collections.get(parent);
      if (members?.delete(path) && members.size === 0) {
        this.collections.delete(parent);
      }
    }
  }

  private groupOf(collectionId: string): GroupIndex {
    let group = this.groups.get(collectionId);
    if (!group) {
      group = {all: new Set(), byField: new Map()};
      this.groups.set(collectionId, group);
    }
    return group;
  }

  private index(collectionId: string, path: string, data: InternalMap): void {
    const group = this.groupOf(collectionId);
    group.all.add(path);
    for (const field of Object.keys(data)) {
      this.indexField(group, field, canonicalKey(data[field]), path);
    }
  }

  private indexField(group: GroupIndex, field: string, key: string, path: string): void {
    let values = group.byField.get(field);
    if (!values) {
      values = new Map();
      group.byField.set(field, values);
    }
    let paths = values.get(key);
    if (!paths) {
      paths = new Set();
      values.set(key, paths);
    }
    paths.add(path);
  }

  private unindexField(group: GroupIndex, field: string, key: string, path: string): void {
    const values = group.byField.get(field);
    const paths = values?.get(key);
    if (paths?.delete(path) && paths.size === 0) {
      values?.delete(key);
      if (values?.size === 0) {
        group.byField.delete(field);
      }
    }
  }

  /** Moves in the index only the fields whose value changed between two states of a stored document. */
  private reindex(collectionId: string, path: string, before: InternalMap, after: InternalMap): void {
    const group = this.groupOf(collectionId);
    for (const field of Object.keys(before)) {
      const value = before[field];
      const now = after[field];
      if (value === now) {
        continue;
      }
      const oldKey = canonicalKey(value);
      if (Object.prototype.hasOwnProperty.call(after, field) && canonicalKey(now) === oldKey) {
        continue;
      }
      this.unindexField(group, field, oldKey, path);
    }
    for (const field of Object.keys(after)) {
      const value = after[field];
      const had = Object.prototype.hasOwnProperty.call(before, field);
      const was = before[field];
      if (had && was === value) {
        continue;
      }
      const newKey = canonicalKey(value);
      if (had && canonicalKey(was) === newKey) {
        continue;
      }
      this.indexField(group, field, newKey, path);
    }
  }

  /** As `reindex`, for states that differ at most in the named fields. */
  private reindexFields(collectionId: string, path: string, before: InternalMap, after: InternalMap, fields: Iterable<string>): void {
    const group = this.groupOf(collectionId);
    for (const field of fields) {
      const had = Object.prototype.hasOwnProperty.call(before, field);
      const has = Object.prototype.hasOwnProperty.call(after, field);
      const was = before[field];
      const now = after[field];
      if (had && has && was === now) {
        continue;
      }
      const oldKey = had ? canonicalKey(was) : undefined;
      const newKey = has ? canonicalKey(now) : undefined;
      if (oldKey === newKey) {
        continue;
      }
      if (oldKey !== undefined) {
        this.unindexField(group, field, oldKey, path);
      }
      if (newKey !== undefined) {
        this.indexField(group, field, newKey, path);
      }
    }
  }

  private unindex(collectionId: string, path: string, data: InternalMap): void {
    const group = this.groups.get(collectionId);
    if (!group) {
      return;
    }
    group.all.delete(path);
    for (const field of Object.keys(data)) {
      this.unindexField(group, field, canonicalKey(data[field]), path);
    }
    if (group.all.size === 0) {
      this.groups.delete(collectionId);
    }
  }
}
