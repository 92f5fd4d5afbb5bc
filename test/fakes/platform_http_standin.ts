// A stand-in of react-native-blob-util for tests under Node: its `config`
// and `fetch` over node:http(s), behaving as the phone's own HTTP stack
// does. Redirects are followed unless the config says `followRedirect:
// false` (the library's default is to follow); the certificate chain is
// checked against the authorities given to `trust` and the host name against
// the certificate's subject alternative names, as the platform checks them;
// connections are kept alive between requests in one pool. Every config a
// request was made with is recorded.
import * as http from 'node:http';
import * as https from 'node:https';

export interface StandInConfig {
  followRedirect?: boolean;
  trusty?: boolean;
  timeout?: number;
}

export const standIn = {
  configs: [] as StandInConfig[],
  ca: [] as Buffer[],
  /** Sockets opened so far, by the local port of each. */
  connections: new Set<number>(),
  httpAgent: new http.Agent({keepAlive: true}),
  httpsAgent: new https.Agent({keepAlive: true}),
  reset(): void {
    standIn.configs = [];
    standIn.connections.clear();
    standIn.httpAgent.destroy();
    standIn.httpsAgent.destroy();
    standIn.httpAgent = new http.Agent({keepAlive: true});
    standIn.httpsAgent = new https.Agent({keepAlive: true, ca: standIn.ca});
  },
};

interface Response {
  type: 'utf8';
  data: string;
  info(): {status: number; headers: Record<string, string>};
  text(): string;
}

function request(config: StandInConfig, method: string, url: string, headers: Record<string, string>, body: string | null, hops: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    const client = secure ? https : http;
    const agent = secure ? standIn.httpsAgent : standIn.httpAgent;
    const req = client.request(target, {method, headers, agent}, res => {
      const chunks: Buffer[] = [];
      res.on('data', chunk => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (config.followRedirect !== false && status >= 300 && status < 400 && location && hops < 5) {
          resolve(request(config, 'GET', new URL(location, target).toString(), headers, null, hops + 1));
          return;
        }
        const responseHeaders: Record<string, string> = {};
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
          responseHeaders[res.rawHeaders[i]] = res.rawHeaders[i + 1];
        }
        const data = Buffer.concat(chunks).toString('utf8');
        resolve({type: 'utf8', data, info: () => ({status, headers: responseHeaders}), text: () => data});
      });
    });
    req.on('socket', socket => socket.once('connect', () => standIn.connections.add(socket.localPort ?? -1)));
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

const ReactNativeBlobUtil = {
  config(config: StandInConfig) {
    return {
      fetch(method: string, url: string, headers: Record<string, string> = {}, body: string | null = null): Promise<Response> {
        standIn.configs.push(config);
        return request(config, method, url, headers, body, 0);
      },
    };
  },
};

export default ReactNativeBlobUtil;
