// A guest's access ends at its grant's "timeout" (Unix seconds): once it has
// passed, the grant is deleted and the guest gets a push message. Deleting is
// idempotent, so a restart repeats nothing the guest would notice; the push
// goes out only after the deletion of a grant that was still there.

import type {CloudStore, QueryDocumentSnapshot} from '../../src/platform/cloud_store';
import type {Clock} from '../../src/platform/clock';
import {errorText, Log} from '../../src/utils/log';
import {isExpiredGuest} from '../relay/topic_access';
import {pushMessageForUser, type PushSender} from '../push/push_sender';
import {GroupSweep} from './group_sweep';
import {collections} from '../../src/db/document_paths';

export const ACCESS_ENDED_TITLE = 'Guest access ended';

export interface GuestExpiryDeps {
  store: CloudStore;
  clock: Clock;
  push: PushSender;
  tickMs: number;
}

export class GuestExpiry {
  private readonly deps: GuestExpiryDeps;
  private readonly sweep: GroupSweep<string[]>;

  constructor(deps: GuestExpiryDeps) {
    this.deps = deps;
    this.sweep = new GroupSweep({
      store: deps.store,
      clock: deps.clock,
      tickMs: deps.tickMs,
      collectionId: collections.grantedConfigs,
      name: 'Grants',
      sweep: grants => this.expire(grants),
      none: [],
    });
  }

  start(): void {
    this.sweep.start();
  }

  async stop(): Promise<void> {
    await this.sweep.stop();
  }

  /** Removes every guest grant whose expiry has passed; gives their paths. */
  tick(): Promise<string[]> {
    return this.sweep.tick();
  }

  private async expire(grants: readonly QueryDocumentSnapshot[]): Promise<string[]> {
    const now = this.deps.clock.now();
    const removed: string[] = [];
    for (const grant of grants) {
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
