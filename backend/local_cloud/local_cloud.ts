// The local cloud: the back end on the embedded store (or, with
// `storeEmulator`, on the production admin adapter against the database's
// emulator) and the embedded broker, the local identity with its seeded accounts and homes
// (local_accounts.ts), and a few simulated devices that listen on their own
// loopback addresses and are on the broker too. Everything listens on
// loopback only.

import {randomBytes} from 'node:crypto';
import {DeviceModel} from '../../src/db/models/device_model';
import {RoomModel} from '../../src/db/models/room_model';
import {UserRole} from '../../src/db/enums';
import {systemClock, type Clock} from '../../src/platform/clock';
import type {CloudStore, DocumentReference, TransactionalStore} from '../../src/platform/cloud_store';
import {LocalAuth, LocalIdentityIssuer, MemorySessionStorage} from '../../src/platform/local_identity';
import {MemoryServer, MemoryStore} from '../../src/platform/memory_store';
import {LocalWifiChannel} from '../../src/platform/wifi_channel_local';
import {FirebaseService} from '../../src/services/firebase_service';
import {RepositoryService} from '../../src/services/repository_service';
import {SimulatedDevice} from './sim/simulated_device';
import {startBackend, type RunningBackend} from '../backend';
import {defaultBackendSettings, type BackendSettings} from '../backend_settings';
import {RecordingPushSender} from '../push/push_sender';
import {LocalIdentityTokenVerifier} from './local_token_verifier';
import {
  localSecret,
  nameHome,
  registerAccounts,
  SECOND_HOME_NAME,
  waitForOwnHome,
  writeGrant,
  writeScene,
  writeUserDocument,
  type LocalAccount,
  type LocalAccountKey,
} from './local_accounts';
import {LineBridge} from './line_bridge';
import {MqttDeviceLink} from './mqtt_device_link';
import {FIRST_HOME_NAME} from '../duties/account_duties';
import {StoreBridge, type LocalCloudDirectory} from './store_bridge';
import {AccessRules} from './access_rules';
import {emulatorAdminStore} from '../admin/emulator_store';
import type {StoreEmulatorAddress} from '../../src/platform/web_sdk_store';
import {deviceConfigPath, roomPath, userPath} from '../../src/db/document_paths';

/** The scene of the owner's home that the seeded member holds (over the first light of the member's room). */
export const MEMBER_SCENE_NAME = 'Reading Light';

export interface LocalDeviceSpec {
  serial: string;
  /** The device's relay topic (the last 6 characters of its access point's name). */
  topic: string;
  address: string;
  room: string;
  /** The room's icon (a file of assets/images/icons). */
  image: string;
  /** Whose home holds it: the owner's (default) or the neighbour's second home. */
  home?: 'owner' | 'neighbour';
}

export const DEFAULT_LOCAL_DEVICES: readonly LocalDeviceSpec[] = [
  {serial: '2LIV0001', topic: 'LIV001', address: '127.0.3.2', room: 'Living Room', image: 'ic_living_room.png'},
  {serial: '3KIT0002', topic: 'KIT002', address: '127.0.3.3', room: 'Kitchen', image: 'ic_kitchen.png'},
  {serial: '1BED0003', topic: 'BED003', address: '127.0.3.4', room: 'Bedroom', image: 'ic_bedroom.png'},
  {serial: '1PAT0004', topic: 'PAT004', address: '127.0.3.5', room: 'Patio', image: 'ic_garden.png', home: 'neighbour'},
];

/**
 * The device waiting to be set up: its own access point (Wi-Fi "KELU_" +
 * topic) answers the setup dialogue at the setup address; once told the home
 * network it joins it at its home address, on the broker and the discovery map.
 */
export const LOCAL_SETUP_DEVICE = {serial: '2NEW0005', topic: 'NEW005', setupAddress: '127.0.4.1', homeAddress: '127.0.3.6'} as const;
/** The local cloud's home Wi-Fi network, as the preview's Wi-Fi chooser lists it. */
export const LOCAL_HOME_NETWORK = 'Kelu Home WiFi';
/** The home network's password: a device told another one cannot join it. */
export const LOCAL_HOME_NETWORK_PASSWORD = 'Blue-Kestrel-4471';

export interface LocalCloudOptions {
  /** Back-end settings over the local defaults (loopback, relay on 3000). */
  settings?: Partial<BackendSettings>;
  /** TCP port of the simulated devices' line protocol; 0: one free port for all of them. */
  devicePort?: number;
  devices?: readonly LocalDeviceSpec[];
  clock?: Clock;
  /** The token text that signs the owner in (as its Google ID token). */
  signInToken?: string;
  /** Port of the bridge for clients outside this process (null: no bridge). */
  bridgePort?: number | null;
  /** Origins (the web preview's) that may use the bridge from a browser. */
  bridgeOrigins?: readonly string[];
  /** Minutes from start after which the guest's grant expires (default 15). */
  guestMinutes?: number;
  /** Where the relay and the bridge log one line per request; nowhere by default. */
  requestLog?: (line: string) => void;
  /**
   * The bridge checks every client request against the store's access rules
   * (docs/access_rules.md) and refuses as production does (default false:
   * the store is open to every client).
   */
  enforceAccessRules?: boolean;
  /**
   * The database's emulator and this local cloud's project on it: the back
   * end, the seeding and the bridge use the admin adapter there (the rules
   * the project was given apply to the preview, which talks to the emulator
   * itself). Absent: the embedded store.
   */
  storeEmulator?: StoreEmulatorAddress;
}

export type {LocalAccount, LocalAccountKey} from './local_accounts';

export type DevicePresence = 'home' | 'away' | 'off';

/** What the web preview needs to know of the local cloud that serves it. */
export interface LocalCloudWebConfig {
  bridgeUrl: string;
  relayUrl: string;
  /** The WebSocket endpoint of the line bridge (the preview's TCP road). */
  lineBridgeUrl: string;
  devicePort: number;
  /** Where a device on its own access point answers the setup dialogue. */
  setupAddress: string;
  /** The emulator the preview's store talks to directly; absent: the bridge's store. */
  storeEmulator?: StoreEmulatorAddress;
}

export interface RunningLocalCloud {
  /** The embedded store's server; null on the emulator. */
  readonly server: MemoryServer | null;
  /** A store client of the local cloud, for tools and tests that read or write documents. */
  readonly store: CloudStore;
  readonly backend: RunningBackend;
  readonly issuer: LocalIdentityIssuer;
  /** The owner's account (see `accounts` for every seeded one). */
  readonly account: LocalAccount;
  readonly accounts: ReadonlyMap<LocalAccountKey, LocalAccount>;
  /** The owner's home. */
  readonly home: DocumentReference;
  /** The neighbour's home, in which the owner is a member. */
  readonly secondHome: DocumentReference;
  /** When the guest's grant expires, in milliseconds. */
  readonly guestExpiresAt: number;
  readonly devices: readonly SimulatedDevice[];
  /** The simulated device of a serial; throws for an unknown one. */
  device(serial: string): SimulatedDevice;
  /** The line port all simulated devices listen on. */
  readonly devicePort: number;
  /**
   * Where a simulated device is: "home" (announced on the local network, its
   * line port open, on the broker), "away" (on the broker only: the app takes
   * the relay, as a phone away from home does) or "off" (gone from both; its
   * last will marks it offline on the broker). Resolves once the change holds.
   */
  setDevicePresence(serial: string, presence: DevicePresence): Promise<void>;
  devicePresence(serial: string): DevicePresence;
  /** The discovery map of the simulated devices (hardware name to address). */
  readonly wifi: LocalWifiChannel;
  /** The relay topic of each simulated device, by serial. */
  readonly topics: ReadonlyMap<string, string>;
  /** The device waiting to be set up, on its access point (LOCAL_SETUP_DEVICE). */
  readonly setupDevice: SimulatedDevice;
  /** The set-up device once it has joined the home network; null before. */
  joinedDevice(): SimulatedDevice | null;
  /** The Wi-Fi networks around: the home network, and the access point while a device waits to be set up. */
  wifiNetworks(): string[];
  readonly homeNetwork: string;
  readonly push: RecordingPushSender;
  /** Where the bridge listens, e.g. http://127.0.0.1:3001; null without one. */
  readonly bridgeUrl: string | null;
  /** Drops the event channels of every client of the bridge, as a lost connection does; tells how many. */
  cutBridgeConnections(): number;
  /** The addresses the web preview uses; null without a bridge. */
  webConfig(): LocalCloudWebConfig | null;
  /** What runs where, one line per part. */
  describe(): Promise<string[]>;
  stop(): Promise<void>;
}

function ownerAccount(accounts: ReadonlyMap<LocalAccountKey, LocalAccount>, key: LocalAccountKey): LocalAccount {
  return accounts.get(key)!;
}

/**
 * Starts the simulated devices on one line port. With port 0 a free port is
 * picked for the first device and used for all; when another address has it
 * taken, all start again on a new one (a few tries).
 */
async function startDevices(
  specs: readonly LocalDeviceSpec[],
  port: number,
  make: (spec: LocalDeviceSpec, port: number) => SimulatedDevice,
): Promise<{devices: SimulatedDevice[]; port: number}> {
  for (let attempt = 0; ; attempt++) {
    const devices: SimulatedDevice[] = [];
    let chosen = port;
    try {
      for (const spec of specs) {
        const device = make(spec, chosen);
        await device.start();
        devices.push(device);
        chosen = device.port;
      }
      return {devices, port: chosen};
    } catch (error) {
      await Promise.all(devices.map(d => d.stop()));
      if (port !== 0 || attempt >= 10 || (error as {code?: string}).code !== 'EADDRINUSE') {
        throw error;
      }
    }
  }
}

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<RunningLocalCloud> {
  const clock = options.clock ?? systemClock;
  const emulator = options.storeEmulator;
  const server = emulator ? null : new MemoryServer({now: () => clock.now()});
  const admin = emulator ? emulatorAdminStore({hostPort: `${emulator.host}:${emulator.port}`, projectId: emulator.projectId}) : null;
  // Each part of the local cloud its own client, as each would be in production.
  const newStore = (): TransactionalStore => admin?.store ?? new MemoryStore(server!);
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
    store: newStore(),
    clock,
    verifier: new LocalIdentityTokenVerifier({signingKey, now: () => clock.now()}),
    push,
    settings,
    requestLog: options.requestLog,
    liveAccessView: server !== null,
  });
  const stops: Array<() => Promise<void>> = [async () => admin?.close(), () => backend.stop()];
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) {
      await s().catch(() => {});
    }
  };
  try {
    const store = newStore();
    const accounts = registerAccounts(issuer, options.signInToken);
    const owner = ownerAccount(accounts, 'owner');
    const neighbour = ownerAccount(accounts, 'neighbour');

    // The two owners signed up the way the app's first sign-in does it; the
    // back end gives each a home.
    await writeUserDocument(store, owner, null);
    await writeUserDocument(store, neighbour, null);
    const home = await waitForActiveHome(store.doc(userPath(owner.uid)), clock);
    const secondHome = await waitForActiveHome(store.doc(userPath(neighbour.uid)), clock);
    await nameHome(store, secondHome, neighbour.uid, SECOND_HOME_NAME);

    // The simulated devices, on their own addresses and on the broker, saved
    // into rooms as device setup saves them, each by the owner of its home.
    const repositories = {
      owner: await signedInRepository(store, issuer, owner, clock),
      neighbour: await signedInRepository(store, issuer, neighbour, clock),
    };
    const specs = options.devices ?? DEFAULT_LOCAL_DEVICES;
    const keys = new Map(specs.map(spec => [spec.serial, randomBytes(16).toString('base64')]));
    const started = await startDevices(
      specs,
      options.devicePort ?? 4443,
      (spec, port) =>
        new SimulatedDevice({address: spec.address, port, serial: spec.serial, key: keys.get(spec.serial)!, setup: {genericKey: wrappingKey}, strict: true}),
    );
    const devices = started.devices;
    stops.push(() => Promise.all(devices.map(d => d.stop())).then(() => undefined));
    const topics = new Map<string, string>();
    const links = new Map<string, MqttDeviceLink>();
    const presence = new Map<string, DevicePresence>();
    stops.push(() => Promise.all([...links.values()].map(link => link.close())).then(() => undefined));
    const wifi = new LocalWifiChannel();
    for (const [index, spec] of specs.entries()) {
      const device = devices[index];
      topics.set(spec.serial, spec.topic);
      links.set(spec.serial, await MqttDeviceLink.connect(await backend.deviceBrokerUrl(spec.topic), spec.topic, line => device.handleCommand(line)));
      presence.set(spec.serial, 'home');
      wifi.devices.set(`KELU_${spec.topic}`, spec.address);
      const homeRef = spec.home === 'neighbour' ? secondHome : home;
      await repositories[spec.home ?? 'owner'].saveRoomAndDevice(
        new RoomModel({name: spec.room, image: spec.image, configRef: homeRef}),
        new DeviceModel({
          serial: spec.serial,
          hardwareName: `KELU_${spec.topic}`,
          mqttTopic: spec.topic,
          noOfSwitches: device.tags.length,
          deviceSwitchStatesCommand: device.statesCommand,
          localEncryptionKey: keys.get(spec.serial)!,
        }),
      );
    }
    await backend.settled();
    await waitForRooms(store, specs, home, secondHome, clock);

    // The device waiting to be set up: after "OK" it leaves its access
    // point and joins the home network with the key it holds.
    const setupKey = randomBytes(16).toString('base64');
    let joined: SimulatedDevice | null = null;
    let accessPointUp = true;
    const joinHome = async (): Promise<void> => {
      await clock.delay(300);
      accessPointUp = false;
      await setupDevice.stop();
      const home = new SimulatedDevice({address: LOCAL_SETUP_DEVICE.homeAddress, port: started.port, serial: LOCAL_SETUP_DEVICE.serial, key: setupKey, strict: true});
      await home.start();
      stops.push(() => home.stop());
      topics.set(home.serial, LOCAL_SETUP_DEVICE.topic);
      const link = await MqttDeviceLink.connect(await backend.deviceBrokerUrl(LOCAL_SETUP_DEVICE.topic), LOCAL_SETUP_DEVICE.topic, line => home.handleCommand(line));
      stops.push(() => link.close());
      joined = home;
      wifi.devices.set(`KELU_${LOCAL_SETUP_DEVICE.topic}`, LOCAL_SETUP_DEVICE.homeAddress);
    };
    const setupDevice = new SimulatedDevice({
      address: LOCAL_SETUP_DEVICE.setupAddress,
      port: started.port,
      serial: LOCAL_SETUP_DEVICE.serial,
      key: setupKey,
      strict: true,
      setup: {
        genericKey: wrappingKey,
        homeNetwork: {name: LOCAL_HOME_NETWORK, password: LOCAL_HOME_NETWORK_PASSWORD},
        onModeSet: () => {
          if (accessPointUp) {
            joinHome().catch(error => options.requestLog?.(`setup device did not join: ${String(error)}`));
          }
        },
      },
    });
    await setupDevice.start();
    stops.push(() => setupDevice.stop());
    const wifiNetworks = () => [LOCAL_HOME_NETWORK, ...(accessPointUp ? [`KELU_${LOCAL_SETUP_DEVICE.topic}`] : [])];

    // The invited accounts: a member of one room, a guest of another for a
    // while, and the owner as a member of the neighbour's home.
    const room = (homeRef: DocumentReference, name: string) => store.doc(roomPath(homeRef, name));
    const ownRooms = specs.filter(s => (s.home ?? 'owner') === 'owner').map(s => s.room);
    const guestExpiresAt = clock.now() + (options.guestMinutes ?? 15) * 60_000;
    const member = ownerAccount(accounts, 'member');
    const guest = ownerAccount(accounts, 'guest');
    // The member's room holds a scene of its first light, which the member may run.
    const memberRoom = specs.find(s => (s.home ?? 'owner') === 'owner' && s.room === ownRooms[0]);
    const memberScenes = memberRoom
      ? [await writeScene(store, {name: MEMBER_SCENE_NAME, home, serial: memberRoom.serial, tag: 'a', topic: memberRoom.topic})]
      : [];
    await writeGrant(store, {
      uid: member.uid,
      home,
      homeName: FIRST_HOME_NAME,
      role: UserRole.member,
      rooms: ownRooms.slice(0, 1).map(r => room(home, r)),
      scenes: memberScenes,
    });
    await writeGrant(store, {
      uid: guest.uid,
      home,
      homeName: FIRST_HOME_NAME,
      role: UserRole.guest,
      rooms: ownRooms.slice(1, 2).map(r => room(home, r)),
      timeoutSeconds: Math.floor(guestExpiresAt / 1000),
    });
    const secondRooms = specs.filter(s => s.home === 'neighbour').map(s => room(secondHome, s.room));
    await writeGrant(store, {uid: owner.uid, home: secondHome, homeName: SECOND_HOME_NAME, role: UserRole.member, rooms: secondRooms});
    await writeUserDocument(store, member, home);
    await writeUserDocument(store, guest, home);
    await backend.settled();
    for (const invited of [member, guest]) {
      await nameHome(store, await waitForOwnHome(store, invited.uid, clock), invited.uid, `${invited.name.split(' ')[0]}'s Home`);
    }
    const roles: Record<LocalAccountKey, string> = {
      owner: `superAdmin of "${FIRST_HOME_NAME}" (${ownRooms.join(', ')}), member of "${SECOND_HOME_NAME}"`,
      member: `member of "${FIRST_HOME_NAME}", room ${ownRooms[0]}, scene "${MEMBER_SCENE_NAME}"`,
      guest: `guest of "${FIRST_HOME_NAME}", room ${ownRooms[1]}, until ${new Date(guestExpiresAt).toISOString()}`,
      newcomer: 'has never signed in (no user document)',
      neighbour: `superAdmin of "${SECOND_HOME_NAME}"`,
    };
    for (const [key, account] of accounts) {
      accounts.set(key, {...account, role: roles[key]});
    }

    let bridgeUrl: string | null = null;
    let storeBridge: StoreBridge | null = null;
    if (options.bridgePort !== null && options.bridgePort !== undefined) {
      const directory: LocalCloudDirectory = {
        accounts: () =>
          [...accounts.values()].map(a => ({uid: a.uid, displayName: a.name, email: a.email})),
        providerToken: (uid, provider) => {
          const account = [...accounts.values()].find(a => a.uid === uid);
          return !account ? null : provider === 'google' ? account.signInToken : provider === 'facebook' ? account.facebookToken : null;
        },
        verifiedUid: async token => {
          const result = await issuer.verifyIdToken(token);
          return result.ok ? result.uid : null;
        },
        pushes: () => push.sent,
        discovery: () => Object.fromEntries(wifi.devices),
        networks: wifiNetworks,
      };
      const bridge = new StoreBridge({
        store: newStore(),
        identity: issuer,
        allowedOrigins: options.bridgeOrigins ?? [],
        directory,
        log: options.requestLog,
        rules: options.enforceAccessRules === true ? new AccessRules({store: newStore(), now: () => clock.now()}) : undefined,
      });
      const port = await bridge.listen(options.bridgePort, '127.0.0.1');
      storeBridge = bridge;
      stops.push(() => bridge.close());
      const lineBridge = new LineBridge({
        isDeviceAddress: (host, linePort) =>
          linePort === started.port &&
          (devices.some(d => d.address === host && presence.get(d.serial) === 'home') ||
            (accessPointUp && host === LOCAL_SETUP_DEVICE.setupAddress) ||
            (joined !== null && host === LOCAL_SETUP_DEVICE.homeAddress)),
        allowedOrigins: options.bridgeOrigins ?? [],
      });
      lineBridge.attach(bridge.httpServer!);
      stops.push(async () => lineBridge.close());
      bridgeUrl = `http://127.0.0.1:${port}`;
    }

    const setDevicePresence = async (serial: string, wanted: DevicePresence): Promise<void> => {
      const simulated = device(serial);
      const spec = specs[devices.indexOf(simulated)];
      const was = presence.get(serial)!;
      if (was === wanted) {
        return;
      }
      presence.set(serial, wanted);
      if (wanted === 'home') {
        await simulated.start();
        wifi.devices.set(`KELU_${spec.topic}`, spec.address);
      } else if (was === 'home') {
        wifi.devices.delete(`KELU_${spec.topic}`);
        await simulated.stop();
      }
      if (wanted === 'off') {
        await links.get(serial)!.drop();
        links.delete(serial);
      } else if (was === 'off') {
        links.set(serial, await MqttDeviceLink.connect(await backend.deviceBrokerUrl(spec.topic), spec.topic, line => simulated.handleCommand(line)));
      }
      await backend.settled();
    };
    const device = (serial: string): SimulatedDevice => {
      const found = devices.find(d => d.serial === serial) ?? (joined?.serial === serial ? joined : undefined);
      if (!found) {
        throw new Error(`No simulated device ${serial}`);
      }
      return found;
    };
    return {
      server,
      store,
      backend,
      issuer,
      account: ownerAccount(accounts, 'owner'),
      accounts,
      home,
      secondHome,
      guestExpiresAt,
      devices,
      device,
      devicePort: started.port,
      setDevicePresence,
      devicePresence: serial => {
        device(serial);
        return presence.get(serial)!;
      },
      topics,
      setupDevice,
      joinedDevice: () => joined,
      wifiNetworks,
      homeNetwork: LOCAL_HOME_NETWORK,
      wifi,
      push,
      bridgeUrl,
      cutBridgeConnections: () => storeBridge?.cutChannels() ?? 0,
      webConfig: () =>
        bridgeUrl === null
          ? null
          : {
              bridgeUrl,
              relayUrl: backend.relayUrl,
              lineBridgeUrl: `${bridgeUrl.replace(/^http/, 'ws')}/line`,
              devicePort: started.port,
              setupAddress: LOCAL_SETUP_DEVICE.setupAddress,
              ...(emulator ? {storeEmulator: emulator} : {}),
            },
      describe: async () => [
        emulator
          ? `store: the database emulator at http://${emulator.host}:${emulator.port}, project ${emulator.projectId} (the back end through the admin client; the preview directly, under the project's access rules)`
          : 'store: the embedded store (the preview through the bridge)',
        `relay endpoint: ${backend.relayUrl}/send_mqtt_message`,
        `MQTT broker: ${backend.mqttUrl}`,
        ...devices.map(
          d => `simulated device ${d.serial}: ${d.address}:${d.port} (line protocol), topic ${topics.get(d.serial)}`,
        ),
        `device to set up ${LOCAL_SETUP_DEVICE.serial}: Wi-Fi "KELU_${LOCAL_SETUP_DEVICE.topic}", setup address ${LOCAL_SETUP_DEVICE.setupAddress}:${started.port}; home network "${LOCAL_HOME_NETWORK}"`,
        ...(bridgeUrl
          ? [
              `store and sign-in bridge: ${bridgeUrl} (POST /store, GET /store/events, POST /identity/...)`,
              `line bridge (the preview's road to the devices): ${bridgeUrl.replace(/^http/, 'ws')}/line`,
            ]
          : []),
        ...[...accounts.values()].map(a => `account ${a.key}: ${a.name} <${a.email}>, uid ${a.uid}: ${a.role}`),
        `owner's sign-in token (Google ID token of the local identity): ${owner.signInToken}`,
        `owner's ID token for the relay (valid one hour): ${await issuer.issueIdToken(owner.uid)}`,
      ],
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A repository signed in as the account, as the app's would be. */
async function signedInRepository(store: CloudStore, issuer: LocalIdentityIssuer, account: LocalAccount, clock: Clock): Promise<RepositoryService> {
  const auth = new LocalAuth({endpoint: issuer, storage: new MemorySessionStorage(), now: () => clock.now()});
  await auth.signInWithCredential({provider: 'google', idToken: account.signInToken, accessToken: null});
  return new RepositoryService({firebaseService: new FirebaseService({store}), store, auth});
}

/** The saved rooms are in the store (the repository's batch is not awaited). */
async function waitForRooms(
  store: CloudStore,
  specs: readonly LocalDeviceSpec[],
  home: DocumentReference,
  secondHome: DocumentReference,
  clock: Clock,
): Promise<void> {
  for (const spec of specs) {
    const path = deviceConfigPath(roomPath(spec.home === 'neighbour' ? secondHome : home, spec.room), spec.serial);
    for (let attempt = 0; !(await store.doc(path).get()).exists; attempt++) {
      if (attempt >= 600) {
        throw new Error(`The device ${spec.serial} was not saved`);
      }
      await clock.delay(50);
    }
  }
}

/** The back end gives a new account its home; resolves with it (at most 30 s: a loaded emulator is slow). */
async function waitForActiveHome(user: DocumentReference, clock: Clock): Promise<DocumentReference> {
  for (let attempt = 0; attempt < 600; attempt++) {
    const home = (await user.get()).data()?.activeConfig;
    if (home && typeof home === 'object' && 'path' in home) {
      return home as DocumentReference;
    }
    await clock.delay(50);
  }
  throw new Error('The back end did not create the local account\'s home');
}
