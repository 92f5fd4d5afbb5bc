// The phone's HTTP stack is the library's stand-in over node:http(s).
jest.mock('react-native-blob-util', () => jest.requireActual('../../test/fakes/platform_http_standin'));

import type {HttpPort} from './http';
import {nodeHttp} from './http_node';
import {phoneHttp} from './http_phone';
import {webHttp} from './http_web';
import {RecordingHttpServer} from '../../test/fakes/recording_http_server';

const HOST = '127.0.0.32';

let server: RecordingHttpServer;

beforeEach(async () => {
  server = new RecordingHttpServer(HOST);
  await server.start();
});

afterEach(() => server.stop());

// The browser's fetch pools its connections as the browser sees fit.
describe.each<[string, HttpPort, boolean]>([
  ['node:http', nodeHttp, true],
  ['the phone\'s HTTP stack', phoneHttp, true],
  ['fetch', webHttp, false],
])('a GET over %s', (_name, http, keepsAlive) => {
  it('asks for the exact path and query with the given headers and no body, and reads the answer', async () => {
    server.answer = () => ({status: 200, headers: {'content-type': 'text/plain'}, body: '{"name":"Ann Example"}'});
    const response = await http.get({
      url: `http://${HOST}:${server.port}/v2.12/me?fields=name%2Cemail&access_token=t%2B1`,
      headers: [['accept', 'text/plain']],
    });
    expect(response.status).toBe(200);
    expect(response.body).toBe('{"name":"Ann Example"}');
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/v2.12/me?fields=name%2Cemail&access_token=t%2B1');
    expect(request.headers).toEqual(expect.arrayContaining([['accept', 'text/plain']]));
    expect(request.headers.map(([name]) => name)).not.toContain('content-length');
    expect(request.body).toBe('');
  });

  (keepsAlive ? it : it.skip)('sends requests in a row over one kept connection', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await http.get({url: `http://${HOST}:${server.port}/v2.12/me`, headers: []})).status).toBe(200);
    }
    expect(new Set(server.requests.map(request => request.remotePort)).size).toBe(1);
  });

  it('answers an error status and a redirect as they come, without following it', async () => {
    server.answer = request => (request.url === '/first' ? {status: 302, headers: {location: '/second'}} : {status: 400, body: 'bad'});
    const redirect = await http.get({url: `http://${HOST}:${server.port}/first`, headers: []});
    expect(redirect.status === 302 || redirect.status === 0).toBe(true);
    const error = await http.get({url: `http://${HOST}:${server.port}/other`, headers: []});
    expect([error.status, error.body]).toEqual([400, 'bad']);
    expect(server.requests.map(r => r.url)).toEqual(['/first', '/other']);
  });
});
