// The adapters of a run in the web preview.

import {BundledAssets} from './bundled_assets';
import {systemClock} from './clock';
import {OverlayToaster} from './overlay_toaster';
import type {Platform} from './platform';
import {reactNavigation} from './react_navigation_adapter';
import {unavailableAuth, unavailableStore} from './unavailable';
import {webHaptics, webSystemChrome} from './web_adapters';

export function createWebPlatform(): Platform {
  return {
    store: unavailableStore,
    auth: unavailableAuth,
    clock: systemClock,
    systemChrome: webSystemChrome,
    toaster: new OverlayToaster(systemClock),
    haptics: webHaptics,
    assets: new BundledAssets(),
    navigation: reactNavigation,
  };
}
