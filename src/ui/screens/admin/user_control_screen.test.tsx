// The grant editor on the real navigator over the embedded store: what each
// mode shows, and the make-admin switch hiding the guest rows and checkboxes.

import React from 'react';
import {act, fireEvent, render, screen} from '@testing-library/react-native';

import {routeNames, UserControlScreenArgs} from '../../../constant/route_arguments';
import {UserRole} from '../../../db/enums';
import {main} from '../../../main';
import {AppRoot} from '../../../platform/app_root';
import type {ReactNavigatorKey} from '../../../platform/react_navigator';
import {reactNavigation} from '../../../platform/react_navigation_adapter';
import {SceneHome} from '../../../../test/scenes/scene_home';
import {createTestPlatform} from '../../../../test/test_platform';
import {expiryText} from './user_control_screen';

let home: SceneHome;
let key: ReactNavigatorKey;

async function flush(times = 8): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await new Promise(resolve => setImmediate(resolve));
    });
  }
}

beforeEach(async () => {
  home = new SceneHome();
  await home.seedUser([{home: home.home, roles: [UserRole.superAdmin]}]);
  await home.addSwitch({room: 'Hall', serial: '21110000', tag: 'a'});
  await home.admin.doc('users/ann').set({name: 'Ann', email: 'ann@example.test', image: null});
  await home.admin.doc(`permissions/ann/granted_configs/${home.home.id}`).set({
    configRef: home.admin.doc(home.home.path),
    userRef: home.admin.doc('users/ann'),
    roles: [UserRole.guest],
    rooms: [],
    timeout: '1798279200',
  });
  const platform = createTestPlatform({
    store: home.store,
    auth: home.auth,
    toaster: home.toaster,
    navigation: {
      createKey: () => (key = reactNavigation.createKey() as ReactNavigatorKey),
      renderNavigator: reactNavigation.renderNavigator,
    },
  });
  await main(platform, {startupCheck: {getStatus: async () => false}});
  render(<AppRoot />);
  await flush();
});

async function open(args: UserControlScreenArgs): Promise<void> {
  await act(async () => {
    void key.currentState!.pushNamed(routeNames.userControlScreen, args);
  });
  await flush();
}

it('add mode: "Add Member", SHARE alone, every box unticked', async () => {
  await open(new UserControlScreenArgs(true, home.store.doc('users/ann'), null));
  expect(screen.getByText('Add Member')).toBeTruthy();
  expect(screen.getByText('SHARE')).toBeTruthy();
  expect(screen.queryByText('REMOVE USER')).toBeNull();
  expect(screen.getByTestId('userControl.member.name').props.children).toBe('Ann');
  expect(screen.getByTestId('userControl.room.Hall.checkbox').props.accessibilityState).toMatchObject({checked: false});
});

it('edit mode: "Edit Member", REMOVE USER and SAVE, the guest row with its expiry; make admin hides the guest rows and the boxes', async () => {
  await open(new UserControlScreenArgs(false, home.store.doc('users/ann'), home.store.doc(`permissions/ann/granted_configs/${home.home.id}`)));
  expect(screen.getByText('Edit Member')).toBeTruthy();
  expect(screen.getByText('REMOVE USER')).toBeTruthy();
  expect(screen.getByText('SAVE')).toBeTruthy();
  expect(screen.getByTestId('userControl.expiry.text').props.children).toBe(expiryText('1798279200'));
  expect(screen.getByTestId('userControl.room.Hall.checkbox')).toBeTruthy();

  fireEvent(screen.getByTestId('userControl.makeAdmin'), 'valueChange', true);
  await flush(2);
  expect(screen.queryByTestId('userControl.guestAccess')).toBeNull();
  expect(screen.queryByTestId('userControl.expiry')).toBeNull();
  expect(screen.queryByTestId('userControl.room.Hall.checkbox')).toBeNull();

  fireEvent(screen.getByTestId('userControl.makeAdmin'), 'valueChange', false);
  await flush(2);
  expect(screen.getByTestId('userControl.expiry.text').props.children).toBe(expiryText('1798279200'));
});

it('writes an expiry as its local date and time of day', () => {
  expect(expiryText(String(new Date(2026, 11, 26, 15, 1).getTime() / 1000))).toBe('Sat, Dec 26, 2026 3:01 PM');
  expect(expiryText(null)).toBe('');
});
