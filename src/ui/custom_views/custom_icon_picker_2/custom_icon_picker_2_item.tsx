// One cell of the second icon picker: the icon over its name.
import React from 'react';
import {StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {argbColor} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import type {CustomIconPickerModel} from './custom_icon_picker_model';

const WHITE = argbColor('FFFFFFFF');
const ICON_TINT = argbColor('8A000000');
const TEXT = argbColor('DD000000');

export function CustomIconPicker2Item({entry}: {entry: CustomIconPickerModel}): React.JSX.Element {
  return (
    <View style={styles.tile}>
      {ImageUtils.getImage({imageType: IMAGE.ICON, imageName: entry.image, width: 48, height: 48, color: ICON_TINT})}
      <View style={styles.gap} />
      <Text style={styles.name} numberOfLines={2}>
        {entry.name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {flex: 1, margin: 1, padding: 8, backgroundColor: WHITE, alignItems: 'center', justifyContent: 'center'},
  gap: {height: 5},
  name: {fontSize: 9, color: TEXT, textAlign: 'center'},
});
