// App-side wrappers of the native Wi-Fi channel. A failed call never raises:
// it logs and answers the fallback (false, "", an empty map, nothing).
import {missingWifiChannel, type MethodChannel, type WifiMethod} from '../platform/wifi_channel';
import {errorText, Log} from '../utils/log';

let _channel: MethodChannel = missingWifiChannel;

/** Chosen once by the service container (phone module or local stand-in). */
export function setWifiChannel(channel: MethodChannel): void {
  _channel = channel;
}

export function wifiChannel(): MethodChannel {
  return _channel;
}

/**
 * Invokes `method`, whose answer must be of `type`: logs the success line and
 * gives the answer, or logs the failure line and gives `fallback`.
 */
async function invokeTyped<T extends boolean | string>(
  method: WifiMethod,
  type: 'boolean' | 'string',
  successLine: (result: T) => string,
  failureLine: string,
  fallback: T,
): Promise<T> {
  try {
    const result = await _channel.invokeMethod(method);
    if (typeof result !== type) {
      throw new Error(`Expected a ${type} from the native side, got ${result === null ? 'null' : typeof result}`);
    }
    Log.e(successLine(result as T));
    return result as T;
  } catch {
    Log.e(failureLine);
    return fallback;
  }
}

export function isWifiConnected(): Promise<boolean> {
  return invokeTyped<boolean>('isWifiConnected', 'boolean', result => `isWifiConnected ${result}`, 'Error getting isWifiConnected', false);
}

export function getCurrentSsid(): Promise<string> {
  return invokeTyped<string>('currentSsid', 'string', result => `Current SSID ${result}`, 'Error getting current ssid', '');
}

export function openWifiSettings(): Promise<boolean> {
  return invokeTyped<boolean>('openWifiSettings', 'boolean', result => `isOpenWifiSettings success: ${result}`, 'Error openWifiSettings', false);
}

export async function bindToCurrentWifiNetwork(): Promise<void> {
  try {
    await _channel.invokeMethod('bindToCurrentWifiNetwork');
  } catch (error) {
    Log.e(errorText(error));
  }
}

let devicesInFlight: Promise<ReadonlyMap<string, string> | null> | null = null;

/**
 * The devices announced on the local network: hardware name to address
 * text. Null when the native side answers with no map; empty on failure.
 * Callers that ask while a call is under way share its answer (a pass over
 * many devices asks once per device), so the map is shared: read it, never
 * change it.
 */
export function getConnectedDevices(): Promise<ReadonlyMap<string, string> | null> {
  if (!devicesInFlight) {
    const call = fetchConnectedDevices();
    devicesInFlight = call;
    const clear = () => {
      if (devicesInFlight === call) {
        devicesInFlight = null;
      }
    };
    call.then(clear, clear);
  }
  return devicesInFlight;
}

const readAnswers = new WeakMap<object, ReadonlyMap<string, string>>();

async function fetchConnectedDevices(): Promise<ReadonlyMap<string, string> | null> {
  try {
    const answer = await _channel.invokeMethod('getDevicesList');
    if (answer === null || answer === undefined) {
      return null;
    }
    if (typeof answer !== 'object' || Array.isArray(answer)) {
      throw new Error('Expected a map from the native side');
    }
    // A frozen answer cannot change: the map read from it serves every call
    // that is handed the same answer.
    const frozen = !(answer instanceof Map) && Object.isFrozen(answer);
    const known = frozen ? readAnswers.get(answer) : undefined;
    if (known) {
      return known;
    }
    const entries = answer instanceof Map ? [...answer.entries()] : Object.entries(answer);
    const devices = new Map<string, string>();
    for (const [name, address] of entries) {
      if (typeof name !== 'string' || typeof address !== 'string') {
        throw new Error('Expected a map from text to text');
      }
      devices.set(name, address);
    }
    if (frozen) {
      readAnswers.set(answer, devices);
    }
    return devices;
  } catch (error) {
    Log.e(`Error fetching connected devices: ${errorText(error)}`);
    return new Map();
  }
}

const formatted = new WeakMap<ReadonlyMap<string, string>, string>();
const addresses = new WeakMap<ReadonlyMap<string, string>, ReadonlySet<string>>();

/** A discovery map as the log shows it: {name: address, ...}; worked out once per answer. */
export function formatDeviceMap(devices: ReadonlyMap<string, string>): string {
  let text = formatted.get(devices);
  if (text === undefined) {
    text = `{${[...devices].map(([name, address]) => `${name}: ${address}`).join(', ')}}`;
    formatted.set(devices, text);
  }
  return text;
}

/** The addresses of a discovery answer, as a set made once per answer. */
export function discoveredAddresses(devices: ReadonlyMap<string, string>): ReadonlySet<string> {
  let set = addresses.get(devices);
  if (!set) {
    set = new Set(devices.values());
    addresses.set(devices, set);
  }
  return set;
}
