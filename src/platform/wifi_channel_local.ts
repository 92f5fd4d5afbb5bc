// Local stand-in of the native Wi-Fi channel (tests, web preview, local
// cloud): a Wi-Fi network that is always joined and a discovery map that the
// local cloud fills with its simulated devices.
import {WIFI_CHANNEL_NAME, type MethodChannel, type WifiMethod} from './wifi_channel';

/**
 * The stand-in's discovery map. A pass asks for it several times per
 * device; it hands out one frozen answer until the map next changes, as the
 * phone's discovery hands one answer to every call during a browse.
 */
export class DiscoveryMap extends Map<string, string> {
  private answer: Readonly<Record<string, string>> | null = null;

  override set(name: string, address: string): this {
    this.answer = null;
    return super.set(name, address);
  }

  override delete(name: string): boolean {
    this.answer = null;
    return super.delete(name);
  }

  override clear(): void {
    this.answer = null;
    super.clear();
  }

  /** Hardware name to address, as the native side answers it. */
  snapshot(): Readonly<Record<string, string>> {
    this.answer ??= Object.freeze(Object.fromEntries(this));
    return this.answer;
  }
}

export class LocalWifiChannel implements MethodChannel {
  readonly name = WIFI_CHANNEL_NAME;
  /** Hardware name to address text, as the native discovery would report it. */
  readonly devices = new DiscoveryMap();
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
        return this.devices.snapshot();
    }
  }
}
