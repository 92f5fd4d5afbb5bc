// The sign-in port over the local identity provider. The session (its
// refresh token, a secret) is kept in a session storage, so a restart finds
// the user signed in again; `currentUser` answers only once that restore is
// done.

import type {AuthCredential, AuthPort, AuthUser} from '../auth';
import {Log} from '../../utils/log';
import type {LocalIdentityEndpoint, LocalSession} from './issuer';

export interface SessionStorage {
  load(): Promise<string | null>;
  save(refreshToken: string | null): Promise<void>;
}

export class MemorySessionStorage implements SessionStorage {
  constructor(private value: string | null = null) {}
  async load(): Promise<string | null> {
    return this.value;
  }
  async save(refreshToken: string | null): Promise<void> {
    this.value = refreshToken;
  }
}

/** An ID token this close to its expiry is renewed before it is handed out. */
const RENEW_MARGIN_MS = 60_000;

class LocalAuthUser implements AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;

  constructor(
    private readonly owner: LocalAuth,
    session: LocalSession,
  ) {
    ({uid: this.uid, displayName: this.displayName, email: this.email, phoneNumber: this.phoneNumber, photoURL: this.photoURL} =
      session.profile);
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.owner.idTokenFor(this.uid, forceRefresh);
  }
}

export class LocalAuth implements AuthPort {
  private readonly endpoint: LocalIdentityEndpoint;
  private readonly storage: SessionStorage;
  private readonly now: () => number;
  private session: LocalSession | null = null;
  private user: LocalAuthUser | null = null;
  private readonly restored: Promise<void>;

  constructor({endpoint, storage, now}: {endpoint: LocalIdentityEndpoint; storage: SessionStorage; now?: () => number}) {
    this.endpoint = endpoint;
    this.storage = storage;
    this.now = now ?? Date.now;
    this.restored = this.restore();
  }

  async currentUser(): Promise<AuthUser | null> {
    await this.restored;
    return this.user;
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    await this.restored;
    const session = await this.endpoint.signIn(credential);
    await this.storage.save(session.refreshToken);
    return this.adopt(session);
  }

  async signOut(): Promise<void> {
    await this.restored;
    const session = this.session;
    this.session = null;
    this.user = null;
    await this.storage.save(null);
    if (session) {
      await this.endpoint.revoke(session.refreshToken);
    }
  }

  /** @internal The signed-in user's ID token, renewed when forced or about to expire. */
  async idTokenFor(uid: string, forceRefresh: boolean): Promise<string> {
    const session = this.session;
    if (!session || session.profile.uid !== uid) {
      throw new Error('The user is no longer signed in');
    }
    if (!forceRefresh && session.expiresAt - RENEW_MARGIN_MS > this.now()) {
      return session.idToken;
    }
    const renewed = await this.endpoint.refresh(session.refreshToken);
    if (this.session === session) {
      this.session = renewed;
    }
    return renewed.idToken;
  }

  private adopt(session: LocalSession): AuthUser {
    this.session = session;
    this.user = new LocalAuthUser(this, session);
    return this.user;
  }

  private async restore(): Promise<void> {
    let refreshToken: string | null;
    try {
      refreshToken = await this.storage.load();
    } catch {
      Log.e('Stored session could not be read');
      return;
    }
    if (!refreshToken) {
      return;
    }
    try {
      this.adopt(await this.endpoint.refresh(refreshToken));
    } catch {
      // A revoked or unknown session: signed out.
      await this.storage.save(null).catch(() => undefined);
    }
  }
}
