// A two-state checkbox in the Material look: an 18-point box with a 2-point
// border (black 54 %) when clear, filled with the active colour and a white
// tick when checked, in a 40-point touch area.
import {Pressable, StyleSheet, View} from 'react-native';

import {argbColor} from '../../utils/color_utils';
import {appTheme} from '../theme';

const BORDER = argbColor('8A000000');
const DISABLED = argbColor('61000000');
const WHITE = argbColor('FFFFFFFF');

export interface CheckboxProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  /** The fill of a checked box; the theme's primary colour by default. */
  activeColor?: string;
  /** Without a handler, or when disabled, the box shows its state and takes no taps. */
  disabled?: boolean;
  testID?: string;
}

export function Checkbox({value, onValueChange, activeColor = appTheme.primaryColor, disabled, testID = 'checkbox'}: CheckboxProps) {
  const inactive = disabled || !onValueChange;
  const colour = inactive ? DISABLED : activeColor;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{checked: value, disabled: inactive}}
      disabled={inactive}
      onPress={() => onValueChange?.(!value)}
      style={styles.target}>
      <View
        testID={`${testID}.box`}
        style={[styles.box, value ? {backgroundColor: colour, borderColor: colour} : {borderColor: inactive ? DISABLED : BORDER}]}>
        {value ? <View style={styles.tick} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {width: 40, height: 40, alignItems: 'center', justifyContent: 'center'},
  box: {width: 18, height: 18, borderWidth: 2, borderRadius: 2, alignItems: 'center', justifyContent: 'center'},
  // The tick: the lower-left corner of a small box, turned by 45 degrees.
  tick: {
    width: 10,
    height: 5,
    marginTop: -2,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: WHITE,
    transform: [{rotate: '-45deg'}],
  },
});
