// Failures of the embedded store, with the database's error codes.

export type StoreErrorCode = 'not-found' | 'unavailable' | 'invalid-argument' | 'failed-precondition' | 'aborted';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(`[firestore/${code}] ${message}`);
    this.name = 'StoreError';
  }
}
