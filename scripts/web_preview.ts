// Builds the web preview and serves it on loopback, in this process.

import {resolve} from 'node:path';
import {build, preview, type PreviewServer} from 'vite';

const configFile = resolve(__dirname, '..', 'vite.config.mts');

export interface RunningPreview {
  url: string;
  close(): Promise<void>;
}

export async function startWebPreview({port = 8080, rebuild = true}: {port?: number; rebuild?: boolean} = {}): Promise<RunningPreview> {
  if (rebuild) {
    await build({configFile, logLevel: 'warn'});
  }
  const server: PreviewServer = await preview({configFile, preview: {host: '127.0.0.1', port, strictPort: port !== 0}});
  const address = server.httpServer.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${actualPort}/`,
    close: () =>
      new Promise<void>((done, fail) => server.httpServer.close(error => (error ? fail(error) : done()))),
  };
}
