// A tap on a room card, with a recording navigator and the embedded store.
import {GrantedConfigModel} from '../../db/models/granted_config_model';
import {RoomModel} from '../../db/models/room_model';
import {RoomScreenArguments} from '../../constant/route_arguments';
import {MemoryServer, MemoryStore} from '../../platform/memory_store';
import type {NavigatorState} from '../../platform/navigator';
import {ROOM_SCREEN_ROUTE, RoomsLogic} from './rooms_logic';

function recordingNavigator() {
  const pushes: {name: string; argument: unknown; pop: () => void}[] = [];
  const navigator = {
    pushNamed: (name: string, argument?: unknown) =>
      new Promise(resolve => pushes.push({name, argument, pop: () => resolve(undefined)})),
  } as unknown as NavigatorState;
  return {navigator, pushes};
}

async function home(active: boolean) {
  const store = new MemoryStore(new MemoryServer());
  const user = store.doc('users/u1');
  await user.set({activeConfig: store.doc('homes/other')});
  const grant = new GrantedConfigModel({configRef: store.doc('homes/h1'), userRef: user, roles: []});
  grant.isActiveConfig = active;
  const room = new RoomModel({name: 'Kitchen'});
  room.ref = store.doc('homes/h1/rooms/Kitchen');
  return {store, user, grant, room};
}

it('a double tap opens one room screen; after it is closed a tap opens it again', async () => {
  const {grant, room} = await home(true);
  const {navigator, pushes} = recordingNavigator();
  const logic = new RoomsLogic();
  logic.onRoomTap(grant, room, navigator);
  logic.onRoomTap(grant, room, navigator);
  expect(pushes).toHaveLength(1);
  expect(pushes[0].name).toBe(ROOM_SCREEN_ROUTE);
  expect((pushes[0].argument as RoomScreenArguments).roomRef.path).toBe('homes/h1/rooms/Kitchen');
  pushes[0].pop();
  await new Promise(resolve => setImmediate(resolve));
  logic.onRoomTap(grant, room, navigator);
  expect(pushes).toHaveLength(2);
});

it('a room of the home marked active writes nothing; of another home, writes that home as active', async () => {
  for (const active of [true, false]) {
    const {user, grant, room} = await home(active);
    new RoomsLogic().onRoomTap(grant, room, recordingNavigator().navigator);
    await new Promise(resolve => setImmediate(resolve));
    const stored = (await user.get()).data()?.activeConfig as {path: string};
    expect([active, stored.path]).toEqual([active, active ? 'homes/other' : 'homes/h1']);
  }
});
