// Room choice and room creation: the grid from the templates, the save of
// room, device and placement, and the saves that are refused before
// anything is written.
import {DeviceModel} from '../../db/models/device_model';
import {MemoryServer, MemoryStore} from '../../platform/memory_store';
import {FirebaseService} from '../../services/firebase_service';
import {RepositoryService} from '../../services/repository_service';
import {FakeAssetBundle} from '../../../test/fake_asset_bundle';
import {FakeAuth} from '../../../test/fake_auth';
import {RecordingNavigator} from '../../../test/scenes/scene_home';
import {ChooseRoomModel, NO_ACTIVE_HOME_TOAST, ROOM_LIST_ASSET, SAVE_REFUSED_TEXT} from './choose_room_model';

const TEMPLATES = {
  total: '3',
  rooms: [
    {id: 1, room_name: 'Kitchen', file_name: 'ic_kitchen'},
    {id: 2, room_name: 'Hall', file_name: 'ic_hall'},
    {id: 3, room_name: 'Kitchen', file_name: 'ic_kitchen_2'},
  ],
};

async function setUp({activeHome = true} = {}) {
  const store = new MemoryStore(new MemoryServer());
  const home = store.doc('configs/home-1');
  await store.doc('users/owner').set({name: 'O', activeConfig: activeHome ? home : null});
  await store.doc('configs/home-1/rooms/Kitchen').set({name: 'Kitchen', image: 'ic_old.png', configRef: home, devicesCount: 2});
  const firebaseService = new FirebaseService({store});
  const repositoryService = new RepositoryService({firebaseService, store, auth: new FakeAuth().signIn('owner')});
  const model = new ChooseRoomModel({repositoryService, firebaseService, assets: new FakeAssetBundle({[ROOM_LIST_ASSET]: TEMPLATES})});
  const navigator = new RecordingNavigator();
  const toasts: string[] = [];
  const ui = {toast: (m: string) => toasts.push(m), navigator};
  const device = new DeviceModel({serial: '2NEW0005', hardwareName: 'KELU_NEW005', mqttTopic: 'NEW005', noOfSwitches: 2, deviceSwitchStatesCommand: '2NEW0005Z', localEncryptionKey: 'a2V5'});
  const data = async (path: string) => (await store.doc(path).get()).data();
  const settle = () => new Promise(resolve => setTimeout(resolve, 10));
  return {store, home, model, navigator, toasts, ui, device, data, settle};
}

it('lists the create tile and the templates; a name selects every entry of that name', async () => {
  const t = await setUp();
  await t.model.init();
  expect(t.model.rooms.map(r => [r.isThisForCreateRoom, r.name, r.image, r.configRef?.path ?? null])).toEqual([
    [true, null, null, null],
    [false, 'Kitchen', 'ic_kitchen.png', 'configs/home-1'],
    [false, 'Hall', 'ic_hall.png', 'configs/home-1'],
    [false, 'Kitchen', 'ic_kitchen_2.png', 'configs/home-1'],
  ]);
  expect(t.model.isNextEnabled).toBe(false);
  t.model.selectRoom(t.model.rooms[1]);
  expect(t.model.rooms.map(r => r.isSelected)).toEqual([false, true, false, true]);
  expect(t.model.isNextEnabled).toBe(true);
});

it('"Next" files the device in a new template room and goes home without the background start', async () => {
  const t = await setUp();
  await t.model.init();
  t.model.selectRoom(t.model.rooms[2]);
  await t.model.next(t.device, t.ui);
  await t.settle();
  expect(await t.data('configs/home-1/rooms/Hall')).toEqual({name: 'Hall', image: 'ic_hall.png', configRef: t.home, devicesCount: 0});
  expect(await t.data('devices/2NEW0005')).toMatchObject({serial: '2NEW0005', hardwareName: 'KELU_NEW005', localEncryptionKey: 'a2V5'});
  expect(await t.data('configs/home-1/rooms/Hall/device_configs/2NEW0005')).toMatchObject({name: 'KELU_NEW005', serial: '2NEW0005'});
  expect(t.navigator.calls).toEqual([{kind: 'pushAndRemoveAll', name: 'homeScreen', argument: false}]);
});

it('a template named like an existing room keeps that room\'s icon; a new room of that name takes the icon chosen for it', async () => {
  const t = await setUp();
  await t.model.init();
  t.model.selectRoom(t.model.rooms[1]);
  await t.model.next(t.device, t.ui);
  await t.settle();
  expect(await t.data('configs/home-1/rooms/Kitchen')).toEqual({name: 'Kitchen', image: 'ic_old.png', configRef: t.home, devicesCount: 2});

  const c = await setUp();
  c.model.roomNameController.text = 'Kitchen';
  c.model.onRoomNameChanged('Kitchen');
  c.model.onIconPicked(true, 'ic_new.png');
  await c.model.createRoom(c.device, c.ui);
  await c.settle();
  expect((await c.data('configs/home-1/rooms/Kitchen'))?.image).toBe('ic_new.png');
  expect(c.navigator.calls).toEqual([{kind: 'pushAndRemoveAll', name: 'homeScreen', argument: true}]);
});

it('a refused save shows why and stays, with the room chosen; the next try that succeeds goes home', async () => {
  const t = await setUp();
  await t.model.init();
  t.model.selectRoom(t.model.rooms[2]);
  t.store.failNext({operation: 'commit', error: Object.assign(new Error('Missing or insufficient permissions.'), {code: 'permission-denied'})});
  await t.model.next(t.device, t.ui);
  expect(t.model.saveError).toBe(SAVE_REFUSED_TEXT);
  expect(t.navigator.calls).toEqual([]);
  expect([t.model.rooms[2].isSelected, t.model.isNextEnabled, t.model.saving]).toEqual([true, true, false]);
  expect(await t.data('devices/2NEW0005')).toBeUndefined();
  await t.model.next(t.device, t.ui);
  expect(t.model.saveError).toBeNull();
  expect(t.navigator.calls).toEqual([{kind: 'pushAndRemoveAll', name: 'homeScreen', argument: false}]);
});

describe('room creation', () => {
  it('enables CREATE ROOM only with a usable name and an icon; cancel keeps the icon', async () => {
    const t = await setUp();
    const type = (text: string) => {
      t.model.roomNameController.text = text;
      t.model.onRoomNameChanged(text);
    };
    type('Den');
    expect(t.model.isCreateRoomEnabled).toBe(false);
    t.model.onIconPicked(true, 'ic_den.png');
    expect(t.model.isCreateRoomEnabled).toBe(true);
    t.model.onIconPicked(false);
    expect([t.model.roomImage, t.model.isCreateRoomEnabled]).toEqual(['ic_den.png', true]);
    for (const bad of ['', 'a/b', '..', '.', '__x__', '   ']) {
      type(bad);
      expect({[bad]: t.model.isCreateRoomEnabled}).toEqual({[bad]: false});
    }
  });

  it.each([
    ['a name that is no document id', '..', '2NEW0005', true, 'This room name cannot be used: an id must not be "." or ".."'],
    ['a device without a valid serial', 'Den', '2NE/0005', true, 'This device has no valid serial'],
    ['no active home', 'Den', '2NEW0005', false, NO_ACTIVE_HOME_TOAST],
  ])('refuses %s: nothing written, the screen stays', async (_name, roomName, serial, activeHome, toast) => {
    const t = await setUp({activeHome});
    (t.model as unknown as {_roomName: string})._roomName = roomName;
    t.model.onIconPicked(true, 'ic_den.png');
    t.device.serial = serial;
    await t.model.createRoom(t.device, t.ui);
    await t.settle();
    expect(t.toasts).toEqual([toast]);
    expect(t.navigator.calls).toEqual([]);
    expect((await t.store.collectionGroup('device_configs').get()).docs).toHaveLength(0);
    expect((await t.store.collection('configs/home-1/rooms').get()).docs.map(d => d.id)).toEqual(['Kitchen']);
  });
});

it('a room tile follows the count of the room of that name in the active home', async () => {
  const t = await setUp();
  await t.model.init();
  const counts: number[] = [];
  const subscription = t.model.followRoomCount(t.model.rooms[1], count => counts.push(count));
  await t.settle();
  await t.store.doc('configs/home-1/rooms/Kitchen').update({devicesCount: 3});
  await t.settle();
  await subscription.cancel();
  expect(counts).toEqual([2, 3]);
  expect(t.model.rooms[1].devicesCount).toBe(3);
});
