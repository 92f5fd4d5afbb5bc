// Browser check of the shared views: builds the test harness (e2e/harness/)
// with the preview's Vite configuration, opens each dialog, overlay and bar
// in the system's Chromium, checks their colours, sizes and answers, and
// writes one screenshot per view to e2e/screenshots/.

import {join, resolve} from 'node:path';
import {build, preview} from 'vite';
import type {BrowserContext, Locator, Page} from 'playwright-core';

const root = resolve(__dirname, '..');
const configFile = join(root, 'vite.config.mts');
const harnessRoot = join(root, 'e2e', 'harness');
const outDir = join(root, 'dist', 'harness');

async function startHarness(): Promise<{url: string; close: () => Promise<void>}> {
  const overrides = {
    configFile,
    root: harnessRoot,
    logLevel: 'warn' as const,
    build: {outDir, emptyOutDir: true, rolldownOptions: {input: join(harnessRoot, 'index.html')}},
  };
  await build(overrides);
  const server = await preview({...overrides, preview: {host: '127.0.0.1', port: 0, strictPort: false}});
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done, fail) => server.httpServer.close(error => (error ? fail(error) : done()))),
  };
}

interface Box {
  width: number;
  height: number;
  x: number;
  y: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) {
    throw new Error('element has no box');
  }
  return found;
}

async function css(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/** Collects what failed without stopping at the first failure. */
class Checks {
  readonly failures: string[] = [];
  expect(label: string, actual: unknown, expected: unknown): void {
    const ok = JSON.stringify(actual) === JSON.stringify(expected);
    if (!ok) {
      this.failures.push(`${label}: got ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
    }
  }
  near(label: string, actual: number, expected: number, tolerance = 1): void {
    if (Math.abs(actual - expected) > tolerance) {
      this.failures.push(`${label}: got ${actual}, expected ${expected}`);
    }
  }
  contains(label: string, actual: string, expected: string): void {
    if (!actual.includes(expected)) {
      this.failures.push(`${label}: "${actual}" does not contain "${expected}"`);
    }
  }
}

async function open(page: Page, url: string, view: string, ready: string): Promise<void> {
  await page.goto(`${url}?view=${view}`);
  await page.getByTestId(ready).first().waitFor({state: 'visible', timeout: 15000});
  // Let the dialog's fade and the list read finish.
  await page.waitForTimeout(600);
}

const answers = (page: Page) => page.evaluate(() => window.harnessAnswers);

const VIEWPORT = {width: 412, height: 860};

export async function checkSharedViews(context: BrowserContext, screenshots: string): Promise<string[]> {
  const harness = await startHarness();
  const checks = new Checks();
  const page = await context.newPage();
  await page.setViewportSize(VIEWPORT);
  page.on('pageerror', error => checks.failures.push(`page error: ${error.message}`));
  await page.route('**/*', route =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  const shot = async (name: string) => {
    await page.screenshot({path: join(screenshots, `${name}.png`)});
    console.log(`screenshot: ${join(screenshots, `${name}.png`)}`);
  };
  try {
    // Confirmation dialog with its header band.
    await open(page, harness.url, 'confirmation', 'confirmation-dialog');
    const dialog = page.getByTestId('confirmation-dialog');
    const band = page.getByTestId('dialog-header-band');
    checks.near('dialog width', (await box(dialog)).width, VIEWPORT.width - 80);
    checks.near('band height', (await box(band)).height, 80);
    checks.contains('band gradient', await css(band, 'background-image'), 'rgb(6, 198, 212), rgb(55, 220, 204)');
    checks.expect('title colour', await css(page.getByText('Delete Device ?'), 'color'), 'rgb(83, 83, 83)');
    checks.expect('title size', await css(page.getByText('Delete Device ?'), 'font-size'), '16px');
    checks.expect('OK colour', await css(page.getByText('OK', {exact: true}), 'color'), 'rgb(7, 198, 212)');
    await shot('confirmation_dialog');
    await page.getByText('OK', {exact: true}).click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    checks.expect('OK answers and the dialog stays', [await answers(page), await dialog.isVisible()], [[['ok']], true]);
    await page.getByText('CANCEL').click();
    await dialog.waitFor({state: 'detached', timeout: 5000}).catch(() => checks.failures.push('CANCEL did not close'));

    await open(page, harness.url, 'confirmation-plain', 'confirmation-dialog');
    checks.expect('no band without isImage', await page.getByTestId('dialog-header-band').count(), 0);
    checks.expect('content size', await css(page.getByText('You can sign in again at any time.'), 'font-size'), '12px');
    await shot('confirmation_dialog_plain');
    await page.getByText('OK', {exact: true}).click();
    await page
      .getByTestId('confirmation-dialog')
      .waitFor({state: 'detached', timeout: 5000})
      .catch(() => checks.failures.push('a listener that pops did not close the dialog'));

    // Password dialog: hidden, then shown, the text kept.
    await open(page, harness.url, 'password', 'password-dialog');
    const field = page.getByTestId('password-field');
    checks.expect('password field type', await field.getAttribute('type'), 'password');
    checks.expect('password autocomplete', await field.getAttribute('autocomplete'), 'off');
    checks.expect('password spellcheck', await field.getAttribute('spellcheck'), 'false');
    checks.expect('password autocorrect', await field.getAttribute('autocorrect'), 'off');
    await field.fill('not-logged');
    checks.expect('no browser focus outline', await css(field, 'outline-style'), 'none');
    await shot('password_dialog_hidden');
    await page.getByTestId('password-eye').click();
    checks.expect('shown field type', await field.getAttribute('type'), 'text');
    checks.expect('shown autocomplete', await field.getAttribute('autocomplete'), 'off');
    checks.expect('shown spellcheck', await field.getAttribute('spellcheck'), 'false');
    checks.expect('shown autocorrect', await field.getAttribute('autocorrect'), 'off');
    checks.expect('text kept', await field.inputValue(), 'not-logged');
    await shot('password_dialog_shown');
    await page.getByText('CONNECT').click();
    await page.getByText('DECLINE').click();
    checks.expect('password answers', await answers(page), [['connect', 10], ['decline']]);

    // First icon picker.
    await open(page, harness.url, 'picker', 'icon-picker-cell-0');
    const panel = page.getByText('Choose Icon');
    checks.expect('picker title colour', await css(panel, 'color'), 'rgb(255, 255, 255)');
    const cell = await box(page.getByTestId('icon-picker-cell-0'));
    checks.near('five square cells', cell.width, (VIEWPORT.width * 0.9) / 5);
    checks.near('square cell', cell.height, cell.width);
    await page.getByText('Select').click();
    checks.expect('Select with nothing chosen', await answers(page), []);
    await page.getByTestId('icon-picker-cell-3').click();
    await shot('icon_picker');
    await page.getByText('Select').click();
    await page.getByText('Cancel').click();
    await page.mouse.click(6, VIEWPORT.height - 6);
    checks.expect('picker answers', await answers(page), [[true, 'ic_kitchen.png'], [false, null], [false, null]]);

    // Second icon picker.
    await open(page, harness.url, 'picker2', 'icon-picker-2-cell-0');
    const cell2 = await box(page.getByTestId('icon-picker-2-cell-0'));
    checks.near('three square cells', cell2.width, (VIEWPORT.width * 0.8) / 3);
    await shot('icon_picker_2');
    await page.getByTestId('icon-picker-2-cell-4').click();
    await page.mouse.click(6, VIEWPORT.height - 6);
    checks.expect('picker 2 answers', await answers(page), [[true, 'ic_fan.png', 2], [false, null, -1]]);

    // App bar, header, search bar and buttons.
    await open(page, harness.url, 'bars', 'custom-app-bar');
    checks.near('app bar height', (await box(page.getByTestId('custom-app-bar').first())).height, 56);
    checks.expect('title weight', await css(page.getByText('Living Room'), 'font-weight'), '600');
    // The title keeps the toolbar's spacing of 16 after the 56-wide back arrow.
    const withBack = page.getByTestId('app-bar-with-back');
    checks.near('back arrow width', (await box(withBack.getByTestId('app-bar-back'))).width, 56);
    checks.near('title after the back arrow', (await box(withBack.getByText('Choose Room'))).x, 72);
    checks.near('title without a back arrow', (await box(page.getByText('Living Room'))).x, 16);
    checks.expect('subtitle size', await css(page.getByText('3 devices'), 'font-size'), '12px');
    checks.expect('header label colour', await css(page.getByText('SCENES'), 'color'), 'rgb(75, 75, 75)');
    const enabled = page.getByTestId('button-enabled');
    checks.near('button height', (await box(enabled)).height, 50);
    checks.near('button width', (await box(enabled)).width, (VIEWPORT.width - 32) * 0.9);
    checks.contains('button gradient', await css(enabled, 'background-image'), 'rgb(4, 197, 213), rgb(58, 222, 203)');
    checks.contains(
      'disabled gradient',
      await css(page.getByTestId('button-disabled'), 'background-image'),
      'rgba(4, 197, 213, 0.6), rgba(58, 222, 203, 0.6)',
    );
    checks.near('bottom bar height', (await box(page.getByTestId('bottom-bar'))).height, 100);
    checks.contains('app bar gradient', await css(page.getByTestId('app-bar-gradient').first(), 'background-image'), 'rgb(4, 197, 212), rgb(57, 221, 203)');
    await page.getByText('Disabled').click({force: true});
    await page.getByText('Sign in').click();
    await page.getByTestId('search-field').fill('ann@example.com');
    await page.getByText('GO', {exact: true}).click();
    await page.getByText('SAVE SCENE').click();
    checks.expect('bar answers', await answers(page), [['enabled'], ['go', 'ann@example.com'], ['bottom']]);
    await shot('bars');
  } finally {
    await page.close().catch(() => {});
    await harness.close().catch(() => {});
  }
  return checks.failures;
}
