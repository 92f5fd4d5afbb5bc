// App-side wrappers of the native Wi-Fi channel. A failed call never raises:
// it logs and answers the fallback (false, "", an empty map, nothing).
import {missingWifiChannel, type MethodChannel} from '../platform/wifi_channel';
import {errorText, Log} from '../utils/log';

let _channel: MethodChannel = missingWifiChannel;

/** Chosen once by the service container (phone module or local stand-in). */
export function setWifiChannel(channel: MethodChannel): void {
  _channel = channel;
}

export function wifiChannel(): MethodChannel {
  return _channel;
}

function expectType<T>(value: unknown, type: 'boolean' | 'string'): T {
  if (typeof value !== type) {
    throw new Error(`Expected a ${type} from the native side, got ${value === null ? 'null' : typeof value}`);
  }
  return value as T;
}

export async function isWifiConnected(): Promise<boolean> {
  try {
    const result = expectType<boolean>(await _channel.invokeMethod('isWifiConnected'), 'boolean');
    Log.e(`isWifiConnected ${result}`);
    return result;
  } catch {
    Log.e('Error getting isWifiConnected');
    return false;
  }
}

export async function getCurrentSsid(): Promise<string> {
  try {
    const result = expectType<string>(await _channel.invokeMethod('currentSsid'), 'string');
    Log.e(`Current SSID ${result}`);
    return result;
  } catch {
    Log.e('Error getting current ssid');
    return '';
  }
}

export async function openWifiSettings(): Promise<boolean> {
  try {
    const result = expectType<boolean>(await _channel.invokeMethod('openWifiSettings'), 'boolean');
    Log.e(`isOpenWifiSettings success: ${result}`);
    return result;
  } catch {
    Log.e('Error openWifiSettings');
    return false;
  }
}

export async function bindToCurrentWifiNetwork(): Promise<void> {
  try {
    await _channel.invokeMethod('bindToCurrentWifiNetwork');
  } catch (error) {
    Log.e(errorText(error));
  }
}

/**
 * The devices announced on the local network: hardware name to address
 * text. Null when the native side answers with no map; empty on failure.
 */
export async function getConnectedDevices(): Promise<Map<string, string> | null> {
  try {
    const answer = await _channel.invokeMethod('getDevicesList');
    if (answer === null || answer === undefined) {
      return null;
    }
    if (typeof answer !== 'object' || Array.isArray(answer)) {
      throw new Error('Expected a map from the native side');
    }
    const entries = answer instanceof Map ? [...answer.entries()] : Object.entries(answer);
    const devices = new Map<string, string>();
    for (const [name, address] of entries) {
      if (typeof name !== 'string' || typeof address !== 'string') {
        throw new Error('Expected a map from text to text');
      }
      devices.set(name, address);
    }
    return devices;
  } catch (error) {
    Log.e(`Error fetching connected devices: ${errorText(error)}`);
    return new Map();
  }
}

/** A discovery map as the log shows it: {name: address, ...}. */
export function formatDeviceMap(devices: ReadonlyMap<string, string>): string {
  return `{${[...devices].map(([name, address]) => `${name}: ${address}`).join(', ')}}`;
}
