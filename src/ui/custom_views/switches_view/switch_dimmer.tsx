// The dimmer bar laid in place of the switch grid: the switch's icon and a
// slider (right is brighter). It hides itself 5 s after opening untouched and
// 500 ms after the last move, and hands the chosen value back once, when it
// goes.
import React, {useEffect, useReducer, useState} from 'react';
import {StyleSheet, View} from 'react-native';

import {currentPlatform} from '../../../platform/current';
import {argbColor} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {SwitchDimmerLogic} from '../../../viewmodels/switches/switch_dimmer_logic';
import {DIMMER_MAX, DIMMER_MIN} from '../../../viewmodels/switches/switches_logic';
import {SwitchesViewModel} from '../../../viewmodels/switches/switches_view_model';
import {useBuildContext, useProvided} from '../../shared/provider';
import {Slider} from '../../../platform/slider';

const WHITE = argbColor('FFFFFFFF');

export interface SwitchDimmerProps {
  dimmerValueListener: (value: number) => void;
}

export function SwitchDimmer({dimmerValueListener}: SwitchDimmerProps): React.JSX.Element {
  const grid = useProvided(SwitchesViewModel, {listen: true});
  const context = useBuildContext();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const listener = React.useRef(dimmerValueListener);
  listener.current = dimmerValueListener;
  const [logic] = useState(() => new SwitchDimmerLogic(grid, currentPlatform().clock, value => listener.current(value), redraw));
  useEffect(() => {
    logic.start();
    return () => logic.dispose();
  }, [logic]);
  const image = grid.dimmerSwitchConfigModel?.image || 'ic_fan.png';
  return (
    <View testID="room.dimmer.bar" style={[styles.bar, {backgroundColor: context.theme.primaryColor}]}>
      {ImageUtils.getImage({imageType: IMAGE.ICON, imageName: image, width: 35, height: 35, color: WHITE})}
      <View style={styles.slider}>
        <Slider
          testID="room.dimmer.slider"
          value={Math.max(DIMMER_MIN, logic.sliderValue)}
          minimumValue={DIMMER_MIN}
          maximumValue={DIMMER_MAX}
          minimumTrackTintColor={WHITE}
          maximumTrackTintColor={WHITE}
          thumbTintColor={WHITE}
          onValueChange={value => logic.onSliderChange(value)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 70,
    borderRadius: 35,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 16,
    paddingBottom: 16,
    paddingRight: 12,
    alignSelf: 'stretch',
  },
  slider: {flex: 1, marginLeft: 8},
});
