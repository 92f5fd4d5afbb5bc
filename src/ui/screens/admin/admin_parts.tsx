// Pieces the administration screens share: the header bar of a list
// section, the centred notice, a bottom-bar button and the person's picture.
import React from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {placeholderAvatarUrl} from '../../../constant/constants';
import {argbColor} from '../../../utils/color_utils';
import {appFontFamily} from '../../../platform/app_font';
import {GradientView, actionButtonGradient} from '../../helper_widgets/custom_horz_linear_gradient';
import {NetworkImage} from '../../shared/network_image';

const WHITE = argbColor('FFFFFFFF');
const HEADER_BACKGROUND = argbColor('FFEEEEEE');
const HEADER_TEXT = argbColor('FF616161');
const REMOVE = argbColor('FFF44336');

export function HeaderBar({title, testID}: {title: string; testID?: string}): React.JSX.Element {
  return (
    <View style={styles.header} testID={testID}>
      <Text style={styles.headerText}>{title}</Text>
    </View>
  );
}

export function CentredNotice({text, testID}: {text: string; testID?: string}): React.JSX.Element {
  return (
    <View style={styles.notice} testID={testID}>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/** A person's picture in a circle; the placeholder picture when there is none. */
export function Avatar({image, size, testID}: {image: string | null | undefined; size: number; testID?: string}): React.JSX.Element {
  return <NetworkImage url={image ? image : placeholderAvatarUrl()} size={size} round testID={testID} />;
}

/** One button of a bottom bar: white bold text on red, or on the brand gradient. */
export function BarButton({
  label,
  kind,
  onPress,
  testID,
}: {
  label: string;
  kind: 'gradient' | 'remove';
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const text = <Text style={styles.barText}>{label}</Text>;
  return (
    <Pressable style={styles.barButton} onPress={onPress} testID={testID} accessibilityRole="button">
      {kind === 'gradient' ? (
        <GradientView gradient={actionButtonGradient(true)} style={styles.barFill}>
          {text}
        </GradientView>
      ) : (
        <View style={[styles.barFill, {backgroundColor: REMOVE}]}>{text}</View>
      )}
    </Pressable>
  );
}

export const adminStyles = StyleSheet.create({
  bottomBar: {height: 58, flexDirection: 'row'},
});

const styles = StyleSheet.create({
  header: {width: '100%', backgroundColor: HEADER_BACKGROUND, paddingHorizontal: 16, paddingVertical: 8},
  headerText: {fontFamily: appFontFamily, fontWeight: '700', color: HEADER_TEXT, fontSize: 14},
  notice: {flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16},
  noticeText: {fontFamily: appFontFamily, fontSize: 16, textAlign: 'center'},
  barButton: {flex: 1},
  barFill: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  barText: {fontFamily: appFontFamily, color: WHITE, fontWeight: '700', fontSize: 16},
});
