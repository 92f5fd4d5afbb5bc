// The adapters of a run in the web preview.

import {BundledAssets} from './bundled_assets';
import {systemClock} from './clock';
import {OverlayToaster} from './overlay_toaster';
import type {Platform} from './platform';
import {reactNavigation} from './react_navigation_adapter';
import {unavailableAuth, unavailableStore} from './unavailable';
import {webHttp} from './http_web';
import {unavailableTcp} from './tcp';
import {LocalWifiChannel} from './wifi_channel_local';
import {webHaptics, webSystemChrome} from './web_adapters';

export function createWebPlatform(): Platform {
  return {
    store: unavailableStore,
    auth: unavailableAuth,
    clock: systemClock,
    // No raw TCP in a browser: the discovery map stays empty, so no device
    // counts as on the local network and commands take the relay.
    tcp: unavailableTcp,
    http: webHttp,
    wifiChannel: new LocalWifiChannel(),
    systemChrome: webSystemChrome,
    toaster: new OverlayToaster(systemClock),
    haptics: webHaptics,
    assets: new BundledAssets(),
    navigation: reactNavigation,
  };
}
