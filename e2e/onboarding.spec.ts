// First contact and device setup as a person goes through them in the
// preview, against the test's own local cloud: the welcome pages, the
// sign-in through the account chooser (an account's first sign-in, and a
// returning one), and setting a new device up through the in-app Wi-Fi
// chooser, filing it in a new room.

import type {Page} from '@playwright/test';

import {LOCAL_HOME_NETWORK, LOCAL_HOME_NETWORK_PASSWORD, LOCAL_SETUP_DEVICE} from '../backend/local_cloud/local_cloud';
import {devicePath, deviceConfigPath, roomPath, switchConfigPath, switchPath, userPath} from '../src/db/document_paths';
import {expect, test} from './fixtures';
import {joinNetwork} from './setup_steps';

const AP = `KELU_${LOCAL_SETUP_DEVICE.topic}`;
const PASSWORD = LOCAL_HOME_NETWORK_PASSWORD;

const pageShown = (app: Page, index: number) => app.getByTestId(`welcome.page.${index}`);

async function expectPage(app: Page, index: number, label: 'NEXT' | 'GO') {
  await expect(pageShown(app, index)).toBeInViewport({ratio: 0.9});
  await expect(app.getByTestId('welcome.bar.next')).toHaveText(label);
}

test.describe('a fresh profile', () => {
  test.use({account: null});

  test('the welcome pages: NEXT and a swipe move one page, GO on the last, SKIP on any, then sign-in', async ({app, shot}) => {
    await expect(app.getByTestId('route:keluWelcome')).toBeVisible({timeout: 15_000});
    await expectPage(app, 0, 'NEXT');
    await shot('welcome_page_1');
    await app.getByTestId('welcome.bar.next').click();
    await expectPage(app, 1, 'NEXT');
    // A swipe to the left with the mouse moves one page.
    const box = (await app.getByTestId('welcome.pager').boundingBox())!;
    await app.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await app.mouse.down();
    await app.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, {steps: 12});
    await app.mouse.up();
    await expectPage(app, 2, 'NEXT');
    await app.getByTestId('welcome.bar.next').click();
    await expectPage(app, 3, 'GO');
    await shot('welcome_page_4');
    // SKIP on the last page, and GO after a fresh start.
    await app.getByTestId('welcome.bar.skip').click();
    await expect(app.getByTestId('signIn')).toBeVisible();
    await app.reload();
    await expectPage(app, 0, 'NEXT');
    for (const page of [1, 2, 3]) {
      await app.getByTestId('welcome.bar.next').click();
      await expectPage(app, page, page === 3 ? 'GO' : 'NEXT');
    }
    await app.getByTestId('welcome.bar.next').click();
    await expect(app.getByTestId('signIn')).toBeVisible();
    await expect(app.getByText('Sign-in with Google')).toBeVisible();
    await expect(app.getByText('Sign-in with Facebook')).toBeVisible();
    await shot('sign_in_screen');
  });

  test('the account that has never signed in gets its users document, then the home once it has a home', async ({app, cloud, shot}) => {
    const newcomer = cloud.accounts.get('newcomer')!;
    expect((await cloud.store.doc(userPath(newcomer.uid)).get()).exists).toBe(false);
    await app.getByTestId('welcome.bar.skip').click();
    await app.getByTestId('signIn.buttons.google').click();
    await app.getByTestId(`accountChooser.list.${newcomer.uid}`).click();
    await expect.poll(async () => (await cloud.store.doc(userPath(newcomer.uid)).get()).exists, {timeout: 15_000}).toBe(true);
    const stored = (await cloud.store.doc(userPath(newcomer.uid)).get()).data()!;
    // As written by the first sign-in, before the back end set the active home.
    expect({...stored, activeConfig: undefined}).toEqual({
      name: newcomer.name,
      image: null,
      mobile: null,
      email: newcomer.email,
      activeConfig: undefined,
      alexaEmail: newcomer.email,
      alexaConfigRef: null,
    });
    await expect.poll(async () => ((await cloud.store.doc(userPath(newcomer.uid)).get()).data()?.activeConfig ?? null) !== null, {timeout: 15_000}).toBe(true);
    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    await expect(app.getByTestId('home.toolbar.tab.0')).toBeVisible({timeout: 15_000});
    await expect(app.getByTestId('route:keluWelcome')).toHaveCount(0);
    await shot('sign_in_newcomer_home');
  });

  test('a first sign-in with Facebook stores absent values as empty texts', async ({app, cloud}) => {
    const newcomer = cloud.accounts.get('newcomer')!;
    await app.getByTestId('welcome.bar.skip').click();
    await app.getByTestId('signIn.buttons.facebook').click();
    await app.getByTestId(`accountChooser.list.${newcomer.uid}`).click();
    await expect.poll(async () => (await cloud.store.doc(userPath(newcomer.uid)).get()).exists, {timeout: 15_000}).toBe(true);
    const stored = (await cloud.store.doc(userPath(newcomer.uid)).get()).data()!;
    expect({...stored, activeConfig: undefined}).toEqual({
      name: newcomer.name,
      image: '',
      mobile: '',
      email: newcomer.email,
      activeConfig: undefined,
      alexaEmail: newcomer.email,
      alexaConfigRef: null,
    });
    await expect(app.getByTestId('home.toolbar.tab.0')).toBeVisible({timeout: 15_000});
  });

  test('the owner signs in without a write to its users document', async ({app, cloud}) => {
    const owner = cloud.accounts.get('owner')!;
    const ref = cloud.store.doc(userPath(owner.uid));
    const before = (await ref.get()).data();
    let snapshots = 0;
    const subscription = ref.snapshots().listen(() => snapshots++);
    try {
      await app.getByTestId('welcome.bar.skip').click();
      await app.getByTestId('signIn.buttons.google').click();
      await app.getByTestId(`accountChooser.list.${owner.uid}`).click();
      await expect(app.getByTestId('home.toolbar.tab.1')).toBeVisible({timeout: 15_000});
      expect((await ref.get()).data()).toEqual(before);
      // Only the first snapshot: nothing was written.
      expect(snapshots).toBe(1);
    } finally {
      await subscription.cancel();
    }
  });
});

test.describe('device setup', () => {
  test.use({account: 'owner'});

  test('through the Wi-Fi chooser: the device is set up, filed in a new room, and its switches appear there', async ({app, cloud, shot}) => {
    await expect(app.getByTestId('home.toolbar.addDevice')).toBeVisible({timeout: 15_000});
    await app.getByTestId('home.toolbar.addDevice').click();
    await expect(app.getByTestId('chooseWifi.dialog.router')).toBeVisible();
    await shot('choose_wifi_router_dialog');
    await app.getByRole('button', {name: 'Go to settings'}).click();
    await expect(app.getByTestId('wifiChooser')).toBeVisible();
    await shot('choose_wifi_chooser');
    await app.getByTestId(`wifiChooser.network.${LOCAL_HOME_NETWORK}`).click();

    await expect(app.getByText(`${LOCAL_HOME_NETWORK}'s Password`)).toBeVisible();
    await app.getByTestId('password-field').fill(PASSWORD);
    await shot('choose_wifi_password_dialog');
    await app.getByRole('button', {name: 'CONNECT'}).click();
    await expect(app.getByTestId('chooseWifi.dialog.device')).toBeVisible();

    await joinNetwork(app, AP);
    await expect(app.getByTestId('chooseWifi.dialog.reconnect')).toBeVisible({timeout: 15_000});
    await expect(app.getByTestId('chooseWifi.dialog.waiting')).toHaveCount(0);
    expect([cloud.setupDevice.routerName, cloud.setupDevice.routerPassword, cloud.setupDevice.mode]).toEqual([LOCAL_HOME_NETWORK, PASSWORD, '2']);
    await shot('choose_wifi_reconnect_dialog');

    await joinNetwork(app, LOCAL_HOME_NETWORK);
    await expect(app.getByTestId('chooseRoom.grid.create')).toBeVisible({timeout: 15_000});
    // Each tile follows the count of the room of its name in the active home.
    await expect(app.getByTestId('chooseRoom.grid.room.Living Room')).toContainText('1 devices', {timeout: 15_000});
    await shot('choose_room_screen');
    await app.getByTestId('chooseRoom.grid.create').click();

    await expect(app.getByTestId('createRoom.bottom.create')).toBeDisabled();
    await app.getByTestId('createRoom.form.icon').click();
    await app.getByTestId('icon-picker-cell-2').click();
    await app.getByTestId('icon-picker-select').click();
    await app.getByTestId('createRoom.form.name').fill('Garage');
    await shot('create_room_screen');
    await app.getByTestId('createRoom.bottom.create').click();

    const serial = LOCAL_SETUP_DEVICE.serial;
    const room = cloud.store.doc(roomPath(cloud.home, 'Garage'));
    await expect.poll(async () => (await room.get()).exists, {timeout: 15_000}).toBe(true);
    expect((await room.get()).data()).toMatchObject({name: 'Garage', configRef: cloud.home});
    const device = (await cloud.store.doc(devicePath(serial)).get()).data()!;
    expect(device).toMatchObject({serial, hardwareName: AP, mqttTopic: LOCAL_SETUP_DEVICE.topic, noOfSwitches: 2, deviceSwitchStatesCommand: `${serial}Z`});
    expect(device.localEncryptionKey).toBe(cloud.setupDevice.key);
    expect((await cloud.store.doc(deviceConfigPath(room, serial)).get()).data()).toMatchObject({serial, hardwareName: AP});
    // The back end made the switches; the device joined the home network and passed the handshake.
    for (const tag of ['a', 'b']) {
      await expect.poll(async () => (await cloud.store.doc(switchConfigPath(room, `${serial}${tag}`)).get()).exists, {timeout: 15_000}).toBe(true);
      expect((await cloud.store.doc(switchPath(cloud.store.doc(devicePath(serial)), `${serial}${tag}`)).get()).exists).toBe(true);
    }
    await expect.poll(() => cloud.joinedDevice()?.authSuccesses ?? 0, {timeout: 15_000}).toBeGreaterThan(0);

    await expect(app.getByTestId('home.rooms.card.Garage')).toBeVisible({timeout: 15_000});
    await shot('setup_home_with_new_room');
    await app.getByTestId('home.rooms.card.Garage').click();
    await expect(app.getByTestId(`room.switch.${serial}a`)).toBeVisible({timeout: 15_000});
    await expect(app.getByTestId(`room.switch.${serial}b`)).toBeVisible();
    await shot('setup_new_room_switches');
    // A tap switches the new device on over the local network.
    await app.getByTestId(`room.switch.${serial}a`).click();
    await expect.poll(() => cloud.joinedDevice()!.switches.get('a')!.on, {timeout: 15_000}).toBe(true);
  });
});
