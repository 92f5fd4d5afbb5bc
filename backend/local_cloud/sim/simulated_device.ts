// A simulated switch device: a TCP server on its own loopback address that
// speaks the device line protocol (authentication challenge, switch states,
// on/off and dimmer commands, and in setup mode the setup dialogue's
// replies). It keeps its switches' state so a test can tell what the device
// really did. Shared by the tests, the benchmarks and the local cloud: no
// test-runner imports here.
//
// `handleCommand` is the one place that interprets a command line; the TCP
// connections use it, and an MQTT bridge can feed it the payloads it receives
// on the device's topic and publish the replies.
import * as net from 'node:net';
import {randomBytes} from 'node:crypto';

import {decodeLatin1, trimWhiteSpace} from '../../../src/network/line_codec';
import {CHALLENGE_PREFIX, HANDSHAKE_MARKER} from '../../../src/utils/device_handshake';
import {decodeBase64, decrypt, encrypt} from '../../../src/utils/encrypt_utils';

/** A line as the device writes it: one byte per character, then a line feed. */
function deviceBytes(line: string): Uint8Array {
  const bytes = new Uint8Array(line.length + 1);
  for (let i = 0; i < line.length; i++) {
    bytes[i] = line.charCodeAt(i) & 0xff;
  }
  bytes[line.length] = 0x0a;
  return bytes;
}

const MAX_RECEIVED = 10_000;

export interface SwitchState {
  on: boolean;
  /** 25 (full brightness) to 99 (lowest). */
  dimmer: number;
}

/** The on and off command texts of one switch, as the back end stores them. */
export function switchCommands(serial: string, tag: string): {onCommand: string; offCommand: string} {
  return {onCommand: `${serial}${tag}1`, offCommand: `${serial}${tag}0`};
}

export interface SetupOptions {
  /** The wrapping key every device shares (base64). */
  genericKey: string;
  /**
   * Shapes the replies to a setup command on a TCP connection (tests of late,
   * missing or malformed replies): the lines to send instead, after `delayMs`.
   */
  shapeReply?: (command: string, replies: string[]) => {lines: string[]; delayMs?: number};
  /** Called once the device has answered "OK" to the mode command: it goes to join the router. */
  onModeSet?: (device: SimulatedDevice) => void;
  /**
   * The home network the device can join. Told another network name or
   * password, it cannot join: the mode command gets no "OK" and the device
   * stays on its access point. Any router is taken when absent.
   */
  homeNetwork?: {name: string; password: string};
}

export interface SimulatedDeviceOptions {
  /** A loopback address of its own, e.g. 127.0.3.2. */
  address: string;
  /** 0 picks a free port; `port` tells which once started. */
  port: number;
  /** 8 characters; the first is the number of switches. */
  serial: string;
  /** The device key (base64 of 16, 24 or 32 bytes). */
  key: string;
  /** Switch letters; defaults to a, b, ... for the serial's first digit. */
  tags?: string[];
  /** Blocks of the challenge plaintext (default 1). */
  challengeBlocks?: number;
  /** Answers the setup dialogue (as on its own access point). */
  setup?: SetupOptions;
  /** Fixed challenge plaintext (tests that look for it in logs); random otherwise. */
  challengePlaintext?: Uint8Array;
  /**
   * As the firmware does: on a TCP connection that has not passed the
   * handshake with this device's key, every command but the handshake (and
   * the setup dialogue) is ignored, and counted in `ignoredUnauthenticated`.
   */
  strict?: boolean;
}

/** One peer of the device: a TCP connection, or the MQTT side. */
export class DeviceSession {
  pendingChallenge: Uint8Array | undefined;
  authenticated = false;
}

export type ReplyListener = (line: string) => void;

export class SimulatedDevice {
  readonly address: string;
  port: number;
  readonly serial: string;
  readonly key: string;
  readonly tags: string[];
  readonly switches = new Map<string, SwitchState>();
  /** The lines received from any peer, in order (the latest 10,000). */
  readonly received: string[] = [];
  /** The lines of those that came on a TCP connection (the LAN road), not from the broker. */
  readonly receivedOnLan: string[] = [];
  /** Answers to challenges that matched / did not. */
  authSuccesses = 0;
  authFailures = 0;
  /** Setup dialogue: what the app handed over. */
  routerName: string | undefined;
  routerPassword: string | undefined;
  mode: string | undefined;
  /** Mode commands that found a router the device cannot join. */
  joinRefusals = 0;
  /** Connections accepted so far. */
  connectionCount = 0;
  /** Commands ignored in strict mode on connections without a passed handshake. */
  ignoredUnauthenticated = 0;
  /** Shapes the setup replies on TCP connections (the option of the same name; a test may change it). */
  shapeReply: SetupOptions['shapeReply'];

  private readonly options: SimulatedDeviceOptions;
  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  private readonly mqttSession = new DeviceSession();
  private readonly lineWaiters: {test: (line: string) => boolean; resolve: (line: string) => void}[] = [];
  private readonly replyListeners = new Set<ReplyListener>();

  constructor(options: SimulatedDeviceOptions) {
    if (options.serial.length !== 8) {
      throw new Error('A serial has 8 characters');
    }
    this.options = options;
    this.shapeReply = options.setup?.shapeReply;
    this.address = options.address;
    this.port = options.port;
    this.serial = options.serial;
    this.key = options.key;
    const count = Number.parseInt(options.serial[0], 10);
    this.tags = options.tags ?? Array.from({length: Number.isNaN(count) ? 1 : count}, (_, i) => String.fromCharCode(97 + i));
    for (const tag of this.tags) {
      this.switches.set(tag, {on: false, dimmer: 99});
    }
  }

  get statesCommand(): string {
    return `${this.serial}Z`;
  }

  commandsOf(tag: string): {onCommand: string; offCommand: string} {
    return switchCommands(this.serial, tag);
  }

  /** The full status line of every switch. */
  statusLine(): string {
    let fields = '';
    for (const tag of this.tags) {
      const state = this.switches.get(tag)!;
      fields += `${tag}${state.on ? 1 : 0}${tag.toUpperCase()}${String(state.dimmer).padStart(2, '0')}`;
    }
    return `${this.serial}ON/OFF${fields}`;
  }

  /** Starts listening on its address and port. */
  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = net.createServer(socket => this.accept(socket));
      server.once('error', reject);
      server.listen(this.port, this.address, () => {
        server.off('error', reject);
        this.server = server;
        this.port = (server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  }

  /** Closes every connection and the server. */
  async stop(): Promise<void> {
    for (const socket of this.sockets) {
      socket.destroy();
    }
    this.sockets.clear();
    const server = this.server;
    this.server = undefined;
    if (server) {
      await new Promise<void>(resolve => server.close(() => resolve()));
    }
  }

  /** The device closes its side of every open connection. */
  closeConnections(): void {
    for (const socket of this.sockets) {
      socket.end();
    }
  }

  /** The device drops every connection at once, with a reset (as when it loses power). */
  resetConnections(): void {
    for (const socket of this.sockets) {
      socket.resetAndDestroy();
    }
  }

  get openConnections(): number {
    return this.sockets.size;
  }

  /** Sends a line to every connected peer (a report the device makes by itself). */
  report(line: string): void {
    this.writeToPeers(line + '\n');
  }

  /**
   * Sends bytes to every connected peer in the given pieces, one write each
   * and each on a later turn, so that each arrives in a read of its own: a
   * line split across reads, or several lines in one read, as a TCP peer may
   * deliver them. One byte per character; the pieces carry their own line feeds.
   */
  reportChunks(chunks: readonly string[]): Promise<void> {
    return chunks.reduce(
      (done, chunk) => done.then(() => new Promise<void>(resolve => setTimeout(() => (this.writeToPeers(chunk), resolve()), 20))),
      Promise.resolve(),
    );
  }

  private writeToPeers(text: string): void {
    const bytes = deviceBytes(text).subarray(0, text.length);
    for (const socket of this.sockets) {
      socket.write(bytes);
    }
  }

  /** Resolves with the next received line that passes `test` (or one already received). */
  waitForLine(test: (line: string) => boolean, {includePast = true} = {}): Promise<string> {
    if (includePast) {
      const past = this.received.find(test);
      if (past !== undefined) {
        return Promise.resolve(past);
      }
    }
    return new Promise(resolve => this.lineWaiters.push({test, resolve}));
  }

  /** Replies of every path, as they are produced (an MQTT bridge publishes them). */
  addReplyListener(listener: ReplyListener): () => void {
    this.replyListeners.add(listener);
    return () => this.replyListeners.delete(listener);
  }

  /**
   * Interprets one command line and gives the reply lines. `session` holds
   * the peer's handshake state; the MQTT side has one of its own.
   */
  handleCommand(line: string, session: DeviceSession = this.mqttSession): string[] {
    for (const list of session === this.mqttSession ? [this.received] : [this.received, this.receivedOnLan]) {
      list.push(line);
      if (list.length > MAX_RECEIVED) {
        list.splice(0, list.length - MAX_RECEIVED);
      }
    }
    for (const waiter of [...this.lineWaiters]) {
      if (waiter.test(line)) {
        this.lineWaiters.splice(this.lineWaiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
    const replies = this.interpret(line, session);
    for (const reply of replies) {
      for (const listener of this.replyListeners) {
        listener(reply);
      }
    }
    return replies;
  }

  private interpret(line: string, session: DeviceSession): string[] {
    const setup = this.options.setup;
    if (setup) {
      if (line === 'SET GETKEY') {
        return [`key_${encrypt(setup.genericKey, decodeBase64(this.key))}`];
      }
      if (line === 'SET DEVICEID') {
        return [`ID${this.serial}`];
      }
      if (line.startsWith('SET ROUTERNAME ')) {
        this.routerName = line.substring('SET ROUTERNAME '.length);
        return [this.routerName];
      }
      if (line.startsWith('SET ROUTERPASSWORD ')) {
        this.routerPassword = line.substring('SET ROUTERPASSWORD '.length);
        return [this.routerPassword];
      }
      if (line.startsWith('SET MODE ')) {
        const home = setup.homeNetwork;
        if (home && (this.routerName !== home.name || this.routerPassword !== home.password)) {
          this.joinRefusals++;
          return [];
        }
        this.mode = line.substring('SET MODE '.length);
        if (setup.onModeSet) {
          const joined = setup.onModeSet;
          setTimeout(() => joined(this), 0);
        }
        return ['OK'];
      }
    }
    if (line === 'SET AUTH') {
      const blocks = this.options.challengeBlocks ?? 1;
      const plaintext = this.options.challengePlaintext ?? new Uint8Array(randomBytes(16 * blocks));
      session.pendingChallenge = plaintext;
      session.authenticated = false;
      return [`${CHALLENGE_PREFIX}${encrypt(this.key, plaintext)}`];
    }
    if (session.pendingChallenge && /^[A-Za-z0-9+/]{22}==$/.test(line)) {
      const challenge = session.pendingChallenge;
      session.pendingChallenge = undefined;
      let ok = false;
      try {
        const block = decrypt(this.key, line);
        ok =
          block[0] === HANDSHAKE_MARKER.charCodeAt(0) &&
          block[1] === HANDSHAKE_MARKER.charCodeAt(1) &&
          [0, 1, 2, 3].every(i => block[2 + i] === challenge[8 + i]) &&
          block.subarray(6).every(byte => byte === 0);
      } catch {
        ok = false;
      }
      session.authenticated = ok;
      if (ok) {
        this.authSuccesses++;
      } else {
        this.authFailures++;
      }
      return [];
    }
    if (this.options.strict && session !== this.mqttSession && !session.authenticated) {
      this.ignoredUnauthenticated++;
      return [];
    }
    if (line === this.statesCommand) {
      return [this.statusLine()];
    }
    for (const tag of this.tags) {
      const {onCommand, offCommand} = this.commandsOf(tag);
      if (line === onCommand || line === offCommand) {
        this.switches.get(tag)!.on = line === onCommand;
        return [line];
      }
      const dimmerPrefix = `${this.serial}${tag.toUpperCase()}`;
      if (line.startsWith(dimmerPrefix)) {
        const text = line.substring(dimmerPrefix.length);
        if (/^\d{1,3}$/.test(text)) {
          const value = Math.min(99, Math.max(25, Number(text)));
          this.switches.get(tag)!.dimmer = value;
          return [`${dimmerPrefix}${String(value).padStart(2, '0')}`];
        }
        return [];
      }
    }
    return [];
  }

  private accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    this.connectionCount++;
    this.sockets.add(socket);
    const session = new DeviceSession();
    // The firmware reads bytes up to each line feed and echoes bytes as it
    // got them: one character per byte both ways.
    let pending = '';
    socket.on('data', chunk => {
      pending += decodeLatin1(chunk);
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = trimWhiteSpace(pending.slice(0, end));
        pending = pending.slice(end + 1);
        if (line === '') {
          continue;
        }
        let replies = this.handleCommand(line, session);
        let delayMs = 0;
        const shape = this.options.setup ? this.shapeReply : undefined;
        if (shape && line.startsWith('SET ') && line !== 'SET AUTH') {
          const shaped = shape(line, replies);
          replies = shaped.lines;
          delayMs = shaped.delayMs ?? 0;
        }
        const write = () => {
          for (const reply of replies) {
            if (!socket.destroyed) {
              socket.write(deviceBytes(reply));
            }
          }
        };
        if (delayMs > 0) {
          setTimeout(write, delayMs);
        } else {
          write();
        }
      }
    });
    socket.on('error', () => {
      // A peer that vanished; the connection is gone either way.
    });
    socket.on('close', () => this.sockets.delete(socket));
  }
}
