// The room's switch grid: order, the offline marking after a load, and the
// dimmer command by both roads, against simulated devices on loopback.
import {DeviceModel} from '../../db/models/device_model';
import {SwitchConfigModel} from '../../db/models/switch_config_model';
import {SwitchModel} from '../../db/models/switch_model';
import {BroadcastStreamController} from '../../utils/stream';
import {ManualClock} from '../../../test/backend/manual_clock';
import {eventually, readDoc} from '../../../test/sim/device_world';
import type {RoomWorld} from '../../../test/sim/room_world';
import {useRoomWorlds} from '../../../test/sim/room_world_hooks';
import {installPlatform} from '../../platform/current';
import {ManualNetworkMonitor} from '../../../test/platform_fakes';
import {createTestPlatform, detachedNavigation, RecordingToaster} from '../../../test/test_platform';
import {clampDimmer, dimmerCommand, sortSwitchConfigs} from './switches_logic';
import {TAP_OFFLINE} from './switch_item_model';
import type {SwitchesViewModel} from './switches_view_model';

const worlds = useRoomWorlds();
const startWorld = (block: number, options: {devices?: number; undiscovered?: number[]} = {}) => worlds.start(block, options);

/** The room screen's model and its grid, on a clock the test moves. */
async function openRoom(w: RoomWorld, clock: ManualClock, network?: ManualNetworkMonitor): Promise<SwitchesViewModel> {
  const room = w.roomModel(clock);
  worlds.track(room);
  await room.init(w.roomRef);
  const grid = w.gridModel(room, clock, network);
  worlds.track(grid);
  await grid.init(w.roomRef);
  await eventually(() => grid.switchConfigModels !== null, 2000, 'the switch list');
  return grid;
}

/** A world of one device that is on the local network, its link past the handshake (no background pass). */
async function onLocalLink(block: number) {
  const w = await startWorld(block);
  const [device] = w.devices;
  w.socketManager.isOnline(device.sim.address);
  await eventually(() => w.socketManager.isOnline(device.sim.address), 1000, 'the device on the local network');
  await w.handshake(device);
  return {w, device};
}

const flags = async (w: RoomWorld) =>
  Promise.all(w.devices.flatMap(device => device.sim.tags.map(async tag => (await readDoc(w.admin, device.switchRef(tag))).isLocalOffline)));

describe('the switch list', () => {
  it('is sorted by serial then tag, character by character', () => {
    const config = (deviceSerial: string, tag: string) => new SwitchConfigModel({deviceSerial, tag});
    const sorted = sortSwitchConfigs([config('B', 'a'), config('A', 'b'), config('A', 'a'), config('a', 'a')]);
    expect(sorted.map(c => `${c.deviceSerial}${c.tag}`)).toEqual(['Aa', 'Ab', 'Ba', 'aa']);
  });

  it('holds the room\'s configurations in order, and a room without configurations marks nothing', async () => {
    const w = await startWorld(130, {devices: 2, undiscovered: [0, 1]});
    const clock = new ManualClock(1000);
    const grid = await openRoom(w, clock);
    expect(grid.switchConfigModels!.map(c => c.ref!.id)).toEqual(['20000000a', '20000000b', '20000001a', '20000001b']);

    const empty = w.gridModel(w.roomModel(clock), clock);
    worlds.track(empty);
    await empty.init(w.store.doc(`${w.home.path}/rooms/Empty`));
    await eventually(() => empty.switchConfigModels !== null, 2000, 'the empty list');
    expect(empty.switchConfigModels).toEqual([]);
  });
});

describe('the offline marking', () => {
  it('marks the switches of a device that did not report, 2 s after the load', async () => {
    const w = await startWorld(131, {undiscovered: [0]});
    const clock = new ManualClock(1000);
    await w.store.collection(`devices`).get(); // the device document in the local cache
    const grid = await openRoom(w, clock);
    // The seeding left the flags true; clear them to see the marking.
    for (const tag of w.devices[0].sim.tags) {
      await w.admin.doc(w.devices[0].switchRef(tag).path).update({isLocalOffline: false});
    }
    await eventually(() => grid.pendingCount === 1, 2000, 'the marking to be scheduled');
    clock.set(1000 + 2000 - 1);
    expect(await flags(w)).toEqual([false, false]);
    clock.set(1000 + 2000);
    await eventually(async () => (await flags(w)).every(flag => flag === true), 2000, 'the marking');
  });

  it('spares a device that answered the room\'s own states request after the load began', async () => {
    const w = await startWorld(132);
    await w.connectAll();
    const [device] = w.devices;
    const clock = new ManualClock(1000);
    const grid = await openRoom(w, clock);
    // The room's states request by the local link, and the device's report of it.
    const requests = () => device.sim.received.filter(line => line === device.sim.statesCommand).length;
    await eventually(() => requests() >= 2, 2000, 'the room\'s states request');
    await eventually(() => grid.pendingCount === 1, 2000, 'the marking to be scheduled');
    await eventually(async () => (await flags(w)).every(flag => flag === false), 2000, 'the report');
    await new Promise(resolve => setTimeout(resolve, 50));

    clock.set(1000 + 2000);
    expect(grid.pendingCount).toBe(0);
    // A sentinel write of the same client lands after any marking write.
    await w.store.doc(device.ref.path).update({hardwareName: device.hardwareName});
    expect(await flags(w)).toEqual([false, false]);
  });

  it('a grid that goes before its marking marks nothing', async () => {
    const w = await startWorld(133, {undiscovered: [0]});
    const clock = new ManualClock(1000);
    await w.store.collection('devices').get();
    const grid = await openRoom(w, clock);
    for (const tag of w.devices[0].sim.tags) {
      await w.admin.doc(w.devices[0].switchRef(tag).path).update({isLocalOffline: false});
    }
    await eventually(() => grid.pendingCount === 1, 2000, 'the marking to be scheduled');
    await grid.dispose();
    clock.set(1000 + 2000);
    await w.store.doc(w.devices[0].ref.path).update({hardwareName: w.devices[0].hardwareName});
    expect(await flags(w)).toEqual([false, false]);
  });
});

describe('the dimmer command', () => {
  it('reads serial, upper-case tag and the value rounded half away from zero, within 25 to 99', () => {
    const sw = new SwitchModel({deviceSerial: '21234567', tag: 'b'});
    const cases: [number, string][] = [
      [57.5, '21234567B58'],
      [63.6, '21234567B64'],
      [25, '21234567B25'],
      [99, '21234567B99'],
      [clampDimmer(12), '21234567B25'],
      [clampDimmer(140), '21234567B99'],
    ];
    expect(cases.map(([value]) => dimmerCommand(sw, value))).toEqual(cases.map(([, text]) => text));
  });

  it('goes by the live local link and by the relay; the exact echo stores the value as chosen', async () => {
    // No background pass: the echo watch is the only writer of the value.
    const {w, device} = await onLocalLink(134);
    const clock = new ManualClock(1000);
    const grid = await openRoom(w, clock);
    const switchModel = SwitchModel.fromSnapshot(await w.store.doc(device.switchRef('b').path).get());
    const deviceModel = new DeviceModel({ip: device.sim.address, serial: device.sim.serial});
    const relayedBefore = w.relay.requests.length;
    const pendingBefore = grid.pendingCount;

    grid.sendDimmerValue(deviceModel, switchModel, 57.5);
    await eventually(() => device.sim.received.includes(`${device.sim.serial}B58`), 2000, 'the device to get the command');
    await eventually(async () => (await readDoc(w.admin, device.switchRef('b'))).dimmerValue === 57.5, 2000, 'the echo');
    const relayed = () => w.relay.requests.slice(relayedBefore).map(request => JSON.parse(request.body));
    await eventually(() => relayed().some(body => body.payload === `${device.sim.serial}B58`), 2000, 'the relay leg');
    expect(relayed().filter(body => body.payload.includes('B'))).toEqual([{topic: device.sim.serial.slice(-6), payload: `${device.sim.serial}B58`}]);
    expect(device.sim.switches.get('b')!.dimmer).toBe(58);
    expect(grid.pendingCount).toBe(pendingBefore);
  });

  it('skips the socket leg when the local link is not live, and an echo that differs writes nothing', async () => {
    const w = await startWorld(135, {undiscovered: [0]});
    const clock = new ManualClock(1000);
    const grid = await openRoom(w, clock);
    const [device] = w.devices;
    const switchModel = SwitchModel.fromSnapshot(await w.store.doc(device.switchRef('a').path).get());
    const deviceModel = new DeviceModel({ip: device.sim.address, serial: device.sim.serial});
    const pendingBefore = grid.pendingCount;
    grid.sendDimmerValue(deviceModel, switchModel, 30);
    await w.relay.waitForRequests(1);
    expect(device.sim.connectionCount).toBe(0);

    // An echo watch on a line stream: other value, lower case, trailing text.
    const lines = new BroadcastStreamController<string>();
    grid.watchEcho(lines.stream, `${device.sim.serial}A30`, switchModel.ref, 30);
    for (const line of [`${device.sim.serial}A31`, `${device.sim.serial}a30`, `${device.sim.serial}A30 `]) {
      lines.add(line);
    }
    await new Promise(resolve => setTimeout(resolve, 20));
    expect((await readDoc(w.admin, device.switchRef('a'))).dimmerValue).toBe(99);
    expect(grid.pendingCount).toBe(pendingBefore + 1);
    await grid.dispose();
    expect(grid.pendingCount).toBe(0);
    expect(lines.listenerCount).toBe(0);
  });

  it('from the overlay: without network refused with the offline toast, nothing sent then or once the network is back; a network lost during the device read sends nothing', async () => {
    const {w, device} = await onLocalLink(136);
    // The device document holds the address a background pass would have written.
    await w.store.doc(device.ref.path).update({ip: device.sim.address});
    const toaster = new RecordingToaster();
    installPlatform(createTestPlatform({navigation: detachedNavigation, toaster}));
    const network = new ManualNetworkMonitor(true);
    const grid = await openRoom(w, new ManualClock(1000), network);
    grid.dimmerSwitchConfigModel = grid.switchConfigModels!.find(config => config.tag === 'b')!;
    grid.dimmerSwitchModel = SwitchModel.fromSnapshot(await w.store.doc(device.switchRef('b').path).get());
    const context = {theme: {primaryColor: '#04C5D5FF'}};
    const readDevice = grid.firebaseService.getDoc.bind(grid.firebaseService);
    const sent = (value: number) => [
      device.sim.received.includes(`${device.sim.serial}B${value}`),
      w.relay.requests.some(request => JSON.parse(request.body).payload === `${device.sim.serial}B${value}`),
    ];

    const cases: [name: string, value: number, offline: 'at the value' | 'during the read' | null, toasts: string[]][] = [
      ['network away', 30, 'at the value', [TAP_OFFLINE]],
      ['network lost during the read', 40, 'during the read', []],
      ['network up', 50, null, []],
    ];
    for (const [name, value, offline, toasts] of cases) {
      toaster.shown.length = 0;
      network.report(offline !== 'at the value');
      const read = jest.spyOn(grid.firebaseService, 'getDoc').mockImplementationOnce(async (...args) => {
        if (offline === 'during the read') {
          network.report(false);
        }
        return readDevice(...args);
      });
      await grid.onDimmerValue(value, context);
      read.mockRestore();
      network.report(true);
      if (offline === null) {
        await eventually(() => sent(value).every(Boolean), 2000, 'the command by both roads');
      } else {
        await new Promise(resolve => setTimeout(resolve, 300));
      }
      expect([name, sent(value), toaster.shown.map(toast => toast.message)]).toEqual([name, [!offline, !offline], toasts]);
    }
  });
});
