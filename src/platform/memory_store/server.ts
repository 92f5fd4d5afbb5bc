// The server side of the embedded store: the one authoritative copy of every
// document, with an equality index per collection id and field, and the
// registry of live listeners of all clients.

import {StoreError} from './errors';
import {collectionIdOf, parentPath} from './paths';
import type {QueryPlan, StoredDoc} from './query_engine';
import {matches, orderAndLimit, scan} from './query_engine';
import type {InternalMap, InternalValue} from './values';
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
  /**
   * The equality index (canonical key to paths) of each field a query has
   * filtered on: built at the first such query and kept up to date from then
   * on. Fields no query names cost a write nothing.
   */
  readonly byField: Map<string, Map<string, Set<string>>>;
}

function hasOwn(data: InternalMap, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

/** Adds a path to the set of paths kept under a key, making the set when it is the first. */
export function addKey(values: Map<string, Set<string>>, key: string, path: string): void {
  let paths = values.get(key);
  if (!paths) {
    paths = new Set();
    values.set(key, paths);
  }
  paths.add(path);
}

function removeKey(values: Map<string, Set<string>>, key: string, path: string): void {
  const paths = values.get(key);
  if (paths?.delete(path) && paths.size === 0) {
    values.delete(key);
  }
}

/** Moves a document in one field's index from its state `before` to `after`. */
function moveKey(values: Map<string, Set<string>>, field: string, path: string, before: InternalMap | null, after: InternalMap | null): void {
  const had = before !== null && hasOwn(before, field);
  const has = after !== null && hasOwn(after, field);
  const was = had ? (before as InternalMap)[field] : undefined;
  const now = has ? (after as InternalMap)[field] : undefined;
  if (had && has && was === now) {
    return;
  }
  const oldKey = had ? canonicalKey(was as InternalValue) : undefined;
  const newKey = has ? canonicalKey(now as InternalValue) : undefined;
  if (oldKey === newKey) {
    return;
  }
  if (oldKey !== undefined) {
    removeKey(values, oldKey, path);
  }
  if (newKey !== undefined) {
    addKey(values, newKey, path);
  }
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
    if (hasOwn(current.data, key)) {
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
    const version = ++this.version;
    // The documents as they would be stored, in the order the batch first
    // names them, each with the data of its updates, whose fields alone can
    // have changed (null: any field may have).
    const paths: string[] = [];
    const staged: (StoredDoc | null)[] = [];
    const patches: (InternalMap[] | null)[] = [];
    const slots = new Map<string, number>();
    for (let i = 0; i < ops.length; i++) {
      const op = ops[i];
      const slot = slots.get(op.path);
      if (slot === undefined) {
        slots.set(op.path, paths.length);
        paths.push(op.path);
        staged.push(applyWrite(op, this.read(op.path), version));
        patches.push(op.kind === 'update' ? [op.data] : null);
      } else {
        staged[slot] = applyWrite(op, staged[slot], version);
        if (op.kind !== 'update') {
          patches[slot] = null;
        } else {
          patches[slot]?.push(op.data);
        }
      }
    }
    // Every document as it would be stored is checked before any is.
    for (let i = 0; i < paths.length; i++) {
      const doc = staged[i];
      if (doc) {
        checkDocumentSize(paths[i], doc.data, doc.bound);
      }
    }
    const collectionIds: string[] = [];
    for (let i = 0; i < paths.length; i++) {
      const collectionId = collectionIdOf(paths[i]);
      this.store(paths[i], collectionId, staged[i], patches[i]);
      collectionIds.push(collectionId);
    }
    this.notify(paths, collectionIds);
  }

  /** Answers a query from the equality index (or the collection's member list). */
  runQuery(plan: QueryPlan): [string, StoredDoc][] {
    let candidates: Set<string> | undefined;
    if (plan.filters.length > 0) {
      const group = this.groups.get(plan.collectionId);
      if (!group) {
        return [];
      }
      for (const filter of plan.filters) {
        const set = this.fieldIndex(group, filter.field).get(filter.key);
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

  /** Tells the listeners of the written documents (with the collection id of each). */
  private notify(paths: readonly string[], collectionIds: readonly string[]): void {
    if (this.docListeners.size === 0 && this.queryListeners.size === 0) {
      return;
    }
    const due = new Set<ServerListener>();
    for (let i = 0; i < paths.length; i++) {
      for (const l of this.docListeners.get(paths[i]) ?? NO_LISTENERS) {
        due.add(l);
      }
      for (const l of this.queryListeners.get(collectionIds[i]) ?? NO_LISTENERS) {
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
        this.reindexFields(collectionId, path, old.data, doc.data, patches);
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

  /** The index of one field of a group, built from its documents when first asked for. */
  private fieldIndex(group: GroupIndex, field: string): Map<string, Set<string>> {
    let values = group.byField.get(field);
    if (!values) {
      values = new Map();
      group.byField.set(field, values);
      for (const path of group.all) {
        moveKey(values, field, path, null, (this.docs.get(path) as StoredDoc).data);
      }
    }
    return values;
  }

  private index(collectionId: string, path: string, data: InternalMap): void {
    const group = this.groupOf(collectionId);
    group.all.add(path);
    group.byField.forEach((values, field) => moveKey(values, field, path, null, data));
  }

  /** Moves in the indexes only the fields whose value changed between two states of a stored document. */
  private reindex(collectionId: string, path: string, before: InternalMap, after: InternalMap): void {
    this.groupOf(collectionId).byField.forEach((values, field) => moveKey(values, field, path, before, after));
  }

  /** As `reindex`, for states that differ at most in the fields of the updates' data. */
  private reindexFields(collectionId: string, path: string, before: InternalMap, after: InternalMap, patches: readonly InternalMap[]): void {
    const byField = this.groupOf(collectionId).byField;
    if (byField.size === 0) {
      return;
    }
    const fields = patches.length === 1 ? Object.keys(patches[0]) : new Set(patches.flatMap(patch => Object.keys(patch)));
    for (const field of fields) {
      const values = byField.get(field);
      if (values) {
        moveKey(values, field, path, before, after);
      }
    }
  }

  private unindex(collectionId: string, path: string, data: InternalMap): void {
    const group = this.groups.get(collectionId);
    if (!group) {
      return;
    }
    group.all.delete(path);
    group.byField.forEach((values, field) => moveKey(values, field, path, data, null));
    if (group.all.size === 0) {
      this.groups.delete(collectionId);
    }
  }
}
