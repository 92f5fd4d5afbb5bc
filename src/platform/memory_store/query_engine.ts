// A query as the embedded store runs it, and how it is evaluated over a set
// of documents.

import type {OrderDirection} from '../cloud_store';
import {collectionIdOf, parentPath} from './paths';
import type {InternalMap, InternalValue} from './values';
import {canonicalKey, comparePaths, compareValues} from './values';

export interface StoredDoc {
  readonly data: InternalMap;
  /** Changes on every write of the document (negative for local, unacknowledged writes). */
  readonly version: number;
  /** The data's size bound (`mapBound`), when known: kept with the document so an update counts only its own fields. */
  readonly bound?: number;
  /** When the server wrote it (ms since the epoch); absent for local writes not yet on the server. */
  readonly updateTime?: number;
}

export interface EqualityFilter {
  readonly field: string;
  readonly key: string;
}

export interface QueryPlan {
  /** The collection id (for a group) or the last segment of the collection path. */
  readonly collectionId: string;
  /** Set for a plain collection query; null for a collection-group query. */
  readonly collectionPath: string | null;
  readonly filters: readonly EqualityFilter[];
  readonly order: {readonly field: string; readonly direction: OrderDirection} | null;
  readonly limit: number | null;
}

export function filterFor(field: string, value: InternalValue): EqualityFilter {
  return {field, key: canonicalKey(value)};
}

function hasField(data: InternalMap, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

/** Whether a document lies in the query's collections and passes its filters and order field. */
export function matches(plan: QueryPlan, path: string, doc: StoredDoc): boolean {
  if (plan.collectionPath !== null ? parentPath(path) !== plan.collectionPath : collectionIdOf(path) !== plan.collectionId) {
    return false;
  }
  return passes(plan, doc);
}

/** Whether a document of the query's collections passes its filters and order field. */
function passes(plan: QueryPlan, doc: StoredDoc): boolean {
  for (const filter of plan.filters) {
    if (!hasField(doc.data, filter.field) || canonicalKey(doc.data[filter.field]) !== filter.key) {
      return false;
    }
  }
  // Ordering by a field leaves out the documents that lack it.
  return plan.order === null || hasField(doc.data, plan.order.field);
}

/**
 * Sorts matching documents (by the order field, then by path) and applies
 * the limit. `compare`: the order of their paths.
 */
export function orderAndLimit(
  plan: QueryPlan,
  entries: [string, StoredDoc][],
  compare: (a: string, b: string) => number = comparePaths,
): [string, StoredDoc][] {
  const order = plan.order;
  if (order) {
    const sign = order.direction === 'desc' ? -1 : 1;
    entries.sort(
      ([pa, a], [pb, b]) => sign * (compareValues(a.data[order.field], b.data[order.field]) || compare(pa, pb)),
    );
  } else if (!inOrder(entries, compare)) {
    entries.sort((a, b) => compare(a[0], b[0]));
  }
  return plan.limit === null ? entries : entries.slice(0, plan.limit);
}

// Documents often come in path order already (a collection's documents as
// they were first stored): then there is nothing to sort.
function inOrder(entries: readonly [string, StoredDoc][], compare: (a: string, b: string) => number): boolean {
  for (let i = 1; i < entries.length; i++) {
    if (compare(entries[i - 1][0], entries[i][0]) > 0) {
      return false;
    }
  }
  return true;
}

/** Evaluates a query by looking at every given document. */
export function scan(plan: QueryPlan, docs: Iterable<[string, StoredDoc]>): [string, StoredDoc][] {
  const out: [string, StoredDoc][] = [];
  for (const [path, doc] of docs) {
    if (matches(plan, path, doc)) {
      out.push([path, doc]);
    }
  }
  return orderAndLimit(plan, out);
}

// Documents of one collection differ first in their last segment, which
// holds no "/": there the database's order is the order of code units.
export function compareSiblingPaths(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Evaluates a query over documents known to lie in its collections. */
export function scanMembers(plan: QueryPlan, docs: [string, StoredDoc][]): [string, StoredDoc][] {
  const out = plan.filters.length === 0 && plan.order === null ? docs : docs.filter(entry => passes(plan, entry[1]));
  return orderAndLimit(plan, out, plan.collectionPath !== null ? compareSiblingPaths : comparePaths);
}
