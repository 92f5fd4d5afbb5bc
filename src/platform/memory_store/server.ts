// The server side of the embedded store: the one authoritative copy of every
// document, with an equality index per collection id and field, and the
// registry of live listeners of all clients.

import {StoreError} from './errors';
import {lastSegment, parentPath} from './paths';
import type {QueryPlan, StoredDoc} from './query_engine';
import {matches, orderAndLimit, scan} from './query_engine';
import type {InternalMap, InternalValue} from './values';
import {canonicalKey, checkDocumentSize, comparePaths, fieldBound, mapBound, mergeMaps} from './values';

export type WriteOp =
  | {readonly kind: 'set'; readonly path: string; readonly data: InternalMap; readonly merge: boolean}
  | {readonly kind: 'update'; readonly path: string; readonly data: InternalMap}
  | {readonly kind: 'delete'; readonly path: string};

/** One document's change in a commit. */
export interface StoreChange {
  readonly path: string;
  /** The path of the document's collection. */
  readonly parent: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
}

/** What the server calls when a document a listener looks at has changed. */
export interface ServerListener {
  /** A document path for a document listener; null for a query listener. */
  readonly docPath: string | null;
  /** The query of a query listener; null for a document listener. */
  readonly plan: QueryPlan | null;
  /** The changes of one commit that touch what the listener looks at. */
  onServerChange(changes: readonly StoreChange[]): void;
}

/**
 * The query listeners of one collection (or one collection id, for groups):
 * those without filters, and the others under their first filter's field
 * and value, so a write reaches only the listeners whose filter its
 * document's old or new state passes.
 */
interface ListenerSlot {
  readonly unfiltered: Set<ServerListener>;
  readonly byFilter: Map<string, Map<string, Set<ServerListener>>>;
  size: number;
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

/** The paths of an index set in the database's order, kept until the set changes. */
const sortedPaths = new WeakMap<Set<string>, readonly string[]>();

function inPathOrder(paths: Set<string>): readonly string[] {
  let sorted = sortedPaths.get(paths);
  if (!sorted) {
    sorted = [...paths].sort(comparePaths);
    sortedPaths.set(paths, sorted);
  }
  return sorted;
}

/** Adds a path to the set of paths kept under a key, making the set when it is the first. */
export function addKey(values: Map<string, Set<string>>, key: string, path: string): void {
  let paths = values.get(key);
  if (!paths) {
    paths = new Set();
    values.set(key, paths);
  }
  if (!paths.has(path)) {
    paths.add(path);
    sortedPaths.delete(paths);
  }
}

function removeKey(values: Map<string, Set<string>>, key: string, path: string): void {
  const paths = values.get(key);
  if (paths?.delete(path)) {
    sortedPaths.delete(paths);
    if (paths.size === 0) {
      values.delete(key);
    }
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
  updateTime?: number,
): StoredDoc | null {
  switch (op.kind) {
    case 'delete':
      return null;
    case 'set': {
      const data = op.merge && current ? mergeMaps(current.data, op.data) : op.data;
      return {data, version, bound: mapBound(data), updateTime};
    }
    case 'update': {
      if (!current) {
        throw new StoreError('not-found', `No document to update: ${op.path}`);
      }
      return {data: {...current.data, ...op.data}, version, bound: updatedBound(current, op.data), updateTime};
    }
  }
}

/** The size bound after an update: the old one with the updated fields' bounds replaced. */
function updatedBound(current: StoredDoc, patch: InternalMap): number {
  if (current.bound === undefined) {
    return mapBound({...current.data, ...patch});
  }
  let bound = current.bound;
  for (const key in patch) {
    if (hasOwn(current.data, key)) {
      bound -= fieldBound(key, current.data[key]);
    }
    bound += fieldBound(key, patch[key]);
  }
  return bound;
}

/**
 * Adds a change to the listeners' lists of due changes (once each), making
 * the map when first needed. A listener told of one change shares that
 * change's own one-element list; a second change gives it a list of its own.
 */
function addDue(
  due: Map<ServerListener, readonly StoreChange[]> | null,
  listeners: Set<ServerListener> | undefined,
  change: StagedChange,
): Map<ServerListener, readonly StoreChange[]> | null {
  if (!listeners) {
    return due;
  }
  for (const l of listeners) {
    due ??= new Map();
    const list = due.get(l);
    if (!list) {
      due.set(l, change.alone);
    } else if (list[list.length - 1] !== change) {
      if (list.length === 1) {
        due.set(l, [list[0], change]);
      } else {
        (list as StoreChange[]).push(change);
      }
    }
  }
  return due;
}

/** The listeners of a slot that a change touches: the unfiltered ones, and those whose first filter the old or new state passes. */
function touchSlot(
  due: Map<ServerListener, readonly StoreChange[]> | null,
  slot: ListenerSlot | undefined,
  change: StagedChange,
): Map<ServerListener, readonly StoreChange[]> | null {
  if (!slot) {
    return due;
  }
  due = addDue(due, slot.unfiltered, change);
  for (const [field, byKey] of slot.byFilter) {
    if (change.before && hasOwn(change.before.data, field)) {
      due = addDue(due, byKey.get(canonicalKey(change.before.data[field])), change);
    }
    if (change.after && hasOwn(change.after.data, field)) {
      due = addDue(due, byKey.get(canonicalKey(change.after.data[field])), change);
    }
  }
  return due;
}

function tellAll(listeners: Set<ServerListener> | undefined, changes: readonly StoreChange[]): void {
  // With the changes as `this`: no closure, and no iterator steps, per write.
  listeners?.forEach(tellChanges, changes);
}

function tellChanges(this: readonly StoreChange[], listener: ServerListener): void {
  listener.onServerChange(this);
}

function tellDue(changes: readonly StoreChange[], listener: ServerListener): void {
  listener.onServerChange(changes);
}

/** `touchSlot` for a commit of one change, telling the listeners at once. */
function tellSlot(slot: ListenerSlot | undefined, changes: readonly StoreChange[]): void {
  if (!slot) {
    return;
  }
  const {before, after} = changes[0];
  tellAll(slot.unfiltered, changes);
  for (const [field, byKey] of slot.byFilter) {
    const oldKey = before && hasOwn(before.data, field) ? canonicalKey(before.data[field]) : undefined;
    const newKey = after && hasOwn(after.data, field) ? canonicalKey(after.data[field]) : undefined;
    if (oldKey !== undefined) {
      tellAll(byKey.get(oldKey), changes);
    }
    if (newKey !== undefined && newKey !== oldKey) {
      tellAll(byKey.get(newKey), changes);
    }
  }
}

export interface MemoryServerOptions {
  /** The clock of the documents' update times; the system's by default. */
  now?: () => number;
}

/** The versions a transaction read: a document's version, or null when it was absent. */
export type ReadVersions = ReadonlyMap<string, number | null>;

/** Batches up to this many writes find their documents without a map. */
const SMALL_BATCH = 16;

/** A document's change as a commit builds it: its state before and after, and the data of its updates. */
class StagedChange implements StoreChange {
  readonly parent: string;
  /** This change alone, as the list a listener told of it only is given. */
  readonly alone: readonly StoreChange[] = [this];

  constructor(
    readonly path: string,
    readonly before: StoredDoc | null,
    public after: StoredDoc | null,
    /** The data of the updates, whose fields alone can have changed; null: any field may have. */
    public patches: InternalMap | readonly InternalMap[] | null,
  ) {
    this.parent = parentPath(path);
  }
}

function stagedAt(changes: readonly StagedChange[], path: string): StagedChange | undefined {
  for (let i = 0; i < changes.length; i++) {
    if (changes[i].path === path) {
      return changes[i];
    }
  }
  return undefined;
}

export class MemoryServer {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly collections = new Map<string, Set<string>>();
  private readonly groups = new Map<string, GroupIndex>();
  private readonly docListeners = new Map<string, Set<ServerListener>>();
  /** Listeners of collection queries by collection path, of group queries by collection id. */
  private readonly collectionListeners = new Map<string, ListenerSlot>();
  private readonly groupListeners = new Map<string, ListenerSlot>();
  private listeners = 0;
  private version = 0;
  private readonly now: () => number;

  constructor(options: MemoryServerOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** The stored document, or null. Never hand the result out without copying. */
  read(path: string): StoredDoc | null {
    return this.docs.get(path) ?? null;
  }

  get documentCount(): number {
    return this.docs.size;
  }

  /** The path of every stored document (for tools that copy the store whole). */
  documentPaths(): string[] {
    return [...this.docs.keys()];
  }

  /**
   * Applies every write or, when one fails, none; then tells the listeners.
   * With `reads`, only when none of those documents has changed since it
   * was read (else "aborted").
   */
  commit(ops: readonly WriteOp[], reads?: ReadVersions): void {
    if (reads) {
      for (const [path, version] of reads) {
        if ((this.docs.get(path)?.version ?? null) !== version) {
          throw new StoreError('aborted', `Transaction aborted: ${path} changed since it was read`);
        }
      }
    }
    const version = ++this.version;
    const updateTime = this.now();
    // The documents as they would be stored, in the order the batch first
    // names them. A batch names a few documents: they are found by a look
    // along the list.
    const changes: StagedChange[] = [];
    const slots = ops.length > SMALL_BATCH ? new Map<string, StagedChange>() : null;
    for (let i = 0; i < ops.length; i++) {
      const op = ops[i];
      const staged = slots ? slots.get(op.path) : stagedAt(changes, op.path);
      if (staged === undefined) {
        const before = this.read(op.path);
        const change = new StagedChange(op.path, before, applyWrite(op, before, version, updateTime), op.kind === 'update' ? op.data : null);
        changes.push(change);
        slots?.set(op.path, change);
      } else {
        staged.after = applyWrite(op, staged.after, version, updateTime);
        const patches = staged.patches;
        staged.patches =
          op.kind !== 'update' || patches === null ? null : Array.isArray(patches) ? [...patches, op.data] : [patches as InternalMap, op.data];
      }
    }
    // Every document as it would be stored is checked before any is.
    for (let i = 0; i < changes.length; i++) {
      const doc = changes[i].after;
      if (doc) {
        checkDocumentSize(changes[i].path, doc.data, doc.bound);
      }
    }
    for (let i = 0; i < changes.length; i++) {
      const change = changes[i];
      this.store(change.path, change.parent, lastSegment(change.parent), change.after, change.patches);
    }
    this.notify(changes);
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
      if (plan.filters.length === 1 && plan.collectionPath === null && plan.order === null && candidates) {
        // The one filter's index holds exactly the group's documents that
        // pass it: its paths in order are the answer.
        const paths = inPathOrder(candidates);
        const count = plan.limit === null ? paths.length : Math.min(plan.limit, paths.length);
        const out = new Array<[string, StoredDoc]>(count);
        for (let i = 0; i < count; i++) {
          out[i] = [paths[i], this.docs.get(paths[i]) as StoredDoc];
        }
        return out;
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

  /** Every stored document, by path (for comparisons only). */
  documents(): IterableIterator<[string, StoredDoc]> {
    return this.docs.entries();
  }

  /** Answers a query by looking at every document (for comparisons only). */
  scanQuery(plan: QueryPlan): [string, StoredDoc][] {
    return scan(plan, this.docs.entries());
  }

  addListener(listener: ServerListener): void {
    this.listeners++;
    if (listener.docPath !== null) {
      let set = this.docListeners.get(listener.docPath);
      if (!set) {
        set = new Set();
        this.docListeners.set(listener.docPath, set);
      }
      set.add(listener);
      return;
    }
    const [slots, key] = this.slotsOf(listener.plan as QueryPlan);
    let slot = slots.get(key);
    if (!slot) {
      slot = {unfiltered: new Set(), byFilter: new Map(), size: 0};
      slots.set(key, slot);
    }
    slot.size++;
    const filter = (listener.plan as QueryPlan).filters[0];
    if (!filter) {
      slot.unfiltered.add(listener);
      return;
    }
    let byKey = slot.byFilter.get(filter.field);
    if (!byKey) {
      byKey = new Map();
      slot.byFilter.set(filter.field, byKey);
    }
    let set = byKey.get(filter.key);
    if (!set) {
      set = new Set();
      byKey.set(filter.key, set);
    }
    set.add(listener);
  }

  removeListener(listener: ServerListener): void {
    if (listener.docPath !== null) {
      const set = this.docListeners.get(listener.docPath);
      if (set?.delete(listener)) {
        this.listeners--;
        if (set.size === 0) {
          this.docListeners.delete(listener.docPath);
        }
      }
      return;
    }
    const [slots, key] = this.slotsOf(listener.plan as QueryPlan);
    const slot = slots.get(key);
    if (!slot) {
      return;
    }
    const filter = (listener.plan as QueryPlan).filters[0];
    let removed: boolean;
    if (!filter) {
      removed = slot.unfiltered.delete(listener);
    } else {
      const byKey = slot.byFilter.get(filter.field);
      const set = byKey?.get(filter.key);
      removed = set?.delete(listener) ?? false;
      if (removed && set!.size === 0) {
        byKey!.delete(filter.key);
        if (byKey!.size === 0) {
          slot.byFilter.delete(filter.field);
        }
      }
    }
    if (removed) {
      this.listeners--;
      if (--slot.size === 0) {
        slots.delete(key);
      }
    }
  }

  /** Live listeners of every client. */
  get listenerCount(): number {
    return this.listeners;
  }

  private slotsOf(plan: QueryPlan): [Map<string, ListenerSlot>, string] {
    return plan.collectionPath !== null ? [this.collectionListeners, plan.collectionPath] : [this.groupListeners, plan.collectionId];
  }

  /** Tells each listener the changes that touch its document or its query's collections and first filter. */
  private notify(changes: readonly StagedChange[]): void {
    if (this.listeners === 0) {
      return;
    }
    if (changes.length === 1) {
      this.notifyOne(changes);
      return;
    }
    let due: Map<ServerListener, readonly StoreChange[]> | null = null;
    for (let i = 0; i < changes.length; i++) {
      const change = changes[i];
      if (this.docListeners.size > 0) {
        due = addDue(due, this.docListeners.get(change.path), change);
      }
      if (this.collectionListeners.size > 0) {
        due = touchSlot(due, this.collectionListeners.get(change.parent), change);
      }
      if (this.groupListeners.size > 0) {
        due = touchSlot(due, this.groupListeners.get(lastSegment(change.parent)), change);
      }
    }
    due?.forEach(tellDue);
  }

  /**
   * As `notify`, for a commit of one document: each listener it touches is
   * told at once, in the same order, with no list of due changes to build.
   * A listener is in one set only; the set of its filter's value is told
   * once when the old and new states share that value.
   */
  private notifyOne(changes: readonly StoreChange[]): void {
    const change = changes[0];
    tellAll(this.docListeners.get(change.path), changes);
    if (this.collectionListeners.size > 0) {
      tellSlot(this.collectionListeners.get(change.parent), changes);
    }
    if (this.groupListeners.size > 0) {
      tellSlot(this.groupListeners.get(lastSegment(change.parent)), changes);
    }
  }

  /**
   * Stores a document's new state (`parent`: its collection's path); the
   * fields of the update data in `patches` are the only ones that can differ
   * from the old one (null: any).
   */
  private store(path: string, parent: string, collectionId: string, doc: StoredDoc | null, patches: InternalMap | readonly InternalMap[] | null): void {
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
      let members = this.collections.get(parent);
      if (!members) {
        members = new Set();
        this.collections.set(parent, members);
      }
      members.add(path);
    } else if (old) {
      this.docs.delete(path);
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
  private reindexFields(
    collectionId: string,
    path: string,
    before: InternalMap,
    after: InternalMap,
    patches: InternalMap | readonly InternalMap[],
  ): void {
    const byField = this.groupOf(collectionId).byField;
    if (byField.size === 0) {
      return;
    }
    const fields = !Array.isArray(patches)
      ? Object.keys(patches)
      : new Set((patches as readonly InternalMap[]).flatMap(patch => Object.keys(patch)));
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
