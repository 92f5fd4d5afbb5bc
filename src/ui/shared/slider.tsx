// A continuous slider: a track with a thumb, dragged or tapped anywhere on the
// track. Plain React Native (a responder over the track), so it behaves the
// same on the phone and in the web preview.
import React, {useMemo, useRef, useState} from 'react';
import {PanResponder, StyleSheet, View, type LayoutChangeEvent} from 'react-native';

import {argbColor} from '../../utils/color_utils';

const THUMB = 20;
const TRACK = 4;
const DEFAULT_ACTIVE = argbColor('FF04C5D5');
const DEFAULT_INACTIVE = argbColor('3D04C5D5');

export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** Called on every move of the thumb with the new value. */
  onValueChange?: (value: number) => void;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  testID?: string;
}

/** The value at `x` points along a track `width` wide (the thumb's centre travels between its halves). */
export function sliderValueAt(x: number, width: number, min: number, max: number): number {
  const travel = Math.max(1, width - THUMB);
  const share = Math.min(1, Math.max(0, (x - THUMB / 2) / travel));
  return min + share * (max - min);
}

export function Slider({
  value,
  minimumValue,
  maximumValue,
  onValueChange,
  minimumTrackTintColor = DEFAULT_ACTIVE,
  maximumTrackTintColor = DEFAULT_INACTIVE,
  thumbTintColor = DEFAULT_ACTIVE,
  testID = 'slider',
}: SliderProps): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  const startX = useRef(0);
  const onChange = useRef(onValueChange);
  onChange.current = onValueChange;
  const range = useRef({minimumValue, maximumValue});
  range.current = {minimumValue, maximumValue};
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: event => {
          startX.current = event.nativeEvent.locationX;
          const {minimumValue: min, maximumValue: max} = range.current;
          onChange.current?.(sliderValueAt(startX.current, widthRef.current, min, max));
        },
        onPanResponderMove: (_event, gesture) => {
          const {minimumValue: min, maximumValue: max} = range.current;
          onChange.current?.(sliderValueAt(startX.current + gesture.dx, widthRef.current, min, max));
        },
      }),
    [],
  );
  const share = maximumValue > minimumValue ? Math.min(1, Math.max(0, (value - minimumValue) / (maximumValue - minimumValue))) : 0;
  const thumbLeft = share * Math.max(0, width - THUMB);
  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityValue={{min: minimumValue, max: maximumValue, now: value}}
      style={styles.root}
      onLayout={(event: LayoutChangeEvent) => {
        widthRef.current = event.nativeEvent.layout.width;
        setWidth(event.nativeEvent.layout.width);
      }}
      {...responder.panHandlers}>
      <View pointerEvents="none" style={[styles.track, {backgroundColor: maximumTrackTintColor}]} />
      <View pointerEvents="none" style={[styles.track, styles.filled, {width: thumbLeft, backgroundColor: minimumTrackTintColor}]} />
      <View pointerEvents="none" testID={`${testID}.thumb`} style={[styles.thumb, {left: thumbLeft, backgroundColor: thumbTintColor}]} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {height: 40, justifyContent: 'center'},
  track: {position: 'absolute', left: THUMB / 2, right: THUMB / 2, height: TRACK, borderRadius: TRACK / 2},
  filled: {right: undefined},
  thumb: {position: 'absolute', width: THUMB, height: THUMB, borderRadius: THUMB / 2, top: 10},
});
