// The web preview's platform adapters in the browser, on the ports harness
// page (e2e/ports_harness/) against a local cloud of its own: the account
// chooser signs a seeded account in through the local issuer, the pickers
// answer a value or nothing, the web view reports its pages, the Graph
// profile request of a Facebook login is answered on loopback, the launcher
// opens a tab, the network and lifecycle states follow the browser, and a
// push the back end sends reaches the page. One screenshot per adapter view.

import type {Page} from '@playwright/test';
import {expect, test as base} from './fixtures';
import {servePortsHarness} from './ports_harness/server';
import {startLocalCloud, type RunningLocalCloud} from '../backend/local_cloud/local_cloud';
import {pushMessageForUser} from '../backend/push/push_sender';

const test = base.extend<{harness: {origin: string; cloud: RunningLocalCloud; page: Page}}>({
  harness: async ({page}, use) => {
    const server = await servePortsHarness();
    const cloud = await startLocalCloud({
      settings: {relayPort: 0, brokerPort: 0, relayAllowedOrigins: [server.origin]},
      devicePort: 0,
      bridgePort: 0,
      bridgeOrigins: [server.origin],
    });
    try {
      await page.goto(`${server.origin}/?cloud=${encodeURIComponent(JSON.stringify(cloud.webConfig()))}`);
      await page.getByTestId('ports.google').waitFor({state: 'visible', timeout: 15000});
      await use({origin: server.origin, cloud, page});
    } finally {
      await cloud.stop().catch(() => {});
      await server.close().catch(() => {});
    }
  },
});

test.use({viewport: {width: 412, height: 860}});

const answers = (page: Page) => page.evaluate(() => (window as unknown as {harnessAnswers: unknown[][]}).harnessAnswers);

/** The latest answer of that kind, once there is one. */
async function answer(page: Page, kind: string): Promise<unknown[]> {
  let found: unknown[] | undefined;
  await expect
    .poll(async () => {
      found = (await answers(page)).filter(entry => entry[0] === kind).at(-1);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

const clear = (page: Page) => page.evaluate(() => ((window as unknown as {harnessAnswers: unknown[]}).harnessAnswers.length = 0));

test('the account chooser lists the local accounts and signs the picked one in through the local issuer', async ({harness, shot}) => {
  const {page, cloud} = harness;
  const owner = cloud.accounts.get('owner')!;
  const member = cloud.accounts.get('member')!;
  await page.getByTestId('ports.google').click();
  const row = page.getByTestId(`accountChooser.list.${member.uid}`);
  await expect(row).toBeVisible();
  await expect(page.getByText('Choose an account')).toBeVisible();
  await expect(page.getByTestId(`accountChooser.list.${owner.uid}`)).toContainText('Local User');
  await expect(row).toContainText('Mia Member');
  await expect(row).toContainText(member.email);
  await shot('ports_account_chooser', page);

  await page.getByTestId('accountChooser.cancel').click();
  expect(await answer(page, 'google')).toEqual(['google', null]);
  await expect(page.getByTestId('accountChooser')).toHaveCount(0);

  await clear(page);
  await page.getByTestId('ports.google').click();
  await row.click();
  expect(await answer(page, 'google')).toEqual(['google', member.uid, member.email]);
  // The session is the local issuer's: its refresh token is kept by the page and renews an ID token of that uid.
  const stored = await page.evaluate(() => localStorage.getItem('kelu.localSession'));
  expect((await cloud.issuer.refresh(stored!)).profile.uid).toBe(member.uid);

  await clear(page);
  await page.getByTestId('ports.facebook').click();
  await expect(page.getByText('Log in with Facebook')).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await answer(page, 'facebook')).toEqual(['facebook', 'cancelled']);
  await clear(page);
  await page.getByTestId('ports.facebook').click();
  await page.getByTestId(`accountChooser.list.${owner.uid}`).click();
  expect(await answer(page, 'facebook')).toEqual(['facebook', owner.uid, 200, 'Local User']);
});

test('a push the back end sends to the signed-in user reaches the page as a foreground message', async ({harness}) => {
  const {page, cloud} = harness;
  const owner = cloud.accounts.get('owner')!;
  await cloud.push.send(pushMessageForUser(owner.uid, 'Before', 'sent before the subscription'));
  await page.getByTestId('ports.google').click();
  await page.getByTestId(`accountChooser.list.${owner.uid}`).click();
  await answer(page, 'google');
  await page.getByTestId('ports.push').click();
  expect(await answer(page, 'push')).toEqual(['push', 'subscribed', owner.uid]);
  // Let the first read (which only learns where the topic stands) happen.
  await page.waitForTimeout(1500);
  await cloud.push.send(pushMessageForUser('local-member', 'Not mine', 'other topic'));
  await cloud.push.send(pushMessageForUser(owner.uid, 'Guest access ended', 'Gus Guest can no longer use My Home'));
  const [, message] = await answer(page, 'foreground');
  expect(message).toEqual({
    notification: {title: 'Guest access ended', body: 'Gus Guest can no longer use My Home'},
    aps: {alert: {title: 'Guest access ended', body: 'Gus Guest can no longer use My Home'}},
    data: {},
  });
  await page.waitForTimeout(1500);
  expect((await answers(page)).filter(entry => entry[0] === 'foreground')).toHaveLength(1);
});

test('the pickers answer the chosen day or time, and nothing when dismissed', async ({harness, shot}) => {
  const {page} = harness;
  const now = new Date();
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
  const beyond = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 8);
  await page.getByTestId('ports.date').click();
  await expect(page.getByTestId('picker')).toBeVisible();
  await expect(page.getByTestId('picker.date.selected')).toHaveText(
    new Intl.DateTimeFormat(undefined, {weekday: 'short', month: 'short', day: 'numeric'}).format(now),
  );
  if (now.getDate() > 1) {
    await expect(page.getByTestId(`picker.date.day.${now.getDate() - 1}`)).toBeDisabled();
  }
  await shot('ports_date_picker', page);
  if (target.getMonth() !== now.getMonth()) {
    await page.getByTestId('picker.date.next').click();
  }
  if (beyond.getMonth() === target.getMonth()) {
    await expect(page.getByTestId(`picker.date.day.${beyond.getDate()}`)).toBeDisabled();
  }
  await page.getByTestId(`picker.date.day.${target.getDate()}`).click();
  await page.getByTestId('picker.ok').click();
  expect(await answer(page, 'date')).toEqual(['date', `${target.getFullYear()}-${target.getMonth() + 1}-${target.getDate()} 0:0`]);
  await clear(page);
  await page.getByTestId('ports.date').click();
  await page.getByTestId('picker.cancel').click();
  expect(await answer(page, 'date')).toEqual(['date', null]);

  await page.getByTestId('ports.time').click();
  await page.getByTestId('picker.time.hour').fill('25');
  await expect(page.getByTestId('picker.ok')).toBeDisabled();
  await page.getByTestId('picker.time.hour').fill('7');
  await page.getByTestId('picker.time.minute').fill('30');
  await shot('ports_time_picker', page);
  await page.getByTestId('picker.ok').click();
  expect(await answer(page, 'time')).toEqual(['time', {hour: 7, minute: 30}]);
  await clear(page);
  await page.getByTestId('ports.time').click();
  await page.getByTestId('picker.scrim').click({position: {x: 10, y: 10}});
  expect(await answer(page, 'time')).toEqual(['time', null]);
  await expect(page.getByTestId('picker')).toHaveCount(0);
});

test('the web view shows the page, reports each finished page and follows links inside it', async ({harness, shot}) => {
  const {page, origin} = harness;
  await page.getByTestId('ports.webview.open').click();
  expect(await answer(page, 'pageFinished')).toEqual(['pageFinished', `${origin}/page_one.html`]);
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('#heading')).toHaveText('Privacy Policy (test page)');
  await shot('ports_web_view', page);
  await frame.locator('#next').click();
  await expect(frame.locator('#heading')).toHaveText('Terms and conditions (test page)');
  await expect
    .poll(async () => (await answers(page)).filter(entry => entry[0] === 'pageFinished').map(entry => entry[1]))
    .toEqual([`${origin}/page_one.html`, `${origin}/page_two.html`]);
});

test('the launcher opens a link in a new tab; permission, network, lifecycle and the OS flag follow the browser', async ({
  harness,
  context,
}) => {
  const {page, origin} = harness;
  const [opened] = await Promise.all([context.waitForEvent('page'), page.getByTestId('ports.launch').click()]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe(`${origin}/page_two.html`);
  await opened.close();
  expect(await answer(page, 'canLaunch')).toEqual(['canLaunch', true]);

  await page.getByTestId('ports.permission').click();
  expect(await answer(page, 'permission')).toEqual(['permission', 'granted', 'granted']);

  await expect(page.getByTestId('ports.os')).toHaveText('os: web');
  await context.setOffline(true);
  await expect(page.getByTestId('ports.network')).toHaveText('network: offline');
  await context.setOffline(false);
  await expect(page.getByTestId('ports.network')).toHaveText('network: online');

  await expect(page.getByTestId('ports.lifecycle')).toHaveText('lifecycle: resumed');
  const setVisibility = (state: string) =>
    page.evaluate(value => {
      Object.defineProperty(document, 'visibilityState', {value, configurable: true});
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect(page.getByTestId('ports.lifecycle')).toHaveText('lifecycle: paused');
  await setVisibility('visible');
  await expect(page.getByTestId('ports.lifecycle')).toHaveText('lifecycle: resumed');
});

test('the shared drawer, bottom sheet and pager follow the mouse on the same page', async ({harness, shot}) => {
  const {page} = harness;
  const drag = async (from: {x: number; y: number}, to: {x: number; y: number}) => {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, {steps: 12});
    await page.mouse.up();
  };
  const drawerText = page.getByText('Drawer', {exact: true});

  // The drawer: a swipe from the leading edge opens it, a tap on the scrim closes it; the key opens and closes it too.
  await drag({x: 4, y: 600}, {x: 300, y: 600});
  await expect(drawerText).toBeVisible();
  await page.waitForTimeout(300);
  await shot('ports_drawer', page);
  await page.getByTestId('drawer.scrim').click({position: {x: 380, y: 400}});
  await expect(drawerText).toBeHidden();
  await page.getByTestId('ports.drawer.open').click();
  await expect(drawerText).toBeVisible();
  await page.getByTestId('ports.drawer.close').click();
  await expect(drawerText).toBeHidden();

  // The bottom sheet: shown through the scaffold's key, dragged down to close; its caller hears it closed.
  await page.getByTestId('ports.sheet.open').click();
  const sheet = page.getByTestId('ports.sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(500); // the sheet's rise
  await shot('ports_bottom_sheet', page);
  const box = (await sheet.boundingBox())!;
  await drag({x: box.x + box.width / 2, y: box.y + 20}, {x: box.x + box.width / 2, y: box.y + 400});
  expect(await answer(page, 'sheet')).toEqual(['sheet', 'closed']);
  await expect(sheet).toBeHidden();

  // The pager: a swipe towards the start shows the next page, the controller animates to the last.
  const pager = page.getByTestId('ports.pager');
  await pager.scrollIntoViewIfNeeded();
  const area = (await pager.boundingBox())!;
  await drag({x: area.x + area.width - 20, y: area.y + area.height / 2}, {x: area.x + 20, y: area.y + area.height / 2});
  expect(await answer(page, 'page')).toEqual(['page', 1]);
  await page.getByTestId('ports.pager.last').click();
  await expect.poll(async () => (await answer(page, 'page'))[1]).toBe(2);
  await expect(page.getByText('Page 3')).toBeInViewport();
  await page.waitForTimeout(500); // the end of the animation
  await shot('ports_pager', page);
});
