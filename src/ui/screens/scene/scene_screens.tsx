// The two scene editor screens, "New Scene" and "Edit Scene": the scene's
// icon and name at the top, the switches of the active home room by room,
// and the create or save button at the foot; "Edit Scene" adds a scene timer
// and a delete action to its app bar.
import React, {useEffect, useState} from 'react';
import {Pressable, ScrollView, StyleSheet, View, ActivityIndicator} from 'react-native';
import {Text, TextInput} from '../../../platform/themed_text';

import {CreateTimerScreenArgs, routeNames} from '../../../constant/route_arguments';
import {TimerType} from '../../../db/enums';
import type {SceneModel} from '../../../db/models/scene_model';
import {currentPlatform} from '../../../platform/current';
import {NavigationService} from '../../../services/navigation_service';
import {RepositoryService} from '../../../services/repository_service';
import {SocketManagerService} from '../../../services/socket_manager_service';
import {argbColor} from '../../../utils/color_utils';
import {showToast} from '../../../utils/common_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {Log, errorText} from '../../../utils/log';
import {SceneScreenModel} from '../../../viewmodels/scene/scene_screen_model';
import {CHECK_CONNECTION} from '../../../viewmodels/timer/create_timer_model';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {CustomBottomNavigationContainer} from '../../custom_views/custom_bottom_navigation_container';
import {showDeleteDialog} from '../../custom_views/scenes_view/delete_dialog';
import {CustomIconPicker} from '../../custom_views/custom_icon_picker/custom_icon_picker';
import {MaterialIcon} from '../../../utils/material_icon';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {useControllerText} from '../../hooks/use_controller_text';
import {BaseWidget} from '../../shared/base_widget';
import {OfflineBar, followOnline} from '../../shared/offline_bar';
import {useProvided, type BuildContext} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {RoomViewInScene} from '../home/home_widgets/device_view_in_scene/room_view_in_scene';

const WHITE = argbColor('FFFFFFFF');
const PLACEHOLDER = argbColor('FFE0E0E0');
const GREY = argbColor('FF9E9E9E');

type Mode = 'create' | 'edit';

function NameField({model, context}: {model: SceneScreenModel; context: BuildContext}) {
  const text = useControllerText(model.textEditingController);
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.nameField}>
      <Text style={styles.nameLabel}>SCENE NAME</Text>
      <TextInput
        testID="scene.name"
        value={text}
        onChangeText={value => (model.textEditingController.text = value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="default"
        autoCorrect={false}
        style={[
          styles.nameInput,
          {color: context.theme.primaryColor, borderBottomColor: focused ? context.theme.primaryColor : 'transparent'},
        ]}
      />
    </View>
  );
}

function ScenePage({model, context, mode}: {model: SceneScreenModel; context: BuildContext; mode: Mode}) {
  const image = model.sceneModel.image;
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Pressable testID="scene.icon" accessibilityRole="button" onPress={() => (model.showIconPicker = true)}>
          {image ? (
            ImageUtils.getImage({imageType: IMAGE.ICON, imageName: image, width: 60, height: 60, color: context.theme.primaryColor})
          ) : (
            <View style={styles.placeholder}>
              <Text>Scene Icon</Text>
              <Text style={styles.placeholderHint}>(Tap to choose icon)</Text>
            </View>
          )}
        </Pressable>
        <View style={styles.headerGap} />
        <NameField model={model} context={context} />
        {mode === 'edit' ? (
          <View style={styles.hidden}>
            <OfflineBar {...followOnline(model)} />
          </View>
        ) : null}
      </View>
      {model.busy ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="scene.busy" color={context.theme.primaryColor} size="large" />
        </View>
      ) : (
        <ScrollView testID="scene.rooms" contentContainerStyle={styles.rooms}>
          {[...model.roomSwitchConfigs.keys()].map(room => (
            <RoomViewInScene key={room} room={room} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function SceneEditor({mode, sceneModel}: {mode: Mode; sceneModel?: SceneModel}) {
  const repositoryService = useProvided(RepositoryService);
  const socketManagerService = useProvided(SocketManagerService);
  const navigationService = useProvided(NavigationService);
  const [model] = useState(
    () => new SceneScreenModel({repositoryService, socketManagerService, navigationService, store: currentPlatform().store}),
  );
  useEffect(() => {
    model.firstFrameDrawn();
  }, [model]);
  const actions = (context: BuildContext) => {
    if (mode !== 'edit') {
      return [];
    }
    const gate = (run: () => void) => () => (model.isOnline ? run() : showToast(context, CHECK_CONNECTION));
    const addTimer = gate(() => {
      const ref = model.sceneModel.ref;
      if (ref) {
        navigationService.navigator
          .pushNamed(routeNames.createTimerScreen, new CreateTimerScreenArgs(ref, TimerType.sceneTimer, null))
          .catch(error => Log.e(errorText(error)));
      }
    });
    const askDelete = gate(() => {
      const navigator = navigationService.navigator;
      showDeleteDialog(navigator, 'Delete scene ?', () => {
        model.deleteScene().catch(error => Log.e(errorText(error)));
        navigator.pop();
        navigator.pop();
      }).catch(error => Log.e(errorText(error)));
    });
    return [
      <Pressable key="timer" testID="scene.appBar.timer" accessibilityLabel="Scene timer" onPress={addTimer} style={styles.action}>
        <MaterialIcon icon="alarm_add" color={WHITE} />
      </Pressable>,
      <Pressable key="delete" testID="scene.appBar.delete" accessibilityLabel="Delete scene" onPress={askDelete} style={styles.action}>
        <MaterialIcon icon="delete" color={WHITE} />
      </Pressable>,
    ];
  };
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        const started = mode === 'edit' && sceneModel ? ready.initEditScene(sceneModel) : ready.initCreateScene();
        started.catch(error => Log.e(errorText(error)));
      }}
      builder={(context, ready) => (
        <Scaffold
          testID={mode === 'create' ? 'createScene' : 'editScene'}
          appBar={
            <CustomAppBar
              title={<Text style={TextStyleToolbarTitle()}>{mode === 'create' ? 'New Scene' : 'Edit Scene'}</Text>}
              actions={actions(context)}
            />
          }
          bottomBar={
            <CustomBottomNavigationContainer
              testID="scene.action"
              text={mode === 'create' ? 'CREATE SCENE' : 'SAVE SCENE'}
              enabled={ready.isActionEnabled}
              onTap={() => {
                const action = mode === 'create' ? ready.createSceneAction(context) : ready.saveSceneAction(context);
                action.catch(error => Log.e(errorText(error)));
              }}
            />
          }
          overlay={
            ready.showIconPicker ? <CustomIconPicker listener={(chosen, name) => ready.iconPicked(chosen, name)} /> : null
          }>
          <ScenePage model={ready} context={context} mode={mode} />
        </Scaffold>
      )}
    />
  );
}

export function CreateSceneScreen(): React.JSX.Element {
  return <SceneEditor mode="create" />;
}

export function EditSceneScreen({sceneModel}: {sceneModel: SceneModel}): React.JSX.Element {
  return <SceneEditor mode="edit" sceneModel={sceneModel} />;
}

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: WHITE},
  header: {flexDirection: 'row', alignItems: 'center', padding: 16},
  placeholder: {width: 120, height: 120, backgroundColor: PLACEHOLDER, alignItems: 'center', justifyContent: 'center'},
  placeholderHint: {marginTop: 10, color: GREY, textAlign: 'center'},
  headerGap: {width: 20},
  nameField: {flex: 1},
  nameLabel: {fontSize: 12, color: GREY},
  nameInput: {fontSize: 18, fontWeight: '600', borderBottomWidth: 2, paddingVertical: 4},
  hidden: {position: 'absolute', width: 0, height: 0, overflow: 'hidden'},
  centre: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  rooms: {paddingHorizontal: 16},
  action: {padding: 12},
});
