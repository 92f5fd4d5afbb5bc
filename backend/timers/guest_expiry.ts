// A guest's access ends at its grant's "timeout" (Unix seconds): once it has
// passed, the grant is deleted and the guest gets a push message.
//
// With several back ends on one database each expiry happens once: one
// transaction deletes the grant, moves the guest's active home to the
// guest's own home when it was the lost one, and files the push message in
// an outbox document, claimed by the back end that committed it. That back
// end sends the message and deletes the outbox document; a message whose
// claim lapsed (its back end died, or the send failed) is sent by whichever
// back end looks next, until the catch-up window has passed; then it is
// given up with one log line.

import type {DocumentReference, QueryDocumentSnapshot, TransactionalStore} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';
import type {Clock} from '../../src/platform/clock';
import type {StreamSubscription} from '../../src/utils/stream';
import {errorText, Log} from '../../src/utils/log';
import {isExpiredGuest} from '../relay/topic_access';
import {pushMessageForUser, type PushSender} from '../push/push_sender';
import {CLAIM_LEASE_MS, newReplicaId} from '../duties/claims';
import {GroupSweep} from './group_sweep';
import {collections, userPath} from '../../src/db/document_paths';

export const ACCESS_ENDED_TITLE = 'Guest access ended';
export const PUSH_OUTBOX_COLLECTION = 'backend_push_outbox';
const SHARED_BY = 'Shared by ';

export interface GuestExpiryDeps {
  store: TransactionalStore;
  clock: Clock;
  push: PushSender;
  tickMs: number;
  /** How long an unsent push message is tried again; 300 s by default. */
  catchUpSeconds?: number;
  /** How long a claimed push message is left to its claimant; 60 s by default. */
  leaseMs?: number;
}

/**
 * The home as the guest saw it: its tab shows the grant's name, which the
 * app writes as "Shared by" and the sharer's name.
 */
export function accessEndedBody(grantName: unknown): string {
  if (typeof grantName !== 'string' || grantName.trim() === '') {
    return 'Your guest access to a home has ended.';
  }
  if (grantName.startsWith(SHARED_BY) && grantName.length > SHARED_BY.length) {
    return `Your guest access to the home shared by ${grantName.slice(SHARED_BY.length)} has ended.`;
  }
  return `Your guest access to ${grantName} has ended.`;
}

export class GuestExpiry {
  private readonly deps: GuestExpiryDeps;
  private readonly sweep: GroupSweep<string[]>;
  private readonly replica = newReplicaId();
  private readonly leaseMs: number;
  private readonly catchUpMs: number;
  private outbox: QueryDocumentSnapshot[] = [];
  private outboxSubscription: StreamSubscription | null = null;

  constructor(deps: GuestExpiryDeps) {
    this.deps = deps;
    this.leaseMs = deps.leaseMs ?? CLAIM_LEASE_MS;
    this.catchUpMs = (deps.catchUpSeconds ?? 300) * 1000;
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
    this.outboxSubscription = this.deps.store.collection(PUSH_OUTBOX_COLLECTION).snapshots().listen(
      snapshot => {
        this.outbox = snapshot.docs;
      },
      {onError: error => Log.e(`Push outbox not followed: ${errorText(error)}`)},
    );
    this.sweep.start();
  }

  async stop(): Promise<void> {
    await this.sweep.stop();
    await this.outboxSubscription?.cancel();
    this.outboxSubscription = null;
  }

  /** How many grants, and how many unsent push messages, the expiry follows now. */
  get followed(): {grants: number; messages: number} {
    return {grants: this.sweep.size, messages: this.outbox.length};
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
      try {
        const outcome = await this.expireOne(grant.ref, now);
        if (outcome.removed) {
          removed.push(grant.ref.path);
        }
        if (outcome.message) {
          await this.send(outcome.message);
        }
      } catch (error) {
        Log.e(`Guest grant ${grant.ref.path} not removed: ${errorText(error)}`);
      }
    }
    await this.sendLapsed();
    return removed;
  }

  /** Deletes the grant if it is still an expired guest's, in one transaction with what goes with it; gives the outbox document. */
  private async expireOne(grantRef: DocumentReference, now: number): Promise<{removed: boolean; message: DocumentReference | null}> {
    const uid = grantRef.parent.parent?.id;
    const userRef = uid ? this.deps.store.doc(userPath(uid)) : null;
    const ownHome = userRef ? await this.ownHome(userRef) : null;
    const message = this.deps.store.collection(PUSH_OUTBOX_COLLECTION).doc();
    const done = await this.deps.store.runTransaction(async tx => {
      // Read again: the grant may have been changed or removed meanwhile.
      const fresh = (await tx.get(grantRef)).data();
      if (!fresh || !isExpiredGuest(fresh.roles, fresh.timeout, now)) {
        return false;
      }
      const user = userRef ? (await tx.get(userRef)).data() : undefined;
      tx.delete(grantRef);
      const lost = fresh.configRef;
      if (userRef && user && isDocumentReference(user.activeConfig) && isDocumentReference(lost) && user.activeConfig.isEqual(lost)) {
        tx.update(userRef, {activeConfig: ownHome});
      }
      if (uid) {
        tx.set(message, {
          uid,
          title: ACCESS_ENDED_TITLE,
          body: accessEndedBody(fresh.name),
          grantPath: grantRef.path,
          createdAt: now,
          leaseUntil: now + this.leaseMs,
          by: this.replica,
        });
      }
      return true;
    });
    return {removed: done, message: done && uid ? message : null};
  }

  /** The home the account owns (the first by path), or null. */
  private async ownHome(userRef: DocumentReference): Promise<DocumentReference | null> {
    const owned = await this.deps.store.collection(collections.configs).where('ownerRef', '==', userRef).get();
    const paths = owned.docs.map(d => d.ref).sort((a, b) => (a.path < b.path ? -1 : 1));
    return paths[0] ?? null;
  }

  /** Sends a claimed outbox message and deletes it; on failure frees the claim for a later tick. */
  private async send(message: DocumentReference): Promise<void> {
    const data = (await message.get()).data();
    if (!data || typeof data.uid !== 'string' || typeof data.title !== 'string' || typeof data.body !== 'string') {
      return;
    }
    try {
      await this.deps.push.send(pushMessageForUser(data.uid, data.title, data.body));
    } catch (error) {
      await message.update({leaseUntil: 0, lastError: errorText(error)}).catch(() => {});
      return;
    }
    await message.delete();
  }

  /** Takes over each outbox message whose claim has lapsed, or gives it up once its window has passed. */
  private async sendLapsed(): Promise<void> {
    const now = this.deps.clock.now();
    for (const entry of this.outbox) {
      const data = entry.data();
      if (typeof data.leaseUntil === 'number' && data.leaseUntil > now) {
        continue;
      }
      try {
        const outcome = await this.deps.store.runTransaction(async tx => {
          const fresh = (await tx.get(entry.ref)).data();
          if (!fresh || (typeof fresh.leaseUntil === 'number' && fresh.leaseUntil > now)) {
            return 'held' as const;
          }
          if (typeof fresh.createdAt !== 'number' || now - fresh.createdAt > this.catchUpMs) {
            tx.delete(entry.ref);
            return 'given up' as const;
          }
          tx.update(entry.ref, {leaseUntil: now + this.leaseMs, by: this.replica});
          return 'claimed' as const;
        });
        if (outcome === 'given up') {
          Log.e(`Push message to ${String(data.uid)} given up: ${String(data.lastError ?? 'its sender stopped')}`);
        } else if (outcome === 'claimed') {
          await this.send(entry.ref);
        }
      } catch (error) {
        Log.e(`Push message ${entry.id} not sent: ${errorText(error)}`);
      }
    }
  }
}
