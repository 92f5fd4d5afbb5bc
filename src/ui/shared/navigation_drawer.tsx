// The scaffold's side drawer: a white panel of elevation 16 that slides in
// from the leading edge over a black 54 % scrim. It opens through the
// scaffold's key or by a swipe that starts within 20 points of the leading
// edge, follows the finger, and settles open or closed by position and
// speed. A tap on the scrim, a swipe back, the back key or a pop of the
// navigator closes it (it holds a back entry of its route while open).
import React, {useEffect, useImperativeHandle, useMemo, useRef, useState} from 'react';
import {
  Animated,
  Easing,

  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderHandlers,
} from 'react-native';

import {NavigationService} from '../../services/navigation_service';
import {argbColor} from '../../utils/color_utils';
import {elevationStyle} from '../helper_widgets/elevation';
import {createPan, isSideways} from './pan_start';
import {useMaybeProvided} from './provider';

const WHITE = argbColor('FFFFFFFF');
const SCRIM = argbColor('8A000000');
/** The drawer's width on a wide screen; narrow ones keep 56 of their width free. */
const DRAWER_WIDTH = 304;
/** How far from the leading edge a swipe may start to open the drawer. */
export const EDGE_WIDTH = 20;
const SETTLE_MS = 246;
/** A fling faster than this (points per ms) decides by its direction. */
const FLING_VELOCITY = 0.365;

/** Whether a released drag leaves the drawer open: by fling direction, else by position (0 closed to 1 open). */
export function drawerSettlesOpen(position: number, vx: number): boolean {
  if (Math.abs(vx) >= FLING_VELOCITY) {
    return vx > 0;
  }
  return position >= 0.5;
}

export interface DrawerHandle {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** A drag from the edge (or on the open drawer) has moved by `dx` from where it started. */
  dragBy(dx: number): void;
  /** The drag has ended at speed `vx`. */
  release(vx: number): void;
}

/** Pan handlers for the scaffold's root: a swipe from the leading edge drags the closed drawer open. */
export function useDrawerEdgeSwipe(drawer: React.RefObject<DrawerHandle | null>, enabled: boolean): {panHandlers: GestureResponderHandlers} {
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  return useMemo(
    () =>
      createPan(start => ({
        // Captured only once the finger moves sideways from the edge, so taps
        // near the edge still reach what lies there.
        onMoveShouldSetPanResponderCapture: event => {
          const moved = start.moved(event);
          return (
            enabledRef.current && !(drawer.current?.isOpen ?? true) && moved.startX <= EDGE_WIDTH && moved.dx > 0 && isSideways(moved, 8)
          );
        },
        onPanResponderMove: event => drawer.current?.dragBy(start.moved(event).dx),
        onPanResponderRelease: (_event, gesture) => drawer.current?.release(gesture.vx),
        onPanResponderTerminate: () => drawer.current?.release(0),
      })),
    [drawer],
  );
}

export interface NavigationDrawerProps {
  children: React.ReactNode;
  ref?: React.Ref<DrawerHandle>;
  testID?: string;
}

export function NavigationDrawer({children, ref, testID = 'drawer'}: NavigationDrawerProps): React.JSX.Element {
  const window = useWindowDimensions();
  const width = Math.min(DRAWER_WIDTH, Math.max(0, window.width - 56));
  const navigation = useMaybeProvided(NavigationService);
  // 0 closed, 1 open.
  const position = useRef(new Animated.Value(0)).current;
  const value = useRef(0);
  const dragStart = useRef(0);
  const dragging = useRef(false);
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const id = position.addListener(({value: next}) => (value.current = next));
    return () => position.removeListener(id);
  }, [position]);

  const handle = useMemo<DrawerHandle>(() => {
    const settle = (toOpen: boolean) => {
      openRef.current = toOpen;
      setOpen(toOpen);
      setVisible(true);
      Animated.timing(position, {
        toValue: toOpen ? 1 : 0,
        duration: SETTLE_MS * Math.max(0.3, Math.abs((toOpen ? 1 : 0) - value.current)),
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(({finished}) => {
        if (finished && !openRef.current) {
          setVisible(false);
        }
      });
    };
    return {
      open: () => settle(true),
      close: () => settle(false),
      get isOpen() {
        return openRef.current;
      },
      dragBy(dx) {
        if (!dragging.current) {
          dragging.current = true;
          position.stopAnimation();
          dragStart.current = value.current;
          setVisible(true);
        }
        const next = Math.min(1, Math.max(0, dragStart.current + (width > 0 ? dx / width : 0)));
        value.current = next;
        position.setValue(next);
      },
      release(vx) {
        dragging.current = false;
        settle(drawerSettlesOpen(value.current, vx));
      },
    };
  }, [position, width]);
  useImperativeHandle(ref, () => handle, [handle]);

  // While open, the drawer holds a back entry of its route.
  useEffect(() => {
    if (!open) {
      return undefined;
    }
    return navigation?.navigationKey.currentState?.addBackEntry(() => handle.close());
  }, [open, navigation, handle]);

  const panelResponder = useMemo(
    () =>
      createPan(start => ({
        onMoveShouldSetPanResponderCapture: event => {
          const moved = start.moved(event);
          return openRef.current && moved.dx < 0 && isSideways(moved, 8);
        },
        onPanResponderMove: event => handle.dragBy(start.moved(event).dx),
        onPanResponderRelease: (_event, gesture) => handle.release(gesture.vx),
        onPanResponderTerminate: () => handle.release(0),
      })),
    [handle],
  );

  if (!visible) {
    return <View testID={`${testID}.closed`} />;
  }
  return (
    <View testID={`${testID}.layer`} style={StyleSheet.absoluteFill} {...panelResponder.panHandlers}>
      <Animated.View style={[StyleSheet.absoluteFill, {opacity: position}]}>
        <Pressable
          testID={`${testID}.scrim`}
          accessibilityLabel="Close navigation menu"
          style={[StyleSheet.absoluteFill, {backgroundColor: SCRIM}]}
          onPress={() => handle.close()}
        />
      </Animated.View>
      <Animated.View
        testID={testID}
        style={[
          styles.panel,
          elevationStyle(16),
          {width, transform: [{translateX: position.interpolate({inputRange: [0, 1], outputRange: [-width, 0]})}]},
        ]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: WHITE},
});
