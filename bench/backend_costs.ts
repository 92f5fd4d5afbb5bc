// Costs of the back end that must not grow with the homes it serves: the
// timer runner's tick over every stored timer, and a store write's fan-out
// to listeners that do not look at the written document, or to one
// collection-group listener over many documents.

import {performance} from 'node:perf_hooks';
import {MemoryServer, MemoryStore} from '../src/platform/memory_store';
import type {StreamSubscription} from '../src/utils/stream';
import {TimerRunner} from '../backend/timers/timer_runner';
import {ManualClock} from '../test/backend/manual_clock';
import {collectGarbage, ms, ratio, summary} from './figures';

const verdict = (met: boolean) => (met ? 'met' : 'not met');

async function fill(store: MemoryStore, count: number, write: (batch: ReturnType<MemoryStore['batch']>, i: number) => void): Promise<void> {
  for (let start = 0; start < count; start += 500) {
    const batch = store.batch();
    for (let i = start; i < Math.min(count, start + 500); i++) {
      write(batch, i);
    }
    await batch.commit();
  }
}

/** The timer runner's tick over `count` stored timers, none of them due (the usual tick). */
async function timerTick(count: number): Promise<void> {
  await collectGarbage();
  const clock = new ManualClock(Date.parse('2026-03-04T12:00:00Z'));
  const server = new MemoryServer({now: () => clock.now()});
  const store = new MemoryStore(server);
  await fill(store, count, (batch, i) => {
    const home = store.doc(`configs/h${i % 5000}`);
    const minute = i % 600; // 00:00 to 09:59: none due around noon
    batch.set(home.collection('timers').doc(`t${i}`), {
      execDocRef: home.collection('rooms/Room/switch_configs').doc(`S${i}a`),
      timerOnTime: String(Date.parse('2026-03-01T00:00:00Z') / 1000 + minute * 60),
      timerOffTime: String(Date.parse('2026-03-01T00:00:00Z') / 1000 + minute * 60 + 60),
      timerType: 0,
      weekDays: [i % 7, (i + 3) % 7],
      dimmerValue: 25,
      configRef: home,
    });
  });
  const runner = new TimerRunner({
    store,
    clock,
    publisher: {publish: () => Promise.reject(new Error('nothing is due'))},
    timeZone: 'Europe/Berlin',
    tickMs: 2_000_000_000,
    catchUpSeconds: 300,
  });
  runner.start();
  let start = performance.now();
  await runner.tick();
  const first = performance.now() - start;
  const samples: number[] = [];
  for (let i = 0; i < 15; i++) {
    clock.advance(1000);
    start = performance.now();
    const runs = await runner.tick();
    samples.push(performance.now() - start);
    if (runs.length > 0) {
      throw new Error('a timer ran in the tick figure');
    }
  }
  await runner.stop();
  const {median, p99} = summary(samples);
  console.log(`timer tick, ${count.toLocaleString('en')} stored timers: median ${ms(median)}, max ${ms(p99)} per tick; first tick (reads every timer) ${ms(first)}`);
  if (count === 100_000) {
    console.log(`GOAL timer tick at 100,000 timers <= 100 ms: ${verdict(p99 <= 100)}`);
  }
}

/** Median cost of one write (until its listeners have it), over interleaved rounds with and without the listeners. */
async function writeWithListeners(): Promise<void> {
  await collectGarbage();
  const LISTENERS = 2_000;
  const make = async () => {
    const server = new MemoryServer();
    const store = new MemoryStore(server);
    await fill(store, LISTENERS, (batch, i) => batch.set(store.doc(`configs/h${i}/rooms/Room`), {name: 'Room', devicesCount: 0}));
    await store.doc('configs/target/rooms/Room').set({name: 'Room', devicesCount: 0});
    return {server, store};
  };
  const quiet = await make();
  const busy = await make();
  const subscriptions: StreamSubscription[] = [];
  const listener = new MemoryStore(busy.server);
  for (let i = 0; i < LISTENERS; i++) {
    // Each listener looks at another home's rooms, or at another room document.
    const source = i % 2 === 0 ? listener.collection(`configs/h${i}/rooms`) : listener.doc(`configs/h${i}/rooms/Room`);
    subscriptions.push(source.snapshots().listen(() => {}));
  }
  const round = (store: MemoryStore, n: number) => {
    const ref = store.doc('configs/target/rooms/Room');
    const start = performance.now();
    for (let w = 0; w < 2000; w++) {
      void ref.update({devicesCount: n * 2000 + w});
    }
    return (performance.now() - start) / 2000;
  };
  const without: number[] = [];
  const withListeners: number[] = [];
  for (let n = 0; n < 20; n++) {
    without.push(round(quiet.store, n));
    withListeners.push(round(busy.store, n));
  }
  await Promise.all(subscriptions.map(s => s.cancel()));
  const a = summary(withListeners.slice(5)).median;
  const b = summary(without.slice(5)).median;
  console.log(`one write, ${LISTENERS.toLocaleString('en')} listeners on other paths of the same collection id: ${(a * 1000).toFixed(2)} µs; no listeners: ${(b * 1000).toFixed(2)} µs; ratio ${ratio(a, b)}`);
  console.log(`GOAL write with 2,000 listeners on other paths <= 2x the write without: ${verdict(a <= 2 * b)}`);
}

/** One write under one unfiltered collection-group listener over 10,000 documents, until the listener has it. */
async function writeUnderGroupListener(): Promise<void> {
  await collectGarbage();
  const DOCS = 10_000;
  const server = new MemoryServer();
  const store = new MemoryStore(server);
  await fill(store, DOCS, (batch, i) => {
    const serial = `S${String(i).padStart(7, '0')}`;
    batch.set(store.doc(`devices/${serial}/switches/${serial}a`), {deviceSerial: serial, tag: 'a', switchUiState: 0, dimmerValue: 99});
  });
  const listener = new MemoryStore(server);
  let seen = 0;
  let size = 0;
  // As the back end's sweeps do, the listener takes the whole list each time.
  const subscription = listener.collectionGroup('switches').snapshots().listen(snapshot => {
    seen++;
    size = snapshot.docs.length;
  });
  const deadline = Date.now() + 10_000;
  while (seen === 0 && Date.now() < deadline) {
    await new Promise(resolve => setImmediate(resolve));
  }
  const samples: number[] = [];
  for (let n = 0; n < 25; n++) {
    const before = seen;
    const start = performance.now();
    for (let w = 0; w < 100; w++) {
      const serial = `S${String((n * 100 + w) % DOCS).padStart(7, '0')}`;
      void store.doc(`devices/${serial}/switches/${serial}a`).update({switchUiState: (n + w) % 2 === 0 ? 1 : 0, dimmerValue: 50 + (n % 40)});
    }
    // Until the listener has had every one of them.
    while (seen - before < 100 && performance.now() - start < 10_000) {
      await Promise.resolve();
    }
    samples.push((performance.now() - start) / 100);
    if (seen - before !== 100 || size !== DOCS) {
      throw new Error(`the group listener saw ${seen - before} of 100 writes (${size} documents)`);
    }
  }
  await subscription.cancel();
  const {median} = summary(samples.slice(5));
  console.log(`one write under one unfiltered collection-group listener over ${DOCS.toLocaleString('en')} documents: ${ms(median)} (until the listener has had it)`);
  console.log(`GOAL write under a group listener over 10,000 documents <= 0.1 ms: ${verdict(median <= 0.1)}`);
}

export default async function run(): Promise<void> {
  await timerTick(10_000);
  await timerTick(100_000);
  await writeWithListeners();
  await writeUnderGroupListener();
}
