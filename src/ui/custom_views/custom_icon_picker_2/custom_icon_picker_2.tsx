// The second icon picker, for a switch's icon: laid by its caller over the
// whole screen. A tap on a cell answers at once with the entry's image and
// category; a tap on the dimmed backdrop answers "nothing chosen". It never
// removes itself.
import React, {useEffect, useState, useSyncExternalStore} from 'react';
import {Pressable, ScrollView, StyleSheet, View} from 'react-native';

import {currentPlatform} from '../../../platform/current';
import type {Clock} from '../../../platform/clock';
import {argbColor} from '../../../utils/color_utils';
import {CustomIconPicker2Item} from './custom_icon_picker_2_item';
import {CustomIconPicker2Logic, type IconPicker2Listener} from './custom_icon_picker_2_logic';
import {Log, errorText} from '../../../utils/log';

const WHITE = argbColor('FFFFFFFF');
const TINT = argbColor('4D000000');

export interface CustomIconPicker2Props {
  listener: IconPicker2Listener;
  /** The run's clock unless given. */
  clock?: Clock;
}

export function CustomIconPicker2({listener, clock}: CustomIconPicker2Props): React.JSX.Element {
  const [assets] = useState(() => currentPlatform().assets);
  const listenerRef = React.useRef(listener);
  listenerRef.current = listener;
  const [logic] = useState(
    () => new CustomIconPicker2Logic(
        (selected, image, category) => listenerRef.current(selected, image, category),
        clock ?? currentPlatform().clock,
      ),
  );
  useEffect(() => {
    logic.load(assets).catch(error => Log.e(errorText(error)));
    return () => logic.dispose();
  }, [logic, assets]);
  const entries = useSyncExternalStore(
    onChange => logic.subscribe(onChange),
    () => logic.entries,
  );
  return (
    <View style={[StyleSheet.absoluteFill, styles.tint]} testID="icon-picker-2">
      <Pressable
        testID="icon-picker-2-backdrop"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, styles.tint]}
        onPress={() => logic.tapBackdrop()}
      />
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <View style={styles.box} pointerEvents="box-none">
          <ScrollView style={styles.grid} contentContainerStyle={styles.gridContent}>
            {entries.map((entry, index) => (
              <Pressable
                key={index}
                testID={`icon-picker-2-cell-${index}`}
                accessibilityRole="button"
                style={styles.cell}
                onPress={() => logic.tapCell(entry)}>
                <CustomIconPicker2Item entry={entry} />
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tint: {backgroundColor: TINT},
  centre: {alignItems: 'center', justifyContent: 'center'},
  box: {width: '80%', height: '62%', justifyContent: 'center'},
  grid: {flexGrow: 0, flexShrink: 1, backgroundColor: WHITE},
  gridContent: {flexDirection: 'row', flexWrap: 'wrap'},
  cell: {width: '33.3333%', aspectRatio: 1},
});
