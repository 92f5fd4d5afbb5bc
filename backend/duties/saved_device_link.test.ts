// From saving a device to its status landing: device setup saves room and
// device through the repository, the back end creates the switch documents
// and switch configurations, and the device link's status parser writes the
// device's status lines into them over loopback TCP.

import {DeviceModel} from '../../src/db/models/device_model';
import {RoomModel} from '../../src/db/models/room_model';
import {configureSettings, resetSettings} from '../../src/constant/settings';
import {setWifiChannel} from '../../src/network/wifi_connection_service';
import {LocalAuth, MemorySessionStorage} from '../../src/platform/local_identity';
import {nodeTcp} from '../../src/platform/tcp_node';
import {missingWifiChannel} from '../../src/platform/wifi_channel';
import {LocalWifiChannel} from '../../src/platform/wifi_channel_local';
import {BackgroundSocketService} from '../../src/services/background_socket_service';
import {FirebaseService} from '../../src/services/firebase_service';
import {RepositoryService} from '../../src/services/repository_service';
import {SocketManagerService} from '../../src/services/socket_manager_service';
import {fastClock} from '../../test/fakes/fast_clock';
import {describeOnStores, signUp, startTestBackend, waitForDoc, type BackendEnv} from '../../test/backend/backend_fixture';
import {SimulatedDevice} from '../local_cloud/sim/simulated_device';

const ADDRESS = '127.0.61.2';
const SERIAL = '2SAV0001';

describeOnStores('a device saved by device setup', database => {
  let env: BackendEnv;
  let device: SimulatedDevice;
  let socketManager: SocketManagerService;
  let background: BackgroundSocketService;

  beforeAll(async () => {
    env = await startTestBackend({database: database()});
    // A free port: another run of the tests on this machine may hold any fixed one.
    device = new SimulatedDevice({address: ADDRESS, port: 0, serial: SERIAL, key: 'AAECAwQFBgcICQoLDA0ODw=='});
    await device.start();
    configureSettings({devicePort: device.port});
  });

  afterAll(async () => {
    for (const subscription of background?.subscriptions.splice(0) ?? []) {
      await subscription.cancel();
    }
    await socketManager?.destroySocket(ADDRESS);
    await device?.stop();
    setWifiChannel(missingWifiChannel);
    resetSettings();
    await env?.stop();
  });

  test('gets its switches, and its status lines land in them', async () => {
    const accounts = env.tokens;
    await accounts.issue('owner');
    const auth = new LocalAuth({endpoint: accounts.issuer, storage: new MemorySessionStorage()});
    await auth.signInWithCredential({provider: 'google', idToken: 'google-token-of-owner', accessToken: null});
    const store = env.appStore;
    const home = await signUp(store, 'owner');
    const firebaseService = new FirebaseService({store});
    const repository = new RepositoryService({firebaseService, store, auth});

    await repository.saveRoomAndDevice(
      new RoomModel({name: 'Study', image: 'study', configRef: home}),
      new DeviceModel({
        serial: SERIAL,
        hardwareName: 'KELU_SAV001',
        mqttTopic: 'SAV001',
        noOfSwitches: 2,
        deviceSwitchStatesCommand: device.statesCommand,
        localEncryptionKey: device.key,
      }),
    );
    const room = home.collection('rooms').doc('Study');
    await waitForDoc(room, d => d?.devicesCount === 1);
    await env.backend.settled();
    const configs = (await room.collection('switch_configs').get()).docs.map(d => d.data());
    expect(configs.map(c => [c.tag, c.onCommand, c.offCommand])).toEqual([
      ['a', `${SERIAL}a1`, `${SERIAL}a0`],
      ['b', `${SERIAL}b1`, `${SERIAL}b0`],
    ]);
    // The app has shown the room: its cache holds the switches.
    const switches = await store.collection(`devices/${SERIAL}/switches`).get();
    expect(switches.docs.map(s => s.id)).toEqual([`${SERIAL}a`, `${SERIAL}b`]);

    // The device link finds the device, authenticates it and reads its states.
    device.switches.set('b', {on: true, dimmer: 47});
    const wifi = new LocalWifiChannel();
    wifi.devices.set('KELU_SAV001', ADDRESS);
    setWifiChannel(wifi);
    const clock = fastClock(50);
    socketManager = new SocketManagerService({tcp: nodeTcp, clock});
    background = new BackgroundSocketService({repositoryService: repository, socketManagerService: socketManager, firebaseService, clock});
    await background.start();
    const switchB = store.doc(`devices/${SERIAL}/switches/${SERIAL}b`);
    expect(await waitForDoc(switchB, d => d?.switchUiState === 1 && d?.isLocalOffline === false)).toMatchObject({
      dimmerValue: 47,
      onCommand: `${SERIAL}b1`,
      offCommand: `${SERIAL}b0`,
      tag: 'b',
    });
    expect(device.authSuccesses).toBe(1);

    // A command the app sends with the stored off command comes back as a
    // switch state line and lands too.
    await socketManager.sendData(ADDRESS, configs[1].offCommand as string);
    await waitForDoc(switchB, d => d?.switchUiState === 0);
    expect(device.switches.get('b')!.on).toBe(false);
  });
});
