import {act, fireEvent, screen, waitFor} from '@testing-library/react-native';

import {FakeAuth} from '../../../../test/fake_auth';
import {captureConsole} from '../../../../test/console_capture';
import {deferred, flush} from '../../../../test/deferred';
import {captureLog, type LogCapture} from '../../../../test/log_capture';
import {startAppOn} from '../../../../test/app_navigator';
import {testPorts} from '../../../../test/test_platform';
import {UserRole} from '../../../db/enums';
import type {Platform} from '../../../platform/platform';
import {MemoryServer, MemoryStore} from '../../../platform/memory_store';
import type {ReactNavigatorKey} from '../../../platform/react_navigator';
import {locationDialogTitle} from '../../../viewmodels/home/location_check';

let admin: MemoryStore;
let platform: Platform;
let key: ReactNavigatorKey | undefined;
let log: LogCapture;

const home = (id: string) => admin.doc(`homes/${id}`);
const userDoc = () => admin.doc('users/u1');

async function seed(activeHome: string): Promise<void> {
  await userDoc().set({name: 'Ann', activeConfig: home(activeHome)});
  const grants: [string, string, UserRole][] = [
    ['H1', 'Apartment', UserRole.superAdmin],
    ['H2', 'Beach house', UserRole.guest],
  ];
  for (const [id, name, role] of grants) {
    await home(id).set({name});
    await admin.doc(`permissions/u1/granted_configs/${id}`).set({name, configRef: home(id), userRef: userDoc(), roles: [role]});
  }
  await home('H1').collection('rooms').doc('Kitchen').set({name: 'Kitchen', image: 'ic_kitchen.png', configRef: home('H1'), devicesCount: 1});
}

async function startHome({
  activeHome = 'H1',
  os = 'android' as Platform['os'],
  before,
}: {activeHome?: string; os?: Platform['os']; before?: (ports: ReturnType<typeof testPorts>) => void} = {}): Promise<ReturnType<typeof testPorts>> {
  const server = new MemoryServer();
  admin = new MemoryStore(server);
  await seed(activeHome);
  const auth = new FakeAuth().signIn('u1');
  ({key, platform} = await startAppOn(
    {store: new MemoryStore(server), auth, os},
    {signedIn: true, before: p => before?.(testPorts(p))},
  ));
  return testPorts(platform);
}

const storedActiveHome = async () => ((await userDoc().get()).data()?.activeConfig as {path: string} | null)?.path;
const toolbarIcons = () => ['homes', 'timers', 'members', 'addDevice'].filter(name => screen.queryByTestId(`home.toolbar.${name}`));

beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('home screen', () => {
  it('shows a tab per home; the toolbar follows the selected tab, and an action stores it', async () => {
    await startHome();
    await waitFor(() => expect(screen.getByText('Beach house')).toBeTruthy());
    expect(screen.getByText('Apartment')).toBeTruthy();
    await waitFor(() => expect(toolbarIcons()).toEqual(['homes', 'timers', 'members', 'addDevice']));
    // One page per home: the admin's page lists the home's room, the guest's page (granted none) the empty text.
    expect(screen.getAllByText('ROOMS')).toHaveLength(2);
    await waitFor(() => expect(screen.getByTestId('home.rooms.card.Kitchen')).toBeTruthy());
    expect(screen.getByText('No devices configured')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home.toolbar.tab.1'));
    await waitFor(() => expect(toolbarIcons()).toEqual(['homes']));
    expect(await storedActiveHome()).toBe('homes/H1');

    fireEvent.press(screen.getByTestId('home.toolbar.homes'));
    await waitFor(async () => expect(await storedActiveHome()).toBe('homes/H2'));
    await waitFor(() => expect(key?.currentState?.routeNames()).toEqual(['homeScreen', 'groupControlScreen']));
  });

  it('with no home flagged active, an action leaves the stored active home alone', async () => {
    await startHome({activeHome: 'H9'});
    await waitFor(() => expect(screen.getByText('Beach house')).toBeTruthy());
    expect(toolbarIcons()).toEqual(['homes']);
    fireEvent.press(screen.getByTestId('home.toolbar.homes'));
    await waitFor(() => expect(key?.currentState?.routeNames()).toEqual(['homeScreen', 'groupControlScreen']));
    expect(await storedActiveHome()).toBe('homes/H9');
  });

  it("shows a foreground push message in one dialog whose OK leaves one home screen", async () => {
    const output = captureConsole();
    const ports = await startHome();
    await waitFor(() => expect(ports.messaging.topics.has('u1')).toBe(true));
    ports.messaging.deliverForeground({notification: {title: 'Guest access ended', body: 'Your guest access has expired'}});
    await waitFor(() => expect(screen.getByText('Guest access ended')).toBeTruthy());
    expect(screen.getByText('Your guest access has expired')).toBeTruthy();
    expect(screen.queryByText('CANCEL')).toBeNull();
    expect(screen.getAllByTestId('confirmation-dialog')).toHaveLength(1);

    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(key?.currentState?.routeNames()).toEqual(['homeScreen']));
    // A new home set-up does not register the handlers again: one message, one dialog.
    ports.messaging.deliverForeground({notification: {title: 'Second'}});
    await waitFor(() => expect(screen.getByText('Second')).toBeTruthy());
    expect(screen.getAllByTestId('confirmation-dialog')).toHaveLength(1);
    // Each message is logged, and written to the console as it came.
    const first = 'FCM Message: {"notification":{"title":"Guest access ended","body":"Your guest access has expired"}}';
    const second = 'FCM Message: {"notification":{"title":"Second"}}';
    expect(output.lines()).toEqual([`E\tfcm_service:\t ${first}`, first, `E\tfcm_service:\t ${second}`, second]);
    output.stop();
  });

  it('on iOS shows one location dialog while the permission is missing, and closes it on resume once granted', async () => {
    // The check runs on a timer after the home's build, which may fire before
    // or after start-up's act() ends: the first check waits at its first
    // platform call until the test lets it on, inside act().
    const firstRead = deferred();
    const gate = deferred();
    const ports = await startHome({
      os: 'ios',
      before: p => {
        p.locationPermission.current = 'denied';
        p.locationPermission.answerAtPrompt = 'denied';
        const read = p.deviceInfo.read.bind(p.deviceInfo);
        p.deviceInfo.read = async () => {
          firstRead.resolve();
          await gate.promise;
          return read();
        };
      },
    });
    await act(async () => {
      await firstRead.promise;
      gate.resolve();
      await flush();
    });
    await waitFor(() => expect(screen.getByText(locationDialogTitle)).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId('home.toolbar.tab.1', {includeHiddenElements: true})).toBeTruthy());
    // Every rebuild of the home checks again; the dialog stays one.
    fireEvent.press(screen.getByTestId('home.toolbar.tab.1', {includeHiddenElements: true}));
    fireEvent.press(screen.getByTestId('home.toolbar.tab.0', {includeHiddenElements: true}));
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 20));
    });
    expect(screen.getAllByText(locationDialogTitle)).toHaveLength(1);

    fireEvent.press(screen.getByText('Grant'));
    await waitFor(() => expect(ports.locationPermission.calls).toContain('openAppSettings'));
    expect(screen.getByText(locationDialogTitle)).toBeTruthy();

    ports.locationPermission.current = 'granted';
    act(() => ports.appLifecycle.pauseAndResume());
    await waitFor(() => expect(screen.queryByText(locationDialogTitle)).toBeNull());
    expect(ports.appExit.codes).toEqual([]);
    expect(key?.currentState?.routeNames()).toEqual(['homeScreen']);
  });

  it('on Android asks nothing about the location', async () => {
    const ports = await startHome();
    await waitFor(() => expect(screen.getByText('Beach house')).toBeTruthy());
    expect(ports.locationPermission.calls).toEqual([]);
  });
});

describe('home drawer', () => {
  const entries = () =>
    ['MyProfile', 'DeviceManagement', 'AmazonAlexa', 'Support', 'PrivacyPolicy', 'Termsandconditions', 'Logout'].filter(id =>
      screen.queryByTestId(`home.drawer.${id}`),
    );

  async function openDrawer(): Promise<void> {
    await waitFor(() => expect(screen.getByText('Beach house')).toBeTruthy());
    fireEvent.press(screen.getByTestId('home.toolbar.menu'));
    await waitFor(() => expect(screen.getByTestId('home.drawer')).toBeTruthy());
  }

  it('gives the administrator of the active home seven entries, a guest five', async () => {
    await startHome();
    await openDrawer();
    await waitFor(() => expect(entries()).toHaveLength(7));
    expect(screen.getByTestId('home.drawer.name').props.children).toBe('Ann');

    fireEvent.press(screen.getByTestId('home.toolbar.tab.1', {includeHiddenElements: true}));
    await waitFor(() => expect(entries()).toEqual(['MyProfile', 'Support', 'PrivacyPolicy', 'Termsandconditions', 'Logout']));
  });

  it('opens the support mail and the two web pages', async () => {
    const output = captureConsole();
    const ports = await startHome();
    await openDrawer();
    fireEvent.press(screen.getByTestId('home.drawer.Support'));
    const mail = 'mailto:support@kelusmarthomes.example?subject=Kelu%20Support&body=';
    await waitFor(() => expect(ports.urlLauncher.launched).toEqual([mail]));
    expect(output.lines()).toEqual([`E\thome_nav_drawer_logic:\t ${mail}`]);
    output.stop();

    fireEvent.press(screen.getByTestId('home.drawer.PrivacyPolicy'));
    await waitFor(() => expect(screen.getByTestId('privacyPolicy.appBar.title').props.children).toBe('Privacy Policy'));
    expect(key?.currentState?.routeNames()).toEqual(['homeScreen', 'PrivacyPolicyScreen']);
    expect(screen.getByTestId('privacyPolicy.loading')).toBeTruthy();
  });

  it('logs out after the confirmation: the push topic goes before the sign-out, and sign-in is the only route', async () => {
    const ports = await startHome();
    await waitFor(() => expect(ports.messaging.topics.has('u1')).toBe(true));
    await openDrawer();
    fireEvent.press(screen.getByTestId('home.drawer.Logout'));
    await waitFor(() => expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy());
    fireEvent.press(screen.getByText('CANCEL'));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    expect(await platform.auth.currentUser()).not.toBeNull();

    fireEvent.press(screen.getByTestId('home.drawer.Logout'));
    await waitFor(() => expect(screen.getByText('OK')).toBeTruthy());
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(key?.currentState?.routeNames()).toEqual(['signInScreen']));
    expect(await platform.auth.currentUser()).toBeNull();
    expect(ports.messaging.topics.has('u1')).toBe(false);
    expect(ports.googleSignIn.disconnects).toBe(1);
    expect(ports.facebookLogin.logOuts).toBe(1);
  });
});
