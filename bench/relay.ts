// The relay road on the local cloud, against its bare floor measured in the
// same run, with the app's console sink planted (console to a log file):
// - relay road: the app's relay call (token, HTTP POST on the adapter's
//   kept connection, token and grant check, broker) until both the HTTP
//   answer is in and the payload has reached the simulated device, the
//   later of the two; before the next sample the back end has stored the
//   device's report and settled;
// - floor: a bare HTTP POST on a kept connection to a server that answers at
//   once, then a bare publish (acknowledged, as the back end publishes) to
//   its delivery to a subscriber (at the same quality of service as a
//   device's) on a broker of the same kind (the local cloud's admits only
//   the back end and devices), the later of the two;
//   every floor client with Nagle off, as the project's clients are.
// Each road is timed in blocks; rounds of blocks alternate which goes first.
// Then the relay call's second command on a kept connection against one on
// a new connection, and a switch tap in the tile's view model to the switch
// document confirmed by the back end, with the device reached by the relay
// only.

import http from 'node:http';
import type {AddressInfo} from 'node:net';
import {performance} from 'node:perf_hooks';
import mqtt from 'mqtt';
import {startLocalCloud} from '../backend/local_cloud/local_cloud';
import {startEmbeddedBroker} from '../backend/mqtt/embedded_broker';
import {configureSettings, resetSettings} from '../src/constant/settings';
import {configureNetworkMethods, sendMQTTMessage} from '../src/network/network_methods';
import {nodeHttp} from '../src/platform/http_node';
import type {HttpPort} from '../src/platform/http';
import {LocalAuth, MemorySessionStorage} from '../src/platform/local_identity';
import {nodeTcp} from '../src/platform/tcp_node';
import {installPlatform} from '../src/platform/current';
import {SocketManagerService} from '../src/services/socket_manager_service';
import {FirebaseService} from '../src/services/firebase_service';
import {RepositoryService} from '../src/services/repository_service';
import {BackgroundSocketService} from '../src/services/background_socket_service';
import {RoomProviderModel} from '../src/viewmodels/room/room_provider_model';
import {SwitchItemModel} from '../src/viewmodels/switches/switch_item_model';
import {SwitchUiState} from '../src/db/enums';
import {MemoryStore} from '../src/platform/memory_store';
import {setWifiChannel} from '../src/network/wifi_connection_service';
import {LocalWifiChannel} from '../src/platform/wifi_channel_local';
import {missingWifiChannel} from '../src/platform/wifi_channel';
import type {SimulatedDevice} from '../backend/local_cloud/sim/simulated_device';
import {createTestPlatform, detachedNavigation} from '../test/test_platform';
import {consoleToLogFile, goal, goalMs, ms, ratio, report, summary, untilStored} from './figures';
import {noDelay} from '../backend/mqtt/mqtt_link';
import {CustomDebugTree} from '../src/utils/custom_debug_tree';
import {plant, uproot} from '../src/utils/log';

const TAPS = 20;
/** The tile view's double-tap window: a single tap reaches the model once it has passed alone. */
const DOUBLE_TAP_WINDOW_MS = 300;
const TIMEOUT_MS = 5000;

function arrival(device: SimulatedDevice, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${line} never arrived`)), TIMEOUT_MS);
    device.waitForLine(l => l === line, {includePast: false}).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      error => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** An HTTP port that tells when each answer is in, so a sample can settle. */
/**
 * An HTTP port that tells when answers are in: `nextAnswer` resolves once
 * the answer of the next request made after the call has arrived (the relay
 * call sends only after its token has come, a turn or more later).
 */
function settlingHttp(): {http: HttpPort; nextAnswer: () => Promise<void>} {
  const waiting: (() => void)[] = [];
  const port: HttpPort = {
    post: request => {
      const waiter = waiting.shift();
      const answer = nodeHttp.post(request);
      void answer.catch(() => undefined).then(() => waiter?.());
      return answer;
    },
    get: request => nodeHttp.get(request),
  };
  return {http: port, nextAnswer: () => new Promise<void>(resolve => waiting.push(resolve))};
}

async function bareServer(): Promise<{port: number; close: () => Promise<void>}> {
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, {'content-type': 'application/json'});
      response.end('{}');
    });
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  return {port: (server.address() as AddressInfo).port, close: () => new Promise(resolve => server.close(() => resolve()))};
}

function barePost(port: number, body: string, agent: http.Agent | false, authorization?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = {'content-type': 'application/json; charset=utf-8'};
    if (authorization) {
      headers.authorization = authorization;
    }
    const request = http.request(
      {host: '127.0.0.1', port, path: '/send_mqtt_message', method: 'POST', agent, headers},
      response => {
        response.resume();
        response.on('end', () => resolve());
      },
    );
    request.on('socket', socket => socket.setNoDelay(true));
    request.on('error', reject);
    request.end(body);
  });
}

const BLOCK = 20;
const ROUNDS = 12;

export default async function run(): Promise<void> {
  const cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0});
  const socketManager = new SocketManagerService({tcp: nodeTcp});
  // The phone is away from home: no device is announced on its network.
  setWifiChannel(new LocalWifiChannel());
  configureSettings({devicePort: cloud.devicePort, relayScheme: 'http', relayHost: '127.0.0.1', relayPort: cloud.backend.relayPort});
  const bare = await bareServer();
  const keptAgent = new http.Agent({keepAlive: true});
  // A broker of the same kind as the relay's, where the bench may publish and subscribe as the back end does.
  const floorBroker = await startEmbeddedBroker('127.0.0.1', 0);
  const publisher = await mqtt.connectAsync(floorBroker.backendUrl, {clientId: 'bench-publisher'});
  const subscriber = await mqtt.connectAsync(floorBroker.backendUrl, {clientId: 'bench-subscriber'});
  noDelay(publisher);
  noDelay(subscriber);
  const logFile = consoleToLogFile();
  const sink = new CustomDebugTree();
  plant(sink);
  const samples = {relay: [] as number[], floor: [] as number[]};
  const parts = {arrival: [] as number[], answer: [] as number[]};
  const kept = {second: [] as number[], fresh: [] as number[]};
  const auth = new LocalAuth({endpoint: cloud.issuer, storage: new MemorySessionStorage()});
  try {
    await auth.signInWithCredential({provider: 'google', idToken: cloud.account.signInToken, accessToken: null});
    const settling = settlingHttp();
    // The relay call prints its request log on the console, as in the app.
    configureNetworkMethods({auth, http: settling.http});
    const device = cloud.devices[0];
    const topic = cloud.topics.get(device.serial)!;
    const {onCommand, offCommand} = device.commandsOf('a');
    const lines = [onCommand, offCommand];
    const switchPath = `devices/${device.serial}/switches/${device.serial}a`;
    const server = cloud.server;
    if (!server) {
      throw new Error('the relay bench runs on the embedded store');
    }
    const stored = (state: SwitchUiState) => server.read(switchPath)?.data.switchUiState === state;

    let delivered: (() => void) | null = null;
    const floorTopic = 'FLOOR0';
    // Subscribed as a device subscribes to its command topic.
    await subscriber.subscribeAsync(floorTopic, {qos: 1});
    subscriber.on('message', () => delivered?.());
    const roads = {
      relay: async (i: number) => {
        const line = lines[i % 2];
        const arrived = arrival(device, line);
        const start = performance.now();
        const answered = settling.nextAnswer();
        void sendMQTTMessage({topic, payload: line});
        const [arrivedAt, answeredAt] = await Promise.all([arrived.then(() => performance.now() - start), answered.then(() => performance.now() - start)]);
        parts.arrival.push(arrivedAt);
        parts.answer.push(answeredAt);
        const time = performance.now() - start;
        // The device's report stored and the back end idle before the next command.
        const want = i % 2 === 0 ? SwitchUiState.on : SwitchUiState.off;
        for (let wait = 0; wait < 2000 && !stored(want); wait++) {
          await new Promise(resolve => setTimeout(resolve, 1));
        }
        await cloud.backend.settled();
        return time;
      },
      floor: async (i: number) => {
        const got = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('the floor publish was not delivered')), TIMEOUT_MS);
          delivered = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        const start = performance.now();
        await barePost(bare.port, JSON.stringify({topic, payload: lines[i % 2]}), keptAgent);
        // Acknowledged, as the back end publishes a command.
        await Promise.all([publisher.publishAsync(floorTopic, lines[i % 2], {qos: 1}), got]);
        return performance.now() - start;
      },
    };
    for (let round = 0; round < 1 + ROUNDS; round++) {
      const order = round % 2 === 0 ? (['relay', 'floor'] as const) : (['floor', 'relay'] as const);
      for (const road of order) {
        for (let i = 0; i < BLOCK; i++) {
          const time = await roads[road](i);
          if (round > 0) {
            samples[road].push(time);
          }
        }
        await cloud.backend.settled();
      }
    }

    // The relay call's HTTP request alone: on the adapter's kept connection
    // (a second command) and on a new connection each, interleaved.
    const token = await (await auth.currentUser())!.getIdToken(false);
    const request = (agent: http.Agent | false) =>
      barePost(cloud.backend.relayPort, JSON.stringify({topic, payload: device.statesCommand}), agent, `Bearer ${token}`);
    for (let i = 0; i < 60; i++) {
      for (const [name, agent] of i % 2 === 0 ? ([['second', keptAgent], ['fresh', false]] as const) : ([['fresh', false], ['second', keptAgent]] as const)) {
        const start = performance.now();
        await request(agent);
        if (i >= 10) {
          kept[name].push(performance.now() - start);
        }
      }
      await cloud.backend.settled();
    }
    await tapFigure(cloud, auth, socketManager);
  } finally {
    uproot(sink);
    logFile.restore();
  }
  try {
    const relay = summary(samples.relay);
    const floor = summary(samples.floor);
    const count = BLOCK * ROUNDS;
    report(`switch command to a simulated device through the relay, ${count} commands in blocks of ${BLOCK}, request to the HTTP answer and the arrival (the later): median ${ms(relay.median)}, p99 ${ms(relay.p99)}`);
    report(`bare floor, HTTP POST on a kept connection then broker publish to delivery, ${count} in blocks of ${BLOCK}: median ${ms(floor.median)}, p99 ${ms(floor.p99)}`);
    report(`  of which: arrival at the device median ${ms(summary(parts.arrival).median)}, HTTP answer median ${ms(summary(parts.answer).median)}`);
    goal('relay road / bare floor (medians, block order)', relay.median / floor.median, '<=', 2);
    const second = summary(kept.second);
    const fresh = summary(kept.fresh);
    report(`relay POST (the Node adapter), second command on a kept connection median ${ms(second.median)}, on a new connection median ${ms(fresh.median)}; RATIO new / kept ${ratio(fresh.median, second.median)}`);
    report(tapLine);
    goalMs('tap to confirmed, relay road (median)', tapMedian, 620);
  } finally {
    keptAgent.destroy();
    await publisher.endAsync();
    await subscriber.endAsync();
    await floorBroker.close();
    await bare.close();
    configureNetworkMethods(undefined);
    setWifiChannel(missingWifiChannel);
    resetSettings();
    await cloud.stop();
  }
}

/** The tap figure's line, printed with the others once the console is the bench's own again. */
let tapLine = '';
let tapMedian = NaN;

async function tapFigure(cloud: Awaited<ReturnType<typeof startLocalCloud>>, auth: LocalAuth, socketManager: SocketManagerService): Promise<void> {
  installPlatform(createTestPlatform({navigation: detachedNavigation}));
  const store = new MemoryStore(cloud.server!);
  const firebaseService = new FirebaseService({store});
  const repositoryService = new RepositoryService({firebaseService, store, auth});
  const background = new BackgroundSocketService({repositoryService, socketManagerService: socketManager, firebaseService});
  const room = new RoomProviderModel({firebaseService, socketManagerService: socketManager, backgroundSocketService: background});
  const tile = new SwitchItemModel({firebaseService, repositoryService, socketManagerService: socketManager});
  try {
    const device = cloud.devices[0];
    const configs = await store.collectionGroup('switch_configs').where('configRef', '==', store.doc(cloud.home.path)).get();
    const config = configs.docs.find(doc => doc.data().deviceSerial === device.serial && doc.data().tag === 'a');
    if (!config) {
      throw new Error('no switch configuration of the device');
    }
    await tile.init(config.ref, room);
    for (let i = 0; i < 200 && (tile.switchModel === null || tile.deviceModel === null); i++) {
      await new Promise(resolve => setTimeout(resolve, 10));
    }
    const switchRef = store.doc(tile.switchModel!.ref!.path);
    const times: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const want = tile.switchModel?.switchUiState === SwitchUiState.on ? SwitchUiState.off : SwitchUiState.on;
      const confirmed = untilStored(switchRef, data => data?.switchUiState === want);
      // From the click: the tile view waits out its double-tap window before it hands the tap to the model.
      const start = performance.now();
      await new Promise(resolve => setTimeout(resolve, DOUBLE_TAP_WINDOW_MS));
      tile.onSwitchTap(tile.switchModel);
      await confirmed;
      times.push(performance.now() - start);
      for (let j = 0; j < 500 && tile.switchModel?.switchUiState !== want; j++) {
        await new Promise(resolve => setTimeout(resolve, 2));
      }
    }
    const {median, p99} = summary(times);
    tapLine = `switch tap to the switch document confirmed, relay road (${TAPS} taps from the click, the 300 ms double-tap window and the 300 ms command delay included): median ${ms(median)}, p99 ${ms(p99)}`;
    tapMedian = median;
  } finally {
    await tile.dispose();
    await room.dispose();
  }
}
