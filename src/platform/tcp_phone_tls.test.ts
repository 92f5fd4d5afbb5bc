// The relay's HTTPS over the phone's TCP module, with a stand-in of the
// module that behaves as it does on Android: node:tls checks the chain
// against the trusted authority but, like the module, not the host name.
// A certificate for another name is refused before the request (and its ID
// token) is written; one for the host carries the request.
import {execFileSync} from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type {AddressInfo} from 'node:net';
import os from 'node:os';
import path from 'node:path';

const mockTrust: {ca: Buffer[]} = {ca: []};

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    connectTLS: (options: {host: string; port: number}, connected: () => void) =>
      jest.requireActual<typeof import('node:tls')>('node:tls').connect({host: options.host, port: options.port, ca: mockTrust.ca, servername: 'unset.invalid', checkServerIdentity: () => undefined}, connected),
  },
}));

import {phoneHttp} from './http_phone';
import {certificateNamesHost} from './tcp_phone';

let dir: string;
const certificates = new Map<string, {key: Buffer; cert: Buffer}>();

// Certificates of their own, made before the tests and outside their time
// limit (EC keys take milliseconds).
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-tls-'));
  for (const name of ['localhost', 'relay.other.example']) {
    const keyPath = path.join(dir, `${name}.key`);
    const certPath = path.join(dir, `${name}.pem`);
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyPath, '-out', certPath, '-days', '1', '-subj', `/CN=${name}`, '-addext', `subjectAltName=DNS:${name}`], {stdio: 'ignore'});
    certificates.set(name, {key: fs.readFileSync(keyPath), cert: fs.readFileSync(certPath)});
  }
  mockTrust.ca = [...certificates.values()].map(c => c.cert);
}, 30_000);

afterAll(() => {
  fs.rmSync(dir, {recursive: true, force: true});
});

async function relayWith(name: string): Promise<{port: number; requests: string[]; close: () => Promise<void>}> {
  const requests: string[] = [];
  const server = https.createServer(certificates.get(name)!, (request, response) => {
    requests.push(`${request.method} ${request.url} ${request.headers.authorization}`);
    response.writeHead(200, {'content-type': 'text/plain'});
    response.end('ok');
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () => new Promise<void>(resolve => server.close(() => resolve())),
  };
}

const post = (port: number) =>
  phoneHttp.post({url: `https://localhost:${port}/send_mqtt_message`, headers: [['authorization', 'Bearer id-token']], body: '{}'});

it('refuses a trusted certificate for another name and writes nothing', async () => {
  const relay = await relayWith('relay.other.example');
  try {
    await expect(post(relay.port)).rejects.toThrow('The TLS certificate does not name localhost');
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(relay.requests).toEqual([]);
  } finally {
    await relay.close();
  }
});

it('sends the request over a certificate that names the host', async () => {
  const relay = await relayWith('localhost');
  try {
    expect((await post(relay.port)).status).toBe(200);
    expect(relay.requests).toEqual(['POST /send_mqtt_message Bearer id-token']);
  } finally {
    await relay.close();
  }
});

it.each<[string, unknown, string, boolean]>([
  ['the same name in another case, with a final dot', 'Relay.Example.com.', 'relay.example.COM', true],
  ['a wildcard for the first label', '*.example.com', 'relay.example.com', true],
  ['a wildcard for two labels', '*.example.com', 'a.relay.example.com', false],
  ['a wildcard for the bare domain', '*.example.com', 'example.com', false],
  ['a wildcard over a public suffix', '*.com', 'example.com', false],
  ['another name', 'relay.other.example', 'relay.example.com', false],
  ['a wildcard for an address', '*.0.0.1', '127.0.0.1', false],
  ['no name', undefined, 'relay.example.com', false],
])('tells a certificate name: %s', (_name, commonName, host, named) => {
  expect(certificateNamesHost(commonName, host)).toBe(named);
});
