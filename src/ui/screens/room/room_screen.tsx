// The room screen: the room's name and device count in the app bar, the
// switch grid under pull to refresh, the switch edit sheet with its scrim,
// and the second icon picker over everything while the sheet asks for it.
import React, {useEffect, useState, useSyncExternalStore} from 'react';
import {Platform, Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import type {DocumentReference} from '../../../platform/cloud_store';
import {currentPlatform} from '../../../platform/current';
import {BackgroundSocketService} from '../../../services/background_socket_service';
import {FirebaseService} from '../../../services/firebase_service';
import {NavigationService} from '../../../services/navigation_service';
import {RepositoryService} from '../../../services/repository_service';
import {SocketManagerService} from '../../../services/socket_manager_service';
import {argbColor} from '../../../utils/color_utils';
import {errorText, Log} from '../../../utils/log';
import type {EditSheetRequest} from '../../../viewmodels/room/edit_sheet_key';
import {RoomProviderModel} from '../../../viewmodels/room/room_provider_model';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {CustomIconPicker2} from '../../custom_views/custom_icon_picker_2/custom_icon_picker_2';
import {SwitchEditBottomSheet} from '../../custom_views/switches_view/switch_edit_bottom_sheet';
import {SwitchesView} from '../../custom_views/switches_view/switches_view';
import {PullToRefresh} from '../../helper_widgets/pull_to_refresh';
import {TextStyleToolbarSubTitle, TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {BaseWidget} from '../../shared/base_widget';
import {useMaybeProvided, useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {ScaffoldKey} from '../../../viewmodels/shared/scaffold_key';

const SCRIM = argbColor('73000000');

export interface RoomScreenProps {
  roomRef: DocumentReference;
}

function RoomBody({model, scaffoldKey}: {model: RoomProviderModel; scaffoldKey: ScaffoldKey}) {
  const navigation = useProvided(NavigationService);
  const refreshing = useSyncExternalStore(
    onChange => {
      model.refreshController.addListener(onChange);
      return () => model.refreshController.removeListener(onChange);
    },
    () => model.refreshController.refreshing,
  );

  // The back key closes the icon picker first (the sheet beneath stays open).
  useEffect(() => {
    if (!model.showIconPicker) {
      return undefined;
    }
    return navigation.navigationKey.currentState?.addBackEntry(() => model.onIconPicked(false, undefined, 0));
  }, [model, model.showIconPicker, navigation]);

  const room = model.roomModel;
  const roomPath = room?.ref?.path ?? 'none';
  return (
    <View style={styles.root}>
      <Scaffold
        testID="room.scaffold"
        scaffoldKey={scaffoldKey}
        appBar={
          <CustomAppBar
            title={
              <View style={Platform.OS === 'ios' ? styles.titleCentred : styles.titleStart}>
                <Text testID="room.appbar.title" style={TextStyleToolbarTitle()} numberOfLines={1}>
                  {room?.name ?? ''}
                </Text>
                <Text testID="room.appbar.subtitle" style={TextStyleToolbarSubTitle()}>
                  {`${room?.devicesCount ?? 0} devices`}
                </Text>
              </View>
            }
          />
        }>
        <View style={styles.root}>
          <PullToRefresh
            testID="room.body.list"
            refreshing={refreshing}
            onRefresh={() => {
              model.refreshController.requestRefresh();
              model.onRefresh();
            }}>
            <SwitchesView key={roomPath} roomRef={room?.ref ?? null} />
          </PullToRefresh>
          {model.showBottomSheet ? (
            <Pressable
              testID="room.body.scrim"
              accessibilityLabel="Close the sheet"
              style={[StyleSheet.absoluteFill, styles.scrim]}
              onPress={() => navigation.navigator.pop()}
            />
          ) : null}
        </View>
      </Scaffold>
      {model.showIconPicker ? (
        <View style={StyleSheet.absoluteFill}>
          <CustomIconPicker2 listener={(selected, image, category) => model.onIconPicked(selected, image, category)} />
        </View>
      ) : null}
    </View>
  );
}

export function RoomScreen({roomRef}: RoomScreenProps): React.JSX.Element {
  const firebaseService = useProvided(FirebaseService);
  const socketManagerService = useProvided(SocketManagerService);
  const backgroundSocketService = useMaybeProvided(BackgroundSocketService);
  const repositoryService = useMaybeProvided(RepositoryService);
  const [model] = useState(
    () =>
      new RoomProviderModel({firebaseService, socketManagerService, backgroundSocketService, repositoryService, clock: currentPlatform().clock}),
  );
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [resumePending, setResumePending] = useState(false);

  // Tiles open the edit sheet on this screen's scaffold.
  useEffect(
    () =>
      model.scaffoldKey.attach((request: EditSheetRequest) => {
        const state = scaffoldKey.currentState;
        if (!state) {
          throw new Error('The room screen has no scaffold');
        }
        return state.showBottomSheet(() => <SwitchEditBottomSheet {...request} />);
      }),
    [model, scaffoldKey],
  );

  // App resume: one background pass, after the next frame.
  useEffect(() => {
    const subscription = currentPlatform().appLifecycle.changes.listen(state => {
      if (state === 'resumed') {
        requestAnimationFrame(() => setResumePending(true));
      }
    });
    return () => {
      subscription.cancel().catch(error => Log.e(errorText(error)));
    };
  }, []);
  useEffect(() => {
    if (resumePending) {
      model.didChangeAppLifecycleState('resumed');
      setResumePending(false);
    }
  }, [resumePending, model]);

  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        ready.init(roomRef).catch(error => Log.e(errorText(error)));
      }}
      builder={(_context, built) => <RoomBody model={built} scaffoldKey={scaffoldKey} />}
    />
  );
}

const styles = StyleSheet.create({
  root: {flex: 1},
  scrim: {backgroundColor: SCRIM},
  titleStart: {alignItems: 'flex-start'},
  titleCentred: {alignItems: 'center'},
});
