// The relay over HTTP(S): TLS from the configured certificate and key, the
// body limit, and the preflight of the web preview's origin.

import {execFileSync} from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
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
