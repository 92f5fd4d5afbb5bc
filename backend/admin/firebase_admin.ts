// Production adapters over the Firebase admin client: ID-token checks for
// the relay and push messages. They take the admin services ready made
// (built from the deployment's credentials by the deployment's entry), so
// this module never reads a credential itself.

import type {Auth} from 'firebase-admin/auth';
import type {Messaging, TopicMessage} from 'firebase-admin/messaging';
import type {TokenVerifier, VerifiedToken} from '../relay/token_verifier';
import type {PushMessage, PushSender} from '../push/push_sender';

export class AdminTokenVerifier implements TokenVerifier {
  constructor(private readonly auth: Pick<Auth, 'verifyIdToken'>) {}

  async verifyIdToken(token: string): Promise<VerifiedToken> {
    // Revoked tokens (signed-out or disabled accounts) are refused too.
    const decoded = await this.auth.verifyIdToken(token, true);
    return {uid: decoded.uid};
  }
}

export function toAdminMessage(message: PushMessage): TopicMessage {
  return {
    topic: message.topic,
    notification: {title: message.notification.title, body: message.notification.body},
    apns: {payload: {aps: {alert: {...message.apns.payload.aps.alert}}}},
  };
}

export class AdminPushSender implements PushSender {
  constructor(private readonly messaging: Pick<Messaging, 'send'>) {}

  async send(message: PushMessage): Promise<void> {
    await this.messaging.send(toAdminMessage(message));
  }
}
