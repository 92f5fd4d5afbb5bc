import {captureLog} from '../../../test/log_capture';
import type {LogCapture} from '../../../test/log_capture';
import {LocalAuth, LocalIdentityIssuer, LocalTokenVerifier, MemorySessionStorage} from '.';
import type {LocalIdentityEndpoint, LocalSession} from '.';

const KEY = 'test-signing-key-0123456789';
let now = 1_800_000_000_000;
const clock = () => now;
let log: LogCapture;

function issuerWithAnn(options: {signingKey?: string; tokenLifetimeSeconds?: number} = {}) {
  const issuer = new LocalIdentityIssuer({signingKey: options.signingKey ?? KEY, now: clock, tokenLifetimeSeconds: options.tokenLifetimeSeconds});
  issuer.addAccount({
    uid: 'ann',
    displayName: 'Ann',
    email: 'ann@example.test',
    credentials: [
      {provider: 'google', token: 'google-ann'},
      {provider: 'facebook', token: 'fb-ann'},
    ],
  });
  return issuer;
}

beforeEach(() => {
  now = 1_800_000_000_000;
  log = captureLog();
});

afterEach(() => log.stop());

describe('LocalIdentityIssuer', () => {
  it('signs in by a known provider credential only', async () => {
    const issuer = issuerWithAnn();
    const google = await issuer.signIn({provider: 'google', idToken: 'google-ann', accessToken: null});
    const facebook = await issuer.signIn({provider: 'facebook', accessToken: 'fb-ann'});
    expect([google.profile.uid, facebook.profile.uid]).toEqual(['ann', 'ann']);
    expect(google.refreshToken).not.toBe(facebook.refreshToken);
    const refused = [
      {provider: 'google' as const, idToken: 'fb-ann', accessToken: null},
      {provider: 'facebook' as const, accessToken: 'google-ann'},
      {provider: 'google' as const, idToken: null, accessToken: null},
      {provider: 'facebook' as const, accessToken: ''},
    ];
    for (const credential of refused) {
      await expect(issuer.signIn(credential)).rejects.toMatchObject({code: 'invalid-credential'});
    }
  });

  it('refuses a short signing key and uids that are not document ids', () => {
    expect(() => new LocalIdentityIssuer({signingKey: 'short'})).toThrow(/at least 16 bytes/);
    const issuer = issuerWithAnn();
    expect(() => issuer.addAccount({uid: 'a/b', credentials: []})).toThrow(/document id/);
    expect(issuer.addAccount({credentials: []}).uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  it('verifies its own tokens, and another verifier with the same key does too', async () => {
    const issuer = issuerWithAnn();
    const {idToken} = await issuer.signIn({provider: 'google', idToken: 'google-ann', accessToken: null});
    expect(await issuer.verifyIdToken(idToken)).toMatchObject({ok: true, uid: 'ann'});
    expect(await new LocalTokenVerifier({signingKey: KEY, now: clock}).verifyIdToken(idToken)).toMatchObject({ok: true, uid: 'ann'});
    expect(await new LocalTokenVerifier({signingKey: `${KEY}!`, now: clock}).verifyIdToken(idToken)).toEqual({ok: false, reason: 'bad signature'});
    expect(await new LocalTokenVerifier({signingKey: KEY, issuer: 'other', now: clock}).verifyIdToken(idToken)).toEqual({ok: false, reason: 'wrong issuer'});
  });

  it('keeps the token text and claims of tokens issued before, which still verify', async () => {
    // Issued for Ann at 1_800_000_000_000 ms with KEY by the earlier signer.
    const earlier =
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJsb2NhbC1pZGVudGl0eSIsInN1YiI6ImFubiIsImlhdCI6MTgwMDAwMDAwMCwiZXhwIjoxODAwMDAzNjAwLCJlbWFpbCI6ImFubkBleGFtcGxlLnRlc3QiLCJuYW1lIjoiQW5uIn0.mdKBH-Z5bwrZrQDROgtrclZWXP_0sHA6rHe1m4dL3bE';
    const claims = {iss: 'local-identity', sub: 'ann', iat: 1_800_000_000, exp: 1_800_003_600, email: 'ann@example.test', name: 'Ann'};
    const issuer = issuerWithAnn();
    expect(await issuer.issueIdToken('ann')).toBe(earlier);
    expect(await issuer.verifyIdToken(earlier)).toEqual({ok: true, uid: 'ann', claims});
    expect(await new LocalTokenVerifier({signingKey: KEY, now: clock}).verifyIdToken(earlier)).toEqual({ok: true, uid: 'ann', claims});
  });

  it('refuses forged, altered, malformed and expired tokens', async () => {
    const issuer = issuerWithAnn({tokenLifetimeSeconds: 600});
    const token = await issuer.issueIdToken('ann');
    const [header, payload, signature] = token.split('.');
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const cases: [unknown, string][] = [
      [`${header}.${encode({...claims, sub: 'bob'})}.${signature}`, 'bad signature'],
      [`${encode({alg: 'none', typ: 'JWT'})}.${payload}.`, 'unsupported token header'],
      [`${header}.${payload}.${signature.slice(0, -3)}`, 'bad signature'],
      [`${header}.${payload}.${signature}=`, 'malformed token'],
      [`${header}.${payload}`, 'malformed token'],
      ['', 'malformed token'],
      [42, 'not a token'],
      [null, 'not a token'],
    ];
    for (const [candidate, reason] of cases) {
      expect(await issuer.verifyIdToken(candidate)).toEqual({ok: false, reason});
    }
    now += 599_000;
    expect((await issuer.verifyIdToken(token)).ok).toBe(true);
    now += 1_000;
    expect(await issuer.verifyIdToken(token)).toEqual({ok: false, reason: 'expired'});
  });

  it('ends a session when it is revoked', async () => {
    const issuer = issuerWithAnn();
    const session = await issuer.signIn({provider: 'facebook', accessToken: 'fb-ann'});
    await expect(issuer.refresh(session.refreshToken)).resolves.toMatchObject({profile: {uid: 'ann'}});
    await issuer.revoke(session.refreshToken);
    await expect(issuer.refresh(session.refreshToken)).rejects.toMatchObject({code: 'invalid-refresh-token'});
  });
});

/** An endpoint whose refresh answers only when the test lets it. */
class GatedEndpoint implements LocalIdentityEndpoint {
  private gate: (() => void) | null = null;
  gated = false;
  refreshes = 0;
  constructor(private readonly inner: LocalIdentityEndpoint) {}
  signIn: LocalIdentityEndpoint['signIn'] = credential => this.inner.signIn(credential);
  revoke: LocalIdentityEndpoint['revoke'] = token => this.inner.revoke(token);
  async refresh(token: string): Promise<LocalSession> {
    this.refreshes++;
    if (this.gated) {
      await new Promise<void>(resolve => (this.gate = resolve));
    }
    return this.inner.refresh(token);
  }
  open(): void {
    this.gate?.();
  }
}

describe('LocalAuth', () => {
  it('restores a stored session before answering who is signed in', async () => {
    const issuer = issuerWithAnn();
    const storage = new MemorySessionStorage();
    const first = new LocalAuth({endpoint: issuer, storage, now: clock});
    expect(await first.currentUser()).toBeNull();
    const user = await first.signInWithCredential({provider: 'google', idToken: 'google-ann', accessToken: null});
    expect([user.uid, user.displayName, user.email]).toEqual(['ann', 'Ann', 'ann@example.test']);

    const endpoint = new GatedEndpoint(issuer);
    endpoint.gated = true;
    const restarted = new LocalAuth({endpoint, storage, now: clock});
    let answer: unknown = 'pending';
    const asked = restarted.currentUser().then(u => (answer = u?.uid ?? null));
    await new Promise(resolve => setImmediate(resolve));
    expect(answer).toBe('pending');
    endpoint.open();
    await asked;
    expect(answer).toBe('ann');
  });

  it('signs out for good: the revoked session is not restored', async () => {
    const issuer = issuerWithAnn();
    const storage = new MemorySessionStorage();
    const auth = new LocalAuth({endpoint: issuer, storage, now: clock});
    await auth.signInWithCredential({provider: 'facebook', accessToken: 'fb-ann'});
    const stale = await storage.load();
    await auth.signOut();
    expect(await auth.currentUser()).toBeNull();
    expect(await storage.load()).toBeNull();
    const withStale = new MemorySessionStorage(stale);
    expect(await new LocalAuth({endpoint: issuer, storage: withStale, now: clock}).currentUser()).toBeNull();
    expect(await withStale.load()).toBeNull();
  });

  it('hands out ID tokens the back end accepts, renewing them near expiry', async () => {
    const issuer = issuerWithAnn({tokenLifetimeSeconds: 600});
    const endpoint = new GatedEndpoint(issuer);
    const auth = new LocalAuth({endpoint, storage: new MemorySessionStorage(), now: clock});
    const user = await auth.signInWithCredential({provider: 'google', idToken: 'google-ann', accessToken: null});
    const verifier = new LocalTokenVerifier({signingKey: KEY, now: clock});
    const first = await user.getIdToken();
    expect(await verifier.verifyIdToken(first)).toMatchObject({ok: true, uid: 'ann'});
    expect(await user.getIdToken()).toBe(first);
    expect(endpoint.refreshes).toBe(0);
    now += 545_000;
    const renewed = await user.getIdToken();
    expect(endpoint.refreshes).toBe(1);
    expect(renewed).not.toBe(first);
    expect((await verifier.verifyIdToken(renewed)).ok).toBe(true);
    await user.getIdToken(true);
    expect(endpoint.refreshes).toBe(2);
    await auth.signOut();
    await expect(user.getIdToken()).rejects.toThrow(/no longer signed in/);
    // No secret reached the log on the way.
    expect(log.records).toEqual([]);
  });
});
