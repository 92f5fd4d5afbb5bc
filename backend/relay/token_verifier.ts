// Checks a bearer ID token. Adapters: the production admin client
// (admin/firebase_admin.ts) and the local cloud's token issuer.

export interface VerifiedToken {
  uid: string;
}

export interface TokenVerifier {
  /** The token's account; fails when the token is not valid. */
  verifyIdToken(token: string): Promise<VerifiedToken>;
}
