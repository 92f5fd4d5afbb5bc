// The shared views in the browser: each dialog, picker and bar of the
// harness page (e2e/harness/), their colours, sizes and answers, with one
// screenshot per view in e2e/screenshots/.

import type {Locator, Page} from '@playwright/test';
import {expect} from './fixtures';
import {harnessTest} from './harness_fixture';

const VIEWPORT = {width: 412, height: 860};

const test = harnessTest;

test.use({viewport: VIEWPORT});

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

function expectEqual(label: string, actual: unknown, expected: unknown): void {
  expect.soft(actual, label).toEqual(expected);
}

function near(label: string, actual: number, expected: number, tolerance = 1): void {
  expect.soft(Math.abs(actual - expected), `${label}: got ${actual}, expected ${expected}`).toBeLessThanOrEqual(tolerance);
}

function contains(label: string, actual: string, expected: string): void {
  expect.soft(actual, label).toContain(expected);
}

function fail(label: string): void {
  expect.soft(label, 'failed').toBe('');
}

async function open(page: Page, url: string, view: string, ready: string): Promise<void> {
  await page.goto(`${url}?view=${view}`);
  await page.getByTestId(ready).first().waitFor({state: 'visible', timeout: 15000});
  // Let the dialog's fade and the list read finish.
  await page.waitForTimeout(600);
}


const answers = (page: Page) => page.evaluate(() => window.harnessAnswers);

test('confirmation dialog, with and without its header band', async ({page, harness, shot}) => {
  await open(page, harness, 'confirmation', 'confirmation-dialog');
  const dialog = page.getByTestId('confirmation-dialog');
  const band = page.getByTestId('dialog-header-band');
  near('dialog width', (await box(dialog)).width, VIEWPORT.width - 80);
  near('band height', (await box(band)).height, 80);
  contains('band gradient', await css(band, 'background-image'), 'rgb(6, 198, 212), rgb(55, 220, 204)');
  expectEqual('title colour', await css(page.getByText('Delete Device ?'), 'color'), 'rgb(83, 83, 83)');
  expectEqual('title size', await css(page.getByText('Delete Device ?'), 'font-size'), '16px');
  expectEqual('OK colour', await css(page.getByText('OK', {exact: true}), 'color'), 'rgb(7, 198, 212)');
  await shot('confirmation_dialog');
  await page.getByText('OK', {exact: true}).click();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  expectEqual('OK answers and the dialog stays', [await answers(page), await dialog.isVisible()], [[['ok']], true]);
  await page.getByText('CANCEL').click();
  await dialog.waitFor({state: 'detached', timeout: 5000}).catch(() => fail('CANCEL did not close'));

  await open(page, harness, 'confirmation-plain', 'confirmation-dialog');
  expectEqual('no band without isImage', await page.getByTestId('dialog-header-band').count(), 0);
  expectEqual('content size', await css(page.getByText('You can sign in again at any time.'), 'font-size'), '12px');
  await shot('confirmation_dialog_plain');
  await page.getByText('OK', {exact: true}).click();
  await page
    .getByTestId('confirmation-dialog')
    .waitFor({state: 'detached', timeout: 5000})
    .catch(() => fail('a listener that pops did not close the dialog'));
});

test('password dialog: hidden, then shown, the text kept', async ({page, harness, shot}) => {
  await open(page, harness, 'password', 'password-dialog');
  const field = page.getByTestId('password-field');
  expectEqual('password field type', await field.getAttribute('type'), 'password');
  expectEqual('password autocomplete', await field.getAttribute('autocomplete'), 'off');
  expectEqual('password spellcheck', await field.getAttribute('spellcheck'), 'false');
  expectEqual('password autocorrect', await field.getAttribute('autocorrect'), 'off');
  await field.fill('not-logged');
  expectEqual('no browser focus outline', await css(field, 'outline-style'), 'none');
  await shot('password_dialog_hidden');
  await page.getByTestId('password-eye').click();
  expectEqual('shown field type', await field.getAttribute('type'), 'text');
  expectEqual('shown autocomplete', await field.getAttribute('autocomplete'), 'off');
  expectEqual('shown spellcheck', await field.getAttribute('spellcheck'), 'false');
  expectEqual('shown autocorrect', await field.getAttribute('autocorrect'), 'off');
  expectEqual('text kept', await field.inputValue(), 'not-logged');
  await shot('password_dialog_shown');
  await page.getByText('CONNECT').click();
  await page.getByText('DECLINE').click();
  expectEqual('password answers', await answers(page), [['connect', 10], ['decline']]);
});

test('first icon picker', async ({page, harness, shot}) => {
  await open(page, harness, 'picker', 'icon-picker-cell-0');
  const panel = page.getByText('Choose Icon');
  expectEqual('picker title colour', await css(panel, 'color'), 'rgb(255, 255, 255)');
  const cell = await box(page.getByTestId('icon-picker-cell-0'));
  near('five square cells', cell.width, (VIEWPORT.width * 0.9) / 5);
  near('square cell', cell.height, cell.width);
  await page.getByText('Select').click();
  expectEqual('Select with nothing chosen', await answers(page), []);
  await page.getByTestId('icon-picker-cell-3').click();
  await shot('icon_picker');
  await page.getByText('Select').click();
  await page.getByText('Cancel').click();
  await page.mouse.click(6, VIEWPORT.height - 6);
  expectEqual('picker answers', await answers(page), [[true, 'ic_kitchen.png'], [false, null], [false, null]]);
});

test('second icon picker', async ({page, harness, shot}) => {
  await open(page, harness, 'picker2', 'icon-picker-2-cell-0');
  const cell2 = await box(page.getByTestId('icon-picker-2-cell-0'));
  near('three square cells', cell2.width, (VIEWPORT.width * 0.8) / 3);
  await shot('icon_picker_2');
  await page.getByTestId('icon-picker-2-cell-4').click();
  await page.mouse.click(6, VIEWPORT.height - 6);
  expectEqual('picker 2 answers', await answers(page), [[true, 'ic_fan.png', 2], [false, null, -1]]);
});

test('app bar, header, search bar and buttons', async ({page, harness, shot}) => {
  await open(page, harness, 'bars', 'custom-app-bar');
  near('app bar height', (await box(page.getByTestId('custom-app-bar').first())).height, 56);
  expectEqual('title weight', await css(page.getByText('Living Room'), 'font-weight'), '600');
  // The title keeps the toolbar's spacing of 16 after the 56-wide back arrow.
  const withBack = page.getByTestId('app-bar-with-back');
  near('back arrow width', (await box(withBack.getByTestId('app-bar-back'))).width, 56);
  near('title after the back arrow', (await box(withBack.getByText('Choose Room'))).x, 72);
  near('title without a back arrow', (await box(page.getByText('Living Room'))).x, 16);
  expectEqual('subtitle size', await css(page.getByText('3 devices'), 'font-size'), '12px');
  expectEqual('header label colour', await css(page.getByText('SCENES'), 'color'), 'rgb(75, 75, 75)');
  const enabled = page.getByTestId('button-enabled');
  near('button height', (await box(enabled)).height, 50);
  near('button width', (await box(enabled)).width, (VIEWPORT.width - 32) * 0.9);
  contains('button gradient', await css(enabled, 'background-image'), 'rgb(4, 197, 213), rgb(58, 222, 203)');
  contains(
    'disabled gradient',
    await css(page.getByTestId('button-disabled'), 'background-image'),
    'rgba(4, 197, 213, 0.6), rgba(58, 222, 203, 0.6)',
  );
  near('bottom bar height', (await box(page.getByTestId('bottom-bar'))).height, 100);
  contains('app bar gradient', await css(page.getByTestId('app-bar-gradient').first(), 'background-image'), 'rgb(4, 197, 212), rgb(57, 221, 203)');
  await page.getByText('Disabled').click({force: true});
  await page.getByText('Sign in').click();
  await page.getByTestId('search-field').fill('ann@example.com');
  await page.getByText('GO', {exact: true}).click();
  await page.getByText('SAVE SCENE').click();
  expectEqual('bar answers', await answers(page), [['enabled'], ['go', 'ann@example.com'], ['bottom']]);
  await shot('bars');
});
