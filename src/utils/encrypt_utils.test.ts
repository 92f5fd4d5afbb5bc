import {decodeBase64, decrypt, encodeBase64, encrypt, getKeyUtil} from './encrypt_utils';
import {answerChallenge, HANDSHAKE_MARKER} from './device_handshake';

const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map(h => parseInt(h, 16)));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const keyOf = (length: number) => encodeBase64(Uint8Array.from({length}, (_, i) => i));
const plaintext = hex('00112233445566778899aabbccddeeff');

describe('AES ECB without padding', () => {
  // FIPS-197 appendix C.
  it.each<[number, string]>([
    [16, '69c4e0d86a7b0430d8cdb78070b4c55a'],
    [24, 'dda97ca4864cdfe06eaf70a0ec0d7191'],
    [32, '8ea2b7ca516745bfeafc49904b496089'],
  ])('a %i-byte key matches the standard vector both ways', (length, cipherHex) => {
    const ciphertext = encrypt(keyOf(length), plaintext);
    expect(toHex(decodeBase64(ciphertext))).toBe(cipherHex);
    expect(ciphertext).toHaveLength(24);
    expect(ciphertext.endsWith('==')).toBe(true);
    expect(toHex(decrypt(keyOf(length), ciphertext))).toBe(toHex(plaintext));
  });

  it('round-trips several blocks, and equal blocks give equal ciphertext blocks', () => {
    const data = new Uint8Array(48);
    data.set(plaintext, 0);
    data.set(plaintext, 16);
    data[40] = 7;
    const ciphertext = decodeBase64(encrypt(keyOf(32), data));
    expect(toHex(ciphertext.subarray(0, 16))).toBe(toHex(ciphertext.subarray(16, 32)));
    expect(toHex(ciphertext.subarray(32))).not.toBe(toHex(ciphertext.subarray(0, 16)));
    expect(toHex(decrypt(keyOf(32), encodeBase64(ciphertext)))).toBe(toHex(data));
  });

  it.each<[string, () => unknown]>([
    ['a key of 15 bytes', () => encrypt(keyOf(15), plaintext)],
    ['a key that is not base64', () => encrypt('not*base64', plaintext)],
    ['a key without its padding', () => decrypt(keyOf(16).replace(/=+$/, ''), encrypt(keyOf(16), plaintext))],
    ['plaintext of 17 bytes', () => encrypt(keyOf(16), new Uint8Array(17))],
    ['ciphertext of 15 bytes', () => decrypt(keyOf(16), encodeBase64(new Uint8Array(15)))],
    ['ciphertext with a character outside the alphabet', () => decrypt(keyOf(16), 'AAAAAAAAAAAAAAAAAAAA!A==')],
    ['ciphertext with white space inside', () => decrypt(keyOf(16), 'AAAAAAAAAAAA AAAAAAAAAA==')],
  ])('fails for %s', (_name, run) => {
    expect(run).toThrow();
  });
});

describe('getKeyUtil', () => {
  const wrappingKey = keyOf(16);

  it('unwraps a 32-byte key exactly as decrypting all of it at once', async () => {
    const deviceKey = Uint8Array.from({length: 32}, (_, i) => 200 - i);
    const wrapped = encrypt(wrappingKey, deviceKey);
    const unwrapped = await getKeyUtil(wrapped, wrappingKey);
    expect(unwrapped).toBe(encodeBase64(decrypt(wrappingKey, wrapped)));
    expect(toHex(decodeBase64(unwrapped))).toBe(toHex(deviceKey));
  });

  it('unwraps a 16-byte key into 16 bytes', async () => {
    const unwrapped = await getKeyUtil(encrypt(wrappingKey, plaintext), wrappingKey);
    expect(decodeBase64(unwrapped)).toHaveLength(16);
    expect(toHex(decodeBase64(unwrapped))).toBe(toHex(plaintext));
  });

  it.each<[string, string, string]>([
    ['a wrapped key shorter than a block', encodeBase64(new Uint8Array(8)), wrappingKey],
    ['a wrapped key of 20 bytes', encodeBase64(new Uint8Array(20)), wrappingKey],
    ['a wrapped key that is not base64', 'key?', wrappingKey],
    ['a wrapping key of 10 bytes', encodeBase64(new Uint8Array(16)), keyOf(10)],
  ])('completes with an error for %s', async (_name, wrapped, key) => {
    await expect(getKeyUtil(wrapped, key)).rejects.toThrow();
  });
});

describe('handshake answer', () => {
  const challengeFor = (key: string, plain: Uint8Array) => `auth_${encrypt(key, plain)}`;

  it.each<[number, number]>([
    [16, 16],
    [16, 32],
    [24, 48],
    [32, 64],
  ])('is 24 characters ending in "==" for a %i-byte key and a %i-byte challenge', (keyLength, challengeLength) => {
    const key = keyOf(keyLength);
    const plain = Uint8Array.from({length: challengeLength}, (_, i) => (i * 37 + 11) & 0xff);
    const answer = answerChallenge(key, challengeFor(key, plain));
    expect(answer).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    const block = decrypt(key, answer);
    expect(String.fromCharCode(block[0], block[1])).toBe(HANDSHAKE_MARKER);
    expect(Array.from(block.subarray(2, 6))).toEqual(Array.from(plain.subarray(8, 12)));
    expect(Array.from(block.subarray(6))).toEqual(new Array(10).fill(0));
  });

  it.each<[string, string]>([
    ['text that is not base64', 'auth_%%%%'],
    ['a ciphertext of 8 bytes', `auth_${encodeBase64(new Uint8Array(8))}`],
    ['an empty challenge', 'auth_'],
    ['a line without the prefix', encrypt(keyOf(16), plaintext)],
  ])('refuses %s', (_name, line) => {
    expect(() => answerChallenge(keyOf(16), line)).toThrow();
  });
});
