// One device's step of a background pass, on fake time, with a recording
// socket manager and relay.
import {DeviceModel} from '../db/models/device_model';
import {configureNetworkMethods} from '../network/network_methods';
import {setWifiChannel} from '../network/wifi_connection_service';
import type {HttpRequest} from '../platform/http';
import {MemoryStore} from '../platform/memory_store';
import {missingWifiChannel, type MethodChannel} from '../platform/wifi_channel';
import {captureLog, type LogCapture} from '../../test/log_capture';
import {FakeAuth} from '../../test/fake_auth';
import {BackgroundSocketService} from './background_socket_service';
import type {SocketManagerService} from './socket_manager_service';

const DISCOVERED = '127.0.0.61';
const STORED = '127.0.0.62';

let sent: string[];
let relayed: HttpRequest[];
let online: Set<string>;
let logs: LogCapture;
let service: BackgroundSocketService;

const device = (fields: ConstructorParameters<typeof DeviceModel>[0] = {}) => {
  const model = new DeviceModel({
    serial: '11234567',
    hardwareName: 'Kelu-A',
    ip: STORED,
    mqttTopic: 'T-A',
    deviceSwitchStatesCommand: '11234567Z',
    ...fields,
  });
  model.ref = new MemoryStore().doc('devices/11234567');
  return model;
};

const discovery = (answer: unknown): MethodChannel => ({name: 'test', invokeMethod: async () => answer});

beforeEach(() => {
  jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']});
  sent = [];
  relayed = [];
  online = new Set();
  logs = captureLog();
  const socketManager = {
    sendData: (ip: string, data: string) => {
      sent.push(`${ip} ${data}`);
      return Promise.resolve();
    },
    isOnline: (ip: string) => online.has(ip),
  } as unknown as SocketManagerService;
  configureNetworkMethods({
    auth: new FakeAuth().signIn('u1', {laterTurn: true}),
    http: {post: async request => (relayed.push(request), {status: 200, headers: [], body: ''})},
    print: () => undefined,
  });
  service = new BackgroundSocketService({socketManagerService: socketManager});
});

afterEach(() => {
  logs.stop();
  jest.useRealTimers();
  configureNetworkMethods(undefined);
  setWifiChannel(missingWifiChannel);
});

async function run(model: DeviceModel): Promise<void> {
  const done = service._startListeningToDevice(model);
  await jest.advanceTimersByTimeAsync(1000);
  await done;
  await new Promise(resolve => setImmediate(resolve));
  await new Promise(resolve => setImmediate(resolve));
}

it('a listed device: "SET AUTH" to the discovered address at 500 ms, the states request at 1000 ms to the stored one', async () => {
  setWifiChannel(discovery({'Kelu-A': DISCOVERED, other: '127.0.0.99'}));
  online.add(STORED);
  const done = service._startListeningToDevice(device());
  await jest.advanceTimersByTimeAsync(499);
  expect(sent).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(sent).toEqual([`${DISCOVERED} SET AUTH`]);
  await jest.advanceTimersByTimeAsync(499);
  expect(sent).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  await done;
  expect(sent).toEqual([`${DISCOVERED} SET AUTH`, `${STORED} 11234567Z`]);
  expect(logs.messages()[0]).toBe(`got devices from bonjour: {Kelu-A: ${DISCOVERED}, other: 127.0.0.99}`);
});

it('a pass logs the discovery map once and one short line for each further device, again in the next pass', async () => {
  const map = {'Kelu-A': DISCOVERED, 'Kelu-B': '127.0.0.63', 'Kelu-C': '127.0.0.64'};
  setWifiChannel(discovery(map));
  const pass = async () => {
    const done = ['Kelu-A', 'Kelu-B', 'Kelu-Z'].map(hardwareName => service._startListeningToDevice(device({hardwareName})));
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all(done);
  };
  await pass();
  const full = `got devices from bonjour: {Kelu-A: ${DISCOVERED}, Kelu-B: 127.0.0.63, Kelu-C: 127.0.0.64}`;
  expect(logs.messages()).toEqual([full, 'got devices from bonjour: the same map, Kelu-B -> 127.0.0.63', 'got devices from bonjour: the same map, Kelu-Z -> not listed']);
  await service.start().catch(() => undefined);
  logs.records.length = 0;
  await pass();
  expect(logs.messages().filter(message => message === full)).toHaveLength(1);
});

it.each<[string, unknown, ConstructorParameters<typeof DeviceModel>[0], string[], string[]]>([
  ['an unlisted device whose stored address is offline asks by relay', {}, {}, [], ['{"topic":"T-A","payload":"11234567Z"}']],
  ['a failed discovery (empty map) still asks by relay', {}, {ip: null}, [], ['{"topic":"T-A","payload":"11234567Z"}']],
  ['a device without a hardware name gets no "SET AUTH"', {'Kelu-A': DISCOVERED}, {hardwareName: null}, [], ['{"topic":"T-A","payload":"11234567Z"}']],
  ['a device without a topic gets no states request', {'Kelu-A': DISCOVERED}, {mqttTopic: null}, [`${DISCOVERED} SET AUTH`], []],
  ['a device without a states command gets no states request', {'Kelu-A': DISCOVERED}, {deviceSwitchStatesCommand: null}, [`${DISCOVERED} SET AUTH`], []],
  ['no map at all: nothing is sent', null, {}, [], []],
])('%s', async (_name, answer, fields, socketLines, relayBodies) => {
  setWifiChannel(discovery(answer));
  await run(device(fields));
  expect(sent).toEqual(socketLines);
  expect(relayed.map(request => request.body)).toEqual(relayBodies);
});

it('no map at all is logged', async () => {
  setWifiChannel(discovery(undefined));
  await run(device());
  expect(logs.messages()).toEqual(['Error: The discovery answered with no map']);
});
