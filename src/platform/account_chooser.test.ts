import {AccountChooser, ChooserFacebookLogin, ChooserGoogleSignIn} from './account_chooser';
import {eventually} from '../../test/eventually';

/** The local cloud's two chooser calls, answered by a fake fetch. */
function localCloud(options: {failToken?: boolean; failList?: boolean} = {}) {
  const calls: string[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const path = new URL(String(input)).pathname;
    calls.push(`${init?.method ?? 'GET'} ${path}${init?.body ? ` ${String(init.body)}` : ''}`);
    if (path === '/identity/accounts') {
      return options.failList
        ? new Response(JSON.stringify({error: {code: 'unknown', message: 'list failed'}}), {status: 500})
        : new Response(
            JSON.stringify({
              accounts: [
                {uid: 'ann', displayName: 'Ann Example', email: 'ann@kelu.localhost'},
                {uid: 'bob', displayName: null, email: 'bob@kelu.localhost'},
                {displayName: 'no uid'},
              ],
            }),
          );
    }
    if (path === '/identity/chooser') {
      if (options.failToken) {
        return new Response(JSON.stringify({error: {code: 'invalid-account', message: 'No such account'}}), {status: 400});
      }
      const {uid, provider} = JSON.parse(String(init?.body)) as {uid: string; provider: string};
      return new Response(JSON.stringify({token: `${provider}-token-of-${uid}`}));
    }
    return new Response('{}', {status: 404});
  };
  return {calls, chooser: new AccountChooser('http://127.0.0.1:3001', fetchImpl)};
}

describe('the account chooser of the web preview', () => {
  it('lists the accounts with a uid, and signs the picked one in to Google with its token as the ID token', async () => {
    const {chooser, calls} = localCloud();
    const google = new ChooserGoogleSignIn(chooser);
    const tokens = google.signIn();
    await eventually(() => chooser.snapshot()?.accounts !== null, 1000, 'the account list');
    expect(chooser.snapshot()?.accounts).toEqual([
      {uid: 'ann', displayName: 'Ann Example', email: 'ann@kelu.localhost'},
      {uid: 'bob', displayName: null, email: 'bob@kelu.localhost'},
    ]);
    await chooser.pick('ann');
    await expect(tokens).resolves.toEqual({idToken: 'google-token-of-ann', accessToken: null});
    expect(chooser.snapshot()).toBeNull();
    expect(calls).toEqual(['GET /identity/accounts', 'POST /identity/chooser {"uid":"ann","provider":"google"}']);
  });

  it('answers cancelled Facebook and Google logins as the providers do', async () => {
    const {chooser} = localCloud();
    const facebook = new ChooserFacebookLogin(chooser).logIn(['email', 'public_profile']);
    chooser.cancel();
    await expect(facebook).resolves.toEqual({status: 'cancelled'});
    const google = new ChooserGoogleSignIn(chooser).signIn();
    chooser.cancel();
    await expect(google).resolves.toBeNull();
  });

  it('logs a picked account in to Facebook with its token as the access token', async () => {
    const {chooser} = localCloud();
    const result = new ChooserFacebookLogin(chooser).logIn(['email']);
    await chooser.pick('bob');
    await expect(result).resolves.toEqual({status: 'loggedIn', accessToken: 'facebook-token-of-bob'});
  });

  it('stays open with the problem when the list or the token cannot be had, so the user can cancel', async () => {
    const failing = localCloud({failList: true});
    const listed = failing.chooser.choose('google');
    await eventually(() => failing.chooser.snapshot()?.problem === 'list failed', 1000, 'the list problem');
    expect(failing.chooser.snapshot()?.accounts).toEqual([]);
    failing.chooser.cancel();
    await expect(listed).resolves.toBeNull();

    const refused = localCloud({failToken: true});
    const picked = refused.chooser.choose('google');
    await refused.chooser.pick('ann');
    expect(refused.chooser.snapshot()).toMatchObject({problem: 'No such account', busy: false});
    refused.chooser.cancel();
    await expect(picked).resolves.toBeNull();
  });

  it('a second sign-in replaces an open chooser, whose caller hears cancelled', async () => {
    const {chooser} = localCloud();
    const first = chooser.choose('google');
    const second = chooser.choose('facebook');
    await expect(first).resolves.toBeNull();
    expect(chooser.snapshot()?.provider).toBe('facebook');
    await chooser.pick('ann');
    await expect(second).resolves.toBe('facebook-token-of-ann');
  });
});
