// Figures of the device link over loopback, each measured in one run, warmed
// up, with the compared roads interleaved sample by sample:
// - a line from `sendData` on a live connection to its arrival at the
//   simulated device, next to a bare node:net write to the same device;
// - the first command to a device without a connection (its two fixed
//   pauses of 500 ms included);
// - the status parser's lines per second, each line handled and written
//   before the next arrives, with an empty client cache and with 10,000
//   other documents in it, once steady (the first lines reported apart);
// - the work of a background pass above its fixed pauses, at 1, 10, 100 and
//   250 devices (the median of interleaved rounds);
// - a switch tap in the tile's view model to the switch document confirmed
//   on the local road;
// - the memory of one open device connection.
// The send and parser figures are taken again with a log sink planted, as
// the app and the back end run.
import * as net from 'node:net';
import {performance} from 'node:perf_hooks';

import {systemClock} from '../src/platform/clock';
import type {DocumentData, DocumentReference} from '../src/platform/cloud_store';
import {DeviceUiState, SwitchUiState} from '../src/db/enums';
import {installPlatform} from '../src/platform/current';
import {BroadcastStreamController} from '../src/utils/stream';
import {CustomDebugTree} from '../src/utils/custom_debug_tree';
import {plant, uproot} from '../src/utils/log';
import {BackgroundSocketService} from '../src/services/background_socket_service';
import {FirebaseService} from '../src/services/firebase_service';
import {SocketManagerService} from '../src/services/socket_manager_service';
import {nodeTcp} from '../src/platform/tcp_node';
import {SwitchItemModel} from '../src/viewmodels/switches/switch_item_model';
import {DeviceWorld, eventually} from '../test/sim/device_world';
import {RoomWorld} from '../test/sim/room_world';
import {createTestPlatform, detachedNavigation} from '../test/test_platform';
import {collectGarbage, heapAfterGc, ms, ratio, summary, untilStored} from './figures';

const WARM_UP = 300;
const SENDS = 2000;
/**
 * The parser's throughput still rises through its first few thousand lines
 * while the JIT optimises it; it is counted once it is steady, as in an app
 * that has run for a while. The first lines are reported apart.
 */
const PARSER_WARM_UP = 5000;
const PARSER_COLD_LINES = 1000;
const PARSED_LINES = 5000;
const CACHED_OTHERS = 10_000;
const TAPS = 20;
/** The pauses of a pass before the first status line can be stored (see below). */
const PASS_PAUSES_MS = 500 + 500 + 500 + 1000;

async function sendFigures(block: number): Promise<void> {
  const world = new DeviceWorld({block, devices: 1, clock: systemClock});
  await world.start();
  try {
    const [device] = world.devices;
    const ip = device.sim.address;
    void world.socketManager.sendData(ip, 'warm-up');
    await device.sim.waitForLine(line => line === 'warm-up');
    await eventually(() => world.socketManager.isOnline(ip), 2000, 'online');
    const bare = await new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({host: ip, port: device.sim.port}, () => resolve(socket));
      socket.setNoDelay(true);
      socket.once('error', reject);
    });
    const roads = {
      manager: (line: string) => void world.socketManager.sendData(ip, line),
      bare: (line: string) => void bare.write(`${line}\n`),
    };
    const samples = {manager: [] as number[], bare: [] as number[]};
    for (let i = 0; i < WARM_UP + SENDS; i++) {
      // Interleaved, and in turn first, so neither road runs on a warmer process.
      const order = i % 2 === 0 ? (['manager', 'bare'] as const) : (['bare', 'manager'] as const);
      for (const road of order) {
        const line = `${road}${i}`;
        const arrived = device.sim.waitForLine(l => l === line, {includePast: false});
        const start = performance.now();
        roads[road](line);
        await arrived;
        if (i >= WARM_UP) {
          samples[road].push(performance.now() - start);
        }
      }
    }
    bare.destroy();
    const manager = summary(samples.manager);
    const plain = summary(samples.bare);
    console.log(`sendData to arrival (${SENDS} lines): median ${ms(manager.median)}, p99 ${ms(manager.p99)}`);
    console.log(`bare node:net write to arrival (${SENDS} lines, interleaved): median ${ms(plain.median)}, p99 ${ms(plain.p99)}`);
    console.log(`RATIO LAN road / bare socket: median ${ratio(manager.median, plain.median)}, p99 ${ratio(manager.p99, plain.p99)} (goal <= 1.3 median, <= 2 p99)`);
  } finally {
    await world.stop();
  }
}

async function firstCommandFigure(block: number): Promise<void> {
  const world = new DeviceWorld({block, devices: 5, clock: systemClock});
  await world.start();
  try {
    const times: number[] = [];
    for (const device of world.devices) {
      const arrived = device.sim.waitForLine(l => l === 'first', {includePast: false});
      const start = performance.now();
      void world.socketManager.sendData(device.sim.address, 'first');
      await arrived;
      times.push(performance.now() - start);
    }
    const {median} = summary(times);
    console.log(`first command to a device without a connection (${times.length} devices): median ${ms(median)}, of which 1000 ms are the two fixed pauses`);
  } finally {
    await world.stop();
  }
}

/** A parser on a world of its own; `handleOne` feeds one line and resolves once its batch is written. */
async function parserRig(block: number, cachedOthers: number): Promise<{handleOne: (i: number) => Promise<void>; stop: () => Promise<void>}> {
  const world = new DeviceWorld({block, devices: 1, clock: systemClock});
  await world.start();
  const [device] = world.devices;
  if (cachedOthers > 0) {
    for (let start = 0; start < cachedOthers; start += 500) {
      const batch = world.admin.batch();
      for (let i = start; i < Math.min(cachedOthers, start + 500); i++) {
        batch.set(world.admin.doc(`homes/other/rooms/r${i % 50}/switch_configs/s${i}`), {name: `S${i}`, tag: 'a', deviceSerial: 'X'});
      }
      await batch.commit();
    }
    // The app's client has read them, as a home screen with many switches does.
    await world.store.collectionGroup('switch_configs').get();
  }
  let batches = 0;
  let waiting: (() => void) | null = null;
  const firebaseService = new FirebaseService({store: world.store});
  const counting = Object.assign(Object.create(firebaseService) as FirebaseService, {
    batchUpdate: async (entries: Map<DocumentReference, DocumentData>) => {
      await firebaseService.batchUpdate(entries);
      batches++;
      waiting?.();
    },
  });
  const service = new BackgroundSocketService({socketManagerService: world.socketManager, firebaseService: counting});
  const lines = new BroadcastStreamController<string>();
  service._dataParserAndModelSaver(lines.stream, device.ref, device.sim.address);
  const {onCommand, offCommand} = device.sim.commandsOf('a');
  const serial = device.sim.serial;
  const lineAt = (i: number) => (i % 3 === 0 ? `${serial}ON/OFFa${i % 2}A${25 + (i % 70)}b1B99` : i % 3 === 1 ? onCommand : offCommand);
  // Each line is handled and written before the next arrives: none is left
  // out as repeated by a newer one.
  const handleOne = (i: number) =>
    new Promise<void>(resolve => {
      const target = batches + 1;
      waiting = () => {
        if (batches >= target) {
          waiting = null;
          resolve();
        }
      };
      lines.add(lineAt(i));
    });
  return {
    handleOne,
    stop: async () => {
      for (const subscription of service.subscriptions) {
        await subscription.cancel();
      }
      await world.stop();
    },
  };
}

async function parserFigures(blocks: [number, number]): Promise<void> {
  const rigs = [await parserRig(blocks[0], 0), await parserRig(blocks[1], CACHED_OTHERS)];
  try {
    // Garbage of the rigs' set-up and of earlier figures is not this figure's.
    await collectGarbage();
    const spent = [0, 0];
    const cold = [0, 0];
    // Warmed up, then line by line in turn on the two parsers.
    for (let i = 0; i < PARSER_WARM_UP + PARSED_LINES; i++) {
      for (const [r, rig] of rigs.entries()) {
        const start = performance.now();
        await rig.handleOne(i);
        if (i >= PARSER_WARM_UP) {
          spent[r] += performance.now() - start;
        } else if (i < PARSER_COLD_LINES) {
          cold[r] += performance.now() - start;
        }
      }
    }
    const [empty, cached] = spent.map(total => PARSED_LINES / (total / 1000));
    const [coldEmpty, coldCached] = cold.map(total => PARSER_COLD_LINES / (total / 1000));
    console.log(`status parser, first ${PARSER_COLD_LINES} lines after start: ${Math.round(coldEmpty)} lines/s with an empty cache, ${Math.round(coldCached)} lines/s with ${CACHED_OTHERS} other cached documents`);
    console.log(`status parser (each line a device read, a cache query and a batch, ${PARSED_LINES} lines each after ${PARSER_WARM_UP}, interleaved): ${Math.round(empty)} lines/s with an empty cache, ${Math.round(cached)} lines/s with ${CACHED_OTHERS} other cached documents`);
    console.log(`RATIO status parser empty / cached: ${ratio(empty, cached)} (goal >= 50000 lines/s, ratio <= 1.3)`);
  } finally {
    for (const rig of rigs) {
      await rig.stop();
    }
  }
}

/** Counted rounds of the pass figure, after one round that warms up. */
const PASS_ROUNDS = 7;
const PASS_COUNTS = [1, 10, 100, 250];

const sleep = (duration: number) => new Promise<void>(resolve => setTimeout(resolve, Math.max(0, duration)));

/**
 * Resolves at the first 1 ms check that finds every device's full status
 * line stored. Nothing can be stored before the fixed pauses are over, so
 * checks begin then: checking all along would load the very loop whose
 * work is measured, and more so the more devices there are.
 */
async function untilEveryDeviceOnline(world: DeviceWorld, start: number): Promise<void> {
  await sleep(start + PASS_PAUSES_MS - performance.now());
  const pending = new Set(world.devices);
  const deadline = performance.now() + 60_000;
  for (;;) {
    for (const device of pending) {
      if ((world.server.read(device.ref.path)?.data.deviceUiState as unknown) === DeviceUiState.online) {
        pending.delete(device);
      }
    }
    if (pending.size === 0) {
      return;
    }
    if (performance.now() > deadline) {
      throw new Error(`Timed out waiting for ${pending.size} devices online`);
    }
    await sleep(1);
  }
}

/**
 * Wall time from `start` until every device's full status line is stored,
 * less the fixed pauses on that road: 500 ms before "SET AUTH", the two
 * 500 ms pauses of a first connection, and 1 s from the answer to the
 * states request that brings the full status line.
 */
async function passOverhead(devices: number, block: number): Promise<number> {
  const world = new DeviceWorld({block, devices, clock: systemClock});
  await world.start();
  try {
    // Garbage of the world's setup (or of earlier figures) is not the pass's.
    await collectGarbage();
    const start = performance.now();
    await world.background.start();
    await untilEveryDeviceOnline(world, start);
    return performance.now() - start - PASS_PAUSES_MS;
  } finally {
    await world.stop();
  }
}

async function passFigures(firstBlock: number): Promise<void> {
  const samples = PASS_COUNTS.map(() => [] as number[]);
  for (let round = 0; round <= PASS_ROUNDS; round++) {
    // The counts interleaved, their order turned each round, so that none
    // always runs right after a larger home or on a colder process.
    for (let k = 0; k < PASS_COUNTS.length; k++) {
      const i = (k + round) % PASS_COUNTS.length;
      const overhead = await passOverhead(PASS_COUNTS[i], firstBlock + i);
      if (round > 0) {
        samples[i].push(overhead);
      }
    }
  }
  const medians = samples.map(values => summary(values).median);
  const spread = (values: number[]) => `${ms(Math.min(...values))}..${ms(Math.max(...values))}`;
  console.log(
    `background pass, work above its ${PASS_PAUSES_MS} ms of fixed pauses, median of ${PASS_ROUNDS} interleaved rounds (range): ` +
      PASS_COUNTS.map((count, i) => `${count} devices ${ms(medians[i])} (${spread(samples[i])})`).join(', '),
  );
  const ratios = samples[3].map((value, round) => value / samples[1][round]);
  console.log(
    `RATIO pass overhead 250 / 10 devices: ${ratio(medians[3], medians[1])} (goal <= 10); per round ${ratios.map(value => `${value.toFixed(1)}x`).join(' ')}`,
  );
  // Linear work costs the same per added device at every size.
  const slope = (from: number, to: number) => (medians[to] - medians[from]) / (PASS_COUNTS[to] - PASS_COUNTS[from]);
  console.log(
    `pass overhead per added device: 10 -> 100 devices ${ms(slope(1, 2))}, 100 -> 250 devices ${ms(slope(2, 3))}; RATIO ${ratio(slope(2, 3), slope(1, 2))} (linear: about 1)`,
  );
}

async function tapFigure(block: number): Promise<void> {
  installPlatform(createTestPlatform({navigation: detachedNavigation}));
  const world = new RoomWorld({block, devices: 1, clock: systemClock});
  await world.start();
  const room = world.roomModel();
  const tile = new SwitchItemModel({
    firebaseService: world.firebaseService,
    repositoryService: world.repository,
    socketManagerService: world.socketManager,
    clock: systemClock,
  });
  try {
    await world.connectAll();
    const [device] = world.devices;
    await tile.init(world.roomRef.collection('switch_configs').doc(`${device.sim.serial}a`), room);
    await eventually(() => tile.switchModel !== null && tile.deviceModel !== null, 3000, 'the tile');
    const times: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const want = tile.switchModel?.switchUiState === SwitchUiState.on ? SwitchUiState.off : SwitchUiState.on;
      const confirmed = untilStored(world.admin.doc(device.switchRef('a').path), data => data?.switchUiState === want);
      const start = performance.now();
      tile.onSwitchTap(tile.switchModel);
      await confirmed;
      times.push(performance.now() - start);
      await eventually(() => tile.switchModel?.switchUiState === want, 5000, 'the tile');
    }
    const {median, p99} = summary(times);
    console.log(`switch tap in the tile model to the switch document confirmed, local road (${TAPS} taps, 300 ms fixed pause included): median ${ms(median)}, p99 ${ms(p99)}`);
  } finally {
    await tile.dispose();
    await room.dispose();
    await world.stop();
  }
}

async function connectionMemory(block: number): Promise<void> {
  const count = 100;
  const world = new DeviceWorld({block, devices: count, clock: systemClock});
  await world.start();
  const manager = new SocketManagerService({tcp: nodeTcp});
  try {
    const before = await heapAfterGc();
    for (const device of world.devices) {
      const arrived = device.sim.waitForLine(l => l === 'hello', {includePast: false});
      void manager.sendData(device.sim.address, 'hello');
      await arrived;
    }
    const after = await heapAfterGc();
    console.log(`memory per open device connection (app side, ${count} connections): ${((after - before) / count / 1024).toFixed(1)} KiB of heap`);
  } finally {
    for (const device of world.devices) {
      await manager.destroySocket(device.sim.address);
    }
    await world.stop();
  }
}

export default async function run(): Promise<void> {
  await sendFigures(200);
  await firstCommandFigure(201);
  await parserFigures([202, 203]);
  await passFigures(204);
  await tapFigure(208);
  await connectionMemory(209);
  console.log('-- again, with a log sink planted (lines formatted, then dropped)');
  const sink = new CustomDebugTree(() => undefined);
  plant(sink);
  try {
    await sendFigures(210);
    await parserFigures([211, 212]);
  } finally {
    uproot(sink);
  }
}
