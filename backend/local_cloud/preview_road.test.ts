// The app's device link as the web preview runs it, under Node: its TCP
// through the line bridge, its discovery map from the local cloud. At home a
// device is authenticated and reports its states over the LAN road, and a
// command goes that way; away, the app takes the relay; switched off, the
// device is gone from both roads; back on, it is back on both.

import WebSocket from 'ws';
import {configureSettings, resetSettings} from '../../src/constant/settings';
import {configureNetworkMethods, sendMQTTMessage} from '../../src/network/network_methods';
import {setWifiChannel} from '../../src/network/wifi_connection_service';
import {nodeHttp} from '../../src/platform/http_node';
import {LocalAuth, MemorySessionStorage} from '../../src/platform/local_identity';
import {MemoryStore} from '../../src/platform/memory_store';
import {LineBridgeTcp, type WebSocketLike} from '../../src/platform/tcp_web';
import {missingWifiChannel} from '../../src/platform/wifi_channel';
import {BridgeWifiChannel} from '../../src/platform/wifi_channel_bridge';
import {BackgroundSocketService} from '../../src/services/background_socket_service';
import {FirebaseService} from '../../src/services/firebase_service';
import {RepositoryService} from '../../src/services/repository_service';
import {SocketManagerService} from '../../src/services/socket_manager_service';
import {eventually} from '../../test/eventually';
import {startLocalCloud, type RunningLocalCloud} from './local_cloud';

const ORIGIN = 'http://127.0.0.1:8080';

describe('the preview road to the simulated devices', () => {
  let cloud: RunningLocalCloud;
  let sockets: SocketManagerService;
  let background: BackgroundSocketService;
  let store: MemoryStore;

  beforeAll(async () => {
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, bridgePort: 0, bridgeOrigins: [ORIGIN]});
    const config = cloud.webConfig()!;
    configureSettings({devicePort: config.devicePort, relayScheme: 'http', relayHost: '127.0.0.1', relayPort: cloud.backend.relayPort});
    setWifiChannel(new BridgeWifiChannel(config.bridgeUrl));
    store = new MemoryStore(cloud.server!);
    const auth = new LocalAuth({endpoint: cloud.issuer, storage: new MemorySessionStorage()});
    await auth.signInWithCredential({provider: 'google', idToken: cloud.account.signInToken, accessToken: null});
    configureNetworkMethods({auth, http: nodeHttp, print: () => undefined});
    const firebaseService = new FirebaseService({store});
    sockets = new SocketManagerService({
      tcp: new LineBridgeTcp(() => config.lineBridgeUrl, url => new WebSocket(url, {origin: ORIGIN}) as unknown as WebSocketLike),
    });
    background = new BackgroundSocketService({repositoryService: new RepositoryService({firebaseService, store, auth}), socketManagerService: sockets, firebaseService});
  });

  afterAll(async () => {
    await background?.stop();
    await sockets?.destroyAll();
    setWifiChannel(missingWifiChannel);
    configureNetworkMethods(undefined);
    resetSettings();
    await cloud?.stop();
  });

  const switchDoc = (path: string) => cloud.store.doc(path).get().then(s => s.data());

  /** Asks until the socket manager's cached answer for the address is `online` (it refreshes in the background). */
  const onlineBecomes = (address: string, online: boolean) => eventually(() => sockets.isOnline(address) === online, 5000, `${address} online ${online}`);

  test('home, away, off and on again', async () => {
    const living = cloud.device('2LIV0001');
    const switchA = 'devices/2LIV0001/switches/2LIV0001a';
    // The room screen's tiles follow their switches: the status parser finds them in the cache.
    const tiles = store.collection('devices/2LIV0001/switches').snapshots().listen(() => undefined);
    await background.start();
    // The handshake with each device's own key passed over the bridge, and its states came back.
    await eventually(() => ['2LIV0001', '3KIT0002', '1BED0003'].every(s => cloud.device(s).authSuccesses > 0), 10_000, 'the handshakes');
    await eventually(async () => (await switchDoc('devices/2LIV0001'))?.ip === living.address, 5000, 'the states over the LAN road');
    expect(living.authFailures).toBe(0);

    // At home: the command takes the LAN road.
    await onlineBecomes(living.address, true);
    await sockets.sendData(living.address, '2LIV0001a1');
    await eventually(() => living.switches.get('a')!.on, 3000, 'the LAN command at the device');
    await eventually(async () => (await switchDoc(switchA))?.switchUiState === 1, 3000, 'the LAN report in the store');
    const overLan = living.received.length;

    // Away: gone from the discovery map and its line port; the relay still reaches it.
    await cloud.setDevicePresence('2LIV0001', 'away');
    await onlineBecomes(living.address, false);
    await sendMQTTMessage({topic: 'LIV001', payload: '2LIV0001a0'});
    await eventually(() => !living.switches.get('a')!.on, 3000, 'the relay command at the device');
    await eventually(async () => (await switchDoc(switchA))?.switchUiState === 0, 3000, 'the relay report in the store');
    expect(living.received.slice(overLan)).toEqual(['2LIV0001a0']);
    expect(living.openConnections).toBe(0);

    // Off: its last will marks it offline, and nothing reaches it.
    await cloud.setDevicePresence('2LIV0001', 'off');
    await eventually(async () => (await switchDoc(switchA))?.isMqttOffline === true, 5000, 'the last will');
    await sendMQTTMessage({topic: 'LIV001', payload: '2LIV0001a1'});
    await sockets.sendData(living.address, '2LIV0001a1');
    await new Promise(resolve => setTimeout(resolve, 1500));
    expect(living.switches.get('a')!.on).toBe(false);

    // On again: on the broker and on the local network, where a new pass (as
    // on the room screen's resume) authenticates it again.
    await cloud.setDevicePresence('2LIV0001', 'home');
    await eventually(async () => (await switchDoc(switchA))?.isMqttOffline === false, 5000, 'the device back on the broker');
    await onlineBecomes(living.address, true);
    const handshakes = living.authSuccesses;
    await background.start();
    await eventually(() => living.authSuccesses > handshakes, 5000, 'the handshake after switching on');
    await sockets.sendData(living.address, '2LIV0001a1');
    await eventually(() => living.switches.get('a')!.on, 5000, 'the LAN command after switching on');
    await tiles.cancel();
  }, 40_000);
});
