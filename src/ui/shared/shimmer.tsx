// The loading shimmer: the content drawn in its base colour, with a band of
// the highlight colour sweeping across it from the leading edge, without end.
// The band shows the same content drawn in the highlight colour, so only the
// content's own shape lights up (an icon's glyph, not its box).
import React, {useEffect, useRef} from 'react';
import {Animated, Easing, StyleSheet, View} from 'react-native';

export interface ShimmerProps {
  baseColor: string;
  highlightColor: string;
  width: number;
  height: number;
  /** Draws the content in the given colour (called for the base and the highlight). */
  children: (color: string) => React.ReactNode;
  /** One sweep across the content. */
  periodMs?: number;
  testID?: string;
}

export function Shimmer({baseColor, highlightColor, width, height, children, periodMs = 1500, testID = 'shimmer'}: ShimmerProps) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {toValue: 1, duration: periodMs, easing: Easing.linear, useNativeDriver: false}),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, periodMs]);
  const band = Math.max(1, width / 2);
  // The band's leading edge travels from before the content to past its end.
  const left = progress.interpolate({inputRange: [0, 1], outputRange: [-band, width]});
  return (
    <View testID={testID} style={{width, height}}>
      <View style={StyleSheet.absoluteFill}>{children(baseColor)}</View>
      <Animated.View testID={`${testID}.band`} style={[styles.band, {width: band, height, left}]}>
        <Animated.View style={{position: 'absolute', top: 0, width, height, left: Animated.multiply(left, -1)}}>
          {children(highlightColor)}
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {position: 'absolute', top: 0, overflow: 'hidden'},
});
