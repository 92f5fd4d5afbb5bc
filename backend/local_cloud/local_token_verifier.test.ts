// The relay's check of local ID tokens, as a phone uses one token for many
// commands: a token checked once must still be turned down when it expires,
// and only its exact text is ever taken on trust.

import {keyBytes, signIdToken} from '../../src/platform/local_identity/tokens';
import {LocalIdentityTokenVerifier} from './local_token_verifier';

const KEY = 'signing-key-of-the-local-identity';
const START = 1_800_000_000_000;

describe('local ID tokens at the relay', () => {
  let now = START;
  const verifier = () => new LocalIdentityTokenVerifier({signingKey: KEY, now: () => now});
  const token = (claims: Partial<{sub: string; iat: number; exp: number}> = {}) =>
    signIdToken(keyBytes(KEY), {iss: 'local-identity', sub: 'ann', iat: START / 1000, exp: START / 1000 + 3600, ...claims});

  beforeEach(() => {
    now = START;
  });

  test('a token accepted before is refused once it has expired', async () => {
    const relay = verifier();
    const idToken = await token();
    expect(await relay.verifyIdToken(idToken)).toEqual({uid: 'ann'});
    now += 1_800_000;
    expect(await relay.verifyIdToken(idToken)).toEqual({uid: 'ann'});
    now = START + 3_600_000;
    await expect(relay.verifyIdToken(idToken)).rejects.toThrow('ID token refused: expired');
    await expect(relay.verifyIdToken(idToken)).rejects.toThrow('ID token refused: expired');
  });

  test('only the exact text of an accepted token passes without a full check', async () => {
    const relay = verifier();
    const idToken = await token();
    await relay.verifyIdToken(idToken);
    const [header, payload, signature] = idToken.split('.');
    const otherSignature = `${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BA' : 'AA'}`;
    const forged = `${header}.${Buffer.from(JSON.stringify({iss: 'local-identity', sub: 'bob', iat: START / 1000, exp: START / 1000 + 3600})).toString('base64url')}.${signature}`;
    const refused: Array<[string, string]> = [
      ['another signature on the same claims', `${header}.${payload}.${otherSignature}`],
      ["another account's claims under the accepted signature", forged],
      ['the token with a trailing space', `${idToken} `],
    ];
    for (const [name, text] of refused) {
      expect([name, await relay.verifyIdToken(text).then(() => 'accepted', () => 'refused')]).toEqual([name, 'refused']);
    }
    expect(await relay.verifyIdToken(idToken)).toEqual({uid: 'ann'});
  });

  test('a token issued ahead of the clock is refused until the clock nears it, then accepted', async () => {
    const relay = verifier();
    const early = await token({iat: START / 1000 + 600, exp: START / 1000 + 4200});
    await expect(relay.verifyIdToken(early)).rejects.toThrow('ID token refused: issued in the future');
    now = START + 600_000;
    expect(await relay.verifyIdToken(early)).toEqual({uid: 'ann'});
  });
});
