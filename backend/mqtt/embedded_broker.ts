// The embedded MQTT broker (the local cloud's, and the default when no
// external broker is configured). Commands may be published only by the back
// end, which signs in with its own password; any other client (a device) may
// publish only its reports, so nobody reaches a device past the relay's
// access check.

import crypto from 'node:crypto';
import net from 'node:net';
import {Aedes, type Client} from 'aedes';
import {listenOn} from '../http_server';
import {PRESENCE_PREFIX, STATUS_PREFIX} from './topics';

export const BACKEND_USERNAME = 'kelu-backend';

export interface EmbeddedBroker {
  readonly host: string;
  readonly port: number;
  /** The URL devices connect to (no credentials). */
  readonly url: string;
  /** The URL the back end connects to, with its password. */
  readonly backendUrl: string;
  close(): Promise<void>;
}

function sameSecret(given: Buffer | undefined, expected: string): boolean {
  const wanted = Buffer.from(expected, 'utf8');
  return given !== undefined && given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
}

export async function startEmbeddedBroker(host: string, port: number): Promise<EmbeddedBroker> {
  const backendPassword = crypto.randomBytes(18).toString('base64url');
  const backendClients = new WeakSet<Client>();
  const broker = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      if (username === undefined) {
        done(null, true);
      } else if (username === BACKEND_USERNAME && sameSecret(password, backendPassword)) {
        backendClients.add(client);
        done(null, true);
      } else {
        const error = Object.assign(new Error('bad username or password'), {returnCode: 4});
        done(error, false);
      }
    },
    authorizePublish: (client, packet, callback) => {
      const report = packet.topic.startsWith(STATUS_PREFIX) || packet.topic.startsWith(PRESENCE_PREFIX);
      callback(client === null || backendClients.has(client) || report ? null : new Error('not allowed'));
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
    close: async () => {
      await new Promise<void>(resolve => broker.close(() => resolve()));
      await new Promise<void>(resolve => server.close(() => resolve()));
    },
  };
}
