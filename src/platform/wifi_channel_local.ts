// Local stand-in of the native Wi-Fi channel (tests, web preview, local
// cloud): a Wi-Fi network that is always joined and a discovery map that the
// local cloud fills with its simulated devices.
import {WIFI_CHANNEL_NAME, type MethodChannel, type WifiMethod} from './wifi_channel';

export class LocalWifiChannel implements MethodChannel {
  readonly name = WIFI_CHANNEL_NAME;
  /** Hardware name to address text, as the native discovery would report it. */
  readonly devices = new Map<string, string>();
  connected = true;
  ssid = '';
  /** Number of calls per method. */
  readonly callCounts = new Map<WifiMethod, number>();

  constructor(options: {devices?: Iterable<[string, string]>; ssid?: string} = {}) {
    for (const [name, address] of options.devices ?? []) {
      this.devices.set(name, address);
    }
    this.ssid = options.ssid ?? '';
  }

  async invokeMethod(method: WifiMethod): Promise<unknown> {
    this.callCounts.set(method, (this.callCounts.get(method) ?? 0) + 1);
    switch (method) {
      case 'isWifiConnected':
        return this.connected;
      case 'currentSsid':
        return this.ssid;
      case 'openWifiSettings':
        return true;
      case 'bindToCurrentWifiNetwork':
        return null;
      case 'getDevicesList':
        return Object.fromEntries(this.devices);
    }
  }
}
