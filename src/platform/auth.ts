// Sign-in port: the signed-in account. Adapters: the production auth client
// (phone), and a local one whose ID tokens the local cloud's back end can
// verify.

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  /** The account's ID token (a bearer secret: never log it). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export type AuthCredential =
  | {provider: 'google'; idToken: string | null; accessToken: string | null}
  | {provider: 'facebook'; accessToken: string};

export interface AuthPort {
  /** The signed-in user, once a stored session has been restored; null when none. */
  currentUser(): Promise<AuthUser | null>;
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
}
