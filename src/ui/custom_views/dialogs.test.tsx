import React from 'react';
import {Text} from 'react-native';
import {act, fireEvent, screen} from '@testing-library/react-native';

import {pressHardwareBack} from '../../../test/fake_back_handler';
import {captureLog, type LogCapture} from '../../../test/log_capture';
import {settle, startApp} from '../../../test/app_navigator';
import type {ReactNavigatorKey} from '../../platform/react_navigator';
import {CustomDialogForConfirmation} from './custom_dialog_for_confirmation';
import {CustomDialogForPassword} from './custom_dialog_for_password';

async function show(key: ReactNavigatorKey, dialog: React.ReactElement): Promise<void> {
  await act(async () => {
    key.currentState!.showDialog(() => dialog, {barrierDismissible: false});
  });
  await settle();
  expect(key.currentState!.routeNames()).toEqual(['keluWelcome', 'dialog']);
}

/** The back key, then a back action sent to the navigator (the iOS and web road). */
async function tryBack(key: ReactNavigatorKey): Promise<void> {
  expect(await act(async () => pressHardwareBack())).toBe(true);
  await act(async () => key.containerRef.dispatch({type: 'GO_BACK'}));
  await settle();
}

let log: LogCapture;

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

describe('CustomDialogForConfirmation', () => {
  it('refuses the back key; "OK" calls the listener each time and stays open; "CANCEL" pops', async () => {
    const key = await startApp();
    const listener = jest.fn();
    await show(key, <CustomDialogForConfirmation title="Delete Device ?" listener={listener} showCancel />);

    await tryBack(key);
    expect(key.currentState!.routeNames()).toEqual(['keluWelcome', 'dialog']);

    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Delete Device ?')).toBeTruthy();

    fireEvent.press(screen.getByText('CANCEL'));
    await settle();
    expect(key.currentState!.routeNames()).toEqual(['keluWelcome']);
    expect(screen.queryByText('Delete Device ?')).toBeNull();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('closes when its listener pops the navigator', async () => {
    const key = await startApp();
    await show(
      key,
      <CustomDialogForConfirmation title="Are you sure you want to logout?" listener={() => key.currentState!.pop()} />,
    );
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(key.currentState!.routeNames()).toEqual(['keluWelcome']);
  });

  it.each([
    {isImage: true, content: 'Kitchen light is on', showCancel: false, band: true},
    {isImage: false, content: undefined, showCancel: true, band: false},
    {isImage: undefined, content: undefined, showCancel: undefined, band: false},
  ])('shows the band, the content and "CANCEL" only when asked: %p', async ({isImage, content, showCancel, band}) => {
    const key = await startApp();
    await show(
      key,
      <CustomDialogForConfirmation
        title="Push title"
        content={content}
        icon={<Text>header-icon</Text>}
        isImage={isImage}
        showCancel={showCancel}
        listener={() => {}}
      />,
    );
    expect(screen.queryByTestId('dialog-header-band') !== null).toBe(band);
    expect(screen.queryByText('header-icon') !== null).toBe(band);
    expect(screen.queryByText('Kitchen light is on') !== null).toBe(content !== undefined);
    expect(screen.queryByText('CANCEL') !== null).toBe(showCancel === true);
    expect(screen.getByText('OK')).toBeTruthy();
  });
});

describe('CustomDialogForPassword', () => {
  function passwordDialog(listener: (text: string) => void, declineListener?: () => void) {
    return (
      <CustomDialogForPassword
        title="HomeNet's Password"
        icon={<Text>wifi-icon</Text>}
        hint="Enter password"
        listener={listener}
        declineListener={declineListener}
      />
    );
  }

  it('keeps the typed text through hide and show, hands it over exactly as typed, and stays open', async () => {
    const key = await startApp();
    const listener = jest.fn();
    await show(key, <React.StrictMode>{passwordDialog(listener)}</React.StrictMode>);
    const field = () => screen.getByPlaceholderText('Enter password');

    fireEvent.press(screen.getByText('CONNECT'));
    expect(listener).toHaveBeenLastCalledWith('');

    fireEvent.changeText(field(), ' s3cret pass ');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe(' s3cret pass ');
    fireEvent.press(screen.getByTestId('password-eye'));
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.value).toBe(' s3cret pass ');

    fireEvent.press(screen.getByText('CONNECT'));
    await settle();
    expect(listener).toHaveBeenLastCalledWith(' s3cret pass ');
    expect(key.currentState!.routeNames()).toEqual(['keluWelcome', 'dialog']);
    expect(log.messages().filter(message => message.includes('s3cret'))).toEqual([]);
  });

  it('keeps the password out of keyboard learning and autofill, hidden and shown', async () => {
    const key = await startApp();
    await show(key, passwordDialog(() => {}));
    for (const hidden of [true, false]) {
      const field = screen.getByPlaceholderText('Enter password');
      expect(field.props).toMatchObject({
        secureTextEntry: hidden,
        autoCorrect: false,
        spellCheck: false,
        autoComplete: 'off',
        importantForAutofill: 'no',
        textContentType: 'none',
      });
      fireEvent.press(screen.getByTestId('password-eye'));
    }
  });

  it('refuses the back key', async () => {
    const key = await startApp();
    await show(key, passwordDialog(() => {}));
    await tryBack(key);
    expect(key.currentState!.routeNames()).toEqual(['keluWelcome', 'dialog']);
  });

  it('"DECLINE" closes the dialog without a decline listener, and only calls it when there is one', async () => {
    const key = await startApp();
    const listener = jest.fn();
    await show(key, passwordDialog(listener));
    fireEvent.press(screen.getByText('DECLINE'));
    await settle();
    expect(key.currentState!.routeNames()).toEqual(['keluWelcome']);

    const decline = jest.fn();
    await show(key, passwordDialog(listener, decline));
    fireEvent.press(screen.getByText('DECLINE'));
    await settle();
    expect(decline).toHaveBeenCalledTimes(1);
    expect(key.currentState!.routeNames()).toEqual(['keluWelcome', 'dialog']);
    expect(listener).not.toHaveBeenCalled();
  });
});
