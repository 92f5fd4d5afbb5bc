// Setting a device up and filing it, as the owner does it in the preview at
// phone size: the room choice's "Next" in reach, a refused save that stays on
// the screen with its message, and a device of the home set up again (moved
// to the room chosen, or kept where it is).

import type {Page} from '@playwright/test';

import {LOCAL_HOME_NETWORK, LOCAL_HOME_NETWORK_PASSWORD, LOCAL_SETUP_DEVICE, type RunningLocalCloud} from '../backend/local_cloud/local_cloud';
import {deviceConfigPath, devicePath, roomPath, switchConfigPath} from '../src/db/document_paths';
import {expect, test} from './fixtures';
import {joinNetwork, SETUP_AP, setUpUntilDialogue, setUpUntilJoined, setUpUntilRoomChoice} from './setup_steps';

const AP = SETUP_AP;

test.use({account: 'owner', viewport: {width: 390, height: 844}});

/** The device on its access point reports another serial (a device that was filed before). */
function reportSerial(cloud: RunningLocalCloud, serial: string) {
  cloud.setupDevice.shapeReply = (command, replies) => ({lines: command === 'SET DEVICEID' ? [`ID${serial}`] : replies});
}

/** Taps the element where it is, as a finger does: no scrolling first. */
async function tapInPlace(app: Page, testId: string) {
  const box = await app.getByTestId(testId).boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y + box!.height).toBeLessThanOrEqual(app.viewportSize()!.height);
  await app.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/** A chosen tile takes the theme's primary colour. */
const CHOSEN = 'rgb(4, 197, 213)';

const configsOf = async (cloud: RunningLocalCloud, serial: string) =>
  (await cloud.store.collectionGroup('device_configs').where('serial', '==', serial).get()).docs.map(d => d.ref.path).sort();

test('the room choice keeps its app bar and "Next" on screen, and "Next" files the device', async ({app, cloud, shot}) => {
  await setUpUntilRoomChoice(app);
  await expect(app.getByTestId('chooseRoom.grid.room.Living Room')).toContainText('1 devices', {timeout: 15_000});
  await expect(app.getByTestId('chooseRoom.bottom.next')).toBeInViewport();
  await shot('choose_room_top');
  // A room far down the grid: the grid scrolls, the app bar and the bar of "Next" stay.
  await app.getByTestId('chooseRoom.grid.room.Hall').click();
  await expect(app.getByTestId('chooseRoom.grid.room.Hall')).toHaveCSS('background-color', CHOSEN);
  await expect(app.getByTestId('custom-app-bar')).toBeInViewport();
  expect(await app.evaluate(() => (document.scrollingElement ?? document.documentElement).scrollTop)).toBe(0);
  await shot('choose_room_chosen');
  await tapInPlace(app, 'chooseRoom.bottom.next');
  await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
  const serial = LOCAL_SETUP_DEVICE.serial;
  expect(await configsOf(cloud, serial)).toEqual([deviceConfigPath(cloud.store.doc(roomPath(cloud.home, 'Hall')), serial)]);
});

test('a save the store refuses shows why and stays, with the choices kept', async ({app, cloud, shot}) => {
  // The neighbour's device, in whose home the owner is only a member.
  const theirs = '1PAT0004';
  const before = (await cloud.store.doc(devicePath(theirs)).get()).data();
  reportSerial(cloud, theirs);
  await setUpUntilRoomChoice(app);
  await app.getByTestId('chooseRoom.grid.room.Living Room').click();
  await app.getByTestId('chooseRoom.bottom.next').click();
  await expect(app.getByTestId('roomSave.error')).toContainText('filed in a home you do not administer');
  await expect(app.getByTestId('route:chooseRoomScreen')).toBeVisible();
  await expect(app.getByTestId('chooseRoom.grid.room.Living Room')).toHaveCSS('background-color', CHOSEN);
  await expect(app.getByTestId('chooseRoom.bottom.next')).toBeEnabled();
  await shot('choose_room_save_refused');

  // The same on the room creation, whose name and icon stay.
  await app.getByTestId('chooseRoom.grid.create').click();
  await app.getByTestId('createRoom.form.icon').click();
  await app.getByTestId('icon-picker-cell-2').click();
  await app.getByTestId('icon-picker-select').click();
  await app.getByTestId('createRoom.form.name').fill('Garage');
  await app.getByTestId('createRoom.bottom.create').click();
  await expect(app.getByTestId('route:createRoomScreen').getByTestId('roomSave.error')).toContainText('filed in a home you do not administer');
  await expect(app.getByTestId('createRoom.form.name')).toHaveValue('Garage');
  await expect(app.getByTestId('createRoom.bottom.create')).toBeEnabled();

  // Nothing was written: the device is the neighbour's as it was, the owner's home has no such room.
  expect((await cloud.store.doc(devicePath(theirs)).get()).data()).toEqual(before);
  expect(await configsOf(cloud, theirs)).toEqual([deviceConfigPath(cloud.store.doc(roomPath(cloud.secondHome, 'Patio')), theirs)]);
  expect((await cloud.store.doc(roomPath(cloud.home, 'Garage')).get()).exists).toBe(false);
});

test.describe('a device of the home set up again', () => {
  const ours = '2LIV0001';
  const livingRoom = (cloud: RunningLocalCloud) => cloud.store.doc(roomPath(cloud.home, 'Living Room'));

  test('moves to the room chosen: its old configuration goes, its switches come in the new room, its timer follows', async ({app, cloud}) => {
    const timer = cloud.home.collection('timers').doc('evening');
    await timer.set({execDocRef: cloud.store.doc(switchConfigPath(livingRoom(cloud), `${ours}a`)), configRef: cloud.home, timerType: 0});
    reportSerial(cloud, ours);
    await setUpUntilRoomChoice(app);
    await app.getByTestId('chooseRoom.grid.room.Office').click();
    await app.getByTestId('chooseRoom.bottom.next').click();
    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    const office = cloud.store.doc(roomPath(cloud.home, 'Office'));
    expect(await configsOf(cloud, ours)).toEqual([deviceConfigPath(office, ours)]);
    for (const tag of ['a', 'b']) {
      expect((await cloud.store.doc(switchConfigPath(livingRoom(cloud), `${ours}${tag}`)).get()).exists).toBe(false);
      await expect.poll(async () => (await cloud.store.doc(switchConfigPath(office, `${ours}${tag}`)).get()).exists, {timeout: 15_000}).toBe(true);
    }
    await expect.poll(async () => [(await livingRoom(cloud).get()).data()?.devicesCount, (await office.get()).data()?.devicesCount], {timeout: 15_000}).toEqual([0, 1]);
    expect(((await timer.get()).data()?.execDocRef as {path: string}).path).toBe(switchConfigPath(office, `${ours}a`));
  });

  test('stays where it is when its own room is chosen, with its switch names', async ({app, cloud}) => {
    const switchA = cloud.store.doc(switchConfigPath(livingRoom(cloud), `${ours}a`));
    await switchA.update({name: 'Reading Lamp'});
    reportSerial(cloud, ours);
    await setUpUntilRoomChoice(app);
    await app.getByTestId('chooseRoom.grid.room.Living Room').click();
    await app.getByTestId('chooseRoom.bottom.next').click();
    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    expect(await configsOf(cloud, ours)).toEqual([deviceConfigPath(livingRoom(cloud), ours)]);
    expect((await switchA.get()).data()?.name).toBe('Reading Lamp');
    await expect.poll(async () => (await livingRoom(cloud).get()).data()?.devicesCount, {timeout: 15_000}).toBe(1);
  });
});

test.describe('a device that has taken the home network but is not filed', () => {
  const serial = LOCAL_SETUP_DEVICE.serial;

  async function fileFromTheOffer(app: Page, cloud: RunningLocalCloud, shot: (name: string) => Promise<string>) {
    expect((await cloud.store.doc(devicePath(serial)).get()).exists).toBe(false);
    // The next start offers to finish.
    await app.reload();
    await expect(app.getByTestId('unfiledDevice.dialog')).toBeVisible({timeout: 15_000});
    await expect(app.getByTestId('unfiledDevice.dialog')).toContainText(serial);
    await app.waitForTimeout(500); // the dialog's fade
    await shot('unfiled_device_offer');
    await app.getByRole('button', {name: 'CHOOSE ROOM'}).click();
    await app.getByTestId('chooseRoom.grid.room.Study').click();
    await app.getByTestId('chooseRoom.bottom.next').click();
    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    const study = cloud.store.doc(roomPath(cloud.home, 'Study'));
    expect(await configsOf(cloud, serial)).toEqual([deviceConfigPath(study, serial)]);
    expect((await cloud.store.doc(devicePath(serial)).get()).data()).toMatchObject({serial, hardwareName: AP, mqttTopic: LOCAL_SETUP_DEVICE.topic, localEncryptionKey: cloud.setupDevice.key});
    // Filed: the start after that offers nothing.
    await app.reload();
    await expect(app.getByTestId('home.rooms.card.Study')).toBeVisible({timeout: 15_000});
    await expect(app.getByTestId('unfiledDevice.dialog')).toHaveCount(0);
  }

  test('"Cancel" on the reconnect dialog warns; after leaving, the next start files it', async ({app, cloud, shot}) => {
    await setUpUntilJoined(app);
    const cancel = () => app.getByTestId('chooseWifi.dialog.reconnect').getByRole('button', {name: 'Cancel'}).click();
    await cancel();
    await expect(app.getByTestId('chooseWifi.dialog.leaveUnfiled')).toBeVisible();
    await app.waitForTimeout(500); // the dialogs' fade
    await shot('setup_leave_unfiled_warning');
    await app.getByRole('button', {name: 'STAY'}).click();
    await expect(app.getByTestId('chooseWifi.dialog.reconnect')).toHaveCount(1);
    await cancel();
    await app.getByRole('button', {name: 'LEAVE'}).click();
    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    await fileFromTheOffer(app, cloud, shot);
  });

  test('a reload on the room choice: the next start files it', async ({app, cloud, shot}) => {
    await setUpUntilRoomChoice(app);
    await fileFromTheOffer(app, cloud, shot);
  });
});

test('the setup bar stays as it is under every dialog, and "CONNECT" without a setup key says why setup cannot start', async ({app, cloud}) => {
  const key = cloud.store.doc('generickey/key');
  const value = (await key.get()).data()!.value as string;
  await key.delete();
  const bar = app.getByTestId('route:chooseWifiScreen').getByTestId('custom-app-bar');
  const title = bar.getByText('Choose Wifi');
  const expectBarAsAtFirst = async (first: {x: number; y: number} | null) => {
    await app.waitForTimeout(400);
    await expect(bar.getByTestId('app-bar-back')).toHaveCount(0);
    const box = (await title.boundingBox())!;
    if (first) {
      expect({x: box.x, y: box.y}).toEqual(first);
    }
    return {x: box.x, y: box.y};
  };
  await app.getByTestId('home.toolbar.addDevice').click({timeout: 15_000});
  await expect(app.getByTestId('chooseWifi.dialog.router')).toBeVisible();
  const first = await expectBarAsAtFirst(null);
  await joinNetwork(app, LOCAL_HOME_NETWORK);
  await expect(app.getByText(`${LOCAL_HOME_NETWORK}'s Password`)).toBeVisible();
  await expectBarAsAtFirst(first);

  await app.getByTestId('password-field').fill(LOCAL_HOME_NETWORK_PASSWORD);
  await app.getByRole('button', {name: 'CONNECT'}).click();
  await expect(app.getByTestId('toast')).toContainText('Setup cannot start: the cloud holds no setup key');
  await expect(app.getByText(`${LOCAL_HOME_NETWORK}'s Password`)).toBeVisible();

  await key.set({value});
  await app.getByRole('button', {name: 'CONNECT'}).click();
  await expect(app.getByTestId('chooseWifi.dialog.device')).toBeVisible();
  await expectBarAsAtFirst(first);
});

test('a wrong Wi-Fi password: the device cannot join, the setup says so, and with the right one it joins', async ({app, cloud, shot}) => {
  test.setTimeout(90_000);
  await app.getByTestId('home.toolbar.addDevice').click({timeout: 15_000});
  await joinNetwork(app, LOCAL_HOME_NETWORK);
  await app.getByTestId('password-field').fill('Blue-Kestrel-4417');
  await app.getByRole('button', {name: 'CONNECT'}).click();
  await joinNetwork(app, AP);
  await expect(app.getByTestId('chooseWifi.dialog.waiting')).toBeVisible();
  // No "OK": the device stays on its access point; the app gives up after the reply's limit.
  await expect(app.getByTestId('chooseWifi.dialog.failure')).toContainText(`could not join the Wi-Fi network "${LOCAL_HOME_NETWORK}"`, {timeout: 30_000});
  await app.waitForTimeout(500); // the dialogs' fade
  await shot('setup_wrong_password');
  expect([cloud.setupDevice.routerPassword, cloud.setupDevice.joinRefusals, cloud.joinedDevice()]).toEqual(['Blue-Kestrel-4417', 1, null]);
  expect(cloud.wifiNetworks()).toContain(AP);
  await app.getByRole('button', {name: 'OK'}).click();
  await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});

  await setUpUntilJoined(app);
  await expect.poll(() => cloud.joinedDevice()?.serial ?? null, {timeout: 15_000}).toBe(LOCAL_SETUP_DEVICE.serial);
});

test('a device that answers every setup command late, each reply within its limit, is set up and filed', async ({app, cloud, shot}) => {
  test.setTimeout(75_000);
  // Each reply has 20 s from its command. The serial comes 19.8 s after its
  // command: with the 300 ms pause before the next command it is past the
  // limit, unless the limit ends with the reply. The others come after a few
  // seconds, so the dialogue as a whole takes about 30 s. The serial's command
  // goes on the connection the key's reply came on, so the device has it at
  // once; the "OK" comes at once (the device leaves its access point right
  // after it).
  const delays: [prefix: string, ms: number][] = [['SET GETKEY', 3000], ['SET DEVICEID', 19_800], ['SET ROUTERNAME ', 3000], ['SET ROUTERPASSWORD ', 3000]];
  cloud.setupDevice.shapeReply = (command, replies) => ({lines: replies, delayMs: delays.find(([prefix]) => command.startsWith(prefix))?.[1] ?? 0});
  await setUpUntilDialogue(app);
  // Past the slow reply, more than 20 s into the dialogue: the app still waits for the device.
  const failure = app.getByTestId('chooseWifi.dialog.failure');
  await Promise.race([cloud.setupDevice.waitForLine(line => line.startsWith('SET ROUTERNAME ')), failure.waitFor({timeout: 40_000})]);
  expect(await failure.count()).toBe(0);
  await expect(app.getByTestId('chooseWifi.dialog.waiting')).toBeVisible();
  await app.waitForTimeout(500); // the dialogs' fade
  await shot('setup_slow_replies_waiting');

  await expect(app.getByTestId('chooseWifi.dialog.reconnect').or(failure)).toBeVisible({timeout: 15_000});
  await expect(failure).toHaveCount(0);
  expect(cloud.setupDevice.received.filter(line => line.startsWith('SET ')).map(line => line.split(' ').slice(0, 2).join(' '))).toEqual([
    'SET GETKEY',
    'SET DEVICEID',
    'SET ROUTERNAME',
    'SET ROUTERPASSWORD',
    'SET MODE',
  ]);
  await joinNetwork(app, LOCAL_HOME_NETWORK);
  await app.getByTestId('chooseRoom.grid.room.Study').click({timeout: 15_000});
  await app.getByTestId('chooseRoom.bottom.next').click();
  await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
  const serial = LOCAL_SETUP_DEVICE.serial;
  expect(await configsOf(cloud, serial)).toEqual([deviceConfigPath(cloud.store.doc(roomPath(cloud.home, 'Study')), serial)]);
  expect((await cloud.store.doc(devicePath(serial)).get()).data()).toMatchObject({serial, localEncryptionKey: cloud.setupDevice.key});
});
