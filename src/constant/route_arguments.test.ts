// A push names a route with the argument that route takes: the compiler
// checks every push site against the route table's map. The pushes below run
// on a recording navigator; the lines marked as errors must stay errors.

import {TimerType} from '../db/enums';
import {DeviceModel} from '../db/models/device_model';
import type {NavigatorState} from '../platform/navigator';
import {MemoryServer, MemoryStore} from '../platform/memory_store';
import {ChooseRoomArguments, CreateTimerScreenArgs, RoomScreenArguments, routeNames} from './route_arguments';

function recordingNavigator(pushed: unknown[][]): NavigatorState {
  const record = (...call: unknown[]) => {
    pushed.push(call);
    return Promise.resolve(undefined);
  };
  return {
    pushNamed: record,
    pushNamedAndRemoveAll: record,
    pushReplacementNamed: record,
    pop: () => {},
    canPop: () => false,
    showDialog: () => Promise.resolve(undefined),
    routeNames: () => [],
    addBackEntry: () => () => {},
  } as NavigatorState;
}

describe('typed route pushes', () => {
  it('take each route with its own argument', async () => {
    const store = new MemoryStore(new MemoryServer());
    const pushed: unknown[][] = [];
    const nav = recordingNavigator(pushed);
    const room = new RoomScreenArguments(store.doc('configs/H/rooms/K'));
    await nav.pushNamed(routeNames.roomScreen, room);
    await nav.pushNamedAndRemoveAll(routeNames.homeScreen, true);
    await nav.pushNamedAndRemoveAll(routeNames.homeScreen);
    await nav.pushReplacementNamed(routeNames.chooseRoomScreen, new ChooseRoomArguments(new DeviceModel()));
    await nav.pushNamed(routeNames.createTimerScreen, new CreateTimerScreenArgs(room.roomRef, TimerType.switchTimer));
    expect(pushed.map(call => call[0])).toEqual(['roomScreen', 'homeScreen', 'homeScreen', 'chooseRoomScreen', 'createTimerScreen']);
    expect(pushed[0][1]).toBe(room);
  });

  it('refuse a wrong pair (the type-check of npm test fails when one of these compiles)', () => {
    const refused = (nav: NavigatorState, device: DeviceModel) => {
      // @ts-expect-error a route that needs an argument, pushed without one
      void nav.pushNamed(routeNames.roomScreen);
      // @ts-expect-error another route's argument
      void nav.pushNamed(routeNames.chooseRoomScreen, new RoomScreenArguments(device.ref!));
      // @ts-expect-error the home route takes a flag, not a record
      void nav.pushNamedAndRemoveAll(routeNames.homeScreen, {cameAfterAddingDevice: true});
      // @ts-expect-error a name outside the table
      void nav.pushNamed('privacyPolicyScreen');
      // @ts-expect-error a route without argument given one
      void nav.pushNamed(routeNames.signInScreen, true);
    };
    expect(typeof refused).toBe('function');
  });
});
