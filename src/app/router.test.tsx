import React from 'react';
import {Text} from 'react-native';
import {render, screen} from '@testing-library/react-native';

import {pageRouteOptions} from '../platform/react_navigator';
import {Router, fallbackText, flagArgument, routeNames, routeTable, type RouteTableRow} from './router';

function shownText(name: string, argument?: unknown, table?: readonly RouteTableRow[]): string {
  const route = Router.generateRoute({name, arguments: argument}, table);
  render(route.buildPage());
  return screen.getByText(/./).props.children as string;
}

describe('the route table', () => {
  it('holds every route name, in order, compared exactly', () => {
    expect(routeTable.map(row => row.name)).toEqual([
      'keluWelcome',
      'signInScreen',
      'homeScreen',
      'userProfile',
      'deviceManagement',
      'alexaScreen',
      'timerListScreen',
      'adminControlScreen',
      'chooseWifiScreen',
      'groupControlScreen',
      'chooseRoomScreen',
      'createRoomScreen',
      'roomScreen',
      'createSceneScreen',
      'editSceneScreen',
      'createTimerScreen',
      'userControlScreen',
      'PrivacyPolicyScreen',
      'addMemberScreen',
    ]);
    expect(Object.values(routeNames)).toEqual(routeTable.map(row => row.name));
  });

  it.each([
    ['an unknown name', 'nowhere', 'No route defined for nowhere'],
    ['the empty name', '', 'No route defined for '],
    ['a known name in another case', 'privacyPolicyScreen', 'No route defined for privacyPolicyScreen'],
    ['a known name with a blank', 'homeScreen ', 'No route defined for homeScreen '],
  ])('opens the fallback page for %s', (_case, name, text) => {
    expect(shownText(name)).toBe(text);
    expect(fallbackText(name)).toBe(text);
  });

  it('opens the fallback page for a route whose screen is not part of the app yet', () => {
    const missing = routeTable.filter(row => row.page === null);
    for (const row of missing) {
      expect(shownText(row.name)).toBe(`No route defined for ${row.name}`);
    }
  });

  it('builds a row screen from the argument captured when the route was made; the first match wins', () => {
    const table: RouteTableRow[] = [
      {name: 'homeScreen', page: arg => <Text>{`home ${String(flagArgument(arg))}`}</Text>},
      {name: 'homeScreen', page: () => <Text>second</Text>},
    ];
    expect(shownText('homeScreen', true, table)).toBe('home true');
    expect(shownText('homeScreen', false, table)).toBe('home false');
    expect(shownText('homeScreen', undefined, table)).toBe('home undefined');
    expect(shownText('HomeScreen', undefined, table)).toBe('No route defined for HomeScreen');
  });

  it('pages of the app navigator, the fallback too, slide in with the swipe back on both platforms', () => {
    expect(pageRouteOptions.gestureEnabled).toBe(true);
    expect(pageRouteOptions.gestureDirection).toBe('horizontal');
    expect(pageRouteOptions.headerShown).toBe(false);
    expect(typeof pageRouteOptions.cardStyleInterpolator).toBe('function');
  });
});
