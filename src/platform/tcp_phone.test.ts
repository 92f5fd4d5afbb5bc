// The phone adapter over a stand-in of the phone's TCP module (its API
// mirrors node:net): connect and refusal, Nagle off, the remote end, and the
// bytes of a read whichever form the module delivers them in.
import {EventEmitter} from 'node:events';

class MockModuleSocket extends EventEmitter {
  remoteAddress: string | undefined;
  remotePort: number | undefined;
  destroyed = false;
  readonly noDelay: boolean[] = [];
  readonly written: Uint8Array[] = [];
  setNoDelay(value: boolean): void {
    this.noDelay.push(value);
  }
  write(bytes: Uint8Array): void {
    this.written.push(bytes);
  }
  destroy(): void {
    this.destroyed = true;
  }
}

const mockOpened: {options: {host: string; port: number}; socket: MockModuleSocket; connected: () => void; tls: boolean}[] = [];

jest.mock('react-native-tcp-socket', () => {
  const open = (tls: boolean) => (options: {host: string; port: number}, connected: () => void) => {
    const socket = new MockModuleSocket();
    mockOpened.push({options, socket, connected, tls});
    return socket;
  };
  return {__esModule: true, default: {createConnection: open(false), connectTLS: open(true)}};
});

import {phoneConnect, phoneTcp} from './tcp_phone';

beforeEach(() => {
  mockOpened.length = 0;
});

it('connects with Nagle off, reports the remote end until it ends, and writes and ends through the module', async () => {
  const connecting = phoneTcp.connect({host: '127.0.0.41', port: 4443});
  const [{options, socket, connected, tls}] = mockOpened;
  expect([options, tls]).toEqual([{host: '127.0.0.41', port: 4443}, false]);
  socket.remoteAddress = '127.0.0.41';
  socket.remotePort = 4443;
  connected();
  const tcp = await connecting;
  expect(socket.noDelay).toEqual([true]);
  expect([tcp.remoteAddress(), tcp.remotePort()]).toEqual(['127.0.0.41', 4443]);
  tcp.write(Uint8Array.of(0x41, 0x0a));
  expect(socket.written).toEqual([Uint8Array.of(0x41, 0x0a)]);
  const ended = jest.fn();
  tcp.onEnd(ended);
  socket.emit('end');
  expect(ended).toHaveBeenCalledTimes(1);
  // Ended but not destroyed yet: the remote end is gone all the same.
  expect(() => tcp.remoteAddress()).toThrow();
  expect(() => tcp.remotePort()).toThrow();
  tcp.destroy();
  expect(socket.destroyed).toBe(true);
  expect(() => tcp.remoteAddress()).toThrow();
  expect(() => tcp.remotePort()).toThrow();
});

it.each<[string, unknown, number[]]>([
  ['bytes', Buffer.from([0x63, 0xe9, 0x0a]), [0x63, 0xe9, 0x0a]],
  ['bytes in a view of a larger buffer', new Uint8Array([9, 9, 0x41, 0x85, 9]).subarray(2, 4), [0x41, 0x85]],
  ['a string, one character per byte', 'c\u00e9\n', [0x63, 0xe9, 0x0a]],
])('delivers a read given as %s byte for byte', async (_name, data, expected) => {
  const connecting = phoneConnect({host: '127.0.0.42', port: 1});
  mockOpened[0].connected();
  const tcp = await connecting;
  const chunks: number[][] = [];
  tcp.onData(chunk => chunks.push(Array.from(chunk)));
  mockOpened[0].socket.emit('data', data);
  expect(chunks).toEqual([expected]);
});

it('rejects a failed connection and closes its socket; an empty host never reaches the module', async () => {
  const connecting = phoneConnect({host: '127.0.0.43', port: 1});
  mockOpened[0].socket.emit('error', new Error('ECONNREFUSED'));
  await expect(connecting).rejects.toThrow('ECONNREFUSED');
  expect(mockOpened[0].socket.destroyed).toBe(true);
  await expect(phoneConnect({host: ' ', port: 1})).rejects.toThrow('Refused to connect to an empty address');
  expect(mockOpened).toHaveLength(1);
});
