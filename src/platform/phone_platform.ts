// The adapters of a run on the phone.

import {BundledAssets} from './bundled_assets';
import {systemClock} from './clock';
import {OverlayToaster} from './overlay_toaster';
import {phoneHaptics, phoneSystemChrome} from './phone_adapters';
import type {Platform} from './platform';
import {reactNavigation} from './react_navigation_adapter';
import {FirebaseAuthAdapter} from './firebase_auth';
import {FirestoreCloudStore} from './firestore_store';
import {phoneHttp} from './http_phone';
import {phoneTcp} from './tcp_phone';
import {phoneWifiChannel} from './wifi_channel_phone';
import {AppStateLifecycle} from './app_lifecycle_app_state';
import {NetInfoMonitor} from './network_netinfo';
import {PhonePushMessaging} from './push_messaging_phone';
import {linkingLauncher} from './url_launcher_linking';
import {phoneAppExit, phoneLocationPermission} from './location_permission_phone';
import {currentOs, rnDeviceInfo} from './device_info_rn';
import {PhoneWebView} from './web_view_phone';
import {PhonePickers, phonePickerOverlay} from './date_time_pickers_phone';
import {PhoneGoogleSignIn, phoneFacebookLogin} from './identity_providers_phone';
import {phoneSecretStorage} from './secret_storage_phone';

export function createPhonePlatform(): Platform {
  const pickers = new PhonePickers();
  return {
    store: new FirestoreCloudStore(),
    auth: new FirebaseAuthAdapter(),
    clock: systemClock,
    tcp: phoneTcp,
    http: phoneHttp,
    wifiChannel: phoneWifiChannel,
    systemChrome: phoneSystemChrome,
    toaster: new OverlayToaster(systemClock),
    haptics: phoneHaptics,
    assets: new BundledAssets(),
    navigation: reactNavigation,
    os: currentOs(),
    appLifecycle: new AppStateLifecycle(),
    network: new NetInfoMonitor(),
    messaging: new PhonePushMessaging(),
    urlLauncher: linkingLauncher,
    locationPermission: phoneLocationPermission,
    appExit: phoneAppExit,
    deviceInfo: rnDeviceInfo,
    webView: PhoneWebView,
    pickers,
    googleSignIn: new PhoneGoogleSignIn(),
    facebookLogin: phoneFacebookLogin,
    secrets: phoneSecretStorage,
    overlay: phonePickerOverlay(pickers),
  };
}
