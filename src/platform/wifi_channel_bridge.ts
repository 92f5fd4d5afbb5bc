// Wi-Fi channel of the web preview: a Wi-Fi network that is always joined,
// and a discovery map that the local cloud answers from its simulated
// devices that are at home (GET /wifi/devices on its bridge).

import type {WifiMethod} from './wifi_channel';
import {LocalWifiChannel} from './wifi_channel_local';
import type {WifiChooser} from './wifi_chooser';

type Fetch = typeof fetch;

export class BridgeWifiChannel extends LocalWifiChannel {
  constructor(
    private readonly bridgeUrl: string,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
    /** Plays the phone's Wi-Fi settings: the joined network and the settings page. */
    private readonly chooser: WifiChooser | null = null,
  ) {
    super();
  }

  override async invokeMethod(method: WifiMethod): Promise<unknown> {
    if (this.chooser && method === 'currentSsid') {
      this.callCounts.set(method, (this.callCounts.get(method) ?? 0) + 1);
      return this.chooser.joined;
    }
    if (this.chooser && method === 'openWifiSettings') {
      this.callCounts.set(method, (this.callCounts.get(method) ?? 0) + 1);
      this.chooser.open();
      return true;
    }
    if (method !== 'getDevicesList') {
      return super.invokeMethod(method);
    }
    this.callCounts.set(method, (this.callCounts.get(method) ?? 0) + 1);
    const response = await this.fetchImpl(`${this.bridgeUrl}/wifi/devices`);
    if (!response.ok) {
      throw new Error(`The local cloud answered the discovery with HTTP ${response.status}`);
    }
    const answer = (await response.json()) as {devices?: unknown};
    return answer.devices;
  }
}
