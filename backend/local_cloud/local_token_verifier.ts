// The relay's token check in the local cloud: ID tokens of the local
// identity, verified with the shared signing key.
//
// A phone sends the same ID token with every command for up to an hour, so
// the tokens verified lately are remembered by their whole text: the
// signature of a given text checks out the same every time, and only the
// time claims can turn it down later, which are checked on every use.
// These tokens cannot be revoked before they expire (verifying needs only
// the key), so remembering them refuses nothing a full check would accept.

import {LocalTokenVerifier} from '../../src/platform/local_identity';
import type {TokenKeyOptions} from '../../src/platform/local_identity';
import type {TokenVerifier, VerifiedToken} from '../relay/token_verifier';

/** Allowed clock difference between issuer and verifier, in seconds (as in the full check). */
const CLOCK_SKEW_SECONDS = 60;
/** Tokens remembered at most; the least recently used goes first. */
const REMEMBERED_TOKENS = 1024;

interface Remembered {
  uid: string;
  exp: number;
  iat: number;
}

export class LocalIdentityTokenVerifier implements TokenVerifier {
  private readonly verifier: LocalTokenVerifier;
  private readonly now: () => number;
  private readonly remembered = new Map<string, Remembered>();

  constructor(options: TokenKeyOptions) {
    this.verifier = new LocalTokenVerifier(options);
    this.now = options.now ?? Date.now;
  }

  async verifyIdToken(token: string): Promise<VerifiedToken> {
    const known = this.remembered.get(token);
    if (known) {
      this.remembered.delete(token);
      const now = Math.floor(this.now() / 1000);
      if (known.exp > now && known.iat <= now + CLOCK_SKEW_SECONDS) {
        this.remembered.set(token, known);
        return {uid: known.uid};
      }
    }
    const result = await this.verifier.verifyIdToken(token);
    if (!result.ok) {
      throw new Error(`ID token refused: ${result.reason}`);
    }
    this.remembered.set(token, {uid: result.uid, exp: result.claims.exp, iat: result.claims.iat});
    if (this.remembered.size > REMEMBERED_TOKENS) {
      this.remembered.delete(this.remembered.keys().next().value as string);
    }
    return {uid: result.uid};
  }
}
