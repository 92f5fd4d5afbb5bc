// Starts the app as on a fresh install (no signed-in user) with the real
// React Navigation navigator, for tests that push routes and dialogs on it.

import React from 'react';
import {act, render} from '@testing-library/react-native';

import {main} from '../src/main';
import {AppRoot} from '../src/platform/app_root';
import type {ReactNavigatorKey} from '../src/platform/react_navigator';
import {reactNavigation} from '../src/platform/react_navigation_adapter';
import type {Platform} from '../src/platform/platform';
import {FakeAuth} from './fake_auth';
import {createTestPlatform} from './test_platform';

/** Renders the app and gives back its navigator key, the welcome route on top. */
export async function startApp(): Promise<ReactNavigatorKey> {
  return (await startAppOn({auth: new FakeAuth()})).key;
}

/**
 * Renders the app on a test platform with these overrides, as a fresh
 * install or (signed in) on the home route; gives back its navigator key and
 * the platform.
 */
export async function startAppOn(
  overrides: Partial<Platform> = {},
  {signedIn = false, before}: {signedIn?: boolean; before?: (platform: Platform) => void} = {},
): Promise<{key: ReactNavigatorKey; platform: Platform}> {
  let key: ReactNavigatorKey | undefined;
  const platform = createTestPlatform({
    ...overrides,
    navigation: {
      createKey: () => (key = reactNavigation.createKey() as ReactNavigatorKey),
      renderNavigator: reactNavigation.renderNavigator,
    },
  });
  before?.(platform);
  await main(platform, {startupCheck: {getStatus: async () => signedIn}});
  render(<AppRoot />);
  await act(async () => {});
  if (!key?.currentState) {
    throw new Error('navigator not mounted');
  }
  return {key, platform};
}

/** Runs the pending timers (the navigator's transitions) under fake timers. */
export async function settle(): Promise<void> {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}
