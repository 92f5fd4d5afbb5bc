// "Device Management": the devices of the active home by room, each with its
// switches there; a device is deleted from its row, "+" adds one.
import React, {useState} from 'react';
import {Pressable, ScrollView, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {ChooseWifiArguments, routeNames} from '../../../constant/route_arguments';
import {FirebaseService} from '../../../services/firebase_service';
import {RepositoryService} from '../../../services/repository_service';
import {argbColor} from '../../../utils/color_utils';
import {Log, errorText} from '../../../utils/log';
import {DeviceManagementModel} from '../../../viewmodels/admin/device_management_model';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {appFontFamily} from '../../../platform/app_font';
import {MaterialIcon} from '../../../utils/material_icon';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {BaseWidget} from '../../shared/base_widget';
import {useBuildContext, useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {followOnline} from '../../shared/offline_bar';
import {useScreenUi} from '../../shared/use_screen_ui';
import {CentredNotice} from './admin_parts';

const WHITE = argbColor('FFFFFFFF');
const TITLE = argbColor('DE000000');
const DELETE = argbColor('FFFC5B5B');
const DIVIDER = argbColor('42000000');

export function DeviceManagementRoomItem({roomName}: {roomName: string}): React.JSX.Element | null {
  const model = useProvided(DeviceManagementModel, {listen: true});
  const context = useBuildContext();
  const ui = useScreenUi();
  const room = model.roomNameDeviceConfigSwitchesList.get(roomName);
  if (!room) {
    return null;
  }
  return (
    <View style={styles.block} testID={`devices.room.${roomName}`}>
      <Text style={[styles.roomName, {color: context.theme.primaryColor}]}>{roomName}</Text>
      {[...room.entries()].map(([path, entry]) => (
        <View key={path} style={styles.row} testID={`devices.row.${entry.config.serial ?? entry.config.ref?.id ?? ''}`}>
          <View style={styles.texts}>
            <Text style={styles.title}>{entry.config.name ?? ''}</Text>
            <Text style={styles.switches} numberOfLines={2} ellipsizeMode="tail">
              {DeviceManagementModel.switchLine(entry)}
            </Text>
          </View>
          <Pressable
            accessibilityLabel="Delete device"
            testID={`devices.row.${entry.config.serial ?? entry.config.ref?.id ?? ''}.delete`}
            style={styles.delete}
            onPress={() => {
              model.deleteDevice(ui, roomName, entry).catch(error => Log.e(errorText(error)));
            }}>
            <MaterialIcon icon="delete" color={DELETE} size={24} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

function DevicesBody({model}: {model: DeviceManagementModel}) {
  const rooms = [...model.roomNameDeviceConfigSwitchesList.keys()];
  if (rooms.length === 0) {
    return <CentredNotice text="No devices" testID="devices.none" />;
  }
  return (
    <ScrollView>
      {rooms.map(room => (
        <DeviceManagementRoomItem key={room} roomName={room} />
      ))}
    </ScrollView>
  );
}

export function DeviceManagementScreen(): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const firebaseService = useProvided(FirebaseService);
  const ui = useScreenUi();
  const [model] = useState(() => new DeviceManagementModel({repositoryService, firebaseService}));
  const add = (
    <Pressable
      key="add"
      testID="devices.add"
      accessibilityLabel="Add device"
      style={styles.action}
      onPress={() => {
        ui.navigator
          .pushNamedAndRemoveAll(routeNames.chooseWifiScreen, new ChooseWifiArguments('Choose Wifi', false, null, null, true))
          .catch(error => Log.e(errorText(error)));
      }}>
      <MaterialIcon icon="add" color={WHITE} size={24} />
    </Pressable>
  );
  return (
    <Scaffold
      testID="devices"
      appBar={<CustomAppBar title={<Text style={TextStyleToolbarTitle()}>Device Management</Text>} actions={[add]} />}
      offline={followOnline(model)}>
      <BaseWidget
        model={model}
        onModelReady={ready => {
          ready.init().catch(error => Log.e(errorText(error)));
        }}
        builder={(_context, ready) => <DevicesBody model={ready} />}
      />
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  block: {paddingTop: 16},
  roomName: {fontFamily: appFontFamily, fontSize: 16, fontWeight: '600', paddingHorizontal: 16, paddingBottom: 4},
  row: {flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: DIVIDER},
  texts: {flex: 1},
  title: {fontFamily: appFontFamily, fontSize: 16, fontWeight: '700', color: TITLE},
  switches: {fontFamily: appFontFamily, fontSize: 12, color: TITLE, marginTop: 2},
  delete: {padding: 8},
  action: {padding: 16},
});
