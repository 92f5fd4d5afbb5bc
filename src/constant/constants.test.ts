import {placeholderAvatarUrl, privacyPolicyUrl, termsUrl} from './constants';
import {configureSettings, resetSettings} from './settings';

afterEach(() => resetSettings());

describe('web-page addresses', () => {
  it('are HTTPS pages of the configured web host', () => {
    configureSettings({webHost: 'pages.test'});
    expect(privacyPolicyUrl()).toBe('https://pages.test/privacy-policy.html');
    expect(termsUrl()).toBe('https://pages.test/terms-conditions.html');
  });

  it('follow the scheme setting where the local cloud serves them over loopback', () => {
    configureSettings({webHost: '127.0.0.1:4100', webScheme: 'http', placeholderImageHost: '127.0.0.1:4100'});
    expect(privacyPolicyUrl()).toBe('http://127.0.0.1:4100/privacy-policy.html');
    expect(placeholderAvatarUrl()).toBe('http://127.0.0.1:4100/150?text=%20');
  });
});
