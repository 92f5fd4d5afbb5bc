// node:http(s) adapter of the HTTP POST port (tests, local cloud). Node's
// client follows no redirects by itself.
import * as http from 'node:http';
import * as https from 'node:https';

import type {HttpPort, HttpRequest, HttpResponse} from './http';

export const nodeHttp: HttpPort = {
  post(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
      if (!client) {
        reject(new Error(`Unsupported scheme ${url.protocol}`));
        return;
      }
      const body = Buffer.from(request.body, 'utf8');
      const headers: http.OutgoingHttpHeaders = {};
      for (const [name, value] of request.headers) {
        headers[name] = value;
      }
      headers['content-length'] = String(body.length);
      const req = client.request(url, {method: 'POST', headers, agent: false}, res => {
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
      req.end(body);
    });
  },
};
