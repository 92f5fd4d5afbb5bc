// The preview on the LAN road: signed in, it starts the device link at once,
// which reaches the simulated devices through the line bridge (handshake with
// each device's own key, states request, status lines into the store). A
// device that is away is not reached.

import {startLocalStack} from '../scripts/local_stack';
import {contextSignedInAs, expect, test} from './fixtures';

test.use({account: 'owner'});

test('the preview authenticates each device at home and stores its states', async ({cloud, app, shot}) => {
  await cloud.setDevicePresence('1BED0003', 'away');
  await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
  for (const serial of ['2LIV0001', '3KIT0002']) {
    await expect.poll(() => cloud.device(serial).authSuccesses, {message: `handshake of ${serial}`, timeout: 15_000}).toBeGreaterThan(0);
    // Its full status line came back: the parser stored the address it came from.
    await expect
      .poll(async () => (await cloud.store.doc(`devices/${serial}`).get()).data()?.ip, {timeout: 10_000})
      .toBe(cloud.device(serial).address);
    expect(cloud.device(serial).authFailures).toBe(0);
  }
  // The away device got nothing over the LAN road.
  expect(cloud.device('1BED0003').connectionCount).toBe(0);
  expect((await cloud.store.doc('devices/1BED0003').get()).data()?.ip).toBeNull();
  await shot('lan_road_home_screen');
});

test('two local clouds side by side, each preview on its own', async ({browser, cloud, app}) => {
  const other = await startLocalStack({webPort: 0, rebuild: false, cloud: {settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, bridgePort: 0}});
  try {
    const context = await contextSignedInAs(browser, other, 'owner');
    const page = await context.newPage();
    await page.goto(other.web.url);
    await expect(page.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    await expect(app.getByTestId('route:homeScreen')).toBeVisible();
    // Each preview reached the devices of its own local cloud, on that one's ports.
    expect(other.cloud.webConfig()).not.toEqual(cloud.webConfig());
    for (const each of [cloud, other.cloud]) {
      await expect.poll(() => each.device('2LIV0001').authSuccesses, {timeout: 15_000}).toBeGreaterThan(0);
    }
    await context.close();
  } finally {
    await other.stop();
  }
});

test('a tap takes the LAN road through the line bridge; with the device away, the same tap goes by the relay', async ({cloud, app, shot}) => {
  const living = cloud.device('2LIV0001');
  const {onCommand, offCommand} = living.commandsOf('a');
  const switchA = cloud.store.doc('devices/2LIV0001/switches/2LIV0001a');
  const state = () => app.locator('[data-testid^="room.switch.2LIV0001a.state."]').getAttribute('data-testid');
  await expect.poll(() => living.authSuccesses, {timeout: 15_000}).toBeGreaterThan(0);
  await expect.poll(async () => (await cloud.store.doc('devices/2LIV0001').get()).data()?.ip, {timeout: 10_000}).toBe(living.address);
  await app.getByTestId('home.rooms.card.Living Room').first().click();
  await expect(app.getByTestId('room.switch.2LIV0001a')).toBeVisible({timeout: 15_000});

  await app.getByTestId('room.switch.2LIV0001a').click();
  // The command came over the line bridge, the device switched, its status line came back into the store.
  await expect.poll(() => living.receivedOnLan.includes(onCommand), {timeout: 10_000}).toBe(true);
  expect(living.switches.get('a')!.on).toBe(true);
  await expect.poll(async () => (await switchA.get()).data()?.switchUiState, {timeout: 10_000}).toBe(1);
  await expect.poll(state, {timeout: 10_000}).toBe('room.switch.2LIV0001a.state.1');
  await shot('lan_road_switched_on');

  await cloud.setDevicePresence('2LIV0001', 'away');
  // The line port closed: the end of the connection reaches the app, which marks the address offline.
  await app.waitForTimeout(1500);
  await app.getByTestId('room.switch.2LIV0001a').click();
  await expect.poll(() => living.switches.get('a')!.on, {timeout: 15_000}).toBe(false);
  expect(living.received).toContain(offCommand);
  expect(living.receivedOnLan).not.toContain(offCommand);
  await expect.poll(async () => (await switchA.get()).data()?.switchUiState, {timeout: 10_000}).toBe(0);
  await expect.poll(state, {timeout: 10_000}).toBe('room.switch.2LIV0001a.state.0');
  await shot('lan_road_away_by_relay');
});
