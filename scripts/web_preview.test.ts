// The preview's server while the preview is still being built: "/" answers a
// page that waits and reloads itself, not the app and not a bare error.
import net from 'node:net';
import {startWebPreview, WAITING_PAGE} from './web_preview';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const {port} = server.address() as net.AddressInfo;
  await new Promise(resolve => server.close(resolve));
  return port;
}

it('answers the waiting page during the build, and frees its port when the build fails', async () => {
  const port = await freePort();
  let failBuild: (error: Error) => void = () => undefined;
  const starting = startWebPreview({port, build: () => new Promise((_, reject) => (failBuild = reject))});
  const failed = starting.then(
    () => null,
    (error: Error) => error.message,
  );
  let response: Response | null = null;
  for (let i = 0; i < 100 && response === null; i++) {
    response = await fetch(`http://127.0.0.1:${port}/`).catch(() => null);
    if (response === null) {
      await new Promise(resolve => setTimeout(resolve, 20));
    }
  }
  expect(response?.status).toBe(503);
  expect(response?.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const body = await response!.text();
  expect(body).toBe(WAITING_PAGE);
  expect(body).toContain('location.reload()');
  failBuild(new Error('build failed'));
  expect(await failed).toBe('build failed');
  await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
});
