// The production store adapter cannot reach a database here; what can be
// checked is how it carries reference values both ways, nested too, since
// every back-end query on a reference depends on it.

import type {Firestore} from 'firebase-admin/firestore';
import {isDocumentReference} from '../../src/platform/cloud_store';
import {AdminCloudStore} from './admin_cloud_store';

interface FakeDoc {
  path: string;
  id: string;
  firestore: unknown;
  collection(): never;
}

function fakeFirestore(): Firestore {
  const firestore: {doc(path: string): FakeDoc} = {
    doc: path => ({path, id: path.split('/').pop()!, firestore, collection: () => {
      throw new Error('not used');
    }}),
  };
  return firestore as unknown as Firestore;
}

class FakeTimestamp {
  toString(): string {
    return 'Timestamp(seconds=1, nanoseconds=0)';
  }
}

test('references travel both ways inside maps and lists; other kinds become text', () => {
  const store = new AdminCloudStore(fakeFirestore());
  const home = store.doc('configs/H1');
  const admin = store.toAdmin({configRef: home, rooms: [store.doc('configs/H1/rooms/A'), 3], nested: {userRef: store.doc('users/u')}, name: 'x'}) as {
    configRef: FakeDoc;
    rooms: [FakeDoc, number];
    nested: {userRef: FakeDoc};
  };
  expect([admin.configRef.path, admin.rooms[0].path, admin.rooms[1], admin.nested.userRef.path]).toEqual(['configs/H1', 'configs/H1/rooms/A', 3, 'users/u']);
  expect(isDocumentReference(admin.configRef)).toBe(false);

  const back = store.fromAdmin({...admin, at: new FakeTimestamp(), gone: undefined}) as Record<string, unknown>;
  expect(isDocumentReference(back.configRef) && back.configRef.isEqual(home)).toBe(true);
  expect((back.rooms as unknown[]).map(r => (isDocumentReference(r) ? r.path : r))).toEqual(['configs/H1/rooms/A', 3]);
  expect(isDocumentReference((back.nested as Record<string, unknown>).userRef)).toBe(true);
  expect([back.name, back.at, back.gone]).toEqual(['x', 'Timestamp(seconds=1, nanoseconds=0)', null]);
});
