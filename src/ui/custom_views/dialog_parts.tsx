// Pieces shared by the two dialogs: the white dialog surface, the gradient
// header band, the flat text buttons and the pop of the dialog's own route.
// The navigator's dialog route itself refuses the back key and back actions.
import React from 'react';
import {Pressable, StyleSheet, View, useWindowDimensions, type ViewStyle} from 'react-native';
import {Text} from '../../platform/themed_text';

import {NavigationService} from '../../services/navigation_service';
import {useProvided} from '../shared/provider';

import {argbColor} from '../../utils/color_utils';
import {CustomHorizontalLinearGradient, GradientView} from '../helper_widgets/custom_horz_linear_gradient';
import {elevationStyle} from '../helper_widgets/elevation';

const WHITE = argbColor('FFFFFFFF');
const BUTTON_LABEL = argbColor('FF07C6D4');
export const DIALOG_TEXT = argbColor('FF535353');

/** Pops the top route of the app navigator, which shows the dialog. */
export function useDialogPop(): () => void {
  const navigationService = useProvided(NavigationService);
  return () => navigationService.navigator.pop();
}

/** The white, rounded surface of a dialog: the screen's width less 40 on each side, at least 280 where the screen has room. */
export function DialogSurface({children, testID}: {children: React.ReactNode; testID?: string}): React.JSX.Element {
  const {width} = useWindowDimensions();
  return (
    <View testID={testID} style={[styles.surface, {width: Math.min(Math.max(280, width - 80), width - 48)}, elevationStyle(24)]}>
      <View style={styles.clip}>{children}</View>
    </View>
  );
}

/** The 80-high gradient band with the icon in its middle. */
export function HeaderBand({icon}: {icon: React.ReactNode}): React.JSX.Element {
  return (
    <GradientView testID="dialog-header-band" gradient={CustomHorizontalLinearGradient()} style={styles.band}>
      {icon}
    </GradientView>
  );
}

export function DialogTextButton({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: ViewStyle;
}): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.button, style]}>
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  surface: {backgroundColor: WHITE, borderRadius: 4},
  clip: {borderRadius: 4, overflow: 'hidden'},
  band: {height: 80, alignItems: 'center', justifyContent: 'center'},
  // A text button's inner padding, so neighbouring buttons never touch.
  button: {minWidth: 64, height: 36, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center'},
  buttonLabel: {fontSize: 14, fontWeight: '700', color: BUTTON_LABEL},
});
