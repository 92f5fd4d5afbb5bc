// The location-permission check of the home screen, on iOS only: the app
// needs the permission to detect the devices. While it is missing one dialog
// blocks the home; coming back from the settings with the permission
// granted closes it.

import {Log, errorText} from '../../utils/log';

export type LocationPermissionStatus = 'notDetermined' | 'denied' | 'granted' | 'restricted';

/** What the check needs of the platform: its device information, permission service and exit. */
export interface LocationCheckPorts {
  deviceInfo: {read(): Promise<unknown>};
  locationPermission: {
    /** Asks at the general level (the system prompts only while undecided). */
    request(): Promise<unknown>;
    status(): Promise<LocationPermissionStatus>;
    openAppSettings(): Promise<unknown>;
  };
  appExit: {exit(code: number): void};
}

export const locationDialogTitle = 'Kelu needs location permission in order to detect the devices.';

export interface LocationDialogActions {
  onGrant(): void;
  onCancel(): void;
}

/** Opens the blocking dialog; gives the function that closes it. */
export type LocationDialogPresenter = (actions: LocationDialogActions) => () => void;

export class LocationCheck {
  private closeDialog: (() => void) | null = null;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly options: {
      os: string;
      ports: LocationCheckPorts;
      presentDialog: LocationDialogPresenter;
    },
  ) {}

  get isDialogOpen(): boolean {
    return this.closeDialog !== null;
  }

  /** A run after a build of the home: nothing off iOS; a failing platform call ends it silently. */
  async run(): Promise<void> {
    if (this.options.os !== 'ios') {
      return;
    }
    try {
      await this.options.ports.deviceInfo.read();
      await this.options.ports.locationPermission.request();
    } catch {
      return;
    }
    await this.checkStatus();
  }

  /** The app came back to the foreground (from the settings, say): checks again. */
  async onResume(): Promise<void> {
    if (this.options.os === 'ios') {
      await this.checkStatus();
    }
  }

  /** Opens the dialog while the permission is missing and closes it once it is granted. */
  async checkStatus(): Promise<void> {
    while (this.checking) {
      await this.checking;
    }
    const check = this.check();
    this.checking = check;
    try {
      await check;
    } finally {
      this.checking = null;
    }
  }

  /** Closes an open dialog (the home screen went away). */
  dispose(): void {
    this.closeDialog?.();
    this.closeDialog = null;
  }

  private async check(): Promise<void> {
    let status: LocationPermissionStatus;
    try {
      status = await this.options.ports.locationPermission.status();
    } catch {
      return;
    }
    if (status === 'granted') {
      this.dispose();
      return;
    }
    if (this.closeDialog) {
      return;
    }
    this.closeDialog = this.options.presentDialog({
      onGrant: () => {
        this.options.ports.locationPermission.openAppSettings().catch(error => Log.e(errorText(error)));
      },
      onCancel: () => this.options.ports.appExit.exit(0),
    });
  }
}
