// Store and sign-in for builds that have no adapter for them yet: every call
// fails, so start-up takes the "no known user" road and opens the welcome
// route. The embedded store and the local sign-in replace these.

import type {AuthPort} from './auth';
import type {CloudStore} from './cloud_store';

function unavailable(what: string): never {
  throw new Error(`${what} is not available in this build`);
}

export const unavailableStore: CloudStore = {
  doc: () => unavailable('The document store'),
  collection: () => unavailable('The document store'),
  collectionGroup: () => unavailable('The document store'),
  batch: () => unavailable('The document store'),
};

export const unavailableAuth: AuthPort = {
  currentUser: async () => unavailable('Sign-in'),
  signInWithCredential: async () => unavailable('Sign-in'),
  signOut: async () => unavailable('Sign-in'),
};
