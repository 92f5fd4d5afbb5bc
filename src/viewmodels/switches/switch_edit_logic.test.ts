// The switch edit sheet's save against the embedded store, with a second
// member's client on the same server.
import {SwitchConfigModel} from '../../db/models/switch_config_model';
import {MemoryServer, MemoryStore} from '../../platform/memory_store';
import {captureLog, type LogCapture} from '../../../test/log_capture';
import {RoomProviderModel} from '../room/room_provider_model';
import {ALREADY_EXISTS, INVALID_NAME, SwitchEditLogic, editedKeysOf, showsDimmerRow} from './switch_edit_logic';

const ROOM = 'homes/h1/rooms/Kitchen';
let server: MemoryServer;
let app: MemoryStore;
let other: MemoryStore;
let toasts: string[];
let logs: LogCapture;

async function seed(id: string, fields: ConstructorParameters<typeof SwitchConfigModel>[0]): Promise<void> {
  await other.doc(`${ROOM}/switch_configs/${id}`).set(new SwitchConfigModel(fields).toJson());
}

/** The configuration as the sheet got it from the tile: read by the app's client. */
async function open(id: string): Promise<SwitchConfigModel> {
  return SwitchConfigModel.fromSnapshot(await app.doc(`${ROOM}/switch_configs/${id}`).get());
}

async function storedOf(id: string) {
  return (await other.doc(`${ROOM}/switch_configs/${id}`).get({source: 'server'})).data();
}

/** Saves as the sheet does when it goes, and waits until the write has reached the server. */
async function save(config: SwitchConfigModel, opened = editedKeysOf(config), room = new RoomProviderModel()): Promise<void> {
  await new SwitchEditLogic().save(config, opened, room, message => toasts.push(message));
  // A write of the same client issued later lands later.
  await app.doc(`${ROOM}/switch_configs/sentinel`).set({});
}

beforeEach(async () => {
  logs = captureLog();
  server = new MemoryServer();
  app = new MemoryStore(server);
  other = new MemoryStore(server);
  toasts = [];
  await seed('1SERa', {name: '1SERa', image: 'ic_bulb.png', tag: 'a', deviceSerial: '1SER', isDimmerEnabled: false, category: 1});
  await seed('1SERb', {name: 'Lamp', image: 'ic_fan.png', tag: 'b', deviceSerial: '1SER', isDimmerEnabled: false, category: 1});
});

afterEach(() => logs.stop());

describe('the save', () => {
  it('writes only the keys the sheet changed: another member\'s change next to it stands', async () => {
    const config = await open('1SERa');
    const opened = editedKeysOf(config);
    // Meanwhile another member renames the switch and moves its commands.
    await other.doc(`${ROOM}/switch_configs/1SERa`).update({name: 'Porch', onCommand: 'NEW-ON'});
    config.isDimmerEnabled = true;
    await save(config, opened);
    expect(await storedOf('1SERa')).toMatchObject({name: 'Porch', onCommand: 'NEW-ON', isDimmerEnabled: true, image: 'ic_bulb.png'});
    expect(toasts).toEqual([]);
  });

  it('a new name that is free is stored under the unchanged id, with the icon chosen in the picker', async () => {
    const config = await open('1SERa');
    const opened = editedKeysOf(config);
    config.name = 'Desk';
    const room = new RoomProviderModel();
    room.dimmerSwitchConfigModel = Object.assign(new SwitchConfigModel(), {image: 'ic_tv.png', category: 3});
    await save(config, opened, room);
    expect(await storedOf('1SERa')).toMatchObject({name: 'Desk', image: 'ic_tv.png', category: 3});
    expect(await other.doc(`${ROOM}/switch_configs/Desk`).get({source: 'server'})).toMatchObject({exists: false});
  });

  it('a name that is another configuration\'s id is refused with its toast, and nothing is written', async () => {
    const config = await open('1SERb');
    const opened = editedKeysOf(config);
    config.name = '1SERa';
    config.isDimmerEnabled = true;
    await save(config, opened);
    expect(toasts).toEqual([`1SERa${ALREADY_EXISTS}`]);
    expect(config.name).toBe('1SERb');
    expect(await storedOf('1SERb')).toMatchObject({name: 'Lamp', isDimmerEnabled: false});
  });

  it('another switch\'s shown name is no refusal: only ids count', async () => {
    const config = await open('1SERa');
    const opened = editedKeysOf(config);
    config.name = 'Lamp';
    await save(config, opened);
    expect(toasts).toEqual([]);
    expect((await storedOf('1SERa'))?.name).toBe('Lamp');
  });

  it.each(['', '.', '..', 'a/b'])('the name %j is refused with a toast and nothing is written', async name => {
    const config = await open('1SERb');
    const opened = editedKeysOf(config);
    config.name = name;
    config.image = 'ic_tv.png';
    await save(config, opened);
    expect(toasts).toEqual([INVALID_NAME]);
    expect(config.name).toBe('1SERb');
    expect(await storedOf('1SERb')).toMatchObject({name: 'Lamp', image: 'ic_fan.png'});
  });

  it('a configuration without a document writes nothing and is logged', async () => {
    const config = new SwitchConfigModel({name: 'x'});
    await save(config);
    expect(logs.messages('E').some(message => message.includes('no document'))).toBe(true);
  });
});

it('hides the dimmer row only for the last switch of a device with one, four or eight switches', () => {
  const cases: [number | null, string, boolean][] = [
    [1, 'a', false],
    [4, 'd', false],
    [8, 'h', false],
    [4, 'a', true],
    [2, 'b', true],
    [3, 'c', true],
    [null, 'a', true],
    [0, 'a', true],
  ];
  expect(cases.map(([n, tag]) => showsDimmerRow(n, tag))).toEqual(cases.map(([, , shown]) => shown));
});
