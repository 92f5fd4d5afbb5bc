// The browser test (`npm run test:e2e`): @playwright/test on the system's
// Chromium (CHROMIUM_PATH, else `chromium` on PATH; nothing is downloaded).
// Every test starts its own local cloud and preview on free loopback ports
// (e2e/fixtures.ts), so the tests run in parallel.

import {execFileSync} from 'node:child_process';
import {cpus} from 'node:os';
import {defineConfig} from '@playwright/test';
import type {LocalCloudFixtures} from './e2e/fixtures';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], {encoding: 'utf8'}).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
}

export default defineConfig<Pick<LocalCloudFixtures, 'storeMode'>>({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'build/e2e-results',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  // Each worker runs a browser and one local cloud at a time.
  workers: Number(process.env.KELU_E2E_WORKERS) || Math.max(2, Math.min(8, Math.floor(cpus().length / 2))),
  timeout: 60_000,
  expect: {timeout: 10_000},
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: {width: 412, height: 860},
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    // The local cloud on the embedded store, the preview through the bridge.
    {name: 'embedded'},
    // The local cloud of `KELU_STORE=emulator`: the database emulator with the
    // production access rules, the preview on the web SDK. The harness pages
    // have no store of the preview's and run once, above.
    {
      name: 'emulator',
      use: {storeMode: 'emulator'},
      // The emulator, shared by every worker, now and then stalls for many
      // seconds under a full parallel run (a local cloud's start waiting on
      // the back end's first transaction). In CI a test that fails here is
      // run once more, and the report names it "flaky"; run alone, none of
      // these tests has been seen to fail.
      retries: process.env.CI ? 1 : 0,
      testIgnore: ['**/shared_views.spec.ts', '**/shared_pieces.spec.ts', '**/platform_ports.spec.ts'],
    },
  ],
});
