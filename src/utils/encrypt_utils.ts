// All of the app's cryptography: AES in ECB mode without padding over
// standard base64 texts (device handshake, and unwrapping a new device's key
// at setup). Nothing here logs, and nothing is caught: failures go to the
// caller.
import {ecb} from '@noble/ciphers/aes.js';
import {base64} from '@scure/base';

const BLOCK = 16;

/** Strict standard base64 (RFC 4648 alphabet, padding required). */
export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== 'string') {
    throw new Error('Base64 text expected');
  }
  return base64.decode(text);
}

export function encodeBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

function aesKey(key: string): Uint8Array {
  const bytes = decodeBase64(key);
  if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) {
    throw new Error(`AES key must be 16, 24 or 32 bytes, not ${bytes.length}`);
  }
  return bytes;
}

function wholeBlocks(bytes: Uint8Array): Uint8Array {
  if (bytes.length % BLOCK !== 0) {
    throw new Error(`Data must be a whole number of ${BLOCK}-byte blocks, not ${bytes.length} bytes`);
  }
  return bytes;
}

function cipher(key: Uint8Array) {
  return ecb(key, {disablePadding: true});
}

/** Encrypts whole blocks under `key` (base64); the ciphertext as base64. */
export function encrypt(key: string, plaintext: ArrayLike<number>): string {
  const data = wholeBlocks(Uint8Array.from(plaintext));
  return encodeBase64(cipher(aesKey(key)).encrypt(data));
}

/** Decrypts base64 ciphertext of whole blocks under `key` (base64). */
export function decrypt(key: string, ciphertext: string): Uint8Array {
  const keyBytes = aesKey(key);
  const data = wholeBlocks(decodeBase64(ciphertext));
  return cipher(keyBytes).decrypt(data);
}

/**
 * Unwraps a device key: its first block and the rest are decrypted on their
 * own under the wrapping key and joined again, as base64.
 */
export async function getKeyUtil(wrappedKey: string, wrappingKey: string): Promise<string> {
  const keyBytes = aesKey(wrappingKey);
  const wrapped = decodeBase64(wrappedKey);
  if (wrapped.length < BLOCK) {
    throw new Error(`Wrapped key must be at least ${BLOCK} bytes, not ${wrapped.length}`);
  }
  const first = cipher(keyBytes).decrypt(wrapped.subarray(0, BLOCK));
  const rest = cipher(keyBytes).decrypt(wholeBlocks(wrapped.subarray(BLOCK)));
  const joined = new Uint8Array(first.length + rest.length);
  joined.set(first, 0);
  joined.set(rest, first.length);
  return encodeBase64(joined);
}
