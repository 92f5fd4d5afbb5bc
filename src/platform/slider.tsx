// The continuous slider of the screens, on `@react-native-community/slider`
// (native on the phone; its own web build in the preview). The only module
// that imports the library: views use this component.
import React from 'react';
import CommunitySlider from '@react-native-community/slider';
import type {StyleProp, ViewStyle} from 'react-native';

import {themeTokens} from './theme_tokens';
import {withOpacity} from '../utils/color_utils';

export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  /** Called on every change while the thumb moves. */
  onValueChange?: (value: number) => void;
  /** Called once when the thumb is let go. */
  onSlidingComplete?: (value: number) => void;
  /** Track left of the thumb, and the thumb unless `thumbTintColor` is given; the theme's primary colour by default. */
  minimumTrackTintColor?: string;
  /** Track right of the thumb; by default the left track's colour at 24 % opacity. */
  maximumTrackTintColor?: string;
  thumbTintColor?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Slider({
  value,
  minimumValue,
  maximumValue,
  onValueChange,
  onSlidingComplete,
  minimumTrackTintColor = themeTokens.primaryColor,
  maximumTrackTintColor,
  thumbTintColor,
  disabled,
  style,
  testID = 'slider',
}: SliderProps): React.JSX.Element {
  return (
    <CommunitySlider
      testID={testID}
      style={[{height: 40}, style]}
      value={value}
      minimumValue={minimumValue}
      maximumValue={maximumValue}
      step={0}
      disabled={disabled}
      onValueChange={onValueChange}
      onSlidingComplete={onSlidingComplete}
      minimumTrackTintColor={minimumTrackTintColor}
      maximumTrackTintColor={maximumTrackTintColor ?? withOpacity(minimumTrackTintColor, 0.24)}
      thumbTintColor={thumbTintColor ?? minimumTrackTintColor}
    />
  );
}
