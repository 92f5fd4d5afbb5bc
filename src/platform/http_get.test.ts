import type {HttpPort} from './http';
import {nodeHttp} from './http_node';
import {getOverTcp, postOverTcp} from './http_over_tcp';
import {webHttp} from './http_web';
import {nodeTcp} from './tcp_node';
import {RecordingHttpServer} from '../../test/fakes/recording_http_server';

const HOST = '127.0.0.32';
const overTcp: HttpPort = {
  post: request => postOverTcp(options => nodeTcp.connect(options), request),
  get: request => getOverTcp(options => nodeTcp.connect(options), request),
};

let server: RecordingHttpServer;

beforeEach(async () => {
  server = new RecordingHttpServer(HOST);
  await server.start();
});

afterEach(() => server.stop());

describe.each<[string, HttpPort]>([
  ['node:http', nodeHttp],
  ['HTTP over the TCP port', overTcp],
  ['fetch', webHttp],
])('a GET over %s', (_name, http) => {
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

  it('answers an error status and a redirect as they come, without following it', async () => {
    server.answer = request => (request.url === '/first' ? {status: 302, headers: {location: '/second'}} : {status: 400, body: 'bad'});
    const redirect = await http.get({url: `http://${HOST}:${server.port}/first`, headers: []});
    expect(redirect.status === 302 || redirect.status === 0).toBe(true);
    const error = await http.get({url: `http://${HOST}:${server.port}/other`, headers: []});
    expect([error.status, error.body]).toEqual([400, 'bad']);
    expect(server.requests.map(r => r.url)).toEqual(['/first', '/other']);
  });
});
