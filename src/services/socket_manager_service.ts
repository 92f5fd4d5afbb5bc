// The app's TCP line connections to devices: at most one per address,
// opened by the first command sent to it, reused for every later command and
// replaced when it no longer looks live; plus a cached answer per address to
// "is this device reachable on the local network?".
import {settings} from '../constant/settings';
import {discoveredAddresses, getConnectedDevices} from '../network/wifi_connection_service';
import {decodeChunk, encodeLine} from '../network/line_codec';
import {systemClock, type Clock} from '../platform/clock';
import type {TcpPort, TcpSocket} from '../platform/tcp';
import {catchError} from '../utils/catch_error_utils';
import {errorText, taggedLog} from '../utils/log';
import {BroadcastStreamController, type Stream} from '../utils/stream';

// Every command and every received line logs: a fixed tag spares reading the stack each time.
const log = taggedLog('socket_manager_service');

export type LineListener = (lines: Stream<string>) => void;

export interface SendOptions {
  /** Given the address's line stream before every write. */
  listener?: LineListener;
  /** Text of the connect log line. */
  tag?: string;
  /** The command carries a secret: it is written but never logged. */
  secret?: boolean;
  /** The line answers the device's challenge: it is written at once and the link counts as authenticated. */
  authAnswer?: boolean;
  /**
   * Called once when the line could not be written on an authenticated link
   * within `DELIVERY_LIMIT_MS` (no connection, no handshake): the caller
   * takes another road. The line is then never written on this link.
   */
  onUndelivered?: () => void;
}

/**
 * Gives the answer line to a device's challenge line on `ip`, under that
 * device's key; null when the device or its key is not known.
 */
export type LinkAuthenticator = (ip: string, challenge: string) => Promise<string | null>;

/** The handshake's request line. */
export const AUTH_REQUEST = 'SET AUTH';
const CHALLENGE_PREFIX = 'auth_';
/** How long a handshake waits for the device's challenge, or for another's handshake to end. */
export const AUTH_WAIT_MS = 2000;
/** How long a command may wait for its link (connection and handshake) before it takes another road. */
export const DELIVERY_LIMIT_MS = 4000;

function isDone(auth: LinkAuth): boolean {
  return auth.state === 'done';
}

/** The handshake state of one connection. */
interface LinkAuth {
  state: 'none' | 'pending' | 'done';
  /** Clock time of the latest request, while pending. */
  requestedAt: number;
  /** Called when the state becomes done. */
  readonly waiters: Set<() => void>;
  /** The handshake this manager runs on the link, if any. */
  running: Promise<boolean> | null;
}

/** Tells whether a received line carries a secret and must stay out of the log. */
export type SecretLinePredicate = (line: string) => boolean;

/** The setup dialogue's wrapped device key: never logged, whoever listens. */
const WRAPPED_KEY_PREFIX = 'key_';
/** The command that hands the home Wi-Fi password to a device: never logged. */
const PASSWORD_COMMAND_PREFIX = 'SET ROUTERPASSWORD ';

const SEND_TAG = 'kelu socket send';
const NO_OPTIONS: SendOptions = Object.freeze({});

/** How much of a received line the log shows: a device may send a read's worth without a line end. */
export const LOGGED_LINE_LIMIT = 256;

function shownLine(line: string): string {
  return line.length <= LOGGED_LINE_LIMIT ? line : `${line.slice(0, LOGGED_LINE_LIMIT)}... (${line.length} characters)`;
}

export class SocketManagerService {
  readonly lineStreams = new Map<string, BroadcastStreamController<string>>();
  readonly sockets = new Map<string, TcpSocket>();
  readonly onlineStates = new Map<string, boolean>();

  private readonly tcp: TcpPort | undefined;
  private readonly clock: Clock;
  /** Reconnections under way, per address: later sends wait for them. */
  private readonly reconnecting = new Map<string, Promise<void>>();
  private readonly secretLines = new Map<string, Set<SecretLinePredicate>>();
  /** Addresses whose online flag a scheduled refresh sets. */
  private readonly refreshDue = new Set<string>();
  /** Answers challenges; while none is set, commands are written without a handshake. */
  private authenticator: LinkAuthenticator | null = null;
  private readonly auths = new WeakMap<TcpSocket, LinkAuth>();

  constructor({tcp, clock = systemClock}: {tcp?: TcpPort; clock?: Clock} = {}) {
    this.tcp = tcp;
    this.clock = clock;
  }

  /**
   * Keeps received lines of `ip` that match `predicate` (every line when none
   * is given) out of the log, until the returned function is called. Lines of
   * the setup address are never logged: a device reply can arrive in pieces,
   * and no piece of a password's echo or of a wrapped key may show.
   */
  hideReceivedLines(ip: string, predicate: SecretLinePredicate = () => true): () => void {
    let set = this.secretLines.get(ip);
    if (!set) {
      set = new Set();
      this.secretLines.set(ip, set);
    }
    set.add(predicate);
    return () => {
      const current = this.secretLines.get(ip);
      current?.delete(predicate);
      if (current?.size === 0) {
        this.secretLines.delete(ip);
      }
    };
  }

  /**
   * From now on a device's link is authenticated before any command is
   * written on it: devices ignore commands on a connection that has not
   * passed the handshake. The handshake request and its answer, and the
   * lines to the setup address, go without one.
   */
  setAuthenticator(authenticator: LinkAuthenticator | null): void {
    this.authenticator = authenticator;
  }

  /**
   * Sends `data` as one line to `ip`, connecting first when the link is not
   * live. Returns at once; failures are logged, never passed back (a caller
   * that gives `onUndelivered` hears of a line that could not go). On a
   * live, authenticated link the line is written before this returns.
   */
  sendData(ip: string, data: string, options: SendOptions = NO_OPTIONS): Promise<void> {
    // Every step of the send catches its own failures. A live link is
    // written at once, here; a link to make runs as a task of its own, with
    // the catch below as the last guard of the background part.
    let live: boolean;
    try {
      live = this.isLive(ip);
    } catch (error) {
      log.e(errorText(error));
      live = false;
    }
    if (live && this.isReady(ip, data, options)) {
      this.write(ip, data, options);
    } else {
      const delivery = this.delivery(ip, data, options);
      void catchError(
        () =>
          this.reconnectAndWrite(ip, data, options, live, delivery).catch(error => {
            log.e(`${SEND_TAG} : ${errorText(error)}`);
            delivery.fail();
          }),
        {tag: SEND_TAG},
      );
    }
    return Promise.resolve();
  }

  /** Whether the line may be written on the registered link of `ip` now. */
  private isReady(ip: string, data: string, options: SendOptions): boolean {
    if (!this.needsHandshake(ip, data, options)) {
      return true;
    }
    const socket = this.sockets.get(ip);
    return socket !== undefined && this.auths.get(socket)?.state === 'done';
  }

  private needsHandshake(ip: string, data: string, options: SendOptions): boolean {
    return this.authenticator !== null && data !== AUTH_REQUEST && options.authAnswer !== true && ip !== settings().setupAddress;
  }

  /**
   * The fate of one line that waits for its link: written once, or given
   * up after `DELIVERY_LIMIT_MS` (the caller's `onUndelivered`), never both.
   */
  private delivery(ip: string, data: string, options: SendOptions): {settled: () => boolean; write: () => void; fail: () => void} {
    let settled = false;
    const fail = () => {
      if (settled) {
        return;
      }
      settled = true;
      this.clock.clearTimeout(timer);
      log.e(`kelu socket could not deliver to ip: ${ip}${options.onUndelivered ? ', taking another road' : ''}`);
      try {
        options.onUndelivered?.();
      } catch (error) {
        log.e(errorText(error));
      }
    };
    const timer = this.clock.setTimeout(fail, DELIVERY_LIMIT_MS);
    return {
      settled: () => settled,
      write: () => {
        if (settled) {
          return;
        }
        settled = true;
        this.clock.clearTimeout(timer);
        this.write(ip, data, options);
      },
      fail,
    };
  }

  /** The cached flag of `ip` (false when never seen); schedules its refresh. */
  isOnline(ip: string): boolean {
    const answer = this.onlineStates.get(ip) ?? false;
    try {
      this.scheduleRefresh(ip);
    } catch (error) {
      log.e(errorText(error));
    }
    return answer;
  }

  /** Marks `ip` offline, destroys and forgets its socket, closes and forgets its line stream. */
  async destroySocket(ip: string): Promise<void> {
    this.onlineStates.set(ip, false);
    const socket = this.sockets.get(ip);
    if (socket) {
      this.sockets.delete(ip);
      try {
        socket.destroy();
      } catch (error) {
        log.e(errorText(error));
      }
    }
    const controller = this.lineStreams.get(ip);
    if (controller) {
      this.lineStreams.delete(ip);
      try {
        await controller.close();
      } catch (error) {
        log.e(errorText(error));
      }
    }
  }

  /** Destroys every link (logout): each address as `destroySocket` does. */
  async destroyAll(): Promise<void> {
    const addresses = new Set([...this.sockets.keys(), ...this.lineStreams.keys()]);
    for (const ip of addresses) {
      await this.destroySocket(ip);
    }
  }

  /**
   * Refreshes the flag of `ip` on a later turn from the discovery map. The
   * addresses asked about before that turn share one refresh: each of them
   * is set from a map asked for after its question.
   */
  private scheduleRefresh(ip: string): void {
    if (this.refreshDue.size === 0) {
      this.clock.setTimeout(() => {
        this.refreshOnline().catch(error => log.e(errorText(error)));
      }, 0);
    }
    this.refreshDue.add(ip);
  }

  private async refreshOnline(): Promise<void> {
    const addresses = [...this.refreshDue];
    this.refreshDue.clear();
    const devices = await getConnectedDevices();
    if (devices === null) {
      return;
    }
    const listed = discoveredAddresses(devices);
    for (const ip of addresses) {
      this.onlineStates.set(ip, listed.has(ip));
    }
  }

  private isLive(ip: string): boolean {
    const online = this.isOnline(ip);
    const controller = this.lineStreams.get(ip);
    const socket = this.sockets.get(ip);
    return online && controller !== undefined && !controller.isClosed && socket !== undefined && socket.remoteAddress() === ip;
  }

  private async reconnectAndWrite(
    ip: string,
    data: string,
    options: SendOptions,
    live: boolean,
    delivery: {settled: () => boolean; write: () => void; fail: () => void},
  ): Promise<void> {
    if (!live) {
      await this.reconnect(ip, options.tag);
    }
    const socket = this.sockets.get(ip);
    const controller = this.lineStreams.get(ip);
    if (!socket || !controller || controller.isClosed || delivery.settled()) {
      delivery.fail();
      return;
    }
    if (this.needsHandshake(ip, data, options) && !(await this.authenticate(ip, socket))) {
      delivery.fail();
      return;
    }
    if (this.sockets.get(ip) !== socket) {
      delivery.fail();
      return;
    }
    delivery.write();
  }

  private linkAuth(socket: TcpSocket): LinkAuth {
    let auth = this.auths.get(socket);
    if (!auth) {
      auth = {state: 'none', requestedAt: 0, waiters: new Set(), running: null};
      this.auths.set(socket, auth);
    }
    return auth;
  }

  /** Resolves true once the link's handshake is done, false after `ms`. */
  private authenticated(socket: TcpSocket, ms: number): Promise<boolean> {
    const auth = this.linkAuth(socket);
    if (auth.state === 'done') {
      return Promise.resolve(true);
    }
    return new Promise(resolve => {
      const done = () => {
        this.clock.clearTimeout(timer);
        auth.waiters.delete(done);
        resolve(true);
      };
      const timer = this.clock.setTimeout(() => {
        auth.waiters.delete(done);
        resolve(false);
      }, ms);
      auth.waiters.add(done);
    });
  }

  /**
   * Makes sure the link of `ip` has passed the handshake: waits for one
   * under way (another's request), else runs one: the request, the
   * device's challenge, the authenticator's answer. One at a time per link.
   */
  private authenticate(ip: string, socket: TcpSocket): Promise<boolean> {
    const auth = this.linkAuth(socket);
    if (auth.state === 'done') {
      return Promise.resolve(true);
    }
    if (auth.running) {
      return auth.running;
    }
    const run = (async () => {
      if (auth.state === 'pending' && (await this.authenticated(socket, AUTH_WAIT_MS))) {
        return true;
      }
      const authenticator = this.authenticator;
      const controller = this.lineStreams.get(ip);
      if (!authenticator || !controller || controller.isClosed || this.sockets.get(ip) !== socket) {
        return false;
      }
      const challenge = this.nextLine(controller.stream, line => line.startsWith(CHALLENGE_PREFIX), AUTH_WAIT_MS);
      auth.state = 'none';
      this.write(ip, AUTH_REQUEST, NO_OPTIONS);
      const line = await challenge;
      if (line === null || this.sockets.get(ip) !== socket) {
        return false;
      }
      if (isDone(auth)) {
        // Another listener of the link answered it first.
        return true;
      }
      const answer = await authenticator(ip, line);
      if (answer === null || this.sockets.get(ip) !== socket) {
        return false;
      }
      this.write(ip, answer, {authAnswer: true});
      return isDone(auth);
    })().catch(error => {
      log.e(errorText(error));
      return false;
    });
    auth.running = run;
    run
      .finally(() => {
        auth.running = null;
      })
      .catch(() => undefined);
    return run;
  }

  /** The next line of the stream that passes `test`; null after `ms` or at the stream's end. */
  private nextLine(stream: Stream<string>, test: (line: string) => boolean, ms: number): Promise<string | null> {
    return new Promise(resolve => {
      let settled = false;
      const settle = (line: string | null) => {
        if (settled) {
          return;
        }
        settled = true;
        this.clock.clearTimeout(timer);
        subscription.cancel().catch(error => log.e(errorText(error)));
        resolve(line);
      };
      const timer = this.clock.setTimeout(() => settle(null), ms);
      const subscription = stream.listen(
        line => {
          if (test(line)) {
            settle(line);
          }
        },
        {onError: () => undefined, onDone: () => settle(null)},
      );
    });
  }

  /** Logs the line, hands the stream to the listener and writes, on the link registered now. */
  private write(ip: string, data: string, options: SendOptions): void {
    const controller = this.lineStreams.get(ip);
    const socket = this.sockets.get(ip);
    if (!controller || !socket) {
      return;
    }
    try {
      if (!options.secret && !data.startsWith(PASSWORD_COMMAND_PREFIX)) {
        log.e(`kelu socket sending data (${socket.remoteAddress()}, ${socket.remotePort()}): ${data}`);
      }
      options.listener?.(controller.stream);
      if (data === AUTH_REQUEST) {
        // The device starts the handshake afresh: commands wait for its answer.
        const auth = this.linkAuth(socket);
        if (auth.state === 'pending' && this.authenticator && this.clock.now() - auth.requestedAt < AUTH_WAIT_MS) {
          // One challenge at a time: a second request would void the first one's answer.
          return;
        }
        auth.state = 'pending';
        auth.requestedAt = this.clock.now();
      }
      socket.write(encodeLine(data));
      if (options.authAnswer) {
        const auth = this.linkAuth(socket);
        auth.state = 'done';
        for (const waiter of [...auth.waiters]) {
          waiter();
        }
      }
    } catch (error) {
      log.e(errorText(error));
    }
  }

  /**
   * Replaces the connection of `ip`. Attempts for one address are serialised:
   * a send that finds a reconnection under way waits for it and uses its
   * connection when that one is live, so overlapping sends leave one socket.
   */
  private async reconnect(ip: string, tag: string | undefined): Promise<void> {
    const pending = this.reconnecting.get(ip);
    if (pending) {
      await pending;
      if (this.hasRegisteredLink(ip)) {
        return;
      }
      // The attempt we waited for failed; another may have started meanwhile.
      return this.reconnect(ip, tag);
    }
    const attempt = this.destroyAndConnect(ip, tag);
    this.reconnecting.set(ip, attempt);
    try {
      await attempt;
    } finally {
      if (this.reconnecting.get(ip) === attempt) {
        this.reconnecting.delete(ip);
      }
    }
  }

  private hasRegisteredLink(ip: string): boolean {
    const controller = this.lineStreams.get(ip);
    return this.onlineStates.get(ip) === true && controller !== undefined && !controller.isClosed && this.sockets.has(ip);
  }

  private async destroyAndConnect(ip: string, tag: string | undefined): Promise<void> {
    try {
      await this.destroySocket(ip);
      await this._createSocket({ip, tag});
    } catch (error) {
      log.e(errorText(error));
      await this.destroySocket(ip);
      await this._createSocket({ip, tag});
    }
  }

  /** Opens and registers a connection; gives the registered socket when it could be reused. */
  async _createSocket({ip, port = settings().devicePort, tag}: {ip: string; port?: number; tag?: string}): Promise<TcpSocket | undefined> {
    log.e(`testing socket: ${tag ?? ''}: ${ip}`);
    try {
      const registered = this.sockets.get(ip);
      if (registered) {
        let sameRemote = false;
        try {
          sameRemote = registered.remoteAddress() === ip;
        } catch (error) {
          log.e(errorText(error));
        }
        if (sameRemote) {
          return registered;
        }
        await this.destroySocket(ip);
      }
      log.e('sleep starts');
      await this.clock.delay(500);
      log.e('sleep ends');
      let socket: TcpSocket;
      try {
        if (!this.tcp) {
          throw new Error('No TCP module');
        }
        socket = await this.tcp.connect({host: ip, port});
      } catch (error) {
        this.onlineStates.set(ip, false);
        log.e(errorText(error));
        return undefined;
      }
      log.e(`kelu socket successfully connected to ip: ${ip}`);
      this.register(ip, socket);
      log.e('sleep starts');
      await this.clock.delay(500);
      log.e('sleep ends');
    } catch (error) {
      log.e(errorText(error));
      this.onlineStates.set(ip, false);
    }
    return undefined;
  }

  private register(ip: string, socket: TcpSocket): void {
    // A connection replaced in the tables is closed, never left open.
    const previousSocket = this.sockets.get(ip);
    const previousController = this.lineStreams.get(ip);
    this.sockets.set(ip, socket);
    this.lineStreams.set(ip, new BroadcastStreamController<string>());
    this.onlineStates.set(ip, true);
    if (previousSocket && previousSocket !== socket) {
      try {
        previousSocket.destroy();
      } catch (error) {
        log.e(errorText(error));
      }
    }
    previousController?.close().catch(error => log.e(errorText(error)));
    this.watch(ip, socket);
  }

  private isSecretLine(ip: string, line: string): boolean {
    if (line.startsWith(WRAPPED_KEY_PREFIX) || ip === settings().setupAddress) {
      return true;
    }
    for (const predicate of this.secretLines.get(ip) ?? []) {
      try {
        if (predicate(line)) {
          return true;
        }
      } catch {
        // A failing predicate hides the line rather than risk a secret.
        return true;
      }
    }
    return false;
  }

  private watch(ip: string, socket: TcpSocket): void {
    const current = () => this.sockets.get(ip) === socket;
    socket.onData(chunk => {
      try {
        for (const line of decodeChunk(chunk)) {
          if (!this.isSecretLine(ip, line)) {
            log.e(`data from device with ip: ${ip} -> ${shownLine(line)}`);
          }
          // Lines of a socket that was replaced go nowhere.
          const controller = current() ? this.lineStreams.get(ip) : undefined;
          if (controller && !controller.isClosed) {
            controller.add(line);
          }
        }
      } catch (error) {
        log.e(errorText(error));
        if (current()) {
          this.onlineStates.set(ip, false);
        }
      }
    });
    socket.onError(error => {
      log.e(`kelu socket error: ${errorText(error)}, trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (current()) {
        this.onlineStates.set(ip, false);
      }
    });
    socket.onEnd(() => {
      if (current()) {
        this.onlineStates.set(ip, false);
      }
      log.e(`kelu socket done with ip: ${ip}`);
    });
  }
}
