// The cloud-store port over the Firebase web SDK (firebase/firestore),
// against the database's emulator: the web preview of `KELU_STORE=emulator`
// talks to the emulator directly, under the production access rules.
//
// The emulator takes the user from the client's mock token, fixed when the
// client connects; so each signed-in user (by the local identity's uid) gets
// a database client of its own, made on first use and kept, and every
// operation runs on the client of the user signed in at that moment.

import {deleteApp, initializeApp, type FirebaseApp} from 'firebase/app';
import {
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  terminate,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import {ModularCloudStore, type ModularFirestore} from './modular_store';

/** Where the emulator listens and which of its projects is this local cloud's. */
export interface StoreEmulatorAddress {
  host: string;
  port: number;
  projectId: string;
}

const webClient: ModularFirestore<Firestore> = {
  doc,
  collection,
  collectionGroup,
  query,
  where,
  orderBy,
  limit,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  setDoc,
  updateDoc,
  deleteDoc,
  onSnapshot,
  writeBatch,
};

let instances = 0;

// A refused write or read reaches its caller as a failure (which the app
// logs); the client need not print each one too.
setLogLevel('error');

export class WebSdkCloudStore extends ModularCloudStore<Firestore> {
  private readonly clients = new Map<string, {app: FirebaseApp; db: Firestore}>();

  /** `uid`: the signed-in user's uid at this moment, null when signed out. */
  constructor(
    private readonly emulator: StoreEmulatorAddress,
    uid: () => Promise<string | null>,
  ) {
    super(webClient, async () => this.clientOf(await uid()));
  }

  private clientOf(uid: string | null): Firestore {
    const key = uid ?? '';
    let client = this.clients.get(key);
    if (!client) {
      const app = initializeApp({projectId: this.emulator.projectId, apiKey: 'local-emulator'}, `kelu-store-${++instances}`);
      const db = initializeFirestore(app, {});
      connectFirestoreEmulator(db, this.emulator.host, this.emulator.port, uid === null ? {} : {mockUserToken: {sub: uid, user_id: uid}});
      client = {app, db};
      this.clients.set(key, client);
    }
    return client.db;
  }

  /** Ends every client (their listeners end with them). */
  async close(): Promise<void> {
    const clients = [...this.clients.values()];
    this.clients.clear();
    for (const {app, db} of clients) {
      await terminate(db);
      await deleteApp(app);
    }
  }
}
