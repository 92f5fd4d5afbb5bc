// The scene and timer screens on the real navigator over the embedded store:
// what they show and what a tap there writes.

import React from 'react';
import {act, fireEvent, render, screen, within} from '@testing-library/react-native';

import {CreateTimerScreenArgs, EditSceneScreenArg, routeNames} from '../../../constant/route_arguments';
import {TimerType, UserRole} from '../../../db/enums';
import {SceneModel} from '../../../db/models/scene_model';
import {main} from '../../../main';
import {AppRoot} from '../../../platform/app_root';
import type {ReactNavigatorKey} from '../../../platform/react_navigator';
import {reactNavigation} from '../../../platform/react_navigation_adapter';
import {SceneHome} from '../../../../test/scenes/scene_home';
import {createTestPlatform, testPorts} from '../../../../test/test_platform';

let home: SceneHome;
let key: ReactNavigatorKey;
let ports: ReturnType<typeof testPorts>;

async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await new Promise(resolve => setImmediate(resolve));
    });
  }
}

beforeEach(async () => {
  home = new SceneHome();
  await home.seedUser([{home: home.home, roles: [UserRole.admin]}]);
  const platform = createTestPlatform({
    store: home.store,
    auth: home.auth,
    toaster: home.toaster,
    navigation: {
      createKey: () => (key = reactNavigation.createKey() as ReactNavigatorKey),
      renderNavigator: reactNavigation.renderNavigator,
    },
  });
  ports = testPorts(platform);
  await main(platform, {startupCheck: {getStatus: async () => false}});
  render(<AppRoot />);
  await flush();
});

it('the timer editor creates a switch timer: the target, the picked time, the dimmer, a day, SET', async () => {
  const config = await home.addSwitch({room: 'Hall', serial: '21110000', tag: 'a', name: 'Desk Lamp', dimmable: true});
  await act(async () => {
    void key.currentState!.pushNamed(routeNames.createTimerScreen, new CreateTimerScreenArgs(config, TimerType.switchTimer, null));
  });
  await flush(10);
  expect(screen.getByText('Create Timer')).toBeTruthy();
  expect(screen.getByText('Switch NAME')).toBeTruthy();
  expect(screen.getByTestId('createTimer.target.name').props.children).toBe('Desk Lamp');
  expect(screen.getByTestId('createTimer.on.time').props.children).toBe('--');
  expect(screen.queryByTestId('createTimer.dimmer')).toBeNull();

  ports.pickers.queueTime({hour: 15, minute: 15});
  fireEvent(screen.getByTestId('createTimer.on.switch'), 'valueChange', true);
  await flush();
  expect(screen.getByTestId('createTimer.on.time').props.children).toMatch(/^3:15\sPM$/);
  expect(screen.getByTestId('createTimer.dimmer.percent').props.children).toBe('100');
  fireEvent.press(screen.getByTestId('createTimer.day.3'));
  fireEvent.press(screen.getByTestId('createTimer.set'));
  await flush(10);
  expect(home.toasts).toEqual(['Timer successfully created']);
  const timers = await home.admin.collection(`${home.home.path}/timers`).get();
  expect(timers.docs.map(doc => doc.data().weekDays)).toEqual([[3]]);
});

it('the scene editor shows the switches by room; without an icon CREATE SCENE writes nothing', async () => {
  await home.addSwitch({room: 'Hall', serial: '21110000', tag: 'a', name: 'Desk Lamp', dimmable: true});
  await act(async () => {
    void key.currentState!.pushNamed(routeNames.createSceneScreen);
  });
  await flush(10);
  expect(screen.getByText('New Scene')).toBeTruthy();
  expect(screen.getByText('Hall')).toBeTruthy();
  expect(screen.getByText('Scene Icon')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('scene.name'), 'Reading');
  fireEvent.press(screen.getByTestId('scene.switch.21110000a.checkbox'));
  fireEvent(screen.getByTestId('scene.switch.21110000a.switch'), 'valueChange', true);
  await flush();
  expect(screen.getByTestId('scene.switch.21110000a.level').props.children).toBe('100');
  // No icon yet: the button stays disabled.
  fireEvent.press(screen.getByTestId('scene.action'));
  await flush();
  expect(await home.read(`${home.home.path}/scenes/Reading`)).toBeUndefined();
});

it('the edit screen offline refuses the timer and delete actions', async () => {
  const scene = await home.addScene('Night');
  const model = SceneModel.fromSnapshot(await scene.get());
  await act(async () => {
    void key.currentState!.pushNamed(routeNames.editSceneScreen, new EditSceneScreenArg(model));
  });
  await flush(10);
  expect(screen.getByText('Edit Scene')).toBeTruthy();
  await act(async () => ports.network.report(false));
  await flush();
  fireEvent.press(screen.getByTestId('scene.appBar.timer'));
  fireEvent.press(screen.getByTestId('scene.appBar.delete'));
  await flush();
  expect(home.toasts).toEqual(['Please check your internet connection.', 'Please check your internet connection.']);
  expect(key.currentState!.routeNames().at(-1)).toBe(routeNames.editSceneScreen);
});

it('the timer list shows each half of a row, the label, and refuses a member edit', async () => {
  const config = await home.addSwitch({room: 'Hall', serial: '21110000', tag: 'a', name: 'Desk Lamp'});
  const quarterPastThree = new Date(2026, 2, 4, 15, 15).getTime() / 1000;
  const timers = home.admin.collection(`${home.home.path}/timers`);
  const base = {execDocRef: home.admin.doc(config.path), timerType: 0, dimmerValue: 25, configRef: home.admin.doc(home.home.path)};
  await timers.doc('onOnly').set({...base, timerOnTime: String(quarterPastThree), timerOffTime: null, weekDays: [0, 4]});
  await timers.doc('offOnly').set({...base, timerOnTime: null, timerOffTime: String(quarterPastThree + 3600), weekDays: [1]});
  await act(async () => {
    void key.currentState!.pushNamed(routeNames.timerListScreen);
  });
  await flush(10);
  const row = within(screen.getByTestId('timers.tile.onOnly'));
  expect(row.getByText('TURN ON')).toBeTruthy();
  expect(row.getByText('03:15')).toBeTruthy();
  expect(row.getByText('PM')).toBeTruthy();
  expect(row.getByText('SU')).toBeTruthy();
  expect(row.getByText('TH')).toBeTruthy();
  expect(row.queryByText('-')).toBeNull();
  expect(row.getByText('HALL - 21110000A')).toBeTruthy();
  const offRow = within(screen.getByTestId('timers.tile.offOnly'));
  expect(offRow.getByText('TURN OFF')).toBeTruthy();
  expect(offRow.getByText('04:15')).toBeTruthy();
  expect(offRow.queryByText('M')).toBeNull();

  await home.admin.doc(`permissions/${home.uid}/granted_configs/${home.home.id}`).update({roles: [UserRole.member]});
  fireEvent(screen.getByTestId('timers.tile.onOnly.body'), 'responderRelease');
  await flush(10);
  expect(home.toasts).toEqual(['Require admin permissions']);
  expect(key.currentState!.routeNames().at(-1)).toBe(routeNames.timerListScreen);
});
