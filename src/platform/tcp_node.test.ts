import * as net from 'node:net';

import {nodeTcp} from './tcp_node';
import {decodeLatin1} from '../network/line_codec';

// Loopback only: this file's servers listen on 127.0.0.1 and 127.0.9.1.
function listen(host: string): Promise<{server: net.Server; accepted: net.Socket[]; port: number}> {
  const accepted: net.Socket[] = [];
  const server = net.createServer(socket => accepted.push(socket));
  return new Promise(resolve => server.listen(0, host, () => resolve({server, accepted, port: (server.address() as net.AddressInfo).port})));
}

const close = (server: net.Server, sockets: net.Socket[]) =>
  new Promise<void>(resolve => {
    sockets.forEach(socket => socket.destroy());
    server.close(() => resolve());
  });

describe('node:net adapter', () => {
  it.each<[string, unknown]>([
    ['an empty host', ''],
    ['a blank host', '  '],
    ['an unset host', undefined],
  ])('refuses %s before connecting (no connection reaches localhost)', async (_name, host) => {
    const {server, accepted, port} = await listen('127.0.0.1');
    try {
      await expect(nodeTcp.connect({host: host as string, port})).rejects.toThrow('Refused to connect to an empty address');
      await new Promise(resolve => setTimeout(resolve, 50));
      expect(accepted).toHaveLength(0);
    } finally {
      await close(server, accepted);
    }
  });

  it('connects with Nagle off, reports the remote end, passes bytes both ways, and sees the end', async () => {
    const {server, accepted, port} = await listen('127.0.9.1');
    try {
      const setNoDelay = jest.spyOn(net.Socket.prototype, 'setNoDelay');
      const socket = await nodeTcp.connect({host: '127.0.9.1', port});
      expect(setNoDelay).toHaveBeenCalledWith(true);
      setNoDelay.mockRestore();
      expect(socket.remoteAddress()).toBe('127.0.9.1');
      expect(socket.remotePort()).toBe(port);
      const chunks: string[] = [];
      const ended = new Promise<void>(resolve => socket.onEnd(resolve));
      socket.onData(chunk => chunks.push(decodeLatin1(chunk)));
      // The client's connect and the server's accept are separate events.
      const peer = accepted[0] ?? (await new Promise<net.Socket>(resolve => server.once('connection', resolve)));
      const arrived = new Promise<string>(resolve => peer.once('data', data => resolve(data.toString('latin1'))));
      socket.write(Uint8Array.of(0x41, 0x0a));
      expect(await arrived).toBe('A\n');
      peer.end(Buffer.from([0xe9, 0x0a]));
      await ended;
      expect(chunks.join('')).toBe('\u00e9\n');
      socket.destroy();
      expect(() => socket.remoteAddress()).toThrow();
    } finally {
      await close(server, accepted);
    }
  });

  it('rejects when nothing listens', async () => {
    const {server, accepted, port} = await listen('127.0.9.3');
    await close(server, accepted);
    await expect(nodeTcp.connect({host: '127.0.9.2', port})).rejects.toThrow(/ECONNREFUSED/);
  });
});
