import React from 'react';
import {act, render, screen} from '@testing-library/react-native';

import {OverlayToaster, ToastOverlay, shortToastDuration} from './overlay_toaster';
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
