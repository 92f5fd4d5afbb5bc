// The relay's HTTPS on the phone's own HTTP stack (the library's stand-in,
// which checks chain and host name as the platform does): a certificate
// that names the host only among its subject alternative names carries the
// request, one for another name is refused before the request (and its ID
// token) is written, and commands in a row share one kept connection.
import {execFileSync} from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type {AddressInfo} from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {standIn} from '../../test/fakes/platform_http_standin';

jest.mock('react-native-blob-util', () => jest.requireActual('../../test/fakes/platform_http_standin'));

import {phoneHttp} from './http_phone';

let dir: string;
const certificates = new Map<string, {key: Buffer; cert: Buffer}>();

// Certificates of their own, made before the tests and outside their time
// limit (EC keys take milliseconds). The subject's common name is never the
// host: only the alternative names say which hosts a certificate serves.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-tls-'));
  for (const name of ['localhost', 'relay.other.example']) {
    const keyPath = path.join(dir, `${name}.key`);
    const certPath = path.join(dir, `${name}.pem`);
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyPath, '-out', certPath, '-days', '1', '-subj', '/CN=Kelu relay', '-addext', `subjectAltName=DNS:${name}`], {stdio: 'ignore'});
    certificates.set(name, {key: fs.readFileSync(keyPath), cert: fs.readFileSync(certPath)});
  }
  standIn.ca = [...certificates.values()].map(c => c.cert);
}, 30_000);

beforeEach(() => standIn.reset());

afterAll(() => {
  standIn.reset();
  fs.rmSync(dir, {recursive: true, force: true});
});

async function relayWith(name: string): Promise<{port: number; requests: string[]; close: () => Promise<void>}> {
  const requests: string[] = [];
  const server = https.createServer(certificates.get(name)!, (request, response) => {
    requests.push(`${request.method} ${request.url} ${request.headers.authorization}`);
    response.writeHead(200, {'content-type': 'application/json; charset=utf-8'});
    response.end('{"status":200,"message":"published"}');
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>(resolve => server.close(() => resolve()));
    },
  };
}

const post = (port: number) =>
  phoneHttp.post({url: `https://localhost:${port}/send_mqtt_message`, headers: [['authorization', 'Bearer id-token']], body: '{}'});

it('refuses a trusted certificate for another name and writes nothing', async () => {
  const relay = await relayWith('relay.other.example');
  try {
    await expect(post(relay.port)).rejects.toThrow(/localhost/);
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(relay.requests).toEqual([]);
  } finally {
    await relay.close();
  }
});

it('sends commands in a row over one kept connection to a certificate naming the host in its alternative names', async () => {
  const relay = await relayWith('localhost');
  try {
    for (let i = 0; i < 3; i++) {
      const response = await post(relay.port);
      expect([response.status, response.body]).toEqual([200, '{"status":200,"message":"published"}']);
      expect(response.headers).toContainEqual(['content-type', 'application/json; charset=utf-8']);
    }
    expect(relay.requests).toEqual(Array(3).fill('POST /send_mqtt_message Bearer id-token'));
    expect(standIn.connections.size).toBe(1);
    // Redirects stay unfollowed and nothing times out on the phone's side.
    expect(standIn.configs).toEqual(Array(3).fill({followRedirect: false, trusty: false, timeout: 0}));
  } finally {
    await relay.close();
  }
});
