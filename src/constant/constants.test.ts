import {privacyPolicyUrl, termsUrl} from './constants';
import {configureSettings, resetSettings} from './settings';

afterEach(() => resetSettings());

describe('web-page addresses', () => {
  it('are HTTPS pages of the configured web host', () => {
    configureSettings({webHost: 'pages.test'});
    expect(privacyPolicyUrl()).toBe('https://pages.test/privacy-policy.html');
    expect(termsUrl()).toBe('https://pages.test/terms-conditions.html');
  });
});
