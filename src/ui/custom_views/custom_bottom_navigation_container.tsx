// The white bottom bar that holds one action button at 75 % of its width.
import React from 'react';
import {StyleSheet, View} from 'react-native';

import {argbColor} from '../../utils/color_utils';
import {CustomNavigationButton} from './custom_naivigation_button';

const WHITE = argbColor('FFFFFFFF');
const SHADOW = argbColor('0D000000');

/** The height screens lay out above the bar. */
export const BOTTOM_NAVIGATION_HEIGHT = 100;

export interface CustomBottomNavigationContainerProps {
  text: string;
  onTap?: () => void;
  enabled?: boolean;
  testID?: string;
}

export function CustomBottomNavigationContainer({
  text,
  onTap,
  enabled,
  testID,
}: CustomBottomNavigationContainerProps): React.JSX.Element {
  return (
    <View style={styles.bar}>
      <CustomNavigationButton text={text} onTap={onTap} enabled={enabled} widthFactor={0.75} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    height: BOTTOM_NAVIGATION_HEIGHT,
    paddingVertical: 24,
    justifyContent: 'center',
    backgroundColor: WHITE,
    boxShadow: [{offsetX: 0, offsetY: 0, blurRadius: 2, spreadDistance: 2, color: SHADOW}],
  },
});
