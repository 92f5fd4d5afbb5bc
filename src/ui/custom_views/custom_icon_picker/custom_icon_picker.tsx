// The first icon picker: laid by its caller over the caller's own screen
// while the caller's model says it is open. A dimmed backdrop, a white panel
// titled "Choose Icon" with a grid of icons five wide, "Cancel" and "Select".
// It never removes itself: every answer leaves closing it to the caller.
import React, {useEffect, useState, useSyncExternalStore} from 'react';
import {Pressable, ScrollView, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {currentPlatform} from '../../../platform/current';
import {argbColor} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {CustomHorizontalLinearGradient, GradientView} from '../../helper_widgets/custom_horz_linear_gradient';
import {appFontFamily} from '../../../platform/app_font';
import {appTheme} from '../../theme';
import {CustomIconPickerLogic, type IconPickerListener} from './custom_icon_picker_logic';
import type {IconModel} from './custom_image_picker_model';
import {Log, errorText} from '../../../utils/log';

const WHITE = argbColor('FFFFFFFF');
const BACKDROP = argbColor('4D000000');
const CELL_BORDER = argbColor('4D04C5D5');
const COLUMNS = 5;
const CELL_MARGIN = 16;
const CELL_BORDER_WIDTH = 0.3;

export interface CustomIconPickerProps {
  listener: IconPickerListener;
}

export function CustomIconPicker({listener}: CustomIconPickerProps): React.JSX.Element {
  const [assets] = useState(() => currentPlatform().assets);
  const [gridWidth, setGridWidth] = useState(0);
  // One logic per placement: a picker placed again starts afresh.
  const [logic] = useState(() => new CustomIconPickerLogic((chosen, image) => listenerRef.current(chosen, image)));
  const listenerRef = React.useRef(listener);
  listenerRef.current = listener;
  useEffect(() => {
    logic.loadIconsJson(assets).catch(error => Log.e(errorText(error)));
    return () => logic.dispose();
  }, [logic, assets]);
  const {model, chosen} = useSyncExternalStore(
    onChange => logic.subscribe(onChange),
    () => logic.snapshot,
  );
  const cells = model?.cells() ?? [];
  return (
    <View style={StyleSheet.absoluteFill} testID="icon-picker">
      <Pressable
        testID="icon-picker-backdrop"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => logic.cancel()}
      />
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <View style={styles.panel}>
          <GradientView gradient={CustomHorizontalLinearGradient()} style={styles.header}>
            <Text style={styles.title}>Choose Icon</Text>
          </GradientView>
          <ScrollView
            testID="icon-picker-grid"
            style={styles.grid}
            contentContainerStyle={styles.gridContent}
            onLayout={event => setGridWidth(event.nativeEvent.layout.width)}>
            {cells.map((entry, index) => (
              <IconCell
                key={index}
                entry={entry}
                index={index}
                chosen={entry === chosen}
                imageSize={Math.max(0, gridWidth / COLUMNS - 2 * CELL_MARGIN - 2 * CELL_BORDER_WIDTH)}
                onPress={() => logic.tapCell(index)}
              />
            ))}
          </ScrollView>
          <View style={styles.divider} />
          <View style={styles.actions}>
            <Pressable testID="icon-picker-cancel" accessibilityRole="button" onPress={() => logic.cancel()}>
              <Text style={styles.action}>Cancel</Text>
            </Pressable>
            <View style={styles.actionGap} />
            <Pressable testID="icon-picker-select" accessibilityRole="button" onPress={() => logic.select()}>
              <Text style={styles.action}>Select</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

function IconCell({
  entry,
  index,
  chosen,
  imageSize,
  onPress,
}: {
  entry: IconModel;
  index: number;
  chosen: boolean;
  imageSize: number;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={`icon-picker-cell-${index}`}
      accessibilityRole="button"
      accessibilityState={{selected: chosen}}
      onPress={onPress}
      style={styles.cell}>
      <View style={[styles.cellFace, {backgroundColor: chosen ? appTheme.primaryColor : WHITE}]}>
        {imageSize > 0
          ? // The image fills the framed box inside the cell's margin.
            ImageUtils.getImage({
              imageType: IMAGE.ICON,
              imageName: `${entry.fileName}.png`,
              size: {width: imageSize, height: imageSize},
              fit: 'contain',
              color: chosen ? WHITE : appTheme.primaryColor,
            })
          : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {backgroundColor: BACKDROP},
  centre: {alignItems: 'center', justifyContent: 'center'},
  panel: {width: '90%', height: '90%', backgroundColor: WHITE},
  header: {paddingHorizontal: 16, paddingVertical: 16},
  title: {color: WHITE, fontSize: 14, fontWeight: '400', fontFamily: appFontFamily, textAlign: 'left'},
  grid: {flex: 1},
  gridContent: {flexDirection: 'row', flexWrap: 'wrap'},
  cell: {width: '20%', aspectRatio: 1},
  cellFace: {flex: 1, margin: CELL_MARGIN, borderWidth: CELL_BORDER_WIDTH, borderColor: CELL_BORDER},
  divider: {height: 1, backgroundColor: appTheme.primaryColor},
  actions: {flexDirection: 'row', justifyContent: 'flex-end', backgroundColor: WHITE, padding: 16},
  actionGap: {width: 20},
  action: {color: appTheme.primaryColor, fontSize: 14},
});
