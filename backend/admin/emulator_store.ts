// The back end's production store adapter against the database's emulator
// (the local cloud of `KELU_STORE=emulator` and the tests on the real
// engine): a Firebase admin client of its own for one emulator project. The
// admin client passes the access rules, as it does in production.

import {randomBytes} from 'node:crypto';
import {deleteApp, initializeApp} from 'firebase-admin/app';
import {getFirestore} from 'firebase-admin/firestore';
import {AdminCloudStore} from './admin_cloud_store';

export interface EmulatorStoreAddress {
  /** "127.0.0.1:PORT" */
  hostPort: string;
  projectId: string;
}

export interface EmulatorAdminStore {
  store: AdminCloudStore;
  /** Ends the client (its listeners with it). */
  close(): Promise<void>;
}

export function emulatorAdminStore({hostPort, projectId}: EmulatorStoreAddress): EmulatorAdminStore {
  const app = initializeApp({projectId}, `kelu-admin-${randomBytes(6).toString('hex')}`);
  const firestore = getFirestore(app);
  // The emulator takes the token "owner" as the admin's. The universe domain
  // given, the client does not ask the cloud's metadata server for it (a
  // connection off this machine).
  firestore.settings({host: hostPort, ssl: false, customHeaders: {Authorization: 'Bearer owner'}, universeDomain: 'googleapis.com'});
  return {
    store: new AdminCloudStore(firestore),
    close: async () => {
      await firestore.terminate().catch(() => {});
      await deleteApp(app);
    },
  };
}
