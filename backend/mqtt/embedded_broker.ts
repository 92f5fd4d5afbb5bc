// The embedded MQTT broker (the local cloud's, and the default when no
// external broker is configured). Every client signs in: the back end with
// its own password, each device with the credentials issued for its topic
// (`issueDeviceCredentials`); anonymous clients and wrong passwords are
// refused. Commands may be published only by the back end, so nobody reaches
// a device past the relay's access check; a device may publish only its own
// report and presence topics and subscribe only to its own command topic, so
// no client can make the store lie about another device.

import crypto from 'node:crypto';
import net from 'node:net';
import {Aedes, type Client} from 'aedes';
import {listenOn} from '../http_server';
import {presenceTopic, statusTopic} from './topics';

export const BACKEND_USERNAME = 'kelu-backend';

export interface EmbeddedBroker {
  readonly host: string;
  readonly port: number;
  /** The URL devices connect to (no credentials). */
  readonly url: string;
  /** The URL the back end connects to, with its password. */
  readonly backendUrl: string;
  /** New credentials of the device of a topic (a secret: never log it), as the URL it connects to. */
  issueDeviceCredentials(topic: string): string;
  close(): Promise<void>;
}

const DEVICE_USERNAME_PREFIX = 'kelu-device-';

function sameSecret(given: Buffer | undefined, expected: string): boolean {
  const wanted = Buffer.from(expected, 'utf8');
  return given !== undefined && given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
}

export async function startEmbeddedBroker(host: string, port: number): Promise<EmbeddedBroker> {
  const backendPassword = crypto.randomBytes(18).toString('base64url');
  const backendClients = new WeakSet<Client>();
  /** Device username to its password and topic. */
  const devicePasswords = new Map<string, {password: string; topic: string}>();
  /** The topic of each signed-in device client. */
  const deviceTopics = new WeakMap<Client, string>();
  const broker = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      const device = username === undefined ? undefined : devicePasswords.get(username);
      if (username === BACKEND_USERNAME && sameSecret(password, backendPassword)) {
        backendClients.add(client);
        done(null, true);
      } else if (device && sameSecret(password, device.password)) {
        deviceTopics.set(client, device.topic);
        done(null, true);
      } else {
        const error = Object.assign(new Error(username === undefined ? 'not authorized' : 'bad username or password'), {
          returnCode: username === undefined ? 5 : 4,
        });
        done(error, false);
      }
    },
    authorizePublish: (client, packet, callback) => {
      const topic = client === null ? undefined : deviceTopics.get(client);
      const ownReport = topic !== undefined && (packet.topic === statusTopic(topic) || packet.topic === presenceTopic(topic));
      callback(client === null || backendClients.has(client) || ownReport ? null : new Error('not allowed'));
    },
    authorizeSubscribe: (client, subscription, callback) => {
      const topic = client === null ? undefined : deviceTopics.get(client);
      if ((client !== null && backendClients.has(client)) || (topic !== undefined && subscription.topic === topic)) {
        callback(null, subscription);
      } else {
        // Refused in the acknowledgement (granted 128); the client stays connected.
        callback(null, null);
      }
    },
  });
  // Commands are one short packet each: send them without waiting (Nagle).
  const server = net.createServer(socket => {
    socket.setNoDelay(true);
    broker.handle(socket);
  });
  const boundPort = await listenOn(server, port, host);
  const url = `mqtt://${host}:${boundPort}`;
  return {
    host,
    port: boundPort,
    url,
    backendUrl: `mqtt://${BACKEND_USERNAME}:${encodeURIComponent(backendPassword)}@${host}:${boundPort}`,
    issueDeviceCredentials: topic => {
      const username = `${DEVICE_USERNAME_PREFIX}${encodeURIComponent(topic)}`;
      const password = crypto.randomBytes(18).toString('base64url');
      devicePasswords.set(username, {password, topic});
      return `mqtt://${encodeURIComponent(username)}:${password}@${host}:${boundPort}`;
    },
    close: async () => {
      await new Promise<void>(resolve => broker.close(() => resolve()));
      await new Promise<void>(resolve => server.close(() => resolve()));
    },
  };
}
