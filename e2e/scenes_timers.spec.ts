// Scenes and timers in the preview, as the home's owner: a scene made over
// switches of two simulated devices, run from its tile, edited and deleted;
// a scene timer made in the timer editor that the local cloud's runner runs.

import type {Locator, Page} from '@playwright/test';
import {MEMBER_SCENE_NAME, type RunningLocalCloud} from '../backend/local_cloud/local_cloud';
import {expect, test} from './fixtures';

test.use({account: 'owner'});

const LIVING = '2LIV0001';
const KITCHEN = '3KIT0002';

async function sceneSwitchIds(cloud: RunningLocalCloud, scenePath: string): Promise<string[]> {
  const snapshot = await cloud.store.collection(`${scenePath}/scene_switches`).get({source: 'server'});
  return snapshot.docs.map(doc => doc.id).sort();
}

/** The scenes section of the owner's own home, its tab chosen. */
async function openHome(app: Page, cloud: RunningLocalCloud): Promise<Locator> {
  await expect(app.getByTestId('home.toolbar.tabs')).toBeVisible({timeout: 20_000});
  await app.getByTestId('home.toolbar.tabs').getByText('My Home').click();
  const name = (await cloud.store.doc(`permissions/${cloud.accounts.get('owner')!.uid}/granted_configs/${cloud.home.id}`).get()).data()!.name;
  const scenes = app.getByTestId(`home.page.${String(name)}`).getByTestId('home.scenes');
  await expect(scenes).toBeVisible({timeout: 10_000});
  return scenes;
}

async function chooseIcon(app: Page): Promise<void> {
  await app.getByTestId('scene.icon').click();
  await app.getByTestId('icon-picker-cell-0').click();
  await app.getByTestId('icon-picker-select').click();
  await expect(app.getByTestId('icon-picker')).toHaveCount(0);
}

test('a scene over two devices: created, run from its tile, edited, deleted with its switches and timers', async ({app, cloud, shot}) => {
  const kitchenA = cloud.home.collection('rooms').doc('Kitchen').collection('switch_configs').doc(`${KITCHEN}a`);
  await kitchenA.update({isDimmerEnabled: true});
  // One light on before the scene, that the scene turns off.
  cloud.device(LIVING).handleCommand(`${LIVING}b1`);

  const scenes = await openHome(app, cloud);
  await scenes.getByTestId('header-icon').click();
  await expect(app.getByTestId('custom-app-bar').getByText('New Scene', {exact: true})).toBeVisible();
  await expect(app.getByTestId(`scene.switch.${LIVING}a`)).toBeVisible();
  await shot('scene_new_empty');
  await chooseIcon(app);
  await app.getByTestId('scene.name').fill('Evening');
  await app.getByTestId(`scene.switch.${LIVING}a.checkbox`).click();
  await app.getByTestId(`scene.switch.${LIVING}a.switch`).click();
  await app.getByTestId(`scene.switch.${LIVING}b.checkbox`).click();
  await app.getByTestId(`scene.switch.${KITCHEN}a.checkbox`).click();
  await app.getByTestId(`scene.switch.${KITCHEN}a.switch`).click();
  const slider = app.getByTestId(`scene.switch.${KITCHEN}a.slider`);
  const box = (await slider.boundingBox())!;
  await slider.click({position: {x: box.width * 0.35, y: box.height / 2}});
  const level = Number(await app.getByTestId(`scene.switch.${KITCHEN}a.level`).innerText());
  expect(level).toBeGreaterThan(0);
  expect(level).toBeLessThan(100);
  await shot('scene_new_filled');
  await app.getByTestId('scene.action').click();

  const tile = scenes.getByTestId('home.scenes.tile.Evening');
  await expect(tile).toBeVisible({timeout: 10_000});
  // Back on a new home screen: its pager starts at the first tab.
  await openHome(app, cloud);
  const scenePath = `${cloud.home.path}/scenes/Evening`;
  expect(await sceneSwitchIds(cloud, scenePath)).toEqual([`${LIVING}a`, `${LIVING}b`, `${KITCHEN}a`]);
  const dim = (await cloud.store.doc(`${scenePath}/scene_switches/${KITCHEN}a`).get()).data()!;
  expect(dim.actionType).toBe(2);
  const dimValue = Number(String(dim.onCommand).slice(`${KITCHEN}A`.length));
  await expect(tile.getByTestId('scene.icon.off')).toBeVisible();
  await shot('scene_tile_off');

  await tile.click();
  await expect.poll(() => cloud.device(LIVING).switches.get('a')!.on, {timeout: 10_000}).toBe(true);
  await expect.poll(() => cloud.device(LIVING).switches.get('b')!.on).toBe(false);
  await expect.poll(() => cloud.device(KITCHEN).switches.get('a')!.dimmer).toBe(dimValue);
  await expect(tile.getByTestId('scene.icon.on')).toBeVisible({timeout: 10_000});
  expect((await cloud.store.doc(scenePath).get()).data()?.sceneUiState).toBe(1);
  await shot('scene_tile_on');

  // Edit: the kitchen light leaves the scene.
  await tile.click({delay: 900});
  await expect(app.getByTestId('custom-app-bar').getByText('Edit Scene', {exact: true})).toBeVisible({timeout: 10_000});
  await expect(app.getByTestId(`scene.switch.${KITCHEN}a.slider`)).toBeVisible();
  await shot('scene_edit');
  await app.getByTestId(`scene.switch.${KITCHEN}a.checkbox`).click();
  await app.getByTestId('scene.action').click();
  await expect(tile).toBeVisible({timeout: 10_000});
  await openHome(app, cloud);
  await expect.poll(() => sceneSwitchIds(cloud, scenePath)).toEqual([`${LIVING}a`, `${LIVING}b`]);
  expect((await cloud.store.doc(scenePath).get()).data()?.sceneUiState).toBe(1);

  // A timer of the scene, then the delete.
  await cloud.home.collection('timers').doc('evening-timer').set({
    execDocRef: cloud.store.doc(scenePath),
    timerOnTime: String(Math.floor(Date.now() / 1000) + 7200),
    timerOffTime: null,
    timerType: 1,
    weekDays: [],
    dimmerValue: 25,
    configRef: cloud.home,
  });
  await tile.click({delay: 900});
  await expect(app.getByTestId('custom-app-bar').getByText('Edit Scene', {exact: true})).toBeVisible({timeout: 10_000});
  await app.getByTestId('scene.appBar.delete').click();
  await expect(app.getByText('Delete scene ?')).toBeVisible();
  // The dialog fades in.
  await app.waitForTimeout(600);
  await shot('scene_delete_dialog');
  await app.getByText('OK', {exact: true}).click();
  await expect(tile).toHaveCount(0, {timeout: 10_000});
  await openHome(app, cloud);
  await expect.poll(async () => (await cloud.store.doc(scenePath).get({source: 'server'})).exists).toBe(false);
  expect(await sceneSwitchIds(cloud, scenePath)).toEqual([]);
  expect((await cloud.home.collection('timers').doc('evening-timer').get({source: 'server'})).exists).toBe(false);
  await shot('scene_deleted_home');
});

test('a scene timer due in about a minute runs once at its time, is listed with its day and time, and is deleted by a slide', async ({app, cloud, shot}) => {
  test.setTimeout(240_000);
  const scene = cloud.home.collection('scenes').doc('Wake up');
  await scene.set({name: 'Wake up', image: 'ic_bulb.png', configRef: cloud.home, sceneUiState: 0});
  const living = await cloud.store.doc(`devices/${LIVING}`).get();
  await scene.collection('scene_switches').doc(`${LIVING}a`).set({
    actionType: 1,
    onCommand: `${LIVING}a1`,
    offCommand: `${LIVING}a0`,
    mqttTopic: living.data()!.mqttTopic as string,
    configRef: cloud.home,
    switchRef: cloud.store.doc(`devices/${LIVING}/switches/${LIVING}a`),
    sceneRef: scene,
    deviceRef: living.ref,
  });
  cloud.device(LIVING).handleCommand(`${LIVING}a0`);

  const scenes = await openHome(app, cloud);
  const tile = scenes.getByTestId('home.scenes.tile.Wake up');
  await tile.click({delay: 900});
  await expect(app.getByTestId('custom-app-bar').getByText('Edit Scene', {exact: true})).toBeVisible({timeout: 10_000});
  await app.getByTestId('scene.appBar.timer').click();
  await expect(app.getByTestId('custom-app-bar').getByText('Create Timer', {exact: true})).toBeVisible();
  await expect(app.getByText('Scene NAME', {exact: true})).toBeVisible();

  // The next whole minute, or the one after when this one is nearly over.
  const now = new Date();
  const due = new Date(now);
  due.setSeconds(0, 0);
  due.setMinutes(due.getMinutes() + (now.getSeconds() > 45 ? 2 : 1));
  await app.getByTestId('createTimer.on.switch').click();
  await app.getByTestId('picker.time.hour').fill(String(due.getHours()).padStart(2, '0'));
  await app.getByTestId('picker.time.minute').fill(String(due.getMinutes()).padStart(2, '0'));
  await app.getByTestId('picker.ok').click();
  await expect(app.getByTestId('createTimer.on.time')).not.toHaveText('--');
  await app.getByTestId(`createTimer.day.${due.getDay()}`).click();
  await shot('timer_create_scene');
  await app.getByTestId('createTimer.set').click();
  await expect(app.getByText('Timer successfully created')).toBeVisible();
  await expect(scenes).toBeVisible({timeout: 10_000});
  const timers = await cloud.home.collection('timers').get({source: 'server'});
  expect(timers.docs.map(doc => [doc.data().timerType, doc.data().timerOnTime, doc.data().weekDays])).toEqual([
    [1, String(due.getTime() / 1000), [due.getDay()]],
  ]);

  await app.getByTestId('home.toolbar.timers').click();
  const row = app.getByTestId(`timers.tile.${timers.docs[0].id}`);
  await expect(row).toBeVisible({timeout: 10_000});
  await expect(row).toContainText('TURN ON');
  await expect(row).toContainText('SCENE - WAKE UP');
  await expect(row).toContainText(['SU', 'M', 'T', 'W', 'TH', 'F', 'S'][due.getDay()]);
  const hours = due.getHours() % 12 === 0 ? 12 : due.getHours() % 12;
  await expect(row).toContainText(`${String(hours).padStart(2, '0')}:${String(due.getMinutes()).padStart(2, '0')}`);
  await shot('timer_list');

  const line = `${LIVING}a1`;
  const before = cloud.device(LIVING).received.filter(l => l === line).length;
  expect(cloud.device(LIVING).switches.get('a')!.on).toBe(false);
  await expect.poll(() => cloud.device(LIVING).switches.get('a')!.on, {timeout: 150_000, intervals: [1000]}).toBe(true);
  expect(Date.now()).toBeGreaterThanOrEqual(due.getTime());
  // Once: a few ticks later the line has still come only once.
  await app.waitForTimeout(3000);
  expect(cloud.device(LIVING).received.filter(l => l === line).length).toBe(before + 1);
  await expect.poll(async () => (await scene.get({source: 'server'})).data()?.sceneUiState).toBe(1);

  // A tap opens the editor of the timer, with its stored time.
  await row.click();
  await expect(app.getByTestId('custom-app-bar').getByText('Edit Timer', {exact: true})).toBeVisible();
  await expect(app.getByTestId('createTimer.on.time').last()).not.toHaveText('--');
  await shot('timer_edit');
  await app.getByTestId('app-bar-back').last().click();
  await expect(row).toBeVisible();

  // Slide the row towards the start: "Delete", the question, OK.
  const box = (await row.boundingBox())!;
  await app.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await app.mouse.down();
  await app.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, {steps: 12});
  await app.mouse.up();
  await app.getByTestId(`timers.tile.${timers.docs[0].id}.action`).click();
  await expect(app.getByText('Delete timer ?')).toBeVisible();
  await app.waitForTimeout(600);
  await shot('timer_delete_dialog');
  await app.getByText('OK', {exact: true}).click();
  await expect(app.getByTestId('timers.empty')).toBeVisible({timeout: 10_000});
  // The list empties with the phone's own delete; the server has it a moment later.
  await expect.poll(async () => (await cloud.home.collection('timers').get({source: 'server'})).size, {timeout: 10_000}).toBe(0);
});

test('a switch timer from the switch edit sheet: the dimmer row, SET, and back on the room', async ({app, cloud, shot}) => {
  const config = cloud.home.collection('rooms').doc('Living Room').collection('switch_configs').doc(`${LIVING}a`);
  await config.update({isDimmerEnabled: true});
  const scenes = await openHome(app, cloud);
  const page = scenes.locator('xpath=ancestor::*[starts-with(@data-testid, "home.page.")][1]');
  await page.getByTestId('home.rooms.card.Living Room').click();
  await expect(app.getByTestId('room.appbar.title')).toHaveText('Living Room', {timeout: 15_000});
  const tile = app.getByTestId(`room.switch.${LIVING}a`);
  await expect(tile).toBeVisible({timeout: 10_000});
  const box = (await tile.boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await app.mouse.down();
  await app.waitForTimeout(900);
  await app.mouse.up();
  await app.getByTestId('room.sheet.timer').click();
  await expect(app.getByTestId('custom-app-bar').getByText('Create Timer', {exact: true})).toBeVisible();
  await expect(app.getByText('Switch NAME', {exact: true})).toBeVisible();
  const name = (await config.get()).data()!.name as string;
  await expect(app.getByTestId('createTimer.target.name')).toHaveText(name);
  await expect(app.getByTestId('createTimer.dimmer')).toHaveCount(0);

  await app.getByTestId('createTimer.on.switch').click();
  await app.getByTestId('picker.time.hour').fill('07');
  await app.getByTestId('picker.time.minute').fill('30');
  await app.getByTestId('picker.ok').click();
  await expect(app.getByTestId('createTimer.dimmer.percent')).toHaveText('100');
  const slider = app.getByTestId('createTimer.dimmer.slider');
  const track = (await slider.boundingBox())!;
  await slider.click({position: {x: track.width * 0.25, y: track.height / 2}});
  const percent = Number(await app.getByTestId('createTimer.dimmer.percent').innerText());
  expect(percent).toBeLessThan(100);
  await shot('timer_create_switch');
  await app.getByTestId('createTimer.set').click();
  await expect(app.getByText('Timer successfully created')).toBeVisible();
  await expect(app.getByTestId('room.sheet')).toBeHidden({timeout: 10_000});
  await expect(app.getByTestId('room.appbar.title')).toBeVisible();

  const timers = await cloud.home.collection('timers').get({source: 'server'});
  expect(timers.size).toBe(1);
  const stored = timers.docs[0].data();
  expect([stored.timerType, (stored.execDocRef as {path: string}).path, (stored.configRef as {path: string}).path, stored.timerOffTime, stored.weekDays]).toEqual([
    0,
    config.path,
    cloud.home.path,
    null,
    [],
  ]);
  expect(Math.round(((99 - (stored.dimmerValue as number)) * 100) / 74)).toBe(percent);
  const picked = new Date(Number(stored.timerOnTime) * 1000);
  expect([picked.getHours(), picked.getMinutes()]).toEqual([7, 30]);
});

test('a switch timer saved with an on time a few minutes past does not switch the light then', async ({app, cloud, shot}) => {
  const past = new Date(Date.now() - 3 * 60_000);
  test.skip(past.getDate() !== new Date().getDate(), 'three minutes ago was yesterday');
  const switchPath = `devices/${LIVING}/switches/${LIVING}a`;
  cloud.device(LIVING).handleCommand(`${LIVING}a0`);
  await expect.poll(async () => (await cloud.store.doc(switchPath).get({source: 'server'})).data()?.switchUiState).toBe(0);
  const scenes = await openHome(app, cloud);
  const page = scenes.locator('xpath=ancestor::*[starts-with(@data-testid, "home.page.")][1]');
  await page.getByTestId('home.rooms.card.Living Room').click();
  await expect(app.getByTestId('room.appbar.title')).toHaveText('Living Room', {timeout: 15_000});
  const tile = app.getByTestId(`room.switch.${LIVING}a`);
  await expect(tile).toBeVisible({timeout: 10_000});
  const box = (await tile.boundingBox())!;
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await app.mouse.down();
  await app.waitForTimeout(900);
  await app.mouse.up();
  await app.getByTestId('room.sheet.timer').click();
  await expect(app.getByTestId('custom-app-bar').getByText('Create Timer', {exact: true})).toBeVisible();

  await app.getByTestId('createTimer.on.switch').click();
  await app.getByTestId('picker.time.hour').fill(String(past.getHours()).padStart(2, '0'));
  await app.getByTestId('picker.time.minute').fill(String(past.getMinutes()).padStart(2, '0'));
  await app.getByTestId('picker.ok').click();
  await expect(app.getByTestId('createTimer.on.time')).not.toHaveText('--');
  await app.getByTestId('createTimer.set').click();
  await expect(app.getByText('Timer successfully created')).toBeVisible();
  const timers = await cloud.home.collection('timers').get({source: 'server'});
  const picked = new Date(Number(timers.docs[0].data().timerOnTime) * 1000);
  expect([timers.size, picked.getHours(), picked.getMinutes(), picked.getDate()]).toEqual([1, past.getHours(), past.getMinutes(), past.getDate()]);

  // The runner looks every second and catches up five minutes: it would
  // have sent the on command by now had the past time counted.
  await app.waitForTimeout(6000);
  await shot('timer_saved_in_the_past');
  expect(cloud.device(LIVING).switches.get('a')!.on).toBe(false);
  expect(cloud.device(LIVING).received.filter(line => line === `${LIVING}a1`)).toEqual([]);
  expect((await cloud.store.doc(switchPath).get({source: 'server'})).data()!.switchUiState).toBe(0);
});

/** A scene of the owner's home with one switch action, as the editor stores it. */
async function seedScene(
  cloud: RunningLocalCloud,
  name: string,
  serial: string,
  tag: string,
  action: {actionType: number; onCommand: string; offCommand: string},
) {
  const scene = cloud.home.collection('scenes').doc(name);
  await scene.set({name, image: 'ic_bulb.png', configRef: cloud.home, sceneUiState: 0});
  const device = await cloud.store.doc(`devices/${serial}`).get();
  await scene.collection('scene_switches').doc(`${serial}${tag}`).set({
    ...action,
    mqttTopic: device.data()!.mqttTopic as string,
    configRef: cloud.home,
    switchRef: cloud.store.doc(`devices/${serial}/switches/${serial}${tag}`),
    sceneRef: scene,
    deviceRef: device.ref,
  });
  return scene;
}

test('a scene that dims a light that is off switches it on at its level, on both roads', async ({app, cloud, shot}) => {
  const kitchen = cloud.device(KITCHEN);
  // 39 % is stored as 70.
  const scene = await seedScene(cloud, 'Cooking', KITCHEN, 'a', {actionType: 2, onCommand: `${KITCHEN}A70`, offCommand: `${KITCHEN}a0`});
  await expect.poll(async () => (await cloud.store.doc(`devices/${KITCHEN}`).get()).data()?.ip, {timeout: 20_000}).toBe(kitchen.address);
  expect(kitchen.switches.get('a')).toEqual({on: false, dimmer: 99});
  const scenes = await openHome(app, cloud);
  const tile = scenes.getByTestId('home.scenes.tile.Cooking');
  await expect(tile.getByTestId('scene.icon.off')).toBeVisible({timeout: 10_000});
  const lan = kitchen.receivedOnLan.length;
  const all = kitchen.received.length;
  await tile.click();
  await expect.poll(() => kitchen.switches.get('a'), {timeout: 10_000}).toEqual({on: true, dimmer: 70});
  await expect(tile.getByTestId('scene.icon.on')).toBeVisible({timeout: 10_000});
  const on = `${KITCHEN}a1`;
  const dim = `${KITCHEN}A70`;
  // The LAN road: the on command, then the dimmer line.
  const onLan = kitchen.receivedOnLan.slice(lan).filter(line => line === on || line === dim);
  expect(onLan).toEqual([on, dim]);
  // The relay road carried both as well.
  await expect.poll(() => kitchen.received.slice(all).filter(line => line === on).length, {timeout: 10_000}).toBe(2);
  await expect.poll(() => kitchen.received.slice(all).filter(line => line === dim).length, {timeout: 10_000}).toBe(2);
  await expect
    .poll(async () => (await cloud.store.doc(`devices/${KITCHEN}/switches/${KITCHEN}a`).get()).data()?.switchUiState, {timeout: 10_000})
    .toBe(1);
  // The stored action keeps its dim form.
  expect((await scene.collection('scene_switches').doc(`${KITCHEN}a`).get()).data()).toMatchObject({actionType: 2, onCommand: dim});
  await shot('scene_dim_on');
});

test('Edit Scene works on a copy: a name and icon left by back are neither shown nor saved later', async ({app, cloud, shot}) => {
  const {onCommand, offCommand} = cloud.device(LIVING).commandsOf('a');
  const scene = await seedScene(cloud, 'Reading', LIVING, 'a', {actionType: 1, onCommand, offCommand});
  const scenes = await openHome(app, cloud);
  const tile = scenes.getByTestId('home.scenes.tile.Reading');
  await expect(tile).toBeVisible({timeout: 10_000});
  await tile.click({delay: 900});
  await expect(app.getByTestId('custom-app-bar').getByText('Edit Scene', {exact: true})).toBeVisible({timeout: 10_000});
  await app.getByTestId('scene.name').fill('Not kept');
  await chooseIcon(app);
  await app.getByTestId('app-bar-back').click();
  await expect(app.getByTestId('custom-app-bar').getByText('Edit Scene', {exact: true})).toHaveCount(0);
  await expect(tile).toBeVisible();
  await expect(scenes.getByTestId('home.scenes.tile.Not kept')).toHaveCount(0);
  await expect(tile.getByTestId('image:assets/images/icons/ic_bulb.png')).toBeVisible();
  await shot('scene_edit_left_by_back');

  // The next editor starts from what is stored, and its SAVE keeps it.
  await tile.click({delay: 900});
  await expect(app.getByTestId('custom-app-bar').getByText('Edit Scene', {exact: true})).toBeVisible({timeout: 10_000});
  await expect(app.getByTestId('scene.name')).toHaveValue('Reading');
  await app.getByTestId('scene.action').click();
  await expect(app.getByTestId('custom-app-bar').getByText('Edit Scene', {exact: true})).toHaveCount(0, {timeout: 10_000});
  await expect.poll(async () => (await scene.get()).data()).toMatchObject({name: 'Reading', image: 'ic_bulb.png'});
});

test.describe('the seeded member', () => {
  test.use({account: 'member'});

  test('sees the scene the grant holds on the home grid, and runs it', async ({app, cloud, shot}) => {
    await expect(app.getByTestId('home.toolbar.tab.1')).toHaveText('My Home', {timeout: 20_000});
    await app.getByTestId('home.toolbar.tabs').getByText('My Home').click();
    const grant = (await cloud.store.doc(`permissions/${cloud.accounts.get('member')!.uid}/granted_configs/${cloud.home.id}`).get()).data()!;
    expect((grant.scenes as {path: string}[]).map(ref => ref.path)).toEqual([`${cloud.home.path}/scenes/${MEMBER_SCENE_NAME}`]);
    const scenes = app.getByTestId('home.page.My Home').getByTestId('home.scenes');
    const tile = scenes.getByTestId(`home.scenes.tile.${MEMBER_SCENE_NAME}`);
    await expect(tile).toBeVisible({timeout: 10_000});
    await expect(tile.getByTestId('scene.icon.off')).toBeVisible();
    await expect(scenes.getByTestId('home.scenes.empty')).toHaveCount(0);
    await shot('scene_member_home');
    await tile.click();
    await expect.poll(() => cloud.device(LIVING).switches.get('a')!.on, {timeout: 10_000}).toBe(true);
    await expect(tile.getByTestId('scene.icon.on')).toBeVisible({timeout: 10_000});
  });
});
