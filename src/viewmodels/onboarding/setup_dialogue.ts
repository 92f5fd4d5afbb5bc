// The setup dialogue with a new device on its own access point: the app
// asks for the device's wrapped key and its serial, hands it the home
// router's name and password, and sets it to join that router. Every step
// advances on the device's reply; a reply that does not come within
// `replyTimeoutMs`, or that cannot be read, ends the dialogue with a failure
// the screen shows.

import {settings} from '../../constant/settings';
import {DeviceModel} from '../../db/models/device_model';
import type {OperatingSystem} from '../../platform/device_info';
import type {Clock, TimerHandle} from '../../platform/clock';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {getKeyUtil} from '../../utils/encrypt_utils';
import {errorText, Log} from '../../utils/log';
import type {Stream} from '../../utils/stream';
import {ChooseWifiLogic, DONE_REPLY, ID_REPLY_PREFIX, KEY_REPLY_PREFIX, setupCommands} from './choose_wifi_logic';

/** Pause before each command. */
export const COMMAND_PAUSE_MS = 300;
/**
 * How long the dialogue waits for the reply to a command before it gives up;
 * the whole dialogue may take longer (each reply has its own limit).
 */
export const DEFAULT_REPLY_TIMEOUT_MS = 20_000;

export const SETUP_FAILURE_NO_REPLY = 'The device did not answer. Reset the device, then start the setup again.';
/** No "OK" to the mode command: the device stays on its access point, as when it cannot join the router. */
export const setupFailureNotJoined = (routerName: string) =>
  `The device could not join the Wi-Fi network "${routerName}". Check that the password is right, then start the setup again.`;
export const SETUP_FAILURE_BAD_REPLY = 'The device sent an answer the app cannot read. Reset the device, then start the setup again.';

export type SetupLink = Pick<SocketManagerService, 'sendData' | 'destroySocket' | 'hideReceivedLines'>;

export interface SetupDialogueDeps {
  socketManager: SetupLink;
  clock: Clock;
  os: OperatingSystem;
  bindToCurrentWifiNetwork: () => Promise<void>;
  /** Called once after "OK" has closed the connection. */
  onEnd: () => void;
  /** Called once when the dialogue gives up. */
  onFailure: (message: string) => void;
  replyTimeoutMs?: number;
}

export class SetupDialogue {
  routerName = '';
  routerPassword = '';
  genericKey: string | null = null;
  readonly deviceModel = new DeviceModel();
  routerNameSent = false;
  routerPasswordSent = false;
  modeSent = false;
  /** "OK" received, or the dialogue gave up: later lines change nothing. */
  private finished = false;
  private failed = false;
  private timer: TimerHandle | null = null;
  /** Tells the reply to the command sent last; null once it came. */
  private awaited: ((line: string) => boolean) | null = null;
  private readonly streams = new WeakSet<object>();
  private stopHiding: (() => void) | null = null;
  private readonly deps: SetupDialogueDeps;

  constructor(deps: SetupDialogueDeps) {
    this.deps = deps;
  }

  private get address(): string {
    return settings().setupAddress;
  }

  get hasEnded(): boolean {
    return this.finished;
  }

  /** Starts (or restarts) the dialogue; completes once the first command is handed over. */
  async sendCommandsToDevice(): Promise<void> {
    this.finished = false;
    this.failed = false;
    this.hidePasswordEcho();
    await this.deps.clock.delay(COMMAND_PAUSE_MS);
    if (this.deps.os === 'android') {
      await this.deps.bindToCurrentWifiNetwork();
    }
    await this.send(setupCommands.getKey);
  }

  /** Ends the dialogue without a result (the screen went away). */
  async cancel(): Promise<void> {
    this.finished = true;
    this.clearTimer();
    this.stopHiding?.();
    this.stopHiding = null;
    await this.deps.socketManager.destroySocket(this.address);
  }

  /** The device echoes the password: that line never reaches the log. */
  private hidePasswordEcho(): void {
    this.stopHiding?.();
    this.stopHiding = this.deps.socketManager.hideReceivedLines(this.address, line => line === this.routerPassword || line.startsWith(KEY_REPLY_PREFIX));
  }

  private readonly listener = (lines: Stream<string>) => {
    // One subscription per connection: a reply is handled once.
    if (this.streams.has(lines)) {
      return;
    }
    this.streams.add(lines);
    lines.listen(line => {
      this.handleReply(line).catch(error => Log.e(errorText(error)));
    });
  };

  private async send(command: string): Promise<void> {
    if (this.finished) {
      return;
    }
    this.awaited = this.replyTest(command);
    this.armTimer(command === setupCommands.mode);
    await this.deps.socketManager.sendData(this.address, command, {
      listener: this.listener,
      secret: command.startsWith(setupCommands.routerPassword),
    });
  }

  /** What answers the command (the reply the timer waits for). */
  private replyTest(command: string): (line: string) => boolean {
    if (command === setupCommands.getKey) {
      return line => line.startsWith(KEY_REPLY_PREFIX);
    }
    if (command === setupCommands.deviceId) {
      return line => line.startsWith(ID_REPLY_PREFIX);
    }
    if (command.startsWith(setupCommands.routerName)) {
      return line => line === this.routerName;
    }
    if (command.startsWith(setupCommands.routerPassword)) {
      return line => line === this.routerPassword;
    }
    return line => line === DONE_REPLY;
  }

  private async sendLater(command: string): Promise<void> {
    await this.deps.clock.delay(COMMAND_PAUSE_MS);
    await this.send(command);
  }

  /** The limit for the reply to the command sent; `joining`: the mode command, answered once the device has joined. */
  private armTimer(joining: boolean): void {
    this.clearTimer();
    const ms = this.deps.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      this.fail(joining ? setupFailureNotJoined(this.routerName) : SETUP_FAILURE_NO_REPLY);
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      this.deps.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private fail(message: string): void {
    if (this.finished) {
      return;
    }
    this.finished = true;
    this.failed = true;
    this.clearTimer();
    this.deps.socketManager.destroySocket(this.address).catch(error => Log.e(errorText(error)));
    this.deps.onFailure(message);
  }

  /** Handles one received line: at most one further command, or the end. */
  async handleReply(line: string): Promise<void> {
    if (this.finished) {
      return;
    }
    // The reply came in time: the pause and the work before the next
    // command do not count against its limit.
    if (this.awaited?.(line)) {
      this.awaited = null;
      this.clearTimer();
    }
    let secret = false;
    if (line.startsWith(KEY_REPLY_PREFIX)) {
      secret = true;
      let key: string;
      try {
        if (!this.genericKey) {
          throw new Error('No wrapping key');
        }
        key = await getKeyUtil(line.substring(4), this.genericKey);
      } catch {
        this.fail(SETUP_FAILURE_BAD_REPLY);
        return;
      }
      this.deviceModel.localEncryptionKey = key;
      await this.sendLater(setupCommands.deviceId);
    } else if (line.startsWith(ID_REPLY_PREFIX)) {
      const serial = ChooseWifiLogic.serialOf(line);
      if (serial === null) {
        this.fail(SETUP_FAILURE_BAD_REPLY);
        return;
      }
      this.deviceModel.serial = serial;
      this.deviceModel.deviceSwitchStatesCommand = `${serial}Z`;
      this.deviceModel.noOfSwitches = Number.parseInt(serial[0], 10);
      if (!this.routerNameSent) {
        this.routerNameSent = true;
        await this.sendLater(setupCommands.routerName + this.routerName);
      }
    } else if (line === this.routerName) {
      if (!this.routerPasswordSent) {
        this.routerPasswordSent = true;
        await this.sendLater(setupCommands.routerPassword + this.routerPassword);
      }
    } else if (line === this.routerPassword) {
      secret = true;
      if (!this.modeSent) {
        this.modeSent = true;
        await this.sendLater(setupCommands.mode);
      }
    } else if (line === DONE_REPLY) {
      this.finished = true;
      this.clearTimer();
      await this.deps.socketManager.destroySocket(this.address);
      this.stopHiding?.();
      this.stopHiding = null;
      this.deps.onEnd();
    } else {
      // Possibly a piece of a secret reply that arrived in two reads.
      Log.e(`setup reply not understood (${line.length} characters)`);
      return;
    }
    if (!secret) {
      Log.e(line);
    }
  }
}
