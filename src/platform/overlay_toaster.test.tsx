import React from 'react';
import {act, render, screen} from '@testing-library/react-native';

import {DeviceEventEmitter, StyleSheet} from 'react-native';

import {OverlayToaster, ToastOverlay, shortToastDuration, useToastClearance} from './overlay_toaster';
import {systemClock} from './clock';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const request = {textColor: '#04C5D5FF', backgroundColor: '#FFFFFFFF', fontSize: 16};

describe('the overlay toast', () => {
  it('stays 1 s on iOS', () => {
    expect(shortToastDuration('ios')).toBe(1000);
    expect(shortToastDuration('android')).toBeGreaterThan(1000);
  });

  it('shows the message in its colours and hides it after the short time; a newer toast replaces it', () => {
    const toaster = new OverlayToaster(systemClock);
    render(<ToastOverlay toaster={toaster} />);
    act(() => toaster.show({...request, message: 'first'}));
    const text = screen.getByTestId('toast');
    expect(text.props.children).toBe('first');
    expect(text).toHaveStyle({color: '#04C5D5FF', fontSize: 16});

    act(() => jest.advanceTimersByTime(shortToastDuration() - 100));
    act(() => toaster.show({...request, message: 'second'}));
    act(() => jest.advanceTimersByTime(150));
    // The first toast's timer must not hide the second one.
    expect(screen.getByTestId('toast').props.children).toBe('second');
    act(() => jest.advanceTimersByTime(shortToastDuration()));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('where the overlay toast sits', () => {
  /** A bottom panel `height` high while shown (null: shown but not measured or closing), or none when absent. */
  function Sheet({height}: {height: number | null}) {
    useToastClearance(height);
    return null;
  }

  function Screen({toaster, sheet}: {toaster: OverlayToaster; sheet?: number | null}) {
    return (
      <>
        {sheet === undefined ? null : <Sheet height={sheet} />}
        <ToastOverlay toaster={toaster} />
      </>
    );
  }

  const bottomOf = () => StyleSheet.flatten(screen.getByTestId('toast.layer').props.style).paddingBottom;
  const keyboard = (event: string, height: number) =>
    act(() => {
      DeviceEventEmitter.emit(event, {endCoordinates: {height, screenX: 0, screenY: 844 - height, width: 412}});
    });

  // The test renderer runs as iOS, whose keyboard lies over the app.
  it('64 above the bottom; 16 above the keyboard while it is up, and above an open bottom sheet while it is shown', () => {
    const toaster = new OverlayToaster(systemClock);
    const view = render(<Screen toaster={toaster} />);
    act(() => toaster.show({...request, message: 'Saved'}));
    expect(bottomOf()).toBe(64);
    keyboard('keyboardDidShow', 300);
    expect(bottomOf()).toBe(316);
    keyboard('keyboardDidHide', 0);
    expect(bottomOf()).toBe(64);

    view.rerender(<Screen toaster={toaster} sheet={255} />);
    expect(bottomOf()).toBe(271);
    // The keyboard over the sheet: the toast above the higher of the two.
    keyboard('keyboardDidShow', 300);
    expect(bottomOf()).toBe(316);
    keyboard('keyboardDidHide', 0);
    // The sheet closing, then gone, frees the bottom again.
    view.rerender(<Screen toaster={toaster} sheet={null} />);
    expect(bottomOf()).toBe(64);
    view.rerender(<Screen toaster={toaster} sheet={255} />);
    view.rerender(<Screen toaster={toaster} />);
    expect(bottomOf()).toBe(64);
  });
});
