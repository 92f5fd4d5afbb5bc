// Paths and ids as the database accepts them.

import {idProblem} from '../document_ids';
import {StoreError} from './errors';

export {idProblem};

export function checkId(id: string): void {
  const problem = idProblem(id);
  if (problem) {
    throw new StoreError('invalid-argument', `Invalid id ${JSON.stringify(id)}: ${problem}`);
  }
}

/** The segments of a path; every segment must be a valid id. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') {
    throw new StoreError('invalid-argument', 'A path must be a non-empty text');
  }
  const segments = path.split('/');
  for (const segment of segments) {
    const problem = idProblem(segment);
    if (problem) {
      throw new StoreError('invalid-argument', `Invalid path ${JSON.stringify(path)}: ${problem}`);
    }
  }
  return segments;
}

// Paths already found valid, with their number of segments: the same
// documents are named again and again (every reference made, every batch
// write), and each path's segments are checked once. Emptied when it grows
// past its bound.
const checkedPaths = new Map<string, number>();
const CHECKED_PATHS_LIMIT = 10_000;

function checkedSegmentCount(path: string): number {
  const known = checkedPaths.get(path);
  if (known !== undefined) {
    return known;
  }
  const count = splitPath(path).length;
  if (checkedPaths.size >= CHECKED_PATHS_LIMIT) {
    checkedPaths.clear();
  }
  checkedPaths.set(path, count);
  return count;
}

export function documentPath(path: string): void {
  if (checkedSegmentCount(path) % 2 !== 0) {
    throw new StoreError('invalid-argument', `Invalid document path ${JSON.stringify(path)}: odd number of segments`);
  }
}

export function collectionPath(path: string): void {
  if (checkedSegmentCount(path) % 2 !== 1) {
    throw new StoreError('invalid-argument', `Invalid collection path ${JSON.stringify(path)}: even number of segments`);
  }
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character document id, from the platform's secure random source when it has one. */
export function generateId(): string {
  const bytes = new Uint8Array(20);
  const crypto = (globalThis as {crypto?: {getRandomValues(array: Uint8Array): Uint8Array}}).crypto;
  if (crypto) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) {
      bytes[i] = Math.floor(Math.random() * 256);
    }
  }
  return Array.from(bytes, b => ID_CHARS[b % ID_CHARS.length]).join('');
}

export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The id of the collection that holds the document. */
export function collectionIdOf(docPath: string): string {
  return lastSegment(parentPath(docPath));
}
