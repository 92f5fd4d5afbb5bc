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

export function documentPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new StoreError('invalid-argument', `Invalid document path ${JSON.stringify(path)}: odd number of segments`);
  }
  return segments;
}

export function collectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new StoreError('invalid-argument', `Invalid collection path ${JSON.stringify(path)}: even number of segments`);
  }
  return segments;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function generateId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) {
    id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  }
  return id;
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
