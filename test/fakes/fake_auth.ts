// A sign-in port with a fixed signed-in user (or none) and a known ID token.
import type {AuthPort, AuthUser} from '../../src/platform/auth';

export class FakeAuth implements AuthPort {
  tokenRequests = 0;

  constructor(
    public user: {uid: string; token: string | null} | null = {uid: 'user-1', token: 'token-1'},
  ) {}

  async currentUser(): Promise<AuthUser | null> {
    const user = this.user;
    if (!user) {
      return null;
    }
    return {
      uid: user.uid,
      displayName: null,
      email: null,
      phoneNumber: null,
      photoURL: null,
      getIdToken: async () => {
        this.tokenRequests++;
        // Like a real sign-in client, the token arrives on a later turn.
        await new Promise(resolve => setImmediate(resolve));
        return user.token as string;
      },
    };
  }

  signInWithCredential(): Promise<AuthUser> {
    return Promise.reject(new Error('not supported'));
  }

  async signOut(): Promise<void> {
    this.user = null;
  }
}
