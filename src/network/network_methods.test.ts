// The phone's HTTP stack is the library's stand-in over node:http(s).
jest.mock('react-native-blob-util', () => jest.requireActual('../../test/fakes/platform_http_standin'));

import {configureSettings, resetSettings} from '../constant/settings';
import type {HttpPort} from '../platform/http';
import {nodeHttp} from '../platform/http_node';
import {webHttp} from '../platform/http_web';
import {phoneHttp} from '../platform/http_phone';
import {FakeAuth} from '../../test/fake_auth';
import {RecordingHttpServer} from '../../test/fakes/recording_http_server';
import {captureLog, type LogCapture} from '../../test/log_capture';
import {eventually} from '../../test/eventually';
import {configureNetworkMethods, sendMQTTMessage} from './network_methods';

const HOST = '127.0.0.31';

let server: RecordingHttpServer;
let auth: FakeAuth;
let printed: string[];
let logs: LogCapture;

beforeEach(async () => {
  server = new RecordingHttpServer(HOST);
  await server.start();
  configureSettings({relayScheme: 'http', relayHost: HOST, relayPort: server.port});
  auth = new FakeAuth().signIn('u1', {token: 'tok-123', laterTurn: true});
  printed = [];
  logs = captureLog();
});

afterEach(async () => {
  logs.stop();
  configureNetworkMethods(undefined);
  resetSettings();
  await server.stop();
});

const settle = () => new Promise(resolve => setTimeout(resolve, 100));

describe.each<[string, HttpPort]>([
  ['node:http', nodeHttp],
  ['the phone\'s HTTP stack', phoneHttp],
  ['fetch without following redirects', webHttp],
])('the relay request over %s', (_name, http) => {
  beforeEach(() => configureNetworkMethods({auth, http, print: line => printed.push(line)}));

  it('posts the exact URL, headers and body, absent topic as JSON null', async () => {
    await sendMQTTMessage({payload: '12345678a1'});
    await server.waitForRequests(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/send_mqtt_message');
    expect(request.headers).toEqual(
      expect.arrayContaining([
        ['content-type', 'application/json; charset=utf-8'],
        ['authorization', 'Bearer tok-123'],
      ]),
    );
    expect(request.body).toBe('{"topic":null,"payload":"12345678a1"}');
  });

  it.each<[string, {status: number; headers?: Record<string, string>}]>([
    ['401', {status: 401}],
    ['500', {status: 500}],
    ['a redirect', {status: 302, headers: {location: '/elsewhere'}}],
    ['a permanent redirect', {status: 308, headers: {location: '/send_mqtt_message'}}],
  ])('answered with %s: one request, no redirect followed, no retry, no error', async (_status, answer) => {
    server.answer = () => answer;
    await sendMQTTMessage({topic: 'ABC123', payload: '12345678Z'});
    await server.waitForRequests(1);
    await eventually(() => printed.includes(`statusCode: ${answer.status}`), 3000, 'the response log');
    await settle();
    expect(server.requests.map(r => r.url)).toEqual(['/send_mqtt_message']);
    expect(logs.messages()).toEqual([]);
  });
});

describe('sendMQTTMessage', () => {
  beforeEach(() => configureNetworkMethods({auth, http: nodeHttp, print: line => printed.push(line)}));

  it('completes before the token is fetched or anything is sent', async () => {
    await sendMQTTMessage({topic: 't', payload: 'p'});
    expect(printed).toEqual([]);
    expect(server.requests).toHaveLength(0);
    await server.waitForRequests(1);
    expect(auth.tokenRequests).toBe(1);
  });

  it.each<[string, (auth: FakeAuth) => void]>([
    ['nobody signed in', auth => (auth.user = null)],
    ['no token', auth => auth.signIn('u1', {token: null})],
  ])('sends nothing with %s', async (_name, arrange) => {
    arrange(auth);
    await sendMQTTMessage({topic: 't', payload: 'p'});
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it('prints a refused connection and does not retry', async () => {
    configureSettings({relayPort: 1});
    await sendMQTTMessage({topic: 't', payload: 'p'});
    await eventually(() => printed.includes('*** Request failed ***'), 3000, 'the failure');
    expect(printed.some(line => /ECONNREFUSED/.test(line))).toBe(true);
  });

  it('never prints the authorization header, and prints long bodies in pieces of 2048', async () => {
    const payload = 'x'.repeat(5000);
    server.answer = () => ({status: 200, body: 'y'.repeat(3000)});
    await sendMQTTMessage({topic: 't', payload});
    await server.waitForRequests(1);
    await eventually(() => printed.filter(line => /^y+$/.test(line)).length === 2, 3000, 'the response body');
    expect(printed.join('\n')).not.toContain('tok-123');
    expect(printed.join('\n').toLowerCase()).not.toContain('authorization');
    expect(Math.max(...printed.map(line => line.length))).toBe(2048);
    expect(printed.filter(line => /^y+$/.test(line)).map(line => line.length)).toEqual([2048, 952]);
  });
});
