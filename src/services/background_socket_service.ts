// Keeps the cloud's device and switch documents in step with the devices on
// the local network: follows the device configurations of the active home,
// authenticates every device the discovery map lists, attaches the status
// parser to its line stream and asks each device for its switch states (by
// socket, or through the relay when it is not online).
//
// Passes and parsers:
// - every `start` and every new list of configurations begins a new pass;
//   the delayed steps of a pass (the "SET AUTH" 500 ms after discovery, the
//   states request 500 ms later, the parser's states request 1 s after a
//   challenge) send nothing once a newer pass has begun;
// - one parser at most listens to each device's line stream: a later pass
//   that is handed the same stream for the same device keeps the parser
//   already attached; a new stream replaces it.
import type {DeviceConfigModel} from '../db/models/device_config_model';
import {DeviceModel} from '../db/models/device_model';
import {SwitchModel} from '../db/models/switch_model';
import {DeviceUiState, SwitchUiState} from '../db/enums';
import {sendMQTTMessage} from '../network/network_methods';
import {formatDeviceMap, getConnectedDevices} from '../network/wifi_connection_service';
import {systemClock, type Clock} from '../platform/clock';
import type {DocumentData, DocumentReference, Query, QuerySnapshot} from '../platform/cloud_store';
import {answerChallenge, CHALLENGE_PREFIX} from '../utils/device_handshake';
import {catchError} from '../utils/catch_error_utils';
import {isDimmerText, isMoot, LineBacklog, type KnownDevice} from './line_backlog';
import {errorText, taggedLog} from '../utils/log';
import {reportUncaughtError, type Stream, type StreamSubscription} from '../utils/stream';
import type {FirebaseService} from './firebase_service';
import type {SocketManagerService} from './socket_manager_service';
import {collections} from '../db/document_paths';

// Every command and every received line logs: a fixed tag spares reading the stack each time.
const log = taggedLog('background_socket_service');

/** What the service reads of the repository. */
export interface DeviceConfigSource {
  getAllDeviceConfigs(): Stream<DeviceConfigModel[]>;
}

const STATUS_MARK = 'ON/OFF';

// The keys each kind of line sets, and so the only ones it writes.
const STATUS_DEVICE_KEYS = ['ip', 'deviceUiState'] as const;
const DEVICE_LINE_KEYS = ['deviceUiState'] as const;
const STATUS_SWITCH_KEYS = ['switchUiState', 'isLocalOffline', 'dimmerValue', 'mqttTopic'] as const;
const STATE_KEYS = ['switchUiState', 'isLocalOffline'] as const;
const DIMMER_KEYS = ['dimmerValue'] as const;

function pick(data: DocumentData, keys: readonly string[]): DocumentData {
  const out: DocumentData = {};
  for (const key of keys) {
    out[key] = data[key];
  }
  return out;
}
const FROM_CACHE = {source: 'cache'} as const;

function switchModelsOf(snapshot: QuerySnapshot): SwitchModel[] {
  return snapshot.docs.map(doc => SwitchModel.fromSnapshot(doc));
}

const INTEGER = /^[+-]?\d+$/;

/** The next character read as an integer (the state of one switch field). */
function readState(text: string): boolean {
  if (!INTEGER.test(text)) {
    throw new Error(`Not an integer: "${text}"`);
  }
  return Number(text) === 1;
}

/** Two characters read as a decimal number (a dimmer value). */
function readDimmer(text: string): number {
  if (!isDimmerText(text)) {
    throw new Error(`Not a number: "${text}"`);
  }
  return Number(text);
}

interface Parser {
  stream: Stream<string>;
  deviceRef: DocumentReference;
  /** The device's switches, read from the cache for every line. */
  switches: Query;
  subscription: StreamSubscription;
  /** The newest pass that handed this stream over; its delayed steps may send. */
  pass: number;
  /** Lines waiting to be handled, one after the other. */
  backlog: LineBacklog;
  /** What the latest handled line read of the device. */
  known: KnownDevice | null;
  draining: boolean;
}

/** Lines of one device that may wait for the parser beyond those a newer line makes moot. */
const BACKLOG_LIMIT = 256;

export class BackgroundSocketService {
  readonly repositoryService: DeviceConfigSource | undefined;
  readonly socketManagerService: SocketManagerService | undefined;
  readonly firebaseService: FirebaseService | undefined;
  readonly subscriptions: StreamSubscription[] = [];

  private readonly clock: Clock;
  /** Number of the newest pass; older passes' delayed steps stop. */
  private pass = 0;
  /** The parser of each address's line stream. */
  private readonly parsers = new Map<string, Parser>();
  /** The discovery map last logged in full, and the pass it was logged in. */
  private loggedMap: {pass: number; text: string} | null = null;
  /** The device the discovery map last put at each address. */
  private readonly addressDevices = new Map<string, DocumentReference>();

  constructor({
    repositoryService,
    socketManagerService,
    firebaseService,
    clock = systemClock,
  }: {
    repositoryService?: DeviceConfigSource;
    socketManagerService?: SocketManagerService;
    firebaseService?: FirebaseService;
    clock?: Clock;
  } = {}) {
    this.repositoryService = repositoryService;
    this.socketManagerService = socketManagerService;
    this.firebaseService = firebaseService;
    this.clock = clock;
  }

  /**
   * The answer to a challenge of the device at `ip`, under the key its
   * document holds: the socket manager's authenticator, so that every link
   * passes the handshake before a command goes on it, whoever sends it.
   */
  readonly answerFor = async (ip: string, challenge: string): Promise<string | null> => {
    const deviceRef = this.addressDevices.get(ip) ?? this.parsers.get(ip)?.deviceRef;
    if (!deviceRef) {
      return null;
    }
    const device = DeviceModel.fromSnapshot(await deviceRef.get());
    if (!device.localEncryptionKey) {
      return null;
    }
    try {
      return answerChallenge(device.localEncryptionKey, challenge);
    } catch {
      // Nothing of a failed answer is logged: its text could carry key material.
      return null;
    }
  };

  /**
   * Follows the device configurations of the home active now; every list
   * runs a pass over its devices. Completes once subscribed.
   */
  start(): Promise<void> {
    const startPass = ++this.pass;
    for (const subscription of this.subscriptions.splice(0)) {
      subscription.cancel().catch(error => log.e(errorText(error)));
    }
    this.parsers.clear();
    if (!this.repositoryService) {
      return Promise.reject(new Error('No repository'));
    }
    let first = true;
    const subscription = this.repositoryService.getAllDeviceConfigs().listen(
      configs => {
        // The first list belongs to this start's pass; every later list is a new one.
        const pass = first ? startPass : ++this.pass;
        first = false;
        if (pass !== this.pass) {
          return;
        }
        for (const config of configs) {
          this.runDevice(config, pass);
        }
      },
      {onError: error => reportUncaughtError(error)},
    );
    this.subscriptions.push(subscription);
    return Promise.resolve();
  }

  /**
   * Ends the following (logout): no further pass runs, the delayed steps of
   * the running one stop and every stream subscription is cancelled. A later
   * `start` follows again.
   */
  async stop(): Promise<void> {
    this.pass++;
    this.parsers.clear();
    const subscriptions = this.subscriptions.splice(0);
    for (const subscription of subscriptions) {
      try {
        await subscription.cancel();
      } catch (error) {
        log.e(errorText(error));
      }
    }
  }

  /**
   * The discovery map in full once per pass and map; each further device of
   * the pass that got the same map logs only its own entry, so a pass over
   * many devices logs a few lines per device, not the map per device.
   */
  private logDeviceMap(devices: ReadonlyMap<string, string>, pass: number, hardwareName: string | null, address: string | undefined): void {
    const text = formatDeviceMap(devices);
    if (this.loggedMap?.pass === pass && this.loggedMap.text === text) {
      log.e(`got devices from bonjour: the same map, ${hardwareName ?? 'no hardware name'} -> ${address ?? 'not listed'}`);
      return;
    }
    this.loggedMap = {pass, text};
    log.e(`got devices from bonjour: ${text}`);
  }

  private isCurrent(pass: number): boolean {
    return pass === this.pass;
  }

  private runDevice(config: DeviceConfigModel, pass: number): void {
    const deviceRef = config.deviceRef;
    if (!deviceRef) {
      return;
    }
    deviceRef
      .get()
      .then(snapshot => {
        if (this.isCurrent(pass)) {
          return this._startListeningToDevice(DeviceModel.fromSnapshot(snapshot), pass);
        }
      })
      .catch(error => log.e(errorText(error)));
  }

  /** One device's authentication request and states request. */
  async _startListeningToDevice(device: DeviceModel, pass: number = this.pass): Promise<void> {
    try {
      const manager = this.requireSocketManager();
      const devices = await getConnectedDevices();
      if (devices === null) {
        throw new Error('The discovery answered with no map');
      }
      const hardwareName = device.hardwareName;
      const address = hardwareName !== null ? devices.get(hardwareName) : undefined;
      this.logDeviceMap(devices, pass, hardwareName, address);
      if (address !== undefined) {
        if (device.ref) {
          this.addressDevices.set(address, device.ref);
        }
        await this.clock.delay(500);
        if (!this.isCurrent(pass)) {
          return;
        }
        const deviceRef = device.ref;
        manager
          .sendData(address, 'SET AUTH', {
            listener: stream => {
              if (deviceRef && this.isCurrent(pass)) {
                this._dataParserAndModelSaver(stream, deviceRef, address, pass);
              }
            },
          })
          .catch(error => log.e(errorText(error)));
      }
      await this.clock.delay(500);
      if (!this.isCurrent(pass)) {
        return;
      }
      try {
        const {mqttTopic, deviceSwitchStatesCommand} = device;
        if (mqttTopic && deviceSwitchStatesCommand) {
          const relay = () => {
            sendMQTTMessage({topic: mqttTopic, payload: deviceSwitchStatesCommand}).catch(error => log.e(errorText(error)));
          };
          if (manager.isOnline(device.ip ?? '')) {
            manager.sendData(device.ip ?? '', deviceSwitchStatesCommand, {onUndelivered: relay}).catch(error => log.e(errorText(error)));
          } else {
            sendMQTTMessage({topic: mqttTopic, payload: deviceSwitchStatesCommand}).catch(error => log.e(errorText(error)));
          }
        }
      } catch (error) {
        log.e(errorText(error));
      }
    } catch (error) {
      log.e(errorText(error));
    }
  }

  /** Attaches the status parser to a device's line stream (one parser per stream). */
  _dataParserAndModelSaver(stream: Stream<string>, deviceRef: DocumentReference, ip: string, pass: number = this.pass): void {
    const existing = this.parsers.get(ip);
    if (existing && existing.stream === stream && existing.deviceRef.isEqual(deviceRef) && !existing.subscription.isCancelled) {
      existing.pass = pass;
      return;
    }
    if (existing) {
      this.dropSubscription(existing.subscription);
    }
    // Lines of one device are handled one after the other, so their batches
    // land in the order the lines arrived. Once the stream ends (the
    // connection was destroyed) nothing more is handled or written for it.
    const parser: Parser = {
      stream,
      deviceRef,
      switches: deviceRef.collection(collections.switches),
      pass,
      subscription: undefined as unknown as StreamSubscription,
      backlog: new LineBacklog(BACKLOG_LIMIT),
      known: null,
      draining: false,
    };
    parser.subscription = stream.listen(
      line => {
        const backlog = parser.backlog;
        if (!parser.draining && backlog.size === 0) {
          // The parser is idle: the line is handled at once, and no waiting
          // line is there for it to stand in for.
          if (!backlog.isClosed && !isMoot(line, parser.known)) {
            this.drain(parser, ip, line).catch(error => log.e(errorText(error)));
          }
          return;
        }
        if (backlog.push(line, parser.known) && !parser.draining) {
          this.drain(parser, ip).catch(error => log.e(errorText(error)));
        }
      },
      {
        onDone: () => {
          parser.backlog.close();
          log.e(`device stream done with ip : ${ip}`);
          this.restart();
        },
        onError: error => {
          log.e(errorText(error));
          this.restart();
        },
      },
    );
    this.parsers.set(ip, parser);
    this.subscriptions.push(parser.subscription);
  }

  /** Handles `first` (a line that did not wait), then every waiting line, one after the other. */
  private async drain(parser: Parser, ip: string, first?: string): Promise<void> {
    parser.draining = true;
    try {
      for (let line = first ?? parser.backlog.shift(); line !== undefined; line = parser.backlog.shift()) {
        await this.handleLine(line, parser, ip);
      }
    } finally {
      parser.draining = false;
    }
  }

  private dropSubscription(subscription: StreamSubscription): void {
    const index = this.subscriptions.indexOf(subscription);
    if (index >= 0) {
      this.subscriptions.splice(index, 1);
    }
    subscription.cancel().catch(error => log.e(errorText(error)));
  }

  private restart(): void {
    this.start().catch(error => log.e(errorText(error)));
  }

  private requireSocketManager(): SocketManagerService {
    if (!this.socketManagerService) {
      throw new Error('No socket manager');
    }
    return this.socketManagerService;
  }

  private requireFirebaseService(): FirebaseService {
    if (!this.firebaseService) {
      throw new Error('No store service');
    }
    return this.firebaseService;
  }

  /** The status parser: one received line of the device at `ip`. */
  private async handleLine(line: string, parser: Parser, ip: string): Promise<void> {
    const deviceRef = parser.deviceRef;
    const backlog = parser.backlog;
    try {
      const device = DeviceModel.fromSnapshot(await deviceRef.get());
      if (backlog.isClosed) {
        return;
      }
      if (line.startsWith(CHALLENGE_PREFIX)) {
        this.answerChallenge(line, device, ip, parser.pass);
      }
      const switches = await this.cachedSwitches(parser.switches);
      parser.known = knownDevice(device, switches, parser.known);
      if (backlog.isClosed) {
        return;
      }
      const match = switches.find(
        s =>
          line === s.onCommand ||
          line === s.offCommand ||
          (s.deviceSerial !== null && s.tag !== null && line.startsWith(s.deviceSerial + s.tag.toUpperCase())),
      );
      const serial = device.serial;
      if (!serial || !line.includes(serial)) {
        return;
      }
      if (line.startsWith(serial + STATUS_MARK)) {
        device.ip = ip;
        await this.parseStatusLine(line, device, backlog, switches);
        return;
      }
      if (!match) {
        return;
      }
      // A switch without a serial or tag (matched by its command) has no dimmer line.
      const dimmerPrefix = match.deviceSerial !== null && match.tag !== null ? match.deviceSerial + match.tag.toUpperCase() : null;
      let switchKeys: readonly (keyof SwitchModel)[] = [];
      if (dimmerPrefix !== null && line.startsWith(dimmerPrefix)) {
        match.dimmerValue = readDimmer(line.substring(dimmerPrefix.length, dimmerPrefix.length + 2));
        switchKeys = DIMMER_KEYS;
      } else if (line.endsWith('1')) {
        match.switchUiState = SwitchUiState.on;
        match.isLocalOffline = false;
        switchKeys = STATE_KEYS;
      } else if (line.endsWith('0')) {
        match.switchUiState = SwitchUiState.off;
        match.isLocalOffline = false;
        switchKeys = STATE_KEYS;
      }
      device.deviceUiState = DeviceUiState.online;
      if (backlog.isClosed) {
        return;
      }
      await this.save(device, DEVICE_LINE_KEYS, switchKeys.length > 0 ? [[match, switchKeys]] : []);
    } catch (error) {
      log.e(`catchError : ${errorText(error)}`);
    }
  }

  /** Answers a challenge at once and asks for the switch states a second later. */
  private answerChallenge(line: string, device: DeviceModel, ip: string, pass: number): void {
    let answer: string;
    try {
      if (!device.localEncryptionKey) {
        return;
      }
      answer = answerChallenge(device.localEncryptionKey, line);
    } catch {
      // A challenge that cannot be answered is dropped without a word: the
      // failure text could carry key material.
      return;
    }
    const manager = this.requireSocketManager();
    manager.sendData(ip, answer, {authAnswer: true}).catch(error => log.e(errorText(error)));
    const statesCommand = device.deviceSwitchStatesCommand;
    this.clock
      .delay(1000)
      .then(() => {
        if (this.isCurrent(pass) && statesCommand) {
          return manager.sendData(ip, statesCommand);
        }
      })
      .catch(error => log.e(errorText(error)));
  }

  private cachedSwitches(switches: Query): Promise<SwitchModel[]> {
    return switches.get(FROM_CACHE).then(switchModelsOf);
  }

  /**
   * Writes, in one batch, only the keys the line set: the device first, then
   * each switch. Every other key stays as the store holds it, so a change
   * the back end made meanwhile (a switch marked offline on the relay, a
   * dimmer value set through it) is not undone from this client's cache.
   */
  private save(
    device: DeviceModel,
    deviceKeys: readonly (keyof DeviceModel)[],
    switches: readonly [SwitchModel, readonly (keyof SwitchModel)[]][],
  ): Promise<void> {
    if (!device.ref) {
      return Promise.reject(new Error('Device without a reference'));
    }
    const entries = new Map<DocumentReference, DocumentData>();
    entries.set(device.ref, pick(device.toJson(), deviceKeys));
    for (let i = 0; i < switches.length; i++) {
      const [model, keys] = switches[i];
      if (model.ref) {
        entries.set(model.ref, pick(model.toJson(), keys));
      }
    }
    return this.requireFirebaseService().batchUpdate(entries);
  }

  /**
   * Writes a full status line: the state and dimmer value of every cached
   * switch of the device, with the device, in one batch. A field that does
   * not read leaves everything unwritten. Runs on after it returns.
   */
  _parseZCommandAndSaveDeviceModel(line: string, device: DeviceModel): void {
    // The parse catches and logs its own failures.
    void catchError(() => this.parseStatusLine(line, device, null));
  }

  /**
   * `backlog`: the parser's, whose closing stops the write; `cached`: the
   * switches this line's handling has just read from the cache, else read here.
   */
  private async parseStatusLine(line: string, device: DeviceModel, backlog: LineBacklog | null, cached?: SwitchModel[]): Promise<void> {
    try {
      const serial = device.serial ?? '';
      const rest = line.split(serial + STATUS_MARK).join('');
      if (!device.ref) {
        throw new Error('Device without a reference');
      }
      const switches = cached ?? (await this.cachedSwitches(device.ref.collection(collections.switches)));
      for (const model of switches) {
        const tag = model.tag;
        if (!tag) {
          throw new Error('Switch without a tag');
        }
        const stateAt = rest.indexOf(tag);
        const dimmerAt = rest.indexOf(tag.toUpperCase());
        if (stateAt < 0 || dimmerAt < 0) {
          throw new Error(`No fields for switch ${tag}`);
        }
        model.switchUiState = readState(rest.substring(stateAt + 1, stateAt + 2)) ? SwitchUiState.on : SwitchUiState.off;
        model.isLocalOffline = false;
        model.dimmerValue = readDimmer(rest.substring(dimmerAt + 1, dimmerAt + 3));
        model.mqttTopic = device.mqttTopic;
      }
      device.deviceUiState = DeviceUiState.online;
      if (!backlog?.isClosed) {
        await this.save(device, STATUS_DEVICE_KEYS, switches.map(model => [model, STATUS_SWITCH_KEYS] as const));
      }
    } catch (error) {
      log.e(`catchError : ${errorText(error)}`);
    }
  }
}

/** A switch as the backlog knows it, with what its dimmer prefix was made of. */
interface KnownSwitch {
  readonly id: string;
  readonly onCommand: string | null;
  readonly offCommand: string | null;
  readonly dimmerPrefix: string | null;
  readonly deviceSerial: string | null;
  readonly tag: string | null;
}

/** What the backlog may know of the device; the previous answer when nothing it holds has changed. */
function knownDevice(device: DeviceModel, switches: readonly SwitchModel[], previous: KnownDevice | null): KnownDevice | null {
  if (!device.serial) {
    return null;
  }
  if (previous && previous.serial === device.serial && sameSwitches(previous.switches as readonly KnownSwitch[], switches)) {
    return previous;
  }
  return {
    serial: device.serial,
    switches: switches.map(
      (model): KnownSwitch => ({
        id: model.ref?.path ?? '',
        onCommand: model.onCommand,
        offCommand: model.offCommand,
        dimmerPrefix: model.deviceSerial !== null && model.tag !== null ? model.deviceSerial + model.tag.toUpperCase() : null,
        deviceSerial: model.deviceSerial,
        tag: model.tag,
      }),
    ),
  };
}

function sameSwitches(known: readonly KnownSwitch[], switches: readonly SwitchModel[]): boolean {
  if (known.length !== switches.length) {
    return false;
  }
  for (let i = 0; i < known.length; i++) {
    const a = known[i];
    const b = switches[i];
    if (
      a.id !== (b.ref?.path ?? '') ||
      a.onCommand !== b.onCommand ||
      a.offCommand !== b.offCommand ||
      a.deviceSerial !== b.deviceSerial ||
      a.tag !== b.tag
    ) {
      return false;
    }
  }
  return true;
}
