// A home with simulated devices on loopback, the embedded store seeded with
// their device, switch and configuration documents, and the real device-link
// services wired to them. Shared by integration tests and benchmarks (no
// test-runner imports here).
import {configureSettings, resetSettings} from '../../src/constant/settings';
import {DeviceConfigModel} from '../../src/db/models/device_config_model';
import {DeviceModel} from '../../src/db/models/device_model';
import {SwitchModel} from '../../src/db/models/switch_model';
import {DeviceUiState, SwitchUiState} from '../../src/db/enums';
import {configureNetworkMethods} from '../../src/network/network_methods';
import {setWifiChannel} from '../../src/network/wifi_connection_service';
import type {Clock} from '../../src/platform/clock';
import type {CloudStore, DocumentReference} from '../../src/platform/cloud_store';
import {nodeHttp} from '../../src/platform/http_node';
import {MemoryServer, MemoryStore} from '../../src/platform/memory_store';
import {nodeTcp} from '../../src/platform/tcp_node';
import {missingWifiChannel} from '../../src/platform/wifi_channel';
import {LocalWifiChannel} from '../../src/platform/wifi_channel_local';
import {BackgroundSocketService} from '../../src/services/background_socket_service';
import {FirebaseService} from '../../src/services/firebase_service';
import {SocketManagerService} from '../../src/services/socket_manager_service';
import {encodeBase64} from '../../src/utils/encrypt_utils';
import type {Stream, StreamSubscription} from '../../src/utils/stream';
import {answerChallenge, CHALLENGE_PREFIX} from '../../src/utils/device_handshake';
import {eventually} from '../eventually';
import {FakeAuth} from '../fake_auth';
import {RecordingHttpServer} from '../fakes/recording_http_server';
import {SimulatedDevice} from '../../backend/local_cloud/sim/simulated_device';

export {eventually} from '../eventually';

export interface WorldOptions {
  /** Third octet of this world's loopback addresses (one per test file). */
  block: number;
  /** Device port of this world; by default a free one, found by the first device. */
  port?: number;
  devices: number;
  clock: Clock;
  /** Switches per device (1 to 9). */
  switchesPerDevice?: number;
  /** Hardware names that the discovery map leaves out. */
  undiscovered?: number[];
  /** Devices that ignore commands before the handshake (the default). */
  strict?: boolean;
}

export interface WorldDevice {
  sim: SimulatedDevice;
  hardwareName: string;
  ref: DocumentReference;
  switchRef(tag: string): DocumentReference;
}

function deviceKey(index: number): string {
  return encodeBase64(Uint8Array.from({length: 16}, (_, i) => (index * 31 + i * 7 + 3) & 0xff));
}

export class DeviceWorld {
  readonly server = new MemoryServer();
  /** The app's client, with its own cache. */
  readonly store: MemoryStore = new MemoryStore(this.server);
  /** The back end's client, for seeding. */
  readonly admin: MemoryStore = new MemoryStore(this.server);
  readonly wifi = new LocalWifiChannel();
  readonly auth = new FakeAuth().signIn('owner', {token: 'owner-token', laterTurn: true});
  readonly relay: RecordingHttpServer;
  readonly firebaseService: FirebaseService;
  readonly socketManager: SocketManagerService;
  readonly background: BackgroundSocketService;
  readonly devices: WorldDevice[] = [];
  readonly home: DocumentReference;

  /** Set by `stop`: pauses under way never end, so no step of the services runs after it. */
  private stopped = false;

  constructor(readonly options: WorldOptions) {
    this.relay = new RecordingHttpServer(`127.0.${options.block}.250`);
    this.home = this.admin.doc('homes/home-1');
    this.firebaseService = new FirebaseService({store: this.store});
    const never = () => new Promise<void>(() => undefined);
    const clock: Clock = {
      ...options.clock,
      delay: ms => (this.stopped ? never() : options.clock.delay(ms).then(() => (this.stopped ? never() : undefined))),
    };
    this.socketManager = new SocketManagerService({tcp: nodeTcp, clock});
    const firebaseService = this.firebaseService;
    const home = this.store.doc(this.home.path);
    this.background = new BackgroundSocketService({
      repositoryService: {
        getAllDeviceConfigs: (): Stream<DeviceConfigModel[]> =>
          firebaseService.getSubCollectionWithEqualCondition('device_configs', 'configRef', home, new DeviceConfigModel()),
      },
      socketManagerService: this.socketManager,
      firebaseService,
      clock,
    });
  }

  /** 250 devices on 127.0.<block>.*, the next 250 on 127.1.<block>.*, and so on. */
  address(index: number): string {
    return `127.${Math.floor(index / 250)}.${this.options.block}.${(index % 250) + 1}`;
  }

  async start(): Promise<void> {
    let port = this.options.port ?? 0;
    setWifiChannel(this.wifi);
    await this.relay.start();
    configureSettings({relayScheme: 'http', relayHost: this.relay.host, relayPort: this.relay.port});
    configureNetworkMethods({auth: this.auth, http: nodeHttp, print: () => undefined});
    const count = this.options.switchesPerDevice ?? 2;
    configureSettings({devicePort: port});
    for (let index = 0; index < this.options.devices; index++) {
      const serial = `${count}${String(index).padStart(7, '0')}`;
      // Strict: a command gets through only after the handshake, so these tests prove the handshake works.
      const sim = new SimulatedDevice({address: this.address(index), port, serial, key: deviceKey(index), strict: this.options.strict ?? true});
      await sim.start();
      if (port === 0) {
        // Every device of the world listens on the same port, on its own address.
        port = sim.port;
        configureSettings({devicePort: port});
      }
      const hardwareName = `Kelu-${serial}`;
      if (!(this.options.undiscovered ?? []).includes(index)) {
        this.wifi.devices.set(hardwareName, sim.address);
      }
      const ref = this.admin.doc(`devices/${serial}`);
      const device = new DeviceModel({
        serial,
        hardwareName,
        noOfSwitches: count,
        deviceSwitchStatesCommand: sim.statesCommand,
        deviceUiState: DeviceUiState.offline,
        mqttTopic: serial.slice(-6),
        localEncryptionKey: sim.key,
      });
      const batch = this.admin.batch();
      batch.set(ref, device.toJson());
      for (const tag of sim.tags) {
        const {onCommand, offCommand} = sim.commandsOf(tag);
        const model = new SwitchModel({
          deviceRef: ref,
          deviceSerial: serial,
          tag,
          onCommand,
          offCommand,
          mqttTopic: serial.slice(-6),
          switchUiState: SwitchUiState.off,
          isLocalOffline: true,
        });
        batch.set(this.admin.doc(`devices/${serial}/switches/${serial}${tag}`), model.toJson());
      }
      const config = new DeviceConfigModel({
        name: hardwareName,
        deviceRef: ref,
        roomRef: this.admin.doc(`${this.home.path}/rooms/Kitchen`),
        configRef: this.home,
        mqttTopic: serial.slice(-6),
        serial,
        noOfSwitches: count,
        hardwareName,
      });
      batch.set(this.admin.doc(`${this.home.path}/rooms/Kitchen/device_configs/${serial}`), config.toJson());
      await batch.commit();
      this.devices.push({
        sim,
        hardwareName,
        ref: this.store.doc(ref.path),
        switchRef: tag => this.store.doc(`devices/${serial}/switches/${serial}${tag}`),
      });
      // The app's cache holds the switches, as after a room screen showed them.
      await this.store.collection(`devices/${serial}/switches`).get();
    }
  }

  /**
   * Passes the handshake on the device's connection as the status parser
   * does (challenge, answer), for tests that send commands without a
   * background pass: a strict device takes none before it.
   */
  async handshake(device: WorldDevice): Promise<void> {
    const before = device.sim.authSuccesses;
    let subscription: StreamSubscription | undefined;
    const challenge = new Promise<string>(resolve => {
      this.socketManager
        .sendData(device.sim.address, 'SET AUTH', {
          listener: stream => {
            subscription ??= stream.listen(line => {
              if (line.startsWith(CHALLENGE_PREFIX)) {
                resolve(line);
              }
            });
          },
        })
        .catch(() => undefined);
    });
    const line = await challenge;
    await subscription?.cancel();
    await this.socketManager.sendData(device.sim.address, answerChallenge(device.sim.key, line));
    await eventually(() => device.sim.authSuccesses > before, 3000, `the handshake of ${device.sim.serial}`);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const subscription of this.background.subscriptions.splice(0)) {
      await subscription.cancel();
    }
    for (const ip of [...this.socketManager.sockets.keys()]) {
      await this.socketManager.destroySocket(ip);
    }
    await Promise.all(this.devices.map(device => device.sim.stop()));
    await this.relay.stop();
    configureNetworkMethods(undefined);
    setWifiChannel(missingWifiChannel);
    resetSettings();
  }
}

export async function readDoc(store: CloudStore, ref: DocumentReference): Promise<Record<string, unknown>> {
  return ((await store.doc(ref.path).get({source: 'server'})).data() ?? {}) as Record<string, unknown>;
}
