import React from 'react';
import {StyleSheet, Text} from 'react-native';
import {fireEvent, render, screen} from '@testing-library/react-native';

import {captureLog, type LogCapture} from '../../../test/log_capture';
import type {NavigatorKey, NavigatorState} from '../../platform/navigator';
import {PageContext} from '../../platform/page_context';
import {NavigationService} from '../../services/navigation_service';
import {ScopeView} from '../shared/provider';
import {TextEditingController} from '../../utils/text_editing_controller';
import {MaterialIcon} from '../../utils/material_icon';
import {CustomAppBar} from './custom_app_bar';
import {CustomBottomNavigationContainer} from './custom_bottom_navigation_container';
import {CustomHeader} from './custom_header';
import {CustomNavigationButton} from './custom_naivigation_button';
import {CustomSearchBar} from './custom_search_bar';

let log: LogCapture;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

function faceStyle(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('CustomNavigationButton', () => {
  it.each([
    ['enabled with onTap', {enabled: true}, true, 1, []],
    ['enabled by default', {}, true, 1, []],
    ['enabled without onTap', {enabled: true}, false, 0, ["didn't implemented onTap"]],
    ['disabled', {enabled: false}, true, 0, []],
    ['disabled with a colour', {enabled: false, color: '#DD4B39FF'}, true, 0, []],
    ['disabled without onTap', {enabled: false}, false, 0, []],
  ])('%s: taps reach onTap %#', (_case, props, withOnTap, calls, logged) => {
    const onTap = jest.fn();
    render(<CustomNavigationButton text="Next" testID="button" onTap={withOnTap ? onTap : undefined} {...props} />);
    fireEvent.press(screen.getByTestId('button'));
    fireEvent.press(screen.getByTestId('button'));
    expect(onTap).toHaveBeenCalledTimes(calls * 2);
    // Every line is at error level.
    expect(log.messages('E')).toEqual(logged.flatMap(l => [l, l]));
    expect(log.records).toHaveLength(logged.length * 2);
  });

  it('dims the gradient when disabled and keeps a given colour at full strength', () => {
    const {rerender} = render(<CustomNavigationButton text="Next" testID="button" enabled={false} />);
    expect(JSON.stringify(faceStyle('button'))).toContain('#04C5D599');
    rerender(<CustomNavigationButton text="Next" testID="button" />);
    expect(JSON.stringify(faceStyle('button'))).toContain('#04C5D5FF');
    rerender(<CustomNavigationButton text="Next" testID="button" enabled={false} color="#4267B2FF" />);
    expect(faceStyle('button').backgroundColor).toBe('#4267B2FF');
  });
});

describe('CustomBottomNavigationContainer', () => {
  it.each([
    [undefined, 1],
    [true, 1],
    [false, 0],
  ])('with enabled %p passes %i tap on', (enabled, calls) => {
    const onTap = jest.fn();
    render(<CustomBottomNavigationContainer text="SAVE SCENE" testID="bar-button" onTap={onTap} enabled={enabled} />);
    expect(screen.getByText('SAVE SCENE')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bar-button'));
    expect(onTap).toHaveBeenCalledTimes(calls);
  });
});

describe('CustomHeader', () => {
  it('shows no icon without iconData, even with an icon listener', () => {
    render(<CustomHeader headerTitle="ROOMS" iconClickListener={jest.fn()} />);
    expect(screen.getByText('ROOMS')).toBeTruthy();
    expect(screen.queryByTestId('header-icon')).toBeNull();
  });

  it('calls the label and icon listeners on their own taps, and nothing when none is given', () => {
    const onLabel = jest.fn();
    const onIcon = jest.fn();
    const {rerender} = render(
      <CustomHeader headerTitle="SCENES" iconData="add_circle" headerLabelClickListener={onLabel} iconClickListener={onIcon} />,
    );
    fireEvent.press(screen.getByText('SCENES'));
    expect([onLabel.mock.calls.length, onIcon.mock.calls.length]).toEqual([1, 0]);
    fireEvent.press(screen.getByTestId('header-icon'));
    expect([onLabel.mock.calls.length, onIcon.mock.calls.length]).toEqual([1, 1]);

    rerender(<CustomHeader headerTitle="SCENES" iconData="add_circle" />);
    fireEvent.press(screen.getByText('SCENES'));
    fireEvent.press(screen.getByTestId('header-icon'));
    expect([onLabel.mock.calls.length, onIcon.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('CustomSearchBar', () => {
  it('writes what is typed into the caller\'s controller and calls onTap on "GO" only', () => {
    const controller = new TextEditingController();
    const onTap = jest.fn();
    render(<CustomSearchBar controller={controller} onTap={onTap} hint="Enter email ..." />);
    const field = screen.getByPlaceholderText('Enter email ...');
    expect(field.props.keyboardType).toBe('email-address');
    fireEvent.changeText(field, 'ann@example.com');
    fireEvent(field, 'submitEditing');
    expect(controller.text).toBe('ann@example.com');
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('GO'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('takes typing but no "GO" taps without onTap, and follows the controller', () => {
    const controller = new TextEditingController('old');
    render(<CustomSearchBar controller={controller} hint="Enter email ..." />);
    expect(screen.getByTestId('search-field').props.value).toBe('old');
    expect(screen.getByTestId('search-go').props.accessibilityState).toMatchObject({disabled: true});
    fireEvent.press(screen.getByText('GO'));
    fireEvent.changeText(screen.getByTestId('search-field'), 'bo');
    expect(controller.text).toBe('bo');
  });
});

describe('CustomAppBar', () => {
  // A page of the navigator, and the navigator port that its back arrow pops.
  function inScreen(canGoBack: boolean, goBack: () => void, element: React.ReactElement) {
    const navigationKey: NavigatorKey = {currentState: {pop: goBack} as unknown as NavigatorState};
    return (
      <ScopeView type={NavigationService} value={new NavigationService({navigationKey})}>
        <PageContext.Provider value={{canGoBack: () => canGoBack}}>{element}</PageContext.Provider>
      </ScopeView>
    );
  }

  it.each([
    ['a screen that can go back', true, 1],
    ['the first screen', false, 0],
  ])('on %s shows the back arrow only when it can go back, and leaves on its tap', (_case, canGoBack, arrows) => {
    const goBack = jest.fn();
    render(inScreen(canGoBack, goBack, <CustomAppBar title={<Text>Choose Room</Text>} />));
    expect(screen.getByText('Choose Room')).toBeTruthy();
    expect(screen.queryAllByTestId('app-bar-back')).toHaveLength(arrows);
    if (arrows > 0) {
      fireEvent.press(screen.getByTestId('app-bar-back'));
      expect(goBack).toHaveBeenCalledTimes(1);
    }
  });

  it('shows its actions after the title, and the title alone without them', () => {
    const {rerender} = render(<CustomAppBar title={<Text>Timers</Text>} actions={[<Text key="a">action</Text>]} />);
    expect(screen.getByText('action')).toBeTruthy();
    rerender(<CustomAppBar title={<Text>Timers</Text>} />);
    expect(screen.queryByText('action')).toBeNull();
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });
});

describe('MaterialIcon', () => {
  it('draws a shipped icon at its size and tint, and keeps the place of an unknown name empty', () => {
    render(
      <>
        <MaterialIcon icon="wifi" size={32} color="#FFFFFFFF" />
        <MaterialIcon icon={'no_such_icon' as 'wifi'} size={20} />
      </>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('icon-wifi').props.style)).toMatchObject({
      width: 32,
      height: 32,
      tintColor: '#FFFFFFFF',
    });
    expect(StyleSheet.flatten(screen.getByTestId('missing-icon-no_such_icon').props.style)).toEqual({width: 20, height: 20});
  });
});
