// The device authentication exchange: the device sends "auth_" and the
// base64 ciphertext of a challenge; the answer is one block holding the
// marker, bytes 8 to 11 of the challenge plaintext and zeros, encrypted
// under the device key. The device firmware expects the same marker.
import {decrypt, encrypt} from './encrypt_utils';

/** Two ASCII letters that open every handshake answer. */
export const HANDSHAKE_MARKER = 'KS';

export const CHALLENGE_PREFIX = 'auth_';

/** The 16-byte answer block for a decrypted challenge. */
export function handshakeAnswerBlock(challengePlaintext: Uint8Array): Uint8Array {
  if (challengePlaintext.length < 12) {
    throw new Error('Challenge too short');
  }
  const block = new Uint8Array(16);
  block[0] = HANDSHAKE_MARKER.charCodeAt(0);
  block[1] = HANDSHAKE_MARKER.charCodeAt(1);
  block.set(challengePlaintext.subarray(8, 12), 2);
  return block;
}

/**
 * The answer line (24 base64 characters) to a challenge line, under the
 * device key. Throws when the line cannot be answered.
 */
export function answerChallenge(deviceKey: string, challengeLine: string): string {
  if (!challengeLine.startsWith(CHALLENGE_PREFIX)) {
    throw new Error('Not a challenge');
  }
  const plaintext = decrypt(deviceKey, challengeLine.substring(CHALLENGE_PREFIX.length));
  return encrypt(deviceKey, handshakeAnswerBlock(plaintext));
}
