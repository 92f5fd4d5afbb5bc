import {configureSettings, resetSettings} from '../../src/constant/settings';
import {nodeHttp} from '../../src/platform/http_node';
import {settingsFromAddresses} from '../../src/platform/local_cloud_addresses';
import {SignInLogic} from '../../src/viewmodels/onboarding/sign_in_model';
import {startLocalCloud, type RunningLocalCloud} from './local_cloud';

describe('the Graph profile of a local account, on the bridge', () => {
  let cloud: RunningLocalCloud;

  beforeAll(async () => {
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, devices: [], bridgePort: 0});
  });
  afterAll(() => cloud.stop());
  afterEach(() => resetSettings());

  async function facebookToken(uid: string): Promise<string> {
    const response = await fetch(`${cloud.bridgeUrl}/identity/chooser`, {
      method: 'POST',
      headers: {'content-type': 'application/json'},
      body: JSON.stringify({uid, provider: 'facebook'}),
    });
    return ((await response.json()) as {token: string}).token;
  }

  it('answers the sign-in\'s own request, at the address the preview\'s settings give, for the token\'s account', async () => {
    configureSettings(settingsFromAddresses(cloud.webConfig()));
    const member = cloud.accounts.get('member')!;
    const response = await nodeHttp.get({url: SignInLogic.graphUrl(await facebookToken(member.uid)), headers: []});
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toEqual({
      id: member.uid,
      name: 'Mia Member',
      first_name: 'Mia',
      last_name: 'Member',
      email: member.email,
      picture: {data: {url: ''}},
    });
  });

  it.each([
    ['a token of no account', 'not-a-token'],
    ['the account\'s Google token', null],
    ['no token', ''],
  ])('refuses %s with a JSON error', async (_name, given) => {
    const token = given ?? cloud.accounts.get('owner')!.signInToken;
    const response = await fetch(`${cloud.bridgeUrl}/v2.12/me?fields=name&access_token=${encodeURIComponent(token)}`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as {error: {type: string}}).error.type).toBe('OAuthException');
  });

  it('keeps the production address by default', () => {
    expect(SignInLogic.graphUrl('t')).toMatch(/^https:\/\/graph\.facebook\.com\/v2\.12\/me\?fields=/);
  });
});
