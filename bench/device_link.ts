// Figures of the device link over loopback, measured in one run:
// - a line from `sendData` on a live connection to its arrival at the
//   simulated device, next to a bare node:net write to the same device;
// - the status parser's lines per second against the embedded store;
// - the wall time of a background pass over 1 and over 100 simulated
//   devices (the pass runs its devices side by side), with the real pauses.
import * as net from 'node:net';
import {performance} from 'node:perf_hooks';

import {systemClock} from '../src/platform/clock';
import type {DocumentData, DocumentReference} from '../src/platform/cloud_store';
import {DeviceUiState} from '../src/db/enums';
import {BroadcastStreamController} from '../src/utils/stream';
import {BackgroundSocketService} from '../src/services/background_socket_service';
import {FirebaseService} from '../src/services/firebase_service';
import {DeviceWorld, eventually} from '../test/sim/device_world';

const SENDS = 2000;
const PARSED_LINES = 3000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(samples: number[]): {median: number; p99: number} {
  const sorted = [...samples].sort((a, b) => a - b);
  return {median: percentile(sorted, 50), p99: percentile(sorted, 99)};
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function sendFigures(): Promise<void> {
  const world = new DeviceWorld({block: 200, devices: 1, clock: systemClock});
  await world.start();
  try {
    const [device] = world.devices;
    const ip = device.sim.address;
    // Open the connection and let the discovery refresh mark it online.
    void world.socketManager.sendData(ip, 'warm-up');
    await device.sim.waitForLine(line => line === 'warm-up');
    await eventually(() => world.socketManager.isOnline(ip), 2000, 'online');

    const viaManager: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const line = `PING${i}`;
      const arrived = device.sim.waitForLine(l => l === line, {includePast: false});
      const start = performance.now();
      void world.socketManager.sendData(ip, line);
      await arrived;
      viaManager.push(performance.now() - start);
    }

    const bare = await new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({host: ip, port: device.sim.port}, () => resolve(socket));
      socket.setNoDelay(true);
      socket.once('error', reject);
    });
    const viaNet: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const line = `BARE${i}`;
      const arrived = device.sim.waitForLine(l => l === line, {includePast: false});
      const start = performance.now();
      bare.write(`${line}\n`);
      await arrived;
      viaNet.push(performance.now() - start);
    }
    bare.destroy();

    const manager = summary(viaManager);
    const plain = summary(viaNet);
    console.log(`sendData to arrival (${SENDS} lines): median ${ms(manager.median)}, p99 ${ms(manager.p99)}`);
    console.log(`bare node:net write to arrival (${SENDS} lines): median ${ms(plain.median)}, p99 ${ms(plain.p99)}`);
    console.log(`ratio sendData / bare: median ${(manager.median / plain.median).toFixed(2)}, p99 ${(manager.p99 / plain.p99).toFixed(2)}`);
  } finally {
    await world.stop();
  }
}

async function parserFigures(): Promise<void> {
  const world = new DeviceWorld({block: 201, devices: 1, clock: systemClock});
  await world.start();
  try {
    const [device] = world.devices;
    let batches = 0;
    const firebaseService = new FirebaseService({store: world.store});
    const counting = Object.assign(Object.create(firebaseService) as FirebaseService, {
      batchUpdate: async (entries: Map<DocumentReference, DocumentData>) => {
        await firebaseService.batchUpdate(entries);
        batches++;
      },
    });
    const service = new BackgroundSocketService({socketManagerService: world.socketManager, firebaseService: counting});
    const lines = new BroadcastStreamController<string>();
    service._dataParserAndModelSaver(lines.stream, device.ref, device.sim.address);
    const {onCommand, offCommand} = device.sim.commandsOf('a');
    const serial = device.sim.serial;
    const start = performance.now();
    for (let i = 0; i < PARSED_LINES; i++) {
      lines.add(i % 3 === 0 ? `${serial}ON/OFFa${i % 2}A${25 + (i % 70)}b1B99` : i % 3 === 1 ? onCommand : offCommand);
    }
    await eventually(() => batches === PARSED_LINES, 60_000, 'every batch');
    const seconds = (performance.now() - start) / 1000;
    console.log(`status parser: ${PARSED_LINES} lines in ${seconds.toFixed(2)} s, ${Math.round(PARSED_LINES / seconds)} lines/s (each a device read, a cache query and a batch)`);
    for (const subscription of service.subscriptions) {
      await subscription.cancel();
    }
  } finally {
    await world.stop();
  }
}

async function passTime(devices: number, block: number): Promise<number> {
  const world = new DeviceWorld({block, devices, clock: systemClock});
  await world.start();
  try {
    const start = performance.now();
    await world.background.start();
    await eventually(
      () => world.devices.every(device => (world.server.read(device.ref.path)?.data.deviceUiState as unknown) === DeviceUiState.online),
      30_000,
      'every device online',
    );
    return performance.now() - start;
  } finally {
    await world.stop();
  }
}

export default async function run(): Promise<void> {
  await sendFigures();
  await parserFigures();
  const one = await passTime(1, 202);
  const hundred = await passTime(100, 203);
  console.log(`background pass to every status line stored: 1 device ${ms(one)}, 100 devices ${ms(hundred)}, ratio ${(hundred / one).toFixed(2)}`);
}
