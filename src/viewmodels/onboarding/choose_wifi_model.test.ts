// The whole device setup as the setup screen runs it: network changes
// arrive as resume events, and the setup dialogue goes over real loopback
// TCP to a simulated device on its own access point, whose replies come on
// time, late, never, or malformed.
import {configureSettings, resetSettings} from '../../constant/settings';
import {nodeTcp} from '../../platform/tcp_node';
import {MemoryServer, MemoryStore} from '../../platform/memory_store';
import {LocalWifiChannel} from '../../platform/wifi_channel_local';
import {setWifiChannel} from '../../network/wifi_connection_service';
import {SocketManagerService} from '../../services/socket_manager_service';
import {encodeBase64, encrypt} from '../../utils/encrypt_utils';
import {formatLogLine} from '../../utils/custom_debug_tree';
import {SimulatedDevice} from '../../../backend/local_cloud/sim/simulated_device';
import {captureLog, type LogCapture} from '../../../test/log_capture';
import {fastClock} from '../../../test/fakes/fast_clock';
import {eventually} from '../../../test/eventually';
import {ManualAppLifecycle} from '../../../test/platform_fakes';
import {RecordingNavigator} from '../../../test/scenes/scene_home';
import type {DeviceModel} from '../../db/models/device_model';
import {ChooseWifiModel, type SetupWifi} from './choose_wifi_model';
import {SETUP_FAILURE_BAD_REPLY, SETUP_FAILURE_NO_REPLY, setupFailureNotJoined} from './setup_dialogue';

const SETUP_ADDRESS = '127.0.52.1';
const ROUTER = 'Home Router';
const PASSWORD = 'pw-Heron-2291-secret';
const AP = 'KELU_NEW005';
const WRAPPING_KEY = encodeBase64(Uint8Array.from({length: 16}, (_, i) => 0x51 + i));
const DEVICE_KEY = encodeBase64(Uint8Array.from({length: 16}, (_, i) => 0x21 + i * 3));
const SERIAL = '2NEW0005';

type Shape = (command: string, replies: string[]) => {lines: string[]; delayMs?: number};

class ScriptedWifi implements SetupWifi {
  ssid = '';
  binds = 0;
  settingsOpened = 0;
  async isWifiConnected() {
    return true;
  }
  async getCurrentSsid() {
    return this.ssid;
  }
  async openWifiSettings() {
    this.settingsOpened++;
    return true;
  }
  async bindToCurrentWifiNetwork() {
    this.binds++;
  }
}

let device: SimulatedDevice;
let logs: LogCapture;
let toasts: string[];
let kept: DeviceModel[];

async function setUp(shape?: Shape, {replyTimeoutMs = 10_000, os = 'android' as const} = {}) {
  logs = captureLog();
  toasts = [];
  kept = [];
  device = new SimulatedDevice({address: SETUP_ADDRESS, port: 0, serial: SERIAL, key: DEVICE_KEY, setup: {genericKey: WRAPPING_KEY, shapeReply: shape}});
  await device.start();
  configureSettings({setupAddress: SETUP_ADDRESS, devicePort: device.port});
  // The setup address is never on the discovery map.
  setWifiChannel(new LocalWifiChannel());
  const server = new MemoryServer();
  const store = new MemoryStore(server);
  await store.doc('generickey/key').set({value: WRAPPING_KEY});
  const wifi = new ScriptedWifi();
  const lifecycle = new ManualAppLifecycle();
  const navigator = new RecordingNavigator();
  const model = new ChooseWifiModel({
    socketManagerService: new SocketManagerService({tcp: nodeTcp, clock: fastClock(50)}),
    store,
    wifi,
    lifecycle,
    clock: fastClock(50),
    os,
    navigator: () => navigator,
    toast: message => toasts.push(message),
    cameFromHome: true,
    replyTimeoutMs,
    keepUnfiled: async joined => void kept.push(joined),
  });
  model.init();
  model.onFirstFrame();
  /** The user joins a network in the system settings and comes back. */
  const join = async (ssid: string) => {
    wifi.ssid = ssid;
    lifecycle.pauseAndResume();
    await new Promise(resolve => setTimeout(resolve, 20));
  };
  return {model, wifi, navigator, join, store};
}

afterEach(async () => {
  logs?.stop();
  await device?.stop();
  resetSettings();
});

it('sets a device up from router to hand-over, and no log line holds a secret', async () => {
  const {model, wifi, navigator, join} = await setUp();
  expect(model.dialog?.kind).toBe('router');
  await join(`"${ROUTER}"`); // Android quotes the name
  expect(model.dialog).toEqual({kind: 'password', text: ROUTER});
  expect(await model.connect(PASSWORD)).toBe(true);
  expect(model.dialog?.kind).toBe('device');
  await join(AP);
  expect(model.dialog?.kind).toBe('waiting');
  await eventually(() => model.dialog?.kind === 'reconnect', 5000, 'the reconnect dialog');
  expect([device.routerName, device.routerPassword, device.mode]).toEqual([ROUTER, PASSWORD, '2']);
  // The device has taken the home network: kept on the phone until filed;
  // leaving now warns first, and "STAY" goes back.
  expect(kept.map(d => [d.serial, d.localEncryptionKey, d.hardwareName])).toEqual([[SERIAL, DEVICE_KEY, AP]]);
  model.leave();
  expect(model.dialog?.kind).toBe('leaveUnfiled');
  model.stay();
  expect(model.dialog?.kind).toBe('reconnect');
  await join('<unknown ssid>');
  await join('Neighbours');
  expect(navigator.calls).toEqual([]);
  await join(ROUTER);
  expect(navigator.calls).toHaveLength(1);
  const [handOver] = navigator.calls as Array<{kind: string; name: string; argument: {deviceModel: Record<string, unknown>}}>;
  expect([handOver.kind, handOver.name]).toEqual(['pushAndRemoveAll', 'chooseRoomScreen']);
  expect(handOver.argument.deviceModel).toMatchObject({
    serial: SERIAL,
    noOfSwitches: 2,
    deviceSwitchStatesCommand: `${SERIAL}Z`,
    localEncryptionKey: DEVICE_KEY,
    hardwareName: AP,
    mqttTopic: 'NEW005',
    ip: null,
    deviceUiState: 0,
  });
  expect(wifi.binds).toBe(2); // before the first command, and back on the router
  await model.dispose();

  const captured = logs.records.map(record => formatLogLine(record));
  expect(captured.some(line => line.includes(`SET ROUTERNAME ${ROUTER}`))).toBe(true);
  const secrets = {
    password: PASSWORD,
    'device key': DEVICE_KEY,
    'wrapping key': WRAPPING_KEY,
    'wrapped key': encrypt(WRAPPING_KEY, Buffer.from(DEVICE_KEY, 'base64')),
  };
  for (const [name, secret] of Object.entries(secrets)) {
    expect({[name]: captured.filter(line => line.includes(secret))}).toEqual({[name]: []});
  }
});

describe('replies that come late, never, or unreadable', () => {
  const late = (command: string, delayMs: number): Shape => (c, replies) => ({lines: replies, delayMs: c.startsWith(command) ? delayMs : 0});
  const none = (command: string): Shape => (c, replies) => ({lines: c.startsWith(command) ? [] : replies});
  const instead = (command: string, line: string): Shape => (c, replies) => ({lines: c.startsWith(command) ? [line] : replies});
  // replyTimeoutMs 10 s on a clock 50 times faster: the dialogue waits 200 ms for each reply.
  it.each<[string, Shape, string | null]>([
    ['a key reply late but in time', late('SET GETKEY', 60), null],
    ['the password echo late but in time', late('SET ROUTERPASSWORD', 60), null],
    ['no key reply', none('SET GETKEY'), SETUP_FAILURE_NO_REPLY],
    ['no identity reply', none('SET DEVICEID'), SETUP_FAILURE_NO_REPLY],
    ['no echo of the router name', none('SET ROUTERNAME'), SETUP_FAILURE_NO_REPLY],
    ['no echo of the password', none('SET ROUTERPASSWORD'), SETUP_FAILURE_NO_REPLY],
    ['no OK (the device could not join the router)', none('SET MODE'), setupFailureNotJoined(ROUTER)],
    ['the OK too late', late('SET MODE', 1500), setupFailureNotJoined(ROUTER)],
    ['a key that is not base64', instead('SET GETKEY', 'key_not*base64'), SETUP_FAILURE_BAD_REPLY],
    ['a key of no whole block', instead('SET GETKEY', 'key_AAAA'), SETUP_FAILURE_BAD_REPLY],
    ['a serial that is no document id', instead('SET DEVICEID', 'ID2NE/0005'), SETUP_FAILURE_BAD_REPLY],
    ['a short identity reply', instead('SET DEVICEID', 'ID2NEW'), SETUP_FAILURE_BAD_REPLY],
    ['a serial without a switch count', instead('SET DEVICEID', 'IDXNEW0005'), SETUP_FAILURE_BAD_REPLY],
  ])('%s', async (_name, shape, failure) => {
    const {model, navigator, join} = await setUp(shape);
    await join(ROUTER);
    await model.connect(PASSWORD);
    await join(AP);
    await eventually(() => model.dialog?.kind === 'reconnect' || model.dialog?.kind === 'failure', 5000, 'the end of the dialogue');
    if (failure === null) {
      expect(model.dialog?.kind).toBe('reconnect');
      expect(device.mode).toBe('2');
    } else {
      expect(model.dialog).toEqual({kind: 'failure', text: failure});
      // A reply after the failure changes nothing; the way back leads home.
      await new Promise(resolve => setTimeout(resolve, 300));
      expect(model.dialog?.kind).toBe('failure');
      model.leave();
      expect(navigator.calls).toEqual([{kind: 'pushAndRemoveAll', name: 'homeScreen', argument: undefined}]);
    }
    await model.dispose();
  });
});

describe('the setup screen outside the dialogue', () => {
  it('refuses passwords the dialogue could not hand over, and keeps the dialog open', async () => {
    const {model, join} = await setUp();
    await join(ROUTER);
    for (const password of ['', 'OK', ' padded', 'two\nlines', 'IDfoo', 'key_x', 'caf\u00e9', ROUTER]) {
      expect(await model.connect(password)).toBe(false);
    }
    expect(toasts.slice(1)).toHaveLength(8);
    expect(model.dialog?.kind).toBe('password');
    expect(await model.connect('fine password')).toBe(true);
    await model.dispose();
  });

  it.each<[string, (store: MemoryStore) => Promise<void>, string]>([
    ['no setup key in the cloud', store => store.doc('generickey/key').delete(), 'the cloud holds no setup key'],
    ['an empty setup key', store => store.doc('generickey/key').set({value: ''}), 'the cloud holds no setup key'],
    ['the read refused', async store => store.failNext({operation: 'get', error: Object.assign(new Error('denied'), {code: 'permission-denied'})}), 'only an administrator'],
    ['the read failing', async store => store.failNext({operation: 'get'}), 'Check the internet connection'],
  ])('with %s, CONNECT says setup cannot start and keeps the password dialog', async (_name, arrange, said) => {
    const {model, join, store} = await setUp();
    await join(ROUTER);
    await arrange(store);
    expect(await model.connect(PASSWORD)).toBe(false);
    expect(toasts[toasts.length - 1]).toContain(said);
    expect(toasts[toasts.length - 1]).toMatch(/^Setup cannot start/);
    expect(model.dialog?.kind).toBe('password');
    await model.dispose();
  });

  it('on the access point before a router is known, or before its password, only shows the network', async () => {
    const {model, join} = await setUp();
    await join(AP);
    expect(model.dialog?.kind).toBe('router');
    await join('kelu lower case');
    expect(model.dialog).toEqual({kind: 'password', text: 'kelu lower case'});
    await join(AP);
    expect(model.dialog?.kind).toBe('password');
    expect(device.received).toEqual([]);
    expect(toasts).toEqual([`current WIFI name is ${AP}`, 'current WIFI name is kelu lower case', `current WIFI name is ${AP}`]);
    await model.dispose();
  });

  it.each([
    [true, 'homeScreen'],
    [false, 'signInScreen'],
  ])('every way out replaces the stack (signed in: %s)', async (cameFromHome, route) => {
    const {model, navigator} = await setUp();
    (model as unknown as {deps: {cameFromHome: boolean}}).deps.cameFromHome = cameFromHome;
    model.leave();
    expect(navigator.calls).toEqual([{kind: 'pushAndRemoveAll', name: route, argument: undefined}]);
    await model.dispose();
  });
});
