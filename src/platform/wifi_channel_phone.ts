// Phone adapter of the Wi-Fi channel: the community libraries bound to the
// channel of wifi_channel_libraries.ts, which says which answers what.
import NetInfo from '@react-native-community/netinfo';
import {Linking, Platform as RNPlatform} from 'react-native';
import WifiManager from 'react-native-wifi-reborn';
import Zeroconf from 'react-native-zeroconf';

import {createPhoneWifiChannel, DEVICE_SERVICE, type PhoneWifiLibraries, type ResolvedService, type ServiceBrowser} from './wifi_channel_libraries';
import type {MethodChannel} from './wifi_channel';

function zeroconfBrowser(): ServiceBrowser {
  const zeroconf = new Zeroconf();
  return {
    start(onResolved, onError) {
      zeroconf.on('resolved', (service: ResolvedService) => onResolved(service));
      zeroconf.on('error', (error: unknown) => onError(error));
      zeroconf.scan(DEVICE_SERVICE.type, DEVICE_SERVICE.protocol, DEVICE_SERVICE.domain);
    },
    stop() {
      zeroconf.stop();
      zeroconf.removeDeviceListeners();
      zeroconf.removeAllListeners();
    },
  };
}

export const phoneWifiLibraries: PhoneWifiLibraries = {
  os: RNPlatform.OS,
  netState: () => NetInfo.fetch(),
  currentSsid: () => WifiManager.getCurrentWifiSSID(),
  forceWifiUsage: () => WifiManager.forceWifiUsageWithOptions(true, {noInternet: true}),
  sendIntent: action => Linking.sendIntent(action),
  openSettings: () => Linking.openSettings(),
  browser: zeroconfBrowser,
};

export const phoneWifiChannel: MethodChannel = createPhoneWifiChannel(phoneWifiLibraries);
