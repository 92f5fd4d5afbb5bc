// The local identity provider of the local cloud: it holds local accounts,
// each reachable by one or more provider credentials (Google or Facebook
// token texts that the local cloud's sign-in stand-ins hand out), and issues
// sessions: a short-lived signed ID token and a refresh token.
//
// Provider tokens and refresh tokens are secrets: only their digests are
// kept, and none of them is ever logged.

import {randomBytes} from '@noble/hashes/utils.js';
import {base64urlnopad} from '@scure/base';
import type {AuthCredential} from '../auth';
import {idProblem} from '../document_ids';
import type {TokenKeyOptions, VerifyResult} from './tokens';
import {DEFAULT_TOKEN_ISSUER, digest, keyBytes, signIdToken, verifyIdTokenWithKey} from './tokens';

export interface LocalProfile {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
}

export interface LocalSession {
  readonly profile: LocalProfile;
  /** A bearer secret: never log it. */
  readonly idToken: string;
  /** When the ID token expires, in milliseconds. */
  readonly expiresAt: number;
  /** A secret: never log it. */
  readonly refreshToken: string;
}

/** What the local sign-in adapter asks of the identity provider (in-process or remote). */
export interface LocalIdentityEndpoint {
  signIn(credential: AuthCredential): Promise<LocalSession>;
  /** A new ID token for a live session; fails when the session was revoked. */
  refresh(refreshToken: string): Promise<LocalSession>;
  revoke(refreshToken: string): Promise<void>;
}

export class LocalIdentityError extends Error {
  constructor(
    readonly code: 'invalid-credential' | 'invalid-refresh-token' | 'invalid-account',
    message: string,
  ) {
    super(message);
    this.name = 'LocalIdentityError';
  }
}

export interface LocalAccountInit {
  /** Chosen when absent. */
  uid?: string;
  displayName?: string | null;
  email?: string | null;
  phoneNumber?: string | null;
  photoURL?: string | null;
  /** The provider credentials that sign in to this account. */
  credentials: {provider: 'google' | 'facebook'; token: string}[];
}

export interface LocalIdentityIssuerOptions extends TokenKeyOptions {
  /** Lifetime of an ID token; one hour by default. */
  tokenLifetimeSeconds?: number;
}

function credentialDigest(provider: string, token: string): string {
  return digest(`${provider}\n${token}`);
}

function credentialToken(credential: AuthCredential): string | null {
  if (credential.provider === 'google') {
    return credential.idToken ?? credential.accessToken;
  }
  return credential.accessToken;
}

function newUid(): string {
  return base64urlnopad.encode(randomBytes(21)).replace(/[-_]/g, 'x');
}

export class LocalIdentityIssuer implements LocalIdentityEndpoint {
  private readonly key: Uint8Array;
  private readonly issuer: string;
  private readonly now: () => number;
  private readonly lifetime: number;
  private readonly accounts = new Map<string, LocalProfile>();
  private readonly byCredential = new Map<string, string>();
  /** Digest of a refresh token to the uid of its session. */
  private readonly sessions = new Map<string, string>();

  constructor(options: LocalIdentityIssuerOptions) {
    this.key = keyBytes(options.signingKey);
    this.issuer = options.issuer ?? DEFAULT_TOKEN_ISSUER;
    this.now = options.now ?? Date.now;
    this.lifetime = options.tokenLifetimeSeconds ?? 3600;
  }

  /** Adds (or replaces) an account and the credentials that reach it. */
  addAccount(init: LocalAccountInit): LocalProfile {
    const uid = init.uid ?? newUid();
    const problem = idProblem(uid);
    if (problem) {
      throw new LocalIdentityError('invalid-account', `A uid must be usable as a document id: ${problem}`);
    }
    const profile: LocalProfile = {
      uid,
      displayName: init.displayName ?? null,
      email: init.email ?? null,
      phoneNumber: init.phoneNumber ?? null,
      photoURL: init.photoURL ?? null,
    };
    this.accounts.set(uid, profile);
    for (const {provider, token} of init.credentials) {
      if (!token) {
        throw new LocalIdentityError('invalid-account', 'A credential token must not be empty');
      }
      this.byCredential.set(credentialDigest(provider, token), uid);
    }
    return profile;
  }

  account(uid: string): LocalProfile | null {
    return this.accounts.get(uid) ?? null;
  }

  async signIn(credential: AuthCredential): Promise<LocalSession> {
    const token = credentialToken(credential);
    const uid = token ? this.byCredential.get(credentialDigest(credential.provider, token)) : undefined;
    const profile = uid === undefined ? undefined : this.accounts.get(uid);
    if (!profile) {
      throw new LocalIdentityError('invalid-credential', 'The credential does not belong to any account');
    }
    const refreshToken = base64urlnopad.encode(randomBytes(32));
    this.sessions.set(digest(refreshToken), profile.uid);
    return this.sessionOf(profile, refreshToken);
  }

  async refresh(refreshToken: string): Promise<LocalSession> {
    const uid = typeof refreshToken === 'string' ? this.sessions.get(digest(refreshToken)) : undefined;
    const profile = uid === undefined ? undefined : this.accounts.get(uid);
    if (!profile) {
      throw new LocalIdentityError('invalid-refresh-token', 'The session is not valid');
    }
    return this.sessionOf(profile, refreshToken);
  }

  async revoke(refreshToken: string): Promise<void> {
    this.sessions.delete(digest(refreshToken));
  }

  /** Signs an ID token for a known account (for the local cloud's own tools and tests). */
  async issueIdToken(uid: string): Promise<string> {
    const profile = this.accounts.get(uid);
    if (!profile) {
      throw new LocalIdentityError('invalid-account', 'No such account');
    }
    return (await this.tokenFor(profile)).idToken;
  }

  /** The uid of a valid, unexpired token signed with this issuer's key, or why not. */
  verifyIdToken(token: unknown): Promise<VerifyResult> {
    return verifyIdTokenWithKey(token, this.key, this.issuer, this.now());
  }

  private async sessionOf(profile: LocalProfile, refreshToken: string): Promise<LocalSession> {
    return {profile, refreshToken, ...(await this.tokenFor(profile))};
  }

  private async tokenFor(profile: LocalProfile): Promise<{idToken: string; expiresAt: number}> {
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.lifetime;
    const idToken = await signIdToken(this.key, {
      iss: this.issuer,
      sub: profile.uid,
      iat,
      exp,
      email: profile.email,
      name: profile.displayName,
    });
    return {idToken, expiresAt: exp * 1000};
  }
}
