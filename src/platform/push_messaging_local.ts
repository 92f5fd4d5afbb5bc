// Push messaging of the web preview: the local cloud keeps every push it
// was asked to send, and the preview reads those of its subscribed topics
// from the bridge, about once a second, with the signed-in user's ID token.
// Only pushes recorded after the subscription count. A push read while the
// page is visible arrives as a foreground message; one recorded while the
// page was hidden arrives as an opened message once it is visible again
// (the user came back to the app through it). Each message carries both the
// Android and the iOS form of its texts.

import type {AuthPort} from './auth';
import type {Clock, TimerHandle} from './clock';
import type {NotificationPermissionRequest, PushMessageMap, PushMessaging} from './push_messaging';
import {Log} from '../utils/log';
import {BroadcastStreamController, type Stream} from '../utils/stream';

type Fetch = typeof fetch;

export interface RecordedPush {
  notification?: {title?: string; body?: string};
  apns?: {payload?: {aps?: unknown}};
}

interface PushPage {
  messages: {index: number; message: RecordedPush}[];
  next: number;
}

export function pushMessageMap(push: RecordedPush): PushMessageMap {
  const notification = {...(push.notification ?? {})};
  return {notification, aps: push.apns?.payload?.aps ?? {alert: notification}, data: {}};
}

export interface LocalCloudPushOptions {
  baseUrl: string;
  auth: AuthPort;
  clock: Clock;
  pollMs?: number;
  fetchImpl?: Fetch;
  /** Whether the page is visible now; the browser's visibility by default. */
  isVisible?: () => boolean;
}

export class LocalCloudPushMessaging implements PushMessaging {
  private readonly foreground = new BroadcastStreamController<PushMessageMap>();
  private readonly opened = new BroadcastStreamController<PushMessageMap>();
  readonly foregroundMessages: Stream<PushMessageMap> = this.foreground.stream;
  readonly openedMessages: Stream<PushMessageMap> = this.opened.stream;
  /** Topic to the index of its next unread push (null until the first read). */
  private readonly cursors = new Map<string, number | null>();
  private timer: TimerHandle | null = null;
  private polling = false;
  private wasVisible: boolean;
  private readonly fetchImpl: Fetch;
  private readonly isVisible: () => boolean;

  constructor(private readonly options: LocalCloudPushOptions) {
    this.fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
    this.isVisible =
      options.isVisible ?? (() => (globalThis as {document?: {visibilityState?: string}}).document?.visibilityState !== 'hidden');
    this.wasVisible = this.isVisible();
  }

  async requestPermission(_request: NotificationPermissionRequest): Promise<void> {
    // A page shows its pushes in the app itself: nothing to ask.
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.cursors.has(topic)) {
      this.cursors.set(topic, null);
    }
    this.schedule(0);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.cursors.delete(topic);
  }

  async getInitialMessage(): Promise<PushMessageMap | null> {
    return null;
  }

  /** One read of every subscribed topic (the timer calls it; tests may too). */
  async poll(): Promise<void> {
    if (this.polling) {
      return;
    }
    this.polling = true;
    try {
      const visible = this.isVisible();
      const cameBack = visible && !this.wasVisible;
      this.wasVisible = visible;
      for (const topic of [...this.cursors.keys()]) {
        await this.read(topic, visible, cameBack);
      }
    } finally {
      this.polling = false;
      this.schedule(this.options.pollMs ?? 1000);
    }
  }

  private held: PushMessageMap[] = [];

  private async read(topic: string, visible: boolean, cameBack: boolean): Promise<void> {
    let page: PushPage;
    try {
      const user = await this.options.auth.currentUser();
      if (!user || user.uid !== topic) {
        return;
      }
      const cursor = this.cursors.get(topic);
      const after = cursor === null || cursor === undefined ? '' : `&after=${cursor}`;
      const response = await this.fetchImpl(
        `${this.options.baseUrl}/push/messages?topic=${encodeURIComponent(topic)}${after}`,
        {headers: {authorization: `Bearer ${await user.getIdToken()}`}},
      );
      if (!response.ok) {
        throw new Error(`HTTP ${response.status}`);
      }
      page = (await response.json()) as PushPage;
    } catch (error) {
      Log.e(`Reading the recorded pushes failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const first = this.cursors.get(topic) === null;
    if (!this.cursors.has(topic)) {
      return; // unsubscribed meanwhile
    }
    this.cursors.set(topic, page.next);
    if (first) {
      return; // pushes from before the subscription are not delivered
    }
    const maps = page.messages.map(entry => pushMessageMap(entry.message));
    if (!visible) {
      this.held.push(...maps);
      return;
    }
    if (cameBack) {
      for (const map of this.held.splice(0)) {
        this.opened.add(map);
      }
    }
    for (const map of maps) {
      this.foreground.add(map);
    }
  }

  private schedule(ms: number): void {
    if (this.timer !== null) {
      this.options.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.cursors.size === 0) {
      return;
    }
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = null;
      this.poll().catch(error => Log.e(String(error)));
    }, ms);
  }
}
