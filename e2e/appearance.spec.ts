// The app's look in the preview: every text in the theme's font (OpenSans)
// with the faces of the weights it uses, loaded as WOFF2.

import type {Locator, Page} from '@playwright/test';

import {LOCAL_HOME_NETWORK, LOCAL_SETUP_DEVICE} from '../backend/local_cloud/local_cloud';
import {expect, test} from './fixtures';

/**
 * The texts on the page (each element with text of its own, and each text
 * field) that are drawn in another font than the theme's, as "text: family".
 */
async function textsOutsideTheFont(app: Page): Promise<string[]> {
  return app.evaluate(() => {
    const outside: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
      const field =
        (element instanceof HTMLInputElement && ['text', 'password', 'email', 'search', 'tel', 'url', 'number'].includes(element.type)) ||
        element instanceof HTMLTextAreaElement;
      const ownText = Array.from(element.childNodes).some(node => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      const box = element.getBoundingClientRect();
      if ((!field && !ownText) || box.width === 0 || box.height === 0) {
        continue;
      }
      const family = getComputedStyle(element).fontFamily;
      if (!family.startsWith('OpenSans')) {
        const text = field ? `[field ${(element as HTMLInputElement).placeholder}]` : (element.textContent ?? '').trim().slice(0, 40);
        outside.push(`${text}: ${family}`);
      }
    }
    return outside;
  });
}

/** Waits for `marker`, then expects every text of the screen in the theme's font. */
async function allInTheFont(app: Page, marker: string | Locator): Promise<void> {
  await expect(typeof marker === 'string' ? app.getByText(marker, {exact: true}).first() : marker).toBeVisible({timeout: 15_000});
  expect(await textsOutsideTheFont(app), `texts outside the theme's font with ${String(marker)} shown`).toEqual([]);
}

test.describe('signed out', () => {
  test.use({account: null});

  test('the welcome pages and the sign-in are in the theme font, its thin and extra-bold faces loaded from WOFF2 files', async ({app, shot}) => {
    const fontFiles: string[] = [];
    app.on('response', response => {
      if (response.request().resourceType() === 'font') {
        fontFiles.push(new URL(response.url()).pathname);
      }
    });
    await allInTheFont(app, 'SKIP');
    await app.getByTestId('welcome.bar.skip').click();
    await allInTheFont(app, 'Sign-in with Google');
    await app.evaluate(() => document.fonts.ready);
    const loaded = await app.evaluate(() =>
      Array.from(document.fonts as unknown as Iterable<FontFace>)
        .filter(face => face.family.replace(/"/g, '') === 'OpenSans' && face.status === 'loaded')
        .map(face => `${face.weight} ${face.style}`)
        .sort(),
    );
    // "KELU" in weight 800, "SMART HOMES" in 100 (drawn with the thinnest face, 300), the buttons in 600.
    expect(loaded).toEqual(expect.arrayContaining(['300 normal', '600 normal', '800 normal']));
    expect(fontFiles.length).toBeGreaterThan(0);
    expect(fontFiles.filter(path => !path.endsWith('.woff2'))).toEqual([]);
    await shot('look_sign_in_fonts');
  });
});

test.describe('the owner', () => {
  test.use({account: 'owner'});

  test('home, drawer, dialog, room, scene and timer editors and the room choice are in the theme font', async ({app}) => {
    test.setTimeout(120_000);
    await expect(app.getByTestId('home.toolbar.tab.1')).toBeVisible({timeout: 20_000});
    await allInTheFont(app, 'My Home');

    await app.getByTestId('home.toolbar.menu').click();
    await expect(app.getByTestId('home.drawer.Logout')).toBeInViewport();
    await allInTheFont(app, 'Logout');
    await app.getByTestId('home.drawer.Logout').click();
    await allInTheFont(app, 'Are you sure you want to logout?');
    await app.getByText('CANCEL').click();
    await app.reload();
    await expect(app.getByTestId('home.toolbar.tab.1')).toBeVisible({timeout: 20_000});

    await app.getByTestId('home.toolbar.tabs').getByText('My Home').click();
    const page = app.getByTestId('home.page.My Home');
    await page.getByTestId('home.rooms.card.Living Room').click();
    await expect(app.getByTestId('room.appbar.title')).toHaveText('Living Room', {timeout: 15_000});
    await allInTheFont(app, app.getByTestId('room.appbar.title'));
    await app.getByTestId('app-bar-back').click();

    await page.getByTestId('home.scenes').getByTestId('header-icon').click();
    await allInTheFont(app, 'New Scene');
    await app.getByTestId('app-bar-back').click();

    // The timer editor of a switch, from its edit sheet.
    await page.getByTestId('home.rooms.card.Kitchen').click();
    await expect(app.getByTestId('room.appbar.title')).toHaveText('Kitchen', {timeout: 15_000});
    const tile = app.getByTestId('room.switch.3KIT0002a');
    await expect(tile).toBeVisible({timeout: 10_000});
    const box = (await tile.boundingBox())!;
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await app.mouse.down();
    await app.waitForTimeout(900);
    await app.mouse.up();
    await allInTheFont(app, 'SWITCH ICON (Tap to change icon)');
    await app.getByTestId('room.sheet.timer').click();
    await allInTheFont(app, 'Create Timer');
    await app.reload();
    await expect(app.getByTestId('home.toolbar.tab.1')).toBeVisible({timeout: 20_000});

    // The room choice at the end of a device's setup.
    await app.getByTestId('home.toolbar.addDevice').click();
    await allInTheFont(app, 'Go to settings');
    await app.getByRole('button', {name: 'Go to settings'}).click();
    await app.getByTestId(`wifiChooser.network.${LOCAL_HOME_NETWORK}`).click();
    await app.getByTestId('password-field').fill('Blue-Kestrel-4471');
    await allInTheFont(app, 'CONNECT');
    await app.getByRole('button', {name: 'CONNECT'}).click();
    await app.getByRole('button', {name: 'Go to settings'}).click();
    await app.getByTestId(`wifiChooser.network.KELU_${LOCAL_SETUP_DEVICE.topic}`).click();
    await expect(app.getByTestId('chooseWifi.dialog.reconnect')).toBeVisible({timeout: 15_000});
    await app.getByRole('button', {name: 'Go to settings'}).click();
    await app.getByTestId(`wifiChooser.network.${LOCAL_HOME_NETWORK}`).click();
    await allInTheFont(app, app.getByTestId('chooseRoom.grid.room.Living Room'));
  });
});
