// The platform-ports harness (e2e/ports_harness/), built with the preview's
// Vite configuration and served on a free loopback port. Used only by the
// browser test.

import {join, resolve} from 'node:path';
import {build, preview} from 'vite';

const root = resolve(__dirname, '..', '..');
const harnessRoot = join(root, 'e2e', 'ports_harness');
const overrides = {
  configFile: join(root, 'vite.config.mts'),
  root: harnessRoot,
  logLevel: 'warn' as const,
  build: {
    outDir: join(root, 'dist', 'ports_harness'),
    emptyOutDir: true,
    // An object, not a list: a list would be added to the preview's own input.
    rolldownOptions: {input: Object.fromEntries(['index', 'page_one', 'page_two'].map(name => [name, join(harnessRoot, `${name}.html`)]))},
  },
};

export async function buildPortsHarness(): Promise<void> {
  await build(overrides);
}

export async function servePortsHarness(): Promise<{origin: string; close: () => Promise<void>}> {
  const server = await preview({...overrides, preview: {host: '127.0.0.1', port: 0, strictPort: false}});
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done, fail) => server.httpServer.close(error => (error ? fail(error) : done()))),
  };
}
