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
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0});
  });

  afterAll(async () => {
    configureNetworkMethods(undefined);
    resetSettings();
    await cloud?.stop();
  });

  test('the local account commands a simulated device through the relay', async () => {
    const store = new MemoryStore(cloud.server);
    const rooms = (await store.collectionGroup('rooms').where('configRef', '==', cloud.home).get()).docs;
    expect(rooms.map(r => [r.id, r.data().devicesCount])).toEqual([
      ['Bedroom', 1],
      ['Kitchen', 1],
      ['Living Room', 1],
    ]);
    expect(cloud.describe().join('\n')).toMatch(/relay endpoint: http:\/\/127\.0\.0\.1:\d+\/send_mqtt_message/);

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
});
