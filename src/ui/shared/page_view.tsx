// A horizontal pager: one page per viewport width, swiped sideways or moved
// by its `PageController`. It stops at its first and last page without
// bouncing, follows the finger, and settles on the nearer page (or on the
// next one in the direction of a fling). Drawn with `Animated` and a pan
// responder, so the phone and the web preview (where a mouse drag does not
// scroll) page alike.
import React, {useEffect, useMemo, useRef, useState} from 'react';
import {Animated, Easing, StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle} from 'react-native';

import type {PageController, PageCurve, PagerView} from '../../viewmodels/shared/page_controller';
import {createPan, isSideways} from './pan_start';

/** A fling faster than this (points per ms) moves on by one page. */
const FLING_VELOCITY = 0.365;
const SETTLE_MS = 250;

const curves: Record<PageCurve, (value: number) => number> = {
  fastOutSlowIn: Easing.bezier(0.4, 0, 0.2, 1),
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  linear: Easing.linear,
};

/** The page a released drag settles on, from where it stands (in pages) and its speed. */
export function settlePage(position: number, vx: number, pageCount: number): number {
  const last = Math.max(0, pageCount - 1);
  let target: number;
  if (vx <= -FLING_VELOCITY) {
    target = Math.floor(position) + 1;
  } else if (vx >= FLING_VELOCITY) {
    target = Math.ceil(position) - 1;
  } else {
    target = Math.round(position);
  }
  return Math.min(last, Math.max(0, target));
}

export interface PageViewProps {
  controller: PageController;
  /** The pages, in order. */
  children: React.ReactNode;
  /** Called when the nearest whole page changes (half-way through a swipe). */
  onPageChanged?: (page: number) => void;
  /** Whether a swipe moves the pages (the controller always can). */
  scrollEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PageView({controller, children, onPageChanged, scrollEnabled = true, style, testID = 'page-view'}: PageViewProps) {
  const pages = React.Children.toArray(children);
  const count = pages.length;
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const widthRef = useRef(width);
  widthRef.current = width;
  const countRef = useRef(count);
  countRef.current = count;
  const enabledRef = useRef(scrollEnabled);
  enabledRef.current = scrollEnabled;
  const pageChanged = useRef(onPageChanged);
  pageChanged.current = onPageChanged;

  const offset = useRef(new Animated.Value(controller.page)).current;
  const position = useRef(controller.page);
  const dragStart = useRef(0);

  // The nearest whole page last reported to onPageChanged.
  const rounded = useRef(Math.round(controller.page));
  useEffect(() => {
    const id = offset.addListener(({value}) => {
      position.current = value;
      controller.reportPosition(value);
      const next = Math.round(value);
      if (next !== rounded.current) {
        rounded.current = next;
        pageChanged.current?.(next);
      }
    });
    return () => offset.removeListener(id);
  }, [offset, controller]);

  useEffect(() => {
    const clamp = (page: number) => Math.min(Math.max(0, countRef.current - 1), Math.max(0, page));
    const view: PagerView = {
      animateTo: (page, durationMs, curve) =>
        new Promise<void>(resolve => {
          offset.stopAnimation();
          Animated.timing(offset, {toValue: clamp(page), duration: durationMs, easing: curves[curve], useNativeDriver: false}).start(() =>
            resolve(),
          );
        }),
      jumpTo: page => {
        offset.stopAnimation();
        offset.setValue(clamp(page));
      },
    };
    // A new controller shows its own page at once (no page change is reported).
    if (controller.page !== position.current) {
      offset.stopAnimation();
      rounded.current = Math.round(clamp(controller.page));
      position.current = clamp(controller.page);
      offset.setValue(position.current);
    }
    controller.attach(view);
    return () => controller.detach(view);
  }, [controller, offset]);

  const responder = useMemo(() => {
    // Where the finger was when the pager claimed the touch.
    let grantX = 0;
    return createPan(start => ({
      onMoveShouldSetPanResponderCapture: event => enabledRef.current && countRef.current > 1 && isSideways(start.moved(event)),
      onPanResponderGrant: event => {
        offset.stopAnimation();
        dragStart.current = position.current;
        grantX = event.nativeEvent.pageX;
      },
      onPanResponderMove: event => {
        const page = dragStart.current - (event.nativeEvent.pageX - grantX) / Math.max(1, widthRef.current);
        // Clamped at both ends: no overscroll.
        offset.setValue(Math.min(Math.max(0, countRef.current - 1), Math.max(0, page)));
      },
      onPanResponderRelease: (_event, gesture) => settle(gesture.vx),
      onPanResponderTerminate: () => settle(0),
    }));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- settle reads only refs and the offset
  }, [offset]);
  function settle(vx: number) {
    const target = settlePage(position.current, vx, countRef.current);
    Animated.timing(offset, {toValue: target, duration: SETTLE_MS, easing: curves.fastOutSlowIn, useNativeDriver: false}).start();
  }

  const translateX = Animated.multiply(offset, -width);
  return (
    <View
      testID={testID}
      style={[styles.viewport, style]}
      onLayout={event => setWidth(event.nativeEvent.layout.width)}
      {...responder.panHandlers}>
      <Animated.View testID={`${testID}.strip`} style={[styles.strip, {width: width * count, transform: [{translateX}]}]}>
        {pages.map((page, index) => (
          <View key={React.isValidElement(page) && page.key != null ? page.key : index} testID={`${testID}.page`} style={[styles.page, {width}]}>
            {page}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // No text selection by dragging (see the scaffold).
  viewport: {flex: 1, overflow: 'hidden', userSelect: 'none'},
  strip: {flex: 1, flexDirection: 'row'},
  page: {height: '100%'},
});
