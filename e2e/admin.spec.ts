// Sharing a home and managing it, as its owner and as the people it is shared
// with: adding a member with one room, a guest whose access runs out, an
// admin who tries to take the owner's place, deleting a device, and the
// profile name.

import type {Page} from '@playwright/test';

import type {LocalAccountKey, RunningLocalCloud} from '../backend/local_cloud/local_cloud';
import {UserRole} from '../src/db/enums';
import {contextSignedInAs, expect, test} from './fixtures';

const grantPathOf = (cloud: RunningLocalCloud, key: LocalAccountKey) => `permissions/${cloud.accounts.get(key)!.uid}/granted_configs/${cloud.home.id}`;

async function openMembers(app: Page): Promise<void> {
  await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
  await app.getByTestId('home.toolbar.members').click();
  await expect(app.getByTestId('members.row.local-user')).toBeVisible({timeout: 10_000});
}

async function findByEmail(app: Page, email: string): Promise<void> {
  await app.getByTestId('members.add').click();
  await app.getByTestId('search-field').fill(email);
  await app.getByTestId('search-go').click();
}

/** The relay's answer to a command of the account for the device of a serial. */
async function relayStatus(cloud: RunningLocalCloud, key: LocalAccountKey, serial: string): Promise<number> {
  const session = await cloud.issuer.signIn({provider: 'google', idToken: cloud.accounts.get(key)!.signInToken, accessToken: null});
  const topic = cloud.topics.get(serial)!;
  const answer = await fetch(`${cloud.backend.relayUrl}/send_mqtt_message`, {
    method: 'POST',
    headers: {'content-type': 'application/json', authorization: `Bearer ${session.idToken}`},
    body: JSON.stringify({topic, payload: 'STATUS'}),
  });
  return answer.status;
}

test.describe('as the owner', () => {
  test.use({account: 'owner'});

  test('adds a person by e-mail with one room, who then sees that room and nothing else', async ({app, cloud, browser, stack, shot}) => {
    await openMembers(app);
    await shot('admin_members_owner');
    await findByEmail(app, '  OTTO.Owner@kelu.localhost ');
    await expect(app.getByTestId('route:userControlScreen')).toBeVisible();
    await expect(app.getByTestId('userControl.member.name')).toHaveText('Otto Owner');
    await app.getByTestId('userControl.room.Bedroom.checkbox').click();
    await shot('admin_grant_editor_add');
    await app.getByTestId('userControl.share').click();
    await expect(app.getByTestId('route:adminControlScreen')).toBeVisible();
    await expect(app.getByTestId('members.row.local-neighbour.role')).toHaveText('Member, 1 rooms');

    const grant = (await cloud.store.doc(grantPathOf(cloud, 'neighbour')).get()).data();
    expect(grant).toMatchObject({roles: [UserRole.member], name: 'Shared by Local User', timeout: null});
    expect((grant?.rooms as {path: string}[]).map(room => room.path)).toEqual([`${cloud.home.path}/rooms/Bedroom`]);

    const context = await contextSignedInAs(browser, stack, 'neighbour');
    const otto = await context.newPage();
    await otto.goto(stack.web.url);
    await expect(otto.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    const shared = otto.getByTestId('home.page.Shared by Local User');
    await otto.getByRole('tab', {name: 'Shared by Local User'}).click();
    await expect(shared.getByTestId('home.rooms.card.Bedroom')).toBeVisible({timeout: 10_000});
    await expect(shared.getByTestId('home.rooms.card.Kitchen')).toHaveCount(0);
    await expect(shared.getByTestId('home.rooms.card.Living Room')).toHaveCount(0);
    await shot('admin_shared_home_of_member', otto);
    await context.close();
  });

  test('a guest share runs out: the grant, the tab and the relay access go', async ({app, cloud, browser, stack, shot}) => {
    test.setTimeout(240_000);
    await openMembers(app);
    await findByEmail(app, 'otto.owner@kelu.localhost');
    await app.getByTestId('userControl.guestAccess').click();
    await app.getByTestId('picker.ok').click();
    // Two minutes from now in the browser's time of day.
    const end = await app.evaluate(() => {
      const at = new Date(Date.now() + 120_000);
      return {hour: at.getHours(), minute: at.getMinutes(), seconds: Math.floor(new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()).getTime() / 1000)};
    });
    await app.getByTestId('picker.time.hour').fill(String(end.hour).padStart(2, '0'));
    await app.getByTestId('picker.time.minute').fill(String(end.minute).padStart(2, '0'));
    await app.getByTestId('picker.ok').click();
    await expect(app.getByTestId('userControl.expiry.text')).not.toHaveText('');
    await app.getByTestId('userControl.room.Kitchen.checkbox').click();
    await shot('admin_grant_editor_guest');
    await app.getByTestId('userControl.share').click();
    await expect(app.getByTestId('members.row.local-neighbour.role')).toHaveText('Guest, 1 rooms');
    expect((await cloud.store.doc(grantPathOf(cloud, 'neighbour')).get()).data()).toMatchObject({roles: [UserRole.guest], timeout: String(end.seconds)});

    const context = await contextSignedInAs(browser, stack, 'neighbour');
    const otto = await context.newPage();
    await otto.goto(stack.web.url);
    const sharedTab = otto.getByRole('tab', {name: 'Shared by Local User'});
    await expect(sharedTab).toBeVisible({timeout: 15_000});
    // The Kitchen's device, in the room shared; the Living Room's is not.
    expect(await relayStatus(cloud, 'neighbour', '3KIT0002')).toBe(200);
    expect(await relayStatus(cloud, 'neighbour', '2LIV0001')).toBe(403);

    await expect
      .poll(async () => (await cloud.store.doc(grantPathOf(cloud, 'neighbour')).get()).exists, {timeout: 200_000, intervals: [2_000]})
      .toBe(false);
    await expect(sharedTab).toHaveCount(0, {timeout: 15_000});
    await expect(otto.getByText('Guest access ended')).toBeVisible();
    expect(await relayStatus(cloud, 'neighbour', '3KIT0002')).toBe(403);
    await shot('admin_guest_expired_home', otto);
    await context.close();
  });

  test('deletes a device with its configurations, switches, scene switches and timers', async ({app, cloud, shot}) => {
    const store = cloud.store;
    const device = store.doc('devices/3KIT0002');
    const switchConfigs = await store.collectionGroup('switch_configs').where('deviceRef', '==', device).get();
    expect(switchConfigs.docs.length).toBeGreaterThan(0);
    const scene = store.doc(`${cloud.home.path}/scenes/Dinner`);
    await scene.set({name: 'Dinner', image: 'ic_scene.png', configRef: cloud.home, sceneUiState: 0});
    await scene.collection('scene_switches').doc('kitchen').set({deviceRef: device, sceneRef: scene, onCommand: 'x', offCommand: 'y'});
    await store.doc(`${cloud.home.path}/timers/kitchen`).set({execDocRef: switchConfigs.docs[0].ref, timerType: 0, configRef: cloud.home});

    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    await app.getByTestId('home.toolbar.menu').click();
    await app.getByTestId('home.drawer.DeviceManagement').click();
    await expect(app.getByTestId('devices.row.3KIT0002')).toBeVisible({timeout: 10_000});
    await shot('admin_device_management');
    await app.getByTestId('devices.row.3KIT0002.delete').click();
    await app.getByTestId('confirmation-dialog').getByText('OK').click();
    await expect(app.getByTestId('devices.row.3KIT0002')).toHaveCount(0);

    await expect.poll(async () => (await device.get()).exists, {timeout: 10_000}).toBe(false);
    const left = async (query: Promise<{docs: unknown[]}>) => (await query).docs.length;
    expect(await left(device.collection('switches').get())).toBe(0);
    expect(await left(store.collectionGroup('device_configs').where('deviceRef', '==', device).get())).toBe(0);
    expect(await left(store.collectionGroup('switch_configs').where('deviceRef', '==', device).get())).toBe(0);
    expect(await left(store.collectionGroup('scene_switches').where('deviceRef', '==', device).get())).toBe(0);
    expect((await store.doc(`${cloud.home.path}/timers/kitchen`).get()).exists).toBe(false);
    // The back end's record of the device's home goes with its last configuration.
    await expect.poll(async () => (await store.doc('device_homes/3KIT0002').get()).exists, {timeout: 10_000}).toBe(false);
    // The other devices keep theirs.
    expect((await store.doc('devices/2LIV0001').get()).exists).toBe(true);
    expect((await store.doc('device_homes/2LIV0001').get()).data()?.configRef).toEqual(cloud.home);
  });

  test('a person found by e-mail who already holds a grant: SAVE and REMOVE USER both return to the members list', async ({app, cloud, shot}) => {
    const grant = cloud.store.doc(grantPathOf(cloud, 'member'));
    const id = cloud.accounts.get('member')!.uid;
    await openMembers(app);
    await findByEmail(app, 'mia.member@kelu.localhost');
    await expect(app.getByTestId('route:userControlScreen')).toBeVisible();
    await expect(app.getByTestId('userControl.member.name')).toHaveText('Mia Member');
    await app.getByTestId('userControl.room.Kitchen.checkbox').click();
    await app.getByTestId('userControl.share').click();
    await expect(app.getByTestId('route:userControlScreen')).toHaveCount(0);
    await expect(app.getByTestId('route:addMemberScreen')).toHaveCount(0);
    await expect(app.getByTestId('route:adminControlScreen')).toBeVisible();
    await expect(app.getByTestId(`members.row.${id}.role`)).toHaveText('Member, 2 rooms', {timeout: 10_000});
    await shot('admin_saved_existing_member');
    await expect
      .poll(async () => ((await grant.get()).data()?.rooms as {path: string}[]).map(room => room.path).sort())
      .toEqual([`${cloud.home.path}/rooms/Kitchen`, `${cloud.home.path}/rooms/Living Room`]);

    await findByEmail(app, 'mia.member@kelu.localhost');
    await expect(app.getByTestId('route:userControlScreen')).toBeVisible();
    await app.getByTestId('userControl.remove').click();
    await app.getByTestId('confirmation-dialog').getByText('OK').click();
    await expect(app.getByTestId('route:userControlScreen')).toHaveCount(0);
    await expect(app.getByTestId('route:addMemberScreen')).toHaveCount(0);
    await expect(app.getByTestId('route:adminControlScreen')).toBeVisible();
    await expect.poll(async () => (await grant.get()).exists, {timeout: 10_000}).toBe(false);
    await expect(app.getByTestId(`members.row.${id}`)).toHaveCount(0, {timeout: 10_000});
  });

  test('removes a member by sliding the row from the name: the grant goes, the list shows it', async ({app, cloud, shot}) => {
    const grant = cloud.store.doc(grantPathOf(cloud, 'member'));
    expect((await grant.get()).exists).toBe(true);
    await openMembers(app);
    const id = cloud.accounts.get('member')!.uid;
    const row = app.getByTestId(`members.row.${id}.swipe`);
    // The drag begins on the member's name, which opens the member on a tap.
    const name = (await row.getByText('Mia Member', {exact: true}).boundingBox())!;
    await app.mouse.move(name.x + name.width / 2, name.y + name.height / 2);
    await app.mouse.down();
    await app.mouse.move(name.x + name.width / 2 - 200, name.y + name.height / 2, {steps: 12});
    await app.mouse.up();
    await expect(app.getByTestId(`members.row.${id}.swipe.action`)).toBeInViewport();
    await expect(app.getByTestId('route:userControlScreen')).toHaveCount(0);
    await app.waitForTimeout(300);
    await shot('admin_member_slid');
    await app.getByTestId(`members.row.${id}.swipe.action`).click();
    await expect(app.getByText('Remove user ?')).toBeVisible();
    await app.getByTestId('confirmation-dialog').getByText('OK').click();
    await expect.poll(async () => (await grant.get()).exists, {timeout: 10_000}).toBe(false);
    await expect(app.getByTestId(`members.row.${id}`)).toHaveCount(0, {timeout: 10_000});
    // The owner stays.
    await expect(app.getByTestId('members.row.local-user')).toBeVisible();
  });

  test('changes the profile name, which the drawer then shows', async ({app, cloud, shot}) => {
    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    await app.getByTestId('home.toolbar.menu').click();
    await app.getByTestId('home.drawer.MyProfile').click();
    await expect(app.getByTestId('profile.name')).toHaveValue('Local User');
    await expect(app.getByTestId('profile.email')).toHaveValue('local.user@kelu.localhost');
    await shot('admin_profile');
    await app.getByTestId('profile.name').fill('   ');
    await app.getByTestId('profile.save').click();
    await expect(app.getByTestId('toast')).toHaveText('Please enter your name');
    await app.getByTestId('profile.name').fill('  Lou Owner ');
    await app.getByTestId('profile.save').click();
    await expect(app.getByTestId('route:homeScreen')).toBeVisible();
    await expect.poll(async () => (await cloud.store.doc('users/local-user').get()).data()?.name).toBe('Lou Owner');
    // The drawer the profile was opened from, opened again if it was closed.
    if (!(await app.getByTestId('home.drawer.name').isVisible())) {
      await app.getByTestId('home.toolbar.menu').click();
    }
    await expect(app.getByTestId('home.drawer.name')).toHaveText('Lou Owner');
    await shot('admin_profile_name_in_drawer');
  });
});

test.describe('as an admin of the home', () => {
  test.use({account: 'member'});

  test('cannot add the owner: refused with a message, nothing written', async ({app, cloud, shot}) => {
    const grant = cloud.store.doc(grantPathOf(cloud, 'member'));
    await grant.update({roles: [UserRole.admin]});
    await cloud.store.doc(`users/${cloud.accounts.get('member')!.uid}`).update({activeConfig: cloud.home});
    const before = (await cloud.store.doc(grantPathOf(cloud, 'owner')).get()).data();
    // The role and the active home change behind the app's back: start it
    // again on them, so a late snapshot of the change cannot move the tab
    // after the click below.
    await app.reload();
    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    // The tabs may still be coming in (and moving) while the homes load: the
    // click counts once My Home's tab is the selected one.
    const myHome = app.getByRole('tab', {name: 'My Home', exact: true});
    await expect(async () => {
      await myHome.click();
      // The selected tab's name is drawn in full white.
      await expect(myHome.getByText('My Home')).toHaveCSS('color', 'rgb(255, 255, 255)', {timeout: 1_000});
    }).toPass({timeout: 15_000});
    await app.getByTestId('home.toolbar.members').click();
    await expect(app.getByTestId('members.row.local-member')).toBeVisible({timeout: 10_000});
    await findByEmail(app, 'local.user@kelu.localhost');
    await expect(app.getByTestId('toast')).toHaveText("The owner's access to this group cannot be changed");
    await shot('admin_add_owner_refused');
    await expect(app.getByTestId('route:userControlScreen')).toHaveCount(0);
    expect((await cloud.store.doc(grantPathOf(cloud, 'owner')).get()).data()).toEqual(before);
  });
});
