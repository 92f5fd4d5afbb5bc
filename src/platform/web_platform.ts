// The adapters of a run in the web preview.

import {BundledAssets} from './bundled_assets';
import {systemClock} from './clock';
import {OverlayToaster} from './overlay_toaster';
import type {Platform} from './platform';
import {reactNavigation} from './react_navigation_adapter';
import {configureSettings, settings} from '../constant/settings';
import {LocalAuth, RemoteIdentityEndpoint} from './local_identity';
import {pageLocalCloudSettings} from './local_cloud_addresses';
import {RemoteCloudStore} from './remote_store';
import {BrowserSessionStorage} from './web_session_storage';
import {webHttp} from './http_web';
import {unavailableTcp} from './tcp';
import {LocalWifiChannel} from './wifi_channel_local';
import {webHaptics, webSystemChrome} from './web_adapters';

export function createWebPlatform(): Platform {
  // The preview runs against the local cloud on loopback (`npm start`): its
  // store and sign-in through the local cloud's bridge, commands through its
  // relay on plain HTTP, at the addresses the page was served with.
  configureSettings(pageLocalCloudSettings());
  const bridge = settings().localCloudBridgeUrl;
  return {
    store: new RemoteCloudStore(bridge),
    auth: new LocalAuth({endpoint: new RemoteIdentityEndpoint(bridge), storage: new BrowserSessionStorage()}),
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
