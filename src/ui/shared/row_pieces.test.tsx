import React, {useState} from 'react';
import {Text} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';

import {drag, line} from '../../../test/pan';
import {Checkbox} from './checkbox';
import {Shimmer} from './shimmer';
import {SwipeActionRow, swipeSettlesOpen} from './swipe_action_row';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the swipe-to-delete row', () => {
  function renderRow(onAction: () => void) {
    render(
      <SwipeActionRow actionLabel="Delete" actionColor="#FF5252FF" onAction={onAction}>
        <Text>timer</Text>
      </SwipeActionRow>,
    );
    const row = screen.getByTestId('swipe-row');
    act(() => row.props.onLayout({nativeEvent: {layout: {x: 0, y: 0, width: 400, height: 130}}}));
    return row;
  }

  it('opens on a slide towards the start, uncovering a quarter-wide action that shuts the row, then runs', async () => {
    const calls: string[] = [];
    const row = renderRow(() => calls.push('delete'));
    expect(screen.getByTestId('swipe-row.pane')).toHaveStyle({width: 100, backgroundColor: '#FF5252FF'});
    act(() => {
      drag(row, {x: 300, y: 60}, line({x: 300, y: 60}, {x: 200, y: 62}, 8), {stepMs: 100});
    });
    await advance(300);
    expect(screen.getByTestId('swipe-row.shut')).toBeTruthy();

    fireEvent.press(screen.getByTestId('swipe-row.action'));
    // The action waits for the row to shut.
    expect(calls).toEqual([]);
    await advance(300);
    expect(calls).toEqual(['delete']);
    expect(screen.queryByTestId('swipe-row.shut')).toBeNull();
  });

  it('stays shut after a short slide or a slide towards the end, and a tap on the open row shuts it', async () => {
    const calls: string[] = [];
    const row = renderRow(() => calls.push('delete'));
    act(() => {
      drag(row, {x: 300, y: 60}, line({x: 300, y: 60}, {x: 260, y: 60}, 8), {stepMs: 100});
    });
    await advance(300);
    expect(screen.queryByTestId('swipe-row.shut')).toBeNull();
    act(() => {
      drag(row, {x: 100, y: 60}, line({x: 100, y: 60}, {x: 300, y: 60}, 8), {stepMs: 100});
    });
    await advance(300);
    expect(screen.queryByTestId('swipe-row.shut')).toBeNull();

    act(() => {
      drag(row, {x: 300, y: 60}, line({x: 300, y: 60}, {x: 150, y: 60}, 8), {stepMs: 100});
    });
    await advance(300);
    fireEvent.press(screen.getByTestId('swipe-row.shut'));
    await advance(300);
    expect(screen.queryByTestId('swipe-row.shut')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('settles by fling direction, else by half the action width', () => {
    expect([
      swipeSettlesOpen(-49, 0, 100),
      swipeSettlesOpen(-50, 0, 100),
      swipeSettlesOpen(-10, -0.5, 100),
      swipeSettlesOpen(-90, 0.5, 100),
    ]).toEqual([false, true, true, false]);
  });
});

describe('the checkbox', () => {
  it('toggles through its handler and shows its state in the active colour', () => {
    function Host() {
      const [value, setValue] = useState(false);
      return <Checkbox value={value} onValueChange={setValue} activeColor="#04C5D5FF" />;
    }
    render(<Host />);
    const box = screen.getByTestId('checkbox');
    expect(box.props.accessibilityState).toMatchObject({checked: false});
    fireEvent.press(box);
    expect(screen.getByTestId('checkbox').props.accessibilityState).toMatchObject({checked: true});
    expect(screen.getByTestId('checkbox.box')).toHaveStyle({backgroundColor: '#04C5D5FF'});
    fireEvent.press(screen.getByTestId('checkbox'));
    expect(screen.getByTestId('checkbox').props.accessibilityState).toMatchObject({checked: false});
  });

  it('takes no taps without a handler or when disabled', () => {
    const changes: boolean[] = [];
    render(<Checkbox value onValueChange={value => changes.push(value)} disabled />);
    fireEvent.press(screen.getByTestId('checkbox'));
    expect(changes).toEqual([]);
  });
});

describe('the shimmer', () => {
  it('draws the content in the base colour under a highlight band that sweeps across it again and again', async () => {
    render(
      <Shimmer baseColor="base" highlightColor="light" width={48} height={48} periodMs={1000}>
        {color => <Text>{color}</Text>}
      </Shimmer>,
    );
    expect(screen.getByText('base')).toBeTruthy();
    expect(screen.getByText('light')).toBeTruthy();
    const left = () => Number(screen.getByTestId('shimmer.band').props.style.left);
    const seen: number[] = [];
    for (let step = 0; step < 8; step++) {
      await advance(250);
      seen.push(left());
    }
    expect(Math.min(...seen)).toBeLessThan(0);
    expect(Math.max(...seen)).toBeGreaterThan(24);
    // It starts over: a later position lies left of an earlier one.
    expect(seen.some((value, index) => index > 0 && value < seen[index - 1])).toBe(true);
  });
});
