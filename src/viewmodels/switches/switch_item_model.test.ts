// The command road of one tile against simulated devices on loopback, the
// embedded store and the relay on a loopback HTTP server; pauses run on a
// shortened real-time clock.
import {SwitchConfigModel} from '../../db/models/switch_config_model';
import {SwitchModel} from '../../db/models/switch_model';
import {SwitchUiState, UserRole} from '../../db/enums';
import {installPlatform} from '../../platform/current';
import {eventually, readDoc} from '../../../test/sim/device_world';
import type {RoomWorld} from '../../../test/sim/room_world';
import {useRoomWorlds} from '../../../test/sim/room_world_hooks';
import {createTestPlatform, detachedNavigation, RecordingToaster} from '../../../test/test_platform';
import type {RoomProviderModel} from '../room/room_provider_model';
import type {EditSheetRequest} from '../room/edit_sheet_key';
import {LOADING_TIMEOUT_MS} from './switch_item_logic';
import {ADMIN_REQUIRED, SwitchItemModel, TAP_OFFLINE} from './switch_item_model';
import {ManualNetworkMonitor} from '../../../test/platform_fakes';
import {SwitchesViewModel} from './switches_view_model';

const FACTOR = 10;
const worlds = useRoomWorlds();
let world: RoomWorld;
let toaster: RecordingToaster;

async function startWorld(block: number, options: {undiscovered?: number[]; role?: UserRole} = {}): Promise<RoomWorld> {
  world = await worlds.start(block, {...options, factor: FACTOR});
  return world;
}

async function openTile(
  tag: string,
  room: RoomProviderModel = track(world.roomModel()),
  network?: ManualNetworkMonitor,
): Promise<SwitchItemModel> {
  const tile = track(
    new SwitchItemModel({
      firebaseService: world.firebaseService,
      repositoryService: world.repository,
      socketManagerService: world.socketManager,
      clock: world.options.clock,
      network,
    }),
  );
  await tile.init(world.roomRef.collection('switch_configs').doc(`${world.devices[0].sim.serial}${tag}`), room);
  await eventually(() => tile.switchModel !== null && tile.deviceConfigModel !== null, 2000, 'the tile to load');
  return tile;
}

const track = <T extends {dispose(): Promise<void>}>(model: T): T => worlds.track(model);

/** Payloads sent by the relay, without the background pass's states requests. */
const relayedCommands = () =>
  world.relay.requests.map(request => JSON.parse(request.body).payload as string).filter(payload => !payload.endsWith('Z'));

const stored = async (tag: string) => readDoc(world.admin, world.devices[0].switchRef(tag));

beforeEach(() => {
  toaster = new RecordingToaster();
  installPlatform(createTestPlatform({navigation: detachedNavigation, toaster}));
});

describe('a tap', () => {
  it('on the local road: loading, the device switches, its report repaints the tile; again: off', async () => {
    await startWorld(120);
    await world.connectAll();
    const tile = await openTile('a');
    const device = world.devices[0];
    expect(tile.switchConfigModel?.name).toBe(`Light ${device.sim.serial.slice(-2)}a`);
    expect(tile.deviceModel?.ip).toBe(device.sim.address);

    tile.onSwitchTap(tile.switchModel);
    await eventually(async () => (await stored('a')).switchUiState === SwitchUiState.offStateLoading, 1000, 'the loading write');
    await eventually(() => device.sim.switches.get('a')!.on, 2000, 'the device to switch on');
    await eventually(() => tile.switchModel?.switchUiState === SwitchUiState.on, 2000, 'the tile to show on');
    expect(await stored('a')).toMatchObject({switchUiState: SwitchUiState.on, isLocalOffline: false});
    expect(device.sim.received).toContain(device.sim.commandsOf('a').onCommand);

    tile.onSwitchTap(tile.switchModel);
    await eventually(() => tile.switchModel?.switchUiState === SwitchUiState.off, 2000, 'the tile to show off');
    expect(device.sim.switches.get('a')!.on).toBe(false);
    expect(relayedCommands()).toEqual([]);
  });

  it('a device off the local network is reached by the relay, with the switch topic and command', async () => {
    await startWorld(121, {undiscovered: [0]});
    const tile = await openTile('b');
    tile.onSwitchTap(tile.switchModel);
    await world.relay.waitForRequests(1);
    expect(JSON.parse(world.relay.requests[0].body)).toEqual({
      topic: world.devices[0].sim.serial.slice(-6),
      payload: world.devices[0].sim.commandsOf('b').onCommand,
    });
    expect(world.devices[0].sim.received).toEqual([]);
  });

  it('is ignored while loading, before any switch value, and with both offline flags set', async () => {
    await startWorld(122, {undiscovered: [0]});
    const tile = await openTile('a');
    const cases: [string, SwitchModel | null][] = [
      ['no switch value', null],
      ['no state', new SwitchModel({switchUiState: null, onCommand: 'x', offCommand: 'y'})],
      ['onStateLoading', new SwitchModel({switchUiState: SwitchUiState.onStateLoading})],
      ['offStateLoading', new SwitchModel({switchUiState: SwitchUiState.offStateLoading})],
      ['both offline', new SwitchModel({switchUiState: SwitchUiState.off, isLocalOffline: true, isMqttOffline: true})],
    ];
    for (const [, value] of cases) {
      if (value) {
        value.ref = tile.switchModel!.ref;
      }
      tile.onSwitchTap(value);
    }
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(world.relay.requests).toEqual([]);
    expect((await stored('a')).switchUiState).toBe(SwitchUiState.off);

    // One flag alone does not stop it.
    tile.onSwitchTap(new SwitchModel({...tile.switchModel!, isMqttOffline: true, isLocalOffline: false}));
    await world.relay.waitForRequests(1);
  });

  it('a command that no report answers leaves its loading state after the bounded wait', async () => {
    // The relay takes the command, but the device never reports it.
    await startWorld(123, {undiscovered: [0]});
    const tile = await openTile('a');
    tile.onSwitchTap(tile.switchModel);
    await eventually(() => tile.switchModel?.switchUiState === SwitchUiState.offStateLoading, 1000, 'the loading state');
    await world.relay.waitForRequests(1);
    await eventually(
      () => tile.switchModel?.switchUiState === SwitchUiState.off,
      (LOADING_TIMEOUT_MS / FACTOR) * 3,
      'the loading state to end',
    );
    expect((await stored('a')).switchUiState).toBe(SwitchUiState.off);
    // Tappable again.
    tile.onSwitchTap(tile.switchModel);
    await world.relay.waitForRequests(2);
  });

  it('a tap that worked stays after the loading time-out has passed', async () => {
    await startWorld(129);
    await world.connectAll();
    const tile = await openTile('a');
    tile.onSwitchTap(tile.switchModel);
    await eventually(() => tile.switchModel?.switchUiState === SwitchUiState.on, 2000, 'the tile to show on');
    await new Promise(resolve => setTimeout(resolve, (LOADING_TIMEOUT_MS / FACTOR) * 2));
    expect(tile.switchModel?.switchUiState).toBe(SwitchUiState.on);
    expect((await stored('a')).switchUiState).toBe(SwitchUiState.on);
    expect(world.devices[0].sim.switches.get('a')!.on).toBe(true);
  });

  it('without network: the offline toast, no loading state, nothing sent now or once the network is back', async () => {
    await startWorld(130);
    await world.connectAll();
    const network = new ManualNetworkMonitor(true);
    const tile = await openTile('a', undefined, network);
    const device = world.devices[0];
    const received = device.sim.received.length;
    network.report(false);
    tile.onSwitchTap(tile.switchModel, {theme: {primaryColor: '#04C5D5FF'}});
    expect(toaster.shown.map(toast => toast.message)).toEqual([TAP_OFFLINE]);
    await new Promise(resolve => setTimeout(resolve, 100));
    network.report(true);
    await new Promise(resolve => setTimeout(resolve, 200));
    expect((await stored('a')).switchUiState).toBe(SwitchUiState.off);
    expect(device.sim.received.slice(received).filter(line => line !== device.sim.statesCommand)).toEqual([]);
    expect(world.relay.requests.filter(request => !request.body.includes('Z"'))).toEqual([]);
    // Back on the network, the next tap goes out.
    tile.onSwitchTap(tile.switchModel, {theme: {primaryColor: '#04C5D5FF'}});
    await eventually(() => device.sim.switches.get('a')!.on, 2000, 'the device to switch on');
  });

  it('after the device dropped its connection, the next tap on the local road reaches it: the new link passes the handshake first', async () => {
    await startWorld(131);
    world.socketManager.setAuthenticator(world.background.answerFor);
    await world.connectAll();
    const tile = await openTile('a');
    const device = world.devices[0];
    device.sim.closeConnections();
    await eventually(() => world.socketManager.onlineStates.get(device.sim.address) === false, 1000, 'the end of the link');
    // The discovery map still lists the device: the tap takes the local road.
    await eventually(() => world.socketManager.isOnline(device.sim.address), 1000, 'the refresh');
    const ignored = device.sim.ignoredUnauthenticated;
    tile.onSwitchTap(tile.switchModel);
    await eventually(() => device.sim.switches.get('a')!.on, 3000, 'the device to switch on');
    expect(device.sim.receivedOnLan).toContain(device.sim.commandsOf('a').onCommand);
    expect(device.sim.ignoredUnauthenticated).toBe(ignored);
    expect(relayedCommands()).toEqual([]);
  });

  it('a local road that cannot be made hands the command to the relay', async () => {
    await startWorld(132);
    await world.connectAll();
    const tile = await openTile('b');
    const device = world.devices[0];
    await device.sim.stop();
    await eventually(() => world.socketManager.onlineStates.get(device.sim.address) === false, 1000, 'the end of the link');
    // Still on the discovery map, so the tap tries the local road first.
    await eventually(() => world.socketManager.isOnline(device.sim.address), 1000, 'the refresh');
    tile.onSwitchTap(tile.switchModel);
    await world.relay.waitForRequests(world.relay.requests.length + 1);
    await eventually(() => relayedCommands().includes(device.sim.commandsOf('b').onCommand), 2000, 'the command by the relay');
  });

  it('a tile that goes during the 300 ms still sends the command it took at the tap', async () => {
    await startWorld(124);
    await world.connectAll();
    const tile = await openTile('b');
    tile.onSwitchTap(tile.switchModel);
    await tile.dispose();
    const device = world.devices[0];
    await eventually(() => device.sim.switches.get('b')!.on, 2000, 'the device to switch on');
    expect(relayedCommands()).toEqual([]);
  });
});

describe('a double tap', () => {
  it('opens the dimmer only for a dimmable switch that is on and not offline on the relay', async () => {
    await startWorld(125, {undiscovered: [0]});
    const tile = await openTile('a');
    const base = tile.switchModel!;
    const cases: [string, Partial<SwitchModel>, boolean, boolean][] = [
      ['on, dimmable', {switchUiState: SwitchUiState.on}, true, true],
      ['on, not dimmable', {switchUiState: SwitchUiState.on}, false, false],
      ['onStateLoading', {switchUiState: SwitchUiState.onStateLoading}, true, false],
      ['off', {switchUiState: SwitchUiState.off}, true, false],
      ['on, relay offline', {switchUiState: SwitchUiState.on, isMqttOffline: true}, true, false],
      ['on, only local offline', {switchUiState: SwitchUiState.on, isLocalOffline: true}, true, true],
    ];
    for (const [name, fields, dimmable, opens] of cases) {
      const grid = new SwitchesViewModel({firebaseService: world.firebaseService, socketManagerService: world.socketManager});
      tile.switchModel = Object.assign(new SwitchModel(), base, fields);
      tile.switchConfigModel = Object.assign(new SwitchConfigModel(), tile.switchConfigModel, {isDimmerEnabled: dimmable});
      tile.onSwitchDoubleTap(grid);
      expect([name, grid.showDimmer]).toEqual([name, opens]);
      if (opens) {
        expect(grid.dimmerSwitchModel).toBe(tile.switchModel);
        expect(grid.dimmerSwitchConfigModel).toBe(tile.switchConfigModel);
      }
    }
  });
});

describe('a long press', () => {
  async function longPress(role: UserRole, block: number) {
    await startWorld(block, {undiscovered: [0], role});
    const room = track(world.roomModel());
    const sheets: EditSheetRequest[] = [];
    let close = () => undefined as void;
    room.scaffoldKey.attach(request => {
      sheets.push(request);
      return {closed: new Promise<void>(resolve => (close = resolve)), close: () => close()};
    });
    const tile = await openTile('a', room);
    tile.onSwitchLongPress({theme: {primaryColor: '#04C5D5FF'}}, room);
    return {room, tile, sheets, close: () => close()};
  }

  it('by a member shows "Require admin permissions" once and opens nothing', async () => {
    const {room, sheets} = await longPress(UserRole.member, 126);
    await eventually(() => toaster.shown.length > 0, 2000, 'the toast');
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(toaster.shown.map(toast => toast.message)).toEqual([ADMIN_REQUIRED]);
    expect(sheets).toEqual([]);
    expect(room.showBottomSheet).toBe(false);
  });

  it('by an admin opens the edit sheet once with the scrim, and the scrim goes when it closes', async () => {
    const {room, tile, sheets, close} = await longPress(UserRole.admin, 127);
    await eventually(() => sheets.length === 1, 2000, 'the sheet');
    expect(room.showBottomSheet).toBe(true);
    expect(sheets[0].switchConfigModel).toBe(tile.switchConfigModel);
    expect(sheets[0].deviceConfigModel?.serial).toBe(world.devices[0].sim.serial);
    // Later notifications of the tile do not open a second sheet.
    tile.switchModel = tile.switchModel;
    expect(sheets).toHaveLength(1);
    close();
    await eventually(() => !room.showBottomSheet, 1000, 'the scrim to go');
    // The tile stays; its next notification opens nothing.
    tile.switchModel = tile.switchModel;
    expect(sheets).toHaveLength(1);
    expect(toaster.shown).toEqual([]);
  });
});
