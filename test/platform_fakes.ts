// Stand-ins for the system ports that tests drive by hand: they record what
// the app asked and answer what the test scripted.

import type {AppLifecycle, AppLifecycleState} from '../src/platform/app_lifecycle';
import type {DatePickRequest, DateTimePickers, TimeOfDay} from '../src/platform/date_time_pickers';
import type {DeviceInfoPort, DeviceInformation} from '../src/platform/device_info';
import type {FacebookLoginPort, FacebookLoginResult, GoogleSignInPort, GoogleTokens} from '../src/platform/identity_providers';
import type {AppExit, LocationPermission, PermissionStatus} from '../src/platform/location_permission';
import type {NetworkMonitor} from '../src/platform/network_state';
import type {NotificationPermissionRequest, PushMessageMap, PushMessaging} from '../src/platform/push_messaging';
import type {UrlLauncher} from '../src/platform/url_launcher';
import {BroadcastStreamController, type Stream} from '../src/utils/stream';

/** Starts resumed; `set` moves it and tells the listeners. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly controller = new BroadcastStreamController<AppLifecycleState>();
  readonly changes: Stream<AppLifecycleState> = this.controller.stream;
  state: AppLifecycleState = 'resumed';

  set(state: AppLifecycleState): void {
    if (state !== this.state) {
      this.state = state;
      this.controller.add(state);
    }
  }

  /** Into the background and back, as when the user returns from the system settings. */
  pauseAndResume(): void {
    this.set('paused');
    this.set('resumed');
  }
}

/** Has not reported until the test calls `report`. */
export class ManualNetworkMonitor implements NetworkMonitor {
  private readonly controller = new BroadcastStreamController<boolean>();
  readonly changes: Stream<boolean> = this.controller.stream;
  isConnected: boolean | null = null;

  constructor(initial: boolean | null = null) {
    this.isConnected = initial;
  }

  report(connected: boolean): void {
    if (connected !== this.isConnected) {
      this.isConnected = connected;
      this.controller.add(connected);
    }
  }
}

export class RecordingPushMessaging implements PushMessaging {
  private readonly foreground = new BroadcastStreamController<PushMessageMap>();
  private readonly opened = new BroadcastStreamController<PushMessageMap>();
  readonly foregroundMessages: Stream<PushMessageMap> = this.foreground.stream;
  readonly openedMessages: Stream<PushMessageMap> = this.opened.stream;
  readonly permissionRequests: NotificationPermissionRequest[] = [];
  /** Every subscribe and unsubscribe call, in order, e.g. "subscribe u1". */
  readonly calls: string[] = [];
  readonly topics = new Set<string>();
  /** The message that "started the app"; handed out once. */
  initialMessage: PushMessageMap | null = null;
  /** When set, topic calls fail with it. */
  failure: Error | null = null;

  async requestPermission(request: NotificationPermissionRequest): Promise<void> {
    this.permissionRequests.push(request);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
    if (this.failure) {
      throw this.failure;
    }
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push(`unsubscribe ${topic}`);
    if (this.failure) {
      throw this.failure;
    }
    this.topics.delete(topic);
  }

  async getInitialMessage(): Promise<PushMessageMap | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  /** A message arriving while the app is in the foreground. */
  deliverForeground(message: PushMessageMap): void {
    this.foreground.add(message);
  }

  /** A tap on a notification while the app was in the background. */
  deliverOpened(message: PushMessageMap): void {
    this.opened.add(message);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  /** Which links some app can open; all by default. */
  canOpen: (url: string) => boolean = () => true;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpen(url);
  }

  async launch(url: string): Promise<void> {
    if (!this.canOpen(url)) {
      throw new Error(`Nothing opens ${url}`);
    }
    this.launched.push(url);
  }
}

export class ScriptedLocationPermission implements LocationPermission {
  /** Calls in order: "request", "status", "openAppSettings". */
  readonly calls: string[] = [];
  /** The status now; a request while notDetermined moves it to `answerAtPrompt`. */
  current: PermissionStatus = 'granted';
  answerAtPrompt: PermissionStatus = 'granted';
  /** When set, every call fails with it. */
  failure: Error | null = null;

  async request(): Promise<PermissionStatus> {
    this.record('request');
    if (this.current === 'notDetermined') {
      this.current = this.answerAtPrompt;
    }
    return this.current;
  }

  async status(): Promise<PermissionStatus> {
    this.record('status');
    return this.current;
  }

  async openAppSettings(): Promise<void> {
    this.record('openAppSettings');
  }

  private record(call: string): void {
    this.calls.push(call);
    if (this.failure) {
      throw this.failure;
    }
  }
}

/** Records the exit instead of ending the test run. */
export class RecordingAppExit implements AppExit {
  readonly codes: number[] = [];
  exit(code: number): void {
    this.codes.push(code);
  }
}

export class FixedDeviceInfo implements DeviceInfoPort {
  failure: Error | null = null;
  constructor(readonly info: DeviceInformation = {systemName: 'iOS', systemVersion: '18.0', model: 'iPhone'}) {}
  async read(): Promise<DeviceInformation> {
    if (this.failure) {
      throw this.failure;
    }
    return this.info;
  }
}

export interface PendingPick<T> {
  readonly kind: 'date' | 'time';
  readonly request: T;
  answer(value: (T extends DatePickRequest ? Date : TimeOfDay) | null): void;
}

/**
 * Each pick waits in `pending` until the test answers it, unless an answer
 * was queued beforehand (`queueDate`, `queueTime`), which it takes at once.
 */
export class ScriptedPickers implements DateTimePickers {
  readonly pending: PendingPick<DatePickRequest | TimeOfDay>[] = [];
  readonly dateRequests: DatePickRequest[] = [];
  readonly timeRequests: TimeOfDay[] = [];
  private readonly dates: (Date | null)[] = [];
  private readonly times: (TimeOfDay | null)[] = [];

  queueDate(value: Date | null): this {
    this.dates.push(value);
    return this;
  }

  queueTime(value: TimeOfDay | null): this {
    this.times.push(value);
    return this;
  }

  pickDate(request: DatePickRequest): Promise<Date | null> {
    this.dateRequests.push(request);
    return this.take('date', request, this.dates) as Promise<Date | null>;
  }

  pickTime(initialTime: TimeOfDay): Promise<TimeOfDay | null> {
    this.timeRequests.push(initialTime);
    return this.take('time', initialTime, this.times) as Promise<TimeOfDay | null>;
  }

  private take<T>(kind: 'date' | 'time', request: DatePickRequest | TimeOfDay, queue: T[]): Promise<T | null> {
    if (queue.length > 0) {
      return Promise.resolve(queue.shift() as T);
    }
    return new Promise(resolve => {
      const entry: PendingPick<DatePickRequest | TimeOfDay> = {
        kind,
        request,
        answer: value => {
          this.pending.splice(this.pending.indexOf(entry), 1);
          resolve(value as T | null);
        },
      };
      this.pending.push(entry);
    });
  }
}

/** Answers every sign-in with `next`: tokens, null (cancelled) or an error. */
export class ScriptedGoogleSignIn implements GoogleSignInPort {
  next: GoogleTokens | null | Error = null;
  signIns = 0;
  disconnects = 0;
  disconnectFailure: Error | null = null;

  async signIn(): Promise<GoogleTokens | null> {
    this.signIns++;
    if (this.next instanceof Error) {
      throw this.next;
    }
    return this.next;
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    if (this.disconnectFailure) {
      throw this.disconnectFailure;
    }
  }
}

export class ScriptedFacebookLogin implements FacebookLoginPort {
  next: FacebookLoginResult | Error = {status: 'cancelled'};
  readonly logIns: (readonly string[])[] = [];
  logOuts = 0;
  logOutFailure: Error | null = null;

  async logIn(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.logIns.push([...permissions]);
    if (this.next instanceof Error) {
      throw this.next;
    }
    return this.next;
  }

  async logOut(): Promise<void> {
    this.logOuts++;
    if (this.logOutFailure) {
      throw this.logOutFailure;
    }
  }
}
