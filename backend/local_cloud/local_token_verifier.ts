// The relay's token check in the local cloud: ID tokens of the local
// identity, verified with the shared signing key.

import {LocalTokenVerifier} from '../../src/platform/local_identity';
import type {TokenKeyOptions} from '../../src/platform/local_identity';
import type {TokenVerifier, VerifiedToken} from '../relay/token_verifier';

export class LocalIdentityTokenVerifier implements TokenVerifier {
  private readonly verifier: LocalTokenVerifier;

  constructor(options: TokenKeyOptions) {
    this.verifier = new LocalTokenVerifier(options);
  }

  async verifyIdToken(token: string): Promise<VerifiedToken> {
    const result = await this.verifier.verifyIdToken(token);
    if (!result.ok) {
      throw new Error(`ID token refused: ${result.reason}`);
    }
    return {uid: result.uid};
  }
}
