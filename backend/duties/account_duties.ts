// A new account's home: when a user document appears whose account owns no
// home yet, the back end creates the home document, the owner's superAdmin
// grant under the home's id and, when the user has no active home yet, sets
// it to the new one (an update of the user document, which the app wrote).
// All three in one transaction with the account's record in
// backend_account_homes/<uid>, so a restart finds either all or none of
// them, and of several back ends that see the new account only the first
// to commit makes its home (the others find the record).

import type {DocumentReference, QueryDocumentSnapshot, TransactionalStore} from '../../src/platform/cloud_store';
import {systemClock, type Clock} from '../../src/platform/clock';
import type {StreamSubscription} from '../../src/utils/stream';
import {Log} from '../../src/utils/log';
import {collections, grantPath, permissionPath} from '../../src/db/document_paths';
import {UserRole} from '../../src/db/enums';

export const HOMES_COLLECTION = collections.configs;
export const FIRST_HOME_NAME = 'My Home';
export const ACCOUNT_HOMES_COLLECTION = 'backend_account_homes';
/** A failed attempt (a refused or aborted transaction, a passing outage) is tried again this many times in all. */
export const HOME_ATTEMPTS = 5;
/** The pause before the n-th try again is n times this. */
export const HOME_RETRY_MS = 500;

export interface AccountDutiesDeps {
  store: TransactionalStore;
  clock?: Clock;
}

export class AccountDuties {
  private readonly store: TransactionalStore;
  private readonly clock: Clock;
  private subscription: StreamSubscription | null = null;
  private readonly inFlight = new Map<string, Promise<void>>();
  /** Accounts known to own a home: nothing more to do for them. */
  private readonly homed = new Set<string>();

  constructor({store, clock = systemClock}: AccountDutiesDeps) {
    this.store = store;
    this.clock = clock;
  }

  start(): void {
    this.subscription = this.store.collection(collections.users).snapshots().listen(
      snapshot => {
        for (const user of snapshot.docs) {
          this.ensureHome(user).catch(error =>
            Log.e(`Home of a new account not created: ${error instanceof Error ? error.message : String(error)}`),
          );
        }
      },
      {onError: error => Log.e(`Users not followed: ${error instanceof Error ? error.message : String(error)}`)},
    );
  }

  async stop(): Promise<void> {
    await this.subscription?.cancel();
    this.subscription = null;
    await Promise.all([...this.inFlight.values()]);
  }

  /** Resolves once every account seen so far has its home. */
  async settled(): Promise<void> {
    await Promise.all([...this.inFlight.values()]);
  }

  ensureHome(user: QueryDocumentSnapshot): Promise<void> {
    if (this.homed.has(user.id)) {
      return Promise.resolve();
    }
    const running = this.inFlight.get(user.id);
    if (running) {
      return running;
    }
    const work = this.createHomeWithRetries(user.ref).finally(() => this.inFlight.delete(user.id));
    this.inFlight.set(user.id, work);
    return work;
  }

  // One failed attempt must not leave the account without a home until some
  // other users document happens to change: it is tried again a few times
  // while the duties run.
  private async createHomeWithRetries(userRef: DocumentReference): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.createHomeIfNone(userRef);
        return;
      } catch (error) {
        if (attempt >= HOME_ATTEMPTS || this.subscription === null) {
          throw error;
        }
        Log.e(`Home of a new account not created yet, trying again: ${error instanceof Error ? error.message : String(error)}`);
        await this.clock.delay(HOME_RETRY_MS * attempt);
      }
    }
  }

  private async createHomeIfNone(userRef: DocumentReference): Promise<void> {
    const owned = await this.store.collection(HOMES_COLLECTION).where('ownerRef', '==', userRef).limit(1).get();
    if (!owned.empty) {
      this.homed.add(userRef.id);
      return;
    }
    const uid = userRef.id;
    const record = this.store.collection(ACCOUNT_HOMES_COLLECTION).doc(uid);
    const home = this.store.collection(HOMES_COLLECTION).doc();
    await this.store.runTransaction(async tx => {
      if ((await tx.get(record)).exists) {
        return;
      }
      const data = (await tx.get(userRef)).data();
      if (!data) {
        return;
      }
      tx.set(home, {name: FIRST_HOME_NAME, ownerRef: userRef});
      tx.set(this.store.doc(grantPath(uid, home.id)), {
        configRef: home,
        name: FIRST_HOME_NAME,
        permissionRef: this.store.doc(permissionPath(uid)),
        userRef,
        roles: [UserRole.superAdmin],
        rooms: null,
        scenes: null,
        timeout: null,
      });
      if (data.activeConfig === null || data.activeConfig === undefined) {
        tx.update(userRef, {activeConfig: home});
      }
      tx.set(record, {homeRef: home});
    });
    this.homed.add(uid);
  }
}
