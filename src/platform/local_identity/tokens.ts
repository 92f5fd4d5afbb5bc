// ID tokens of the local identity: compact JWS texts signed with HMAC-SHA256
// under a key that is a deployment setting, made and checked by `jose` on the
// platform's crypto. Verifying needs only the key,
// so the back end can check tokens in another process than the issuer.

import {sha256} from '@noble/hashes/sha2.js';
import {utf8ToBytes} from '@noble/hashes/utils.js';
import {base64urlnopad} from '@scure/base';
import {SignJWT, errors, jwtVerify} from 'jose';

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

const TOKEN_HEADER = {alg: 'HS256', typ: 'JWT'} as const;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
const HEADER = base64urlnopad.encode(utf8ToBytes(JSON.stringify(TOKEN_HEADER)));

/**
 * Signs the claims as given, in their order: the text is the same as tokens
 * signed before, so both verify alike.
 */
export function signIdToken(key: Uint8Array, claims: IdTokenClaims): Promise<string> {
  return new SignJWT({...claims}).setProtectedHeader(TOKEN_HEADER).sign(key);
}

function refusal(error: unknown): string {
  if (error instanceof errors.JWSSignatureVerificationFailed) {
    return 'bad signature';
  }
  if (error instanceof errors.JWTExpired) {
    return 'expired';
  }
  if (error instanceof errors.JWTClaimValidationFailed) {
    return error.claim === 'iss' ? 'wrong issuer' : error.claim === 'sub' ? 'no subject' : 'malformed claims';
  }
  return 'malformed token';
}

/** Checks signature, issuer and expiry; gives the account's uid or why the token is refused. */
export async function verifyIdTokenWithKey(
  token: unknown,
  key: Uint8Array,
  issuer: string,
  nowMs: number,
): Promise<VerifyResult> {
  if (typeof token !== 'string') {
    return {ok: false, reason: 'not a token'};
  }
  const parts = token.split('.');
  // Only unpadded base64url parts, so that no second text of a token verifies.
  if (parts.length !== 3 || !parts.every(part => BASE64URL.test(part))) {
    return {ok: false, reason: 'malformed token'};
  }
  if (parts[0] !== HEADER) {
    return {ok: false, reason: 'unsupported token header'};
  }
  let claims: IdTokenClaims;
  try {
    const verified = await jwtVerify(token, key, {
      algorithms: [TOKEN_HEADER.alg],
      issuer,
      requiredClaims: ['sub', 'exp', 'iat'],
      currentDate: new Date(nowMs),
    });
    claims = verified.payload as unknown as IdTokenClaims;
  } catch (error) {
    return {ok: false, reason: refusal(error)};
  }
  const now = Math.floor(nowMs / 1000);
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

  verifyIdToken(token: unknown): Promise<VerifyResult> {
    return verifyIdTokenWithKey(token, this.key, this.issuer, this.now());
  }
}

/** Hex SHA-256 of a text, for keeping secrets only as digests. */
export function digest(text: string): string {
  return Array.from(sha256(utf8ToBytes(text)), b => b.toString(16).padStart(2, '0')).join('');
}
