// ID tokens of the local identity: compact JWS texts signed with HMAC-SHA256
// under a key that is a deployment setting. Verifying needs only the key,
// so the back end can check tokens in another process than the issuer.

import {hmac} from '@noble/hashes/hmac.js';
import {sha256} from '@noble/hashes/sha2.js';
import {utf8ToBytes} from '@noble/hashes/utils.js';
import {base64urlnopad} from '@scure/base';

export const DEFAULT_TOKEN_ISSUER = 'local-identity';
const MIN_KEY_BYTES = 16;
/** Allowed clock difference between issuer and verifier, in seconds. */
const CLOCK_SKEW_SECONDS = 60;

export interface IdTokenClaims {
  iss: string;
  sub: string;
  iat: number;
  exp: number;
  email?: string | null;
  name?: string | null;
}

export type VerifyResult = {ok: true; uid: string; claims: IdTokenClaims} | {ok: false; reason: string};

export interface TokenKeyOptions {
  /** The signing key (text or bytes, at least 16 bytes). A secret: take it from settings. */
  signingKey: string | Uint8Array;
  /** The "iss" claim written and required; "local-identity" by default. */
  issuer?: string;
  /** Current time in milliseconds. */
  now?: () => number;
}

export function keyBytes(signingKey: string | Uint8Array): Uint8Array {
  const bytes = typeof signingKey === 'string' ? utf8ToBytes(signingKey) : Uint8Array.from(signingKey);
  if (bytes.length < MIN_KEY_BYTES) {
    throw new Error(`The token signing key must be at least ${MIN_KEY_BYTES} bytes long`);
  }
  return bytes;
}

const HEADER = base64urlnopad.encode(utf8ToBytes(JSON.stringify({alg: 'HS256', typ: 'JWT'})));

function sign(key: Uint8Array, signingInput: string): string {
  return base64urlnopad.encode(hmac(sha256, key, utf8ToBytes(signingInput)));
}

export function signIdToken(key: Uint8Array, claims: IdTokenClaims): string {
  const payload = base64urlnopad.encode(utf8ToBytes(JSON.stringify(claims)));
  const input = `${HEADER}.${payload}`;
  return `${input}.${sign(key, input)}`;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) {
    return false;
  }
  let diff = 0;
  for (let i = 0; i < a.length; i++) {
    diff |= a[i] ^ b[i];
  }
  return diff === 0;
}

function decodeJson(part: string): unknown {
  return JSON.parse(new TextDecoder('utf-8', {fatal: true}).decode(base64urlnopad.decode(part)));
}

/** Checks signature, issuer and expiry; gives the account's uid or why the token is refused. */
export function verifyIdTokenWithKey(
  token: unknown,
  key: Uint8Array,
  issuer: string,
  nowMs: number,
): VerifyResult {
  if (typeof token !== 'string') {
    return {ok: false, reason: 'not a token'};
  }
  const parts = token.split('.');
  if (parts.length !== 3) {
    return {ok: false, reason: 'malformed token'};
  }
  const [header, payload, signature] = parts;
  let claims: IdTokenClaims;
  try {
    if (header !== HEADER) {
      return {ok: false, reason: 'unsupported token header'};
    }
    const expected = hmac(sha256, key, utf8ToBytes(`${header}.${payload}`));
    if (!equalBytes(base64urlnopad.decode(signature), expected)) {
      return {ok: false, reason: 'bad signature'};
    }
    claims = decodeJson(payload) as IdTokenClaims;
  } catch {
    return {ok: false, reason: 'malformed token'};
  }
  if (typeof claims !== 'object' || claims === null) {
    return {ok: false, reason: 'malformed claims'};
  }
  const now = Math.floor(nowMs / 1000);
  if (claims.iss !== issuer) {
    return {ok: false, reason: 'wrong issuer'};
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') {
    return {ok: false, reason: 'no subject'};
  }
  if (typeof claims.exp !== 'number' || claims.exp <= now) {
    return {ok: false, reason: 'expired'};
  }
  if (typeof claims.iat !== 'number' || claims.iat > now + CLOCK_SKEW_SECONDS) {
    return {ok: false, reason: 'issued in the future'};
  }
  return {ok: true, uid: claims.sub, claims};
}

/** Verifies local ID tokens with the shared key; needs no account data. */
export class LocalTokenVerifier {
  private readonly key: Uint8Array;
  private readonly issuer: string;
  private readonly now: () => number;

  constructor(options: TokenKeyOptions) {
    this.key = keyBytes(options.signingKey);
    this.issuer = options.issuer ?? DEFAULT_TOKEN_ISSUER;
    this.now = options.now ?? Date.now;
  }

  verifyIdToken(token: unknown): VerifyResult {
    return verifyIdTokenWithKey(token, this.key, this.issuer, this.now());
  }
}

/** Hex SHA-256 of a text, for keeping secrets only as digests. */
export function digest(text: string): string {
  return Array.from(sha256(utf8ToBytes(text)), b => b.toString(16).padStart(2, '0')).join('');
}
