// Push messages on the signed-in user's topic. A message that arrives while
// the app is in the foreground opens a dialog whose OK leads to a fresh home
// screen; messages that start or resume the app are only logged.

import type {PushMessageMap, PushMessaging} from '../platform/push_messaging';
import type {RepositoryService} from './repository_service';
import type {NavigationService} from './navigation_service';
import {appConsole} from '../utils/custom_debug_tree';
import {Log, errorText} from '../utils/log';

export type {PushMessageMap};

/** What the service needs of the platform's messaging client. */
export type PushMessagingClient = PushMessaging;

export interface PushDialogTexts {
  title: string;
  /** Absent when the message has no body. */
  body: string | null;
}

/** Shows the foreground dialog over the current screen; resolves once it is closed. */
export type PushDialogPresenter = (texts: PushDialogTexts, navigationService: NavigationService) => Promise<void>;

function mapAt(value: unknown, key: string): {[key: string]: unknown} | null {
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const inner = (value as {[key: string]: unknown})[key];
  return typeof inner === 'object' && inner !== null && !Array.isArray(inner) ? (inner as {[key: string]: unknown}) : null;
}

function textAt(map: {[key: string]: unknown} | null, key: string): string | null {
  const value = map?.[key];
  return typeof value === 'string' ? value : null;
}

/** Where the texts of a message are: under "notification" (Android) or "aps" then "alert" (iOS). */
export function pushDialogTexts(message: PushMessageMap, os: 'android' | 'ios' | string): PushDialogTexts {
  let place = os === 'ios' ? mapAt(mapAt(message, 'aps'), 'alert') : mapAt(message, 'notification');
  if (os === 'ios' && !place) {
    // "alert" given as a plain text is the message's title.
    const alert = textAt(mapAt(message, 'aps'), 'alert');
    place = alert === null ? null : {title: alert};
  }
  return {title: textAt(place, 'title') ?? '', body: textAt(place, 'body')};
}

function messageText(message: PushMessageMap): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

export class FCMService {
  readonly repositoryService: RepositoryService;
  readonly navigationService: NavigationService;
  private readonly messaging: PushMessagingClient;
  private readonly os: string;
  private presentDialog: PushDialogPresenter | null;
  private handlersRegistered = false;
  /** The topic subscribed for the signed-in user, until logout unsubscribes it. */
  private topic: string | null = null;
  /** A subscription under way, so that set-ups at the same time subscribe once. */
  private subscribing: Promise<void> | null = null;

  constructor({
    repositoryService,
    navigationService,
    messaging,
    os,
    presentDialog,
  }: {
    repositoryService: RepositoryService;
    navigationService: NavigationService;
    messaging: PushMessagingClient;
    os: string;
    presentDialog?: PushDialogPresenter;
  }) {
    this.repositoryService = repositoryService;
    this.navigationService = navigationService;
    this.messaging = messaging;
    this.os = os;
    this.presentDialog = presentDialog ?? null;
  }

  /** The view that shows foreground messages; the home screen hands it over. */
  setDialogPresenter(presentDialog: PushDialogPresenter): void {
    this.presentDialog = presentDialog;
  }

  /** The topic subscribed now, if any. */
  get subscribedTopic(): string | null {
    return this.topic;
  }

  /**
   * Asks for the permission, registers the handlers and subscribes to the
   * signed-in user's topic. Every home set-up calls it: the handlers are
   * registered once for the whole run, and the topic once per signed-in user.
   */
  async main(): Promise<void> {
    if (!this.handlersRegistered) {
      this.handlersRegistered = true;
      this.messaging.requestPermission({alert: true, badge: true, sound: true}).catch(error => Log.e(errorText(error)));
      // Registered for the whole run: the service lives as long as the app.
      this.messaging.foregroundMessages.listen(message => this.onForeground(message), {onError: error => Log.e(errorText(error))});
      this.messaging.openedMessages.listen(message => this.onBackground('FCM Resume: ', message), {
        onError: error => Log.e(errorText(error)),
      });
      this.messaging
        .getInitialMessage()
        .then(message => {
          if (message) {
            this.onBackground('FCM Launch: ', message);
          }
        })
        .catch(error => Log.e(errorText(error)));
    }
    this._subscribe().catch(error => Log.e(errorText(error)));
  }

  /** Subscribes to the signed-in user's topic unless that topic is subscribed already. */
  async _subscribe(): Promise<void> {
    while (this.subscribing) {
      await this.subscribing;
    }
    const run = this.subscribeOnce();
    this.subscribing = run;
    try {
      await run;
    } finally {
      this.subscribing = null;
    }
  }

  /**
   * Unsubscribes from the topic of the user signed in now (logout, before
   * the sign-out). Waits for the client; a failure is logged.
   */
  async unsubscribe(): Promise<void> {
    while (this.subscribing) {
      await this.subscribing;
    }
    const topic = this.topic;
    this.topic = null;
    if (topic === null) {
      return;
    }
    try {
      await this.messaging.unsubscribeFromTopic(topic);
    } catch (error) {
      Log.e(errorText(error));
    }
  }

  private async subscribeOnce(): Promise<void> {
    const user = await this.repositoryService.getUser();
    const id = user?.ref?.id;
    if (!id || id === this.topic) {
      return;
    }
    const previous = this.topic;
    this.topic = id;
    if (previous !== null) {
      // A new user without a logout in between: the old topic goes.
      this.messaging.unsubscribeFromTopic(previous).catch(error => Log.e(errorText(error)));
    }
    this.messaging.subscribeToTopic(id).catch(error => Log.e(errorText(error)));
  }

  private onForeground(message: PushMessageMap): void {
    const line = `FCM Message: ${messageText(message)}`;
    Log.e(line);
    appConsole.printLine(line);
    if (!this.presentDialog) {
      return;
    }
    this.presentDialog(pushDialogTexts(message, this.os), this.navigationService).catch(error => Log.e(errorText(error)));
  }

  private onBackground(prefix: string, message: PushMessageMap): void {
    const text = messageText(message);
    Log.e(`${prefix}${text}`);
    appConsole.printLine(`FCM Message: ${text}`);
  }
}
