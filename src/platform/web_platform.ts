// The adapters of a run in the web preview.

import {BundledAssets} from './bundled_assets';
import {systemClock} from './clock';
import {OverlayToaster} from './overlay_toaster';
import type {Platform} from './platform';
import {reactNavigation} from './react_navigation_adapter';
import {configureSettings, settings} from '../constant/settings';
import {LocalAuth, RemoteIdentityEndpoint} from './local_identity';
import {pageLocalCloudSettings, pageStoreEmulator} from './local_cloud_addresses';
import {WebSdkCloudStore} from './web_sdk_store';
import {RemoteCloudStore} from './remote_store';
import {BrowserSessionStorage} from './web_session_storage';
import {browserSecretStorage} from './secret_storage_web';
import {webHttp} from './http_web';
import {LineBridgeTcp} from './tcp_web';
import {BridgeWifiChannel} from './wifi_channel_bridge';
import {webHaptics, webSystemChrome} from './web_adapters';
import {AppStateLifecycle} from './app_lifecycle_app_state';
import {NetInfoMonitor} from './network_netinfo';
import {linkingLauncher} from './url_launcher_linking';
import {webAppExit, webLocationPermission} from './web_permissions';
import {rnDeviceInfo} from './device_info_rn';
import {IframeWebView} from './web_view_iframe';
import {PickerRequests} from './picker_requests';
import {AccountChooser, ChooserFacebookLogin, ChooserGoogleSignIn} from './account_chooser';
import {LocalCloudPushMessaging} from './push_messaging_local';
import {webOverlay} from './web_overlay';
import {WifiChooser} from './wifi_chooser';

export function createWebPlatform(): Platform {
  // The preview runs against the local cloud on loopback (`npm start`): its
  // store and sign-in through the local cloud's bridge, commands through its
  // relay on plain HTTP, at the addresses the page was served with.
  configureSettings(pageLocalCloudSettings());
  const bridge = settings().localCloudBridgeUrl;
  const auth = new LocalAuth({endpoint: new RemoteIdentityEndpoint(bridge), storage: new BrowserSessionStorage()});
  const pickers = new PickerRequests();
  const chooser = new AccountChooser(bridge);
  const appLifecycle = new AppStateLifecycle();
  const wifiChooser = new WifiChooser(bridge, () => appLifecycle.returnToForeground());
  // On a local cloud over the database's emulator the store is the web SDK's
  // client of the emulator, as the signed-in user; else the bridge's.
  const emulator = pageStoreEmulator();
  const store = emulator
    ? new WebSdkCloudStore(emulator, async () => (await auth.currentUser())?.uid ?? null)
    : new RemoteCloudStore(bridge, undefined, async () => (await auth.currentUser())?.getIdToken().catch(() => null) ?? null);
  return {
    store,
    auth,
    clock: systemClock,
    // No raw TCP in a browser: the local cloud's line bridge carries the
    // connections to its simulated devices, and its discovery map says which
    // of them are on the local network.
    tcp: new LineBridgeTcp(() => settings().localCloudLineBridgeUrl),
    http: webHttp,
    wifiChannel: new BridgeWifiChannel(bridge, undefined, wifiChooser),
    systemChrome: webSystemChrome,
    toaster: new OverlayToaster(systemClock),
    haptics: webHaptics,
    assets: new BundledAssets(),
    navigation: reactNavigation,
    os: 'web',
    appLifecycle,
    // The page's own online state; no probing of addresses.
    network: new NetInfoMonitor({probeReachability: false}),
    messaging: new LocalCloudPushMessaging({baseUrl: bridge, auth, clock: systemClock}),
    urlLauncher: linkingLauncher,
    locationPermission: webLocationPermission,
    appExit: webAppExit,
    deviceInfo: rnDeviceInfo,
    webView: IframeWebView,
    pickers,
    googleSignIn: new ChooserGoogleSignIn(chooser),
    facebookLogin: new ChooserFacebookLogin(chooser),
    secrets: browserSecretStorage,
    overlay: webOverlay(pickers, chooser, wifiChooser),
  };
}
