// Figures of the embedded document store: a collection-group equality query
// answered from the index against a scan of the same documents, and one write
// fanned out to many snapshot listeners.

import {performance} from 'node:perf_hooks';
import type {StreamSubscription} from '../src/utils/stream';
import {MemoryServer, MemoryStore} from '../src/platform/memory_store';
import type {QueryPlan} from '../src/platform/memory_store/query_engine';
import {filterFor} from '../src/platform/memory_store/query_engine';
import {comparePaths, RefValue} from '../src/platform/memory_store/values';
import {collectGarbage, goal, heapAfterGc, summary} from './figures';
import {collectionIdOf} from '../src/platform/memory_store/paths';

const DOCS = 10_000;
const MATCHING = 100;
const LISTENERS = 1_000;

function timePerRun(runs: number, body: () => void): number {
  body();
  const start = performance.now();
  for (let i = 0; i < runs; i++) {
    body();
  }
  return (performance.now() - start) / runs;
}

async function queryFigures(): Promise<void> {
  const server = new MemoryServer();
  const store = new MemoryStore(server);
  const wanted = store.doc('homes/wanted');
  const batchSize = 500;
  for (let start = 0; start < DOCS; start += batchSize) {
    const batch = store.batch();
    for (let i = start; i < start + batchSize; i++) {
      const home = i % (DOCS / MATCHING) === 0 ? wanted : store.doc(`homes/h${i % 37}`);
      batch.set(store.doc(`homes/h${i % 50}/rooms/r${i}/device_configs/d${i}`), {
        configRef: home,
        serial: `S${i}`,
        noOfSwitches: 1 + (i % 4),
      });
    }
    await batch.commit();
  }
  const plan: QueryPlan = {
    collectionId: 'device_configs',
    collectionPath: null,
    filters: [filterFor('configRef', new RefValue(wanted.path))],
    order: null,
    limit: null,
  };
  const indexed = server.runQuery(plan).length;
  const scanned = server.scanQuery(plan).length;
  const viaClient = (await store.collectionGroup('device_configs').where('configRef', '==', wanted).get()).size;
  if (indexed !== MATCHING || scanned !== MATCHING || viaClient !== MATCHING) {
    throw new Error(`expected ${MATCHING} matches, got index ${indexed}, scan ${scanned}, client ${viaClient}`);
  }
  // What a store without the index does: look at every document, keep those
  // of the collection id whose field is the wanted reference, in path order.
  const plainScan = () => {
    const out: [string, unknown][] = [];
    for (const [path, doc] of server.documents()) {
      const value = doc.data.configRef;
      if (value instanceof RefValue && value.path === wanted.path && collectionIdOf(path) === 'device_configs') {
        out.push([path, doc]);
      }
    }
    return out.sort((a, b) => comparePaths(a[0], b[0]));
  };
  if (plainScan().length !== MATCHING) {
    throw new Error('the plain scan found another result');
  }
  // Interleaved rounds, each after a collection.
  const index: number[] = [];
  const scans: number[] = [];
  for (let round = 0; round < 7; round++) {
    await collectGarbage();
    index.push(timePerRun(500, () => server.runQuery(plan)));
    scans.push(timePerRun(50, plainScan));
  }
  const indexMs = summary(index).median;
  const scanMs = summary(scans).median;
  const clientMs = timePerRun(200, () => {
    void store.collectionGroup('device_configs').where('configRef', '==', wanted).get();
  });
  console.log(`collection-group equality query, ${DOCS} documents, ${MATCHING} matching:`);
  console.log(`  from the index   ${indexMs.toFixed(4)} ms per query`);
  console.log(`  through a client ${clientMs.toFixed(4)} ms per query (with snapshot building)`);
  console.log(`  plain scan       ${scanMs.toFixed(4)} ms per query (every document, the reference compared)`);
  goal('plain scan / index at 10,000 documents', scanMs / indexMs, '>=', 20);
}

async function fanOutFigures(): Promise<void> {
  const server = new MemoryServer();
  const clients = Array.from({length: 10}, () => new MemoryStore(server));
  const writer = new MemoryStore(server);
  const target = 'devices/S/switches/SA';
  await writer.doc(target).set({switchUiState: 0, dimmerValue: 99});
  let received = 0;
  let waiting: {count: number; resolve: () => void} | null = null;
  const subscriptions: StreamSubscription[] = [];
  for (let i = 0; i < LISTENERS; i++) {
    const client = clients[i % clients.length];
    subscriptions.push(
      client
        .doc(target)
        .snapshots()
        .listen(() => {
          received++;
          if (waiting && received >= waiting.count) {
            waiting.resolve();
          }
        }),
    );
  }
  const until = (count: number) =>
    new Promise<void>(resolve => {
      if (received >= count) {
        resolve();
      } else {
        waiting = {count, resolve};
      }
    });
  await until(LISTENERS);
  const writes = 50;
  const start = performance.now();
  for (let w = 1; w <= writes; w++) {
    await writer.doc(target).update({switchUiState: w % 2});
    await until(LISTENERS * (w + 1));
  }
  const perWrite = (performance.now() - start) / writes;
  await Promise.all(subscriptions.map(s => s.cancel()));
  console.log(`one write fanned out to ${LISTENERS} listeners on ${clients.length} clients:`);
  console.log(`  ${perWrite.toFixed(3)} ms per write until every listener has it`);
  console.log(`  ${((perWrite * 1000) / LISTENERS).toFixed(2)} µs per delivered snapshot`);
  console.log(`  listeners left after cancelling: ${server.listenerCount}`);
}

async function memoryFigure(): Promise<void> {
  const before = await heapAfterGc();
  const server = new MemoryServer();
  const store = new MemoryStore(server);
  for (let start = 0; start < DOCS; start += 500) {
    const batch = store.batch();
    for (let i = start; i < start + 500; i++) {
      const serial = `S${String(i).padStart(7, '0')}`;
      batch.set(store.doc(`devices/${serial}/switches/${serial}a`), {
        deviceSerial: serial,
        deviceRef: store.doc(`devices/${serial}`),
        tag: 'a',
        onCommand: `${serial}a1`,
        offCommand: `${serial}a0`,
        dimmerValue: 99,
        switchUiState: 0,
        mqttTopic: serial.slice(-6),
        isLocalOffline: false,
        isMqttOffline: false,
      });
    }
    await batch.commit();
  }
  const after = await heapAfterGc();
  console.log(`memory of the embedded store (server, index and one client's cache) per ${DOCS} switch documents: ${((after - before) / 1024 / 1024).toFixed(2)} MiB of heap (${server.documentCount} documents)`);
}

export default async function run(): Promise<void> {
  await queryFigures();
  await fanOutFigures();
  await memoryFigure();
}
