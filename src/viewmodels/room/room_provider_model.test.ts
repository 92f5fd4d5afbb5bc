// The room screen's model against simulated devices on loopback and the
// embedded store.
import {ManualClock} from '../../../test/backend/manual_clock';
import {eventually} from '../../../test/sim/device_world';
import {ROOM, type RoomWorld} from '../../../test/sim/room_world';
import {useRoomWorlds} from '../../../test/sim/room_world_hooks';
import {SwitchConfigModel} from '../../db/models/switch_config_model';
import {RoomProviderModel} from './room_provider_model';

const worlds = useRoomWorlds();
const startWorld = (block: number, options: {undiscovered?: number[]} = {}) => worlds.start(block, {devices: 2, ...options});

const payloads = (w: RoomWorld) => w.relay.requests.map(request => JSON.parse(request.body).payload as string);

describe('opening a room', () => {
  it('holds the room and asks each device once, by the relay while no local link is known', async () => {
    const w = await startWorld(140, {undiscovered: [0, 1]});
    const room = w.roomModel();
    worlds.track(room);
    expect(room.roomModel).toBeNull();
    await room.init(w.roomRef);
    await eventually(() => room.roomModel !== null, 2000, 'the room');
    expect(room.roomModel).toMatchObject({name: ROOM, devicesCount: 2});
    await w.relay.waitForRequests(2);
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(payloads(w).sort()).toEqual(w.devices.map(device => device.sim.statesCommand).sort());

    // A change of the room document asks each device once more.
    await w.admin.doc(w.roomRef.path).update({devicesCount: 3});
    await w.relay.waitForRequests(4);
    await eventually(() => room.roomModel?.devicesCount === 3, 1000, 'the room event');
  });

  it('asks a device on the local link by the socket, and a deleted device not at all', async () => {
    const w = await startWorld(141);
    await w.connectAll();
    await w.admin.doc(w.devices[1].ref.path).delete();
    const relayed = w.relay.requests.length;
    const before = w.devices.map(device => device.sim.received.length);
    const room = w.roomModel();
    worlds.track(room);
    await room.init(w.roomRef);
    const [first] = w.devices;
    await eventually(() => first.sim.received.slice(before[0]).includes(first.sim.statesCommand), 2000, 'the states request');
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(w.devices[1].sim.received.slice(before[1])).toEqual([]);
    expect(w.relay.requests.length).toBe(relayed);
    expect(room.localReports.reportedSince(first.sim.serial, 0)).toBe(true);
  });
});

describe('the screen\'s flags', () => {
  it('pull to refresh starts a background pass and ends its indicator 2 s later', () => {
    const clock = new ManualClock(0);
    let starts = 0;
    const room = new RoomProviderModel({backgroundSocketService: {start: async () => void starts++}, clock});
    room.refreshController.requestRefresh();
    room.onRefresh();
    expect(starts).toBe(1);
    clock.set(2000 - 1);
    expect(room.refreshController.refreshing).toBe(true);
    clock.set(2000);
    expect(room.refreshController.refreshing).toBe(false);
    room.didChangeAppLifecycleState('paused');
    room.didChangeAppLifecycleState('resumed');
    expect(starts).toBe(2);
  });

  it('a chosen icon goes into the configuration under edit; a dismissed picker changes nothing', () => {
    const room = new RoomProviderModel();
    const config = new SwitchConfigModel({image: 'ic_bulb.png', category: 1});
    room.dimmerSwitchConfigModel = config;
    let notified = 0;
    room.addListener(() => notified++);
    room.showIconPicker = true;
    room.onIconPicked(false, undefined, 0);
    expect([config.image, config.category, room.showIconPicker]).toEqual(['ic_bulb.png', 1, false]);
    room.showIconPicker = true;
    room.onIconPicked(true, 'ic_tv.png', 4);
    expect([config.image, config.category, room.showIconPicker]).toEqual(['ic_tv.png', 4, false]);
    expect(notified).toBe(4);
  });
});
