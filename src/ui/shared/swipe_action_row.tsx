// A list row that slides towards the start to uncover one action on its end
// side (a quarter of the row wide unless told): drag it open past half the
// action's width, or fling it; a tap on the action slides the row shut and
// then runs the action; a tap on the open row, or a drag back, shuts it.
// A pan-responder row of our own: the gesture handler's swipeable needs
// Reanimated, which this app does not carry.
import React, {useMemo, useRef, useState} from 'react';
import {Animated, Easing, Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../platform/themed_text';

import {argbColor} from '../../utils/color_utils';
import {createPan, isSideways} from './pan_start';

const WHITE = argbColor('FFFFFFFF');
const SLIDE_MS = 200;
const FLING_VELOCITY = 0.365;

/** Whether a released drag leaves the row open, from its offset (negative: towards the start) and speed. */
export function swipeSettlesOpen(offset: number, vx: number, actionWidth: number): boolean {
  if (Math.abs(vx) >= FLING_VELOCITY) {
    return vx < 0;
  }
  return actionWidth > 0 && -offset >= actionWidth / 2;
}

export interface SwipeActionRowProps {
  children: React.ReactNode;
  actionLabel: string;
  actionIcon?: React.ReactNode;
  actionColor: string;
  onAction: () => void;
  /** The action's share of the row's width. */
  actionWidthFraction?: number;
  testID?: string;
}

export function SwipeActionRow({
  children,
  actionLabel,
  actionIcon,
  actionColor,
  onAction,
  actionWidthFraction = 0.25,
  testID = 'swipe-row',
}: SwipeActionRowProps): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const actionWidth = width * actionWidthFraction;
  const actionWidthRef = useRef(actionWidth);
  actionWidthRef.current = actionWidth;
  const offset = useRef(new Animated.Value(0)).current;
  const current = useRef(0);
  const start = useRef(0);
  const [open, setOpen] = useState(false);

  const slideTo = (toOpen: boolean, then?: () => void) => {
    const target = toOpen ? -actionWidthRef.current : 0;
    setOpen(toOpen);
    Animated.timing(offset, {toValue: target, duration: SLIDE_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false}).start(
      () => {
        current.current = target;
        then?.();
      },
    );
  };
  const slide = useRef(slideTo);
  slide.current = slideTo;

  const responder = useMemo(() => {
    let grantX = 0;
    return createPan(touch => ({
      onMoveShouldSetPanResponderCapture: event => isSideways(touch.moved(event), 8),
      onPanResponderGrant: event => {
        offset.stopAnimation(value => (current.current = value));
        start.current = current.current;
        grantX = event.nativeEvent.pageX;
      },
      onPanResponderMove: event => {
        const next = Math.min(0, Math.max(-actionWidthRef.current, start.current + event.nativeEvent.pageX - grantX));
        current.current = next;
        offset.setValue(next);
      },
      onPanResponderRelease: (_event, gesture) => slide.current(swipeSettlesOpen(current.current, gesture.vx, actionWidthRef.current)),
      onPanResponderTerminate: () => slide.current(false),
    }));
  }, [offset]);

  return (
    <View testID={testID} style={styles.row} onLayout={event => setWidth(event.nativeEvent.layout.width)} {...responder.panHandlers}>
      <View testID={`${testID}.pane`} style={[styles.action, {width: actionWidth, backgroundColor: actionColor}]}>
        <Pressable
          testID={`${testID}.action`}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          style={styles.actionButton}
          onPress={() => slide.current(false, onAction)}>
          {actionIcon}
          <Text style={styles.actionText}>{actionLabel}</Text>
        </Pressable>
      </View>
      <Animated.View style={[styles.content, {transform: [{translateX: offset}]}]}>
        {children}
        {open ? (
          <Pressable testID={`${testID}.shut`} style={StyleSheet.absoluteFill} onPress={() => slide.current(false)} />
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {width: '100%', overflow: 'hidden'},
  action: {position: 'absolute', top: 0, bottom: 0, right: 0},
  actionButton: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  actionText: {color: WHITE, fontSize: 14, marginTop: 4},
  content: {width: '100%', backgroundColor: WHITE},
});
