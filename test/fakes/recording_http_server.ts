// A loopback HTTP server that records every request and answers as told.
import * as http from 'node:http';
import type {AddressInfo} from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Raw header names and values in the order received. */
  headers: [string, string][];
  body: string;
  /** The client's port: requests on one kept connection share it. */
  remotePort: number;
}

export type Answer = {status: number; headers?: Record<string, string>; body?: string};

export class RecordingHttpServer {
  readonly requests: RecordedRequest[] = [];
  answer: (request: RecordedRequest) => Answer = () => ({status: 200, body: 'ok'});
  private server: http.Server | undefined;
  private waiters: (() => void)[] = [];

  constructor(readonly host: string) {}

  get port(): number {
    return (this.server!.address() as AddressInfo).port;
  }

  start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', chunk => chunks.push(chunk));
      req.on('end', () => {
        const headers: [string, string][] = [];
        for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
          headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
        }
        const recorded = {method: req.method ?? '', url: req.url ?? '', headers, body: Buffer.concat(chunks).toString('utf8'), remotePort: req.socket.remotePort ?? -1};
        this.requests.push(recorded);
        const answer = this.answer(recorded);
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body ?? '');
        this.waiters.splice(0).forEach(wake => wake());
      });
    });
    return new Promise(resolve => this.server!.listen(0, this.host, () => resolve()));
  }

  /** Resolves once `count` requests have been answered; fails after `timeoutMs`. */
  async waitForRequests(count: number, timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.requests.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`Timed out waiting for ${count} requests (got ${this.requests.length})`);
      }
      await new Promise<void>(resolve => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  stop(): Promise<void> {
    return new Promise(resolve => {
      this.server?.closeAllConnections();
      this.server?.close(() => resolve());
    });
  }
}
