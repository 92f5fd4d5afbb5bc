// The app's look in the preview: every text in the theme's font (OpenSans)
// with the faces of the weights it uses, loaded as WOFF2.

import type {Locator, Page} from '@playwright/test';

import {LOCAL_HOME_NETWORK, LOCAL_SETUP_DEVICE, MEMBER_SCENE_NAME} from '../backend/local_cloud/local_cloud';
import {expect, test} from './fixtures';

/**
 * The texts on the page (each element with text of its own, and each text
 * field) that are drawn in another font than the theme's, as "text: family".
 */
async function textsOutsideTheFont(app: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings.
  return app.evaluate(() => {
    const outside: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
      const field =
        (element instanceof HTMLInputElement && ['text', 'password', 'email', 'search', 'tel', 'url', 'number'].includes(element.type)) ||
        element instanceof HTMLTextAreaElement;
      // Only text directly inside the element counts. Otherwise every container would be reported
      // again for the text of its children. Text nodes of blanks alone are ignored.
      const ownText = Array.from(element.childNodes).some(node => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      const box = element.getBoundingClientRect();
      // Elements without a size are not drawn, so their font does not matter.
      if ((!field && !ownText) || box.width === 0 || box.height === 0) {
        continue;
      }
      // The computed family is the list asked for, not the face in the end drawn. A missing font
      // file would therefore pass here, which is why the signed-out test also looks at the loaded
      // faces.
      const family = getComputedStyle(element).fontFamily;
      if (!family.startsWith('OpenSans')) {
        // A field has no text nodes of its own, so it is named by its placeholder. Other texts are
        // cut at 40 characters to keep a failure readable.
        const text = field ? `[field ${(element as HTMLInputElement).placeholder}]` : (element.textContent ?? '').trim().slice(0, 40);
        outside.push(`${text}: ${family}`);
      }
    }
    return outside;
  });
}

/** Waits for `marker`, then expects every text of the screen in the theme's font. */
async function allInTheFont(app: Page, marker: string | Locator): Promise<void> {
  // A string must match a whole text, and the first match is enough. The wait matters because a
  // screen not yet drawn has no texts and would pass the check.
  await expect(typeof marker === 'string' ? app.getByText(marker, {exact: true}).first() : marker).toBeVisible({timeout: 15_000});
  // Compared with an empty list and not by its length, so a failure prints the texts concerned.
  expect(await textsOutsideTheFont(app), `texts outside the theme's font with ${String(marker)} shown`).toEqual([]);
}

test.describe('signed out', () => {
  test.use({account: null});

  test('the welcome pages and the sign-in are in the theme font, its thin and extra-bold faces loaded from WOFF2 files', async ({app, shot}) => {
    const fontFiles: string[] = [];
    // Counts only the font responses that arrive from here on, so it is set up before the screens
    // are walked through.
    app.on('response', response => {
      if (response.request().resourceType() === 'font') {
        // The path without the query, so that the file ending can be tested below.
        fontFiles.push(new URL(response.url()).pathname);
      }
    });
    await allInTheFont(app, 'SKIP');
    await app.getByTestId('welcome.bar.skip').click();
    await allInTheFont(app, 'Sign-in with Google');
    // Waits for the fonts under way. A face still loading would be missing from the list read
    // next.
    await app.evaluate(() => document.fonts.ready);
    // A face counts only when its status is loaded; one merely declared does not. Quotes around
    // the family name are removed before comparing, and each face becomes a text such as "600
    // normal".
    const loaded = await app.evaluate(() =>
      Array.from(document.fonts as unknown as Iterable<FontFace>)
        .filter(face => face.family.replace(/"/g, '') === 'OpenSans' && face.status === 'loaded')
        .map(face => `${face.weight} ${face.style}`)
        .sort(),
    );
    // "KELU" in weight 800, "SMART HOMES" in 100 (drawn with the thinnest face, 300), the buttons in 600.
    expect(loaded).toEqual(expect.arrayContaining(['300 normal', '600 normal', '800 normal']));
    // Without at least one font file, the check of the endings below would hold for an empty list.
    expect(fontFiles.length).toBeGreaterThan(0);
    expect(fontFiles.filter(path => !path.endsWith('.woff2'))).toEqual([]);
    await shot('look_sign_in_fonts');
  });
});

test.describe('a fresh profile', () => {
  test.use({account: null});

  test('the sign-in screen leads back to the welcome pages, on the page left; the back key stays unused in the browser', async ({app, shot}) => {
    const consoleErrors: string[] = [];
    app.on('console', message => {
      if (message.type() === 'error') {
        consoleErrors.push(message.text());
      }
    });
    // From a reload, so every message of the start is seen.
    await app.reload();
    await expect(app.getByTestId('route:keluWelcome')).toBeVisible({timeout: 15_000});
    // Moves on from the first page, so that coming back to the page left can be told from starting
    // over.
    await app.getByTestId('welcome.bar.next').click();
    // Nearly the whole page has to be in view. A lower share could be met while the pages are
    // still sliding.
    await expect(app.getByTestId('welcome.page.1')).toBeInViewport({ratio: 0.9});
    await app.getByTestId('welcome.bar.skip').click();
    await expect(app.getByTestId('signIn')).toBeVisible();
    await shot('look_sign_in_back');
    await app.getByTestId('signIn.back').click();
    await expect(app.getByTestId('signIn')).toHaveCount(0);
    await expect(app.getByTestId('welcome.page.1')).toBeInViewport({ratio: 0.9});
    await expect(app.getByTestId('welcome.bar.next')).toHaveText('NEXT');
    // Only messages that name BackHandler count; other errors on the console do not fail this
    // test.
    expect(consoleErrors.filter(text => text.includes('BackHandler'))).toEqual([]);
  });
});

test.describe('the owner', () => {
  test.use({account: 'owner'});

  test('home, drawer, dialog, room, scene and timer editors and the room choice are in the theme font', async ({app}) => {
    // One test walks through many screens and reloads the app twice, so it needs more time than
    // usual.
    test.setTimeout(120_000);
    await expect(app.getByTestId('home.toolbar.tab.1')).toBeVisible({timeout: 20_000});
    await allInTheFont(app, 'My Home');

    await app.getByTestId('home.toolbar.menu').click();
    await expect(app.getByTestId('home.drawer.Logout')).toBeInViewport();
    await allInTheFont(app, 'Logout');
    await app.getByTestId('home.drawer.Logout').click();
    await allInTheFont(app, 'Are you sure you want to logout?');
    await app.getByText('CANCEL').click();
    // Starts again from the plain home screen, whatever the menu and the dialog have left open.
    await app.reload();
    await expect(app.getByTestId('home.toolbar.tab.1')).toBeVisible({timeout: 20_000});

    await app.getByTestId('home.toolbar.tabs').getByText('My Home').click();
    // Each home has a page of its own with the same ids inside, so rooms and scenes are looked up
    // within this one.
    const page = app.getByTestId('home.page.My Home');
    await page.getByTestId('home.rooms.card.Living Room').click();
    await expect(app.getByTestId('room.appbar.title')).toHaveText('Living Room', {timeout: 15_000});
    await allInTheFont(app, app.getByTestId('room.appbar.title'));
    await app.getByTestId('app-bar-back').click();

    await page.getByTestId('home.scenes').getByTestId('header-icon').click();
    await allInTheFont(app, 'New Scene');
    // The scene's name field draws its own underline: no browser focus outline.
    await app.getByTestId('scene.name').click();
    await expect(app.getByTestId('scene.name')).toBeFocused();
    expect(await app.getByTestId('scene.name').evaluate(field => getComputedStyle(field).outlineStyle)).toBe('none');
    await app.getByTestId('app-bar-back').click();

    // The timer editor of a switch, from its edit sheet.
    await page.getByTestId('home.rooms.card.Kitchen').click();
    await expect(app.getByTestId('room.appbar.title')).toHaveText('Kitchen', {timeout: 15_000});
    const tile = app.getByTestId('room.switch.3KIT0002a');
    await expect(tile).toBeVisible({timeout: 10_000});
    // The position is null for an element that is not visible, so the tile is awaited first.
    const box = (await tile.boundingBox())!;
    // Pressed a third of the way down the tile and held for 900 ms, so that it counts as a long
    // press and opens the edit sheet instead of switching.
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await app.mouse.down();
    await app.waitForTimeout(900);
    await app.mouse.up();
    await allInTheFont(app, 'SWITCH ICON (Tap to change icon)');
    await app.getByTestId('room.sheet.timer').click();
    await allInTheFont(app, 'Create Timer');
    // A reload leaves both the timer editor and the sheet under it in one step.
    await app.reload();
    await expect(app.getByTestId('home.toolbar.tab.1')).toBeVisible({timeout: 20_000});

    // The room choice at the end of a device's setup.
    await app.getByTestId('home.toolbar.addDevice').click();
    await allInTheFont(app, 'Go to settings');
    await app.getByRole('button', {name: 'Go to settings'}).click();
    // The setup asks for three networks in turn: the home's with its password, then the device's
    // own, then the home's again.
    await app.getByTestId(`wifiChooser.network.${LOCAL_HOME_NETWORK}`).click();
    await app.getByTestId('password-field').fill('Blue-Kestrel-4471');
    await allInTheFont(app, 'CONNECT');
    await app.getByRole('button', {name: 'CONNECT'}).click();
    await app.getByRole('button', {name: 'Go to settings'}).click();
    // The device's own network is named after its topic, so the name is built from the same
    // constant the local cloud uses.
    await app.getByTestId(`wifiChooser.network.KELU_${LOCAL_SETUP_DEVICE.topic}`).click();
    await expect(app.getByTestId('chooseWifi.dialog.reconnect')).toBeVisible({timeout: 15_000});
    await app.getByRole('button', {name: 'Go to settings'}).click();
    // Back on the home network, where the setup goes on to the choice of a room.
    await app.getByTestId(`wifiChooser.network.${LOCAL_HOME_NETWORK}`).click();
    await allInTheFont(app, app.getByTestId('chooseRoom.grid.room.Living Room'));
  });
});

const LIVING = '2LIV0001';
const BULB = 'image:assets/images/icons/ic_bulb.png';

/** The computed style values of an element and of every element inside it. */
async function stylesWithin(app: Page, testId: string, property: string): Promise<string[]> {
  // The element itself comes first, then its descendants in document order. The property is passed
  // as an argument because the callback runs in the page, and it needs its CSS spelling, such as
  // background-color.
  return app.getByTestId(testId).evaluate(
    (root, name) => [root, ...Array.from(root.querySelectorAll('*'))].map(element => getComputedStyle(element).getPropertyValue(name)),
    property,
  );
}

/**
 * Expects the home screen. The tabs are awaited before the click, as they come in while the homes
 * load.
 */
async function openLivingRoom(app: Page): Promise<void> {
  await expect(app.getByTestId('home.toolbar.tab.1')).toBeVisible({timeout: 20_000});
  await app.getByTestId('home.toolbar.tabs').getByText('My Home').click();
  await app.getByTestId('home.page.My Home').getByTestId('home.rooms.card.Living Room').click();
  await expect(app.getByTestId('room.appbar.title')).toHaveText('Living Room', {timeout: 15_000});
}

/**
 * Holds the mouse on the target for 900 ms. The target must be visible already, since a hidden one
 * has no position.
 */
async function longPress(app: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await app.mouse.down();
  await app.waitForTimeout(900);
  await app.mouse.up();
}

/** The off track of the toolkit's switch: black at 38 %. */
const OFF_TRACK = 'rgba(0, 0, 0, 0.38)';

test.describe('the owner', () => {
  test.use({account: 'owner'});

  test('new switches show the light bulb on, off and offline; a two-line name keeps its tile level', async ({app, cloud, shot}) => {
    // The name is changed in the store before the room is opened, so the tile shows the long one
    // from the start.
    const config = cloud.home.collection('rooms').doc('Living Room').collection('switch_configs').doc(`${LIVING}a`);
    await config.update({name: 'Reading lamp over the long sofa'});
    // Switches a on and leaves b off, so both looks can be compared on one screen.
    cloud.device(LIVING).handleCommand(`${LIVING}a1`);
    await openLivingRoom(app);
    // The state is part of the test id, so the tile is found by the start of the id and the rest
    // is checked as an attribute. The whole value is compared: state.1 does not pass for
    // state.1.offline.
    const state = (tag: string) => app.locator(`[data-testid^="room.switch.${LIVING}${tag}.state."]`);
    await expect(state('a')).toHaveAttribute('data-testid', `room.switch.${LIVING}a.state.1`, {timeout: 15_000});
    await expect(state('b')).toHaveAttribute('data-testid', `room.switch.${LIVING}b.state.0`);
    for (const tag of ['a', 'b']) {
      await expect(app.getByTestId(`room.switch.${LIVING}${tag}.circle`).getByTestId(BULB)).toBeVisible();
    }
    const boxOf = async (part: string) => (await app.getByTestId(part).boundingBox())!;
    const [nameA, nameB] = [await boxOf(`room.switch.${LIVING}a.name`), await boxOf(`room.switch.${LIVING}b.name`)];
    // The long name takes two lines (the lines cut off below them not counted) and the short one a single line.
    const lines = (part: string) =>
      app.getByTestId(part).evaluate(element => {
        // A range over the text gives at least one rectangle per line. Those ending more than a
        // pixel below the element belong to lines cut off and are dropped. Rectangles of one line
        // share their top, so the different tops are counted: 100, 100 and 118 make two lines.
        const range = document.createRange();
        range.selectNodeContents(element);
        const bottom = element.getBoundingClientRect().bottom;
        return new Set(Array.from(range.getClientRects()).filter(rect => rect.bottom <= bottom + 1).map(rect => Math.round(rect.top))).size;
      });
    // Shows that the names really differ in height; with two short names the level circles below
    // would prove nothing.
    expect([await lines(`room.switch.${LIVING}a.name`), await lines(`room.switch.${LIVING}b.name`)]).toEqual([2, 1]);
    const [circleA, circleB] = [await boxOf(`room.switch.${LIVING}a.circle`), await boxOf(`room.switch.${LIVING}b.circle`)];
    // Less than a pixel apart, as positions in the browser can be fractions.
    expect(Math.abs(circleA.y - circleB.y)).toBeLessThan(1);
    expect(Math.abs(nameA.y - nameB.y)).toBeLessThan(1);
    await shot('look_room_bulbs_on_off');

    await cloud.setDevicePresence(LIVING, 'off');
    // Going offline adds to the state and does not reset it: a still shows as on and b as off.
    await expect(state('a')).toHaveAttribute('data-testid', `room.switch.${LIVING}a.state.1.offline`, {timeout: 15_000});
    await expect(state('b')).toHaveAttribute('data-testid', `room.switch.${LIVING}b.state.0.offline`);
    await expect(app.getByTestId(`room.switch.${LIVING}a.circle`).getByTestId(BULB)).toBeVisible();
    await shot('look_room_bulbs_offline');
  });

  test('the edit sheet: no focus outline on the name, the dimmer switch off on a visible track, toasts dark, centred and clear of the sheet', async ({
    app,
    context,
    shot,
  }) => {
    await openLivingRoom(app);
    await expect(app.locator(`[data-testid="room.switch.${LIVING}b.state.0"]`)).toBeAttached({timeout: 15_000});
    // The sheet is opened for b, so that the id of a can serve as a name already taken further
    // down.
    await longPress(app, app.getByTestId(`room.switch.${LIVING}b`));
    await expect(app.getByTestId('room.sheet')).toBeVisible();
    await app.getByTestId('room.sheet.name').click();
    await expect(app.getByTestId('room.sheet.name')).toBeFocused();
    // The list has a single entry, so this also shows that the field has no elements inside it
    // that could draw an outline.
    expect(await stylesWithin(app, 'room.sheet.name', 'outline-style')).toEqual(['none']);
    // The track is one of several elements in the switch, so it is enough that one of them has
    // this colour.
    expect(await stylesWithin(app, 'room.sheet.dimmer', 'background-color')).toContain(OFF_TRACK);
    await shot('look_sheet_name_focused_dimmer_off');

    // Offline, the timer button answers with a toast while the sheet stays open: above the sheet.
    await context.setOffline(true);
    await expect(app.getByTestId('room.sheet')).toBeVisible();
    // The app may need a moment to notice that it is offline, so the button is clicked again until
    // the toast appears.
    await expect(async () => {
      await app.getByTestId('room.sheet.timer').click();
      await expect(app.getByTestId('toast')).toHaveText('Please check your internet connection.', {timeout: 1000});
    }).toPass({timeout: 10_000});
    const pill = (await app.getByTestId('toast.pill').boundingBox())!;
    const sheet = (await app.getByTestId('room.sheet').boundingBox())!;
    // Positions grow downwards: the lower edge of the toast may touch the upper edge of the sheet
    // but not pass it.
    expect(pill.y + pill.height).toBeLessThanOrEqual(sheet.y);
    await shot('look_toast_over_sheet');
    await context.setOffline(false);
    // The first toast has to be gone, so that the one read below is the answer to the new name.
    await expect(app.getByTestId('toast')).toHaveCount(0, {timeout: 5000});

    // Another switch's id as the name: refused with a toast once the sheet has gone.
    await app.getByTestId('room.sheet.name').fill(`${LIVING}a`);
    // Clicks near the corner of the scrim, since its middle, where a click lands by default, may
    // lie under the sheet. This closes the sheet and hands in the name.
    await app.getByTestId('room.body.scrim').click({position: {x: 20, y: 20}});
    const toast = app.getByTestId('toast');
    await expect(toast).toHaveText(`${LIVING}a already exists`, {timeout: 10_000});
    // Everything is read in one call, so the toast cannot disappear between two readings.
    const look = await app.getByTestId('toast.pill').evaluate(pill => {
      const text = pill.querySelector('[data-testid="toast"]')!;
      return {
        background: getComputedStyle(pill).backgroundColor,
        radius: parseFloat(getComputedStyle(pill).borderTopLeftRadius),
        color: getComputedStyle(text).color,
        align: getComputedStyle(text).textAlign,
        font: getComputedStyle(text).fontFamily,
      };
    });
    expect(look).toMatchObject({background: 'rgba(0, 0, 0, 0.8)', color: 'rgb(255, 255, 255)', align: 'center'});
    // The computed radius is a length such as "24px", read as the number 24 above.
    expect(look.radius).toBeGreaterThanOrEqual(20);
    expect(look.font.startsWith('OpenSans')).toBe(true);
    await shot('look_toast');
  });

  test('the grant editor: Make Admin and Guest Access off on a visible track; the search bar off the screen edges', async ({app, cloud, shot}) => {
    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    await app.getByTestId('home.toolbar.members').click();
    await app.getByTestId('members.add').click();
    // The toolkit's margin of 16 from the screen's sides and the app bar.
    const appBar = (await app.getByTestId('addMember').getByTestId('custom-app-bar').boundingBox())!;
    // The field sits inside the bar, so its parent is measured.
    const bar = (await app.getByTestId('search-field').locator('xpath=..').boundingBox())!;
    const width = app.viewportSize()!.width;
    // The gaps on the left, on the right and below the app bar. In a window 400 wide, a bar at 16
    // with a width of 368 leaves 400 - 384 = 16 on the right.
    expect([bar.x, width - (bar.x + bar.width), bar.y - (appBar.y + appBar.height)]).toEqual([16, 16, 16]);
    await shot('look_add_member_search');
    // Screens underneath can keep their back buttons in the page; the last one belongs to the
    // screen on top.
    await app.getByTestId('app-bar-back').last().click();

    await app.getByTestId(`members.row.${cloud.accounts.get('member')!.uid}`).click();
    await expect(app.getByTestId('route:userControlScreen')).toBeVisible();
    // The id is given as the message, so a failure tells which of the two switches it was.
    for (const id of ['userControl.makeAdmin', 'userControl.guestAccess']) {
      expect(await stylesWithin(app, id, 'background-color'), id).toContain(OFF_TRACK);
    }
    await shot('look_grant_editor_switches_off');
  });

  test('the empty scenes notice asks for the plus icon only where the header shows it', async ({app, cloud}) => {
    // My Home without the scene the local cloud gives its member.
    await cloud.store.doc(`${cloud.home.path}/scenes/${MEMBER_SCENE_NAME}`).delete();
    await expect(app.getByTestId('home.toolbar.tab.1')).toBeVisible({timeout: 20_000});
    // The last value is the number of header icons expected, so the notice and the icon are
    // checked against each other for each home.
    for (const [home, notice, plus] of [
      ['My Home', 'No scenes created. Tap on plus icon to create a new scene', 1],
      ['Beach House', 'No scenes created.', 0],
    ] as const) {
      await app.getByTestId('home.toolbar.tabs').getByText(home).click();
      const scenes = app.getByTestId(`home.page.${home}`).getByTestId('home.scenes');
      // The whole text has to match, so the short notice does not pass where the long one is
      // shown.
      await expect(scenes.getByTestId('home.scenes.empty')).toHaveText(notice);
      await expect(scenes.getByTestId('header-icon')).toHaveCount(plus);
    }
  });
});
