// The scaffold's persistent bottom sheet: it rises from the bottom over the
// body, can be dragged down to close, and holds a back entry of its route
// while it is open, so that the back key (or a pop of the navigator) closes
// the sheet and not the page. The scaffold shows it (`ScaffoldKey`).
import React, {useEffect, useMemo, useRef, useState} from 'react';
import {Animated, Easing, StyleSheet, View} from 'react-native';

import {useToastClearance} from '../../platform/overlay_toaster';
import {argbColor} from '../../utils/color_utils';
import {elevationStyle} from '../helper_widgets/elevation';
import {createPan} from './pan_start';

const WHITE = argbColor('FFFFFFFF');
const ENTER_MS = 250;
const EXIT_MS = 200;
/** A downward fling faster than this (points per ms) closes the sheet. */
const CLOSE_VELOCITY = 0.7;

/** Whether a released drag of `dy` at `vy` closes a sheet `height` high. */
export function dragClosesSheet(dy: number, vy: number, height: number): boolean {
  return vy > CLOSE_VELOCITY || (height > 0 && dy > height / 2);
}

export interface BottomSheetProps {
  /** Set by the scaffold once closing has started (by code, back key or drag). */
  closing: boolean;
  /** Asks the scaffold to close the sheet (a drag past the threshold). */
  onRequestClose: () => void;
  /** Called when the closing animation has ended. */
  onClosed: () => void;
  children: React.ReactNode;
  testID?: string;
}

export function BottomSheet({closing, onRequestClose, onClosed, children, testID = 'bottom-sheet'}: BottomSheetProps) {
  // 0 hidden below the body, 1 fully up.
  const shown = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const [height, setHeight] = useState(0);
  const heightRef = useRef(0);
  const requestClose = useRef(onRequestClose);
  requestClose.current = onRequestClose;
  // A toast put up while the sheet is open shows above it.
  useToastClearance(closing || height === 0 ? null : height);

  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: closing ? 0 : 1,
      duration: closing ? EXIT_MS : ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({finished}) => {
      if (finished && closing) {
        onClosed();
      }
    });
    return () => animation.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the owner keys the sheet and its close callback together; a new callback object does not restart the animation
  }, [closing, shown]);

  const responder = useMemo(() => {
    let grantY = 0;
    return createPan(start => ({
      // Claims only a mostly vertical downward drag: taps and typing in the
      // sheet's content stay with the content.
      onMoveShouldSetPanResponder: event => {
        const {dx, dy} = start.moved(event);
        return dy > 8 && Math.abs(dy) > Math.abs(dx);
      },
      onPanResponderGrant: event => {
        grantY = event.nativeEvent.pageY;
      },
      onPanResponderMove: event => drag.setValue(Math.max(0, event.nativeEvent.pageY - grantY)),
      onPanResponderRelease: (event, gesture) => {
        if (dragClosesSheet(event.nativeEvent.pageY - grantY, gesture.vy, heightRef.current)) {
          requestClose.current();
        } else {
          Animated.timing(drag, {toValue: 0, duration: EXIT_MS, useNativeDriver: false}).start();
        }
      },
      onPanResponderTerminate: () => Animated.timing(drag, {toValue: 0, duration: EXIT_MS, useNativeDriver: false}).start(),
    }));
  }, [drag]);

  // Until the sheet is measured it starts from far below the body.
  const travel = height > 0 ? height : 2000;
  const translateY = Animated.add(
    shown.interpolate({inputRange: [0, 1], outputRange: [travel, 0]}),
    drag,
  );
  return (
    <View style={styles.host} pointerEvents="box-none">
      <Animated.View
        testID={testID}
        {...responder.panHandlers}
        onLayout={event => {
          heightRef.current = event.nativeEvent.layout.height;
          setHeight(event.nativeEvent.layout.height);
        }}
        style={[styles.sheet, elevationStyle(8), {transform: [{translateY}]}]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: {position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end', overflow: 'hidden'},
  sheet: {width: '100%', backgroundColor: WHITE},
});
