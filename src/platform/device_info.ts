// The operating system the app runs on, and the device information the
// platform gives (read, not interpreted, by the app).

export type OperatingSystem = 'android' | 'ios' | 'web';

export interface DeviceInformation {
  readonly systemName: string;
  readonly systemVersion: string;
  readonly model: string;
}

export interface DeviceInfoPort {
  /** Fails when the platform cannot tell. */
  read(): Promise<DeviceInformation>;
}
