// Several back ends on one store and one broker, as a deployment runs its
// replicas: on the embedded store, or on the database emulator.

import {deleteApp, initializeApp, type App} from 'firebase-admin/app';
import {getFirestore} from 'firebase-admin/firestore';
import type {TransactionalStore} from '../../src/platform/cloud_store';
import type {Clock} from '../../src/platform/clock';
import {MemoryServer, MemoryStore} from '../../src/platform/memory_store';
import {AdminCloudStore} from '../../backend/admin/admin_cloud_store';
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
  const apps: App[] = [];
  const client = (): TransactionalStore => {
    if (!server) {
      const project = options.project as EmulatorProject;
      const app = initializeApp({projectId: project.projectId}, `${project.projectId}-${apps.length}-${Math.random().toString(16).slice(2)}`);
      apps.push(app);
      const firestore = getFirestore(app);
      firestore.settings({host: project.hostPort, ssl: false, customHeaders: {Authorization: 'Bearer owner'}});
      return new AdminCloudStore(firestore);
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
    await Promise.all(apps.map(app => deleteApp(app)));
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
  } catch (error) {
    await stop();
    throw error;
  }
  return {server, appStore: client(), broker, replicas, stop};
}
