// A platform for tests: the real navigator over React Navigation, and
// recording stand-ins for the system ports.

import {MemorySecretStorage} from '../src/platform/secret_storage';
import type {AssetBundle} from '../src/platform/asset_bundle';
import {BundledAssets} from '../src/platform/bundled_assets';
import {imageAssets} from '../src/assets_map';
import {systemClock} from '../src/platform/clock';
import type {Haptics, ImpactStrength} from '../src/platform/haptics';
import type {NavigationAdapter} from '../src/platform/navigation_adapter';
import type {Platform} from '../src/platform/platform';
import type {DeviceOrientation, SystemChrome, SystemOverlayStyle} from '../src/platform/system_chrome';
import type {ToastRequest, Toaster} from '../src/platform/toast';
import {unavailableAuth, unavailableStore} from '../src/platform/unavailable';
import {nodeHttp} from '../src/platform/http_node';
import {nodeTcp} from '../src/platform/tcp_node';
import {LocalWifiChannel} from '../src/platform/wifi_channel_local';
import type {WebViewProps} from '../src/platform/web_view';
import {
  FixedDeviceInfo,
  ManualAppLifecycle,
  ManualNetworkMonitor,
  RecordingAppExit,
  RecordingPushMessaging,
  RecordingUrlLauncher,
  ScriptedFacebookLogin,
  ScriptedGoogleSignIn,
  ScriptedLocationPermission,
  ScriptedPickers,
} from './platform_fakes';

export class RecordingSystemChrome implements SystemChrome {
  readonly overlayStyles: SystemOverlayStyle[] = [];
  readonly orientationRequests: DeviceOrientation[][] = [];
  constructor(private readonly refuseOrientation = false) {}
  setSystemUIOverlayStyle(style: SystemOverlayStyle): void {
    this.overlayStyles.push(style);
  }
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientationRequests.push([...orientations]);
    if (this.refuseOrientation) {
      throw new Error('orientation refused');
    }
  }
}

export class RecordingToaster implements Toaster {
  readonly shown: ToastRequest[] = [];
  show(request: ToastRequest): void {
    this.shown.push(request);
  }
}

export class RecordingHaptics implements Haptics {
  readonly impacts: ImpactStrength[] = [];
  async impact(strength: ImpactStrength): Promise<void> {
    this.impacts.push(strength);
  }
}

/** For tests that never show the navigator (plain Node): a key that no navigator holds. */
export const detachedNavigation: NavigationAdapter = {
  createKey: () => ({currentState: null}),
  renderNavigator: () => {
    throw new Error('No navigator in this test');
  },
};

/**
 * The app's images as the bundle lists them, each standing for its path: a
 * screen finds every image the app ships, and one it does not ship stays
 * missing.
 */
const shippedImages: Record<string, string> = Object.fromEntries(Object.keys(imageAssets).map(path => [path, path]));

export function createTestPlatform(
  overrides: Partial<Platform> & {navigation?: NavigationAdapter; assets?: AssetBundle} = {},
): Platform {
  return {
    store: unavailableStore,
    auth: unavailableAuth,
    clock: systemClock,
    tcp: nodeTcp,
    http: nodeHttp,
    wifiChannel: new LocalWifiChannel(),
    systemChrome: new RecordingSystemChrome(),
    toaster: new RecordingToaster(),
    haptics: new RecordingHaptics(),
    assets: new BundledAssets(shippedImages, {}),
    navigation: overrides.navigation ?? requireReactNavigation(),
    os: 'android',
    appLifecycle: new ManualAppLifecycle(),
    network: new ManualNetworkMonitor(),
    messaging: new RecordingPushMessaging(),
    urlLauncher: new RecordingUrlLauncher(),
    locationPermission: new ScriptedLocationPermission(),
    appExit: new RecordingAppExit(),
    deviceInfo: new FixedDeviceInfo(),
    webView: TestWebView,
    pickers: new ScriptedPickers(),
    googleSignIn: new ScriptedGoogleSignIn(),
    facebookLogin: new ScriptedFacebookLogin(),
    secrets: new MemorySecretStorage(),
    overlay: null,
    ...overrides,
  };
}

/** The test platform's stand-ins, typed, for a test that drives them. */
export function testPorts(platform: Platform) {
  return {
    appLifecycle: platform.appLifecycle as ManualAppLifecycle,
    network: platform.network as ManualNetworkMonitor,
    messaging: platform.messaging as RecordingPushMessaging,
    urlLauncher: platform.urlLauncher as RecordingUrlLauncher,
    locationPermission: platform.locationPermission as ScriptedLocationPermission,
    appExit: platform.appExit as RecordingAppExit,
    deviceInfo: platform.deviceInfo as FixedDeviceInfo,
    pickers: platform.pickers as ScriptedPickers,
    googleSignIn: platform.googleSignIn as ScriptedGoogleSignIn,
    facebookLogin: platform.facebookLogin as ScriptedFacebookLogin,
  };
}

/** Loads the view (and React Native) only when a view test draws it. */
function TestWebView(props: WebViewProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./fake_web_view') as typeof import('./fake_web_view')).FakeWebView(props);
}

function requireReactNavigation(): NavigationAdapter {
  // Loaded lazily: the logic project (plain Node) cannot load React Native.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../src/platform/react_navigation_adapter') as typeof import('../src/platform/react_navigation_adapter'))
    .reactNavigation;
}
