// The web preview's stand-in for the identity providers' account pickers:
// it lists the local cloud's accounts, and the one the user picks is signed
// in through the local identity with a provider token that the local cloud
// hands out for it. Provider tokens are secrets: never logged.

import type {FacebookLoginPort, FacebookLoginResult, GoogleSignInPort, GoogleTokens} from './identity_providers';

type Fetch = typeof fetch;
export type ChooserProvider = 'google' | 'facebook';

export interface ChooserAccount {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

export interface ChooserState {
  readonly id: number;
  readonly provider: ChooserProvider;
  /** null while the list loads. */
  readonly accounts: readonly ChooserAccount[] | null;
  /** Why the list or the sign-in failed; the chooser stays open. */
  readonly problem: string | null;
  /** true while the picked account's token is asked for. */
  readonly busy: boolean;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class AccountChooser {
  private state: ChooserState | null = null;
  private resolve: ((token: string | null) => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly fetchImpl: Fetch;

  constructor(
    private readonly baseUrl: string,
    fetchImpl?: Fetch,
  ) {
    this.fetchImpl = fetchImpl ?? ((...args) => fetch(...args));
  }

  snapshot = (): ChooserState | null => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Opens the chooser; answers the provider token of the picked account, or null when cancelled. */
  choose(provider: ChooserProvider): Promise<string | null> {
    this.cancel();
    const id = this.nextId++;
    this.set({id, provider, accounts: null, problem: null, busy: false});
    this.load(id).catch(() => undefined);
    return new Promise(resolve => {
      this.resolve = resolve;
    });
  }

  async pick(uid: string): Promise<void> {
    const state = this.state;
    if (!state || state.busy) {
      return;
    }
    this.set({...state, busy: true, problem: null});
    try {
      const answer = await this.call<{token?: unknown}>('/identity/chooser', {
        method: 'POST',
        headers: {'content-type': 'application/json; charset=utf-8'},
        body: JSON.stringify({uid, provider: state.provider}),
      });
      const token = text(answer.token);
      if (!token) {
        throw new Error('The local cloud gave no token');
      }
      if (this.state?.id === state.id) {
        this.finish(token);
      }
    } catch (error) {
      if (this.state?.id === state.id) {
        this.set({...state, busy: false, problem: error instanceof Error ? error.message : String(error)});
      }
    }
  }

  cancel(): void {
    if (this.state) {
      this.finish(null);
    }
  }

  private async load(id: number): Promise<void> {
    try {
      const answer = await this.call<{accounts?: unknown}>('/identity/accounts', {method: 'GET'});
      const accounts = (Array.isArray(answer.accounts) ? answer.accounts : [])
        .map((entry: Record<string, unknown>) => ({uid: text(entry?.uid) ?? '', displayName: text(entry?.displayName), email: text(entry?.email)}))
        .filter(account => account.uid !== '');
      if (this.state?.id === id) {
        this.set({...this.state, accounts});
      }
    } catch (error) {
      if (this.state?.id === id) {
        this.set({...this.state, accounts: [], problem: error instanceof Error ? error.message : String(error)});
      }
    }
  }

  private async call<T>(path: string, init: RequestInit): Promise<T> {
    const response = await this.fetchImpl(`${this.baseUrl}${path}`, init);
    const answer = (await response.json().catch(() => ({}))) as T & {error?: {message?: string}};
    if (!response.ok || answer.error) {
      throw new Error(answer.error?.message ?? `HTTP ${response.status}`);
    }
    return answer;
  }

  private finish(token: string | null): void {
    const resolve = this.resolve;
    this.resolve = null;
    this.set(null);
    resolve?.(token);
  }

  private set(state: ChooserState | null): void {
    this.state = state;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}

/** Google Sign-In of the preview: the chooser's token as the Google ID token. */
export class ChooserGoogleSignIn implements GoogleSignInPort {
  constructor(private readonly chooser: AccountChooser) {}

  async signIn(): Promise<GoogleTokens | null> {
    const token = await this.chooser.choose('google');
    return token === null ? null : {idToken: token, accessToken: null};
  }

  async disconnect(): Promise<void> {
    // The local accounts keep no grant to revoke.
  }
}

/** Facebook Login of the preview: the chooser's token as the access token. */
export class ChooserFacebookLogin implements FacebookLoginPort {
  constructor(private readonly chooser: AccountChooser) {}

  async logIn(_permissions: readonly string[]): Promise<FacebookLoginResult> {
    const token = await this.chooser.choose('facebook');
    return token === null ? {status: 'cancelled'} : {status: 'loggedIn', accessToken: token};
  }

  async logOut(): Promise<void> {
    // Nothing is kept between logins.
  }
}
