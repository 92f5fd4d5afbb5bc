// The preview when its connections fail, signed in as the owner: the bridge
// drops every connection, or the network goes away and comes back. Live
// views keep what they show and catch up once back; a tap either goes out
// at once by a road that is up or is refused with the offline toast.

import type {Page} from '@playwright/test';

import type {RunningLocalCloud} from '../backend/local_cloud/local_cloud';
import {expect, test} from './fixtures';

const LIVING = '2LIV0001';

const stateOf = (app: Page, serial: string, tag: string) =>
  app.locator(`[data-testid^="room.switch.${serial}${tag}.state."]`).getAttribute('data-testid');
const switchRef = (cloud: RunningLocalCloud, serial: string, tag: string) => cloud.store.doc(`devices/${serial}/switches/${serial}${tag}`);

async function openRoom(app: Page, name: string): Promise<void> {
  await app.getByTestId(`home.rooms.card.${name}`).first().click();
  await expect(app.getByTestId('room.appbar.title')).toHaveText(name, {timeout: 15_000});
  await expect(app.locator('[data-testid^="room.switch."][data-testid$=".state.none"]')).toHaveCount(0, {timeout: 10_000});
  await expect(app.locator('[data-testid^="room.switch."][data-testid*=".state."]').first()).toBeAttached({timeout: 10_000});
}

test.use({account: 'owner'});

test('after the bridge drops every connection, the open room still follows the store', async ({app, cloud, shot}) => {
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
