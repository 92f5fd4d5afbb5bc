// The relay over HTTP(S): TLS from the configured certificate and key, the
// body limit, and the preflight of the web preview's origin.

import {execFileSync} from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import {eventually} from '../../test/eventually';
import {startEmbeddedBroker} from '../mqtt/embedded_broker';
import {MqttLink} from '../mqtt/mqtt_link';
import {RelayServer} from './relay_server';

function post(port: number, ca: Buffer, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      {host: '127.0.0.1', port, path: '/send_mqtt_message', method: 'POST', ca, servername: 'localhost', headers: {authorization: 'Bearer t', 'content-type': 'application/json'}},
      response => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('over TLS', () => {
  let dir: string;
  let certPath: string;
  let keyPath: string;

  // A certificate of its own, made before the test and outside its time
  // limit: an EC key, which takes milliseconds where an RSA key's prime
  // search can take seconds on a busy machine.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-tls-'));
    certPath = path.join(dir, 'cert.pem');
    keyPath = path.join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyPath, '-out', certPath, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], {stdio: 'ignore'});
  }, 30_000);

  afterAll(() => {
    fs.rmSync(dir, {recursive: true, force: true});
  });

  test('serves TLS from the configured certificate and refuses bodies over the limit', async () => {
    const published: string[] = [];
    const relay = new RelayServer({
      verifier: {verifyIdToken: async () => ({uid: 'u'})},
      access: {mayPublish: async () => true},
      publisher: {publish: async (_topic, payload) => void published.push(payload)},
      maxBodyBytes: 64,
      tls: {certPath, keyPath},
    });
    const port = await relay.listen(0, '127.0.0.1');
    try {
      const ca = fs.readFileSync(certPath);
      expect(relay.scheme).toBe('https');
      expect(await post(port, ca, JSON.stringify({topic: 'AB12CD', payload: 'x'.repeat(80)}))).toBe(413);
      expect(await post(port, ca, JSON.stringify({topic: 'AB12CD', payload: 'on'}))).toBe(200);
      expect(published).toEqual(['on']);
    } finally {
      await relay.close();
    }
  });
});

test('answers the preflight of an allowed browser origin only', async () => {
  const relay = new RelayServer({
    verifier: {verifyIdToken: async () => ({uid: 'u'})},
    access: {mayPublish: async () => true},
    publisher: {publish: async () => {}},
    maxBodyBytes: 64,
    allowedOrigins: ['http://127.0.0.1:8080'],
  });
  const port = await relay.listen(0, '127.0.0.1');
  try {
    const preflight = async (origin: string) => {
      const response = await fetch(`http://127.0.0.1:${port}/send_mqtt_message`, {method: 'OPTIONS', headers: {origin, 'access-control-request-method': 'POST'}});
      await response.text();
      return [response.status, response.headers.get('access-control-allow-origin'), response.headers.get('access-control-allow-headers')];
    };
    expect(await preflight('http://127.0.0.1:8080')).toEqual([204, 'http://127.0.0.1:8080', 'authorization, content-type']);
    expect(await preflight('http://127.0.0.1:9999')).toEqual([405, null, null]);
  } finally {
    await relay.close();
  }
});

// A phone sends its commands one after the other on one kept connection:
// every answer, a refusal and a failed publish too, leaves it open.
test('keeps the connection alive and answers 502 with a plain message when the publish fails', async () => {
  let failing = false;
  const relay = new RelayServer({
    verifier: {verifyIdToken: async token => (token === 'good' ? {uid: 'u'} : Promise.reject(new Error('bad token')))},
    access: {mayPublish: async () => true},
    publisher: {
      publish: async () => {
        if (failing) {
          throw new Error('connection to broker lost at 10.1.2.3');
        }
      },
    },
    maxBodyBytes: 64,
  });
  const port = await relay.listen(0, '127.0.0.1');
  const agent = new http.Agent({keepAlive: true, maxSockets: 1});
  const sockets = new Set<number>();
  const send = (token: string) =>
    new Promise<[number, string, string | undefined]>((resolve, reject) => {
      const request = http.request(
        {host: '127.0.0.1', port, path: '/send_mqtt_message', method: 'POST', agent, headers: {authorization: `Bearer ${token}`, 'content-type': 'application/json'}},
        response => {
          sockets.add(response.socket.localPort ?? -1);
          let text = '';
          response.setEncoding('utf8');
          response.on('data', chunk => (text += chunk));
          response.on('end', () => resolve([response.statusCode ?? 0, text, response.headers.connection]));
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({topic: 'AB12CD', payload: 'on'}));
    });
  try {
    expect(await send('good')).toEqual([200, JSON.stringify({status: 200, message: 'published'}), 'keep-alive']);
    expect((await send('bad'))[0]).toBe(401);
    failing = true;
    expect(await send('good')).toEqual([502, JSON.stringify({status: 502, message: 'broker unavailable'}), 'keep-alive']);
    failing = false;
    expect((await send('good'))[0]).toBe(200);
    expect(sockets.size).toBe(1);
  } finally {
    agent.destroy();
    await relay.close();
  }
});

test('answers 502 at once while the broker is down', async () => {
  const broker = await startEmbeddedBroker('127.0.0.1', 0);
  const link = await MqttLink.connect(broker.backendUrl);
  const relay = new RelayServer({
    verifier: {verifyIdToken: async () => ({uid: 'u'})},
    access: {mayPublish: async () => true},
    publisher: link,
    maxBodyBytes: 64,
  });
  const port = await relay.listen(0, '127.0.0.1');
  const send = async () => {
    const response = await fetch(`http://127.0.0.1:${port}/send_mqtt_message`, {
      method: 'POST',
      headers: {authorization: 'Bearer t', 'content-type': 'application/json'},
      body: JSON.stringify({topic: 'AB12CD', payload: 'on'}),
      signal: AbortSignal.timeout(3000),
    });
    return [response.status, await response.text()];
  };
  try {
    expect(await send()).toEqual([200, JSON.stringify({status: 200, message: 'published'})]);
    await broker.close();
    await eventually(() => !link.isConnected, 5000, 'the link noticing the broker is gone');
    expect(await send()).toEqual([502, JSON.stringify({status: 502, message: 'broker unavailable'})]);
  } finally {
    await relay.close();
    await link.close();
  }
});
