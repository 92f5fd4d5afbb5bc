// The relay endpoint end to end: HTTP request, token and grant checks, the
// broker (the embedded one, and Mosquitto with the deployment's
// configuration) and a simulated device on it, whose report lands in the
// switch document.

import {MqttDeviceLink} from '../local_cloud/mqtt_device_link';
import {SimulatedDevice} from '../local_cloud/sim/simulated_device';
import {describeOnStores, saveDeviceByHand, signUp, spyOnCommands, startTestBackend, waitForDoc, type BackendEnv} from '../../test/backend/backend_fixture';
import type {DocumentReference} from '../../src/platform/cloud_store';
import {brokersToTest, startMosquitto, type RunningMosquitto} from '../../test/mosquitto_broker';

const SERIAL = '2ABC1234';
const TOPIC = 'AB12CD';

// Each broker with a database of its own: the suite signs the same accounts up.
describe.each(brokersToTest())('relay endpoint on the %s broker', kind => {
  describeOnStores('relay endpoint', database => {
    let env: BackendEnv;
    let mosquitto: RunningMosquitto | undefined;
    /** The device's credentials, made once: the device and the spy share them (new ones would end the old on Mosquitto). */
    let deviceUrl: string;
    let device: SimulatedDevice;
    let link: MqttDeviceLink;
    let switchA: DocumentReference;
    let home: DocumentReference;
    const requestLog: string[] = [];

    beforeAll(async () => {
      mosquitto = kind === 'mosquitto' ? await startMosquitto() : undefined;
      const external = mosquitto ? {mqttUrl: mosquitto.backendUrl, mqttDeviceAccounts: 'dynamic-security' as const} : {};
      env = await startTestBackend({database: database(), requestLog: line => requestLog.push(line), settings: external});
      home = await signUp(env.appStore, 'owner');
      await signUp(env.appStore, 'stranger');
      const living = home.collection('rooms').doc('Living');
      const den = home.collection('rooms').doc('Den');
      const grant = (uid: string, role: number, rooms: DocumentReference[], timeout: string | number | null) =>
        env.appStore.doc(`permissions/${uid}/granted_configs/${home.id}`).set({configRef: home, name: 'Home', permissionRef: null, userRef: env.appStore.doc(`users/${uid}`), roles: [role], rooms, scenes: [], timeout});
      const guestGrant = (uid: string, timeout: string | number | null, rooms = [living]) => grant(uid, 3, rooms, timeout);
      const inAnHour = String(Math.floor(Date.now() / 1000) + 3600);
      await signUp(env.appStore, 'member-elsewhere');
      await grant('member-elsewhere', 2, [den], null);
      await signUp(env.appStore, 'guest-elsewhere');
      await guestGrant('guest-elsewhere', inAnHour, [den]);
      await signUp(env.appStore, 'admin');
      await grant('admin', 1, [], null);
      await guestGrant('guest', String(Math.floor(Date.now() / 1000) + 3600));
      await guestGrant('expired', String(Math.floor(Date.now() / 1000) - 1));
      await signUp(env.appStore, 'numbered');
      await signUp(env.appStore, 'worded');
      await guestGrant('numbered', Math.floor(Date.now() / 1000) + 3600);
      await guestGrant('worded', 'tomorrow');
      await signUp(env.appStore, 'unset');
      await guestGrant('unset', null);
      const deviceRef = await saveDeviceByHand(env.appStore, home, 'Living', SERIAL, TOPIC);
      await saveDeviceByHand(env.appStore, home, 'Den', '1DEN0001', 'DEN001');
      // A device filed in no home (its configuration removed).
      await saveDeviceByHand(env.appStore, home, 'Den', '1OUT0001', 'OUT001');
      await den.collection('device_configs').doc('1OUT0001').delete();
      device = new SimulatedDevice({address: '127.0.0.1', port: 0, serial: SERIAL, key: 'AAAAAAAAAAAAAAAAAAAAAA=='});
      deviceUrl = await env.backend.deviceBrokerUrl(TOPIC);
      link = await MqttDeviceLink.connect(deviceUrl, TOPIC, line => device.handleCommand(line));
      switchA = deviceRef.collection('switches').doc(`${SERIAL}a`);
      await waitForDoc(switchA, d => d?.isMqttOffline === false);
    }, 30_000);

    afterAll(async () => {
      await link?.close();
      await env?.stop();
      await mosquitto?.stop();
    });

    async function post(headers: Record<string, string>, body: string): Promise<number> {
      const response = await fetch(`${env.backend.relayUrl}/send_mqtt_message`, {
        method: 'POST',
        headers: {'content-type': 'application/json; charset=utf-8', ...headers},
        body,
        redirect: 'manual',
      });
      await response.text();
      return response.status;
    }

    test('refuses what it must, publishes nothing for it, and publishes a good request exactly once', async () => {
      const spy = await spyOnCommands(deviceUrl, TOPIC);
      try {
        const owner = await env.tokens.issue('owner');
        const stranger = await env.tokens.issue('stranger');
        const guest = await env.tokens.issue('guest');
        const expired = await env.tokens.issue('expired');
        const on = JSON.stringify({topic: TOPIC, payload: `${SERIAL}a1`});
        const refused: Array<[string, Record<string, string>, string, number]> = [
          ['no token', {}, on, 401],
          ['a token that is not "Bearer <token>"', {authorization: owner}, on, 401],
          ['a bad token', {authorization: 'Bearer not-a-token'}, on, 401],
          ['an expired token', {authorization: `Bearer ${await env.tokens.issueExpired('owner')}`}, on, 401],
          ['a user without a grant in the home', {authorization: `Bearer ${stranger}`}, on, 403],
          ['a guest whose expiry has passed', {authorization: `Bearer ${expired}`}, on, 403],
          ['a guest whose expiry is a number, not decimal text', {authorization: `Bearer ${await env.tokens.issue('numbered')}`}, on, 403],
          ['a guest whose expiry is other text', {authorization: `Bearer ${await env.tokens.issue('worded')}`}, on, 403],
          ['a guest without an expiry', {authorization: `Bearer ${await env.tokens.issue('unset')}`}, on, 403],
          ['a topic no device has', {authorization: `Bearer ${owner}`}, JSON.stringify({topic: 'ZZ99ZZ', payload: 'x'}), 403],
          ['the owner, to a device filed in no home', {authorization: `Bearer ${owner}`}, JSON.stringify({topic: 'OUT001', payload: '1OUT0001a1'}), 403],
          ['a member granted another room of the home', {authorization: `Bearer ${await env.tokens.issue('member-elsewhere')}`}, on, 403],
          ['a guest granted another room of the home', {authorization: `Bearer ${await env.tokens.issue('guest-elsewhere')}`}, on, 403],
          ['a guest, to a device of a room not granted', {authorization: `Bearer ${guest}`}, JSON.stringify({topic: 'DEN001', payload: '1DEN0001a1'}), 403],
          ['a body that is no JSON', {authorization: `Bearer ${owner}`}, '{"topic":', 400],
          ['a payload that is null', {authorization: `Bearer ${owner}`}, JSON.stringify({topic: TOPIC, payload: null}), 400],
        ];
        for (const [name, headers, body, status] of refused) {
          expect([name, await post(headers, body)]).toEqual([name, status]);
        }
        expect(device.received).toEqual([]);
        expect(spy.commands).toEqual([]);

        const first = spy.next();
        expect(await post({authorization: `Bearer ${guest}`}, on)).toBe(200);
        expect(await first).toEqual([TOPIC, `${SERIAL}a1`]);
        await waitForDoc(switchA, d => d?.switchUiState === 1);
        expect(device.switches.get('a')!.on).toBe(true);

        // A second command behind the first: once it is through, the first
        // can no longer be duplicated on the way.
        const second = spy.next();
        expect(await post({authorization: `Bearer ${owner}`}, JSON.stringify({topic: TOPIC, payload: `${SERIAL}A40`}))).toBe(200);
        await second;
        expect(spy.commands).toEqual([
          [TOPIC, `${SERIAL}a1`],
          [TOPIC, `${SERIAL}A40`],
        ]);
        expect(await waitForDoc(switchA, d => d?.dimmerValue === 40)).toMatchObject({switchUiState: 1, dimmerValue: 40});
        expect(device.received).toEqual([`${SERIAL}a1`, `${SERIAL}A40`]);

        // One log line per request, with the uid once known, and never a token.
        expect(requestLog).toHaveLength(refused.length + 2);
        expect(requestLog[0]).toMatch(/^relay POST \/send_mqtt_message 401 \d+ ms uid -$/);
        expect(requestLog.at(-2)).toMatch(/^relay POST \/send_mqtt_message 200 \d+ ms uid guest$/);
        expect(requestLog.filter(line => [owner, guest, stranger].some(token => line.includes(token)))).toEqual([]);
      } finally {
        await spy.close();
      }
    });

    test('a change to a grant, to a guest expiry or to where the device is filed counts from the next command', async () => {
      const living = home.collection('rooms').doc('Living');
      const den = home.collection('rooms').doc('Den');
      const grantOf = (uid: string) => env.appStore.doc(`permissions/${uid}/granted_configs/${home.id}`);
      const grant = (uid: string, role: number, rooms: DocumentReference[], timeout: string | null = null) =>
        grantOf(uid).set({configRef: home, name: 'Home', permissionRef: null, userRef: env.appStore.doc(`users/${uid}`), roles: [role], rooms, scenes: [], timeout});
      await signUp(env.appStore, 'changing');
      await signUp(env.appStore, 'short-guest');
      await grant('changing', 2, [living]);
      const member = `Bearer ${await env.tokens.issue('changing')}`;
      const on = JSON.stringify({topic: TOPIC, payload: `${SERIAL}a1`});
      const command = () => post({authorization: member}, on);
      // Each step: commands before it (the relay has seen the standing it ends), the change, the next command.
      const steps: Array<[string, () => Promise<unknown>, number]> = [
        ['granted another room instead', () => grant('changing', 2, [den]), 403],
        ['granted the room again', () => grant('changing', 2, [living]), 200],
        ['the grant removed', () => grantOf('changing').delete(), 403],
        ['granted anew', () => grant('changing', 2, [living]), 200],
        [
          'the device moved to a room not granted',
          async () => {
            const config = await living.collection('device_configs').doc(SERIAL).get();
            await env.appStore.batch().set(den.collection('device_configs').doc(SERIAL), {...config.data(), roomRef: den}).delete(config.ref).commit();
          },
          403,
        ],
        [
          'the device moved back',
          async () => {
            const config = await den.collection('device_configs').doc(SERIAL).get();
            await env.appStore.batch().set(living.collection('device_configs').doc(SERIAL), {...config.data(), roomRef: living}).delete(config.ref).commit();
          },
          200,
        ],
      ];
      let before = 200;
      for (const [name, change, after] of steps) {
        expect([name, 'before', await command(), await command()]).toEqual([name, 'before', before, before]);
        await change();
        expect([name, await command()]).toEqual([name, after]);
        before = after;
      }

      // A guest whose expiry passes between two commands.
      const expiry = Math.floor(Date.now() / 1000) + 2;
      await grant('short-guest', 3, [living], String(expiry));
      const guest = `Bearer ${await env.tokens.issue('short-guest')}`;
      expect([await post({authorization: guest}, on), await post({authorization: guest}, on)]).toEqual([200, 200]);
      await new Promise(resolve => setTimeout(resolve, Math.max(0, expiry * 1000 - Date.now()) + 50));
      expect(await post({authorization: guest}, on)).toBe(403);
    }, 30_000);

    test('a device that drops off the broker marks its switches offline for the relay', async () => {
      await link.drop();
      await waitForDoc(switchA, d => d?.isMqttOffline === true);
      link = await MqttDeviceLink.connect(deviceUrl, TOPIC, line => device.handleCommand(line));
      await waitForDoc(switchA, d => d?.isMqttOffline === false);
    });
  });
});
