// A guest's access ends at its grant's "timeout" (Unix seconds): once it has
// passed, the grant is deleted and the guest gets a push message. Deleting is
// idempotent, so a restart repeats nothing the guest would notice; the push
// goes out only after the deletion of a grant that was still there.

import type {CloudStore, QueryDocumentSnapshot} from '../../src/platform/cloud_store';
import type {Clock, TimerHandle} from '../../src/platform/clock';
import type {StreamSubscription} from '../../src/utils/stream';
import {Log} from '../../src/utils/log';
import {isExpiredGuest} from '../relay/topic_access';
import {pushMessageForUser, type PushSender} from '../push/push_sender';

export const ACCESS_ENDED_TITLE = 'Guest access ended';

export interface GuestExpiryDeps {
  store: CloudStore;
  clock: Clock;
  push: PushSender;
  tickMs: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class GuestExpiry {
  private readonly deps: GuestExpiryDeps;
  private grants: QueryDocumentSnapshot[] = [];
  private subscription: StreamSubscription | null = null;
  private interval: TimerHandle | null = null;
  private running: Promise<string[]> | null = null;
  private loaded: Promise<void> = Promise.resolve();

  constructor(deps: GuestExpiryDeps) {
    this.deps = deps;
  }

  start(): void {
    let first: (() => void) | null = null;
    this.loaded = new Promise<void>(resolve => (first = resolve));
    const arrived = () => {
      first?.();
      first = null;
    };
    this.subscription = this.deps.store.collectionGroup('granted_configs').snapshots().listen(
      snapshot => {
        this.grants = snapshot.docs;
        arrived();
      },
      {
        onError: error => {
          Log.e(`Grants not followed: ${errorText(error)}`);
          arrived();
        },
      },
    );
    this.interval = this.deps.clock.setInterval(() => {
      this.tick().catch(error => Log.e(`Guest expiry failed: ${errorText(error)}`));
    }, this.deps.tickMs);
  }

  async stop(): Promise<void> {
    if (this.interval !== null) {
      this.deps.clock.clearInterval(this.interval);
      this.interval = null;
    }
    await this.subscription?.cancel();
    this.subscription = null;
    await this.running;
  }

  /** Removes every guest grant whose expiry has passed; gives their paths. */
  tick(): Promise<string[]> {
    if (!this.running) {
      this.running = this.expire().finally(() => (this.running = null));
    }
    return this.running;
  }

  private async expire(): Promise<string[]> {
    await this.loaded;
    const now = this.deps.clock.now();
    const removed: string[] = [];
    for (const grant of this.grants) {
      const data = grant.data();
      if (!isExpiredGuest(data.roles, data.timeout, now)) {
        continue;
      }
      // Read again: the grant may have been changed or removed meanwhile.
      const fresh = (await grant.ref.get()).data();
      if (!fresh || !isExpiredGuest(fresh.roles, fresh.timeout, now)) {
        continue;
      }
      await grant.ref.delete();
      removed.push(grant.ref.path);
      const uid = grant.ref.parent.parent?.id;
      if (uid) {
        const home = typeof fresh.name === 'string' ? fresh.name : 'a home';
        this.deps.push
          .send(pushMessageForUser(uid, ACCESS_ENDED_TITLE, `Your guest access to ${home} has ended.`))
          .catch(error => Log.e(`Push message not sent: ${errorText(error)}`));
      }
    }
    return removed;
  }
}
