// Identity providers: Google Sign-In and Facebook Login hand out the tokens
// that the sign-in port turns into a session. Adapters: the providers' SDKs
// (phone), an account chooser over the local cloud's accounts (web preview),
// scripted ones in tests. Tokens are secrets: never log them.

export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignInPort {
  /** Shows the account picker; null when the user cancels it. Fails on any other problem. */
  signIn(): Promise<GoogleTokens | null>;
  /** Disconnects the account: revokes the app's access and signs out of the provider. */
  disconnect(): Promise<void>;
}

export type FacebookLoginResult =
  | {status: 'loggedIn'; accessToken: string}
  | {status: 'cancelled'}
  | {status: 'error'; errorMessage: string};

export interface FacebookLoginPort {
  /** Logs in with these read permissions, through the provider's web view only. */
  logIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
  logOut(): Promise<void>;
}
