// The phone adapters of the platform ports, over stand-ins of the native
// libraries (which cannot load off a phone): what each asks of its library
// and how it turns the library's answers into the port's.

/* eslint-disable @typescript-eslint/no-require-imports */
import {act, fireEvent, render, screen} from '@testing-library/react-native';
import React from 'react';
import {AppState, Linking, Platform as RNPlatform} from 'react-native';

import {AppStateLifecycle, lifecycleStateOf} from './app_lifecycle_app_state';
import {NetInfoMonitor} from './network_netinfo';
import {PhonePushMessaging, payloadMap} from './push_messaging_phone';
import {permissionStatusOf, phoneAppExit, phoneLocationPermission} from './location_permission_phone';
import {PhoneGoogleSignIn, phoneFacebookLogin} from './identity_providers_phone';
import {PhoneWebView} from './web_view_phone';
import {IosPickerSheet, PhonePickers} from './date_time_pickers_phone';
import {linkingLauncher} from './url_launcher_linking';
import {rnDeviceInfo} from './device_info_rn';

jest.mock('@react-native-community/netinfo', () => {
  const listeners: ((state: {isConnected: boolean | null}) => void)[] = [];
  return {
    __esModule: true,
    default: {configure: jest.fn(), addEventListener: jest.fn((l: never) => (listeners.push(l), () => undefined))},
    report: (isConnected: boolean | null) => listeners.forEach(l => l({isConnected})),
  };
});

jest.mock('@react-native-firebase/messaging', () => {
  const handlers: Record<string, (message: unknown) => void> = {};
  return {
    getMessaging: () => ({}),
    onMessage: (_m: unknown, handler: never) => ((handlers.message = handler), () => undefined),
    onNotificationOpenedApp: (_m: unknown, handler: never) => ((handlers.opened = handler), () => undefined),
    getInitialNotification: jest.fn(async () => null),
    requestPermission: jest.fn(async () => 1),
    subscribeToTopic: jest.fn(async () => undefined),
    unsubscribeFromTopic: jest.fn(async () => undefined),
    deliver: (kind: string, message: unknown) => handlers[kind](message),
  };
});

jest.mock('react-native-permissions', () => ({
  PERMISSIONS: {IOS: {LOCATION_WHEN_IN_USE: 'ios.permission.LOCATION_WHEN_IN_USE'}, ANDROID: {ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION'}},
  RESULTS: {UNAVAILABLE: 'unavailable', BLOCKED: 'blocked', DENIED: 'denied', GRANTED: 'granted', LIMITED: 'limited'},
  request: jest.fn(async () => 'granted'),
  check: jest.fn(async () => 'blocked'),
  openSettings: jest.fn(async () => undefined),
}));

jest.mock('@logicwind/react-native-exit-app', () => ({exitApp: jest.fn()}));

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(),
    getTokens: jest.fn(async () => ({idToken: 'google-id', accessToken: 'google-access'})),
    revokeAccess: jest.fn(async () => null),
    signOut: jest.fn(async () => null),
  },
  isCancelledResponse: (response: {type: string}) => response.type === 'cancelled',
}));

jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: {setLoginBehavior: jest.fn(), logInWithPermissions: jest.fn(), logOut: jest.fn()},
  AccessToken: {getCurrentAccessToken: jest.fn(async () => ({accessToken: 'fb-access'}))},
}));

jest.mock('react-native-webview', () => {
  const {View: HostView} = require('react-native');
  return {WebView: (props: object) => <HostView {...props} testID="native-webview" />};
});

jest.mock('@react-native-community/datetimepicker', () => {
  const {View: HostView} = require('react-native');
  return {
    __esModule: true,
    default: (props: object) => <HostView {...props} testID="native-picker" />,
    DateTimePickerAndroid: {open: jest.fn()},
  };
});

const mocked = <T,>(name: string) => jest.requireMock(name) as T;
/** Stream events arrive on a later turn. */
const delivered = () => act(() => new Promise<void>(resolve => setTimeout(resolve, 0)));

describe('app lifecycle over AppState', () => {
  it('turns the system states into the port\'s and tells each change once', async () => {
    const spy = jest.spyOn(AppState, 'addEventListener');
    const lifecycle = new AppStateLifecycle();
    const handler = spy.mock.calls.at(-1)![1] as (status: string) => void;
    const seen: string[] = [];
    lifecycle.changes.listen(state => seen.push(state));
    for (const status of ['inactive', 'background', 'background', 'active', 'unknown']) {
      handler(status);
    }
    await delivered();
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
    expect([lifecycleStateOf('background'), lifecycleStateOf('extension')]).toEqual(['paused', 'resumed']);
  });
});

describe('network state over NetInfo', () => {
  it('has no state before the first report, ignores unknown reports and repeats, and turns the probe off for the preview', async () => {
    const monitor = new NetInfoMonitor({probeReachability: false});
    const {report, default: netInfo} = mocked<{report(c: boolean | null): void; default: {configure: jest.Mock}}>(
      '@react-native-community/netinfo',
    );
    expect(netInfo.configure.mock.calls[0][0].reachabilityShouldRun()).toBe(false);
    const seen: boolean[] = [];
    monitor.changes.listen(connected => seen.push(connected));
    expect(monitor.isConnected).toBeNull();
    report(null);
    report(true);
    report(true);
    report(false);
    await delivered();
    expect(seen).toEqual([true, false]);
    expect(monitor.isConnected).toBe(false);
  });
});

describe('push messaging over the messaging client', () => {
  const message = {notification: {title: 'Timer', body: 'Lamp on'}, data: {kind: 'timer'}};

  it('hands a message over in the platform\'s own payload form', () => {
    expect(payloadMap(message, 'android')).toEqual({notification: {title: 'Timer', body: 'Lamp on'}, data: {kind: 'timer'}});
    expect(payloadMap(message, 'ios')).toEqual({kind: 'timer', aps: {alert: {title: 'Timer', body: 'Lamp on'}}});
    expect(payloadMap({notification: {title: 'Only a title'}}, 'android')).toEqual({notification: {title: 'Only a title'}, data: {}});
  });

  it('passes foreground and opened messages to their streams and topic calls to the client', async () => {
    const client = mocked<{deliver(kind: string, m: unknown): void; subscribeToTopic: jest.Mock; requestPermission: jest.Mock}>(
      '@react-native-firebase/messaging',
    );
    const messaging = new PhonePushMessaging();
    const foreground: unknown[] = [];
    const opened: unknown[] = [];
    messaging.foregroundMessages.listen(m => foreground.push(m));
    messaging.openedMessages.listen(m => opened.push(m));
    client.deliver('message', message);
    client.deliver('opened', {notification: {title: 'Back'}});
    await delivered();
    expect(foreground).toEqual([payloadMap(message, RNPlatform.OS)]);
    expect(opened).toEqual([payloadMap({notification: {title: 'Back'}}, RNPlatform.OS)]);
    await messaging.subscribeToTopic('u1');
    await messaging.requestPermission({alert: true, badge: true, sound: false});
    expect(client.subscribeToTopic).toHaveBeenCalledWith({}, 'u1');
    expect(client.requestPermission).toHaveBeenCalledWith({}, {alert: true, badge: true, sound: false});
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
  });
});

describe('location permission and exit', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'notDetermined'],
    ['blocked', 'denied'],
    ['unavailable', 'restricted'],
    ['limited', 'restricted'],
  ] as const)('reads the library\'s %s as %s', (library, port) => {
    expect(permissionStatusOf(library)).toBe(port);
  });

  it('asks for the when-in-use level on iOS, opens the app\'s settings page and exits through the module', async () => {
    const library = mocked<{request: jest.Mock; check: jest.Mock; openSettings: jest.Mock}>('react-native-permissions');
    await expect(phoneLocationPermission.request()).resolves.toBe('granted');
    await expect(phoneLocationPermission.status()).resolves.toBe('denied');
    await phoneLocationPermission.openAppSettings();
    expect(library.request).toHaveBeenCalledWith('ios.permission.LOCATION_WHEN_IN_USE');
    expect(library.check).toHaveBeenCalledWith('ios.permission.LOCATION_WHEN_IN_USE');
    expect(library.openSettings).toHaveBeenCalledWith('application');
    phoneAppExit.exit(0);
    expect(mocked<{exitApp: jest.Mock}>('@logicwind/react-native-exit-app').exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('identity providers', () => {
  const google = () => mocked<{GoogleSignin: Record<string, jest.Mock>}>('@react-native-google-signin/google-signin').GoogleSignin;
  const facebook = () => mocked<{LoginManager: Record<string, jest.Mock>; AccessToken: Record<string, jest.Mock>}>('react-native-fbsdk-next');

  it('Google: null when the picker is cancelled, else the tokens; disconnect revokes, then signs out', async () => {
    const signIn = new PhoneGoogleSignIn();
    google().signIn.mockResolvedValueOnce({type: 'cancelled', data: null});
    await expect(signIn.signIn()).resolves.toBeNull();
    google().signIn.mockResolvedValueOnce({type: 'success', data: {idToken: 'from-user'}});
    await expect(signIn.signIn()).resolves.toEqual({idToken: 'google-id', accessToken: 'google-access'});
    google().signIn.mockRejectedValueOnce(new Error('play services'));
    await expect(signIn.signIn()).rejects.toThrow('play services');
    expect(google().configure).toHaveBeenCalledTimes(1);
    const order: string[] = [];
    google().revokeAccess.mockImplementationOnce(async () => order.push('revoke'));
    google().signOut.mockImplementationOnce(async () => order.push('signOut'));
    await signIn.disconnect();
    expect(order).toEqual(['revoke', 'signOut']);
  });

  it('Facebook: logged in with the current token, cancelled, or an error with its message', async () => {
    facebook().LoginManager.logInWithPermissions.mockResolvedValueOnce({isCancelled: false});
    await expect(phoneFacebookLogin.logIn(['email', 'public_profile'])).resolves.toEqual({status: 'loggedIn', accessToken: 'fb-access'});
    expect(facebook().LoginManager.logInWithPermissions).toHaveBeenCalledWith(['email', 'public_profile']);
    facebook().LoginManager.logInWithPermissions.mockResolvedValueOnce({isCancelled: true});
    await expect(phoneFacebookLogin.logIn(['email'])).resolves.toEqual({status: 'cancelled'});
    facebook().LoginManager.logInWithPermissions.mockRejectedValueOnce(new Error('Login failed'));
    await expect(phoneFacebookLogin.logIn(['email'])).resolves.toEqual({status: 'error', errorMessage: 'Login failed'});
  });
});

describe('web view over react-native-webview', () => {
  it('shows the address with scripts on, media after a user action and debugging off, and reports each finished page', () => {
    const finished: string[] = [];
    render(<PhoneWebView url="https://www.example.test/privacy-policy.html" onPageFinished={url => finished.push(url)} />);
    const view = screen.getByTestId('native-webview');
    expect(view.props).toMatchObject({
      source: {uri: 'https://www.example.test/privacy-policy.html'},
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
    });
    fireEvent(view, 'loadEnd', {nativeEvent: {url: 'https://www.example.test/privacy-policy.html'}});
    fireEvent(view, 'loadEnd', {nativeEvent: {url: 'https://www.example.test/other.html'}});
    expect(finished).toEqual(['https://www.example.test/privacy-policy.html', 'https://www.example.test/other.html']);
  });
});

describe('pickers over the date-time picker library', () => {
  const request = {initialDate: new Date(2026, 11, 26, 10, 0, 1), firstDate: new Date(2026, 11, 26, 10), lastDate: new Date(2027, 0, 2, 10)};

  it('on iOS rises in the sheet: OK answers the value the picker shows, Cancel nothing', async () => {
    const pickers = new PhonePickers();
    render(<IosPickerSheet requests={pickers.sheet} />);
    let date!: Promise<Date | null>;
    act(() => {
      date = pickers.pickDate(request);
    });
    const picker = await screen.findByTestId('native-picker');
    expect(picker.props).toMatchObject({mode: 'date', display: 'inline', minimumDate: new Date(2026, 11, 26)});
    act(() => picker.props.onValueChange({}, new Date(2026, 11, 30, 10, 0, 1)));
    fireEvent.press(screen.getByText('OK'));
    await expect(date).resolves.toEqual(new Date(2026, 11, 30));

    let time!: Promise<unknown>;
    act(() => {
      time = pickers.pickTime({hour: 9, minute: 45});
    });
    expect((await screen.findByTestId('native-picker')).props.mode).toBe('time');
    fireEvent.press(screen.getByText('Cancel'));
    await expect(time).resolves.toBeNull();
    expect(screen.queryByTestId('native-picker')).toBeNull();
  });

  it('on Android opens the system dialog: a set value is answered, a dismissal is null', async () => {
    jest.replaceProperty(RNPlatform, 'OS', 'android');
    const {DateTimePickerAndroid} = mocked<{DateTimePickerAndroid: {open: jest.Mock}}>('@react-native-community/datetimepicker');
    DateTimePickerAndroid.open.mockImplementationOnce(options => options.onValueChange({}, new Date(2026, 11, 31, 18, 5)));
    await expect(new PhonePickers().pickTime({hour: 9, minute: 45})).resolves.toEqual({hour: 18, minute: 5});
    expect(DateTimePickerAndroid.open.mock.calls[0][0]).toMatchObject({mode: 'time'});
    expect(DateTimePickerAndroid.open.mock.calls[0][0].value.getHours()).toBe(9);
    DateTimePickerAndroid.open.mockImplementationOnce(options => options.onDismiss());
    await expect(new PhonePickers().pickDate(request)).resolves.toBeNull();
    expect(DateTimePickerAndroid.open.mock.calls[1][0]).toMatchObject({mode: 'date', minimumDate: new Date(2026, 11, 26)});
  });
});

describe('URL launcher and device information', () => {
  it('asks Linking and opens through it, failing when it fails', async () => {
    await expect(linkingLauncher.canLaunch('mailto:support@example.test')).resolves.toBe(true);
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No handler'));
    await expect(linkingLauncher.launch('mailto:support@example.test')).rejects.toThrow('No handler');
    expect(Linking.canOpenURL).toHaveBeenCalledWith('mailto:support@example.test');
  });

  it('reads the system name and version from the platform constants', async () => {
    const info = await rnDeviceInfo.read();
    expect(info.systemVersion).toBe(String(RNPlatform.Version));
    expect(typeof info.systemName).toBe('string');
  });
});
