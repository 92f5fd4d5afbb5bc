// Location-permission port (the general location level), the app's page in
// the system settings, and ending the app's process. Adapters:
// react-native-permissions and react-native-exit-app (phone), a granted
// permission in the web preview, a scripted one in tests.

export type PermissionStatus = 'notDetermined' | 'denied' | 'granted' | 'restricted';

export interface LocationPermission {
  /** Shows the system prompt while the user has not decided; answers the resulting status. */
  request(): Promise<PermissionStatus>;
  status(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export interface AppExit {
  /** Ends the app's process at once. */
  exit(code: number): void;
}
