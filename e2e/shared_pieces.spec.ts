// The shared screen pieces in the browser (harness views "pieces" and
// "pager"): the drawer opened by a swipe from the edge, the bottom sheet
// dragged away, the offline bar following the browser's network state, the
// row pieces, and the pager swiped and stepped; a screenshot of each.

import type {Locator, Page} from '@playwright/test';
import {expect} from './fixtures';
import {harnessTest} from './harness_fixture';

const VIEWPORT = {width: 412, height: 860};

const test = harnessTest;

test.use({viewport: VIEWPORT});

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) {
    throw new Error('element has no box');
  }
  return found;
}

async function open(page: Page, url: string, view: string, ready: string): Promise<void> {
  await page.goto(`${url}?view=${view}`);
  await page.getByTestId(ready).first().waitFor({state: 'visible', timeout: 15000});
  await page.waitForTimeout(300);
}

/** A mouse drag in small steps, as a finger moves. */
async function swipe(page: Page, from: {x: number; y: number}, to: {x: number; y: number}, steps = 12): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  // Let the settle animation end.
  await page.waitForTimeout(500);
}

const answers = (page: Page) => page.evaluate(() => window.harnessAnswers);

/** Whether the element lies inside the viewport's width (a drawn drawer or sheet). */
async function onScreen(locator: Locator): Promise<boolean> {
  const found = await locator.boundingBox();
  return found !== null && found.x + found.width > 1 && found.x < VIEWPORT.width && found.y < VIEWPORT.height;
}

test('drawer: a swipe from the leading edge opens it, a tap on the scrim closes it', async ({page, harness, shot}) => {
  await open(page, harness, 'pieces', 'scaffold');
  await shot('pieces_scaffold');
  // A swipe that starts away from the edge leaves it shut.
  await swipe(page, {x: 120, y: 600}, {x: 380, y: 600});
  expect(await page.getByTestId('harness.drawer-content').count()).toBe(0);

  await swipe(page, {x: 4, y: 600}, {x: 300, y: 600});
  const drawer = page.getByTestId('drawer');
  await expect(drawer).toBeVisible();
  const opened = await box(drawer);
  expect(Math.round(opened.x)).toBe(0);
  expect(Math.round(opened.width)).toBe(304);
  expect(Math.round(opened.height)).toBe(VIEWPORT.height);
  expect(await page.getByTestId('drawer.scrim').evaluate(element => getComputedStyle(element).backgroundColor)).toBe(
    'rgba(0, 0, 0, 0.54)',
  );
  await shot('pieces_drawer_open');

  await page.getByText('Profile').click();
  expect(await answers(page)).toContainEqual(['drawer', 'Profile']);
  await page.mouse.click(380, 400);
  await page.waitForTimeout(500);
  expect(await page.getByTestId('drawer').count()).toBe(0);

  // The key opens it too, and a swipe back towards the edge closes it.
  await page.getByText('drawer', {exact: true}).click();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('drawer')).toBeVisible();
  await swipe(page, {x: 280, y: 500}, {x: 20, y: 500});
  expect(await page.getByTestId('drawer').count()).toBe(0);
});

test('bottom sheet: rises over the body, keeps typed text, and a drag down closes it', async ({page, harness, shot}) => {
  await open(page, harness, 'pieces', 'scaffold');
  await page.getByText('sheet', {exact: true}).click();
  await page.waitForTimeout(500);
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet).toBeVisible();
  const shown = await box(sheet);
  expect(Math.round(shown.y + shown.height)).toBe(VIEWPORT.height);
  expect(Math.round(shown.width)).toBe(VIEWPORT.width);
  await page.getByTestId('harness.sheet.name').fill('Reading Lamp');
  await shot('pieces_sheet_open');

  // A short drag springs back.
  await swipe(page, {x: 200, y: shown.y + 20}, {x: 200, y: shown.y + 40});
  expect(await onScreen(sheet)).toBe(true);
  await expect(page.getByTestId('harness.sheet.name')).toHaveValue('Reading Lamp');

  await swipe(page, {x: 200, y: shown.y + 20}, {x: 200, y: shown.y + 20 + shown.height});
  await page.waitForTimeout(300);
  expect(await page.getByTestId('bottom-sheet').count()).toBe(0);
  expect(await answers(page)).toContainEqual(['sheet closed']);
});

test('offline bar follows the browser going offline and back', async ({page, context, harness, shot}) => {
  await open(page, harness, 'pieces', 'scaffold');
  expect(await page.getByText('Offline', {exact: true}).count()).toBe(0);
  await context.setOffline(true);
  const bar = page.getByTestId('offline-bar');
  await expect(bar).toBeVisible();
  expect(await bar.evaluate(element => getComputedStyle(element).backgroundColor)).toBe('rgb(158, 158, 158)');
  const text = page.getByText('Offline', {exact: true});
  expect(await text.evaluate(element => [getComputedStyle(element).color, getComputedStyle(element).fontSize])).toEqual([
    'rgb(255, 255, 255)',
    '16px',
  ]);
  expect(Math.round((await box(bar)).width)).toBe(VIEWPORT.width);
  await shot('pieces_offline_bar');
  await context.setOffline(false);
  await expect(bar).toHaveCount(0);
  const reports = (await answers(page)).filter(entry => (entry as unknown[])[0] === 'online');
  expect(reports.slice(-2)).toEqual([
    ['online', false],
    ['online', true],
  ]);
});

test('row pieces: checkbox, slider and the swipe-to-delete row', async ({page, harness, shot}) => {
  await open(page, harness, 'pieces', 'scaffold');
  await page.getByTestId('harness.checkbox').click();
  expect(await answers(page)).toContainEqual(['checkbox', true]);
  expect(await page.getByTestId('harness.checkbox.box').evaluate(element => getComputedStyle(element).backgroundColor)).toBe(
    'rgb(4, 197, 213)',
  );

  const slider = page.getByTestId('harness.slider');
  const track = await box(slider);
  await page.mouse.click(track.x + track.width - 2, track.y + track.height / 2);
  await page.waitForTimeout(200);
  const level = Number((await page.getByTestId('harness.level').textContent())?.replace('level ', ''));
  expect(level).toBeGreaterThan(90);

  const row = page.getByTestId('swipe-row');
  const rowBox = await box(row);
  // The row's content takes taps; a slide is the row's.
  await page.getByTestId('harness.row').click();
  expect(await answers(page)).toContainEqual(['row tap']);
  await swipe(page, {x: rowBox.x + rowBox.width - 20, y: rowBox.y + 60}, {x: rowBox.x + rowBox.width - 200, y: rowBox.y + 62});
  const action = page.getByTestId('swipe-row.pane');
  const actionBox = await box(action);
  expect(Math.round(actionBox.width)).toBe(Math.round(rowBox.width / 4));
  await shot('pieces_swipe_row_open');
  await page.getByText('Delete', {exact: true}).click();
  await page.waitForTimeout(400);
  expect(await answers(page)).toContainEqual(['delete']);
  expect(await page.getByTestId('swipe-row.shut').count()).toBe(0);
});

test('pager: NEXT steps one page, a swipe past the middle moves on, the ends hold', async ({page, harness, shot}) => {
  await open(page, harness, 'pager', 'page-view');
  const visiblePage = async () => {
    for (const index of [1, 2, 3, 4]) {
      const title = await box(page.getByText(`Page ${index}`));
      if (title.x > 0 && title.x < VIEWPORT.width) {
        return index;
      }
    }
    return 0;
  };
  expect(await visiblePage()).toBe(1);
  await shot('pieces_pager_first');

  // The first page holds against a swipe towards the start.
  await swipe(page, {x: 60, y: 400}, {x: 360, y: 400});
  expect(await visiblePage()).toBe(1);

  await page.getByText('NEXT', {exact: true}).click();
  await page.waitForTimeout(400);
  expect(await visiblePage()).toBe(2);

  await swipe(page, {x: 380, y: 400}, {x: 120, y: 400});
  expect(await visiblePage()).toBe(3);
  await page.getByText('NEXT', {exact: true}).click();
  await page.waitForTimeout(400);
  expect(await visiblePage()).toBe(4);
  await expect(page.getByText('GO', {exact: true})).toBeVisible();
  await expect(page.getByTestId('harness.dot.current')).toHaveCount(1);
  await shot('pieces_pager_last');
  expect((await answers(page)).filter(entry => (entry as unknown[])[0] === 'page')).toEqual([
    ['page', 1],
    ['page', 2],
    ['page', 3],
  ]);
});
