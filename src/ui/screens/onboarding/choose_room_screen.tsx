// Room choice for a newly set-up device: a create tile, then one tile per
// room template; "Next" files the device in the selected room.
import React, {useEffect, useState} from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {CreateRoomArguments, routeNames} from '../../../constant/route_arguments';
import type {DeviceModel} from '../../../db/models/device_model';
import type {RoomModel} from '../../../db/models/room_model';
import {currentPlatform} from '../../../platform/current';
import {FirebaseService} from '../../../services/firebase_service';
import {NavigationService} from '../../../services/navigation_service';
import {RepositoryService} from '../../../services/repository_service';
import {UnfiledDeviceService} from '../../../services/unfiled_device_service';
import {argbColor} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {errorText, Log} from '../../../utils/log';
import {ChooseRoomModel} from '../../../viewmodels/onboarding/choose_room_model';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {CustomBottomNavigationContainer} from '../../custom_views/custom_bottom_navigation_container';
import {MaterialIcon} from '../../../utils/material_icon';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {BaseWidget} from '../../shared/base_widget';
import {GridList} from '../../shared/grid_list';
import {useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {useScreenUi} from '../../shared/use_screen_ui';
import {appTheme} from '../../theme';

const WHITE = argbColor('FFFFFFFF');
const ADD = argbColor('FF959595');
const LABEL = argbColor('FF646464');
const SHADOW = argbColor('1F000000');
const ERROR = argbColor('FFD32F2F');
const ERROR_BACKGROUND = argbColor('FFFDECEA');

export function ChooseRoomItem({room, deviceModel, model, listener}: {room: RoomModel; deviceModel: DeviceModel; model: ChooseRoomModel; listener: (room: RoomModel) => void}): React.JSX.Element {
  const navigation = useProvided(NavigationService);
  const [count, setCount] = useState(room.devicesCount ?? 0);
  useEffect(() => {
    if (room.isThisForCreateRoom) {
      return undefined;
    }
    const subscription = model.followRoomCount(room, setCount);
    return () => {
      subscription.cancel().catch(error => Log.e(errorText(error)));
    };
  }, [model, room]);
  const selected = room.isSelected;
  const tint = selected ? WHITE : appTheme.primaryColor;
  const onPress = () => {
    if (room.isThisForCreateRoom) {
      navigation.navigator.pushNamed(routeNames.createRoomScreen, new CreateRoomArguments(deviceModel)).catch(error => Log.e(errorText(error)));
    } else {
      listener(room);
    }
  };
  return (
    <Pressable
      testID={room.isThisForCreateRoom ? 'chooseRoom.grid.create' : `chooseRoom.grid.room.${room.name ?? ''}`}
      accessibilityRole="button"
      accessibilityState={{selected}}
      onPress={onPress}
      style={[styles.tile, {backgroundColor: selected ? appTheme.primaryColor : WHITE}]}>
      {room.isThisForCreateRoom ? (
        <MaterialIcon icon="add" size={60} color={ADD} />
      ) : (
        <>
          {ImageUtils.getImage({imageType: IMAGE.ICON, imageName: room.image ?? '', width: 50, height: 50, color: tint})}
          <View style={styles.gap} />
          <Text style={[styles.name, {color: selected ? WHITE : LABEL}]}>{room.name ?? ''}</Text>
          {count > 0 ? <Text style={{color: selected ? WHITE : LABEL}}>{`${count} devices`}</Text> : null}
        </>
      )}
    </Pressable>
  );
}

/**
 * The bottom of the room choice and the room creation: why the last save
 * failed, if it did, above the bar with the screen's action, which waits
 * while a save runs.
 */
export function SaveBottomBar({model, text, enabled, testID, onTap}: {model: ChooseRoomModel; text: string; enabled: boolean; testID: string; onTap: () => void}): React.JSX.Element {
  return (
    <View>
      {model.saveError !== null ? (
        <View style={styles.error} testID="roomSave.error" accessibilityRole="alert">
          <MaterialIcon icon="error" size={20} color={ERROR} />
          <Text style={styles.errorText}>{model.saveError}</Text>
        </View>
      ) : null}
      <CustomBottomNavigationContainer text={text} enabled={enabled && !model.saving} testID={testID} onTap={onTap} />
    </View>
  );
}

function ChooseRoomBody({model, deviceModel}: {model: ChooseRoomModel; deviceModel: DeviceModel}) {
  const ui = useScreenUi();
  return (
    <Scaffold
      appBar={<CustomAppBar title={<Text style={[TextStyleToolbarTitle(), styles.centred]}>Choose Room</Text>} />}
      bottomBar={
        <SaveBottomBar
          model={model}
          text="Next"
          enabled={model.isNextEnabled}
          testID="chooseRoom.bottom.next"
          onTap={() => {
            model.next(deviceModel, ui).catch(error => Log.e(errorText(error)));
          }}
        />
      }
      testID="chooseRoom">
      <GridList
        items={model.rooms}
        numColumns={2}
        childAspectRatio={1.25}
        mainAxisSpacing={16}
        crossAxisSpacing={16}
        padding={16}
        keyOf={(room, index) => (room.isThisForCreateRoom ? 'create' : `${index}:${room.name ?? ''}`)}
        renderItem={room => <ChooseRoomItem room={room} deviceModel={deviceModel} model={model} listener={r => model.selectRoom(r)} />}
        testID="chooseRoom.grid"
      />
    </Scaffold>
  );
}

export function ChooseRoomScreen({deviceModel}: {deviceModel: DeviceModel}): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const firebaseService = useProvided(FirebaseService);
  const [model] = useState(() => {
    const platform = currentPlatform();
    return new ChooseRoomModel({repositoryService, firebaseService, assets: platform.assets, unfiled: new UnfiledDeviceService(platform.secrets)});
  });
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        ready.init().catch(error => Log.e(errorText(error)));
      }}
      builder={(_context, ready) => <ChooseRoomBody model={ready} deviceModel={deviceModel} />}
    />
  );
}

const styles = StyleSheet.create({
  centred: {textAlign: 'center'},
  tile: {flex: 1, borderRadius: 4, alignItems: 'center', justifyContent: 'center', boxShadow: [{offsetX: 0, offsetY: 0, blurRadius: 0.5, spreadDistance: 0.5, color: SHADOW}]},
  gap: {height: 5},
  name: {fontWeight: '600'},
  error: {flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 16, paddingVertical: 12, backgroundColor: ERROR_BACKGROUND},
  errorText: {flex: 1, fontSize: 14, color: ERROR},
});
