// Sign-in: what the first users document holds per provider, that a
// returning account's document is never written, and what the user sees
// when a provider cancels or fails.
import type {AuthCredential, AuthPort, AuthUser} from '../../platform/auth';
import type {HttpGetRequest, HttpPort} from '../../platform/http';
import {MemoryServer, MemoryStore} from '../../platform/memory_store';
import {FirebaseService} from '../../services/firebase_service';
import {formatLogLine} from '../../utils/custom_debug_tree';
import {captureLog} from '../../../test/log_capture';
import {ScriptedFacebookLogin, ScriptedGoogleSignIn} from '../../../test/platform_fakes';
import {RecordingNavigator} from '../../../test/scenes/scene_home';
import {SIGN_IN_FAILED_TOAST, SignInModel} from './sign_in_model';

const FB_TOKEN = 'fb-token-Ocelot-8812';

type Profile = Pick<AuthUser, 'displayName' | 'email' | 'phoneNumber' | 'photoURL'>;

class CredentialAuth implements AuthPort {
  user: AuthUser | null = null;
  credentials: AuthCredential[] = [];
  constructor(private readonly profile: Profile) {}
  async currentUser() {
    return this.user;
  }
  async signInWithCredential(credential: AuthCredential) {
    this.credentials.push(credential);
    this.user = {uid: 'uid-1', ...this.profile, getIdToken: async () => 'id'};
    return this.user;
  }
  async signOut() {
    this.user = null;
  }
}

function setUp(profile: Profile, graph: {status: number; body: string} = {status: 200, body: '{"name":"x"}'}) {
  const store = new MemoryStore(new MemoryServer());
  const auth = new CredentialAuth(profile);
  const google = new ScriptedGoogleSignIn();
  const facebook = new ScriptedFacebookLogin();
  const gets: HttpGetRequest[] = [];
  const http: HttpPort = {
    post: () => Promise.reject(new Error('no post')),
    get: async request => {
      gets.push(request);
      return {status: graph.status, headers: [], body: graph.body};
    },
  };
  const model = new SignInModel({firebaseService: new FirebaseService({store})});
  model.attach({auth, googleSignIn: google, facebookLogin: () => facebook, http});
  const navigator = new RecordingNavigator();
  const toasts: string[] = [];
  const ui = {toast: (m: string) => toasts.push(m), navigator};
  const settle = () => new Promise(resolve => setTimeout(resolve, 10));
  return {store, auth, google, facebook, gets, model, navigator, toasts, ui, settle};
}

const none: Profile = {displayName: null, email: null, phoneNumber: null, photoURL: null};
const full: Profile = {displayName: 'Nina', email: 'nina@example.com', phoneNumber: '+100', photoURL: 'https://p/1'};

describe('the first users document', () => {
  it.each([
    ['google', none, {name: null, image: null, mobile: null, email: null, activeConfig: null, alexaEmail: null, alexaConfigRef: null}],
    ['facebook', none, {name: '', image: '', mobile: '', email: '', activeConfig: null, alexaEmail: '', alexaConfigRef: null}],
    ['google', full, {name: 'Nina', image: 'https://p/1', mobile: '+100', email: 'nina@example.com', activeConfig: null, alexaEmail: 'nina@example.com', alexaConfigRef: null}],
  ] as const)('after %s sign-in', async (provider, profile, expected) => {
    const t = setUp(profile);
    t.google.next = {idToken: 'g-id', accessToken: 'g-access'};
    t.facebook.next = {status: 'loggedIn', accessToken: FB_TOKEN};
    await (provider === 'google' ? t.model.googleTapped(t.ui) : t.model.facebookTapped(t.ui));
    await t.settle();
    expect((await t.store.doc('users/uid-1').get()).data()).toEqual(expected);
    expect(t.navigator.calls).toEqual([{kind: 'pushAndRemoveAll', name: 'homeScreen', argument: true}]);
    expect(t.model.isLoading).toBe(false);
  });

  it('an existing users document is not touched', async () => {
    const t = setUp(full);
    await t.store.doc('users/uid-1').set({name: 'Stored', email: 'old@example.com', activeConfig: null});
    t.google.next = {idToken: 'g-id', accessToken: null};
    await t.model.googleTapped(t.ui);
    await t.settle();
    expect((await t.store.doc('users/uid-1').get()).data()).toEqual({name: 'Stored', email: 'old@example.com', activeConfig: null});
    expect(t.navigator.calls).toEqual([{kind: 'pushAndRemoveAll', name: 'homeScreen', argument: true}]);
  });
});

describe('attempts that do not sign in', () => {
  it.each([
    ['Google picker cancelled', 'google', null, [SIGN_IN_FAILED_TOAST]],
    ['Google failure', 'google', new Error('play services'), [SIGN_IN_FAILED_TOAST]],
    ['Facebook cancelled', 'facebook', {status: 'cancelled'}, []],
    ['Facebook error', 'facebook', {status: 'error', errorMessage: 'denied'}, []],
  ] as const)('%s', async (_name, provider, next, toasts) => {
    const t = setUp(full);
    if (provider === 'google') {
      t.google.next = next as null | Error;
      await t.model.googleTapped(t.ui);
    } else {
      t.facebook.next = next as {status: 'cancelled'};
      await t.model.facebookTapped(t.ui);
    }
    expect(t.toasts).toEqual(toasts);
    expect(t.model.isLoading).toBe(false);
    expect(t.navigator.calls).toEqual([]);
    expect(t.auth.credentials).toEqual([]);
  });

  it.each([
    [{status: 500, body: `{"error":"bad token ${FB_TOKEN}"}`}],
    [{status: 200, body: 'not json'}],
  ])('a failed Graph request stops the Facebook sign-in, and the token reaches no log', async graph => {
    const logs = captureLog();
    const t = setUp(full, graph);
    t.facebook.next = {status: 'loggedIn', accessToken: FB_TOKEN};
    await t.model.facebookTapped(t.ui);
    logs.stop();
    expect(t.gets).toHaveLength(1);
    expect(t.gets[0].url).toContain('/v2.12/me?fields=name%2Cfirst_name%2Clast_name%2Cemail%2Cpicture&access_token=');
    expect(t.auth.credentials).toEqual([]);
    expect(t.model.isLoading).toBe(false);
    expect(logs.records.length).toBeGreaterThan(0);
    expect(logs.records.map(r => formatLogLine(r)).filter(line => line.includes(FB_TOKEN))).toEqual([]);
  });
});
