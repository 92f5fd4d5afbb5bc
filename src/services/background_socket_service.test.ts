// The device link end to end over loopback: real TCP to simulated devices,
// the embedded store, the relay on a loopback HTTP server. Pauses run on a
// shortened real-time clock.
import {SwitchUiState, DeviceUiState} from '../db/enums';
import {getConnectedDevices} from '../network/wifi_connection_service';
import type {Clock} from '../platform/clock';
import {captureLog, type LogCapture} from '../../test/log_capture';
import {fastClock} from '../../test/fakes/fast_clock';
import {holdDelaysOf} from '../../test/fakes/held_clock';
import {DeviceWorld, eventually, readDoc} from '../../test/sim/device_world';

let world: DeviceWorld;
let logs: LogCapture;

async function startWorld(options: {devices: number; undiscovered?: number[]; block: number; clock?: Clock}): Promise<DeviceWorld> {
  world = new DeviceWorld({clock: fastClock(50), ...options});
  await world.start();
  return world;
}

beforeEach(() => {
  logs = captureLog();
});

afterEach(async () => {
  logs.stop();
  await world?.stop();
});

describe('a background pass over loopback', () => {
  it('finds the device by discovery, authenticates it, and lands its full status line in one batch', async () => {
    await startWorld({devices: 1, block: 41});
    const [device] = world.devices;
    expect(await getConnectedDevices()).toEqual(new Map([[device.hardwareName, device.sim.address]]));
    device.sim.switches.set('a', {on: true, dimmer: 45});

    await world.background.start();
    await eventually(() => device.sim.authSuccesses === 1, 3000, 'the handshake');
    expect(device.sim.authFailures).toBe(0);
    await eventually(async () => (await readDoc(world.admin, device.switchRef('a'))).switchUiState === SwitchUiState.on, 3000, 'the status line');

    const stored = (path: string) => world.server.read(path)!;
    const deviceDoc = stored(device.ref.path);
    const a = stored(device.switchRef('a').path);
    const b = stored(device.switchRef('b').path);
    expect(a.version).toBe(deviceDoc.version);
    expect(b.version).toBe(deviceDoc.version);
    expect(await readDoc(world.admin, device.ref)).toMatchObject({ip: device.sim.address, deviceUiState: DeviceUiState.online});
    expect(await readDoc(world.admin, device.switchRef('a'))).toMatchObject({switchUiState: SwitchUiState.on, dimmerValue: 45, isLocalOffline: false});
    expect(await readDoc(world.admin, device.switchRef('b'))).toMatchObject({switchUiState: SwitchUiState.off, dimmerValue: 99, isLocalOffline: false});
    // "SET AUTH", the answer, then the states requests of the pass and of the parser.
    expect(device.sim.received[0]).toBe('SET AUTH');
    expect(device.sim.received[1]).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    await eventually(() => device.sim.received.filter(line => line === device.sim.statesCommand).length === 1, 3000, 'the states request');
    expect(device.sim.connectionCount).toBe(1);
  });

  it('a switch command on the live connection reaches the device, and its echo updates the switch document', async () => {
    await startWorld({devices: 1, block: 42});
    const [device] = world.devices;
    await world.background.start();
    await eventually(async () => (await readDoc(world.admin, device.ref)).deviceUiState === DeviceUiState.online, 3000, 'the first pass');
    await eventually(() => world.socketManager.isOnline(device.sim.address), 1000, 'online');

    const {onCommand} = device.sim.commandsOf('b');
    world.socketManager.sendData(device.sim.address, onCommand);
    await eventually(() => device.sim.switches.get('b')!.on, 1000, 'the device to switch');
    await eventually(async () => (await readDoc(world.admin, device.switchRef('b'))).switchUiState === SwitchUiState.on, 1000, 'the echo');
    expect(device.sim.connectionCount).toBe(1);

    world.socketManager.sendData(device.sim.address, `${device.sim.serial}B40`);
    await eventually(async () => (await readDoc(world.admin, device.switchRef('b'))).dimmerValue === 40, 1000, 'the dimmer echo');
    expect(device.sim.switches.get('b')).toEqual({on: true, dimmer: 40});
  });

  it('after the device closes its side, the next send reconnects and a new pass authenticates again', async () => {
    await startWorld({devices: 1, block: 43});
    const [device] = world.devices;
    await world.background.start();
    await eventually(() => device.sim.authSuccesses === 1, 3000, 'the first handshake');

    device.sim.closeConnections();
    // The end marks the address offline; a refresh that finds it listed may
    // mark it online again at once, so the end is seen in its log line.
    await eventually(() => logs.messages().includes(`kelu socket done with ip: ${device.sim.address}`), 3000, 'the end');
    world.socketManager.sendData(device.sim.address, device.sim.commandsOf('a').onCommand);
    await eventually(() => device.sim.connectionCount === 2, 3000, 'the new connection');
    // The old stream's end restarted the service, whose pass authenticates anew.
    await eventually(() => device.sim.authSuccesses === 2, 3000, 'the second handshake');
    // The command came on the new connection before its handshake: the device ignored it.
    if (device.sim.ignoredUnauthenticated > 0) {
      expect(device.sim.switches.get('a')!.on).toBe(false);
      world.socketManager.sendData(device.sim.address, device.sim.commandsOf('a').onCommand);
    }
    await eventually(() => device.sim.switches.get('a')!.on, 3000, 'the command after the handshake');
    expect(logs.messages()).toContain(`device stream done with ip : ${device.sim.address}`);
    await eventually(async () => (await readDoc(world.admin, device.switchRef('a'))).switchUiState === SwitchUiState.on, 1000, 'the echo');
    expect(world.socketManager.sockets.size).toBe(1);
    await eventually(() => device.sim.openConnections === 1, 1000, 'one open connection');
  });

  it('a refused connection leaves the address offline and writes nothing', async () => {
    await startWorld({devices: 1, block: 44});
    const [device] = world.devices;
    await device.sim.stop();
    const before = world.server.read(device.ref.path)!.version;

    await world.background.start();
    await eventually(() => logs.messages().some(m => m.includes(`ECONNREFUSED ${device.sim.address}:`)), 3000, 'the refusal');
    // The states request went to the relay instead.
    await world.relay.waitForRequests(1);
    expect(JSON.parse(world.relay.requests[0].body)).toEqual({topic: device.sim.serial.slice(-6), payload: device.sim.statesCommand});
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(world.socketManager.onlineStates.get(device.sim.address)).toBe(false);
    expect(world.socketManager.sockets.size).toBe(0);
    expect(world.server.read(device.ref.path)!.version).toBe(before);
  });

  it('a home with two devices of which discovery lists one: one "SET AUTH", and the other asks by relay', async () => {
    await startWorld({devices: 2, undiscovered: [1], block: 45});
    const [listed, unlisted] = world.devices;
    await world.background.start();
    await eventually(() => listed.sim.authSuccesses === 1, 3000, 'the handshake');
    await world.relay.waitForRequests(2);
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(unlisted.sim.connectionCount).toBe(0);
    expect(world.relay.requests.map(r => JSON.parse(r.body).payload).sort()).toEqual([listed.sim.statesCommand, unlisted.sim.statesCommand].sort());
  });
});

describe('passes and parsers', () => {
  it('a new start cancels the old parser and the old pass: one parser, one handling per line', async () => {
    await startWorld({devices: 1, block: 46});
    const [device] = world.devices;
    await world.background.start();
    await world.background.start();
    await world.background.start();
    await eventually(() => device.sim.authSuccesses >= 1, 3000, 'the handshake');
    await new Promise(resolve => setTimeout(resolve, 150));
    // Only the newest pass sent "SET AUTH"; its challenge had one answer.
    expect(device.sim.received.filter(line => line === 'SET AUTH')).toHaveLength(1);
    expect(device.sim.authSuccesses + device.sim.authFailures).toBe(1);
    expect(world.socketManager.lineStreams.get(device.sim.address)!.listenerCount).toBe(1);

    const batches = jest.spyOn(world.firebaseService, 'batchUpdate');
    device.sim.report(device.sim.commandsOf('a').onCommand);
    await eventually(() => batches.mock.calls.length >= 1, 1000, 'the batch');
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(batches).toHaveBeenCalledTimes(1);
  });

  it('a change of a device configuration runs the pass again and keeps one parser', async () => {
    // The parser's states request a second after each challenge is held until
    // the second pass has begun: on a busy machine the first one could
    // otherwise be sent, and answered, before the configuration changes.
    const states = holdDelaysOf(1000, fastClock(50));
    await startWorld({devices: 1, block: 47, clock: states.clock});
    const [device] = world.devices;
    await world.background.start();
    await eventually(() => device.sim.authSuccesses === 1, 3000, 'the first handshake');
    await world.admin.doc(`${world.home.path}/rooms/Kitchen/device_configs/${device.sim.serial}`).update({name: 'Lamp'});
    await eventually(() => device.sim.authSuccesses === 2, 3000, 'the second handshake');
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(world.socketManager.lineStreams.get(device.sim.address)!.listenerCount).toBe(1);
    // One held request per answered challenge: the first pass's and the newest's.
    expect(states.held).toBe(2);
    states.release();
    // The parser kept from the first pass answers the second challenge and,
    // belonging to the newest pass now, asks for the states a second later.
    await eventually(async () => (await readDoc(world.admin, device.ref)).deviceUiState === DeviceUiState.online, 3000, 'the status line');
    expect(device.sim.received.filter(line => line === device.sim.statesCommand)).toHaveLength(1);
  });
});
