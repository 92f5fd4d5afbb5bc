// The home screen as a person uses it, against the test's own local cloud:
// the tabs of the homes, the role-gated toolbar and drawer, the web pages,
// a push message and the logout.

import type {Page} from '@playwright/test';

import type {LocalAccountKey, RunningLocalCloud} from '../backend/local_cloud/local_cloud';
import {pushMessageForUser} from '../backend/push/push_sender';
import {userPath} from '../src/db/document_paths';
import {expect, test} from './fixtures';

const TOOLBAR_ACTIONS = ['homes', 'timers', 'members', 'addDevice'];
const DRAWER_ENTRIES = ['MyProfile', 'DeviceManagement', 'AmazonAlexa', 'Support', 'PrivacyPolicy', 'Termsandconditions', 'Logout'];

/** The toolbar icons shown, left to right. */
async function toolbarActions(app: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const action of TOOLBAR_ACTIONS) {
    if (await app.getByTestId(`home.toolbar.${action}`).isVisible()) {
      shown.push(action);
    }
  }
  return shown;
}

async function drawerEntries(app: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const entry of DRAWER_ENTRIES) {
    if (await app.getByTestId(`home.drawer.${entry}`).isVisible()) {
      shown.push(entry);
    }
  }
  return shown;
}

async function storedActiveHome(cloud: RunningLocalCloud, account: LocalAccountKey): Promise<string | undefined> {
  const uid = cloud.accounts.get(account)!.uid;
  const data = (await cloud.store.doc(userPath(uid)).get()).data();
  return (data?.activeConfig as {path?: string} | null | undefined)?.path;
}

/** The home screen with its tabs loaded. */
async function openHome(app: Page): Promise<void> {
  await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
  await expect(app.getByTestId('home.toolbar.tab.1')).toBeVisible({timeout: 15_000});
}

/** The page of the home named `name` (the one the pager shows). */
const pageOf = (app: Page, name: string) => app.getByTestId(`home.page.${name}`);

async function openDrawer(app: Page): Promise<void> {
  await app.getByTestId('home.toolbar.menu').click();
  await expect(app.getByTestId('home.drawer')).toBeVisible();
  // The drawer slides in; wait until it stands still.
  await expect(app.getByTestId('home.drawer.Logout')).toBeInViewport();
}

test.describe('the owner', () => {
  test.use({account: 'owner'});

  test('sees a tab per home, the rooms, the admin toolbar; switching tabs moves the flags; a room card opens the room', async ({
    app,
    cloud,
    shot,
  }) => {
    await openHome(app);
    // Sorted by name: the neighbour's home (where the owner is a member) first, the own home selected.
    await expect(app.getByTestId('home.toolbar.tab.0')).toHaveText('Beach House');
    await expect(app.getByTestId('home.toolbar.tab.1')).toHaveText('My Home');
    await expect(app.getByText('ROOMS').last()).toBeVisible();
    for (const room of ['Bedroom', 'Kitchen', 'Living Room']) {
      await expect(pageOf(app, 'My Home').getByTestId(`home.rooms.card.${room}`)).toBeInViewport();
    }
    await expect.poll(() => toolbarActions(app)).toEqual(TOOLBAR_ACTIONS);
    await shot('home_owner');

    // The neighbour's home, where the owner is a plain member: its one granted room, timers but no admin icons.
    await app.getByTestId('home.toolbar.tab.0').click();
    await expect.poll(() => toolbarActions(app)).toEqual(['homes', 'timers']);
    await expect(pageOf(app, 'Beach House').getByTestId('home.rooms.card.Patio')).toBeInViewport();
    await shot('home_owner_second_home');
    // Switching tabs writes nothing; the next action stores the tab's home.
    expect(await storedActiveHome(cloud, 'owner')).toBe(cloud.home.path);
    await app.getByTestId('home.toolbar.timers').click();
    await expect.poll(() => storedActiveHome(cloud, 'owner')).toBe(cloud.secondHome.path);
    await expect(app.getByTestId('route:timerListScreen')).toBeVisible();
    await app.getByTestId('app-bar-back').click();

    await openHome(app);
    await app.getByTestId('home.toolbar.tab.1').click();
    await expect.poll(() => toolbarActions(app)).toEqual(TOOLBAR_ACTIONS);
    await pageOf(app, 'My Home').getByTestId('home.rooms.card.Kitchen').click();
    await expect(app.getByTestId('route:roomScreen')).toBeVisible();
    await expect.poll(() => storedActiveHome(cloud, 'owner')).toBe(cloud.home.path);
    await shot('home_owner_room_opened');
  });

  test('the drawer: all seven entries, the support mail, and the two web pages of the web host', async ({app, shot}) => {
    // The mail composer is the system's: record what the app asks it to open.
    await app.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as {openedUrls: string[]}).openedUrls = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await app.reload();
    await openHome(app);
    await openDrawer(app);
    await expect(app.getByTestId('home.drawer.name')).toHaveText('Local User');
    // No picture of its own: the placeholder avatar of the web host, loaded.
    await expect(app.getByTestId('home.drawer.avatarError')).toHaveCount(0);
    await expect.poll(() => drawerEntries(app)).toEqual(DRAWER_ENTRIES);
    await shot('home_drawer_owner');

    await app.getByTestId('home.drawer.Support').click();
    await expect
      .poll(() => app.evaluate(() => (window as unknown as {openedUrls: string[]}).openedUrls))
      .toEqual([expect.stringMatching(/^mailto:[^?]+\?subject=Kelu%20Support&body=$/)]);

    await app.getByTestId('home.drawer.PrivacyPolicy').click();
    await expect(app.getByTestId('route:PrivacyPolicyScreen')).toBeVisible();
    await expect(app.getByTestId('privacyPolicy.appBar.title')).toHaveText('Privacy Policy');
    await expect(app.getByTestId('privacyPolicy.loading')).toBeHidden({timeout: 15_000});
    const frame = app.frameLocator('[data-testid="privacyPolicy.webView"] iframe');
    await expect(frame.locator('h1')).toHaveText('Privacy Policy');
    await shot('privacy_policy');
    // A page of the web host opens inside, without the indicator coming back.
    await frame.locator('#terms').click();
    await expect(frame.locator('h1')).toHaveText('Terms and conditions');
    await expect(app.getByTestId('privacyPolicy.loading')).toHaveCount(0);
    // Any other address opens outside the app; the page stays.
    await frame.locator('#outside').click();
    await expect
      .poll(() => app.evaluate(() => (window as unknown as {openedUrls: string[]}).openedUrls))
      .toContain('https://example.com/');
    await expect(frame.locator('h1')).toHaveText('Terms and conditions');
    await app.getByTestId('privacyPolicy.appBar.back').click();

    await expect(app.getByTestId('home.drawer.Termsandconditions')).toBeInViewport();
    await app.getByTestId('home.drawer.Termsandconditions').click();
    await expect(app.getByTestId('privacyPolicy.appBar.title')).toHaveText('Terms and conditions');
    await expect(app.getByTestId('privacyPolicy.loading')).toBeHidden({timeout: 15_000});
    await expect(app.frameLocator('[data-testid="privacyPolicy.webView"] iframe').locator('h1')).toHaveText('Terms and conditions');
    await shot('terms_and_conditions');
  });

  test('a push message from the back end shows its dialog; OK leaves one home screen', async ({app, cloud, shot}) => {
    await openHome(app);
    await app.getByTestId('home.toolbar.homes').click();
    await expect(app.getByTestId('route:groupControlScreen')).toBeVisible();
    // Once the app has subscribed to the user's topic, the back end sends.
    await cloud.push.send(pushMessageForUser(cloud.account.uid, 'Guest access ended', 'Gus Guest can no longer use My Home'));
    await expect(app.getByText('Guest access ended')).toBeVisible({timeout: 15_000});
    await expect(app.getByText('Gus Guest can no longer use My Home')).toBeVisible();
    await expect(app.getByText('CANCEL')).toHaveCount(0);
    await shot('home_push_dialog');
    await app.getByText('OK', {exact: true}).click();
    await expect(app.getByText('Guest access ended')).toHaveCount(0);
    await expect(app.getByTestId('route:homeScreen')).toHaveCount(1);
    await expect(app.getByTestId('route:groupControlScreen')).toHaveCount(0);
    await openHome(app);
  });

  test("logout: after the confirmation sign-in is the only route and the user's device link is stopped", async ({app, cloud, shot}) => {
    await openHome(app);
    // The start-up pass has authenticated the devices over the line bridge.
    await expect.poll(() => cloud.devices.filter(device => device.openConnections > 0).length, {timeout: 15_000}).toBeGreaterThan(0);
    await openDrawer(app);
    await app.getByTestId('home.drawer.Logout').click();
    await expect(app.getByText('Are you sure you want to logout?')).toBeVisible();
    // The picture once the dialog has faded in.
    await app.waitForTimeout(500);
    await shot('home_logout_dialog');
    await app.getByText('CANCEL').click();
    await expect(app.getByText('Are you sure you want to logout?')).toHaveCount(0);

    await app.getByTestId('home.drawer.Logout').click();
    await app.getByText('OK', {exact: true}).click();
    await expect(app.getByTestId('route:signInScreen')).toBeVisible();
    await expect(app.getByTestId('route:homeScreen')).toHaveCount(0);
    await expect.poll(() => cloud.devices.map(device => device.openConnections)).toEqual(cloud.devices.map(() => 0));
    await shot('home_after_logout');
  });
});

for (const {account, name, room, drawer} of [
  {account: 'member' as const, name: 'Mia Member', room: 'Living Room', drawer: 5},
  {account: 'guest' as const, name: 'Gus Guest', room: 'Kitchen', drawer: 5},
]) {
  test.describe(`the ${account}`, () => {
    test.use({account});

    test('sees only what the role allows and only the granted rooms', async ({app, shot}) => {
      await openHome(app);
      await expect(app.getByTestId('home.toolbar.tab.1')).toHaveText('My Home');
      await expect.poll(() => toolbarActions(app)).toEqual(account === 'member' ? ['homes', 'timers'] : ['homes']);
      const page = pageOf(app, 'My Home');
      // On screen: the pager stands at the selected tab's page.
      await expect(page.getByTestId(`home.rooms.card.${room}`)).toBeInViewport();
      await expect(page.getByTestId(/^home\.rooms\.card\./)).toHaveCount(1);
      // A granted room gives no scene rights: no add icon.
      await expect(page.getByTestId('header-icon')).toHaveCount(0);
      await shot(`home_${account}`);

      await openDrawer(app);
      await expect(app.getByTestId('home.drawer.name')).toHaveText(name);
      await expect.poll(() => drawerEntries(app)).toEqual(['MyProfile', 'Support', 'PrivacyPolicy', 'Termsandconditions', 'Logout']);
      expect(drawer).toBe(5);
      await shot(`home_drawer_${account}`);
    });
  });
}
