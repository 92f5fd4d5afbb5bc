// The roles on every road, in the preview of each seeded person: a member's
// command for a room she was not granted is refused and switches nothing; a
// guest's taps go by the relay and its phone reads no device document (no
// device key); the owner adding a member sees the person the look-up found.

import type {Page, Request} from '@playwright/test';

import {expect, test} from './fixtures';

const LIVING = '2LIV0001';
const KITCHEN = '3KIT0002';

const tile = (app: Page, serial: string, tag: string) => app.getByTestId(`room.switch.${serial}${tag}`);
const stateOf = (app: Page, serial: string, tag: string) =>
  app.locator(`[data-testid^="room.switch.${serial}${tag}.state."]`).getAttribute('data-testid');

async function openRoom(app: Page, name: string): Promise<void> {
  await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
  await app.getByTestId(`home.rooms.card.${name}`).first().click();
  await expect(app.getByTestId('room.appbar.title')).toHaveText(name, {timeout: 15_000});
  await expect(app.locator('[data-testid^="room.switch."][data-testid$=".state.none"]')).toHaveCount(0, {timeout: 10_000});
}

/**
 * The store requests of the page that name a device document itself (not its
 * switches): reads and listens, to the bridge (POST /store) or, on the
 * database emulator, through the web SDK's channels (their bodies name
 * documents by full path, URL-encoded).
 */
function deviceDocumentRequests(app: Page): string[] {
  const seen: string[] = [];
  app.on('request', (request: Request) => {
    const raw = request.method() === 'POST' ? (request.postData() ?? '') : '';
    let body = raw;
    try {
      body = decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      // Not URL-encoded: read as sent.
    }
    const bridge = new URL(request.url()).pathname === '/store' ? /"(?:path|doc|collection)":"devices(?:\/[^/"]+)?"/.exec(body) : null;
    const sdk = /\/documents\/devices\/[^/"]+"/.exec(body);
    for (const named of [bridge, sdk]) {
      if (named) {
        seen.push(named[0]);
      }
    }
  });
  return seen;
}

test.describe('as a member granted the Living Room', () => {
  test.use({account: 'member'});

  test("Mia's Kitchen command from her own session is refused and switches nothing", async ({app, cloud, shot}) => {
    await openRoom(app, 'Living Room');
    await expect(app.getByTestId(`home.rooms.card.Kitchen`)).toHaveCount(0);
    await shot('roles_member_living_room');
    const kitchen = cloud.device(KITCHEN);
    const before = kitchen.received.length;
    const token = await cloud.issuer.issueIdToken(cloud.accounts.get('member')!.uid);
    const topic = cloud.topics.get(KITCHEN)!;
    const command = kitchen.commandsOf('a').onCommand;
    // Sent from the page, as the preview sends its relay calls.
    const status = await app.evaluate(
      async ([url, bearer, body]) => (await fetch(url, {method: 'POST', headers: {authorization: `Bearer ${bearer}`, 'content-type': 'application/json'}, body})).status,
      [`${cloud.backend.relayUrl}/send_mqtt_message`, token, JSON.stringify({topic, payload: command})],
    );
    expect(status).toBe(403);
    // Her granted room's device still answers her by the relay: the refusal is the room's.
    const living = cloud.device(LIVING);
    const allowed = await app.evaluate(
      async ([url, bearer, body]) => (await fetch(url, {method: 'POST', headers: {authorization: `Bearer ${bearer}`, 'content-type': 'application/json'}, body})).status,
      [`${cloud.backend.relayUrl}/send_mqtt_message`, token, JSON.stringify({topic: cloud.topics.get(LIVING)!, payload: living.commandsOf('a').onCommand})],
    );
    expect(allowed).toBe(200);
    await expect.poll(() => living.switches.get('a')!.on, {timeout: 10_000}).toBe(true);
    expect(kitchen.received.slice(before)).not.toContain(command);
    expect(kitchen.switches.get('a')!.on).toBe(false);
    expect((await cloud.store.doc(`devices/${KITCHEN}/switches/${KITCHEN}a`).get()).data()?.switchUiState).toBe(0);
  });
});

test.describe('as a guest granted the Kitchen', () => {
  test.use({account: 'guest'});

  test("the guest's taps switch by the relay; its phone reads no device document and authenticates no device", async ({page, app, cloud, shot}) => {
    const deviceReads = deviceDocumentRequests(page);
    await openRoom(app, 'Kitchen');
    const kitchen = cloud.device(KITCHEN);
    const on = kitchen.commandsOf('a').onCommand;
    await tile(app, KITCHEN, 'a').click();
    await expect.poll(() => kitchen.switches.get('a')!.on, {timeout: 15_000}).toBe(true);
    await expect.poll(() => stateOf(app, KITCHEN, 'a'), {timeout: 15_000}).toBe(`room.switch.${KITCHEN}a.state.1`);
    await shot('roles_guest_kitchen_on');
    expect(kitchen.received).toContain(on);
    expect(kitchen.receivedOnLan).toEqual([]);
    await tile(app, KITCHEN, 'a').click();
    await expect.poll(() => kitchen.switches.get('a')!.on, {timeout: 15_000}).toBe(false);
    await expect.poll(() => stateOf(app, KITCHEN, 'a'), {timeout: 15_000}).toBe(`room.switch.${KITCHEN}a.state.0`);
    // A while later (the background passes have run): still no device document asked for, no handshake with any device.
    await app.waitForTimeout(3_000);
    expect(deviceReads).toEqual([]);
    for (const device of cloud.devices) {
      expect([device.serial, device.authSuccesses, device.receivedOnLan]).toEqual([device.serial, 0, []]);
    }
  });
});

test.describe('as the owner', () => {
  test.use({account: 'owner'});

  test('the add-member editor shows the person the look-up found, also 10 s after start', async ({app, cloud, shot}) => {
    await expect(app.getByTestId('route:homeScreen')).toBeVisible({timeout: 15_000});
    await app.waitForTimeout(10_000);
    await app.getByTestId('home.toolbar.members').click();
    await expect(app.getByTestId('members.row.local-user')).toBeVisible({timeout: 10_000});
    await app.getByTestId('members.add').click();
    await app.getByTestId('search-field').fill('otto.owner@kelu.localhost');
    await app.getByTestId('search-go').click();
    await expect(app.getByTestId('route:userControlScreen')).toBeVisible();
    await expect(app.getByTestId('userControl.member.name')).toHaveText('Otto Owner');
    await expect(app.getByTestId('userControl.member.email')).toHaveText('otto.owner@kelu.localhost');
    await shot('roles_add_member_found');
    // Nothing was shared: the stranger's users document stays theirs.
    expect((await cloud.store.doc(`permissions/local-neighbour/granted_configs/${cloud.home.id}`).get()).exists).toBe(false);
  });
});

