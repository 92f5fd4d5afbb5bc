// The sign-in port over the phone's Firebase Authentication client
// (@react-native-firebase/auth). Runs on a phone only: on this machine it is
// type-checked, not run.

import type {Auth, User} from '@react-native-firebase/auth';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  getAuth,
  getIdToken,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
} from '@react-native-firebase/auth';
import type {AuthCredential, AuthPort, AuthUser} from './auth';

function wrap(user: User): AuthUser {
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    phoneNumber: user.phoneNumber,
    photoURL: user.photoURL,
    getIdToken: forceRefresh => getIdToken(user, forceRefresh),
  };
}

export class FirebaseAuthAdapter implements AuthPort {
  private readonly auth: Auth;
  /** Settles once the client has restored any stored session (its first state event). */
  private readonly restored: Promise<void>;

  constructor(auth: Auth = getAuth()) {
    this.auth = auth;
    this.restored = new Promise<void>(resolve => {
      let settled = false;
      let unsubscribe: (() => void) | undefined;
      unsubscribe = onAuthStateChanged(auth, () => {
        if (!settled) {
          settled = true;
          resolve();
        }
        unsubscribe?.();
        unsubscribe = undefined;
      });
      if (settled) {
        unsubscribe();
      }
    });
  }

  async currentUser(): Promise<AuthUser | null> {
    await this.restored;
    const user = this.auth.currentUser;
    return user ? wrap(user) : null;
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    const native =
      credential.provider === 'google'
        ? GoogleAuthProvider.credential(credential.idToken, credential.accessToken)
        : FacebookAuthProvider.credential(credential.accessToken);
    const result = await signInWithCredential(this.auth, native);
    return wrap(result.user);
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }
}
