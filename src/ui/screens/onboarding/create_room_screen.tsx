// Room creation for a newly set-up device: an icon and a name, then
// "CREATE ROOM". Works on the app-wide room model, so the input carries
// over to the next visit in the same run.
import React from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Text, TextInput} from '../../../platform/themed_text';

import type {DeviceModel} from '../../../db/models/device_model';
import {argbColor, withOpacity} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {errorText, Log} from '../../../utils/log';
import {ChooseRoomModel} from '../../../viewmodels/onboarding/choose_room_model';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {CustomIconPicker} from '../../custom_views/custom_icon_picker/custom_icon_picker';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {useControllerText} from '../../hooks/use_controller_text';
import {useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {useScreenUi} from '../../shared/use_screen_ui';
import {appTheme} from '../../theme';
import {SaveBottomBar} from './choose_room_screen';

const PLACEHOLDER = argbColor('FFE0E0E0');
const LABEL = argbColor('8A000000');
const UNDERLINE = argbColor('6B000000');
const PLACEHOLDER_TEXT = argbColor('FF757575');

export function CreateRoomScreen({deviceModel}: {deviceModel: DeviceModel}): React.JSX.Element {
  const model = useProvided(ChooseRoomModel, {listen: true});
  const ui = useScreenUi();
  const name = useControllerText(model.roomNameController);
  return (
    <Scaffold
      appBar={<CustomAppBar title={<Text style={TextStyleToolbarTitle()}>New Room</Text>} />}
      bottomBar={
        <SaveBottomBar
          model={model}
          text="CREATE ROOM"
          enabled={model.isCreateRoomEnabled}
          testID="createRoom.bottom.create"
          onTap={() => {
            model.createRoom(deviceModel, ui).catch(error => Log.e(errorText(error)));
          }}
        />
      }
      overlay={model.showIconPicker ? <CustomIconPicker listener={(chosen, image) => model.onIconPicked(chosen, image)} /> : undefined}
      testID="createRoom">
      <View style={styles.row}>
        <Pressable testID="createRoom.form.icon" accessibilityRole="button" onPress={() => (model.showIconPicker = true)}>
          {model.roomImage === null ? (
            <View style={styles.placeholder}>
              <Text style={styles.placeholderText}>Room Icon</Text>
              <Text style={styles.placeholderText}>(Tap to choose icon)</Text>
            </View>
          ) : (
            ImageUtils.getImage({imageType: IMAGE.ICON, imageName: model.roomImage, width: 60, height: 60, color: withOpacity(argbColor('FF000000'), 0.45)})
          )}
        </Pressable>
        <View style={styles.field}>
          <Text style={styles.label}>ROOM NAME</Text>
          <TextInput
            testID="createRoom.form.name"
            style={styles.input}
            value={name}
            multiline={false}
            onChangeText={text => {
              model.roomNameController.text = text;
              model.onRoomNameChanged(text);
            }}
          />
        </View>
      </View>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  row: {flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16},
  placeholder: {width: 120, height: 120, backgroundColor: PLACEHOLDER, alignItems: 'center', justifyContent: 'center'},
  placeholderText: {color: PLACEHOLDER_TEXT, fontSize: 12, textAlign: 'center'},
  field: {flex: 1},
  label: {fontSize: 12, color: LABEL},
  input: {fontSize: 16, color: appTheme.primaryColor, borderBottomWidth: 1, borderBottomColor: UNDERLINE, paddingVertical: 8},
});
