// Browser test of the web preview: builds and serves it on loopback, opens it
// in the system's Chromium (CHROMIUM_PATH, else `chromium` on PATH), checks
// the first screen and writes a screenshot to e2e/screenshots/.

import {execFileSync} from 'node:child_process';
import {mkdirSync, mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {chromium, type BrowserContext} from 'playwright-core';

import {startWebPreview} from '../scripts/web_preview';
import {checkSharedViews} from './shared_views';
import {checkPortViews} from './ports_views';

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

const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const screenshots = join(__dirname, 'screenshots');

async function run(): Promise<void> {
  const preview = await startWebPreview({port: 0});
  const profile = mkdtempSync(join(tmpdir(), 'kelu-e2e-'));
  let context: BrowserContext | undefined;
  const failures: string[] = [];
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: chromiumFlags,
      viewport: {width: 412, height: 860},
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', error => failures.push(`page error: ${error.message}`));
    // Nothing but the preview itself may be reached.
    await page.route('**/*', route =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    await page.goto(preview.url);

    // First screen on a fresh install: the welcome route.
    const first = page.getByTestId('route:keluWelcome');
    await first.waitFor({state: 'visible', timeout: 15000});
    const text = (await first.innerText()).trim();
    console.log(`first screen (keluWelcome): "${text}"`);
    if (text.length === 0) {
      failures.push('the first screen shows nothing');
    }
    mkdirSync(screenshots, {recursive: true});
    await page.screenshot({path: join(screenshots, 'first_screen.png')});
    console.log(`screenshot: ${join(screenshots, 'first_screen.png')}`);

    failures.push(...(await checkSharedViews(context, screenshots)));
    failures.push(...(await checkPortViews(context, screenshots)));
  } finally {
    await context?.close().catch(() => {});
    await preview.close().catch(() => {});
    rmSync(profile, {recursive: true, force: true});
  }
  if (failures.length > 0) {
    throw new Error(failures.join('\n'));
  }
  console.log('browser test passed');
}

run().catch(error => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
