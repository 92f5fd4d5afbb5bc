// How the embedded store holds values: reference values are kept as paths
// (RefValue), so a document read by any client gives references of that
// client; every write and every read copies, so no two holders share objects.

import type {DocumentData, DocumentReference, StoredValue} from '../cloud_store';
import {isDocumentReference} from '../cloud_store';
import {StoreError} from './errors';

export class RefValue {
  constructor(readonly path: string) {}
}

export type InternalValue = null | boolean | number | string | RefValue | InternalValue[] | InternalMap;
export interface InternalMap {
  [key: string]: InternalValue;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function invalid(what: string, key: string): never {
  throw new StoreError('invalid-argument', `Unsupported field value: ${what} (found in field ${key})`);
}

/** The database's limits: nesting of maps and arrays in a document, and a document's size in bytes. */
export const MAX_FIELD_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** The longest text the database keeps in one value, in UTF-8 bytes. */
export const MAX_TEXT_BYTES = 1_048_487;

/** A text no longer than the database keeps (only a long one is measured). */
function checkedText(text: string, key: string): string {
  if (text.length > MAX_TEXT_BYTES / 3 && utf8Length(text) > MAX_TEXT_BYTES) {
    throw new StoreError('invalid-argument', `The text of field ${key} is longer than ${MAX_TEXT_BYTES} bytes`);
  }
  return text;
}

function toInternalValue(value: StoredValue | undefined, key: string, inArray: boolean, depth: number): InternalValue {
  if (value === null) {
    return null;
  }
  switch (typeof value) {
    case 'string':
      return checkedText(value, key);
    case 'boolean':
    case 'number':
      return value;
    case 'undefined':
      return invalid('undefined', key);
    case 'object':
      break;
    default:
      return invalid(typeof value, key);
  }
  if (isDocumentReference(value)) {
    return new RefValue(value.path);
  }
  // Checked before going deeper: a value that holds itself ends here too.
  if (depth >= MAX_FIELD_DEPTH) {
    throw new StoreError('invalid-argument', `Field ${key} is nested deeper than ${MAX_FIELD_DEPTH} levels of maps and lists`);
  }
  if (Array.isArray(value)) {
    if (inArray) {
      return invalid('a list directly inside a list', key);
    }
    return value.map(element => toInternalValue(element, key, true, depth + 1));
  }
  if (!isPlainObject(value)) {
    return invalid('a custom object', key);
  }
  return toInternalMap(value as DocumentData, key, depth + 1);
}

function toInternalMap(data: DocumentData, prefix: string | undefined, depth: number): InternalMap {
  const out: InternalMap = {};
  for (const key of Object.keys(data)) {
    const value = data[key];
    const type = typeof value;
    out[key] =
      type === 'number' || type === 'boolean'
        ? (value as number | boolean)
        : type === 'string'
          ? checkedText(value as string, prefix ? `${prefix}.${key}` : key)
          : toInternalValue(value, prefix ? `${prefix}.${key}` : key, false, depth);
  }
  return out;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes += 1;
    } else if (code < 0x800) {
      bytes += 2;
    } else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair: one character of four bytes.
      bytes += 4;
      i++;
    } else {
      bytes += 3;
    }
  }
  return bytes;
}

/** The stored size of a document path: each segment's bytes and one, plus 16. */
export function pathSize(path: string): number {
  return path.split('/').reduce((sum, segment) => sum + utf8Length(segment) + 1, 16);
}

function valueSize(value: InternalValue): number {
  if (value === null || typeof value === 'boolean') {
    return 1;
  }
  if (typeof value === 'number') {
    return 8;
  }
  if (typeof value === 'string') {
    return utf8Length(value) + 1;
  }
  if (value instanceof RefValue) {
    return pathSize(value.path);
  }
  if (Array.isArray(value)) {
    return value.reduce((sum: number, element) => sum + valueSize(element), 0);
  }
  return mapSize(value);
}

function mapSize(map: InternalMap): number {
  let size = 0;
  for (const [key, value] of Object.entries(map)) {
    size += utf8Length(key) + 1 + valueSize(value);
  }
  return size;
}

// An upper bound of a size, cheap to take: a UTF-16 unit is at most three
// bytes of UTF-8 (a pair of them four). Only a document whose bound is over
// the limit is counted exactly.
function valueBound(value: InternalValue): number {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'string' ? 3 * value.length + 1 : 8;
  }
  if (value instanceof RefValue) {
    return 4 * value.path.length + 17;
  }
  if (Array.isArray(value)) {
    let size = 0;
    for (const element of value) {
      size += valueBound(element);
    }
    return size;
  }
  return mapBound(value);
}

/** The upper bound of one field's size (name and value). */
export function fieldBound(key: string, value: InternalValue): number {
  return 3 * key.length + 1 + valueBound(value);
}

/** The upper bound of a map's size: the sum of its fields' bounds. */
export function mapBound(map: InternalMap): number {
  let size = 0;
  for (const key in map) {
    size += fieldBound(key, map[key]);
  }
  return size;
}

/**
 * Refuses a document larger than the database stores, counted as the
 * database counts it. `bound`: the data's `mapBound` when already known.
 */
export function checkDocumentSize(path: string, data: InternalMap, bound: number = mapBound(data)): void {
  if (4 * path.length + 17 + bound + 32 <= MAX_DOCUMENT_BYTES) {
    return;
  }
  const size = pathSize(path) + mapSize(data) + 32;
  if (size > MAX_DOCUMENT_BYTES) {
    throw new StoreError('invalid-argument', `Document ${path} would be ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} allowed`);
  }
}

/** Checks and copies data handed to a write. */
export function toInternalData(data: DocumentData): InternalMap {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw new StoreError('invalid-argument', 'Document data must be a map');
  }
  return toInternalMap(data, undefined, 0);
}

export function toInternalQueryValue(value: StoredValue): InternalValue {
  return toInternalValue(value, 'query value', false, 0);
}

export type RefMaker = (path: string) => DocumentReference;

function toExternalValue(value: InternalValue, makeRef: RefMaker): StoredValue {
  if (value === null || typeof value !== 'object') {
    return value;
  }
  if (value instanceof RefValue) {
    return makeRef(value.path);
  }
  if (Array.isArray(value)) {
    return value.map(element => toExternalValue(element, makeRef));
  }
  return toExternalData(value, makeRef);
}

/** A fresh copy of stored data, with references of the reading client. */
export function toExternalData(data: InternalMap, makeRef: RefMaker): DocumentData {
  // Copied whole, then only the fields that hold a reference, list or map deeper.
  const out = {...data} as DocumentData;
  for (const key in data) {
    const value = data[key];
    if (value !== null && typeof value === 'object' && Object.prototype.hasOwnProperty.call(data, key)) {
      out[key] = toExternalValue(value, makeRef);
    }
  }
  return out;
}

/**
 * Whether the database calls two values equal, as their canonical keys would
 * say, without making the keys: it stops at the first difference.
 */
export function sameValue(a: InternalValue, b: InternalValue): boolean {
  if (a === b) {
    // Also 0 and -0.
    return true;
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (a instanceof RefValue || b instanceof RefValue) {
    return a instanceof RefValue && b instanceof RefValue && a.path === b.path;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) {
      return false;
    }
    for (let i = 0; i < a.length; i++) {
      if (!sameValue(a[i], b[i])) {
        return false;
      }
    }
    return true;
  }
  // Stored maps are plain objects the store made: their keys are their own.
  // Walked without listing the keys, as listeners compare on every write.
  for (const key in a) {
    if (!Object.prototype.hasOwnProperty.call(b, key) || !sameValue(a[key], b[key])) {
      return false;
    }
  }
  for (const key in b) {
    if (!Object.prototype.hasOwnProperty.call(a, key)) {
      return false;
    }
  }
  return true;
}

/** A text that two values share exactly when the database calls them equal. */
export function canonicalKey(value: InternalValue): string {
  if (value === null) {
    return 'z';
  }
  switch (typeof value) {
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'number':
      return `n${Object.is(value, -0) ? 0 : value}`;
    case 'string':
      return `s${JSON.stringify(value)}`;
  }
  if (value instanceof RefValue) {
    return `r${JSON.stringify(value.path)}`;
  }
  if (Array.isArray(value)) {
    return `a[${value.map(canonicalKey).join(',')}]`;
  }
  const keys = Object.keys(value).sort();
  return `m{${keys.map(k => `${JSON.stringify(k)}:${canonicalKey(value[k])}`).join(',')}}`;
}

function typeRank(value: InternalValue): number {
  if (value === null) {
    return 0;
  }
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
  }
  if (value instanceof RefValue) {
    return 4;
  }
  return Array.isArray(value) ? 5 : 6;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Document paths compare segment by segment. That is a character-wise
 * comparison in which "/" (the end of a segment) ranks below every other
 * character, done here without splitting.
 */
export function comparePaths(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      if (ca === SLASH) {
        return -1;
      }
      if (cb === SLASH) {
        return 1;
      }
      return ca - cb;
    }
  }
  return a.length - b.length;
}

const SLASH = 47;

/** The database's order of values: by type first, then within the type. */
export function compareValues(a: InternalValue, b: InternalValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) {
    return ra - rb;
  }
  if (a === null || b === null) {
    return 0;
  }
  if (typeof a === 'boolean' || typeof a === 'number') {
    return Number(a) - Number(b);
  }
  if (typeof a === 'string') {
    return compareText(a, b as string);
  }
  if (a instanceof RefValue) {
    return comparePaths(a.path, (b as RefValue).path);
  }
  if (Array.isArray(a)) {
    const bb = b as InternalValue[];
    for (let i = 0; i < Math.min(a.length, bb.length); i++) {
      const c = compareValues(a[i], bb[i]);
      if (c !== 0) {
        return c;
      }
    }
    return a.length - bb.length;
  }
  const ma = a as InternalMap;
  const mb = b as InternalMap;
  const ka = Object.keys(ma).sort();
  const kb = Object.keys(mb).sort();
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const c = compareText(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
    if (c !== 0) {
      return c;
    }
  }
  return ka.length - kb.length;
}

/** A merge of `patch` over `base`: nested maps merge, everything else is replaced. */
export function mergeMaps(base: InternalMap, patch: InternalMap): InternalMap {
  const out: InternalMap = {...base};
  for (const key of Object.keys(patch)) {
    const value = patch[key];
    const old = out[key];
    if (isMergeable(old) && isMergeable(value)) {
      out[key] = mergeMaps(old, value);
    } else {
      out[key] = value;
    }
  }
  return out;
}

function isMergeable(value: InternalValue | undefined): value is InternalMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RefValue);
}
