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
import {DeviceUiState, SwitchUiState} from '../db/enums';
import {sendMQTTMessage} from '../network/network_methods';
import {formatDeviceMap, getConnectedDevices} from '../network/wifi_connection_service';
import {systemClock, type Clock} from '../platform/clock';
import type {DocumentData, DocumentReference} from '../platform/cloud_store';
import {answerChallenge, CHALLENGE_PREFIX} from '../utils/device_handshake';
import {catchError} from '../utils/catch_error_utils';
import {isDimmerText, LineBacklog, type KnownDevice} from './line_backlog';
import {DeviceWatch, switchConfigOf, type DeviceConfig, type SwitchConfig} from './device_watch';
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
  /** The device and its switches, as the store's listeners keep them. */
  watch: DeviceWatch;
  /** The line subscription, which also ends the watch. */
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
    // The device is watched from now on; the watch ends once the line
    // subscription has and the lines already received are handled.
    const parser: Parser = {
      stream,
      deviceRef,
      watch: new DeviceWatch(deviceRef),
      pass,
      subscription: undefined as unknown as StreamSubscription,
      backlog: new LineBacklog(BACKLOG_LIMIT),
      known: null,
      draining: false,
    };
    const lines = stream.listen(
      line => {
        if (!parser.draining && parser.backlog.size === 0 && !parser.backlog.isClosed) {
          // Nothing waits: the line is handled at once, with nothing to sort it against.
          this.drain(parser, ip, line);
        } else if (parser.backlog.push(line, parser.known) && !parser.draining) {
          this.drain(parser, ip);
        }
      },
      {
        onDone: () => {
          parser.backlog.close();
          endWatchOnceIdle(parser);
          log.e(`device stream done with ip : ${ip}`);
          this.restart();
        },
        onError: error => {
          log.e(errorText(error));
          this.restart();
        },
      },
    );
    parser.subscription = {
      get isCancelled() {
        return lines.isCancelled;
      },
      cancel: () => {
        const cancelled = lines.cancel();
        endWatchOnceIdle(parser);
        return cancelled;
      },
    };
    this.parsers.set(ip, parser);
    this.subscriptions.push(parser.subscription);
  }

  /**
   * Handles `first` (when given) and then every waiting line, each once the
   * one before has been written; a line that writes nothing is followed at
   * once.
   */
  private drain(parser: Parser, ip: string, first?: string): void {
    parser.draining = true;
    for (let line = first ?? parser.backlog.shift(); line !== undefined; line = parser.backlog.shift()) {
      const pending = this.handleLine(line, parser, ip);
      if (pending) {
        const next = () => this.drain(parser, ip);
        pending.then(next, next);
        return;
      }
    }
    parser.draining = false;
    endWatchOnceIdle(parser);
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

  /**
   * The status parser: one received line of the device at `ip`. Gives the
   * promise of its write, or of its wait for the device's first snapshots;
   * nothing when it is done. Never fails: a failure is logged.
   */
  private handleLine(line: string, parser: Parser, ip: string): Promise<void> | undefined {
    try {
      const device = parser.watch.current();
      return device !== null ? this.handleWith(device, line, parser, ip) : this.handleOnceLoaded(line, parser, ip);
    } catch (error) {
      log.e(`catchError : ${errorText(error)}`);
      return undefined;
    }
  }

  private async handleOnceLoaded(line: string, parser: Parser, ip: string): Promise<void> {
    await parser.watch.loaded();
    try {
      const device = parser.watch.current();
      if (device !== null) {
        await this.handleWith(device, line, parser, ip);
      }
    } catch (error) {
      log.e(`catchError : ${errorText(error)}`);
    }
  }

  /** One line with the device as its snapshots give it; the promise of its write, if it writes. */
  private handleWith(device: DeviceConfig, line: string, parser: Parser, ip: string): Promise<void> | undefined {
    const backlog = parser.backlog;
    if (backlog.isClosed) {
      return undefined;
    }
    parser.known = device.known;
    if (line.startsWith(CHALLENGE_PREFIX)) {
      this.answerChallenge(line, device, ip, parser.pass);
    }
    const serial = device.serial;
    if (!serial || !line.includes(serial)) {
      return undefined;
    }
    if (line.startsWith(serial + STATUS_MARK)) {
      return this.writeStatusLine(line, device.ref, serial, device.mqttTopic, ip, device.switches, backlog);
    }
    const match = device.switches.find(
      s => line === s.onCommand || line === s.offCommand || (s.dimmerPrefix !== null && line.startsWith(s.dimmerPrefix)),
    );
    if (!match) {
      return undefined;
    }
    // Only the keys the line sets are written: every other key stays as
    // the store holds it, so a change the back end made meanwhile (a
    // switch marked offline on the relay, a dimmer value set through it)
    // is not undone. A switch without a serial or tag (matched by its
    // command) has no dimmer line.
    const writes = new Map<DocumentReference, DocumentData>();
    writes.set(device.ref, {deviceUiState: DeviceUiState.online});
    const dimmerPrefix = match.dimmerPrefix;
    if (dimmerPrefix !== null && line.startsWith(dimmerPrefix)) {
      writes.set(match.ref, {dimmerValue: readDimmer(line.substring(dimmerPrefix.length, dimmerPrefix.length + 2))});
    } else if (line.endsWith('1')) {
      writes.set(match.ref, {switchUiState: SwitchUiState.on, isLocalOffline: false});
    } else if (line.endsWith('0')) {
      writes.set(match.ref, {switchUiState: SwitchUiState.off, isLocalOffline: false});
    }
    return this.requireFirebaseService().batchUpdate(writes);
  }

  /** Answers a challenge at once and asks for the switch states a second later. */
  private answerChallenge(line: string, device: DeviceConfig, ip: string, pass: number): void {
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

  /**
   * Writes a full status line: the state and dimmer value of every cached
   * switch of the device, with the device, in one batch. A field that does
   * not read leaves everything unwritten. Runs on after it returns.
   */
  _parseZCommandAndSaveDeviceModel(line: string, device: DeviceModel): void {
    // The parse catches and logs its own failures.
    void catchError(async () => {
      try {
        const ref = device.ref;
        if (!ref) {
          throw new Error('Device without a reference');
        }
        const cached = await ref.collection(collections.switches).get({source: 'cache'});
        const switches = cached.docs.map(switchConfigOf);
        await this.writeStatusLine(line, ref, device.serial ?? '', device.mqttTopic, device.ip, switches, null);
      } catch (error) {
        log.e(`catchError : ${errorText(error)}`);
      }
    });
  }

  /**
   * A full status line of the device: `ip` and the online state of the
   * device, the state, dimmer value and topic of each switch, written in one
   * batch, the device first; nothing when a switch's fields do not read.
   * `backlog`: the parser's, whose closing stops the write.
   */
  private writeStatusLine(
    line: string,
    deviceRef: DocumentReference,
    serial: string,
    mqttTopic: string | null,
    ip: string | null,
    switches: readonly SwitchConfig[],
    backlog: LineBacklog | null,
  ): Promise<void> | undefined {
    const rest = line.split(serial + STATUS_MARK).join('');
    const writes = new Map<DocumentReference, DocumentData>();
    writes.set(deviceRef, {ip, deviceUiState: DeviceUiState.online});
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
      writes.set(model.ref, {
        switchUiState: readState(rest.substring(stateAt + 1, stateAt + 2)) ? SwitchUiState.on : SwitchUiState.off,
        isLocalOffline: false,
        dimmerValue: readDimmer(rest.substring(dimmerAt + 1, dimmerAt + 3)),
        mqttTopic,
      });
    }
    return backlog?.isClosed ? undefined : this.requireFirebaseService().batchUpdate(writes);
  }
}

/** Ends a parser's watch once its line subscription has ended and no line is being handled. */
function endWatchOnceIdle(parser: Parser): void {
  if (!parser.draining && (parser.backlog.isClosed || parser.subscription.isCancelled) && !parser.watch.isCancelled) {
    parser.watch.cancel();
  }
}
