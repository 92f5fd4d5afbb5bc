// Native Wi-Fi method channel port: five methods without arguments, answered
// by the host platform's native layer. Adapters: the phone's native module
// (wifi_channel_phone.ts) and the local stand-in (wifi_channel_local.ts),
// whose discovery map lists the simulated devices.

export const WIFI_CHANNEL_NAME = 'com.ferrowind.kelusmarthomes/wifi';

export type WifiMethod =
  | 'isWifiConnected'
  | 'currentSsid'
  | 'openWifiSettings'
  | 'bindToCurrentWifiNetwork'
  | 'getDevicesList';

export interface MethodChannel {
  readonly name: string;
  /** The native answer, untyped; rejects when the native side reports an error or lacks the method. */
  invokeMethod(method: WifiMethod): Promise<unknown>;
}

export class MissingPluginError extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** A platform without the native handler: every call fails. */
export const missingWifiChannel: MethodChannel = {
  name: WIFI_CHANNEL_NAME,
  invokeMethod: method => Promise.reject(new MissingPluginError(method, WIFI_CHANNEL_NAME)),
};
