// Several back ends on one store and one broker, as a deployment runs its
// replicas: on the embedded store, or on the database emulator.

import type {TransactionalStore} from '../../src/platform/cloud_store';
import type {Clock} from '../../src/platform/clock';
import {MemoryServer, MemoryStore} from '../../src/platform/memory_store';
import {emulatorAdminStore} from '../../backend/admin/emulator_store';
import {startBackend, type RunningBackend} from '../../backend/backend';
import {defaultBackendSettings} from '../../backend/backend_settings';
import {startEmbeddedBroker, type EmbeddedBroker} from '../../backend/mqtt/embedded_broker';
import {RecordingPushSender} from '../../backend/push/push_sender';
import type {EmulatorProject} from '../firestore_emulator';
import {TEST_WRAPPING_KEY, TestAccounts} from './backend_fixture';
import {killable, type KillableStore} from './killable_store';

/** One back end of several on one store and one broker, with its own store client and push sender. */
export interface Replica {
  /** Its store client, which the test can kill or make fail reads. */
  store: KillableStore;
  push: RecordingPushSender;
  backend: RunningBackend;
}

export interface ReplicaEnv {
  /** The embedded store's server (none on the emulator). */
  server: MemoryServer | null;
  appStore: TransactionalStore;
  /** The broker every replica and device uses (run apart from the replicas, as a deployment's is). */
  broker: EmbeddedBroker;
  replicas: Replica[];
  stop(): Promise<void>;
}

/**
 * `count` back ends on one store and one embedded broker, as a deployment
 * runs replicas on one database and one external broker: the embedded store,
 * or with `project` the database emulator (each replica and the app on a
 * client of their own). `push(i)` gives replica i another push sender.
 */
export async function startReplicas(
  count: number,
  options: {clock: Clock; push?: (index: number) => RecordingPushSender | undefined; project?: EmulatorProject},
): Promise<ReplicaEnv> {
  const server = options.project ? null : new MemoryServer({now: () => options.clock.now()});
  const closers: (() => Promise<void>)[] = [];
  const client = (): TransactionalStore => {
    if (!server) {
      // An admin client of its own, set as the back end's so that it asks nothing off this machine.
      const admin = emulatorAdminStore(options.project as EmulatorProject);
      closers.push(admin.close);
      return admin.store;
    }
    return new MemoryStore(server);
  };
  const broker = await startEmbeddedBroker('127.0.0.1', 0);
  const tokens = new TestAccounts();
  const replicas: Replica[] = [];
  const stop = async () => {
    for (const replica of replicas) {
      await replica.backend.stop();
    }
    await broker.close();
    await Promise.all(closers.map(close => close()));
  };
  try {
    for (let i = 0; i < count; i++) {
      const store = killable(client());
      const push = options.push?.(i) ?? new RecordingPushSender();
      const backend = await startBackend({
        store: store.store,
        clock: options.clock,
        verifier: tokens.verifier,
        push,
        settings: {
          ...defaultBackendSettings,
          relayListenHost: '127.0.0.1',
          relayPort: 0,
          mqttUrl: broker.backendUrl,
          wrappingKey: TEST_WRAPPING_KEY,
          timerTimeZone: 'UTC',
          timerTickMs: 2_000_000_000,
        },
      });
      replicas.push({store, push, backend});
    }
    // The test's first write finds every replica following the store.
    await Promise.all(replicas.map(replica => replica.store.listening()));
  } catch (error) {
    await stop();
    throw error;
  }
  return {server, appStore: client(), broker, replicas, stop};
}
