// Helpers of the test harnesses that start real programs (the database
// emulator, Mosquitto) on this machine.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Where `command` is on PATH; undefined when it is not. */
export function onPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, command);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory.
    }
  }
  return undefined;
}

/** A loopback port free a moment ago (another program may take it before it is bound: retry on failure). */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, host, () => {
      const {port} = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
