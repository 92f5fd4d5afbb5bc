// Location permission over react-native-permissions (the "when in use" level
// stands for the general one on iOS, fine location on Android), and the app's
// exit over @logicwind/react-native-exit-app (a bridge module with exit(0) on
// iOS, run by the New Architecture's interop layer). Runs on a phone only.

import {Platform as RNPlatform} from 'react-native';
import {exitApp} from '@logicwind/react-native-exit-app';
import {PERMISSIONS, RESULTS, check, openSettings, request, type PermissionStatus as LibraryStatus} from 'react-native-permissions';

import type {AppExit, LocationPermission, PermissionStatus} from './location_permission';

/** The library's answer in the port's terms; only "granted" passes. */
export function permissionStatusOf(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.DENIED:
      // Not asked yet, or asked and still askable.
      return 'notDetermined';
    case RESULTS.BLOCKED:
      return 'denied';
    default:
      // unavailable, limited
      return 'restricted';
  }
}

const locationPermission = () =>
  RNPlatform.OS === 'ios' ? PERMISSIONS.IOS.LOCATION_WHEN_IN_USE : PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;

export const phoneLocationPermission: LocationPermission = {
  request: async () => permissionStatusOf(await request(locationPermission())),
  status: async () => permissionStatusOf(await check(locationPermission())),
  openAppSettings: () => openSettings('application'),
};

export const phoneAppExit: AppExit = {
  // The module ends the process with code 0; no other code is asked of it.
  exit: () => exitApp(),
};
