// What the back end's listeners share: binding a server and learning its
// port, closing an HTTP server with its open connections, and reading a
// request body up to a limit.

import type http from 'node:http';
import type net from 'node:net';

/** Binds `server` to host and port (0: any free port); resolves with the bound port. */
export async function listenOn(server: net.Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as net.AddressInfo).port;
}

/** Stops accepting, ends every open connection (kept-alive ones too) and waits for the close. */
export async function closeHttpServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>(resolve => server.close(() => resolve()));
}

export class BodyTooLarge extends Error {
  readonly code = 'invalid-argument';

  constructor() {
    super('body too large');
  }
}

/** The body as UTF-8 text; fails with `BodyTooLarge` past `maxBytes` (the rest is read and dropped). */
export function readBody(request: http.IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        request.removeAllListeners('data');
        request.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
