// Figures of the device link over loopback, each measured in one run, warmed
// up, with the compared roads interleaved sample by sample:
// - a command's round trip from `sendData` on a live connection to the
//   device's echo in the line stream, next to a bare node:net socket;
// - the first command to a device without a connection (its two fixed
//   pauses of 500 ms included);
// - the status parser's lines per second, each line handled and written
//   before the next arrives, with an empty client cache and with 10,000
//   other documents in it, once steady (the first lines reported apart);
// - the work of a background pass above its fixed pauses, at 1, 10, 100 and
//   250 devices (the median of interleaved rounds);
// - a switch tap in the tile's view model to the switch document confirmed
//   on the local road;
// - the log of one background pass per device, from 10 to 500 devices;
// - the memory of one open device connection.
// The app's console sink is planted throughout, as start-up plants it, with
// the process console writing to a log file.
import * as net from 'node:net';
import {performance} from 'node:perf_hooks';

import {systemClock} from '../src/platform/clock';
import type {DocumentData, DocumentReference} from '../src/platform/cloud_store';
import {DeviceUiState, SwitchUiState} from '../src/db/enums';
import {installPlatform} from '../src/platform/current';
import {BroadcastStreamController, type StreamSubscription} from '../src/utils/stream';
import {appConsole, CustomDebugTree} from '../src/utils/custom_debug_tree';
import {plant, uproot} from '../src/utils/log';
import {BackgroundSocketService} from '../src/services/background_socket_service';
import {FirebaseService} from '../src/services/firebase_service';
import {SocketManagerService} from '../src/services/socket_manager_service';
import {nodeTcp} from '../src/platform/tcp_node';
import {SwitchItemModel} from '../src/viewmodels/switches/switch_item_model';
import {DeviceWorld, eventually} from '../test/sim/device_world';
import {RoomWorld} from '../test/sim/room_world';
import {createTestPlatform, detachedNavigation} from '../test/test_platform';
import {collectGarbage, consoleToLogFile, goal, goalMs, heapAfterGc, ms, ratio, report, summary, untilStored} from './figures';

const sleep = (duration: number) => new Promise<void>(resolve => setTimeout(resolve, Math.max(0, duration)));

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
/** Devices whose tiles listen to their documents while the parser runs. */
const TILE_DEVICES = 100;
/** The tile view's double-tap window: a single tap reaches the model once it has passed alone. */
const DOUBLE_TAP_WINDOW_MS = 300;
/** The pauses of a pass before the first status line can be stored (see below). */
const PASS_PAUSES_MS = 500 + 500 + 500 + 1000;

/** Samples of one road in a row; the rounds of blocks interleave the roads. */
const SEND_BLOCK = 100;
const SEND_ROUNDS = 40;

/**
 * A switch command's round trip on the LAN road: from `sendData` on a live
 * connection to the device's echo (its state line) reaching the line stream,
 * through the manager's decoding, its log line per received line and its
 * broadcast, with the app's own console sink planted as start-up plants it;
 * next to it the same command and echo on a bare node:net socket (Nagle off,
 * as every client of the project). Each road is timed in blocks, the app's
 * waiting console lines written before the next block; the rounds of blocks
 * alternate which road goes first.
 */
async function roundTripFigures(block: number): Promise<void> {
  const world = new DeviceWorld({block, devices: 1, clock: systemClock, strict: false});
  await world.start();
  const samples = {app: [] as number[], bare: [] as number[]};
  let bytesPerCommand = 0;
  let writeMsPerCommand = 0;
  appConsole.flush();
  const bytesBefore = logFile.bytes();
  const writeMsBefore = logFile.writeMs();
  try {
    const [device] = world.devices;
    const ip = device.sim.address;
    const {onCommand, offCommand} = device.sim.commandsOf('a');
    const echoes = [onCommand, offCommand];
    let waiting: {line: string; resolve: () => void} | null = null;
    const heard = (line: string) => {
      if (waiting && line === waiting.line) {
        const {resolve} = waiting;
        waiting = null;
        resolve();
      }
    };
    await world.socketManager.sendData(ip, device.sim.statesCommand, {listener: stream => void stream.listen(heard)});
    await eventually(() => world.socketManager.isOnline(ip), 2000, 'online');
    await world.socketManager.sendData(ip, offCommand);
    const bare = await new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({host: ip, port: device.sim.port}, () => resolve(socket));
      socket.setNoDelay(true);
      socket.once('error', reject);
    });
    let bareText = '';
    bare.on('data', chunk => {
      bareText += chunk.toString('latin1');
      const lines = bareText.split('\n');
      bareText = lines.pop() ?? '';
      lines.forEach(line => heard(line.trim()));
    });
    const roads = {
      app: (line: string) => void world.socketManager.sendData(ip, line),
      bare: (line: string) => void bare.write(`${line}\n`),
    };
    const timeBlock = async (road: keyof typeof roads, keep: boolean) => {
      if (road === 'bare') {
        uproot(appSink);
      }
      try {
        for (let i = 0; i < SEND_BLOCK; i++) {
          const echo = echoes[i % 2];
          const arrived = new Promise<void>(resolve => (waiting = {line: echo, resolve}));
          const start = performance.now();
          roads[road](echo);
          await arrived;
          if (keep) {
            samples[road].push(performance.now() - start);
          }
        }
      } finally {
        if (road === 'bare') {
          plant(appSink);
        }
      }
      // The block's console lines are written before the next block (their
      // cost is reported apart: it is off the road).
      await sleep(60);
    };
    for (let round = 0; round < 2 + SEND_ROUNDS; round++) {
      const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const road of order) {
        await timeBlock(road, round >= 2);
      }
    }
    bare.destroy();
    const commands = SEND_BLOCK * (SEND_ROUNDS + 2);
    bytesPerCommand = (logFile.bytes() - bytesBefore) / commands;
    writeMsPerCommand = (logFile.writeMs() - writeMsBefore) / commands;
  } finally {
    await world.stop();
  }
  const app = summary(samples.app);
  const plain = summary(samples.bare);
  const count = SEND_BLOCK * SEND_ROUNDS;
  report(`LAN round trip, sendData to the echo in the line stream, app's console sink planted (${count} commands in blocks of ${SEND_BLOCK}): median ${ms(app.median)}, p99 ${ms(app.p99)}; ${bytesPerCommand.toFixed(0)} bytes of log per command, written later in batches at ${(writeMsPerCommand * 1000).toFixed(2)} µs per command`);
  report(`bare node:net write to the echo read (${count} commands, blocks interleaved): median ${ms(plain.median)}, p99 ${ms(plain.p99)}`);
  goal('LAN round trip / bare socket (median)', app.median / plain.median, '<=', 1.3);
  goal('LAN round trip / bare socket (p99)', app.p99 / plain.p99, '<=', 2);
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
    report(`first command to a device without a connection (${times.length} devices): median ${ms(median)}, of which 1000 ms are the two fixed pauses`);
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
  // The room screens' tiles: three document listeners per device (the
  // device and its two switches), for this device and 99 others.
  const tileSubscriptions: StreamSubscription[] = [];
  const others = world.admin.batch();
  for (let d = 1; d < TILE_DEVICES; d++) {
    const serial = `9${String(d).padStart(7, '0')}`;
    others.set(world.admin.doc(`devices/${serial}`), {serial, deviceUiState: 0});
    for (const tag of ['a', 'b']) {
      others.set(world.admin.doc(`devices/${serial}/switches/${serial}${tag}`), {deviceSerial: serial, tag, switchUiState: 0, dimmerValue: 99});
    }
  }
  await others.commit();
  for (let d = 0; d < TILE_DEVICES; d++) {
    const serial = d === 0 ? device.sim.serial : `9${String(d).padStart(7, '0')}`;
    for (const path of [`devices/${serial}`, `devices/${serial}/switches/${serial}a`, `devices/${serial}/switches/${serial}b`]) {
      tileSubscriptions.push(world.store.doc(path).snapshots().listen(() => undefined));
    }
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
      for (const subscription of [...service.subscriptions, ...tileSubscriptions]) {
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
    report(`status parser, first ${PARSER_COLD_LINES} lines after start, the tiles' listeners live (3 per device, ${TILE_DEVICES} devices): ${Math.round(coldEmpty)} lines/s with no other cached documents, ${Math.round(coldCached)} lines/s with ${CACHED_OTHERS} other cached documents`);
    report(`status parser (each line a device read, a cache query and a batch, ${PARSED_LINES} lines each after ${PARSER_WARM_UP}, interleaved): ${Math.round(empty)} lines/s with an empty cache, ${Math.round(cached)} lines/s with ${CACHED_OTHERS} other cached documents`);
    report(`RATIO status parser empty / cached: ${ratio(empty, cached)}`);
    const slowest = Math.min(coldEmpty, coldCached);
    report(`GOAL status parser, first ${PARSER_COLD_LINES} lines with the tiles' listeners: ${Math.round(slowest)} lines/s (goal >= 50000 lines/s) ${slowest >= 50_000 ? 'met' : 'not met'}`);
  } finally {
    for (const rig of rigs) {
      await rig.stop();
    }
  }
}

/** Counted rounds of the pass figure, after one round that warms up. */
const PASS_ROUNDS = 7;
const PASS_COUNTS = [1, 10, 100, 250];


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
  report(
    `background pass, work above its ${PASS_PAUSES_MS} ms of fixed pauses, median of ${PASS_ROUNDS} interleaved rounds (range): ` +
      PASS_COUNTS.map((count, i) => `${count} devices ${ms(medians[i])} (${spread(samples[i])})`).join(', '),
  );
  const ratios = samples[3].map((value, round) => value / samples[1][round]);
  report(
    `RATIO pass overhead 250 / 10 devices: ${ratio(medians[3], medians[1])} (goal <= 10); per round ${ratios.map(value => `${value.toFixed(1)}x`).join(' ')}`,
  );
  // Linear work costs the same per added device at every size.
  const slope = (from: number, to: number) => (medians[to] - medians[from]) / (PASS_COUNTS[to] - PASS_COUNTS[from]);
  report(
    `pass overhead per added device: 10 -> 100 devices ${ms(slope(1, 2))}, 100 -> 250 devices ${ms(slope(2, 3))}; RATIO ${ratio(slope(2, 3), slope(1, 2))} (linear: about 1)`,
  );
}

/**
 * The log of one background pass per device, from 10 to 500 devices: the
 * discovery map is logged once per pass, then a short line per device.
 */
async function passLogFigure(block: number): Promise<void> {
  const perDevice: string[] = [];
  for (const count of [10, 100, 250, 500]) {
    const world = new DeviceWorld({block, devices: count, clock: systemClock});
    await world.start();
    try {
      appConsole.flush();
      const before = logFile.bytes();
      const start = performance.now();
      await world.background.start();
      await untilEveryDeviceOnline(world, start);
      appConsole.flush();
      perDevice.push(`${count} devices ${((logFile.bytes() - before) / count).toFixed(0)} bytes`);
    } finally {
      await world.stop();
    }
  }
  report(`log of one background pass per device (the pass until every device's status is stored): ${perDevice.join(', ')}`);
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
      // From the click: the tile view waits out its double-tap window before it hands the tap to the model.
      const start = performance.now();
      await new Promise(resolve => setTimeout(resolve, DOUBLE_TAP_WINDOW_MS));
      tile.onSwitchTap(tile.switchModel);
      await confirmed;
      times.push(performance.now() - start);
      await eventually(() => tile.switchModel?.switchUiState === want, 5000, 'the tile');
    }
    const {median, p99} = summary(times);
    report(`switch tap to the switch document confirmed, local road (${TAPS} taps from the click, the 300 ms double-tap window and the 300 ms command delay included): median ${ms(median)}, p99 ${ms(p99)}`);
    goalMs('tap to confirmed, local road (median)', median, 620);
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
    report(`memory per open device connection (app side, ${count} connections): ${((after - before) / count / 1024).toFixed(1)} KiB of heap`);
  } finally {
    for (const device of world.devices) {
      await manager.destroySocket(device.sim.address);
    }
    await world.stop();
  }
}

/** The app's console sink, planted for every figure as start-up plants it. */
const appSink = new CustomDebugTree();
let logFile: ReturnType<typeof consoleToLogFile>;

export default async function run(): Promise<void> {
  logFile = consoleToLogFile();
  plant(appSink);
  try {
    report(`(the app's console sink is planted for every figure; its lines go to a log file)`);
    await roundTripFigures(200);
    await firstCommandFigure(201);
    await parserFigures([202, 203]);
    await passFigures(204);
    await passLogFigure(210);
    await tapFigure(208);
    await connectionMemory(209);
  } finally {
    uproot(appSink);
    logFile.restore();
  }
}
