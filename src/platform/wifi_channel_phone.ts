// Phone adapter of the Wi-Fi channel: the native module "KeluWifiChannel",
// one promise-returning method per channel method.
import {NativeModules} from 'react-native';

import {MissingPluginError, WIFI_CHANNEL_NAME, type MethodChannel, type WifiMethod} from './wifi_channel';

export const NATIVE_WIFI_MODULE = 'KeluWifiChannel';

type NativeWifiModule = Partial<Record<WifiMethod, () => Promise<unknown>>>;

export const phoneWifiChannel: MethodChannel = {
  name: WIFI_CHANNEL_NAME,
  async invokeMethod(method: WifiMethod): Promise<unknown> {
    const module = (NativeModules as Record<string, NativeWifiModule | undefined>)[NATIVE_WIFI_MODULE];
    const call = module?.[method];
    if (typeof call !== 'function') {
      throw new MissingPluginError(method, WIFI_CHANNEL_NAME);
    }
    return call.call(module);
  },
};
