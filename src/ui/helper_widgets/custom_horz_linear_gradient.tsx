// Left-to-right linear gradients, clamped beyond their ends, painted with the
// platform's own CSS-style background image: `experimental_backgroundImage`
// on the phone (React Native's built-in gradient) and `backgroundImage` in the
// browser (react-native-web hands it to CSS). No native gradient module.
import React from 'react';
import {Platform, View, type StyleProp, type ViewProps, type ViewStyle} from 'react-native';
import {argbColor} from '../../utils/color_utils';

export interface HorizontalGradient {
  /** Colour stops from the left edge to the right edge, evenly spaced. */
  readonly colors: readonly string[];
}

/** The gradient of the dialog header bands and the icon picker's header. */
export function CustomHorizontalLinearGradient(): HorizontalGradient {
  return {colors: [argbColor('FF06C6D4'), argbColor('FF37DCCC')]};
}

/** The app bar's background. */
export function appBarGradient(): HorizontalGradient {
  return {colors: [argbColor('FF04C5D4'), argbColor('FF39DDCB')]};
}

/** The action button's face; at 60 % opacity when the button is disabled. */
export function actionButtonGradient(enabled: boolean): HorizontalGradient {
  return enabled
    ? {colors: [argbColor('FF04C5D5'), argbColor('FF3ADECB')]}
    : {colors: [argbColor('9904C5D5'), argbColor('993ADECB')]};
}

/** The style that paints `gradient` as a view's background. */
export function gradientStyle(gradient: HorizontalGradient): ViewStyle {
  if (Platform.OS === 'web') {
    return {backgroundImage: `linear-gradient(to right, ${gradient.colors.join(', ')})`} as ViewStyle;
  }
  return {
    experimental_backgroundImage: [
      {type: 'linear-gradient', direction: 'to right', colorStops: gradient.colors.map(color => ({color}))},
    ],
  };
}

export interface GradientViewProps extends ViewProps {
  gradient: HorizontalGradient;
  style?: StyleProp<ViewStyle>;
}

/** A view whose background is `gradient`. */
export function GradientView({gradient, style, ...rest}: GradientViewProps): React.JSX.Element {
  return <View {...rest} style={[style, gradientStyle(gradient)]} />;
}
