import {act, fireEvent, screen} from '@testing-library/react-native';

import {startAppOn} from '../../../../test/app_navigator';
import {testPorts} from '../../../../test/test_platform';
import type {Platform} from '../../../platform/platform';
import type {ReactNavigatorKey} from '../../../platform/react_navigator';
import {PrivacyPolicyScreenArguments, routeNames} from '../../../constant/route_arguments';
import {pageLoadErrorText, pageLoadTimeoutMs} from '../../../viewmodels/privacy_policy/privacy_policy_model';

let key: ReactNavigatorKey | undefined;
let platform: Platform;

async function openPage(url = 'https://www.kelu.example/privacy-policy.html'): Promise<void> {
  ({key, platform} = await startAppOn());
  await act(async () => {
    key?.currentState?.pushNamed(routeNames.PrivacyPolicyScreen, new PrivacyPolicyScreenArguments('Privacy Policy', url)).catch(() => {});
  });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('web-page screen', () => {
  it('shows the title and the address, and drops the indicator once the page has finished', async () => {
    await openPage();
    expect(screen.getByTestId('privacyPolicy.appBar.title').props.children).toBe('Privacy Policy');
    expect(screen.getByText('https://www.kelu.example/privacy-policy.html')).toBeTruthy();
    expect(screen.getByTestId('privacyPolicy.loading')).toBeTruthy();
    fireEvent(screen.getByTestId('privacyPolicy.webView'), 'pageFinished', 'https://www.kelu.example/privacy-policy.html');
    expect(screen.queryByTestId('privacyPolicy.loading')).toBeNull();
  });

  it('gives up on a page that never finishes with the error text', async () => {
    await openPage();
    await act(async () => {
      jest.advanceTimersByTime(pageLoadTimeoutMs);
    });
    expect(screen.queryByTestId('privacyPolicy.loading')).toBeNull();
    expect(screen.getByText(pageLoadErrorText)).toBeTruthy();
  });

  it('keeps links to the web host inside, opens other web links outside and refuses the rest', async () => {
    await openPage();
    const view = screen.getByTestId('privacyPolicy.webView');
    const ask = (url: string) => view.props.onShouldStartLoad(url) as boolean;
    expect(ask('https://www.kelu.example/terms-conditions.html')).toBe(true);
    expect(ask('https://elsewhere.example/')).toBe(false);
    expect(ask('javascript:alert(1)')).toBe(false);
    await act(async () => {});
    expect(testPorts(platform).urlLauncher.launched).toEqual(['https://elsewhere.example/']);
  });
});
