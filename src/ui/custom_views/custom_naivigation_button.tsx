// The app's pill-shaped action button: the brand gradient (or a solid colour
// of the caller's), 50 high, dimmed and flat when disabled.
import React from 'react';
import {Platform, Pressable, StyleSheet, View, type DimensionValue} from 'react-native';
import {Text} from '../../platform/themed_text';

import {Log} from '../../utils/log';
import {argbColor} from '../../utils/color_utils';
import {actionButtonGradient, gradientStyle} from '../helper_widgets/custom_horz_linear_gradient';
import {elevationStyle} from '../helper_widgets/elevation';

const RIPPLE = argbColor('50FFFFFF');
const WHITE = argbColor('FFFFFFFF');

export interface CustomNavigationButtonProps {
  text: string;
  width?: number;
  color?: string;
  widthFactor?: number;
  heightFactor?: number;
  onTap?: () => void;
  enabled?: boolean;
  testID?: string;
}

function fraction(factor: number): DimensionValue {
  return `${factor * 100}%`;
}

export function CustomNavigationButton({
  text,
  width,
  color,
  widthFactor,
  heightFactor,
  onTap,
  enabled,
  testID,
}: CustomNavigationButtonProps): React.JSX.Element {
  const isEnabled = enabled ?? true;
  const fill = color !== undefined ? {backgroundColor: color} : gradientStyle(actionButtonGradient(isEnabled));
  const onPress = () => {
    if (onTap) {
      onTap();
    } else {
      Log.e("didn't implemented onTap");
    }
  };
  return (
    <View
      style={[
        styles.box,
        {
          // Without a factor or a width the button takes the width it is given.
          width: widthFactor !== undefined ? fraction(widthFactor) : (width ?? '100%'),
          height: heightFactor !== undefined ? fraction(heightFactor) : 50,
        },
      ]}>
      <View style={[styles.shadow, elevationStyle(isEnabled ? 4 : 0)]}>
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityState={{disabled: !isEnabled}}
          disabled={!isEnabled}
          onPress={onPress}
          android_ripple={isEnabled ? {color: RIPPLE, foreground: true} : undefined}
          style={[styles.face, fill]}>
          {({pressed}) => (
            <>
              {pressed && isEnabled && Platform.OS !== 'android' ? <View style={styles.pressed} /> : null}
              <Text style={styles.label}>{text}</Text>
            </>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {alignSelf: 'center', justifyContent: 'center'},
  shadow: {flex: 1, borderRadius: 35},
  face: {flex: 1, borderRadius: 35, overflow: 'hidden', alignItems: 'center', justifyContent: 'center'},
  pressed: {position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: RIPPLE},
  label: {color: WHITE, fontSize: 14, fontWeight: '600', textAlign: 'center'},
});
