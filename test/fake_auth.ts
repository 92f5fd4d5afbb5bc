// A sign-in stand-in whose signed-in account tests set directly.

import type {AuthCredential, AuthPort, AuthUser} from '../src/platform/auth';

export class FakeAuth implements AuthPort {
  user: AuthUser | null = null;
  /** When set, the current-user question fails with it. */
  failure: Error | null = null;

  signIn(uid: string): this {
    this.user = {
      uid,
      displayName: null,
      email: null,
      phoneNumber: null,
      photoURL: null,
      getIdToken: async () => `token-of-${uid}`,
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
