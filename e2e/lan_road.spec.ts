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
