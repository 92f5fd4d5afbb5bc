// No secret reaches a log line: the device setup screen's whole setup of a
// device on its own access point, a background pass with its handshake, and relay calls,
// all with known secret values, while every log line and console line is
// captured.
import {configureSettings, settings} from '../constant/settings';
import {DeviceModel} from '../db/models/device_model';
import {encodeBase64, encrypt} from '../utils/encrypt_utils';
import {formatLogLine} from '../utils/custom_debug_tree';
import {errorText} from '../utils/log';
import {configureNetworkMethods, sendMQTTMessage} from '../network/network_methods';
import {nodeHttp} from '../platform/http_node';
import {captureLog, type LogCapture} from '../../test/log_capture';
import {fastClock} from '../../test/fakes/fast_clock';
import {DeviceWorld, eventually, readDoc} from '../../test/sim/device_world';
import {SimulatedDevice} from '../../backend/local_cloud/sim/simulated_device';
import {DeviceUiState} from '../db/enums';
import {MemoryServer, MemoryStore} from '../platform/memory_store';
import {ChooseWifiModel} from '../viewmodels/onboarding/choose_wifi_model';
import {ManualAppLifecycle} from '../../test/platform_fakes';
import {RecordingNavigator} from '../../test/scenes/scene_home';

const SETUP_ADDRESS = '127.0.51.200';
const ROUTER_NAME = 'HomeRouter';
const ROUTER_PASSWORD = 'pw-Zebra-7741-secret';
const WRAPPING_KEY = encodeBase64(Uint8Array.from({length: 16}, (_, i) => 0xa0 + i));
const DEVICE_KEY = encodeBase64(Uint8Array.from({length: 32}, (_, i) => 0x30 + i));
const ID_TOKEN = 'id-token-Quokka-5512';
const CHALLENGE = Uint8Array.from('Challenge:Wombat', c => c.charCodeAt(0));

let world: DeviceWorld;
let logs: LogCapture;
let consoleLines: string[];
let spies: jest.SpyInstance[];

beforeEach(() => {
  logs = captureLog();
  consoleLines = [];
  spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map(method =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(arg => (arg instanceof Error ? `${errorText(arg)} ${arg.stack}` : String(arg))).join(' '));
    }),
  );
});

afterEach(async () => {
  spies.forEach(spy => spy.mockRestore());
  logs.stop();
  await world?.stop();
});

/** The device setup as the setup screen runs it: router, password, the device's access point, back on the router. */
async function runSetupDialogue(): Promise<DeviceModel> {
  const store = new MemoryStore(new MemoryServer());
  await store.doc('generickey/key').set({value: WRAPPING_KEY});
  let ssid = '';
  const lifecycle = new ManualAppLifecycle();
  const navigator = new RecordingNavigator();
  const model = new ChooseWifiModel({
    socketManagerService: world.socketManager,
    store,
    wifi: {
      isWifiConnected: async () => true,
      getCurrentSsid: async () => ssid,
      openWifiSettings: async () => true,
      bindToCurrentWifiNetwork: async () => undefined,
    },
    lifecycle,
    clock: fastClock(50),
    os: 'android',
    navigator: () => navigator,
    toast: () => undefined,
    cameFromHome: true,
  });
  model.init();
  model.onFirstFrame();
  const join = async (network: string) => {
    ssid = network;
    lifecycle.pauseAndResume();
    await new Promise(resolve => setTimeout(resolve, 20));
  };
  await join(ROUTER_NAME);
  expect(await model.connect(ROUTER_PASSWORD)).toBe(true);
  await join('KELU_SET001');
  await eventually(() => model.dialog?.kind === 'reconnect', 5000, 'the end of the setup dialogue');
  await join(ROUTER_NAME);
  expect(navigator.calls.map(call => ('name' in call ? call.name : call.kind))).toEqual(['chooseRoomScreen']);
  const device = model.deviceModel;
  await model.dispose();
  return device;
}

it('a setup exchange, a background pass and relay calls log none of their secrets', async () => {
  world = new DeviceWorld({block: 51, devices: 1, clock: fastClock(50)});
  await world.start();
  const port = settings().devicePort;
  world.auth.signIn('owner', {token: ID_TOKEN, laterTurn: true});
  // The relay call prints its request and response log to the console.
  configureNetworkMethods({auth: world.auth, http: nodeHttp, print: line => consoleLines.push(line)});
  configureSettings({setupAddress: SETUP_ADDRESS});
  // The device on its own access point, not in the discovery map.
  const fresh = new SimulatedDevice({address: SETUP_ADDRESS, port, serial: '21112222', key: DEVICE_KEY, setup: {genericKey: WRAPPING_KEY}});
  await fresh.start();
  try {
    const setUp = await runSetupDialogue();
    expect(setUp.localEncryptionKey).toBe(DEVICE_KEY);
    expect(setUp.serial).toBe('21112222');
    expect(fresh.routerName).toBe(ROUTER_NAME);
    expect(fresh.routerPassword).toBe(ROUTER_PASSWORD);
    expect(fresh.mode).toBe('2');
  } finally {
    await fresh.stop();
  }

  // A home device with the known key and a known challenge, then a pass.
  const [home] = world.devices;
  await world.admin.doc(home.ref.path).update({localEncryptionKey: DEVICE_KEY});
  const withKnownChallenge = new SimulatedDevice({
    address: home.sim.address,
    port,
    serial: home.sim.serial,
    key: DEVICE_KEY,
    challengePlaintext: CHALLENGE,
  });
  await home.sim.stop();
  await withKnownChallenge.start();
  try {
    await world.background.start();
    await eventually(() => withKnownChallenge.authSuccesses === 1, 3000, 'the handshake');
    await eventually(async () => (await readDoc(world.admin, home.ref)).deviceUiState === DeviceUiState.online, 3000, 'the status line');

    sendMQTTMessage({topic: 'topic-1', payload: 'payload-1'});
    sendMQTTMessage({payload: 'payload-2'});
    await world.relay.waitForRequests(3);
    expect(world.relay.requests.every(r => r.headers.some(([name, value]) => name === 'authorization' && value === `Bearer ${ID_TOKEN}`))).toBe(true);
    await new Promise(resolve => setTimeout(resolve, 100));
  } finally {
    await withKnownChallenge.stop();
  }

  const wrappedKey = encrypt(WRAPPING_KEY, Uint8Array.from(Buffer.from(DEVICE_KEY, 'base64')));
  const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);
  const secrets = {
    'router password': ROUTER_PASSWORD,
    'wrapped key': wrappedKey,
    'unwrapped key': DEVICE_KEY,
    'wrapping key': WRAPPING_KEY,
    'ID token': ID_TOKEN,
    'decrypted challenge': latin1(CHALLENGE),
    'decrypted challenge, base64': encodeBase64(CHALLENGE),
    'decrypted challenge, hex': Buffer.from(CHALLENGE).toString('hex'),
    'answer block bytes': latin1(CHALLENGE.subarray(8, 12)),
  };
  const captured = [
    ...logs.records.map(record => formatLogLine(record)),
    ...consoleLines,
  ];
  expect(captured.length).toBeGreaterThan(20);
  expect(captured.some(line => line.includes('SET ROUTERNAME HomeRouter'))).toBe(true);
  expect(captured.some(line => line.includes('"payload":"payload-1"'))).toBe(true);
  for (const [name, secret] of Object.entries(secrets)) {
    const leaks = captured.filter(line => line.includes(secret));
    expect({[name]: leaks}).toEqual({[name]: []});
  }
});
