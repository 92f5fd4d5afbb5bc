// The switch rows of the scene editor, room by room: a checkbox (the switch
// belongs to the scene), its icon and name, an on/off switch and, for a
// dimmable switch that the scene turns on, a slider with the level. Every
// control writes the switch configuration's scene fields in the editor model.
import React from 'react';
import {StyleSheet, Switch, View} from 'react-native';
import {Text} from '../../../../../platform/themed_text';

import {SceneSwitchActionType} from '../../../../../db/enums';
import {argbColor} from '../../../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../../../utils/image_utils';
import {SceneLogic} from '../../../../../viewmodels/scene/scene_logic';
import {SceneScreenModel} from '../../../../../viewmodels/scene/scene_screen_model';
import {TimerLogic} from '../../../../../viewmodels/timer/timer_logic';
import {CustomHeader} from '../../../../custom_views/custom_header';
import {Checkbox} from '../../../../shared/checkbox';
import {useBuildContext, useProvided} from '../../../../shared/provider';
import {Slider} from '../../../../../platform/slider';

const WHITE = argbColor('FFFFFFFF');
const TRACK_OFF = argbColor('FFEAEAEA');
const BLACK = argbColor('FF000000');
// The icon files are white shapes: drawn in grey on the white page.
const GREY = argbColor('FF9E9E9E');

export function SwitchItemForScene({room, index}: {room: string; index: number}): React.JSX.Element {
  const model = useProvided(SceneScreenModel, {listen: true});
  const context = useBuildContext();
  const config = model.roomSwitchConfigs.get(room)?.[index];
  if (!config) {
    return <View />;
  }
  const primary = context.theme.primaryColor;
  const id = `scene.switch.${SceneLogic.sceneSwitchId(config)}`;
  const turnsOn =
    config.sceneSwitchSelected &&
    (config.sceneSwitchActionType === SceneSwitchActionType.on || config.sceneSwitchActionType === SceneSwitchActionType.dim);
  return (
    <View style={styles.item} testID={id}>
      <View style={styles.row}>
        <Checkbox
          testID={`${id}.checkbox`}
          value={config.sceneSwitchSelected}
          activeColor={primary}
          onValueChange={value => model.updateSwitch(room, index, c => (c.sceneSwitchSelected = value))}
        />
        {ImageUtils.getImage({imageType: IMAGE.ICON, imageName: config.image ?? '', width: 50, height: 50, color: GREY})}
        <View style={styles.names}>
          <Text style={styles.name}>{config.name ?? ''}</Text>
          {config.isDimmerEnabled === true
            ? ImageUtils.getImage({imageType: IMAGE.ICON, imageName: 'ic_dimmer_indicator.png', width: 16, height: 12, color: GREY})
            : null}
        </View>
        <Switch
          testID={`${id}.switch`}
          value={turnsOn}
          onValueChange={on =>
            model.updateSwitch(room, index, c => (c.sceneSwitchActionType = on ? SceneSwitchActionType.on : SceneSwitchActionType.off))
          }
          trackColor={{true: primary, false: TRACK_OFF}}
          thumbColor={WHITE}
        />
      </View>
      {turnsOn && config.isDimmerEnabled === true ? (
        <View style={styles.dimmer}>
          <View style={styles.slider}>
            <Slider
              testID={`${id}.slider`}
              value={SceneLogic.sliderPosition(config.sceneSwitchDimmerValue)}
              minimumValue={25}
              maximumValue={99}
              onValueChange={position => model.updateSwitch(room, index, c => (c.sceneSwitchDimmerValue = 124 - position))}
              minimumTrackTintColor={primary}
              thumbTintColor={primary}
            />
          </View>
          <Text testID={`${id}.level`} style={styles.level}>
            {String(TimerLogic.dimmerPercent(config.sceneSwitchDimmerValue))}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export function SwitchesViewForScene({room}: {room: string}): React.JSX.Element {
  const model = useProvided(SceneScreenModel, {listen: true});
  const list = model.roomSwitchConfigs.get(room) ?? [];
  return (
    <View>
      {list.map((config, index) => (
        <SwitchItemForScene key={config.ref?.path ?? index} room={room} index={index} />
      ))}
    </View>
  );
}

export function RoomViewInScene({room}: {room: string}): React.JSX.Element {
  return (
    <View testID={`scene.room.${room}`}>
      <CustomHeader headerTitle={room} />
      <View style={styles.gap} />
      <SwitchesViewForScene room={room} />
      <View style={styles.gap} />
    </View>
  );
}

const styles = StyleSheet.create({
  item: {marginBottom: 15},
  row: {flexDirection: 'row', alignItems: 'center'},
  names: {flex: 1, marginLeft: 10},
  name: {fontSize: 14, fontWeight: '600', color: BLACK},
  dimmer: {flexDirection: 'row', alignItems: 'center', paddingLeft: 16},
  slider: {flex: 1},
  level: {marginLeft: 20, minWidth: 30},
  gap: {height: 16},
});
