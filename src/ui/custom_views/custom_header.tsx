// The header row of a section: a bold label at the start, an optional icon
// at the end.
import React from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../platform/themed_text';

import {argbColor} from '../../utils/color_utils';
import {appFontFamily} from '../../platform/app_font';
import type {IconData} from '../../utils/material_icon';
import {ImageUtils} from '../../utils/image_utils';

const LABEL = argbColor('FF4B4B4B');
const ICON = argbColor('FF484848');

export interface CustomHeaderProps {
  headerTitle: string;
  iconData?: IconData;
  headerLabelClickListener?: () => void;
  iconClickListener?: () => void;
}

export function CustomHeader({
  headerTitle,
  iconData,
  headerLabelClickListener,
  iconClickListener,
}: CustomHeaderProps): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Pressable onPress={headerLabelClickListener} disabled={!headerLabelClickListener} accessibilityRole="header">
        <Text style={styles.label}>{headerTitle}</Text>
      </Pressable>
      <View style={styles.space} />
      {iconData !== undefined ? (
        <Pressable
          testID="header-icon"
          accessibilityRole="button"
          onPress={iconClickListener}
          disabled={!iconClickListener}
          style={styles.icon}>
          {ImageUtils.getMaterialIcon(iconData, {size: 20, color: ICON})}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {flexDirection: 'row', alignItems: 'center'},
  label: {fontSize: 13, fontWeight: '700', color: LABEL, fontFamily: appFontFamily, textDecorationLine: 'none'},
  space: {flex: 1},
  // The margin around the icon is part of its tap area.
  icon: {padding: 8},
});
