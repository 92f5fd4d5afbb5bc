// Push-messaging adapter over @react-native-firebase/messaging. The library
// hands a message over in one shape on both systems; the app reads the
// platform's own payload map, so the message is put back into it: under
// "notification" on Android, under "aps" / "alert" on iOS, with the data keys
// beside it. Runs on a phone only: on this machine it is type-checked, not run.

import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import {PermissionsAndroid, Platform as RNPlatform} from 'react-native';

import type {NotificationPermissionRequest, PushMessageMap, PushMessaging} from './push_messaging';
import {BroadcastStreamController, type Stream} from '../utils/stream';

/** The platform's payload map of a received message. */
export function payloadMap(message: RemoteMessage, os: string): PushMessageMap {
  const texts: Record<string, string> = {};
  if (message.notification?.title !== undefined) {
    texts.title = message.notification.title;
  }
  if (message.notification?.body !== undefined) {
    texts.body = message.notification.body;
  }
  const data = {...(message.data ?? {})};
  return os === 'ios' ? {...data, aps: {alert: texts}} : {data, notification: texts};
}

export class PhonePushMessaging implements PushMessaging {
  private readonly messaging = getMessaging();
  private readonly foreground = new BroadcastStreamController<PushMessageMap>();
  private readonly opened = new BroadcastStreamController<PushMessageMap>();
  readonly foregroundMessages: Stream<PushMessageMap> = this.foreground.stream;
  readonly openedMessages: Stream<PushMessageMap> = this.opened.stream;

  constructor() {
    onMessage(this.messaging, message => this.foreground.add(payloadMap(message, RNPlatform.OS)));
    onNotificationOpenedApp(this.messaging, message => this.opened.add(payloadMap(message, RNPlatform.OS)));
  }

  async requestPermission(request: NotificationPermissionRequest): Promise<void> {
    if (RNPlatform.OS === 'android' && typeof RNPlatform.Version === 'number' && RNPlatform.Version >= 33) {
      // Android 13 and later show no notification without this runtime permission.
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return;
    }
    await requestPermission(this.messaging, {alert: request.alert, badge: request.badge, sound: request.sound});
  }

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(this.messaging, topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return unsubscribeFromTopic(this.messaging, topic);
  }

  async getInitialMessage(): Promise<PushMessageMap | null> {
    const message = await getInitialNotification(this.messaging);
    return message ? payloadMap(message, RNPlatform.OS) : null;
  }
}
