// The adapters of a run in the web preview.

import {BundledAssets} from './bundled_assets';
import {systemClock} from './clock';
import {OverlayToaster} from './overlay_toaster';
import type {Platform} from './platform';
import {reactNavigation} from './react_navigation_adapter';
import {unavailableAuth, unavailableStore} from './unavailable';
import {webHttp} from './http_web';
import {unavailableTcp} from './tcp';
import {missingWifiChannel} from './wifi_channel';
import {webHaptics, webSystemChrome} from './web_adapters';

export function createWebPlatform(): Platform {
  return {
    store: unavailableStore,
    auth: unavailableAuth,
    clock: systemClock,
    // No raw TCP in a browser: no device is on the local network, commands
    // take the relay.
    tcp: unavailableTcp,
    http: webHttp,
    wifiChannel: missingWifiChannel,
    systemChrome: webSystemChrome,
    toaster: new OverlayToaster(systemClock),
    haptics: webHaptics,
    assets: new BundledAssets(),
    navigation: reactNavigation,
  };
}
