// The cloud-store port over the phone's Cloud Firestore client
// (@react-native-firebase/firestore, modular API). Runs on a phone only: on
// this machine it is type-checked, not run.
//
// References inside data are turned into the client's own reference values
// on the way in and back into references of this adapter on the way out.

import type {
  CollectionReference as NativeCollectionReference,
  DocumentData as NativeData,
  DocumentReference as NativeDocumentReference,
  DocumentSnapshot as NativeDocumentSnapshot,
  Firestore,
  Query as NativeQuery,
  QuerySnapshot as NativeQuerySnapshot,
  WriteBatch as NativeWriteBatch,
} from '@react-native-firebase/firestore';
import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '@react-native-firebase/firestore';
import type {
  CloudStore,
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  GetOptions,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  StoredValue,
  WhereOperator,
  WriteBatch,
} from './cloud_store';
import {isDocumentReference} from './cloud_store';
import {validDocumentId} from './document_ids';
import {Stream} from '../utils/stream';

function isNativeReference(value: unknown): value is NativeDocumentReference {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as {type?: unknown}).type === 'document' &&
    typeof (value as {path?: unknown}).path === 'string' &&
    'firestore' in value
  );
}

class Converter {
  constructor(readonly db: Firestore) {}

  toNative(value: StoredValue): unknown {
    if (isDocumentReference(value)) {
      return doc(this.db, value.path);
    }
    if (Array.isArray(value)) {
      return value.map(v => this.toNative(v));
    }
    if (typeof value === 'object' && value !== null) {
      return this.toNativeData(value as DocumentData);
    }
    return value;
  }

  toNativeData(data: DocumentData): NativeData {
    const out: NativeData = {};
    for (const [key, value] of Object.entries(data)) {
      out[key] = this.toNative(value);
    }
    return out;
  }

  fromNative(value: unknown): StoredValue {
    if (isNativeReference(value)) {
      return new FirestoreDocumentReference(this, value);
    }
    if (Array.isArray(value)) {
      return value.map(v => this.fromNative(v));
    }
    if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
      return this.fromNativeData(value as NativeData);
    }
    // Primitives; other database types (timestamps, points) are not used by the app.
    return value as StoredValue;
  }

  fromNativeData(data: NativeData): DocumentData {
    const out: DocumentData = {};
    for (const [key, value] of Object.entries(data)) {
      out[key] = this.fromNative(value);
    }
    return out;
  }

  documentSnapshot(snapshot: NativeDocumentSnapshot): DocumentSnapshot {
    const ref = new FirestoreDocumentReference(this, snapshot.ref);
    const exists = snapshot.exists();
    return {
      ref,
      id: snapshot.id,
      exists,
      data: () => {
        const data = snapshot.data();
        return data === undefined ? undefined : this.fromNativeData(data);
      },
    };
  }

  querySnapshot(snapshot: NativeQuerySnapshot): QuerySnapshot {
    const docs = snapshot.docs.map(d => this.documentSnapshot(d) as QueryDocumentSnapshot);
    return {docs, size: docs.length, empty: docs.length === 0};
  }
}

class FirestoreDocumentReference implements DocumentReference {
  readonly kind = 'documentReference' as const;
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly converter: Converter,
    readonly native: NativeDocumentReference,
  ) {
    this.id = native.id;
    this.path = native.path;
  }

  get parent(): CollectionReference {
    return new FirestoreCollectionReference(this.converter, this.native.parent);
  }

  collection(path: string): CollectionReference {
    return new FirestoreCollectionReference(this.converter, collection(this.native, path));
  }

  isEqual(other: DocumentReference | null | undefined): boolean {
    return isDocumentReference(other) && other.path === this.path;
  }

  async get(options?: GetOptions): Promise<DocumentSnapshot> {
    const source = options?.source ?? 'default';
    const read = source === 'cache' ? getDocFromCache : source === 'server' ? getDocFromServer : getDoc;
    return this.converter.documentSnapshot(await read(this.native));
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    const native = this.converter.toNativeData(data);
    return options?.merge ? setDoc(this.native, native, {merge: true}) : setDoc(this.native, native);
  }

  update(data: DocumentData): Promise<void> {
    return updateDoc(this.native, this.converter.toNativeData(data));
  }

  delete(): Promise<void> {
    return deleteDoc(this.native);
  }

  snapshots(): Stream<DocumentSnapshot> {
    return new Stream<DocumentSnapshot>(sink =>
      onSnapshot(
        this.native,
        snapshot => sink.add(this.converter.documentSnapshot(snapshot)),
        error => sink.addError(error),
      ),
    );
  }
}

class FirestoreQuery implements Query {
  constructor(
    protected readonly converter: Converter,
    protected readonly native: NativeQuery,
  ) {}

  where(field: string, operator: WhereOperator, value: StoredValue): Query {
    return new FirestoreQuery(this.converter, query(this.native, where(field, operator, this.converter.toNative(value))));
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new FirestoreQuery(this.converter, query(this.native, orderBy(field, direction)));
  }

  limit(count: number): Query {
    return new FirestoreQuery(this.converter, query(this.native, limit(count)));
  }

  async get(options?: GetOptions): Promise<QuerySnapshot> {
    const source = options?.source ?? 'default';
    const read = source === 'cache' ? getDocsFromCache : source === 'server' ? getDocsFromServer : getDocs;
    return this.converter.querySnapshot(await read(this.native));
  }

  snapshots(): Stream<QuerySnapshot> {
    return new Stream<QuerySnapshot>(sink =>
      onSnapshot(
        this.native,
        snapshot => sink.add(this.converter.querySnapshot(snapshot)),
        error => sink.addError(error),
      ),
    );
  }
}

class FirestoreCollectionReference extends FirestoreQuery implements CollectionReference {
  readonly kind = 'collectionReference' as const;
  readonly id: string;
  readonly path: string;

  constructor(
    converter: Converter,
    private readonly collectionRef: NativeCollectionReference,
  ) {
    super(converter, collectionRef);
    this.id = collectionRef.id;
    this.path = collectionRef.path;
  }

  get parent(): DocumentReference | null {
    const parent = this.collectionRef.parent;
    return parent ? new FirestoreDocumentReference(this.converter, parent) : null;
  }

  doc(id?: string): DocumentReference {
    const native = id === undefined ? doc(this.collectionRef) : doc(this.collectionRef, validDocumentId(id));
    return new FirestoreDocumentReference(this.converter, native);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const native = await addDoc(this.collectionRef, this.converter.toNativeData(data));
    return new FirestoreDocumentReference(this.converter, native);
  }
}

class FirestoreWriteBatch implements WriteBatch {
  constructor(
    private readonly converter: Converter,
    private readonly native: NativeWriteBatch,
  ) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    const target = doc(this.converter.db, ref.path);
    const native = this.converter.toNativeData(data);
    if (options?.merge) {
      this.native.set(target, native, {merge: true});
    } else {
      this.native.set(target, native);
    }
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.native.update(doc(this.converter.db, ref.path), this.converter.toNativeData(data));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.native.delete(doc(this.converter.db, ref.path));
    return this;
  }

  commit(): Promise<void> {
    return this.native.commit();
  }
}

export class FirestoreCloudStore implements CloudStore {
  private readonly converter: Converter;

  constructor(db: Firestore = getFirestore()) {
    this.converter = new Converter(db);
  }

  doc(path: string): DocumentReference {
    return new FirestoreDocumentReference(this.converter, doc(this.converter.db, path));
  }

  collection(path: string): CollectionReference {
    return new FirestoreCollectionReference(this.converter, collection(this.converter.db, path));
  }

  collectionGroup(collectionId: string): Query {
    return new FirestoreQuery(this.converter, collectionGroup(this.converter.db, validDocumentId(collectionId)));
  }

  batch(): WriteBatch {
    return new FirestoreWriteBatch(this.converter, writeBatch(this.converter.db));
  }
}
