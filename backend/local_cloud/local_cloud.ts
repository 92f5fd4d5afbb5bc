// The local cloud: the back end on the embedded store and the embedded
// broker, the local identity with one local account, and a few simulated
// devices that listen on their own loopback addresses and are on the broker
// too. Everything listens on loopback only.

import {randomBytes} from 'node:crypto';
import {DeviceModel} from '../../src/db/models/device_model';
import {RoomModel} from '../../src/db/models/room_model';
import {UserModel} from '../../src/db/models/user_model';
import {systemClock, type Clock} from '../../src/platform/clock';
import type {DocumentReference} from '../../src/platform/cloud_store';
import {LocalAuth, LocalIdentityIssuer, MemorySessionStorage} from '../../src/platform/local_identity';
import {MemoryServer, MemoryStore} from '../../src/platform/memory_store';
import {LocalWifiChannel} from '../../src/platform/wifi_channel_local';
import {FirebaseService} from '../../src/services/firebase_service';
import {RepositoryService} from '../../src/services/repository_service';
import {SimulatedDevice} from '../../test/sim/simulated_device';
import {startBackend, type RunningBackend} from '../backend';
import {defaultBackendSettings, type BackendSettings} from '../backend_settings';
import {RecordingPushSender} from '../push/push_sender';
import {LocalIdentityTokenVerifier} from './local_token_verifier';
import {MqttDeviceLink} from './mqtt_device_link';
import {StoreBridge} from './store_bridge';
import {userPath} from '../../src/db/document_paths';

export interface LocalDeviceSpec {
  serial: string;
  /** The device's relay topic (the last 6 characters of its access point's name). */
  topic: string;
  address: string;
  room: string;
}

export const DEFAULT_LOCAL_DEVICES: readonly LocalDeviceSpec[] = [
  {serial: '2LIV0001', topic: 'LIV001', address: '127.0.3.2', room: 'Living Room'},
  {serial: '3KIT0002', topic: 'KIT002', address: '127.0.3.3', room: 'Kitchen'},
  {serial: '1BED0003', topic: 'BED003', address: '127.0.3.4', room: 'Bedroom'},
];

export interface LocalCloudOptions {
  /** Back-end settings over the local defaults (loopback, relay on 3000). */
  settings?: Partial<BackendSettings>;
  /** TCP port of the simulated devices' line protocol. */
  devicePort?: number;
  devices?: readonly LocalDeviceSpec[];
  clock?: Clock;
  /** The token text that signs the local account in (as its Google ID token). */
  signInToken?: string;
  /** Port of the bridge for clients outside this process (null: no bridge). */
  bridgePort?: number | null;
  /** Origins (the web preview's) that may use the bridge from a browser. */
  bridgeOrigins?: readonly string[];
}

export interface LocalAccount {
  uid: string;
  email: string;
  /** Sign in with {provider: "google", idToken: signInToken}. */
  signInToken: string;
}

export interface RunningLocalCloud {
  readonly server: MemoryServer;
  readonly backend: RunningBackend;
  readonly issuer: LocalIdentityIssuer;
  readonly account: LocalAccount;
  readonly home: DocumentReference;
  readonly devices: readonly SimulatedDevice[];
  /** The discovery map of the simulated devices (hardware name to address). */
  readonly wifi: LocalWifiChannel;
  /** The relay topic of each simulated device, by serial. */
  readonly topics: ReadonlyMap<string, string>;
  readonly push: RecordingPushSender;
  /** Where the bridge listens, e.g. http://127.0.0.1:3001; null without one. */
  readonly bridgeUrl: string | null;
  /** What runs where, one line per part. */
  describe(): string[];
  stop(): Promise<void>;
}

function localSecret(): string {
  return randomBytes(24).toString('base64url');
}

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<RunningLocalCloud> {
  const clock = options.clock ?? systemClock;
  const server = new MemoryServer();
  const signingKey = localSecret();
  const wrappingKey = randomBytes(16).toString('base64');
  const issuer = new LocalIdentityIssuer({signingKey, now: () => clock.now()});
  const push = new RecordingPushSender();
  const settings: BackendSettings = {
    ...defaultBackendSettings,
    relayListenHost: '127.0.0.1',
    brokerListenHost: '127.0.0.1',
    wrappingKey,
    ...options.settings,
  };
  const backend = await startBackend({
    store: new MemoryStore(server),
    clock,
    verifier: new LocalIdentityTokenVerifier({signingKey, now: () => clock.now()}),
    push,
    settings,
  });
  const stops: Array<() => Promise<void>> = [() => backend.stop()];
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) {
      await s().catch(() => {});
    }
  };
  try {
    // The local account, signed up the way the app's first sign-in does it.
    const account: LocalAccount = {uid: 'local-user', email: 'local.user@kelu.localhost', signInToken: options.signInToken ?? localSecret()};
    issuer.addAccount({
      uid: account.uid,
      displayName: 'Local User',
      email: account.email,
      credentials: [{provider: 'google', token: account.signInToken}],
    });
    const store = new MemoryStore(server);
    const auth = new LocalAuth({endpoint: issuer, storage: new MemorySessionStorage(), now: () => clock.now()});
    await auth.signInWithCredential({provider: 'google', idToken: account.signInToken, accessToken: null});
    const firebaseService = new FirebaseService({store});
    const accountPath = userPath(account.uid);
    if (!(await firebaseService.isDocExists(accountPath))) {
      await firebaseService.insertDoc(accountPath, new UserModel({name: 'Local User', email: account.email}).toJson());
    }
    const home = await waitForActiveHome(store.doc(accountPath), clock);

    // The simulated devices, on their own addresses and on the broker, saved
    // into rooms as device setup saves them.
    const devicePort = options.devicePort ?? 4443;
    const repository = new RepositoryService({firebaseService, store, auth});
    const devices: SimulatedDevice[] = [];
    const topics = new Map<string, string>();
    const wifi = new LocalWifiChannel();
    for (const spec of options.devices ?? DEFAULT_LOCAL_DEVICES) {
      topics.set(spec.serial, spec.topic);
      const key = randomBytes(16).toString('base64');
      const device = new SimulatedDevice({address: spec.address, port: devicePort, serial: spec.serial, key, setup: {genericKey: wrappingKey}});
      await device.start();
      stops.push(() => device.stop());
      const link = await MqttDeviceLink.connect(backend.mqttUrl, spec.topic, line => device.handleCommand(line));
      stops.push(() => link.close());
      devices.push(device);
      wifi.devices.set(`KELU_${spec.topic}`, spec.address);
      await repository.saveRoomAndDevice(
        new RoomModel({name: spec.room, image: null, configRef: home}),
        new DeviceModel({
          serial: spec.serial,
          hardwareName: `KELU_${spec.topic}`,
          mqttTopic: spec.topic,
          noOfSwitches: device.tags.length,
          deviceSwitchStatesCommand: device.statesCommand,
          localEncryptionKey: key,
        }),
      );
    }
    await backend.settled();

    let bridgeUrl: string | null = null;
    if (options.bridgePort !== null && options.bridgePort !== undefined) {
      const bridge = new StoreBridge({store: new MemoryStore(server), identity: issuer, allowedOrigins: options.bridgeOrigins ?? []});
      const port = await bridge.listen(options.bridgePort, '127.0.0.1');
      stops.push(() => bridge.close());
      bridgeUrl = `http://127.0.0.1:${port}`;
    }

    return {
      server,
      backend,
      issuer,
      account,
      home,
      devices,
      topics,
      wifi,
      push,
      bridgeUrl,
      describe: () => [
        `relay endpoint: ${backend.relayUrl}/send_mqtt_message`,
        `MQTT broker: ${backend.mqttUrl}`,
        ...devices.map(
          d => `simulated device ${d.serial}: ${d.address}:${d.port} (line protocol), topic ${topics.get(d.serial)}`,
        ),
        ...(bridgeUrl ? [`store and sign-in bridge: ${bridgeUrl} (POST /store, GET /store/events, POST /identity/...)`] : []),
        `local account: ${account.uid} <${account.email}>, sign-in token ${account.signInToken}`,
      ],
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The back end gives a new account its home; resolves with it (at most 10 s). */
async function waitForActiveHome(user: DocumentReference, clock: Clock): Promise<DocumentReference> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const home = (await user.get()).data()?.activeConfig;
    if (home && typeof home === 'object' && 'path' in home) {
      return home as DocumentReference;
    }
    await clock.delay(50);
  }
  throw new Error('The back end did not create the local account\'s home');
}
