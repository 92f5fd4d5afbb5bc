// The web preview's LAN road against the phone's, for the same switch
// command on the local cloud: `sendData` of the app's socket manager on a
// live connection, to the bytes arriving at the simulated device, once
// through the line bridge (the preview's TCP adapter: WebSocket, bridge,
// TCP) and once on a direct loopback TCP connection. Warmed up, then
// interleaved run by run, so both see the same machine.

import {performance} from 'node:perf_hooks';
import WebSocket from 'ws';
import {startLocalCloud} from '../backend/local_cloud/local_cloud';
import type {SimulatedDevice} from '../backend/local_cloud/sim/simulated_device';
import {configureSettings, resetSettings} from '../src/constant/settings';
import {nodeTcp} from '../src/platform/tcp_node';
import {LineBridgeTcp, type WebSocketLike} from '../src/platform/tcp_web';
import {SocketManagerService} from '../src/services/socket_manager_service';
import {setWifiChannel} from '../src/network/wifi_connection_service';
import {missingWifiChannel} from '../src/platform/wifi_channel';

const WARM_UP = 50;
const RUNS = 300;
const TIMEOUT_MS = 5000;
const ORIGIN = 'http://127.0.0.1:8080';

async function timeOne(manager: SocketManagerService, device: SimulatedDevice, line: string): Promise<number> {
  const arrived = device.waitForLine(l => l === line, {includePast: false});
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${line} never arrived`)), TIMEOUT_MS);
  });
  const start = performance.now();
  await manager.sendData(device.address, line);
  await Promise.race([arrived, late]);
  clearTimeout(timer);
  return performance.now() - start;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export default async function run(): Promise<void> {
  const cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, bridgePort: 0, bridgeOrigins: [ORIGIN]});
  const lineBridgeUrl = cloud.webConfig()!.lineBridgeUrl;
  const roads = {
    bridge: new SocketManagerService({
      tcp: new LineBridgeTcp(() => lineBridgeUrl, url => new WebSocket(url, {origin: ORIGIN}) as unknown as WebSocketLike),
    }),
    tcp: new SocketManagerService({tcp: nodeTcp}),
  };
  configureSettings({devicePort: cloud.devicePort});
  // The discovery map keeps the device online, so each send takes the live connection.
  setWifiChannel(cloud.wifi);
  const device = cloud.device('2LIV0001');
  try {
    // Live connections first (each first send waits 500 ms twice and connects).
    for (const manager of Object.values(roads)) {
      await timeOne(manager, device, device.statesCommand);
    }
    const times = {bridge: [] as number[], tcp: [] as number[]};
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const line = device.commandsOf('a')[i % 2 === 0 ? 'onCommand' : 'offCommand'];
      // Alternate which road goes first.
      const order = i % 2 === 0 ? (['bridge', 'tcp'] as const) : (['tcp', 'bridge'] as const);
      for (const road of order) {
        const time = await timeOne(roads[road], device, line);
        if (i >= WARM_UP) {
          times[road].push(time);
        }
      }
    }
    const bridge = times.bridge.sort((a, b) => a - b);
    const tcp = times.tcp.sort((a, b) => a - b);
    console.log(`switch command over the LAN road, sendData to bytes at the device, ${RUNS} interleaved runs each after ${WARM_UP} to warm up:`);
    console.log(`  through the line bridge (the preview): median ${ms(quantile(bridge, 0.5))}, p99 ${ms(quantile(bridge, 0.99))}`);
    console.log(`  direct TCP (the phone):                median ${ms(quantile(tcp, 0.5))}, p99 ${ms(quantile(tcp, 0.99))}`);
    console.log(`  ratio line bridge / direct TCP (medians): ${(quantile(bridge, 0.5) / quantile(tcp, 0.5)).toFixed(2)}`);
  } finally {
    await roads.bridge.destroyAll();
    await roads.tcp.destroyAll();
    setWifiChannel(missingWifiChannel);
    resetSettings();
    await cloud.stop();
  }
}
