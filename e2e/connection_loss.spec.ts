// The preview when its connections fail, signed in as the owner: the bridge
// drops every connection, or the network goes away and comes back. Live
// views keep what they show and catch up once back; a tap or a dimmer value
// either goes out at once by a road that is up or is refused with the
// offline toast.

import type {Page} from '@playwright/test';

import type {RunningLocalCloud} from '../backend/local_cloud/local_cloud';
import {expect, test} from './fixtures';

const LIVING = '2LIV0001';

const tile = (app: Page, serial: string, tag: string) => app.getByTestId(`room.switch.${serial}${tag}`);
const stateOf = (app: Page, serial: string, tag: string) =>
  app.locator(`[data-testid^="room.switch.${serial}${tag}.state."]`).getAttribute('data-testid');
const switchRef = (cloud: RunningLocalCloud, serial: string, tag: string) => cloud.store.doc(`devices/${serial}/switches/${serial}${tag}`);

async function openRoom(app: Page, name: string): Promise<void> {
  await app.getByTestId(`home.rooms.card.${name}`).first().click();
  await expect(app.getByTestId('room.appbar.title')).toHaveText(name, {timeout: 15_000});
  await expect(app.locator('[data-testid^="room.switch."][data-testid$=".state.none"]')).toHaveCount(0, {timeout: 10_000});
  await expect(app.locator('[data-testid^="room.switch."][data-testid*=".state."]').first()).toBeAttached({timeout: 10_000});
}

/** Waits for the first background pass of the preview to have reached the device at home. */
async function deviceLinked(cloud: RunningLocalCloud, serial: string): Promise<void> {
  await expect.poll(() => cloud.device(serial).authSuccesses, {message: `handshake of ${serial}`, timeout: 20_000}).toBeGreaterThan(0);
  await expect
    .poll(async () => (await cloud.store.doc(`devices/${serial}`).get()).data()?.ip, {timeout: 10_000})
    .toBe(cloud.device(serial).address);
}

test.use({account: 'owner'});

test('after the bridge drops every connection, the open room still follows the store', async ({app, cloud, shot, storeMode}) => {
  test.skip(storeMode === 'emulator', 'on the emulator the preview reaches the store through the web SDK, not the bridge');
  await openRoom(app, 'Living Room');
  await expect.poll(() => stateOf(app, LIVING, 'b')).toBe(`room.switch.${LIVING}b.state.0`);
  // Three times in a row: a loss may come while the last one's pause still runs.
  for (const state of [1, 0, 1]) {
    expect(cloud.cutBridgeConnections()).toBeGreaterThan(0);
    // The light changes and the back end writes it, as for a command that
    // came by the relay; a report of the device says the same.
    cloud.device(LIVING).switches.get('b')!.on = state === 1;
    await switchRef(cloud, LIVING, 'b').update({switchUiState: state});
    await cloud.store.doc(`${cloud.home.path}/rooms/Living Room/switch_configs/${LIVING}b`).update({name: `Lamp ${state}`});
    await expect.poll(() => stateOf(app, LIVING, 'b'), {timeout: 10_000}).toBe(`room.switch.${LIVING}b.state.${state}`);
    await expect(app.getByTestId(`room.switch.${LIVING}b.name`)).toHaveText(`Lamp ${state}`);
  }
  await shot('connection_cut_room_follows');
});

test('a room opened while the network is away shows what the app holds, then the current state once back', async ({app, cloud, context, shot}) => {
  await expect(app.getByTestId('home.rooms.card.Kitchen').first()).toBeVisible({timeout: 15_000});
  // The home grid has read the rooms; the Kitchen's switches were never shown.
  await context.setOffline(true);
  await switchRef(cloud, '3KIT0002', 'a').update({switchUiState: 1});
  await app.getByTestId('home.rooms.card.Kitchen').first().click();
  await expect(app.getByTestId('room.appbar.title')).toHaveText('Kitchen', {timeout: 10_000});
  await shot('network_away_room_opened');
  await context.setOffline(false);
  await expect(app.getByTestId('room.appbar.subtitle')).toHaveText('1 devices', {timeout: 15_000});
  await expect.poll(() => stateOf(app, '3KIT0002', 'a'), {timeout: 15_000}).toBe('room.switch.3KIT0002a.state.1');
  await expect(app.locator('[data-testid^="room.switch.3KIT0002"][data-testid$=".name"]')).toHaveCount(3);
  await shot('network_back_room_current');
});

test('a tap with the network away is refused with the offline toast, and nothing runs once the network is back', async ({app, cloud, context, shot, storeMode}) => {
  // The web SDK's client gives a tile that is built again offline no cached
  // switch, so there the tap has no state to act on.
  test.skip(storeMode === 'emulator', 'on the emulator an offline tile shows no switch state');
  const living = cloud.device(LIVING);
  const {onCommand} = living.commandsOf('a');
  await deviceLinked(cloud, LIVING);
  await openRoom(app, 'Living Room');
  await context.setOffline(true);
  await tile(app, LIVING, 'a').click();
  await expect(app.getByText('Please check your internet connection.')).toBeVisible();
  await shot('network_away_tap_refused');
  await expect(app.getByTestId(`room.switch.${LIVING}a.loading`)).toHaveCount(0);
  await app.waitForTimeout(1500);
  await context.setOffline(false);
  await app.waitForTimeout(4000);
  expect(living.switches.get('a')!.on).toBe(false);
  expect(living.received).not.toContain(onCommand);
  expect((await switchRef(cloud, LIVING, 'a').get()).data()?.switchUiState).toBe(0);
  // With the network back, a tap goes out at once.
  await tile(app, LIVING, 'a').click();
  await expect.poll(() => living.switches.get('a')!.on, {timeout: 10_000}).toBe(true);
  await expect.poll(() => stateOf(app, LIVING, 'a'), {timeout: 10_000}).toBe(`room.switch.${LIVING}a.state.1`);
});

test('after the device drops its connections, every tap reaches it: a new link passes the handshake before a command', async ({app, cloud, shot}) => {
  const living = cloud.device(LIVING);
  await deviceLinked(cloud, LIVING);
  await openRoom(app, 'Living Room');
  // The discovery answers slowly from now on (as a phone's service discovery
  // may), so the background pass that follows a reconnection comes late.
  await app.route('**/wifi/devices', async route => {
    await new Promise(resolve => setTimeout(resolve, 800));
    await route.continue();
  });
  const ignored = living.ignoredUnauthenticated;
  const onLan = living.receivedOnLan.length;
  living.closeConnections();
  await app.waitForTimeout(1000);
  for (const on of [true, false, true]) {
    await tile(app, LIVING, 'a').click();
    await expect.poll(() => living.switches.get('a')!.on, {timeout: 6_000}).toBe(on);
    await expect.poll(() => stateOf(app, LIVING, 'a'), {timeout: 10_000}).toBe(`room.switch.${LIVING}a.state.${on ? 1 : 0}`);
  }
  // The later taps took the LAN road again, on a link that had passed the handshake.
  const {onCommand, offCommand} = living.commandsOf('a');
  expect(living.receivedOnLan.slice(onLan).filter(line => line === onCommand || line === offCommand).length).toBeGreaterThan(0);
  expect(living.ignoredUnauthenticated).toBe(ignored);
  await shot('reconnected_taps');
});

test('a dimmer drag with the network away is refused with the offline toast, and no dimmer line runs once the network is back', async ({app, cloud, context, shot}) => {
  const living = cloud.device(LIVING);
  const dimmerLines = () => living.received.filter(line => line.startsWith(`${LIVING}A`));
  await cloud.store.doc(`${cloud.home.path}/rooms/Living Room/switch_configs/${LIVING}a`).update({isDimmerEnabled: true});
  living.switches.get('a')!.on = true;
  await switchRef(cloud, LIVING, 'a').update({switchUiState: 1});
  await deviceLinked(cloud, LIVING);
  await openRoom(app, 'Living Room');
  await expect.poll(() => stateOf(app, LIVING, 'a'), {timeout: 10_000}).toBe(`room.switch.${LIVING}a.state.1`);

  /** A double tap, then the thumb dragged to the bright end; the bar goes half a second later. */
  const dragToBright = async () => {
    await tile(app, LIVING, 'a').dblclick();
    const slider = app.getByTestId('room.dimmer.slider');
    await expect(slider).toBeVisible();
    const box = (await slider.boundingBox())!;
    await app.mouse.move(box.x + 12, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width + 40, box.y + box.height / 2, {steps: 8});
    await app.mouse.up();
    await expect(slider).toBeHidden({timeout: 5_000});
  };

  await context.setOffline(true);
  await dragToBright();
  await expect(app.getByText('Please check your internet connection.')).toBeVisible();
  await shot('network_away_dimmer_refused');
  await app.waitForTimeout(1500);
  await context.setOffline(false);
  await app.waitForTimeout(6000);
  expect([living.switches.get('a')!.dimmer, dimmerLines()]).toEqual([99, []]);
  expect((await switchRef(cloud, LIVING, 'a').get()).data()?.dimmerValue).toBe(99);

  // With the network back, the dimmer's value goes out at once.
  await dragToBright();
  await expect.poll(() => living.switches.get('a')!.dimmer, {timeout: 10_000}).toBe(25);
});
