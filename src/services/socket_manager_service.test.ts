import {LocalWifiChannel} from '../platform/wifi_channel_local';
import {missingWifiChannel} from '../platform/wifi_channel';
import {setWifiChannel} from '../network/wifi_connection_service';
import {configureSettings, resetSettings} from '../constant/settings';
import {captureLog, type LogCapture} from '../../test/log_capture';
import {FakeTcp, type FakeSocket} from '../../test/fakes/fake_tcp';
import {nodeTcp} from '../platform/tcp_node';
import type {Stream} from '../utils/stream';
import {SocketManagerService} from './socket_manager_service';

const IP = '127.0.0.21';
const OTHER = '127.0.0.22';

let tcp: FakeTcp;
let wifi: LocalWifiChannel;
let manager: SocketManagerService;
let logs: LogCapture;

beforeEach(() => {
  jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']});
  configureSettings({devicePort: 4443});
  tcp = new FakeTcp();
  wifi = new LocalWifiChannel({devices: [['dev', IP]]});
  setWifiChannel(wifi);
  manager = new SocketManagerService({tcp});
  logs = captureLog();
});

afterEach(() => {
  logs.stop();
  jest.useRealTimers();
  resetSettings();
  setWifiChannel(missingWifiChannel);
});

/** Sends and lets the connection's two pauses run out. */
async function connect(ip = IP, data = 'first'): Promise<void> {
  manager.sendData(ip, data);
  await jest.advanceTimersByTimeAsync(1000);
}

describe('a first command to an address', () => {
  it('logs, pauses 500 ms, connects, pauses 500 ms, then calls the listener and writes', async () => {
    const seen: string[] = [];
    manager.sendData(IP, 'SET AUTH', {listener: () => seen.push('listener')});
    await jest.advanceTimersByTimeAsync(499);
    expect(tcp.journal).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(tcp.journal).toEqual([`connect ${IP}:4443`]);
    await jest.advanceTimersByTimeAsync(499);
    expect(seen).toEqual([]);
    expect(tcp.sockets[0].written).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['listener']);
    expect(tcp.sockets[0].written).toEqual(['SET AUTH\n']);
    expect(logs.messages()).toEqual([
      `testing socket: : ${IP}`,
      'sleep starts',
      'sleep ends',
      `kelu socket successfully connected to ip: ${IP}`,
      'sleep starts',
      'sleep ends',
      `kelu socket sending data (${IP}, 4443): SET AUTH`,
    ]);
  });

  it('fails to connect: the address is offline, the listener is not called, nothing is written', async () => {
    tcp.refused.add(IP);
    const listener = jest.fn();
    await manager.sendData(IP, 'SET AUTH', {listener});
    await jest.advanceTimersByTimeAsync(1000);
    expect(listener).not.toHaveBeenCalled();
    expect(manager.onlineStates.get(IP)).toBe(false);
    expect(manager.sockets.size + manager.lineStreams.size).toBe(0);
    expect(logs.messages()).toContain(`Error: connect ECONNREFUSED ${IP}:4443`);
  });

  it.each(['', '   '])('to the address %j is refused and never connects', async address => {
    manager = new SocketManagerService({tcp: nodeTcp});
    await connect(address);
    expect(manager.sockets.size).toBe(0);
    expect(manager.onlineStates.get(address)).toBe(false);
    expect(logs.messages()).toContain('Error: Refused to connect to an empty address');
  });
});

describe('a live connection', () => {
  it('writes before sendData returns, the listener called just before, lines in call order', async () => {
    await connect();
    await jest.advanceTimersByTimeAsync(0); // the refresh after the connect finds the address listed
    const order: string[] = [];
    const socket = tcp.sockets[0];
    const originalWrite = socket.write.bind(socket);
    socket.write = bytes => {
      order.push('write');
      originalWrite(bytes);
    };
    let given: Stream<string> | undefined;
    manager.sendData(IP, 'a1', {
      listener: stream => {
        order.push('listener');
        given = stream;
      },
    });
    manager.sendData(IP, 'a0');
    expect(order).toEqual(['listener', 'write', 'write']);
    expect(socket.written).toEqual(['first\n', 'a1\n', 'a0\n']);
    expect(given).toBe(manager.lineStreams.get(IP)!.stream);
    expect(tcp.sockets).toHaveLength(1);
  });

  it('delivers received lines to every listener of the address stream', async () => {
    await connect();
    const lines: string[] = [];
    manager.lineStreams.get(IP)!.stream.listen(line => lines.push(line));
    tcp.sockets[0].receive('ABC\r\nDEF\n');
    await jest.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(['ABC', 'DEF']);
    expect(logs.messages()).toContain(`data from device with ip: ${IP} -> DEF`);
  });
});

describe('the online flag', () => {
  it('answers the cached value first and the refreshed one after', async () => {
    expect(manager.isOnline(IP)).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(manager.isOnline(IP)).toBe(true);
    expect(manager.isOnline(OTHER)).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(manager.onlineStates.get(OTHER)).toBe(false);
  });

  it('questions asked before the refresh runs share one discovery call; a later question gets its own', async () => {
    manager.isOnline(IP);
    // Everything else this turn brings runs before the refresh.
    await new Promise(resolve => setImmediate(resolve));
    wifi.devices.set('dev2', OTHER);
    expect(manager.isOnline(OTHER)).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(wifi.callCounts.get('getDevicesList')).toBe(1);
    expect([manager.onlineStates.get(IP), manager.onlineStates.get(OTHER)]).toEqual([true, true]);
    wifi.devices.delete('dev2');
    manager.isOnline(OTHER);
    await jest.advanceTimersByTimeAsync(0);
    expect(wifi.callCounts.get('getDevicesList')).toBe(2);
    expect(manager.onlineStates.get(OTHER)).toBe(false);
  });

  it('stays as it was when the native side answers with no map', async () => {
    manager.isOnline(IP);
    await jest.advanceTimersByTimeAsync(0);
    setWifiChannel({name: 'x', invokeMethod: async () => null});
    manager.isOnline(IP);
    await jest.advanceTimersByTimeAsync(0);
    expect(manager.onlineStates.get(IP)).toBe(true);
  });

  it('listed by discovery without a connection: the next send still connects first', async () => {
    manager.isOnline(IP);
    await jest.advanceTimersByTimeAsync(0);
    manager.sendData(IP, 'x');
    expect(tcp.sockets).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(tcp.sockets[0].written).toEqual(['x\n']);
  });

  it('a connected address missing from discovery is replaced at the send after the refresh', async () => {
    wifi.devices.clear();
    await connect();
    manager.isOnline(IP); // schedules the refresh that finds it unlisted
    await jest.advanceTimersByTimeAsync(0);
    const closed = jest.fn();
    manager.lineStreams.get(IP)!.stream.listen(undefined, {onDone: closed});
    await connect(IP, 'second');
    expect(closed).toHaveBeenCalled();
    expect(tcp.sockets).toHaveLength(2);
    expect(tcp.sockets[0].destroyed).toBe(true);
    expect(tcp.sockets[1].written).toEqual(['second\n']);
  });
});

describe('the device closing its side', () => {
  it('marks the address offline; the next send closes the old stream and connects anew', async () => {
    await connect();
    const done = jest.fn();
    manager.lineStreams.get(IP)!.stream.listen(undefined, {onDone: done});
    tcp.sockets[0].end();
    expect(manager.isOnline(IP)).toBe(false);
    expect(logs.messages()).toContain(`kelu socket done with ip: ${IP}`);
    expect(manager.lineStreams.get(IP)!.isClosed).toBe(false);
    manager.sendData(IP, 'again');
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
    expect(tcp.sockets[0].destroyed).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(tcp.sockets[1].written).toEqual(['again\n']);
  });

  it('a read error marks the address offline and is logged', async () => {
    await connect();
    tcp.sockets[0].fail(new Error('reset'));
    expect(manager.onlineStates.get(IP)).toBe(false);
    expect(logs.messages().some(m => m.startsWith('kelu socket error: Error: reset, trace: Error: reset'))).toBe(true);
  });
});

describe('destroySocket', () => {
  it('for an address without a connection only sets its flag false', async () => {
    await manager.destroySocket(OTHER);
    expect(manager.onlineStates.get(OTHER)).toBe(false);
    expect(tcp.journal).toEqual([]);
  });

  it('destroys the socket and ends the stream of every listener; a second call does nothing', async () => {
    await connect();
    const done = jest.fn();
    manager.lineStreams.get(IP)!.stream.listen(undefined, {onDone: done});
    await manager.destroySocket(IP);
    await manager.destroySocket(IP);
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(tcp.sockets[0].destroyed).toBe(true);
    expect(manager.sockets.size + manager.lineStreams.size).toBe(0);
  });
});

describe('overlapping connection attempts', () => {
  it('two sends to an address that is not live open one socket and write both lines on it in order', async () => {
    manager.sendData(IP, 'one');
    manager.sendData(IP, 'two');
    await jest.advanceTimersByTimeAsync(1000);
    expect(tcp.sockets).toHaveLength(1);
    expect(tcp.sockets[0].written).toEqual(['one\n', 'two\n']);
  });

  it('a connection replaced in the tables is closed, and its lines go nowhere', async () => {
    const first = manager._createSocket({ip: IP});
    const second = manager._createSocket({ip: IP});
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(tcp.sockets).toHaveLength(2);
    expect(tcp.sockets[0].destroyed).toBe(true);
    expect(manager.sockets.get(IP)).toBe(tcp.sockets[1]);
    const lines: string[] = [];
    manager.lineStreams.get(IP)!.stream.listen(line => lines.push(line));
    tcp.sockets[0].receive('stale\n');
    tcp.sockets[1].receive('fresh\n');
    await jest.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(['fresh']);
  });

  it('a registered socket with the same remote address is reused without a pause', async () => {
    await connect();
    await expect(manager._createSocket({ip: IP})).resolves.toBe(tcp.sockets[0]);
  });
});

describe('the log of received lines', () => {
  it('shows a bounded part of a long line, which is delivered whole', async () => {
    await connect();
    const lines: string[] = [];
    manager.lineStreams.get(IP)!.stream.listen(line => lines.push(line));
    const long = 'x'.repeat(64 * 1024);
    tcp.sockets[0].receive(long);
    tcp.sockets[0].receive('OK\n');
    await jest.advanceTimersByTimeAsync(0);
    expect(lines).toEqual([long, 'OK']);
    const received = logs.messages().filter(m => m.startsWith('data from device'));
    expect(received).toEqual([
      `data from device with ip: ${IP} -> ${'x'.repeat(256)}... (65536 characters)`,
      `data from device with ip: ${IP} -> OK`,
    ]);
  });
});

describe('secrets', () => {
  it.each<[string, string, boolean | undefined]>([
    ['a command flagged secret', 'PIN hunter2', true],
    ['the password command, even unflagged', 'SET ROUTERPASSWORD hunter2', undefined],
  ])('%s is written but never logged', async (_name, command, secret) => {
    await connect();
    manager.sendData(IP, command, {secret});
    manager.sendData(IP, 'SET MODE 2');
    expect(tcp.sockets[0].written).toEqual(['first\n', `${command}\n`, 'SET MODE 2\n']);
    expect(logs.messages().join('\n')).not.toContain('hunter2');
    expect(logs.messages()).toContain(`kelu socket sending data (${IP}, 4443): SET MODE 2`);
  });

  it('wrapped-key lines and lines a caller hides are delivered but not logged', async () => {
    await connect();
    const stop = manager.hideReceivedLines(IP, line => line === 'hunter2');
    const lines: string[] = [];
    manager.lineStreams.get(IP)!.stream.listen(line => lines.push(line));
    tcp.sockets[0].receive('key_c2VjcmV0\nhunter2\nOK\n');
    stop();
    tcp.sockets[0].receive('hunter2\n');
    await jest.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(['key_c2VjcmV0', 'hunter2', 'OK', 'hunter2']);
    const received = logs.messages().filter(m => m.startsWith('data from device'));
    expect(received).toEqual([`data from device with ip: ${IP} -> OK`, `data from device with ip: ${IP} -> hunter2`]);
  });

  // A reply split over two reads arrives as two lines, neither of which
  // looks like the secret it belongs to.
  it.each<[string, () => () => void]>([
    ['while a caller hides every line of the address', () => manager.hideReceivedLines(IP)],
    ['of the setup address, always', () => {
      configureSettings({setupAddress: IP});
      return () => configureSettings({setupAddress: OTHER});
    }],
  ])('no piece of a split reply is logged %s', async (_name, hide) => {
    await connect();
    const stop = hide();
    const lines: string[] = [];
    manager.lineStreams.get(IP)!.stream.listen(line => lines.push(line));
    for (const piece of ['pw-Ze', 'bra-7741\nke', 'y_c2VjcmV0\n']) {
      tcp.sockets[0].receive(piece);
    }
    await jest.advanceTimersByTimeAsync(0);
    stop();
    tcp.sockets[0].receive('OK\n');
    await jest.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(['pw-Ze', 'bra-7741', 'ke', 'y_c2VjcmV0', 'OK']);
    const received = logs.messages().filter(m => m.startsWith('data from device'));
    expect(received).toEqual([`data from device with ip: ${IP} -> OK`]);
  });
});

describe('with an authenticator: devices ignore commands on a link without the handshake', () => {
  const answers = async (_ip: string, challenge: string) => (challenge === 'auth_CHALLENGE' ? 'ANSWER' : null);

  beforeEach(() => {
    manager.setAuthenticator(answers);
  });

  it('a command on a new connection goes after the request, the challenge and the answer; later ones at once', async () => {
    const undelivered = jest.fn();
    manager.sendData(IP, 'first', {onUndelivered: undelivered});
    manager.sendData(IP, 'second', {onUndelivered: undelivered});
    await jest.advanceTimersByTimeAsync(1000);
    expect(tcp.sockets).toHaveLength(1);
    expect(tcp.sockets[0].written).toEqual(['SET AUTH\n']);
    tcp.sockets[0].receive('auth_CHALLENGE\n');
    await jest.advanceTimersByTimeAsync(0);
    expect(tcp.sockets[0].written).toEqual(['SET AUTH\n', 'ANSWER\n', 'first\n', 'second\n']);
    manager.sendData(IP, 'third');
    expect(tcp.sockets[0].written.at(-1)).toBe('third\n');
    // The handshake's own lines and the setup address need none.
    manager.sendData(IP, 'SET AUTH');
    expect(tcp.sockets[0].written.at(-1)).toBe('SET AUTH\n');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(undelivered).not.toHaveBeenCalled();
  });

  it('a command waits for a handshake another sender started, and a second request does not void it', async () => {
    await connect(IP, 'SET AUTH');
    manager.sendData(IP, 'command');
    manager.sendData(IP, 'SET AUTH');
    await jest.advanceTimersByTimeAsync(0);
    expect(tcp.sockets[0].written).toEqual(['SET AUTH\n']);
    // The status parser answers the challenge.
    manager.sendData(IP, 'PARSER-ANSWER', {authAnswer: true});
    await jest.advanceTimersByTimeAsync(0);
    expect(tcp.sockets[0].written).toEqual(['SET AUTH\n', 'PARSER-ANSWER\n', 'command\n']);
  });

  it.each<[string, () => void, (socket: () => FakeSocket) => void]>([
    ['the connection is refused', () => tcp.refused.add(IP), () => undefined],
    ['no challenge comes', () => undefined, () => undefined],
    ['the challenge cannot be answered', () => undefined, socket => socket().receive('auth_OTHER\n')],
    ['the device closes the connection', () => undefined, socket => socket().end()],
    ['the connection hangs', () => tcp.held.add(IP), () => undefined],
  ])('%s: the command goes to the other road once and is never written here', async (_name, arrange, during) => {
    arrange();
    const undelivered = jest.fn();
    manager.sendData(IP, 'command', {onUndelivered: undelivered});
    await jest.advanceTimersByTimeAsync(1000);
    during(() => tcp.sockets[0]);
    await jest.advanceTimersByTimeAsync(4000);
    expect(undelivered).toHaveBeenCalledTimes(1);
    // Whatever comes late does not send it.
    tcp.release();
    await jest.advanceTimersByTimeAsync(1000);
    tcp.sockets[0]?.receive('auth_CHALLENGE\n');
    await jest.advanceTimersByTimeAsync(5000);
    expect(tcp.sockets.flatMap(socket => socket.written)).not.toContain('command\n');
    expect(undelivered).toHaveBeenCalledTimes(1);
    expect(logs.messages()).toContain(`kelu socket could not deliver to ip: ${IP}, taking another road`);
  });

  it('without an authenticator a command on a new connection is written at once', async () => {
    manager.setAuthenticator(null);
    await connect(IP, 'command');
    expect(tcp.sockets[0].written).toEqual(['command\n']);
  });
});

describe('a command while a reconnection fails', () => {
  it('is handed to the caller\'s other road, not dropped without a word', async () => {
    await connect();
    tcp.sockets[0].end();
    tcp.refused.add(IP);
    const undelivered = jest.fn();
    manager.sendData(IP, 'command', {onUndelivered: undelivered});
    await jest.advanceTimersByTimeAsync(1000);
    expect(undelivered).toHaveBeenCalledTimes(1);
    expect(tcp.sockets.flatMap(socket => socket.written)).toEqual(['first\n']);
  });
});
