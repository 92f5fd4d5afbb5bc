// The relay road on the local cloud, against its bare floor measured in the
// same run, samples interleaved after a warm-up, each sample settled (the
// relay's HTTP answer is in) before the next starts:
// - relay road: the app's relay call (token, HTTP POST on a new connection,
//   token and grant check, broker) to the payload arriving at the simulated
//   device;
// - floor: a bare HTTP POST on a new connection to a server that answers at
//   once, plus a bare publish to its delivery to a subscriber on a broker of
//   the same kind (the local cloud's admits only the back end and devices).
// Then a switch tap in the tile's view model to the switch document
// confirmed by the back end, with the device reached by the relay only.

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
import {ms, ratio, summary, untilStored} from './figures';

const WARM_UP = 50;
const RUNS = 200;
const TAPS = 20;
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
function settlingHttp(): {http: HttpPort; settled: () => Promise<void>} {
  let pending: Promise<unknown> = Promise.resolve();
  const port: HttpPort = {
    post: request => {
      const answer = nodeHttp.post(request);
      pending = answer.catch(() => undefined);
      return answer;
    },
    get: request => nodeHttp.get(request),
  };
  return {http: port, settled: () => pending.then(() => undefined)};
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

function barePost(port: number, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {host: '127.0.0.1', port, path: '/send_mqtt_message', method: 'POST', agent: false, headers: {'content-type': 'application/json; charset=utf-8'}},
      response => {
        response.resume();
        response.on('end', () => resolve());
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export default async function run(): Promise<void> {
  const cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0});
  const socketManager = new SocketManagerService({tcp: nodeTcp});
  // The phone is away from home: no device is announced on its network.
  setWifiChannel(new LocalWifiChannel());
  configureSettings({devicePort: cloud.devicePort, relayScheme: 'http', relayHost: '127.0.0.1', relayPort: cloud.backend.relayPort});
  const bare = await bareServer();
  // A broker of the same kind as the relay's, where the bench may publish and subscribe as the back end does.
  const floorBroker = await startEmbeddedBroker('127.0.0.1', 0);
  const publisher = await mqtt.connectAsync(floorBroker.backendUrl, {clientId: 'bench-publisher'});
  const subscriber = await mqtt.connectAsync(floorBroker.backendUrl, {clientId: 'bench-subscriber'});
  try {
    const auth = new LocalAuth({endpoint: cloud.issuer, storage: new MemorySessionStorage()});
    await auth.signInWithCredential({provider: 'google', idToken: cloud.account.signInToken, accessToken: null});
    const settling = settlingHttp();
    configureNetworkMethods({auth, http: settling.http, print: () => {}});
    const device = cloud.devices[0];
    const topic = cloud.topics.get(device.serial)!;
    const lines = [device.commandsOf('a').onCommand, device.commandsOf('a').offCommand];

    let delivered: (() => void) | null = null;
    const floorTopic = 'FLOOR0';
    await subscriber.subscribeAsync(floorTopic);
    subscriber.on('message', () => delivered?.());
    const roads = {
      relay: async (i: number) => {
        const line = lines[i % 2];
        const arrived = arrival(device, line);
        const start = performance.now();
        void sendMQTTMessage({topic, payload: line});
        await arrived;
        const time = performance.now() - start;
        await settling.settled();
        return time;
      },
      post: async (i: number) => {
        const start = performance.now();
        await barePost(bare.port, JSON.stringify({topic, payload: lines[i % 2]}));
        return performance.now() - start;
      },
      publish: async (i: number) => {
        const got = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('the floor publish was not delivered')), TIMEOUT_MS);
          delivered = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        const start = performance.now();
        publisher.publish(floorTopic, lines[i % 2]);
        await got;
        return performance.now() - start;
      },
    };
    const samples = {relay: [] as number[], post: [] as number[], publish: [] as number[]};
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      for (const road of ['relay', 'post', 'publish'] as const) {
        const time = await roads[road](i);
        if (i >= WARM_UP) {
          samples[road].push(time);
        }
      }
    }
    const relay = summary(samples.relay);
    const post = summary(samples.post);
    const publish = summary(samples.publish);
    const floor = post.median + publish.median;
    console.log(`switch command to a simulated device through the relay, ${RUNS} runs, request to arrival: median ${ms(relay.median)}, p99 ${ms(relay.p99)}`);
    console.log(`bare floor: HTTP POST on a new connection median ${ms(post.median)} + broker publish to delivery median ${ms(publish.median)} = ${ms(floor)}`);
    console.log(`RATIO relay road / bare floor (medians): ${ratio(relay.median, floor)} (goal <= 2)`);

    await tapFigure(cloud, auth, socketManager);
  } finally {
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
      const start = performance.now();
      tile.onSwitchTap(tile.switchModel);
      await confirmed;
      times.push(performance.now() - start);
      for (let j = 0; j < 500 && tile.switchModel?.switchUiState !== want; j++) {
        await new Promise(resolve => setTimeout(resolve, 2));
      }
    }
    const {median, p99} = summary(times);
    console.log(`switch tap in the tile model to the switch document confirmed, relay road (${TAPS} taps, 300 ms fixed pause included): median ${ms(median)}, p99 ${ms(p99)}`);
  } finally {
    await tile.dispose();
    await room.dispose();
  }
}
