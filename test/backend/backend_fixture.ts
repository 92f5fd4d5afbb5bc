// The back end on the embedded store and broker, on loopback, for tests:
// one store client for the back end and one for "the app" on the same
// server, the simulated devices' broker links, and waiting helpers.
//
// `describeOnStores` runs a suite twice: on the embedded store, and on the
// database emulator (the real engine) through the back end's production
// admin adapter; `database()` then gives the suite's database, which
// `startTestBackend({database})` runs the back end on.

import mqtt, {type MqttClient} from 'mqtt';
import type {CloudStore, DocumentData, DocumentReference, TransactionalStore} from '../../src/platform/cloud_store';
import type {Clock} from '../../src/platform/clock';
import {systemClock} from '../../src/platform/clock';
import {MemoryServer, MemoryStore} from '../../src/platform/memory_store';
import {startBackend, type RunningBackend} from '../../backend/backend';
import {defaultBackendSettings, type BackendSettings} from '../../backend/backend_settings';
import {RecordingPushSender} from '../../backend/push/push_sender';
import {LocalIdentityTokenVerifier} from '../../backend/local_cloud/local_token_verifier';
import {LocalIdentityIssuer} from '../../src/platform/local_identity';
import {PRESENCE_PREFIX, STATUS_PREFIX} from '../../backend/mqtt/topics';
import {killable} from './killable_store';
import {emulatorAdminStore, type EmulatorAdminStore} from '../../backend/admin/emulator_store';
import {describeOnEmulator, emulatorProject} from '../firestore_emulator';

export const TEST_WRAPPING_KEY = 'AAECAwQFBgcICQoLDA0ODw==';

const TEST_SIGNING_KEY = 'test-signing-key-of-the-local-identity';

/** Accounts of the local identity; `issue` signs one in and gives its ID token. */
export class TestAccounts {
  readonly issuer: LocalIdentityIssuer;
  readonly verifier: LocalIdentityTokenVerifier;

  constructor(now: () => number = Date.now) {
    this.issuer = new LocalIdentityIssuer({signingKey: TEST_SIGNING_KEY, now});
    this.verifier = new LocalIdentityTokenVerifier({signingKey: TEST_SIGNING_KEY, now});
  }

  async issue(uid: string): Promise<string> {
    const token = `google-token-of-${uid}`;
    if (!this.issuer.account(uid)) {
      this.issuer.addAccount({uid, credentials: [{provider: 'google', token}]});
    }
    return (await this.issuer.signIn({provider: 'google', idToken: token, accessToken: null})).idToken;
  }

  /** A token of that account signed two hours ago, expired by now. */
  async issueExpired(uid: string): Promise<string> {
    const past = new LocalIdentityIssuer({signingKey: TEST_SIGNING_KEY, now: () => Date.now() - 2 * 3_600_000});
    const token = `google-token-of-${uid}`;
    past.addAccount({uid, credentials: [{provider: 'google', token}]});
    return (await past.signIn({provider: 'google', idToken: token, accessToken: null})).idToken;
  }
}

/** A database for a suite: each client is a store of its own on the same documents. */
export interface TestDatabase {
  readonly kind: 'embedded' | 'emulator';
  client(): TransactionalStore;
  /** Ends every client made. */
  close(): Promise<void>;
}

export function embeddedDatabase(server: MemoryServer = new MemoryServer()): TestDatabase & {server: MemoryServer} {
  return {kind: 'embedded', server, client: () => new MemoryStore(server), close: async () => {}};
}

/** A project of its own on the run's emulator; its clients are admin clients, as the back end's. */
export async function emulatorDatabase(label: string): Promise<TestDatabase> {
  const project = await emulatorProject(label);
  const clients: EmulatorAdminStore[] = [];
  return {
    kind: 'emulator',
    client: () => {
      const client = emulatorAdminStore(project);
      clients.push(client);
      return client.store;
    },
    close: async () => {
      await Promise.all(clients.splice(0).map(c => c.close()));
    },
  };
}

/**
 * The suite on the embedded store and on the emulator (where none can be had,
 * that half is skipped with one line, or fails where one is required).
 */
export function describeOnStores(
  name: string,
  body: (database: () => TestDatabase, kind: TestDatabase['kind']) => void,
  embeddedServer: () => MemoryServer = () => new MemoryServer(),
): void {
  // The engine is slower than the embedded store, and its first test waits for it to start.
  jest.setTimeout(30_000);
  const half = (kind: TestDatabase['kind'], open: () => Promise<TestDatabase>) => () => {
    let database: TestDatabase | undefined;
    beforeAll(async () => {
      database = await open();
    }, 60_000);
    afterAll(async () => {
      await database?.close();
    });
    body(() => database!, kind);
  };
  describe(`${name}, on the embedded store`, half('embedded', async () => embeddedDatabase(embeddedServer())));
  describeOnEmulator(`${name}, on the database emulator`, half('emulator', () => emulatorDatabase(name)));
}

export interface BackendEnv {
  /** The embedded store's server; null on the emulator. */
  server: MemoryServer | null;
  database: TestDatabase;
  backendStore: TransactionalStore;
  appStore: CloudStore;
  backend: RunningBackend;
  push: RecordingPushSender;
  tokens: TestAccounts;
  settings: BackendSettings;
  stop(): Promise<void>;
}

export async function startTestBackend(
  options: {
    clock?: Clock;
    settings?: Partial<BackendSettings>;
    /** The embedded store's server (a new one when neither it nor `database` is given). */
    server?: MemoryServer;
    database?: TestDatabase;
    tokens?: TestAccounts;
    requestLog?: (line: string) => void;
  } = {},
): Promise<BackendEnv> {
  const clock = options.clock ?? systemClock;
  const database = options.database ?? embeddedDatabase(options.server ?? new MemoryServer({now: () => clock.now()}));
  const server = 'server' in database ? (database.server as MemoryServer) : null;
  // On the engine, the back end's listeners are followed until live (see `listening`).
  const followed = database.kind === 'emulator' ? killable(database.client()) : null;
  const backendStore = followed ? followed.store : database.client();
  const appStore = database.client();
  const push = new RecordingPushSender();
  const tokens = options.tokens ?? new TestAccounts();
  const settings: BackendSettings = {
    ...defaultBackendSettings,
    relayListenHost: '127.0.0.1',
    relayPort: 0,
    brokerListenHost: '127.0.0.1',
    brokerPort: 0,
    wrappingKey: TEST_WRAPPING_KEY,
    timerTimeZone: 'UTC',
    // Tests run the timer runner and the guest expiry by hand.
    timerTickMs: 2_000_000_000,
    ...options.settings,
  };
  const backend = await startBackend({
    store: backendStore,
    clock,
    verifier: tokens.verifier,
    push,
    settings,
    requestLog: options.requestLog,
    liveAccessView: database.kind === 'embedded',
  });
  await followed?.listening();
  return {server, database, backendStore, appStore, backend, push, tokens, settings, stop: () => backend.stop()};
}

/** How often `waitForDoc` also reads the document. */
const RECHECK_MS = 1000;

/**
 * Resolves with the document's data once `test` holds for it; fails after
 * `timeoutMs` (the engine, under a full test run, can take seconds). The
 * document is followed by a listener and also read once a second: under
 * load the emulator can leave a listener without a change that was written
 * (or without its first snapshot), and a read still finds the state.
 */
export function waitForDoc(
  ref: DocumentReference,
  test: (data: DocumentData | undefined) => boolean,
  timeoutMs = 20_000,
): Promise<DocumentData | undefined> {
  return new Promise((resolve, reject) => {
    let last: DocumentData | undefined;
    let done = false;
    const stop = () => {
      done = true;
      clearTimeout(timer);
      clearInterval(recheck);
      return subscription.cancel();
    };
    const seen = (data: DocumentData | undefined) => {
      if (done) {
        return;
      }
      last = data;
      if (test(data)) {
        stop().then(() => resolve(data), reject);
      }
    };
    const subscription = ref.snapshots().listen(snapshot => seen(snapshot.data()));
    // A failed read is left to the next one and the listener.
    const recheck = setInterval(() => {
      ref.get().then(
        snapshot => seen(snapshot.data()),
        () => {},
      );
    }, RECHECK_MS);
    const timer = setTimeout(() => {
      stop().finally(() => reject(new Error(`${ref.path} never matched; last: ${JSON.stringify(last)}`)));
    }, timeoutMs);
  });
}

/** The home that the back end made for a new account signing in for the first time. */
export async function signUp(store: CloudStore, uid: string, name = `User ${uid}`, timeoutMs = 20_000): Promise<DocumentReference> {
  const user = store.doc(`users/${uid}`);
  await user.set({name, image: null, mobile: null, email: `${uid}@example.test`, activeConfig: null, alexaEmail: null, alexaConfigRef: null});
  const data = await waitForDoc(user, d => d?.activeConfig != null, timeoutMs);
  return data!.activeConfig as DocumentReference;
}

/** A spy on the broker: every command published (report topics left out), in order. */
/** Follows the commands on a topic, signed in as that topic's device (`url` with its credentials). */
export async function spyOnCommands(url: string, topic: string): Promise<{commands: Array<[string, string]>; next(): Promise<[string, string]>; close(): Promise<void>}> {
  const client: MqttClient = await mqtt.connectAsync(url, {clientId: `spy-${Math.random().toString(16).slice(2)}`});
  const commands: Array<[string, string]> = [];
  const waiters: Array<(c: [string, string]) => void> = [];
  client.on('message', (topic, payload) => {
    if (topic.startsWith(STATUS_PREFIX) || topic.startsWith(PRESENCE_PREFIX)) {
      return;
    }
    const command: [string, string] = [topic, payload.toString('utf8')];
    commands.push(command);
    waiters.shift()?.(command);
  });
  await client.subscribeAsync(topic);
  return {
    commands,
    next: () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no command arrived')), 5000);
        waiters.push(c => {
          clearTimeout(timer);
          resolve(c);
        });
      }),
    close: () => client.endAsync(),
  };
}

/** Writes room, device and device configuration the way device setup saves a new device. */
export async function saveDeviceByHand(
  store: CloudStore,
  home: DocumentReference,
  room: string,
  serial: string,
  topic: string,
): Promise<DocumentReference> {
  const roomRef = home.collection('rooms').doc(room);
  const deviceRef = store.doc(`devices/${serial}`);
  const count = Number(serial[0]);
  await store
    .batch()
    .set(roomRef, {name: room, image: null, configRef: home, devicesCount: 0})
    .set(deviceRef, {ip: null, hardwareName: `KELU_${topic}`, serial, noOfSwitches: count, deviceSwitchStatesCommand: `${serial}Z`, deviceUiState: 0, mqttTopic: topic, localEncryptionKey: null})
    .set(roomRef.collection('device_configs').doc(serial), {name: `KELU_${topic}`, deviceRef, roomRef, configRef: home, mqttTopic: topic, serial, noOfSwitches: count, hardwareName: `KELU_${topic}`})
    .commit();
  return deviceRef;
}
