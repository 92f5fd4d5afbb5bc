// Rooms and switches in the preview against its own local cloud, signed in as
// the owner (and once as a member): a room opens with its tiles and asks its
// devices for their states; a tap switches a simulated light over the LAN
// road, or by the relay for a device away from home, and nothing for a device
// gone from both; the dimmer; the switch edit sheet.

import type {Page} from '@playwright/test';

import type {RunningLocalCloud} from '../backend/local_cloud/local_cloud';
import {expect, test} from './fixtures';

const LIVING = '2LIV0001';
const BEDROOM = '1BED0003';

/** The tile of a switch (its configuration's document id is the serial and the tag). */
const tile = (app: Page, serial: string, tag: string) => app.getByTestId(`room.switch.${serial}${tag}`);
const stateOf = (app: Page, serial: string, tag: string) =>
  app.locator(`[data-testid^="room.switch.${serial}${tag}.state."]`).getAttribute('data-testid');

async function switchDoc(cloud: RunningLocalCloud, serial: string, tag: string) {
  return (await cloud.store.doc(`devices/${serial}/switches/${serial}${tag}`).get()).data() ?? {};
}

/** Waits for the first background pass of the preview to have reached the device at home. */
async function deviceLinked(cloud: RunningLocalCloud, serial: string): Promise<void> {
  await expect.poll(() => cloud.device(serial).authSuccesses, {message: `handshake of ${serial}`, timeout: 20_000}).toBeGreaterThan(0);
  await expect
    .poll(async () => (await cloud.store.doc(`devices/${serial}`).get()).data()?.ip, {timeout: 10_000})
    .toBe(cloud.device(serial).address);
}

/** Opens the room from the home's grid and waits until its tiles have loaded their switches. */
async function openRoom(app: Page, name: string): Promise<void> {
  await app.getByTestId(`home.rooms.card.${name}`).first().click();
  await expect(app.getByTestId('room.appbar.title')).toHaveText(name, {timeout: 15_000});
  await expect(app.locator('[data-testid^="room.switch."][data-testid*=".state."]').first()).toBeAttached({timeout: 10_000});
  await expect(app.locator('[data-testid^="room.switch."][data-testid$=".state.none"]')).toHaveCount(0, {timeout: 10_000});
}

async function longPress(app: Page, serial: string, tag: string): Promise<void> {
  const box = (await tile(app, serial, tag).boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await app.mouse.down();
  await app.waitForTimeout(900);
  await app.mouse.up();
}

test.describe('signed in as the owner', () => {
  test.use({account: 'owner'});

  test('a room opens with its tiles in order and asks each device once for its states', async ({app, cloud, shot}) => {
    await deviceLinked(cloud, LIVING);
    const states = () => cloud.device(LIVING).received.filter(line => line === cloud.device(LIVING).statesCommand).length;
    const before = states();
    // A double tap on the card opens one room screen, not two.
    await app.getByTestId('home.rooms.card.Living Room').first().dblclick();
    await expect(app.getByTestId('room.appbar.title')).toHaveText('Living Room', {timeout: 15_000});
    await app.waitForTimeout(500);
    await expect(app.getByTestId('route:roomScreen')).toHaveCount(1);
    await expect(app.getByTestId('room.appbar.subtitle')).toHaveText('1 devices');
    await expect(app.getByTestId(`room.switch.${LIVING}a.name`)).toBeVisible();
    const names = await app.locator('[data-testid$=".name"][data-testid^="room.switch."]').allInnerTexts();
    const configs = await cloud.store.collection(`${cloud.home.path}/rooms/Living Room/switch_configs`).get();
    const expected = configs.docs
      .map(doc => doc.data())
      .sort((a, b) => (`${a.deviceSerial}${a.tag}` < `${b.deviceSerial}${b.tag}` ? -1 : 1))
      .map(data => String(data.name ?? ''));
    expect(names).toEqual(expected);
    await expect.poll(states, {timeout: 10_000}).toBe(before + 1);
    await app.waitForTimeout(1500);
    expect(states()).toBe(before + 1);
    await shot('room_screen_opened');
  });

  test('a tap: loading, the device switches over the LAN road, the tile repaints on; again: off', async ({app, cloud, shot}) => {
    // An icon for the switch, so that the screenshots show the shimmer and the icon colours.
    await cloud.store.doc(`${cloud.home.path}/rooms/Living Room/switch_configs/${LIVING}a`).update({image: 'ic_bulb.png'});
    await deviceLinked(cloud, LIVING);
    await openRoom(app, 'Living Room');
    // Watched from before the tap, on every frame: the loading
    // state lasts only until the device's report, a few hundred ms.
    const loadingShown = app.waitForFunction(id => document.querySelector(`[data-testid="${id}"]`) !== null, `room.switch.${LIVING}a.loading`, {
      polling: 'raf',
      timeout: 10_000,
    });
    await tile(app, LIVING, 'a').click();
    await loadingShown;
    await shot('room_switch_loading');
    await expect.poll(() => cloud.device(LIVING).switches.get('a')!.on, {timeout: 10_000}).toBe(true);
    await expect.poll(async () => (await switchDoc(cloud, LIVING, 'a')).switchUiState, {timeout: 10_000}).toBe(1);
    await expect.poll(() => stateOf(app, LIVING, 'a')).toBe(`room.switch.${LIVING}a.state.1`);
    expect(cloud.device(LIVING).received).toContain(cloud.device(LIVING).commandsOf('a').onCommand);
    await shot('room_switch_on');

    await tile(app, LIVING, 'a').click();
    await expect.poll(() => cloud.device(LIVING).switches.get('a')!.on, {timeout: 10_000}).toBe(false);
    await expect.poll(() => stateOf(app, LIVING, 'a'), {timeout: 10_000}).toBe(`room.switch.${LIVING}a.state.0`);
    await shot('room_switch_off');
  });

  test('pull to refresh runs a background pass, and its indicator ends 2 s later', async ({app, cloud, shot}) => {
    await deviceLinked(cloud, LIVING);
    await openRoom(app, 'Living Room');
    const handshakes = cloud.device(LIVING).authSuccesses;
    const list = (await app.getByTestId('room.body.list').boundingBox())!;
    await app.mouse.move(list.x + list.width / 2, list.y + 300);
    await app.mouse.down();
    await app.mouse.move(list.x + list.width / 2, list.y + 450, {steps: 10});
    await app.mouse.move(list.x + list.width / 2, list.y + 600, {steps: 10});
    await app.mouse.up();
    await expect(app.getByTestId('room.body.list.refreshing')).toBeVisible();
    await shot('room_pull_to_refresh');
    await expect.poll(() => cloud.device(LIVING).authSuccesses, {timeout: 15_000}).toBeGreaterThan(handshakes);
    await expect(app.getByTestId('room.body.list.refreshing')).toHaveCount(0, {timeout: 5_000});
  });

  test('a device away from the LAN: the tap goes by the relay and the tile follows the device', async ({app, cloud, shot}) => {
    await cloud.setDevicePresence(BEDROOM, 'away');
    await openRoom(app, 'Bedroom');
    await expect(tile(app, BEDROOM, 'a')).toBeVisible();
    await tile(app, BEDROOM, 'a').click();
    await expect.poll(() => cloud.device(BEDROOM).switches.get('a')!.on, {timeout: 15_000}).toBe(true);
    await expect.poll(() => stateOf(app, BEDROOM, 'a'), {timeout: 15_000}).toBe(`room.switch.${BEDROOM}a.state.1`);
    expect(cloud.device(BEDROOM).connectionCount).toBe(0);
    await shot('room_switch_by_relay');
  });

  test('a device gone from both roads: the tile is greyed and a tap sends nothing', async ({app, cloud, shot}) => {
    await cloud.setDevicePresence(BEDROOM, 'off');
    await expect.poll(async () => (await switchDoc(cloud, BEDROOM, 'a')).isMqttOffline, {timeout: 15_000}).toBe(true);
    await openRoom(app, 'Bedroom');
    // The room's marking finds no report within 2 s.
    await expect.poll(async () => (await switchDoc(cloud, BEDROOM, 'a')).isLocalOffline, {timeout: 10_000}).toBe(true);
    await expect.poll(() => stateOf(app, BEDROOM, 'a'), {timeout: 10_000}).toBe(`room.switch.${BEDROOM}a.state.0.offline`);
    const received = cloud.device(BEDROOM).received.length;
    await tile(app, BEDROOM, 'a').click();
    await app.waitForTimeout(1500);
    expect((await switchDoc(cloud, BEDROOM, 'a')).switchUiState).toBe(0);
    expect(cloud.device(BEDROOM).received.length).toBe(received);
    await shot('room_switch_offline');
  });

  test('a device turned off while its room is open: its switches are marked offline and a tap sends nothing', async ({app, cloud, shot}) => {
    await deviceLinked(cloud, LIVING);
    await openRoom(app, 'Living Room');
    // The room's own marking has passed: the device answered on the LAN road.
    await app.waitForTimeout(2500);
    await expect.poll(() => stateOf(app, LIVING, 'a')).toBe(`room.switch.${LIVING}a.state.0`);
    await cloud.setDevicePresence(LIVING, 'off');
    for (const tag of ['a', 'b']) {
      await expect.poll(() => stateOf(app, LIVING, tag), {timeout: 15_000}).toBe(`room.switch.${LIVING}${tag}.state.0.offline`);
      expect(await switchDoc(cloud, LIVING, tag)).toMatchObject({isLocalOffline: true, isMqttOffline: true});
    }
    await shot('room_device_turned_off');
    const received = cloud.device(LIVING).received.length;
    await tile(app, LIVING, 'a').click();
    await app.waitForTimeout(1500);
    expect((await switchDoc(cloud, LIVING, 'a')).switchUiState).toBe(0);
    await expect(app.getByTestId(`room.switch.${LIVING}a.loading`)).toHaveCount(0);
    expect(cloud.device(LIVING).received.length).toBe(received);
  });

  test('the dimmer: enabled in the edit sheet, a double tap and a drag send the dimmer command and store the value', async ({app, cloud, shot}) => {
    await deviceLinked(cloud, LIVING);
    await openRoom(app, 'Living Room');
    await longPress(app, LIVING, 'a');
    await expect(app.getByTestId('room.sheet')).toBeVisible();
    await app.getByTestId('room.sheet.dimmer').click();
    await shot('room_sheet_dimmer_on');
    await app.getByTestId('room.body.scrim').click({position: {x: 20, y: 20}});
    await expect(app.getByTestId('room.sheet')).toBeHidden();
    const config = `${cloud.home.path}/rooms/Living Room/switch_configs/${LIVING}a`;
    await expect.poll(async () => (await cloud.store.doc(config).get()).data()?.isDimmerEnabled, {timeout: 10_000}).toBe(true);

    await tile(app, LIVING, 'a').click();
    await expect.poll(() => stateOf(app, LIVING, 'a'), {timeout: 10_000}).toBe(`room.switch.${LIVING}a.state.1`);
    await tile(app, LIVING, 'a').dblclick();
    const slider = app.getByTestId('room.dimmer.slider');
    await expect(slider).toBeVisible();
    await shot('room_dimmer');
    const box = (await slider.boundingBox())!;
    await app.mouse.move(box.x + 12, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, {steps: 5});
    await app.mouse.move(box.x + box.width + 40, box.y + box.height / 2, {steps: 5});
    await app.mouse.up();
    // Half a second after the last move the bar goes and the value leaves.
    await expect(slider).toBeHidden({timeout: 5_000});
    await expect
      .poll(() => cloud.device(LIVING).received.find(line => line.startsWith(`${LIVING}A`)), {timeout: 10_000})
      .toBe(`${LIVING}A25`);
    await expect.poll(async () => (await switchDoc(cloud, LIVING, 'a')).dimmerValue, {timeout: 10_000}).toBe(25);
    expect(cloud.device(LIVING).switches.get('a')!.dimmer).toBe(25);
    await shot('room_dimmer_closed');
  });

  test('the edit sheet renames a switch; an invalid name is refused with its toast', async ({app, cloud, shot}) => {
    await openRoom(app, 'Living Room');
    const config = `${cloud.home.path}/rooms/Living Room/switch_configs/${LIVING}b`;
    await longPress(app, LIVING, 'b');
    await expect(app.getByTestId('room.sheet')).toBeVisible();
    await shot('room_sheet');
    await app.getByTestId('room.sheet.name').fill('Reading lamp');
    // An icon from the picker over the sheet shows in the sheet at once.
    await app.getByTestId('room.sheet.icon').click();
    await app.getByTestId('icon-picker-2-cell-0').click();
    await expect(app.getByTestId('icon-picker-2')).toHaveCount(0);
    await expect(app.getByTestId('room.sheet').getByTestId('image:assets/images/icons/ic_light.png')).toBeVisible();
    await app.getByTestId('room.body.scrim').click({position: {x: 20, y: 20}});
    await expect(app.getByTestId('room.sheet')).toBeHidden();
    await expect.poll(async () => (await cloud.store.doc(config).get()).data()?.name, {timeout: 10_000}).toBe('Reading lamp');
    expect((await cloud.store.doc(config).get()).data()?.image).toBe('ic_light.png');
    await expect(app.getByTestId(`room.switch.${LIVING}b.name`)).toHaveText('Reading lamp');
    await shot('room_renamed');

    await longPress(app, LIVING, 'b');
    await app.getByTestId('room.sheet.name').fill('a/b');
    await app.getByTestId('room.body.scrim').click({position: {x: 20, y: 20}});
    await expect(app.getByText('Please enter a valid switch name')).toBeVisible();
    await shot('room_invalid_name');
    expect((await cloud.store.doc(config).get()).data()?.name).toBe('Reading lamp');
  });
});

test.describe('signed in as the owner, a refused save', () => {
  test.use({account: 'owner'});

  test('leaves nothing of the sheet on the tile: it shows and uses what is stored', async ({app, cloud, shot}) => {
    await deviceLinked(cloud, LIVING);
    await openRoom(app, 'Living Room');
    const config = `${cloud.home.path}/rooms/Living Room/switch_configs/${LIVING}b`;
    const name = app.getByTestId(`room.switch.${LIVING}b.name`);
    await expect(name).toHaveText('Switch 2');
    const refusals: [string, string][] = [
      [`${LIVING}a`, `${LIVING}a already exists`],
      ['', 'Please enter a valid switch name'],
    ];
    for (const [typed, toast] of refusals) {
      await longPress(app, LIVING, 'b');
      await expect(app.getByTestId('room.sheet')).toBeVisible();
      await app.getByTestId('room.sheet.name').fill(typed);
      await app.getByTestId('room.sheet.dimmer').click();
      await app.getByTestId('room.body.scrim').click({position: {x: 20, y: 20}});
      await expect(app.getByTestId('room.sheet')).toBeHidden();
      await expect(app.getByText(toast)).toBeVisible();
      await expect(name).toHaveText('Switch 2');
      await expect(app.getByTestId(`room.switch.${LIVING}b.state.0`).locator('[data-testid^="image:"]')).toHaveCount(0);
      if (typed !== '') {
        await shot('room_sheet_refused');
      }
    }
    expect((await cloud.store.doc(config).get()).data()).toMatchObject({name: 'Switch 2', isDimmerEnabled: false});
    // The dimmer of the refused save does not open, and no dimmer line goes out.
    await tile(app, LIVING, 'b').click();
    await expect.poll(() => stateOf(app, LIVING, 'b'), {timeout: 10_000}).toBe(`room.switch.${LIVING}b.state.1`);
    await tile(app, LIVING, 'b').dblclick();
    await app.waitForTimeout(1000);
    await expect(app.getByTestId('room.dimmer.slider')).toHaveCount(0);
    expect(cloud.device(LIVING).received.filter(line => line.startsWith(`${LIVING}B`))).toEqual([]);
    // A later sheet opens with what is stored.
    await longPress(app, LIVING, 'b');
    await expect(app.getByTestId('room.sheet.name')).toHaveValue('Switch 2');
  });
});

test.describe('signed in as a member', () => {
  test.use({account: 'member'});

  test('a long press gives the admin-only message', async ({app, shot}) => {
    await openRoom(app, 'Living Room');
    await longPress(app, LIVING, 'a');
    await expect(app.getByText('Require admin permissions')).toBeVisible();
    await expect(app.getByTestId('room.sheet')).toHaveCount(0);
    await shot('room_member_long_press');
  });
});
