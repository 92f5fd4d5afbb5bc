// Every screen at phone sizes: a page is never taller than the window, its
// app bar stays at the top, and whatever lies below the window can be
// scrolled to (it sits in a scroll view of the page), so a screen's own
// action is never out of reach.

import type {Page} from '@playwright/test';

import {expect, test} from './fixtures';
import {setUpUntilJoined} from './setup_steps';

const SIZES = [
  {width: 390, height: 844},
  {width: 360, height: 640},
];

/** What is wrong with the frame of the page shown, one line per fault; empty when nothing is. */
async function frameFaults(app: Page): Promise<string[]> {
  return app.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollHeight > innerHeight + 1) {
      faults.push(`page ${root.scrollHeight} px tall in a ${innerHeight} px window`);
    }
    const routes = Array.from(document.querySelectorAll('[data-testid^="route:"]')) as HTMLElement[];
    const top = routes[routes.length - 1];
    if (!top) {
      return ['no page shown'];
    }
    const bar = top.querySelector('[data-testid="custom-app-bar"], [data-testid="home.toolbar"]');
    if (bar && bar.getBoundingClientRect().top < 0) {
      faults.push('app bar scrolled away');
    }
    const scrolls = (element: HTMLElement) => {
      const style = getComputedStyle(element);
      return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight;
    };
    for (const element of Array.from(top.querySelectorAll('[data-testid]')) as HTMLElement[]) {
      const rect = element.getBoundingClientRect();
      if (rect.height === 0 || rect.width === 0 || rect.right <= 0 || rect.left >= innerWidth) {
        continue;
      }
      if (rect.bottom <= innerHeight + 1 && rect.top >= -1) {
        continue;
      }
      let reachable = false;
      for (let parent = element.parentElement; parent && parent !== top.parentElement; parent = parent.parentElement) {
        if (scrolls(parent)) {
          reachable = true;
          break;
        }
      }
      if (!reachable) {
        faults.push(`${element.dataset.testid} at ${Math.round(rect.top)}..${Math.round(rect.bottom)} cannot be scrolled to`);
      }
    }
    return faults;
  });
}

async function expectFits(app: Page, screen: string) {
  await app.waitForTimeout(400);
  expect(await frameFaults(app), screen).toEqual([]);
}

async function back(app: Page) {
  const routes = app.locator('[data-testid^="route:"]');
  await routes.last().locator('[data-testid="app-bar-back"], [aria-label="Back"]').first().click();
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({account: 'owner', viewport: size});

    test('the owner\'s screens fit the window', async ({app}) => {
      await expect(app.getByTestId('home.rooms.card.Living Room')).toBeVisible({timeout: 15_000});
      await expectFits(app, 'home');

      await app.getByTestId('home.rooms.card.Living Room').click();
      await expect(app.getByTestId('route:roomScreen')).toBeVisible();
      await expectFits(app, 'room');
      // A long press opens the switch's edit sheet, whose timer entry opens the timer editor.
      const tile = app.getByTestId('room.switch.2LIV0001a');
      await expect(tile).toBeVisible({timeout: 10_000});
      const box = (await tile.boundingBox())!;
      await app.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      await app.mouse.down();
      await app.waitForTimeout(900);
      await app.mouse.up();
      await expect(app.getByTestId('room.sheet.timer')).toBeVisible();
      await expectFits(app, 'switch edit sheet');
      await app.getByTestId('room.sheet.timer').click();
      await expect(app.getByTestId('route:createTimerScreen')).toBeVisible();
      await expectFits(app, 'create timer');
      await back(app);
      // The first back closes the sheet, if still open; the next the room.
      while (await app.getByTestId('route:roomScreen').isVisible()) {
        await back(app);
        await app.waitForTimeout(400);
      }

      await app.getByTestId('home.scenes').getByTestId('header-icon').click();
      await expect(app.getByTestId('custom-app-bar').getByText('New Scene', {exact: true})).toBeVisible();
      await expectFits(app, 'new scene');
      await back(app);

      await app.getByTestId('home.toolbar.timers').click();
      await expect(app.getByTestId('route:timerListScreen')).toBeVisible();
      await expectFits(app, 'timers');
      await back(app);

      await app.getByTestId('home.toolbar.members').click();
      await expect(app.getByTestId('members.row.local-member')).toBeVisible({timeout: 10_000});
      await expectFits(app, 'members');
      await app.getByTestId('members.row.local-member').click();
      await expect(app.getByTestId('route:userControlScreen')).toBeVisible();
      await expectFits(app, 'edit member');
      await app.getByTestId('userControl.guestAccess').click();
      await app.getByTestId('picker.ok').click();
      await app.getByTestId('picker.ok').click();
      await expect(app.getByTestId('userControl.expiry')).toBeVisible();
      await expectFits(app, 'edit member with the guest row');
      await back(app);
      await app.getByTestId('members.add').click();
      await expect(app.getByTestId('route:addMemberScreen')).toBeVisible();
      await expectFits(app, 'add member');
      await back(app);
      await back(app);

      for (const [entry, route] of [
        ['MyProfile', 'userProfile'],
        ['DeviceManagement', 'deviceManagement'],
        ['AmazonAlexa', 'alexaScreen'],
        ['PrivacyPolicy', 'PrivacyPolicyScreen'],
      ] as const) {
        // The drawer stays open when a page it opened is closed.
        if (!(await app.getByTestId(`home.drawer.${entry}`).isVisible())) {
          await app.getByTestId('home.toolbar.menu').click();
        }
        await app.getByTestId(`home.drawer.${entry}`).click();
        await expect(app.getByTestId(`route:${route}`)).toBeVisible();
        await expectFits(app, route);
        await back(app);
      }
    });
  });
}

for (const size of SIZES) {
  test.describe(`signed out at ${size.width}×${size.height}`, () => {
    test.use({account: null, viewport: size});

    test('the welcome pages and the sign-in fit the window', async ({app}) => {
      await expect(app.getByTestId('route:keluWelcome')).toBeVisible({timeout: 15_000});
      await expectFits(app, 'welcome');
      await app.getByTestId('welcome.bar.skip').click();
      await expect(app.getByTestId('signIn')).toBeVisible();
      await expectFits(app, 'sign-in');
    });
  });
}

for (const size of SIZES) {
  test.describe(`setting a device up at ${size.width}×${size.height}`, () => {
    test.use({account: 'owner', viewport: size});

    test('the setup, the room choice and the room creation fit the window', async ({app}) => {
      await setUpUntilJoined(app);
      await expectFits(app, 'device setup');
      await app.getByRole('button', {name: 'Go to settings'}).click();
      await app.getByTestId('wifiChooser.network.Kelu Home WiFi').click();
      await expect(app.getByTestId('chooseRoom.grid.create')).toBeVisible({timeout: 15_000});
      await expectFits(app, 'room choice');
      await expect(app.getByTestId('chooseRoom.bottom.next')).toBeInViewport();
      await app.getByTestId('chooseRoom.grid.create').click();
      await expect(app.getByTestId('route:createRoomScreen')).toBeVisible();
      await expectFits(app, 'room creation');
      await expect(app.getByTestId('createRoom.bottom.create')).toBeInViewport();
    });
  });

  test.describe(`a member at ${size.width}×${size.height}`, () => {
    test.use({account: 'member', viewport: size});

    test('the member\'s screens fit the window', async ({app}) => {
      await expect(app.getByTestId('home.rooms.card.Living Room').first()).toBeVisible({timeout: 15_000});
      await expectFits(app, 'home');
      await app.getByTestId('home.rooms.card.Living Room').first().click();
      await expect(app.getByTestId('route:roomScreen')).toBeVisible();
      await expectFits(app, 'room');
    });
  });
}
