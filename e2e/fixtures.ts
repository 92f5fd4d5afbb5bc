// Fixtures of the browser test. Import `test` and `expect` from here, not
// from @playwright/test:
//
//   test.use({account: 'owner'});            // signed in before the page opens
//   test('…', async ({app, cloud, shot}) => {
//     await app.getByTestId('…').click();    // `app`: the preview, opened
//     const doc = await cloud.store.doc('devices/2LIV0001').get();
//     expect(cloud.device('2LIV0001').switches.get('a')!.on).toBe(true);
//     await shot('room_screen');              // e2e/screenshots/room_screen.png
//   });
//
// Each test gets its own local cloud and preview on free loopback ports
// (`stack`, `cloud`), seeded as `npm start` seeds it. Only loopback may be
// reached from the page, and an error thrown in the page fails the test.
//
// The project "emulator" (playwright.config.ts) runs the same tests on the
// local cloud of `KELU_STORE=emulator`: each test's local cloud has a project
// of its own, with the production access rules, on the run's one database
// emulator (started by the global set-up); its screenshots go to
// e2e/screenshots/emulator/.

import {mkdirSync} from 'node:fs';
import {join} from 'node:path';
import {test as base, expect, type BrowserContext, type Page} from '@playwright/test';

import type {LocalAccountKey, RunningLocalCloud} from '../backend/local_cloud/local_cloud';
import {productionRulesProject, startLocalStack, type RunningLocalStack} from '../scripts/local_stack';
import {emulatorAvailability, emulatorRequired, sharedFirestoreEmulator} from '../test/firestore_emulator';

/** Where every screenshot the tests take is kept (not committed). */
export const SCREENSHOTS = join(__dirname, 'screenshots');

/** The key under which the preview keeps its sign-in session (web_session_storage.ts). */
const SESSION_KEY = 'kelu.localSession';

export type StoreMode = 'embedded' | 'emulator';

export interface LocalCloudFixtures {
  /** Where this test's local cloud keeps its documents (the project's choice). */
  storeMode: StoreMode;
  /** The seeded account the browser context is signed in as before the page opens; null: signed out. */
  account: LocalAccountKey | null;
  /** This test's local cloud and its preview server. */
  stack: RunningLocalStack;
  /** This test's local cloud: `store` to read and write documents, `device(serial)` for the simulated devices. */
  cloud: RunningLocalCloud;
  /** The preview, opened at its first screen (signed in as `account`); `stack.web.url` is its address. */
  app: Page;
  /** Saves a screenshot of the page as e2e/screenshots/<name>.png and attaches it to the report. */
  shot: (name: string, page?: Page) => Promise<string>;
  /** Errors thrown in any page of the context; the test fails when any is left at its end. */
  pageErrors: string[];
}

/** A refresh token of a new session of the account, as the local issuer signs it. */
export async function sessionOf(cloud: RunningLocalCloud, account: LocalAccountKey): Promise<string> {
  const known = cloud.accounts.get(account);
  if (!known) {
    throw new Error(`No seeded account ${account}`);
  }
  const session = await cloud.issuer.signIn({provider: 'google', idToken: known.signInToken, accessToken: null});
  return session.refreshToken;
}

/** Signs the page's preview in as the account (a session of the local issuer) and reloads it. */
export async function signIn(page: Page, cloud: RunningLocalCloud, account: LocalAccountKey): Promise<void> {
  const token = await sessionOf(cloud, account);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, token]);
  await page.reload();
}

/** A further browser context of the same browser, signed in as the account (e.g. a second person). */
export async function contextSignedInAs(
  browser: import('@playwright/test').Browser,
  stack: RunningLocalStack,
  account: LocalAccountKey | null,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    storageState: account === null ? undefined : await storageStateOf(stack, account),
    viewport: {width: 412, height: 860},
  });
  await loopbackOnly(context);
  return context;
}

async function storageStateOf(stack: RunningLocalStack, account: LocalAccountKey) {
  return {
    cookies: [],
    origins: [{origin: stack.web.origin, localStorage: [{name: SESSION_KEY, value: await sessionOf(stack.cloud, account)}]}],
  };
}

async function loopbackOnly(context: BrowserContext): Promise<void> {
  await context.route('**/*', route =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
}

export const test = base.extend<LocalCloudFixtures>({
  account: [null, {option: true}],
  storeMode: ['embedded', {option: true}],

  stack: async ({storeMode}, use, testInfo) => {
    let storeEmulator;
    if (storeMode === 'emulator') {
      const availability = emulatorAvailability();
      if (!availability.available && !emulatorRequired()) {
        testInfo.skip(true, `no database emulator (${availability.reason})`);
      }
      storeEmulator = await productionRulesProject(await sharedFirestoreEmulator(), 'e2e');
    }
    const stack = await startLocalStack({
      webPort: 0,
      rebuild: false,
      cloud: {settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, bridgePort: 0, storeEmulator},
    });
    await use(stack);
    await stack.stop();
  },

  cloud: async ({stack}, use) => {
    await use(stack.cloud);
  },

  pageErrors: [
    async ({context, storeMode}, use) => {
      const errors: string[] = [];
      context.on('weberror', error => errors.push(error.error().message));
      // On the emulator the preview's store is the web SDK's client of it:
      // nothing may go to the bridge's store (POST /store, GET /store/events).
      const bridgeStore: string[] = [];
      if (storeMode === 'emulator') {
        context.on('request', request => {
          if (/^\/store(\/|$)/.test(new URL(request.url()).pathname)) {
            bridgeStore.push(request.url());
          }
        });
      }
      await loopbackOnly(context);
      await use(errors);
      expect(errors, 'errors thrown in the page').toEqual([]);
      expect(bridgeStore, "requests to the bridge's store").toEqual([]);
    },
    {auto: true},
  ],

  app: async ({page, stack, account}, use) => {
    if (account !== null) {
      // The session goes into the page origin's storage before the app starts,
      // from an empty page of that origin.
      const blank = `${stack.web.url}blank`;
      await page.route(blank, route => route.fulfill({contentType: 'text/html', body: '<!doctype html><title>blank</title>'}));
      await page.goto(blank);
      await page.unroute(blank);
      const token = await sessionOf(stack.cloud, account);
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, token]);
    }
    await page.goto(stack.web.url);
    await use(page);
  },

  shot: async ({page, storeMode}, use, testInfo) => {
    const dir = storeMode === 'emulator' ? join(SCREENSHOTS, 'emulator') : SCREENSHOTS;
    mkdirSync(dir, {recursive: true});
    await use(async (name, target = page) => {
      const path = join(dir, `${name}.png`);
      await target.screenshot({path});
      await testInfo.attach(name, {path, contentType: 'image/png'});
      return path;
    });
  },
});

export {expect};
