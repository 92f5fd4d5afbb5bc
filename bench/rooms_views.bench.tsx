// A room of 64 switches (8 devices of 8) on the room screen, in the test
// renderer over the embedded store:
// - from one switch document change (another client's write) to the repaint
//   of that tile, and how many tiles were built for it;
// - next to it, interleaved, a change of one switch configuration (a rename),
//   which the tile's own configuration follower repaints too;
// - the store's live listeners before entering the room, while it is shown,
//   and after leaving it.
import {performance} from 'node:perf_hooks';
import {act, screen} from '@testing-library/react-native';

import {SwitchUiState} from '../src/db/enums';
import {tileBuilds} from '../src/ui/custom_views/switches_view/switch_item';
import {captureLog} from '../test/log_capture';
import {flush, roomHarness, serialOf} from '../test/room_screen_harness';

const DEVICES = 8;
const TAGS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
const WARM_UP = 16;
const ROUNDS = 128;

const print = (line: string) => process.stdout.write(`${line}\n`);

function summary(samples: number[]): {median: number; p95: number; max: number} {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return {median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]};
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

it('a room of 64 switches', async () => {
  jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance']});
  const logs = captureLog();
  const room = await roomHarness({devices: DEVICES, tags: TAGS});
  const before = room.server.listenerCount;
  const view = room.render();
  await flush(20);
  expect(screen.getAllByTestId(/^room\.switch\.\w+\.name$/)).toHaveLength(DEVICES * TAGS.length);
  const shown = room.server.listenerCount;

  const builds: string[] = [];
  tileBuilds.listener = path => builds.push(path);

  /** One change by another client; resolves with the time until `path`'s tile was built and the tiles built meanwhile. */
  async function measure(path: string, write: () => Promise<void>): Promise<{time: number; tiles: number}> {
    builds.length = 0;
    const start = performance.now();
    await act(async () => {
      await write();
    });
    for (let turn = 0; turn < 50 && !builds.includes(path); turn++) {
      await act(async () => {
        await new Promise(resolve => setImmediate(resolve));
      });
    }
    const time = performance.now() - start;
    if (!builds.includes(path)) {
      throw new Error(`the tile of ${path} was not repainted (built: ${[...new Set(builds)].join(", ")})`);
    }
    // Let anything else that this change causes be built too.
    await flush(2, 0);
    return {time, tiles: new Set(builds).size};
  }

  const stateSamples: number[] = [];
  const configSamples: number[] = [];
  const tilesPerStateChange: number[] = [];
  const tilesPerConfigChange: number[] = [];
  const lit = new Set<string>();
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const serial = serialOf(round % DEVICES);
    const tag = TAGS[Math.floor(round / DEVICES) % TAGS.length];
    // Each change turns its switch over, so that every write changes the document.
    const state = lit.has(`${serial}${tag}`) ? SwitchUiState.off : SwitchUiState.on;
    if (state === SwitchUiState.on) {
      lit.add(`${serial}${tag}`);
    } else {
      lit.delete(`${serial}${tag}`);
    }
    const stateChange = await measure(room.configRef(tag, serial).path, () =>
      room.other.doc(room.switchRef(tag, serial).path).update({switchUiState: state}),
    );
    const configChange = await measure(room.configRef(tag, serial).path, () =>
      room.other.doc(room.configRef(tag, serial).path).update({name: `Light ${tag} ${round}`}),
    );
    if (round >= WARM_UP) {
      stateSamples.push(stateChange.time);
      tilesPerStateChange.push(stateChange.tiles);
      configSamples.push(configChange.time);
      tilesPerConfigChange.push(configChange.tiles);
    }
  }
  tileBuilds.listener = null;

  view.unmount();
  await flush(10);
  const after = room.server.listenerCount;
  logs.stop();
  jest.useRealTimers();

  const state = summary(stateSamples);
  const config = summary(configSamples);
  print(`room of ${DEVICES * TAGS.length} switches, ${ROUNDS} changes of each kind after ${WARM_UP} of warm-up, interleaved`);
  print(`switch document change -> its tile repainted: median ${ms(state.median)}, p95 ${ms(state.p95)}, max ${ms(state.max)}`);
  print(`  tiles built per change: max ${Math.max(...tilesPerStateChange)}, mean ${(tilesPerStateChange.reduce((a, b) => a + b, 0) / ROUNDS).toFixed(2)} (goal: 1)`);
  print(`switch configuration change -> its tile repainted: median ${ms(config.median)}, p95 ${ms(config.p95)}`);
  print(`  tiles built per change: max ${Math.max(...tilesPerConfigChange)}, mean ${(tilesPerConfigChange.reduce((a, b) => a + b, 0) / ROUNDS).toFixed(2)}`);
  print(`  ratio configuration / switch change (median): ${(config.median / state.median).toFixed(2)}`);
  print(`store listeners: before entering ${before}, in the room ${shown}, after leaving ${after}${after === before ? ' (back to before)' : ' (NOT back)'}`);
});

/**
 * The first render of a room: from rendering the room screen over the
 * store (the switch configurations, their switches and devices read on the
 * way) until every tile shows its name, at 64 switches and at 256, the two
 * sizes in turn, each round after a warm-up one.
 */
it('the first render of a room of 64 and of 256 switches', async () => {
  jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance']});
  const logs = captureLog();
  const sizes = [8, 32];
  const samples = sizes.map(() => [] as number[]);
  for (let round = 0; round < 6; round++) {
    for (const [i, devices] of sizes.entries()) {
      const room = await roomHarness({devices, tags: TAGS});
      const start = performance.now();
      const view = room.render();
      for (let turn = 0; turn < 200 && screen.queryAllByTestId(/^room\.switch\.\w+\.name$/).length < devices * TAGS.length; turn++) {
        await act(async () => {
          await new Promise(resolve => setImmediate(resolve));
        });
      }
      const time = performance.now() - start;
      if (screen.queryAllByTestId(/^room\.switch\.\w+\.name$/).length !== devices * TAGS.length) {
        throw new Error(`the room of ${devices * TAGS.length} switches did not show every tile`);
      }
      if (round > 0) {
        samples[i].push(time);
      }
      view.unmount();
      await flush(2);
    }
  }
  logs.stop();
  jest.useRealTimers();
  const medians = samples.map(values => summary(values).median);
  print(`first render of a room until every tile shows its name, median of ${samples[0].length} rounds: 64 switches ${ms(medians[0])}, 256 switches ${ms(medians[1])} (${(medians[1] / medians[0]).toFixed(2)}x for 4x the switches)`);
});
