// The adapters of one run, chosen once (phone, web preview, local cloud or
// test) and handed to the service container and the start-up check.
// Each port lives in its own file of this folder.

import type {AssetBundle} from './asset_bundle';
import type {AuthPort} from './auth';
import type {Clock} from './clock';
import type {CloudStore} from './cloud_store';
import type {HttpPort} from './http';
import type {TcpPort} from './tcp';
import type {MethodChannel} from './wifi_channel';
import type {Haptics} from './haptics';
import type {NavigationAdapter} from './navigation_adapter';
import type {SystemChrome} from './system_chrome';
import type {Toaster} from './toast';
import type {AppLifecycle} from './app_lifecycle';
import type {NetworkMonitor} from './network_state';
import type {PushMessaging} from './push_messaging';
import type {UrlLauncher} from './url_launcher';
import type {AppExit, LocationPermission} from './location_permission';
import type {DeviceInfoPort, OperatingSystem} from './device_info';
import type {WebViewComponent} from './web_view';
import type {DateTimePickers} from './date_time_pickers';
import type {FacebookLoginPort, GoogleSignInPort} from './identity_providers';
import type {SecretStorage} from './secret_storage';
import type React from 'react';

export interface Platform {
  store: CloudStore;
  auth: AuthPort;
  clock: Clock;
  /** Device line connections. */
  tcp: TcpPort;
  /** The relay's HTTP POST and the Graph profile GET (follow no redirect). */
  http: HttpPort;
  /** The native Wi-Fi method channel. */
  wifiChannel: MethodChannel;
  systemChrome: SystemChrome;
  toaster: Toaster;
  haptics: Haptics;
  assets: AssetBundle;
  navigation: NavigationAdapter;
  /** The operating system: "android", "ios" or "web" (the preview). */
  os: OperatingSystem;
  appLifecycle: AppLifecycle;
  network: NetworkMonitor;
  messaging: PushMessaging;
  urlLauncher: UrlLauncher;
  locationPermission: LocationPermission;
  appExit: AppExit;
  deviceInfo: DeviceInfoPort;
  webView: WebViewComponent;
  pickers: DateTimePickers;
  googleSignIn: GoogleSignInPort;
  facebookLogin: FacebookLoginPort;
  /** Small secrets kept on this phone between runs. */
  secrets: SecretStorage;
  /** Drawn above the navigator when the adapters need views of their own (pickers, account chooser). */
  overlay: React.ComponentType | null;
}
