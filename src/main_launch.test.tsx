import React from 'react';
import {act, render, screen} from '@testing-library/react-native';

import {main} from './main';
import {AppRoot} from './platform/app_root';
import {createTestPlatform} from '../test/test_platform';

// Its own file: the root view must not have been handed an app before.
it('draws nothing before the start-up check has answered', async () => {
  let answer: (value: boolean) => void = () => {};
  render(<AppRoot />);
  const running = main(createTestPlatform(), {
    startupCheck: {getStatus: () => new Promise(resolve => (answer = resolve))},
  });
  await act(async () => {});
  expect(screen.toJSON()).toBeNull();
  answer(false);
  await act(async () => running);
  expect(screen.getByTestId('route:keluWelcome')).toBeTruthy();
});
