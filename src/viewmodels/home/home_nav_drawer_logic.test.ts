import {captureLog, type LogCapture} from '../../../test/log_capture';
import {fastClock} from '../../../test/fakes/fast_clock';
import {DeviceWorld, eventually} from '../../../test/sim/device_world';
import {HomeNavDrawerLogic, type LogoutSteps, type MailLauncher} from './home_nav_drawer_logic';

let log: LogCapture;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('logout', () => {
  function recordingSteps(calls: string[], failing: string[] = []): LogoutSteps {
    const step = (name: string) => async () => {
      calls.push(name);
      if (failing.includes(name)) {
        throw new Error(`${name} failed`);
      }
    };
    return {
      unsubscribePush: step('unsubscribe'),
      signOut: step('sign out'),
      stopDeviceLink: step('stop device link'),
      providerSignOuts: [
        {name: 'google', signOut: step('google')},
        {name: 'facebook', signOut: step('facebook')},
      ],
      openSignIn: () => calls.push('sign-in screen'),
    };
  }

  it.each([
    [[], ['unsubscribe', 'sign out', 'stop device link', 'google', 'facebook', 'sign-in screen'], true],
    [['unsubscribe', 'google'], ['unsubscribe', 'sign out', 'stop device link', 'google', 'facebook', 'sign-in screen'], true],
    [['sign out'], ['unsubscribe', 'sign out'], false],
  ])('with the failing steps %j runs %j', async (failing, expected, done) => {
    const calls: string[] = [];
    expect(await HomeNavDrawerLogic.logout(recordingSteps(calls, failing))).toBe(done);
    expect(calls).toEqual(expected);
    for (const name of failing) {
      expect(log.messages('E').some(line => line.includes(`${name} failed`))).toBe(true);
    }
  });

  it("stops the previous user's device link: no socket stays open to the device and no pass runs again", async () => {
    const world = new DeviceWorld({clock: fastClock(50), devices: 1, block: 61});
    await world.start();
    try {
      const [device] = world.devices;
      await world.background.start();
      await eventually(() => device.sim.authSuccesses === 1, 3000, 'the handshake');
      expect(device.sim.openConnections).toBe(1);

      const calls: string[] = [];
      const steps = recordingSteps(calls);
      steps.signOut = () => world.auth.signOut();
      steps.stopDeviceLink = async () => {
        await world.background.stop();
        await world.socketManager.destroyAll();
      };
      expect(await HomeNavDrawerLogic.logout(steps)).toBe(true);
      await eventually(() => device.sim.openConnections === 0, 3000, 'the device side to close');

      // A change of the home's devices would re-run a following pass.
      await world.admin.doc(`${world.home.path}/rooms/Kitchen/device_configs/${device.ref.id}`).update({name: 'renamed'});
      await new Promise(resolve => setTimeout(resolve, 300));
      expect(device.sim.connectionCount).toBe(1);
      expect(device.sim.openConnections).toBe(0);
    } finally {
      await world.stop();
    }
  });
});

describe('support mail', () => {
  it('opens the composer when a handler can, and fails with the link otherwise', async () => {
    const opened: string[] = [];
    const launcher = (can: boolean): MailLauncher => ({canOpen: async () => can, open: async url => void opened.push(url)});
    await HomeNavDrawerLogic.launchSupportMail(launcher(true), 'support@kelu.example');
    expect(opened).toEqual(['mailto:support@kelu.example?subject=Kelu%20Support&body=']);
    await expect(HomeNavDrawerLogic.launchSupportMail(launcher(false), 'support@kelu.example')).rejects.toThrow(
      'Could not launch mailto:support@kelu.example?subject=Kelu%20Support&body=',
    );
  });
});
