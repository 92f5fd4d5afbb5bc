// The journey as a person takes it on a fresh install: the welcome pages,
// the sign-in through the account chooser, the home with its homes and
// rooms, a room, and a light switched over the LAN road.

import {devicePath, switchPath} from '../src/db/document_paths';
import {expect, test} from './fixtures';

const LIVING = '2LIV0001';

test.describe('a fresh install', () => {
  test.use({account: null});

  test('welcome → sign-in → home → room → switch a light', async ({app, cloud, shot}) => {
    const owner = cloud.accounts.get('owner')!;
    await expect(app.getByTestId('route:keluWelcome')).toBeVisible({timeout: 15_000});
    for (let page = 0; page < 4; page++) {
      await expect(app.getByTestId(`welcome.page.${page}`)).toBeInViewport({ratio: 0.9});
      await app.getByTestId('welcome.bar.next').click();
    }
    await expect(app.getByTestId('signIn')).toBeVisible();
    await app.getByTestId('signIn.buttons.google').click();
    await app.getByTestId(`accountChooser.list.${owner.uid}`).click();

    // Sign-in hands over to the home as the only route, which starts the device link.
    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    await expect(app.getByTestId('route:keluWelcome')).toHaveCount(0);
    await expect(app.getByTestId('route:signInScreen')).toHaveCount(0);
    await expect(app.getByTestId('home.toolbar.tab.1')).toHaveText('My Home', {timeout: 15_000});
    const card = app.getByTestId('home.page.My Home').getByTestId('home.rooms.card.Living Room');
    await expect(card).toBeInViewport();
    await shot('journey_home');
    await expect.poll(() => cloud.device(LIVING).authSuccesses, {timeout: 20_000}).toBeGreaterThan(0);
    await expect.poll(async () => (await cloud.store.doc(devicePath(LIVING)).get()).data()?.ip, {timeout: 10_000}).toBe(
      cloud.device(LIVING).address,
    );

    await card.click();
    await expect(app.getByTestId('room.appbar.title')).toHaveText('Living Room', {timeout: 15_000});
    const light = app.getByTestId(`room.switch.${LIVING}a`);
    await expect(app.locator(`[data-testid^="room.switch.${LIVING}a.state."]`)).not.toHaveAttribute(
      'data-testid',
      `room.switch.${LIVING}a.state.none`,
      {timeout: 10_000},
    );
    await light.click();
    await expect.poll(() => cloud.device(LIVING).switches.get('a')!.on, {timeout: 10_000}).toBe(true);
    expect(cloud.device(LIVING).received).toContain(cloud.device(LIVING).commandsOf('a').onCommand);
    await expect
      .poll(async () => (await cloud.store.doc(switchPath(devicePath(LIVING), `${LIVING}a`)).get()).data()?.switchUiState, {timeout: 10_000})
      .toBe(1);
    await expect(app.locator(`[data-testid="room.switch.${LIVING}a.state.1"]`)).toBeAttached({timeout: 10_000});
    await shot('journey_light_on');
  });
});
