// Hand-made document snapshots, for reading stored values that no write
// would produce (wrong types, real numbers where integers belong).

import type {DocumentData, DocumentReference, DocumentSnapshot} from '../src/platform/cloud_store';

export function fakeSnapshot(ref: DocumentReference, data: DocumentData | undefined): DocumentSnapshot {
  return {
    ref,
    id: ref.id,
    exists: data !== undefined,
    data: () => (data === undefined ? undefined : {...data}),
  };
}

/** Lets queued stream deliveries and settled promises run. */
export function flush(): Promise<void> {
  return new Promise(resolve => setImmediate(resolve));
}
