// The web preview's TCP adapter through the local cloud's line bridge, under
// Node with the `ws` client in place of the browser's WebSocket: bytes go
// unchanged both ways, the device's end is passed on, and only the local
// cloud's own devices, at home, are reached, from the preview's origin.

import WebSocket from 'ws';
import {LineBridgeTcp, type WebSocketLike} from '../../src/platform/tcp_web';
import type {TcpSocket} from '../../src/platform/tcp';
import {BridgeWifiChannel} from '../../src/platform/wifi_channel_bridge';
import {answerChallenge} from '../../src/utils/device_handshake';
import {eventually} from '../../test/eventually';
import {startLocalCloud, type RunningLocalCloud} from './local_cloud';

const ORIGIN = 'http://127.0.0.1:8080';

describe('line bridge', () => {
  let cloud: RunningLocalCloud;
  const tcpFrom = (origin: string | undefined) =>
    new LineBridgeTcp(
      () => cloud.webConfig()!.lineBridgeUrl,
      url => new WebSocket(url, origin === undefined ? {} : {origin}) as unknown as WebSocketLike,
    );

  beforeAll(async () => {
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, bridgePort: 0, bridgeOrigins: [ORIGIN]});
  });

  afterAll(async () => {
    await cloud?.stop();
  });

  function collect(socket: TcpSocket): {bytes: number[]; ended: boolean} {
    const seen = {bytes: [] as number[], ended: false};
    socket.onData(chunk => seen.bytes.push(...chunk));
    socket.onEnd(() => {
      seen.ended = true;
    });
    return seen;
  }

  test('carries bytes unchanged both ways and passes the device closing its side on', async () => {
    const device = cloud.device('2LIV0001');
    const socket = await tcpFrom(ORIGIN).connect({host: device.address, port: cloud.devicePort});
    const seen = collect(socket);
    expect([socket.remoteAddress(), socket.remotePort()]).toEqual([device.address, cloud.devicePort]);

    // The handshake first: the local cloud's devices take no command before it.
    socket.write(new TextEncoder().encode('SET AUTH\n'));
    await eventually(() => seen.bytes.includes(0x0a));
    const challenge = new TextDecoder().decode(new Uint8Array(seen.bytes)).trim();
    socket.write(new TextEncoder().encode(`${answerChallenge(device.key, challenge)}\n`));
    await eventually(() => device.authSuccesses === 1);
    seen.bytes.length = 0;

    // A command split across two writes, then one with a byte above 0x7F.
    socket.write(new TextEncoder().encode('2LIV'));
    socket.write(new TextEncoder().encode('0001a1\n'));
    await eventually(() => device.switches.get('a')!.on);
    await eventually(() => new TextDecoder().decode(new Uint8Array(seen.bytes)) === '2LIV0001a1\n');
    device.report('caf\u00e9');
    await eventually(() => seen.bytes.length === 11 + 5);
    expect(seen.bytes.slice(11)).toEqual([0x63, 0x61, 0x66, 0xe9, 0x0a]);

    device.closeConnections();
    await eventually(() => seen.ended);
    expect(() => socket.remoteAddress()).toThrow('not connected');
  });

  test('passes a failed connection, and one that cannot be made, on as errors', async () => {
    const device = cloud.device('1BED0003');
    const socket = await tcpFrom(ORIGIN).connect({host: device.address, port: cloud.devicePort});
    const seen = collect(socket);
    const errors: unknown[] = [];
    socket.onError(error => errors.push(error));
    await eventually(() => device.openConnections === 1);
    device.resetConnections();
    await eventually(() => errors.length === 1);
    expect(String(errors[0])).toMatch(/ECONNRESET/);
    expect(seen.ended).toBe(false);
    expect(() => socket.remoteAddress()).toThrow('not connected');

    // A device that counts as at home but does not listen: the connection cannot be made, and the reason reaches the app.
    await device.stop();
    try {
      await expect(tcpFrom(ORIGIN).connect({host: device.address, port: cloud.devicePort})).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      await device.start();
    }
  });

  test('refuses an address that is no simulated device, a page of another origin and a device that is away', async () => {
    const device = cloud.device('3KIT0002');
    const relayPort = cloud.backend.relayPort;
    const refused: Array<[string, string | undefined, string, number]> = [
      ['the relay', ORIGIN, '127.0.0.1', relayPort],
      ["a device's address on another port", ORIGIN, device.address, relayPort],
      ['an address outside loopback', ORIGIN, '192.0.2.1', cloud.devicePort],
      ['a page of another origin', 'http://rebound.example', device.address, cloud.devicePort],
    ];
    for (const [name, origin, host, port] of refused) {
      await expect(tcpFrom(origin).connect({host, port}).then(() => name)).rejects.toThrow();
    }
    // Without an origin (not a browser), the same address is reached.
    const socket = await tcpFrom(undefined).connect({host: device.address, port: cloud.devicePort});
    socket.destroy();

    const wifi = new BridgeWifiChannel(cloud.bridgeUrl!);
    expect(await wifi.invokeMethod('getDevicesList')).toMatchObject({KELU_KIT002: device.address});
    await cloud.setDevicePresence('3KIT0002', 'away');
    expect(await wifi.invokeMethod('getDevicesList')).not.toHaveProperty('KELU_KIT002');
    await expect(tcpFrom(ORIGIN).connect({host: device.address, port: cloud.devicePort})).rejects.toThrow();

    await cloud.setDevicePresence('3KIT0002', 'home');
    expect(await wifi.invokeMethod('getDevicesList')).toMatchObject({KELU_KIT002: device.address});
    const back = await tcpFrom(ORIGIN).connect({host: device.address, port: cloud.devicePort});
    back.destroy();
  });
});
