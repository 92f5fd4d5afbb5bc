// Device information from React Native's platform constants (no extra
// library): on iOS the system name, version and interface idiom, on Android
// the release and model, in the web preview the browser's user agent.

import {Platform as RNPlatform} from 'react-native';

import type {DeviceInfoPort, DeviceInformation, OperatingSystem} from './device_info';

export function currentOs(): OperatingSystem {
  return RNPlatform.OS === 'ios' ? 'ios' : RNPlatform.OS === 'android' ? 'android' : 'web';
}

interface Constants {
  systemName?: string;
  osVersion?: string;
  interfaceIdiom?: string;
  Release?: string;
  Model?: string;
}

export const rnDeviceInfo: DeviceInfoPort = {
  async read(): Promise<DeviceInformation> {
    const constants = (RNPlatform as {constants?: Constants}).constants ?? {};
    if (RNPlatform.OS === 'ios') {
      return {systemName: constants.systemName ?? 'iOS', systemVersion: String(RNPlatform.Version), model: constants.interfaceIdiom ?? ''};
    }
    if (RNPlatform.OS === 'android') {
      return {systemName: 'Android', systemVersion: constants.Release ?? String(RNPlatform.Version), model: constants.Model ?? ''};
    }
    const agent = (globalThis as {navigator?: {userAgent?: string}}).navigator?.userAgent;
    if (!agent) {
      throw new Error('No device information');
    }
    return {systemName: 'web', systemVersion: '', model: agent};
  },
};
