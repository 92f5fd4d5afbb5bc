// Builds the web preview and serves it on loopback, in this process. The
// page it serves carries the addresses of the local cloud behind it (bridge,
// relay, line bridge, device port), so the preview reaches the local cloud
// on whatever ports that one listens.

import {readFile} from 'node:fs/promises';
import http from 'node:http';
import {extname, join, resolve, sep} from 'node:path';

import {isLoopbackHost} from '../backend/local_cloud/store_bridge';
import {closeHttpServer, listenOn} from '../backend/http_server';

const root = resolve(__dirname, '..');
const configFile = join(root, 'vite.config.mts');
export const previewDir = join(root, 'dist', 'web');

import {LOCAL_CLOUD_GLOBAL, type LocalCloudAddresses} from '../src/platform/local_cloud_addresses';

/**
 * Stand-ins for the product's web host, served beside the preview: the two
 * pages the drawer opens and the placeholder avatar ("/150").
 */
const localPagesDir = join(root, 'web', 'local_pages');
const localPages: Record<string, string> = {
  '/privacy-policy.html': 'privacy-policy.html',
  '/terms-conditions.html': 'terms-conditions.html',
  '/150': '150.png',
};

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface RunningPreview {
  url: string;
  /** The page's origin, e.g. http://127.0.0.1:8080. */
  origin: string;
  port: number;
  /** The addresses the served page hands to the app; until set, "/" answers the waiting page (503). */
  setConfig(config: LocalCloudAddresses): void;
  close(): Promise<void>;
}

/** Builds the preview into dist/web (the browser test builds it once for all its servers). */
export async function buildWebPreview(): Promise<void> {
  // Loaded only to build: the server alone does not need the bundler.
  const {build} = await import('vite');
  await build({configFile, logLevel: 'warn'});
}

/**
 * What "/" answers until the preview is built and the local cloud is up: a
 * page that says so and reloads itself once the preview is served.
 */
export const WAITING_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelu Smart Homes: starting</title>
</head>
<body style="font-family: sans-serif; margin: 2em">
<p>The web preview is being built and the local cloud is starting. This page reloads itself once they are ready.</p>
<script>
(function wait() {
  fetch('/', {method: 'HEAD', cache: 'no-store'})
    .then(function (response) { if (response.ok) { location.reload(); } else { setTimeout(wait, 500); } })
    .catch(function () { setTimeout(wait, 1000); });
})();
</script>
</body>
</html>
`;

export async function startWebPreview({
  port = 8080,
  rebuild = true,
  config,
  build: buildPreview = buildWebPreview,
}: {port?: number; rebuild?: boolean; config?: LocalCloudAddresses; build?: () => Promise<void>} = {}): Promise<RunningPreview> {
  // The port first: a second `npm start` fails here, before its build could
  // replace the files that the first one serves.
  let index: string | null = null;
  let addresses: LocalCloudAddresses | null = config ?? null;
  const page = (): string | null => {
    if (index === null || addresses === null) {
      return null;
    }
    // "<" escaped: the addresses cannot end the script element.
    const json = JSON.stringify(addresses).replace(/</g, '\\u003c');
    return index.replace('</head>', `<script>globalThis.${LOCAL_CLOUD_GLOBAL} = ${json};</script></head>`);
  };
  let served: string | null = null;
  const server = http.createServer((request, response) => {
    serve(request, response, served).catch(() => {
      if (!response.headersSent) {
        response.writeHead(500);
      }
      response.end();
    });
  });
  const actualPort = await listenOn(server, port, '127.0.0.1');
  try {
    if (rebuild) {
      await buildPreview();
    }
    index = await readFile(join(previewDir, 'index.html'), 'utf8');
  } catch (error) {
    await closeHttpServer(server);
    throw error;
  }
  served = page();
  const origin = `http://127.0.0.1:${actualPort}`;
  return {
    url: `${origin}/`,
    origin,
    port: actualPort,
    setConfig: value => {
      addresses = value;
      served = page();
    },
    close: () => closeHttpServer(server),
  };
}

async function serve(request: http.IncomingMessage, response: http.ServerResponse, page: string | null): Promise<void> {
  if (!isLoopbackHost(request.headers.host)) {
    response.writeHead(403).end();
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://preview').pathname);
  } catch {
    response.writeHead(400).end();
    return;
  }
  if (pathname === '/' || pathname === '/index.html') {
    if (page === null) {
      response.writeHead(503, {'content-type': contentTypes['.html'], 'cache-control': 'no-store', 'retry-after': '1'});
      response.end(request.method === 'HEAD' ? undefined : WAITING_PAGE);
      return;
    }
    response.writeHead(200, {'content-type': contentTypes['.html'], 'cache-control': 'no-store'});
    response.end(request.method === 'HEAD' ? undefined : page);
    return;
  }
  const localPage = Object.hasOwn(localPages, pathname) ? localPages[pathname] : undefined;
  const file = localPage !== undefined ? join(localPagesDir, localPage) : resolve(previewDir, `.${pathname}`);
  if (localPage === undefined && !file.startsWith(previewDir + sep)) {
    response.writeHead(404).end();
    return;
  }
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream'});
  response.end(request.method === 'HEAD' ? undefined : body);
}
