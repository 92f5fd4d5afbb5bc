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

export interface Platform {
  store: CloudStore;
  auth: AuthPort;
  clock: Clock;
  /** Device line connections. */
  tcp: TcpPort;
  /** The relay's HTTP POST (follows no redirect). */
  http: HttpPort;
  /** The native Wi-Fi method channel. */
  wifiChannel: MethodChannel;
  systemChrome: SystemChrome;
  toaster: Toaster;
  haptics: Haptics;
  assets: AssetBundle;
  navigation: NavigationAdapter;
}
