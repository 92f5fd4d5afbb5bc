// Push messages to a user: sent on the topic named by the user's id, with
// the title and body under "notification" (Android) and under "aps" /
// "alert" (iOS). Adapters: the production messaging admin client
// (admin/firebase_admin.ts) and the local cloud's recorder.

export interface PushMessage {
  topic: string;
  notification: {title: string; body: string};
  apns: {payload: {aps: {alert: {title: string; body: string}}}};
}

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

export function pushMessageForUser(uid: string, title: string, body: string): PushMessage {
  return {
    topic: uid,
    notification: {title, body},
    apns: {payload: {aps: {alert: {title, body}}}},
  };
}

/** The local cloud's push sender: keeps every message it was given. */
export class RecordingPushSender implements PushSender {
  readonly sent: PushMessage[] = [];

  async send(message: PushMessage): Promise<void> {
    this.sent.push(message);
  }
}
