// One cell of the second icon picker: the icon over its name.
import React from 'react';
import {Image, StyleSheet, Text, View} from 'react-native';

import type {AssetBundle} from '../../../platform/asset_bundle';
import {argbColor} from '../../../utils/color_utils';
import type {CustomIconPickerModel} from './custom_icon_picker_model';

const WHITE = argbColor('FFFFFFFF');
const ICON_TINT = argbColor('8A000000');
const TEXT = argbColor('DD000000');
const ICON_FOLDER = 'assets/images/icons/';

export function CustomIconPicker2Item({
  entry,
  assets,
}: {
  entry: CustomIconPickerModel;
  assets: AssetBundle;
}): React.JSX.Element {
  const source = assets.image(`${ICON_FOLDER}${entry.image}`);
  return (
    <View style={styles.tile}>
      {source !== null ? (
        <Image source={source} resizeMode="contain" style={styles.icon} />
      ) : (
        <View style={styles.iconBox} />
      )}
      <View style={styles.gap} />
      <Text style={styles.name} numberOfLines={2}>
        {entry.name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {flex: 1, margin: 1, padding: 8, backgroundColor: WHITE, alignItems: 'center', justifyContent: 'center'},
  icon: {width: 48, height: 48, tintColor: ICON_TINT},
  iconBox: {width: 48, height: 48},
  gap: {height: 5},
  name: {fontSize: 9, color: TEXT, textAlign: 'center'},
});
