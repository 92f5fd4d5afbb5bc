// The profile: the header picture, the person's picture, the editable name,
// the e-mail (shown, not editable) and "SAVE PROFILE".
import React, {useEffect, useState} from 'react';
import {Pressable, StyleSheet, View, useWindowDimensions} from 'react-native';
import {Text, TextInput} from '../../../platform/themed_text';

import {currentPlatform} from '../../../platform/current';
import {FirebaseService} from '../../../services/firebase_service';
import {RepositoryService} from '../../../services/repository_service';
import {argbColor} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {Log, errorText} from '../../../utils/log';
import {UserProfileMdoel} from '../../../viewmodels/admin/user_profile_model';
import {CustomBottomNavigationContainer} from '../../custom_views/custom_bottom_navigation_container';
import {appFontFamily} from '../../../platform/app_font';
import {MaterialIcon} from '../../../utils/material_icon';
import {useControllerText} from '../../hooks/use_controller_text';
import {BaseWidget} from '../../shared/base_widget';
import {useProvided} from '../../shared/provider';
import {NetworkImage} from '../../shared/network_image';
import {useScreenUi} from '../../shared/use_screen_ui';

const WHITE = argbColor('FFFFFFFF');
const LABEL = argbColor('8A000000');
const TEXT = argbColor('DE000000');
const DISABLED = argbColor('61000000');
const BORDER = argbColor('61000000');
const CIRCLE = argbColor('FFE0E0E0');

function Field({label, value, onChangeText, editable, testID}: {label: string; value: string; onChangeText?: (text: string) => void; editable: boolean; testID: string}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        style={[styles.input, {color: editable ? TEXT : DISABLED}]}
        value={value}
        editable={editable}
        onChangeText={onChangeText}
        multiline={false}
      />
    </View>
  );
}

function ProfileBody({model}: {model: UserProfileMdoel}) {
  const ui = useScreenUi();
  const name = useControllerText(model.nameController);
  const email = useControllerText(model.emailController);
  useEffect(() => {
    currentPlatform().systemChrome.setSystemUIOverlayStyle({statusBarContent: 'light', statusBarColor: argbColor('00000000')});
  });
  const {width} = useWindowDimensions();
  const image = model.userModel.image;
  return (
    <View style={styles.screen} testID="profile">
      <View style={styles.header}>
        {ImageUtils.getImage({imageType: IMAGE.BG_IMAGE, imageName: 'bg_nav_drawer.jpg', fit: 'cover', width, height: 150})}
        <Pressable style={styles.back} testID="profile.back" accessibilityLabel="Back" onPress={() => ui.navigator.pop()}>
          <MaterialIcon icon="arrow_back" color={WHITE} />
        </Pressable>
      </View>
      <View style={styles.avatar}>
        {image ? <NetworkImage url={image} size={80} round testID="profile.image" /> : <View style={styles.emptyCircle} testID="profile.image.empty" />}
      </View>
      <View style={styles.fields}>
        <Field
          label="NAME"
          value={name}
          editable
          onChangeText={text => {
            model.nameController.text = text;
          }}
          testID="profile.name"
        />
        <Field label="EMAIL" value={email} editable={false} testID="profile.email" />
      </View>
      <CustomBottomNavigationContainer text="SAVE PROFILE" enabled onTap={() => model.saveProfile(ui)} testID="profile.save" />
    </View>
  );
}

export function UserProfileScreen(): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const firebaseService = useProvided(FirebaseService);
  const [model] = useState(() => new UserProfileMdoel({repositoryService, firebaseService}));
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        ready.init().catch(error => Log.e(errorText(error)));
      }}
      builder={(_context, ready) => <ProfileBody model={ready} />}
    />
  );
}

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: WHITE},
  header: {height: 150, width: '100%', overflow: 'hidden'},
  back: {position: 'absolute', top: 24, left: 8, padding: 8},
  avatar: {alignItems: 'center', marginTop: -40},
  emptyCircle: {width: 80, height: 80, borderRadius: 40, backgroundColor: CIRCLE},
  fields: {flex: 1, paddingHorizontal: 24, paddingTop: 16, gap: 16},
  field: {},
  label: {fontFamily: appFontFamily, fontSize: 12, color: LABEL},
  input: {fontFamily: appFontFamily, fontSize: 16, borderBottomWidth: 1, borderBottomColor: BORDER, paddingVertical: 8},
});
