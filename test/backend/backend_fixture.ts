// The back end on the embedded store and broker, on loopback, for tests:
// one store client for the back end and one for "the app" on the same
// server, the simulated devices' broker links, and waiting helpers.

import mqtt, {type MqttClient} from 'mqtt';
import type {CloudStore, DocumentData, DocumentReference} from '../../src/platform/cloud_store';
import type {Clock} from '../../src/platform/clock';
import {systemClock} from '../../src/platform/clock';
import {MemoryServer, MemoryStore} from '../../src/platform/memory_store';
import {startBackend, type RunningBackend} from '../../backend/backend';
import {defaultBackendSettings, type BackendSettings} from '../../backend/backend_settings';
import {RecordingPushSender} from '../../backend/push/push_sender';
import type {TokenVerifier} from '../../backend/relay/token_verifier';
import {PRESENCE_PREFIX, STATUS_PREFIX} from '../../backend/mqtt/topics';

export const TEST_WRAPPING_KEY = 'AAECAwQFBgcICQoLDA0ODw==';

/** Tokens a test hands out: each names its account. */
export class TokenTable implements TokenVerifier {
  private readonly uids = new Map<string, string>();

  issue(uid: string): string {
    const token = `token-${uid}-${this.uids.size}`;
    this.uids.set(token, uid);
    return token;
  }

  async verifyIdToken(token: string): Promise<{uid: string}> {
    const uid = this.uids.get(token);
    if (uid === undefined) {
      throw new Error('invalid token');
    }
    return {uid};
  }
}

export interface BackendEnv {
  server: MemoryServer;
  backendStore: MemoryStore;
  appStore: MemoryStore;
  backend: RunningBackend;
  push: RecordingPushSender;
  tokens: TokenTable;
  settings: BackendSettings;
  stop(): Promise<void>;
}

export async function startTestBackend(
  options: {clock?: Clock; settings?: Partial<BackendSettings>; server?: MemoryServer; tokens?: TokenTable} = {},
): Promise<BackendEnv> {
  const server = options.server ?? new MemoryServer();
  const backendStore = new MemoryStore(server);
  const appStore = new MemoryStore(server);
  const push = new RecordingPushSender();
  const tokens = options.tokens ?? new TokenTable();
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
    clock: options.clock ?? systemClock,
    verifier: tokens,
    push,
    settings,
  });
  return {server, backendStore, appStore, backend, push, tokens, settings, stop: () => backend.stop()};
}

/** Resolves with the document's data once `test` holds for it; fails after `timeoutMs`. */
export function waitForDoc(
  ref: DocumentReference,
  test: (data: DocumentData | undefined) => boolean,
  timeoutMs = 5000,
): Promise<DocumentData | undefined> {
  return new Promise((resolve, reject) => {
    let last: DocumentData | undefined;
    const subscription = ref.snapshots().listen(snapshot => {
      last = snapshot.data();
      if (test(last)) {
        clearTimeout(timer);
        subscription.cancel().then(() => resolve(last), reject);
      }
    });
    const timer = setTimeout(() => {
      subscription.cancel().finally(() => reject(new Error(`${ref.path} never matched; last: ${JSON.stringify(last)}`)));
    }, timeoutMs);
  });
}

/** The home that the back end made for a new account signing in for the first time. */
export async function signUp(store: CloudStore, uid: string, name = `User ${uid}`): Promise<DocumentReference> {
  const user = store.doc(`users/${uid}`);
  await user.set({name, image: null, mobile: null, email: `${uid}@example.test`, activeConfig: null, alexaEmail: null, alexaConfigRef: null});
  const data = await waitForDoc(user, d => d?.activeConfig != null);
  return data!.activeConfig as DocumentReference;
}

/** A spy on the broker: every command published (report topics left out), in order. */
export async function spyOnCommands(url: string): Promise<{commands: Array<[string, string]>; next(): Promise<[string, string]>; close(): Promise<void>}> {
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
  await client.subscribeAsync('#');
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
