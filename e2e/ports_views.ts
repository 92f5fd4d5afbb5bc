// Browser check of the web preview's platform adapters: builds the ports
// harness (e2e/ports_harness/) with the preview's Vite configuration, starts
// a local cloud on free loopback ports for its bridge, and drives the account
// chooser, the pickers, the web view, the URL launcher, the network and
// lifecycle states and the permission through the page, as a person would.
// One screenshot per adapter view goes to e2e/screenshots/.

import {join, resolve} from 'node:path';
import {build, preview} from 'vite';
import type {BrowserContext, Page} from 'playwright-core';

import {startLocalCloud, type RunningLocalCloud} from '../backend/local_cloud/local_cloud';

const root = resolve(__dirname, '..');
const harnessRoot = join(root, 'e2e', 'ports_harness');
const outDir = join(root, 'dist', 'ports_harness');
const VIEWPORT = {width: 412, height: 860};

async function startHarness(): Promise<{origin: string; close: () => Promise<void>}> {
  const overrides = {
    configFile: join(root, 'vite.config.mts'),
    root: harnessRoot,
    logLevel: 'warn' as const,
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        // An object, not a list: a list would be added to the preview's own input.
        input: Object.fromEntries(['index', 'page_one', 'page_two'].map(name => [name, join(harnessRoot, `${name}.html`)])),
      },
    },
  };
  await build(overrides);
  const server = await preview({...overrides, preview: {host: '127.0.0.1', port: 0, strictPort: false}});
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done, fail) => server.httpServer.close(error => (error ? fail(error) : done()))),
  };
}

class Checks {
  readonly failures: string[] = [];
  expect(label: string, actual: unknown, expected: unknown): void {
    if (JSON.stringify(actual) !== JSON.stringify(expected)) {
      this.failures.push(`${label}: got ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
    }
  }
  async attempt(label: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.failures.push(`${label}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  }
}

const answers = (page: Page) => page.evaluate(() => window.harnessAnswers as unknown[][]);

async function lastAnswer(page: Page, kind: string, timeoutMs = 5000): Promise<unknown[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await answers(page)).filter(entry => entry[0] === kind || entry[0] === `ports.${kind}`).at(-1);
    if (found) {
      return found;
    }
    if (Date.now() > deadline) {
      throw new Error(`no "${kind}" answer`);
    }
    await page.waitForTimeout(50);
  }
}

async function clearAnswers(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.harnessAnswers.length = 0;
  });
}

const dayText = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} 0:0`;

export async function checkPortViews(context: BrowserContext, screenshots: string): Promise<string[]> {
  const harness = await startHarness();
  let cloud: RunningLocalCloud | undefined;
  const checks = new Checks();
  const page = await context.newPage();
  try {
    cloud = await startLocalCloud({
      settings: {relayPort: 0, brokerPort: 0},
      devicePort: 0,
      devices: [],
      bridgePort: 0,
      bridgeOrigins: [harness.origin],
    });
    const account = cloud.account;
    // The local account also logs in with Facebook.
    const facebookToken = `fb-${account.signInToken}`;
    cloud.issuer.addAccount({
      uid: account.uid,
      displayName: 'Local User',
      email: account.email,
      credentials: [
        {provider: 'google', token: account.signInToken},
        {provider: 'facebook', token: facebookToken},
      ],
    });
    // The chooser's two calls of the local cloud: answered here from the
    // running cloud's own account until the bridge serves them itself.
    await page.route(`${cloud.bridgeUrl}/identity/accounts`, route =>
      route.fulfill({json: {accounts: [{uid: account.uid, displayName: 'Local User', email: account.email}]}, headers: {'access-control-allow-origin': harness.origin}}),
    );
    await page.route(`${cloud.bridgeUrl}/identity/chooser`, async route => {
      const {provider} = route.request().postDataJSON() as {provider: string};
      await route.fulfill({
        json: {token: provider === 'facebook' ? facebookToken : account.signInToken},
        headers: {'access-control-allow-origin': harness.origin},
      });
    });

    await page.setViewportSize(VIEWPORT);
    page.on('pageerror', error => checks.failures.push(`page error: ${error.message}`));
    const shot = async (name: string) => {
      await page.screenshot({path: join(screenshots, `${name}.png`)});
      console.log(`screenshot: ${join(screenshots, `${name}.png`)}`);
    };
    await page.goto(`${harness.origin}/?bridge=${encodeURIComponent(cloud.bridgeUrl!)}`);
    await page.getByTestId('ports.google').waitFor({state: 'visible', timeout: 15000});

    await checks.attempt('states', async () => {
      checks.expect('OS flag', await page.getByTestId('ports.os').innerText(), 'os: web');
      checks.expect('lifecycle at start', await page.getByTestId('ports.lifecycle').innerText(), 'lifecycle: resumed');
      await context.setOffline(true);
      await page.getByText('network: offline').waitFor({timeout: 5000});
      await context.setOffline(false);
      await page.getByText('network: online').waitFor({timeout: 5000});
      const setVisibility = (state: string) =>
        page.evaluate(value => {
          Object.defineProperty(document, 'visibilityState', {value, configurable: true});
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      await setVisibility('hidden');
      await page.getByText('lifecycle: paused').waitFor({timeout: 5000});
      await setVisibility('visible');
      await page.getByText('lifecycle: resumed').waitFor({timeout: 5000});
    });

    await checks.attempt('Google sign-in through the account chooser', async () => {
      await page.getByTestId('ports.google').click();
      const row = page.getByTestId(`accountChooser.list.${account.uid}`);
      await row.waitFor({timeout: 5000});
      checks.expect('chooser title', await page.getByText('Choose an account').count(), 1);
      checks.expect('account row', (await row.innerText()).split('\n'), ['L', 'Local User', account.email]);
      await shot('account_chooser');
      await page.getByTestId('accountChooser.cancel').click();
      checks.expect('cancelled', await lastAnswer(page, 'google'), ['google', null]);
      await clearAnswers(page);
      await page.getByTestId('ports.google').click();
      await row.click();
      checks.expect('signed in through the local issuer', await lastAnswer(page, 'google'), ['google', account.uid, account.email]);
      checks.expect('chooser closed', await page.getByTestId('accountChooser').count(), 0);
    });

    await checks.attempt('Facebook login through the account chooser', async () => {
      await clearAnswers(page);
      await page.getByTestId('ports.facebook').click();
      await page.getByText('Log in with Facebook').waitFor({timeout: 5000});
      await page.keyboard.press('Escape');
      checks.expect('Escape cancels', await lastAnswer(page, 'facebook'), ['facebook', 'cancelled']);
      await clearAnswers(page);
      await page.getByTestId('ports.facebook').click();
      await page.getByTestId(`accountChooser.list.${account.uid}`).click();
      checks.expect('logged in', await lastAnswer(page, 'facebook'), ['facebook', account.uid]);
    });

    await checks.attempt('date picker', async () => {
      await clearAnswers(page);
      const now = new Date();
      await page.getByTestId('ports.date').click();
      await page.getByTestId('picker').waitFor({timeout: 5000});
      const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
      const beyond = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 8);
      if (now.getDate() > 1) {
        const yesterday = now.getDate() - 1;
        checks.expect('yesterday cannot be chosen', await page.getByTestId(`picker.date.day.${yesterday}`).isDisabled(), true);
      }
      await shot('date_picker');
      if (target.getMonth() !== now.getMonth()) {
        await page.getByTestId('picker.date.next').click();
      }
      await page.getByTestId(`picker.date.day.${target.getDate()}`).click();
      if (beyond.getMonth() === target.getMonth()) {
        checks.expect('eight days on cannot be chosen', await page.getByTestId(`picker.date.day.${beyond.getDate()}`).isDisabled(), true);
      }
      await page.getByTestId('picker.ok').click();
      checks.expect('chosen day at midnight', await lastAnswer(page, 'date'), ['date', dayText(target)]);
      await page.getByTestId('ports.date').click();
      await page.getByTestId('picker').waitFor({timeout: 5000});
      await page.getByTestId('picker.cancel').click();
      checks.expect('cancel answers nothing', await lastAnswer(page, 'date'), ['date', null]);
    });

    await checks.attempt('time picker', async () => {
      await clearAnswers(page);
      await page.getByTestId('ports.time').click();
      await page.getByTestId('picker.time.hour').fill('25');
      checks.expect('OK refuses an impossible hour', await page.getByTestId('picker.ok').isDisabled(), true);
      await page.getByTestId('picker.time.hour').fill('7');
      await page.getByTestId('picker.time.minute').fill('30');
      await shot('time_picker');
      await page.getByTestId('picker.ok').click();
      checks.expect('typed time', await lastAnswer(page, 'time'), ['time', {hour: 7, minute: 30}]);
      await page.getByTestId('ports.time').click();
      await page.getByTestId('picker.scrim').click({position: {x: 10, y: 10}});
      checks.expect('a tap beside it answers nothing', await lastAnswer(page, 'time'), ['time', null]);
    });

    await checks.attempt('URL launcher and permission', async () => {
      const [opened] = await Promise.all([context.waitForEvent('page', {timeout: 5000}), page.getByTestId('ports.launch').click()]);
      await opened.waitForLoadState();
      checks.expect('opened the link in a new tab', opened.url(), `${harness.origin}/page_two.html`);
      await opened.close();
      checks.expect('can launch', await lastAnswer(page, 'canLaunch'), ['canLaunch', true]);
      await page.getByTestId('ports.permission').click();
      checks.expect('location permission', await lastAnswer(page, 'permission'), ['permission', 'granted', 'granted']);
    });

    await checks.attempt('web view', async () => {
      await clearAnswers(page);
      await page.getByTestId('ports.webview.open').click();
      checks.expect('first page finished', await lastAnswer(page, 'pageFinished'), ['pageFinished', `${harness.origin}/page_one.html`]);
      const frame = page.frameLocator('iframe');
      await frame.locator('#heading').waitFor({timeout: 5000});
      await page.getByTestId('ports.webview').scrollIntoViewIfNeeded();
      await shot('web_view');
      await frame.locator('#next').click();
      await frame.getByText('Terms and conditions (test page)').waitFor({timeout: 5000});
      await page.waitForTimeout(200);
      const finished = (await answers(page)).filter(entry => entry[0] === 'pageFinished').map(entry => entry[1]);
      checks.expect('a link followed inside the view', finished, [`${harness.origin}/page_one.html`, `${harness.origin}/page_two.html`]);
    });
  } finally {
    await page.close().catch(() => {});
    await cloud?.stop().catch(() => {});
    await harness.close().catch(() => {});
  }
  return checks.failures;
}
