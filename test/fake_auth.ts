// A sign-in stand-in whose signed-in account tests set directly.

import type {AuthCredential, AuthPort, AuthUser} from '../src/platform/auth';

export class FakeAuth implements AuthPort {
  user: AuthUser | null = null;
  /** When set, the current-user question fails with it. */
  failure: Error | null = null;
  /** ID tokens handed out so far. */
  tokenRequests = 0;

  /**
   * Signs `uid` in. Its ID token is `token` (none when null); given
   * `laterTurn`, the token arrives on a later turn of the event loop, as from
   * a real sign-in client.
   */
  signIn(uid: string, {token = `token-of-${uid}`, laterTurn = false}: {token?: string | null; laterTurn?: boolean} = {}): this {
    this.user = {
      uid,
      displayName: null,
      email: null,
      phoneNumber: null,
      photoURL: null,
      getIdToken: async () => {
        this.tokenRequests++;
        if (laterTurn) {
          await new Promise(resolve => setImmediate(resolve));
        }
        return token as string;
      },
    };
    return this;
  }

  async currentUser(): Promise<AuthUser | null> {
    if (this.failure) {
      throw this.failure;
    }
    return this.user;
  }

  async signInWithCredential(_credential: AuthCredential): Promise<AuthUser> {
    throw new Error('not used by these tests');
  }

  async signOut(): Promise<void> {
    this.user = null;
  }
}
