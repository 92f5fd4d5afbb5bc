// The switch edit sheet over the room screen: the switch's name, icon and
// dimmer choice for this room, and a new timer for the switch. It edits the
// configuration in memory (a copy of the tile's) and saves what it changed
// when it goes.
import React, {useEffect, useRef, useState} from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {MaterialSwitch} from '../../shared/material_switch';
import {Text, TextInput} from '../../../platform/themed_text';

import {CreateTimerScreenArgs, routeNames} from '../../../constant/route_arguments';
import type {DeviceConfigModel} from '../../../db/models/device_config_model';
import type {SwitchConfigModel} from '../../../db/models/switch_config_model';
import type {SwitchModel} from '../../../db/models/switch_model';
import {TimerType} from '../../../db/enums';
import {currentPlatform} from '../../../platform/current';
import {NavigationService} from '../../../services/navigation_service';
import {argbColor} from '../../../utils/color_utils';
import {showToast} from '../../../utils/common_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {errorText, Log} from '../../../utils/log';
import type {RoomProviderModel} from '../../../viewmodels/room/room_provider_model';
import {SwitchEditLogic, editCopyOf, editedKeysOf, showsDimmerRow} from '../../../viewmodels/switches/switch_edit_logic';
import {SwitchItemModel} from '../../../viewmodels/switches/switch_item_model';
import {MaterialIcon} from '../../../utils/material_icon';
import {useBuildContext, useNotifications, useProvided} from '../../shared/provider';

export const OFFLINE_TOAST = 'Please check your internet connection.';

const BLACK = argbColor('FF000000');
const DIVIDER = argbColor('1F000000');
const CAPTION = argbColor('8A000000');

export interface SwitchEditBottomSheetProps {
  roomProvider: RoomProviderModel;
  switchModel: SwitchModel | null;
  switchConfigModel: SwitchConfigModel;
  deviceConfigModel: DeviceConfigModel | null;
}

export function SwitchEditBottomSheet({
  roomProvider,
  switchModel,
  switchConfigModel: shown,
  deviceConfigModel,
}: SwitchEditBottomSheetProps): React.JSX.Element {
  const context = useBuildContext();
  // The sheet edits a copy: the tile keeps what is stored.
  const [switchConfigModel] = useState(() => editCopyOf(shown));
  const navigation = useProvided(NavigationService);
  const [name, setName] = useState(switchConfigModel.name ?? '');
  const [opened] = useState(() => editedKeysOf(switchConfigModel));
  const [model] = useState(() => {
    const sheetModel = new SwitchItemModel({clock: currentPlatform().clock});
    sheetModel.switchConfigModel = switchConfigModel;
    sheetModel.switchModel = switchModel;
    return sheetModel;
  });
  useNotifications(model);

  // After the first frame: the room model points at this configuration, and
  // an icon chosen in the picker shows here at once.
  useEffect(() => {
    roomProvider.dimmerSwitchConfigModel = switchConfigModel;
    const follow = () => {
      if (model.switchConfigModel && roomProvider.dimmerSwitchConfigModel) {
        model.switchConfigModel = roomProvider.dimmerSwitchConfigModel;
      }
    };
    roomProvider.addListener(follow);
    return () => roomProvider.removeListener(follow);
  }, [roomProvider, switchConfigModel, model]);

  // The network monitor gates the timer button; not reported yet counts as connected.
  useEffect(() => {
    const network = currentPlatform().network;
    model.isOnline = network.isConnected !== false;
    const subscription = network.changes.listen(connected => {
      model.isOnline = connected;
    });
    return () => {
      subscription.cancel().catch(error => Log.e(errorText(error)));
    };
  }, [model]);

  // The save, once, when the sheet goes (not when what it reads changes).
  const saveWith = useRef({switchConfigModel, opened, roomProvider, context});
  saveWith.current = {switchConfigModel, opened, roomProvider, context};
  useEffect(
    () => () => {
      const last = saveWith.current;
      new SwitchEditLogic()
        .save(last.switchConfigModel, last.opened, last.roomProvider, message => showToast(last.context, message))
        .catch(error => Log.e(errorText(error)));
    },
    [],
  );

  const config = model.switchConfigModel ?? switchConfigModel;
  const showDimmerRow = showsDimmerRow(deviceConfigModel?.noOfSwitches, switchConfigModel.tag);
  const openTimer = () => {
    if (!model.isOnline) {
      showToast(context, OFFLINE_TOAST);
      return;
    }
    if (!switchConfigModel.ref) {
      return;
    }
    navigation.navigator
      .pushNamed(routeNames.createTimerScreen, new CreateTimerScreenArgs(switchConfigModel.ref, TimerType.switchTimer, null))
      .catch(error => Log.e(errorText(error)));
  };
  return (
    <View testID="room.sheet" style={styles.sheet}>
      <View style={styles.header}>
        <Text testID="room.sheet.device" style={[styles.device, {fontFamily: context.theme.fontFamily}]}>
          {deviceConfigModel?.name ?? ''}
        </Text>
        <View style={styles.flex} />
        <Pressable testID="room.sheet.timer" accessibilityRole="button" accessibilityLabel="Add a timer" style={styles.timer} onPress={openTimer}>
          <MaterialIcon icon="alarm_add" size={24} color={context.theme.primaryColor} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.form}>
        <Text style={styles.caption}>SWITCH ICON (Tap to change icon)</Text>
        <Pressable
          testID="room.sheet.icon"
          accessibilityRole="button"
          accessibilityLabel="Change icon"
          style={styles.icon}
          onPress={() => {
            roomProvider.showIconPicker = true;
          }}>
          {ImageUtils.getImage({imageType: IMAGE.ICON, imageName: config.image ?? '', width: 40, height: 40, color: BLACK})}
        </Pressable>
        <Text style={[styles.label, {color: context.theme.primaryColor}]}>SWITCH NAME</Text>
        <TextInput
          testID="room.sheet.name"
          value={name}
          keyboardType="default"
          numberOfLines={1}
          style={[styles.input, {borderBottomColor: context.theme.primaryColor}]}
          onChangeText={text => {
            setName(text);
            switchConfigModel.name = text;
          }}
        />
        {showDimmerRow ? (
          <View style={styles.dimmerRow}>
            <Text style={styles.rowText}>Enable Dimmer</Text>
            <MaterialSwitch
              testID="room.sheet.dimmer"
              value={config.isDimmerEnabled === true}
              activeColor={context.theme.primaryColor}
              onValueChange={value => {
                switchConfigModel.isDimmerEnabled = value;
                model.switchConfigModel = model.switchConfigModel;
              }}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {paddingBottom: 16},
  header: {flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8},
  device: {fontSize: 16, fontWeight: 'bold', color: BLACK},
  flex: {flex: 1},
  timer: {padding: 12},
  divider: {height: StyleSheet.hairlineWidth * 2, backgroundColor: DIVIDER},
  form: {paddingHorizontal: 16, paddingTop: 12, alignItems: 'flex-start'},
  caption: {fontSize: 12, color: CAPTION},
  icon: {marginTop: 8, marginBottom: 8},
  label: {fontSize: 12, marginTop: 8},
  input: {alignSelf: 'stretch', fontSize: 16, paddingVertical: 6, borderBottomWidth: 1},
  dimmerRow: {alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, marginBottom: 5},
  rowText: {fontSize: 14, color: BLACK},
});
