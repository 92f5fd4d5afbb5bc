// The status parser line by line, against the embedded store, with a
// recording socket manager and a clock the test advances.
import {DeviceModel} from '../db/models/device_model';
import {SwitchModel} from '../db/models/switch_model';
import {DeviceUiState, SwitchUiState} from '../db/enums';
import type {Clock} from '../platform/clock';
import {systemClock} from '../platform/clock';
import type {DocumentData} from '../platform/cloud_store';
import {MemoryServer, MemoryStore} from '../platform/memory_store';
import {decrypt, encodeBase64, encrypt} from '../utils/encrypt_utils';
import {HANDSHAKE_MARKER} from '../utils/device_handshake';
import {BroadcastStreamController} from '../utils/stream';
import {eventually} from '../../test/eventually';
import {BackgroundSocketService} from './background_socket_service';
import {FirebaseService} from './firebase_service';
import type {SocketManagerService} from './socket_manager_service';

const SERIAL = '21234567';
const IP = '127.0.0.77';
const KEY = encodeBase64(Uint8Array.from({length: 16}, (_, i) => i * 3));

class ManualClock {
  readonly pending: {ms: number; resolve: () => void}[] = [];
  readonly clock: Clock = {...systemClock, delay: ms => new Promise<void>(resolve => this.pending.push({ms, resolve}))};
  fire(): void {
    this.pending.splice(0).forEach(p => p.resolve());
  }
}

let server: MemoryServer;
let admin: MemoryStore;
let store: MemoryStore;
let sent: [string, string][];
let clock: ManualClock;
let lines: BroadcastStreamController<string>;
let service: BackgroundSocketService;

const deviceData = (overrides: Partial<DeviceModel> = {}): DocumentData =>
  Object.assign(
    new DeviceModel({
      serial: SERIAL,
      hardwareName: 'Kelu-1',
      noOfSwitches: 2,
      deviceSwitchStatesCommand: `${SERIAL}Z`,
      deviceUiState: DeviceUiState.offline,
      mqttTopic: 'T-1',
      localEncryptionKey: KEY,
    }),
    overrides,
  ).toJson();

const switchData = (tag: string, onCommand: string, offCommand: string, state: SwitchUiState, dimmer: number): DocumentData =>
  new SwitchModel({
    deviceRef: admin.doc(`devices/${SERIAL}`),
    deviceSerial: SERIAL,
    tag,
    onCommand,
    offCommand,
    dimmerValue: dimmer,
    switchUiState: state,
    mqttTopic: 'old-topic',
    isLocalOffline: true,
    isMqttOffline: false,
  }).toJson();

async function seed({cacheSwitches = true, device = deviceData()} = {}): Promise<void> {
  await admin.doc(`devices/${SERIAL}`).set(device);
  await admin.doc(`devices/${SERIAL}/switches/${SERIAL}a`).set(switchData('a', `${SERIAL}a1`, `${SERIAL}a0`, SwitchUiState.off, 99));
  await admin.doc(`devices/${SERIAL}/switches/${SERIAL}b`).set(switchData('b', `${SERIAL}bON`, 'XYZb1', SwitchUiState.on, 30));
  if (cacheSwitches) {
    await store.collection(`devices/${SERIAL}/switches`).get();
  }
}

beforeEach(() => {
  server = new MemoryServer();
  admin = new MemoryStore(server);
  store = new MemoryStore(server);
  sent = [];
  clock = new ManualClock();
  const socketManager = {
    sendData: (ip: string, data: string) => {
      sent.push([ip, data]);
      return Promise.resolve();
    },
    isOnline: () => false,
  } as unknown as SocketManagerService;
  service = new BackgroundSocketService({
    repositoryService: {getAllDeviceConfigs: () => new BroadcastStreamController<never>().stream},
    socketManagerService: socketManager, firebaseService: new FirebaseService({store}), clock: clock.clock});
  lines = new BroadcastStreamController<string>();
  service._dataParserAndModelSaver(lines.stream, store.doc(`devices/${SERIAL}`), IP);
});

const settle = () => new Promise(resolve => setTimeout(resolve, 30));
const version = (path: string) => server.read(path)?.version;

async function handle(line: string): Promise<{device: Record<string, unknown>; a: Record<string, unknown>; b: Record<string, unknown>; written: string[]}> {
  const paths = [`devices/${SERIAL}`, `devices/${SERIAL}/switches/${SERIAL}a`, `devices/${SERIAL}/switches/${SERIAL}b`];
  const before = paths.map(version);
  lines.add(line);
  // Lines are handled one after the other: once a challenge after it has
  // been answered, the line's handling is over.
  const answers = sent.length;
  lines.add(challenge(plain));
  await eventually(() => sent.length > answers, 3000, 'the flush');
  const read = async (path: string) => ((await admin.doc(path).get()).data() ?? {}) as Record<string, unknown>;
  return {
    device: await read(paths[0]),
    a: await read(paths[1]),
    b: await read(paths[2]),
    written: paths.filter((path, i) => version(path) !== before[i]).map(path => path.split('/').pop()!),
  };
}

const challenge = (bytes: Uint8Array) => `auth_${encrypt(KEY, bytes)}`;
const plain = Uint8Array.from({length: 32}, (_, i) => 100 + i);

describe('status lines', () => {
  const a0 = {switchUiState: SwitchUiState.off, dimmerValue: 99, isLocalOffline: true, mqttTopic: 'old-topic'};
  const b0 = {switchUiState: SwitchUiState.on, dimmerValue: 30, isLocalOffline: true, mqttTopic: 'old-topic'};
  const all = [SERIAL, `${SERIAL}a`, `${SERIAL}b`];

  it.each<[string, string, string[], object, object, object]>([
    ['a full status line', `${SERIAL}ON/OFFa1A45b0B99`, all, {ip: IP, deviceUiState: DeviceUiState.online}, {switchUiState: SwitchUiState.on, dimmerValue: 45, isLocalOffline: false, mqttTopic: 'T-1'}, {switchUiState: SwitchUiState.off, dimmerValue: 99, isLocalOffline: false, mqttTopic: 'T-1'}],
    ['fields in another order', `${SERIAL}ON/OFFB25b1A50a0`, all, {deviceUiState: DeviceUiState.online}, {switchUiState: SwitchUiState.off, dimmerValue: 50}, {switchUiState: SwitchUiState.on, dimmerValue: 25}],
    ['a state digit other than 1 is off', `${SERIAL}ON/OFFa7A45b1B26`, all, {}, {switchUiState: SwitchUiState.off}, {switchUiState: SwitchUiState.on, dimmerValue: 26}],
    ['a full line lacking the fields of one switch', `${SERIAL}ON/OFFa1A45`, [], {deviceUiState: DeviceUiState.offline}, a0, b0],
    ['a dimmer field that is not a number', `${SERIAL}ON/OFFa1A4xb0B99`, [], {}, a0, b0],
    ['a state that is not a digit', `${SERIAL}ON/OFFaxA45b0B99`, [], {}, a0, b0],
    ['a dimmer value of one character at the end', `${SERIAL}ON/OFFb0B99a1A4`, [], {}, a0, b0],
    ['a switch state line equal to an off command', `${SERIAL}a0`, [SERIAL, `${SERIAL}a`], {deviceUiState: DeviceUiState.online, ip: null}, {switchUiState: SwitchUiState.off, isLocalOffline: false, mqttTopic: 'old-topic'}, b0],
    ['a switch state line equal to an on command', `${SERIAL}a1`, [SERIAL, `${SERIAL}a`], {deviceUiState: DeviceUiState.online}, {switchUiState: SwitchUiState.on, isLocalOffline: false}, b0],
    ['a dimmer line', `${SERIAL}A45`, [SERIAL, `${SERIAL}a`], {deviceUiState: DeviceUiState.online}, {...a0, dimmerValue: 45}, b0],
    ['a dimmer line reads only two characters', `${SERIAL}A4567`, [SERIAL, `${SERIAL}a`], {}, {...a0, dimmerValue: 45}, b0],
    ['a dimmer line with a bad value', `${SERIAL}A4x`, [], {deviceUiState: DeviceUiState.offline}, a0, b0],
    ['a matched line ending neither in 1 nor 0 sets no switch key', `${SERIAL}bON`, [SERIAL], {deviceUiState: DeviceUiState.online}, a0, b0],
    ['a command equal to a switch command but without the serial', 'XYZb1', [], {deviceUiState: DeviceUiState.offline}, a0, b0],
    ['a line with the serial that matches no switch', `${SERIAL}hello1`, [], {}, a0, b0],
    ['a line of another device', '29999999ON/OFFa1A45b1B25', [], {}, a0, b0],
  ])('%s', async (_name, line, written, device, a, b) => {
    await seed();
    const result = await handle(line);
    expect(result.written).toEqual(written);
    expect(result.device).toMatchObject(device);
    expect(result.a).toMatchObject(a);
    expect(result.b).toMatchObject(b);
    if (written.length > 0) {
      expect(new Set(written.map(id => version(id === SERIAL ? `devices/${SERIAL}` : `devices/${SERIAL}/switches/${id}`))).size).toBe(1);
    }
  });

  // The back end changes switches and the device while this client's cache
  // still holds the values it read before: a status line writes only the
  // keys it sets and leaves the back end's changes standing.
  it.each<[string, string, object, object]>([
    ['a full status line', `${SERIAL}ON/OFFa1A45b0B99`, {switchUiState: SwitchUiState.on, isLocalOffline: false, dimmerValue: 45, mqttTopic: 'T-1'}, {ip: IP}],
    ['a switch state line', `${SERIAL}a1`, {switchUiState: SwitchUiState.on, isLocalOffline: false, dimmerValue: 60, mqttTopic: 'relay-topic'}, {ip: '127.0.0.9'}],
    ['a dimmer line', `${SERIAL}A45`, {switchUiState: SwitchUiState.onStateLoading, isLocalOffline: true, dimmerValue: 45, mqttTopic: 'relay-topic'}, {ip: '127.0.0.9'}],
  ])('%s from a stale cache keeps what the back end changed', async (_name, line, a, device) => {
    await seed();
    await admin.doc(`devices/${SERIAL}`).update({ip: '127.0.0.9', hardwareName: 'Kelu-renamed', localEncryptionKey: KEY});
    await admin.doc(`devices/${SERIAL}/switches/${SERIAL}a`).update({
      isMqttOffline: true,
      dimmerValue: 60,
      switchUiState: SwitchUiState.onStateLoading,
      mqttTopic: 'relay-topic',
      onCommand: `${SERIAL}a1`,
    });
    const result = await handle(line);
    expect(result.written).toContain(`${SERIAL}a`);
    expect(result.a).toMatchObject({...a, isMqttOffline: true, onCommand: `${SERIAL}a1`});
    expect(result.device).toMatchObject({...device, hardwareName: 'Kelu-renamed', deviceUiState: DeviceUiState.online});
  });

  it('a full status line of a device whose switches are not cached writes only the device', async () => {
    await seed({cacheSwitches: false});
    const result = await handle(`${SERIAL}ON/OFFa1A45b0B99`);
    expect(result.written).toEqual([SERIAL]);
    expect(result.device).toMatchObject({ip: IP, deviceUiState: DeviceUiState.online});
  });

  it('a switch without a tag, matched by its off command, still becomes off', async () => {
    await seed();
    const untagged = `devices/${SERIAL}/switches/${SERIAL}x`;
    await admin.doc(untagged).set({...switchData('x', `${SERIAL}x1`, `${SERIAL}x0`, SwitchUiState.on, 50), tag: null});
    await store.collection(`devices/${SERIAL}/switches`).get();
    const before = version(untagged);
    await handle(`${SERIAL}x0`);
    expect(version(untagged)).not.toBe(before);
    expect((await admin.doc(untagged).get()).data()).toMatchObject({switchUiState: SwitchUiState.off, isLocalOffline: false, tag: null});
  });

  it('one bad line does not stop the lines after it', async () => {
    await seed();
    lines.add(`${SERIAL}ON/OFFa1A4x`);
    const result = await handle(`${SERIAL}a1`);
    expect(result.a).toMatchObject({switchUiState: SwitchUiState.on});
  });
});

describe('challenges', () => {
  it('answers at once, asks for the states one second later, and writes nothing', async () => {
    await seed();
    const result = await handle(challenge(plain));
    expect(result.written).toEqual([]);
    expect(sent).toHaveLength(2);
    const [ip, answer] = sent[0];
    expect(ip).toBe(IP);
    expect(answer).toHaveLength(24);
    const block = decrypt(KEY, answer);
    expect(String.fromCharCode(block[0], block[1])).toBe(HANDSHAKE_MARKER);
    expect(Array.from(block.subarray(2, 6))).toEqual([108, 109, 110, 111]);
    expect(clock.pending.map(p => p.ms)).toEqual([1000, 1000]);
    clock.fire();
    await eventually(() => sent.length === 4, 3000, 'the states requests');
    expect(sent.slice(2)).toEqual([
      [IP, `${SERIAL}Z`],
      [IP, `${SERIAL}Z`],
    ]);
  });

  it.each<[string, string, DocumentData]>([
    ['a device without a key', `auth_${encrypt(KEY, new Uint8Array(16))}`, deviceData({localEncryptionKey: null})],
    ['text that is not base64', 'auth_not-base64!', deviceData()],
    ['a ciphertext of 8 bytes', `auth_${encodeBase64(new Uint8Array(8))}`, deviceData()],
  ])('yields no answer and no states request for %s', async (_name, line, device) => {
    await seed({device});
    lines.add(line);
    // A status line after it lands only once the challenge has been handled.
    const before = version(`devices/${SERIAL}`);
    lines.add(`${SERIAL}a1`);
    await eventually(() => version(`devices/${SERIAL}`) !== before, 3000, 'the next line');
    clock.fire();
    await settle();
    expect(sent).toEqual([]);
  });

  it('after a new start, a delayed states request of the old pass is not sent', async () => {
    await seed();
    lines.add(challenge(plain));
    await eventually(() => sent.length === 1, 3000, 'the answer');
    await service.start();
    clock.fire();
    await settle();
    expect(sent).toHaveLength(1);
  });
});

describe('a device that talks faster than the parser', () => {
  const status = (a: number, dimmer: number) => `${SERIAL}ON/OFFa${a}A${dimmer}b0B99`;

  it('handles a flood as its newest lines, answering every challenge in it', async () => {
    await seed();
    const batches = jest.spyOn(FirebaseService.prototype, 'batchUpdate');
    try {
      for (let i = 0; i < 1500; i++) {
        lines.add(i % 2 === 0 ? status(i % 4 === 0 ? 1 : 0, 25 + (i % 70)) : `${SERIAL}a${i % 3 === 0 ? 1 : 0}`);
        if (i % 500 === 250) {
          lines.add(challenge(plain));
        }
      }
      lines.add(status(1, 62));
      await eventually(() => sent.length === 3, 3000, 'the answers');
      const result = await handle(`${SERIAL}A40`);
      expect(sent.filter(([, data]) => data.length === 24)).toHaveLength(4);
      expect(result.a).toMatchObject({switchUiState: SwitchUiState.on, dimmerValue: 40, isLocalOffline: false});
      expect(result.b).toMatchObject({switchUiState: SwitchUiState.off, dimmerValue: 99, isLocalOffline: false});
      // Each waiting line stands for every older one of its kind.
      expect(batches.mock.calls.length).toBeLessThan(30);
    } finally {
      batches.mockRestore();
    }
  });

  it('keeps only a bounded number of lines it cannot place', async () => {
    await seed();
    await handle(`${SERIAL}a1`);
    const reads = jest.spyOn(store, 'getDocument');
    try {
      for (let i = 0; i < 5000; i++) {
        lines.add(`${SERIAL}x${i}`);
      }
      const result = await handle(`${SERIAL}a0`);
      expect(result.a).toMatchObject({switchUiState: SwitchUiState.off});
      expect(reads.mock.calls.length).toBeLessThan(300);
    } finally {
      reads.mockRestore();
    }
  });

  it('sorts waiting lines by the switches the cache holds now, also one added since', async () => {
    await seed();
    await handle(`${SERIAL}a1`);
    await admin.doc(`devices/${SERIAL}/switches/${SERIAL}c`).set(switchData('c', `${SERIAL}c1`, `${SERIAL}c0`, SwitchUiState.off, 99));
    await store.collection(`devices/${SERIAL}/switches`).get();
    await handle(`${SERIAL}a0`);
    const reads = jest.spyOn(store, 'getDocument');
    try {
      // Dimmer lines of the new switch, 90 different texts: each waiting one stands for the older ones.
      for (let i = 0; i < 500; i++) {
        lines.add(`${SERIAL}C${10 + (i % 90)}`);
      }
      await handle(`${SERIAL}a1`);
      expect((await admin.doc(`devices/${SERIAL}/switches/${SERIAL}c`).get()).data()).toMatchObject({dimmerValue: 59});
      expect(reads.mock.calls.length).toBeLessThan(30);
    } finally {
      reads.mockRestore();
    }
  });

  // A good line waits behind a busy parser and a line the parser refuses
  // follows it in the same turn: the good line still lands.
  it.each<[string, boolean, string, string, object, object]>([
    ['a dimmer line with a bad value', true, `${SERIAL}A50`, `${SERIAL}A5x`, {dimmerValue: 50}, {dimmerValue: 30}],
    ['a status line with a bad dimmer field, before the first read', false, `${SERIAL}ON/OFFa1A45b0B26`, `${SERIAL}ON/OFFa1A4xb0B26`, {dimmerValue: 45}, {dimmerValue: 26}],
    ['a status line with a bad state', true, `${SERIAL}ON/OFFa1A45b0B26`, `${SERIAL}ON/OFFaxA45b0B26`, {switchUiState: SwitchUiState.on, dimmerValue: 45}, {dimmerValue: 26}],
    ['a status line lacking a switch', true, `${SERIAL}ON/OFFa1A45b0B26`, `${SERIAL}ON/OFFa0A60`, {switchUiState: SwitchUiState.on, dimmerValue: 45}, {dimmerValue: 26}],
  ])('a refused line does not replace a good one waiting before it: %s', async (_name, afterFirstRead, good, refused, a, b) => {
    await seed();
    if (afterFirstRead) {
      await handle(`${SERIAL}bON`);
    }
    lines.add(`${SERIAL}bON`);
    lines.add(good);
    lines.add(refused);
    const result = await handle(`${SERIAL}bON`);
    expect(result.a).toMatchObject(a);
    expect(result.b).toMatchObject(b);
  });

  it('writes nothing once the connection is destroyed, not even for the line under way', async () => {
    await seed();
    const paths = [`devices/${SERIAL}`, `devices/${SERIAL}/switches/${SERIAL}a`];
    const before = paths.map(version);
    for (let i = 0; i < 200; i++) {
      lines.add(i % 2 === 0 ? status(1, 30) : `${SERIAL}a${i % 4 === 1 ? 1 : 0}`);
    }
    await lines.close();
    await settle();
    expect(paths.map(version)).toEqual(before);
  });
});
