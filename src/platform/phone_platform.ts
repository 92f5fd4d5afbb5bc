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

export function createPhonePlatform(): Platform {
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
  };
}
