// What the back ends on one database share to do each duty once: a duty is
// claimed in a transaction, with a lease (how long the claimant has to
// finish it) and the claimant's id; a claim whose lease has lapsed (its back
// end died, or gave it up after a failure) is taken by the next back end
// that looks.

import {randomBytes} from 'node:crypto';

/** How long a claimed duty is left to its claimant. */
export const CLAIM_LEASE_MS = 60_000;

/** A back end's id in the claims it writes: new each run. */
export function newReplicaId(): string {
  return randomBytes(6).toString('hex');
}
