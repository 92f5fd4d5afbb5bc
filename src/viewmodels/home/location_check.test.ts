import {flush} from '../../../test/snapshots';
import {LocationCheck, type LocationCheckPorts, type LocationDialogActions, type LocationPermissionStatus} from './location_check';

class FakePermissions {
  readonly calls: string[] = [];
  current: LocationPermissionStatus = 'denied';
  failDeviceInfo = false;
  async readDeviceInfo(): Promise<unknown> {
    this.calls.push('device info');
    if (this.failDeviceInfo) {
      throw new Error('no device info');
    }
    return {};
  }
  async request(): Promise<LocationPermissionStatus> {
    this.calls.push('request');
    return this.current;
  }
  async status(): Promise<LocationPermissionStatus> {
    this.calls.push('status');
    return this.current;
  }
  async openAppSettings(): Promise<unknown> {
    this.calls.push('settings');
    return true;
  }
  exitApp(): void {
    this.calls.push('exit');
  }
}

function portsOf(fake: FakePermissions): LocationCheckPorts {
  return {
    deviceInfo: {read: () => fake.readDeviceInfo()},
    locationPermission: {request: () => fake.request(), status: () => fake.status(), openAppSettings: () => fake.openAppSettings()},
    appExit: {exit: () => fake.exitApp()},
  };
}

function setUp(os: string) {
  const permissions = new FakePermissions();
  const dialogs: {actions: LocationDialogActions; open: boolean}[] = [];
  const check = new LocationCheck({
    os,
    ports: portsOf(permissions),
    presentDialog: actions => {
      const dialog = {actions, open: true};
      dialogs.push(dialog);
      return () => {
        dialog.open = false;
      };
    },
  });
  return {permissions, dialogs, check, open: () => dialogs.filter(d => d.open).length};
}

describe('LocationCheck', () => {
  it('asks nothing and shows nothing on Android', async () => {
    const {permissions, check, dialogs} = setUp('android');
    await check.run();
    await check.onResume();
    expect(permissions.calls).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  it.each<LocationPermissionStatus>(['denied', 'restricted', 'notDetermined'])(
    'on iOS with the permission %s shows one dialog however often the home builds',
    async status => {
      const {permissions, check, open} = setUp('ios');
      permissions.current = status;
      await Promise.all([check.run(), check.run()]);
      await check.run();
      expect(open()).toBe(1);
      expect(permissions.calls.filter(call => call === 'request')).toHaveLength(3);
    },
  );

  it('on iOS with the permission granted shows nothing', async () => {
    const {permissions, check, dialogs} = setUp('ios');
    permissions.current = 'granted';
    await check.run();
    expect(permissions.calls).toEqual(['device info', 'request', 'status']);
    expect(dialogs).toEqual([]);
  });

  it('Grant opens the settings and keeps the dialog; granting there closes it on resume', async () => {
    const {permissions, check, dialogs, open} = setUp('ios');
    await check.run();
    dialogs[0].actions.onGrant();
    await flush();
    expect(permissions.calls).toContain('settings');
    expect(open()).toBe(1);

    await check.onResume();
    expect(open()).toBe(1);
    permissions.current = 'granted';
    await check.onResume();
    expect(open()).toBe(0);
    expect(check.isDialogOpen).toBe(false);
  });

  it('Cancel ends the app', async () => {
    const {permissions, check, dialogs} = setUp('ios');
    await check.run();
    dialogs[0].actions.onCancel();
    expect(permissions.calls[permissions.calls.length - 1]).toBe('exit');
  });

  it('a failing device-information read ends the run without a request or dialog', async () => {
    const {permissions, check, dialogs} = setUp('ios');
    permissions.failDeviceInfo = true;
    await check.run();
    expect(permissions.calls).toEqual(['device info']);
    expect(dialogs).toEqual([]);
  });
});
