// The relay road against the local TCP road, for the same switch command on
// the local cloud: from the app's relay call (HTTP POST, token check, grant
// check, broker) to the payload arriving at the simulated device, next to
// `sendData` on a live loopback connection to the same device.

import {performance} from 'node:perf_hooks';
import {startLocalCloud} from '../backend/local_cloud/local_cloud';
import {configureSettings, resetSettings} from '../src/constant/settings';
import {configureNetworkMethods, sendMQTTMessage} from '../src/network/network_methods';
import {nodeHttp} from '../src/platform/http_node';
import {LocalAuth, MemorySessionStorage} from '../src/platform/local_identity';
import {nodeTcp} from '../src/platform/tcp_node';
import {SocketManagerService} from '../src/services/socket_manager_service';
import {setWifiChannel} from '../src/network/wifi_connection_service';
import {missingWifiChannel} from '../src/platform/wifi_channel';
import type {SimulatedDevice} from '../backend/local_cloud/sim/simulated_device';

const RUNS = 200;
const DEVICE_PORT = 47481;
const TIMEOUT_MS = 5000;

function arrival(device: SimulatedDevice, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${line} never arrived`)), TIMEOUT_MS);
    device
      .waitForLine(l => l === line, {includePast: false})
      .then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        error => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

async function measure(runs: number, send: (line: string) => Promise<void>, device: SimulatedDevice, lines: string[]): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const line = lines[i % lines.length];
    const arrived = arrival(device, line);
    const start = performance.now();
    await send(line);
    await arrived;
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export default async function run(): Promise<void> {
  const cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: DEVICE_PORT});
  const socketManager = new SocketManagerService({tcp: nodeTcp});
  setWifiChannel(cloud.wifi);
  configureSettings({devicePort: DEVICE_PORT, relayScheme: 'http', relayHost: '127.0.0.1', relayPort: cloud.backend.relayPort});
  try {
    const auth = new LocalAuth({endpoint: cloud.issuer, storage: new MemorySessionStorage()});
    await auth.signInWithCredential({provider: 'google', idToken: cloud.account.signInToken, accessToken: null});
    configureNetworkMethods({auth, http: nodeHttp, print: () => {}});
    const device = cloud.devices[0];
    const topic = cloud.topics.get(device.serial)!;
    const lines = [device.commandsOf('a').onCommand, device.commandsOf('a').offCommand];

    const relay = await measure(RUNS, line => sendMQTTMessage({topic, payload: line}), device, lines);

    // A live connection first: the TCP road's time is that of a command on it.
    const first = arrival(device, device.statesCommand);
    await socketManager.sendData(device.address, device.statesCommand);
    await first;
    const tcp = await measure(RUNS, line => socketManager.sendData(device.address, line), device, lines);

    console.log(`switch command to a simulated device, ${RUNS} runs each, request to arrival:`);
    console.log(`  relay road (HTTP POST, token and grant check, MQTT): median ${ms(quantile(relay, 0.5))}, p99 ${ms(quantile(relay, 0.99))}`);
    console.log(`  local TCP road (sendData on a live connection):    median ${ms(quantile(tcp, 0.5))}, p99 ${ms(quantile(tcp, 0.99))}`);
    console.log(`  ratio relay / TCP (medians): ${(quantile(relay, 0.5) / quantile(tcp, 0.5)).toFixed(1)}`);
  } finally {
    await socketManager.destroySocket(cloud.devices[0].address);
    configureNetworkMethods(undefined);
    setWifiChannel(missingWifiChannel);
    resetSettings();
    await cloud.stop();
  }
}
