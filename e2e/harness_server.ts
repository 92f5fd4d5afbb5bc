// The shared-views harness (e2e/harness/), built with the preview's Vite
// configuration and served on a free loopback port. Used only by the browser test.

import {join, resolve} from 'node:path';
import {build, preview} from 'vite';

const root = resolve(__dirname, '..');
const harnessRoot = join(root, 'e2e', 'harness');
const overrides = {
  configFile: join(root, 'vite.config.mts'),
  root: harnessRoot,
  logLevel: 'warn' as const,
  build: {outDir: join(root, 'dist', 'harness'), emptyOutDir: true, rolldownOptions: {input: join(harnessRoot, 'index.html')}},
};

export async function buildHarness(): Promise<void> {
  await build(overrides);
}

export async function serveHarness(): Promise<{url: string; close: () => Promise<void>}> {
  const server = await preview({...overrides, preview: {host: '127.0.0.1', port: 0, strictPort: false}});
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done, fail) => server.httpServer.close(error => (error ? fail(error) : done()))),
  };
}
