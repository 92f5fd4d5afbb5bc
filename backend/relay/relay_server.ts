// The relay endpoint: POST "/send_mqtt_message" with a bearer ID token and a
// JSON body {"topic", "payload"}. It publishes the payload on the topic when
// the token's user holds a grant in the home of the device with that topic.
//   401: no or bad token; 403: no grant (or no such device);
//   400: body that is not such an object; 413: body too large;
//   404 / 405: other path or method; 502: the broker refused the message or
//   is not reachable now. Connections are kept alive between requests.
// Plain HTTP on loopback in the local cloud, TLS where deployed.

import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import {Log} from '../../src/utils/log';
import {BodyTooLarge, closeHttpServer, listenOn, readBody} from '../http_server';
import type {CommandPublisher} from '../mqtt/mqtt_link';
import {isCommandTopic} from '../mqtt/topics';
import type {TokenVerifier} from './token_verifier';

export const RELAY_PATH = '/send_mqtt_message';

export interface PublishAccess {
  mayPublish(uid: string, topic: string): Promise<boolean>;
}

export interface RelayServerDeps {
  verifier: TokenVerifier;
  access: PublishAccess;
  publisher: CommandPublisher;
  maxBodyBytes: number;
  tls?: {certPath: string; keyPath: string} | null;
  /** Browser origins that may call the relay (the local cloud's web preview); none by default. */
  allowedOrigins?: readonly string[];
  /** One line per request (method, path, status, time, uid); never a token or body. */
  log?: (line: string) => void;
}

/** The uid a request was made for, once its token was verified (for the request log). */
const requestUids = new WeakMap<http.ServerResponse, string>();

export interface RelayRequest {
  topic: string;
  payload: string;
}

/** Reads the body: exactly a JSON object whose "topic" and "payload" are texts. */
export function parseRelayBody(body: string): RelayRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return null;
  }
  const {topic, payload} = value as {topic?: unknown; payload?: unknown};
  if (typeof topic !== 'string' || typeof payload !== 'string' || !isCommandTopic(topic)) {
    return null;
  }
  return {topic, payload};
}

function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer (\S+)$/.exec(header);
  return match ? match[1] : null;
}

export class RelayServer {
  private readonly deps: RelayServerDeps;
  private server: http.Server | https.Server | null = null;

  constructor(deps: RelayServerDeps) {
    this.deps = deps;
  }

  get scheme(): 'http' | 'https' {
    return this.deps.tls ? 'https' : 'http';
  }

  /** Starts listening; resolves with the bound port. */
  async listen(port: number, host: string): Promise<number> {
    const handler = (request: http.IncomingMessage, response: http.ServerResponse) => {
      const log = this.deps.log;
      if (log) {
        const started = Date.now();
        response.on('finish', () => {
          const path = (request.url ?? '').split('?')[0];
          log(`relay ${request.method} ${path} ${response.statusCode} ${Date.now() - started} ms uid ${requestUids.get(response) ?? '-'}`);
        });
      }
      this.handle(request, response).catch(error => {
        Log.e(`Relay request failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!response.headersSent) {
          reply(response, 500, 'internal error');
        }
      });
    };
    const tls = this.deps.tls;
    const server = tls
      ? https.createServer({cert: fs.readFileSync(tls.certPath), key: fs.readFileSync(tls.keyPath)}, handler)
      : http.createServer(handler);
    this.server = server;
    return listenOn(server, port, host);
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) {
      await closeHttpServer(server);
    }
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const path = (request.url ?? '').split('?')[0];
    if (path !== RELAY_PATH) {
      reply(response, 404, 'not found');
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && (this.deps.allowedOrigins ?? []).includes(origin)) {
      response.setHeader('access-control-allow-origin', origin);
      response.setHeader('vary', 'origin');
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'authorization, content-type',
        });
        response.end();
        return;
      }
    }
    if (request.method !== 'POST') {
      response.setHeader('allow', 'POST');
      reply(response, 405, 'method not allowed');
      return;
    }
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      reply(response, 401, 'missing bearer token');
      return;
    }
    let uid: string;
    try {
      uid = (await this.deps.verifier.verifyIdToken(token)).uid;
    } catch {
      reply(response, 401, 'invalid token');
      return;
    }
    requestUids.set(response, uid);
    let body: string;
    try {
      body = await readBody(request, this.deps.maxBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        reply(response, 413, 'body too large');
        return;
      }
      throw error;
    }
    const message = parseRelayBody(body);
    if (message === null) {
      reply(response, 400, 'body must be {"topic": text, "payload": text}');
      return;
    }
    if (!(await this.deps.access.mayPublish(uid, message.topic))) {
      reply(response, 403, 'no grant for this device');
      return;
    }
    try {
      await this.deps.publisher.publish(message.topic, message.payload);
    } catch (error) {
      Log.e(`Relay publish failed: ${error instanceof Error ? error.message : String(error)}`);
      reply(response, 502, 'broker unavailable');
      return;
    }
    reply(response, 200, 'published');
  }
}

function reply(response: http.ServerResponse, status: number, message: string): void {
  response.writeHead(status, {'content-type': 'application/json; charset=utf-8'});
  response.end(JSON.stringify({status, message}));
}
