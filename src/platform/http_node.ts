// node:http(s) adapter of the HTTP port (tests, local cloud). Node's client
// follows no redirects by itself. Connections are kept alive between
// requests, as the phone's stack keeps them.
import * as http from 'node:http';
import * as https from 'node:https';

import type {HttpGetRequest, HttpPort, HttpRequest, HttpResponse} from './http';

// An idle kept connection does not hold the process open.
const agents = {http: new http.Agent({keepAlive: true}), https: new https.Agent({keepAlive: true})};

function send(method: 'GET' | 'POST', request: HttpGetRequest, body: Buffer | null): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const secure = url.protocol === 'https:';
      const client = secure ? https : url.protocol === 'http:' ? http : undefined;
      if (!client) {
        reject(new Error(`Unsupported scheme ${url.protocol}`));
        return;
      }
      const headers: http.OutgoingHttpHeaders = {};
      for (const [name, value] of request.headers) {
        headers[name] = value;
      }
      if (body) {
        headers['content-length'] = String(body.length);
      }
      const req = client.request(url, {method, headers, agent: secure ? agents.https : agents.http}, res => {
        const chunks: Buffer[] = [];
        res.on('data', chunk => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const responseHeaders: [string, string][] = [];
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
            responseHeaders.push([res.rawHeaders[i].toLowerCase(), res.rawHeaders[i + 1]]);
          }
          resolve({status: res.statusCode ?? 0, headers: responseHeaders, body: Buffer.concat(chunks).toString('utf8')});
        });
      });
      req.on('error', reject);
      req.end(body ?? undefined);
    });
}

export const nodeHttp: HttpPort = {
  post: (request: HttpRequest) => send('POST', request, Buffer.from(request.body, 'utf8')),
  get: (request: HttpGetRequest) => send('GET', request, null),
};
