import React from 'react';
import {Text} from 'react-native';
import {act, render, screen} from '@testing-library/react-native';

import {drag, line} from '../../../test/pan';
import {PageController} from '../../viewmodels/shared/page_controller';
import {PageView, settlePage} from './page_view';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const WIDTH = 400;

function renderPager(controller: PageController, onPageChanged?: (page: number) => void) {
  render(
    <PageView controller={controller} onPageChanged={onPageChanged}>
      {['one', 'two', 'three', 'four'].map(name => (
        <Text key={name}>{name}</Text>
      ))}
    </PageView>,
  );
  const pager = screen.getByTestId('page-view');
  act(() => pager.props.onLayout({nativeEvent: {layout: {x: 0, y: 0, width: WIDTH, height: 600}}}));
  return pager;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the pager', () => {
  it('animates to a page in the given time through fractional positions, reported to the listeners', async () => {
    const controller = new PageController();
    const changes: number[] = [];
    renderPager(controller, page => changes.push(page));
    const positions: number[] = [];
    controller.addListener(() => positions.push(controller.page));

    let arrived = false;
    act(() => {
      controller.animateToPage(1, {durationMs: 200}).then(() => (arrived = true));
    });
    await advance(100);
    expect(arrived).toBe(false);
    expect(controller.page).toBeGreaterThan(0);
    expect(controller.page).toBeLessThan(1);
    await advance(150);
    expect(arrived).toBe(true);
    expect(controller.page).toBe(1);
    expect(positions.length).toBeGreaterThan(3);
    expect(positions.every((value, index) => index === 0 || value >= positions[index - 1])).toBe(true);
    expect(changes).toEqual([1]);
    // The page strip stands one viewport to the left.
    expect(screen.getAllByTestId('page-view.page')[0]).toHaveStyle({width: WIDTH});
  });

  it('reports the page change half-way through a swipe, before the finger lifts, and settles on the next page', async () => {
    const controller = new PageController();
    const changes: number[] = [];
    const pager = renderPager(controller, page => changes.push(page));
    const seenMidSwipe: number[] = [];
    act(() => {
      drag(pager, {x: 350, y: 300}, [...line({x: 350, y: 300}, {x: 100, y: 305}, 10)], {stepMs: 100});
      seenMidSwipe.push(...changes);
    });
    // 250 of 400 points: past the middle, so the change is already reported.
    expect(seenMidSwipe).toEqual([1]);
    await advance(400);
    expect(controller.page).toBe(1);
  });

  it('springs back from a short slow swipe and moves on by one page on a short fling', async () => {
    const controller = new PageController({initialPage: 0});
    const pager = renderPager(controller);
    act(() => {
      drag(pager, {x: 300, y: 300}, line({x: 300, y: 300}, {x: 220, y: 300}, 8), {stepMs: 100});
    });
    await advance(400);
    expect(controller.page).toBe(0);

    act(() => {
      drag(pager, {x: 300, y: 300}, line({x: 300, y: 300}, {x: 220, y: 300}, 4), {stepMs: 10});
    });
    await advance(400);
    expect(controller.page).toBe(1);
  });

  it('stops at its ends without overscroll, and ignores vertical moves', async () => {
    const controller = new PageController();
    const positions: number[] = [];
    controller.addListener(() => positions.push(controller.page));
    const pager = renderPager(controller);
    act(() => {
      drag(pager, {x: 100, y: 300}, line({x: 100, y: 300}, {x: 390, y: 300}, 6), {stepMs: 100});
    });
    await advance(400);
    expect(controller.page).toBe(0);
    expect(positions.every(value => value === 0)).toBe(true);

    let claimed = true;
    act(() => {
      claimed = drag(pager, {x: 200, y: 100}, line({x: 200, y: 100}, {x: 180, y: 400}, 6));
    });
    expect(claimed).toBe(false);

    act(() => controller.jumpToPage(3));
    act(() => {
      drag(pager, {x: 350, y: 300}, line({x: 350, y: 300}, {x: 10, y: 300}, 6), {stepMs: 100});
    });
    await advance(400);
    expect(controller.page).toBe(3);
  });

  it('settles by fling direction, else on the nearer page, within the pages', () => {
    expect([
      settlePage(0.4, 0, 4),
      settlePage(0.6, 0, 4),
      settlePage(0.1, -0.5, 4),
      settlePage(1.9, 0.5, 4),
      settlePage(3, -1, 4),
      settlePage(0, 1, 4),
    ]).toEqual([0, 1, 1, 1, 3, 0]);
  });

  it('shows the page of a controller that replaces the first one, without a page change report', async () => {
    const changes: number[] = [];
    const pages = (controller: PageController) => (
      <PageView controller={controller} onPageChanged={page => changes.push(page)}>
        {['one', 'two', 'three'].map(name => (
          <Text key={name}>{name}</Text>
        ))}
      </PageView>
    );
    const {rerender} = render(pages(new PageController()));
    act(() => screen.getByTestId('page-view').props.onLayout({nativeEvent: {layout: {x: 0, y: 0, width: WIDTH, height: 600}}}));
    const second = new PageController({initialPage: 2});
    rerender(pages(second));
    await advance(50);
    expect(screen.getByTestId('page-view.strip')).toHaveStyle({transform: [{translateX: -2 * WIDTH}]});
    expect(changes).toEqual([]);
    act(() => {
      second.animateToPage(1, {durationMs: 100}).catch(() => {});
    });
    await advance(200);
    expect(second.page).toBe(1);
    expect(screen.getByTestId('page-view.strip')).toHaveStyle({transform: [{translateX: -WIDTH}]});
    expect(changes).toEqual([1]);
  });

  it('gives a controller without a pager a page change that does nothing, and forgets listeners on dispose', async () => {
    const controller = new PageController({initialPage: 2});
    expect(controller.page).toBe(2);
    expect(controller.hasClients).toBe(false);
    await controller.animateToPage(0);
    expect(controller.page).toBe(2);
    const heard: number[] = [];
    controller.addListener(() => heard.push(controller.page));
    controller.dispose();
    controller.reportPosition(1);
    expect(heard).toEqual([]);
  });
});
