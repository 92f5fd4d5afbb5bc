import React from 'react';
import {act, render, screen} from '@testing-library/react-native';

import {isFreshInstall, main} from './main';
import {AppRoot} from './platform/app_root';
import {backgroundServiceType, providers} from './provider_setup';
import {plain} from './utils/service_container';
import type {StartupCheck} from './provider_setup';
import {CustomDebugTree} from './utils/custom_debug_tree';
import {plantedTrees} from './utils/log';
import {FakeAuth} from '../test/fake_auth';
import {RecordingSystemChrome, createTestPlatform} from '../test/test_platform';

async function start(check: StartupCheck, chrome = new RecordingSystemChrome()) {
  const background = {start: jest.fn(async () => {})};
  const platform = createTestPlatform({systemChrome: chrome, auth: new FakeAuth()});
  await main(platform, {
    startupCheck: check,
    entries: [...providers(platform), plain(backgroundServiceType, () => background)],
  });
  render(<AppRoot />);
  await act(async () => {});
  return {background, chrome};
}

describe('start-up', () => {
  it.each([
    {answer: 'yes', check: async () => true, route: 'homeScreen', fresh: false, starts: 1},
    {answer: 'no', check: async () => false, route: 'keluWelcome', fresh: true, starts: 0},
    {answer: 'a failure', check: async () => Promise.reject(new Error('offline')), route: 'keluWelcome', fresh: true, starts: 0},
    {answer: 'a throw', check: () => { throw new Error('no auth'); }, route: 'keluWelcome', fresh: true, starts: 0},
  ])('opens $route as the only route after $answer, starting the background service $starts time(s)', async ({check, route, fresh, starts}) => {
    const {background} = await start({getStatus: check as StartupCheck['getStatus']});
    expect(isFreshInstall()).toBe(fresh);
    expect(screen.getByTestId(`route:${route}`)).toBeTruthy();
    // The page of the route is built (the home screen's frame, or the welcome pages).
    expect(screen.queryByTestId(route === 'homeScreen' ? 'home' : 'welcome')).toBeTruthy();
    expect(background.start).toHaveBeenCalledTimes(starts);
  });

  it('sets the dark status bar over a transparent colour, asks for the two portrait orientations, plants the console sink', async () => {
    const chrome = new RecordingSystemChrome();
    await start({getStatus: async () => false}, chrome);
    expect(chrome.overlayStyles).toEqual([{statusBarContent: 'dark', statusBarColor: '#00000000'}]);
    expect(chrome.orientationRequests).toEqual([['portraitUp', 'portraitDown']]);
    expect(plantedTrees().filter(tree => tree instanceof CustomDebugTree)).toHaveLength(1);
  });

  it('goes on when the orientation request is refused', async () => {
    await start({getStatus: async () => true}, new RecordingSystemChrome(true));
    expect(screen.getByTestId('route:homeScreen')).toBeTruthy();
  });
});
