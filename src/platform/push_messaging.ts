// Push-messaging port: notification permission, topic subscriptions and the
// messages the platform delivers. A message is handed over as the map the
// platform delivers: the Android form carries "notification" {title, body},
// the iOS form "aps" {alert: {title, body}}; the web preview gives both.
// Adapters: the messaging client (phone), the local cloud's recorded pushes
// (web preview), a recording one in tests.

import type {Stream} from '../utils/stream';

export type PushMessageMap = Readonly<Record<string, unknown>>;

export interface NotificationPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushMessaging {
  /** Asks the user on iOS; answers at once elsewhere. */
  requestPermission(request: NotificationPermissionRequest): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground (broadcast). */
  readonly foregroundMessages: Stream<PushMessageMap>;
  /** Messages whose notification brought the app back from the background (broadcast). */
  readonly openedMessages: Stream<PushMessageMap>;
  /** The message whose notification started the app; null when none (answers it once per run). */
  getInitialMessage(): Promise<PushMessageMap | null>;
}
