// The welcome pages and the sign-in screen as the app shows them on a fresh
// install: stepping through the pages, which button leads on, and the
// sign-in buttons per platform.
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native';

import {startAppOn} from '../../../../test/app_navigator';
import {captureConsole} from '../../../../test/console_capture';
import {testPorts} from '../../../../test/test_platform';
import type {Platform} from '../../../platform/platform';
import type {ReactNavigatorKey} from '../../../platform/react_navigator';

async function openWelcome(os: Platform['os'] = 'android'): Promise<{key: ReactNavigatorKey; platform: Platform}> {
  const started = await startAppOn({os});
  await waitFor(() => expect(screen.getByTestId('welcome')).toBeTruthy());
  return started;
}

const currentDot = () => screen.getAllByTestId(/^welcome\.bar\.dot/, {includeHiddenElements: true}).findIndex(dot => dot.props.testID === 'welcome.bar.dot.current');

it('NEXT moves one page at a time; the last page says GO and GO pushes the sign-in above the pages', async () => {
  const output = captureConsole();
  const {key} = await openWelcome();
  expect(screen.getByText('NEXT')).toBeTruthy();
  for (const page of [1, 2, 3]) {
    fireEvent.press(screen.getByTestId('welcome.bar.next'));
    await waitFor(() => expect(currentDot()).toBe(page));
    expect(key.currentState!.routeNames()).toEqual(['keluWelcome']);
  }
  await waitFor(() => expect(screen.getByText('GO')).toBeTruthy());
  expect(output.lines()).toEqual(['E\tkelu_welcome_page_view:\t page is GO']);
  output.stop();
  fireEvent.press(screen.getByTestId('welcome.bar.next'));
  await waitFor(() => expect(key.currentState!.routeNames()).toEqual(['keluWelcome', 'signInScreen']));
  // Back returns to the pages, still on the last one.
  await act(async () => key.currentState!.pop());
  await waitFor(() => expect(key.currentState!.routeNames()).toEqual(['keluWelcome']));
  expect(currentDot()).toBe(3);
  expect(screen.getByText('GO')).toBeTruthy();
});

it('SKIP on the first page pushes the sign-in and leaves the pager where it was', async () => {
  const {key} = await openWelcome();
  fireEvent.press(screen.getByTestId('welcome.bar.skip'));
  await waitFor(() => expect(key.currentState!.routeNames()).toEqual(['keluWelcome', 'signInScreen']));
  expect(currentDot()).toBe(0);
});

it.each([
  ['android', ['signIn.buttons.google', 'signIn.buttons.facebook']],
  ['ios', ['signIn.buttons.google']],
] as const)('on %s the sign-in offers %j', async (os, buttons) => {
  const {platform} = await openWelcome(os);
  fireEvent.press(screen.getByTestId('welcome.bar.skip'));
  await waitFor(() => expect(screen.getByTestId('signIn')).toBeTruthy());
  expect(['signIn.buttons.google', 'signIn.buttons.facebook'].filter(id => screen.queryByTestId(id))).toEqual(buttons);
  // A cancelled Google picker: the toast, and the sign-in stays.
  testPorts(platform).googleSignIn.next = null;
  fireEvent.press(screen.getByTestId('signIn.buttons.google'));
  await waitFor(() => expect((platform.toaster as unknown as {shown: {message: string}[]}).shown.map(t => t.message)).toContain('Error while fetching data'));
  await waitFor(() => expect(screen.queryByTestId('signIn.loading')).toBeNull());
  expect(screen.getByTestId('signIn')).toBeTruthy();
});
