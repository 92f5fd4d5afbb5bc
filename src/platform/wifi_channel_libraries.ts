// The Wi-Fi channel of the phone over its libraries (bound in
// wifi_channel_phone.ts): each of the five methods is answered by a maintained
// community library instead of a native module of our own.
//   isWifiConnected           NetInfo: the current connection is Wi-Fi and connected
//   currentSsid               react-native-wifi-reborn: the joined network's name
//   openWifiSettings          Android: the system's Wi-Fi settings page (an intent);
//                             iOS: the app's page in the settings (iOS has no
//                             public address of the Wi-Fi page)
//   bindToCurrentWifiNetwork  Android: react-native-wifi-reborn routes the app's
//                             traffic over Wi-Fi, also when the network has no
//                             internet (a device's access point); iOS: nothing to
//                             do, a joined Wi-Fi carries the traffic to its subnet
//   getDevicesList            react-native-zeroconf: a Bonjour / NSD browse of the
//                             devices' service type for a fixed window; each
//                             service's instance name is the device's hardware
//                             name, its first IPv4 address the answer
// A library whose native module is missing from the build fails its call, and
// the app-side wrappers then give their fallbacks.
import {systemClock, type Clock} from './clock';
import {WIFI_CHANNEL_NAME, type MethodChannel, type WifiMethod} from './wifi_channel';

/** The service type the devices announce themselves under: "_kelu._tcp" in the "local." domain. */
export const DEVICE_SERVICE = {type: 'kelu', protocol: 'tcp', domain: 'local.'} as const;

/** How long one discovery listens for announcements. */
export const DISCOVERY_WINDOW_MS = 3000;

/** A resolved announcement as the discovery library reports it. */
export interface ResolvedService {
  name: string;
  addresses?: readonly string[];
}

/** One browse of the local network: resolved services until stopped. */
export interface ServiceBrowser {
  start(onResolved: (service: ResolvedService) => void, onError: (error: unknown) => void): void;
  stop(): void;
}

/** What the adapter needs of the phone, one entry per library. */
export interface PhoneWifiLibraries {
  os: string;
  netState(): Promise<{type: string; isConnected: boolean | null}>;
  currentSsid(): Promise<string>;
  forceWifiUsage(): Promise<void>;
  sendIntent(action: string): Promise<void>;
  openSettings(): Promise<void>;
  browser(): ServiceBrowser;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isIpv4(address: string): boolean {
  const parts = IPV4.exec(address);
  return parts !== null && parts.slice(1).every(part => Number(part) <= 255);
}

export function createPhoneWifiChannel(libraries: PhoneWifiLibraries, clock: Clock = systemClock): MethodChannel {
  // The discovery library browses one service type at a time: calls during a
  // browse share its answer.
  let discovery: Promise<Record<string, string>> | null = null;

  const discover = (): Promise<Record<string, string>> =>
    new Promise((resolve, reject) => {
      const devices: Record<string, string> = {};
      const browser = libraries.browser();
      let finished = false;
      const finish = (error?: unknown) => {
        if (finished) {
          return;
        }
        finished = true;
        clock.clearTimeout(timer);
        try {
          browser.stop();
        } catch {
          // A browse that never started has nothing to stop.
        }
        if (error === undefined) {
          resolve(devices);
        } else {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      const timer = clock.setTimeout(() => finish(), DISCOVERY_WINDOW_MS);
      try {
        browser.start(
          service => {
            const address = (service.addresses ?? []).find(isIpv4);
            if (typeof service.name === 'string' && service.name !== '' && address !== undefined) {
              devices[service.name] = address;
            }
          },
          error => finish(error),
        );
      } catch (error) {
        finish(error);
      }
    });

  const methods: Record<WifiMethod, () => Promise<unknown>> = {
    async isWifiConnected() {
      const state = await libraries.netState();
      return state.type === 'wifi' && state.isConnected === true;
    },
    currentSsid() {
      return libraries.currentSsid();
    },
    async openWifiSettings() {
      if (libraries.os === 'android') {
        await libraries.sendIntent('android.settings.WIFI_SETTINGS');
      } else {
        await libraries.openSettings();
      }
      return true;
    },
    async bindToCurrentWifiNetwork() {
      if (libraries.os !== 'android') {
        return null;
      }
      await libraries.forceWifiUsage();
      return null;
    },
    getDevicesList() {
      discovery ??= discover().finally(() => {
        discovery = null;
      });
      return discovery;
    },
  };

  return {
    name: WIFI_CHANNEL_NAME,
    invokeMethod: method => methods[method](),
  };
}

