// The local cloud as `npm start` runs it (on free ports): the local account
// signs in, the app's relay call reaches a simulated device over the broker,
// and the device's report lands in its switch document.

import {configureSettings, resetSettings} from '../../src/constant/settings';
import {configureNetworkMethods, sendMQTTMessage} from '../../src/network/network_methods';
import {nodeHttp} from '../../src/platform/http_node';
import {LocalAuth, MemorySessionStorage} from '../../src/platform/local_identity';
import {MemoryStore} from '../../src/platform/memory_store';
import {waitForDoc} from '../../test/backend/backend_fixture';
import {startLocalCloud, type RunningLocalCloud} from './local_cloud';

describe('local cloud', () => {
  let cloud: RunningLocalCloud;

  beforeAll(async () => {
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, guestMinutes: 7});
  });

  afterAll(async () => {
    configureNetworkMethods(undefined);
    resetSettings();
    await cloud?.stop();
  });

  test('the local account commands a simulated device through the relay', async () => {
    const store = new MemoryStore(cloud.server!);
    const rooms = (await store.collectionGroup('rooms').where('configRef', '==', cloud.home).get()).docs;
    expect(rooms.map(r => [r.id, r.data().devicesCount, r.data().image])).toEqual([
      ['Bedroom', 1, 'ic_bedroom.png'],
      ['Kitchen', 1, 'ic_kitchen.png'],
      ['Living Room', 1, 'ic_living_room.png'],
    ]);
    expect((await cloud.describe()).join('\n')).toMatch(/relay endpoint: http:\/\/127\.0\.0\.1:\d+\/send_mqtt_message/);

    const auth = new LocalAuth({endpoint: cloud.issuer, storage: new MemorySessionStorage()});
    await auth.signInWithCredential({provider: 'google', idToken: cloud.account.signInToken, accessToken: null});
    configureNetworkMethods({auth, http: nodeHttp, print: () => {}});
    configureSettings({relayScheme: 'http', relayHost: '127.0.0.1', relayPort: cloud.backend.relayPort});

    const kitchen = cloud.devices.find(d => d.serial === '3KIT0002')!;
    const switchC = store.doc('devices/3KIT0002/switches/3KIT0002c');
    const config = (await store.collectionGroup('switch_configs').where('switchRef', '==', switchC).get()).docs[0].data();
    await sendMQTTMessage({topic: config.mqttTopic as string, payload: config.onCommand as string});
    await waitForDoc(switchC, d => d?.switchUiState === 1);
    expect(kitchen.switches.get('c')!.on).toBe(true);
  });

  test('seeds the accounts and homes it prints', async () => {
    const store = cloud.store;
    const grantsOf = async (uid: string) =>
      (await store.collection(`permissions/${uid}/granted_configs`).get()).docs.map(g => ({
        home: (g.data().configRef as {id: string}).id,
        name: g.data().name,
        roles: g.data().roles,
        rooms: ((g.data().rooms as {path: string}[] | null) ?? []).map(r => r.path.split('/').pop()),
        timeout: g.data().timeout,
      }));
    const sorted = <T extends {name: unknown}>(list: T[]) => list.sort((a, b) => String(a.name).localeCompare(String(b.name)));
    const main = cloud.home.id;
    const second = cloud.secondHome.id;
    const guestExpiry = String(Math.floor(cloud.guestExpiresAt / 1000));
    expect(cloud.guestExpiresAt - Date.now()).toBeGreaterThan(6 * 60_000);

    expect(sorted(await grantsOf('local-user'))).toEqual([
      {home: second, name: 'Beach House', roles: [2], rooms: ['Patio'], timeout: null},
      {home: main, name: 'My Home', roles: [0], rooms: [], timeout: null},
    ]);
    const member = await grantsOf('local-member');
    expect(member).toContainEqual({home: main, name: 'My Home', roles: [2], rooms: ['Living Room'], timeout: null});
    expect(member).toContainEqual(expect.objectContaining({name: "Mia's Home", roles: [0]}));
    expect(await grantsOf('local-guest')).toContainEqual({home: main, name: 'My Home', roles: [3], rooms: ['Kitchen'], timeout: guestExpiry});
    expect(await grantsOf('local-neighbour')).toEqual([{home: second, name: 'Beach House', roles: [0], rooms: [], timeout: null}]);
    // The invited accounts open the shared home; the newcomer has no user document.
    expect((await store.doc('users/local-member').get()).data()?.activeConfig).toEqual(cloud.home);
    expect((await store.doc('users/local-newcomer').get()).exists).toBe(false);
    expect(cloud.issuer.account('local-newcomer')?.email).toBe('nina.newcomer@kelu.localhost');

    // Every account is printed, each name and e-mail apart from the others.
    const printed = (await cloud.describe()).filter(line => line.startsWith('account '));
    expect(printed).toHaveLength(5);
    const names = [...cloud.accounts.values()].map(a => a.name);
    const emails = [...cloud.accounts.values()].map(a => a.email);
    expect(new Set(names).size).toBe(5);
    expect(new Set(emails).size).toBe(5);
    // The devices share one free line port.
    expect(new Set(cloud.devices.map(d => d.port))).toEqual(new Set([cloud.devicePort]));
  });
});
