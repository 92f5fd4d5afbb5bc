// Location permission and exit in the web preview: a page needs no location
// permission to list the simulated devices, so it is granted; the settings
// page and the exit have no browser counterpart beyond closing the tab where
// the browser allows it.

import type {AppExit, LocationPermission} from './location_permission';

export const webLocationPermission: LocationPermission = {
  request: async () => 'granted',
  status: async () => 'granted',
  openAppSettings: async () => undefined,
};

export const webAppExit: AppExit = {
  exit(): void {
    (globalThis as {close?: () => void}).close?.();
  },
};
