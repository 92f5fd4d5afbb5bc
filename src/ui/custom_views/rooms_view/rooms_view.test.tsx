// The room grid of a home tab: its cards, the empty text, and a tap.
import React from 'react';
import {fireEvent, render, screen} from '@testing-library/react-native';

import {GrantedConfigModel} from '../../../db/models/granted_config_model';
import {RoomModel} from '../../../db/models/room_model';
import {installPlatform} from '../../../platform/current';
import {MemoryServer, MemoryStore} from '../../../platform/memory_store';
import {NavigationService} from '../../../services/navigation_service';
import {ContainerView} from '../../shared/provider';
import {plain, ServiceContainer} from '../../../utils/service_container';
import {PageNavigator} from '../../../../test/room_screen_harness';
import {createTestPlatform, detachedNavigation} from '../../../../test/test_platform';
import {NO_ROOMS, RoomsView} from './rooms_view';

function show(grant: GrantedConfigModel | null) {
  installPlatform(createTestPlatform({navigation: detachedNavigation}));
  const navigator = new PageNavigator();
  const container = ServiceContainer.build([
    plain(NavigationService, () => new NavigationService({navigationKey: {currentState: navigator.state}})),
  ]);
  render(
    <ContainerView container={container}>
      <RoomsView grantedConfigModel={grant} />
    </ContainerView>,
  );
  return navigator;
}

it.each([
  ['no grant', null],
  ['a grant without rooms', new GrantedConfigModel({roles: []})],
])('%s shows "No devices configured" and no grid', (_name, grant) => {
  show(grant);
  expect(screen.getByText(NO_ROOMS)).toBeTruthy();
  expect(screen.queryByTestId('home.rooms.grid')).toBeNull();
});

it('shows one card per room in order, with its count in devices, and a tap opens that room', () => {
  const store = new MemoryStore(new MemoryServer());
  const grant = new GrantedConfigModel({roles: [], configRef: store.doc('homes/h1'), userRef: store.doc('users/u1')});
  grant.isActiveConfig = true;
  grant.roomModels = [
    Object.assign(new RoomModel({name: 'Kitchen', devicesCount: 1}), {ref: store.doc('homes/h1/rooms/Kitchen')}),
    Object.assign(new RoomModel({name: null, devicesCount: null}), {ref: store.doc('homes/h1/rooms/x')}),
  ];
  const navigator = show(grant);
  expect(screen.getAllByText(/devices$/).map(node => node.props.children)).toEqual(['1 devices', '0 devices']);
  fireEvent.press(screen.getByTestId('home.rooms.card.Kitchen'));
  fireEvent.press(screen.getByTestId('home.rooms.card.Kitchen'));
  expect(navigator.pushes.map(push => push.name)).toEqual(['roomScreen']);
});
