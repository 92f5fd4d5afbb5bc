// "Groups": the homes the user holds a grant on, the active one selected; a
// tap switches to that home, the exit button leaves a shared home.
import React, {useState} from 'react';
import {ActivityIndicator, FlatList, Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import type {TabSwitcher} from '../../../constant/route_arguments';
import {currentPlatform} from '../../../platform/current';
import {FirebaseService} from '../../../services/firebase_service';
import {RepositoryService} from '../../../services/repository_service';
import {argbColor} from '../../../utils/color_utils';
import {Log, errorText} from '../../../utils/log';
import {GroupControlModel} from '../../../viewmodels/admin/group_control_model';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {appFontFamily} from '../../../platform/app_font';
import {MaterialIcon} from '../../../utils/material_icon';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {BaseWidget} from '../../shared/base_widget';
import {useBuildContext, useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {useScreenUi} from '../../shared/use_screen_ui';

const EXIT = argbColor('FFF44336');
const LINE = argbColor('FFE0E0E0');
const SELECTED = argbColor('1F04C5D5');

function GroupsBody({model, controller}: {model: GroupControlModel; controller: TabSwitcher}) {
  const ui = useScreenUi();
  const context = useBuildContext();
  if (model.busy) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={context.theme.primaryColor} testID="groups.busy" />
      </View>
    );
  }
  const grants = model.grantedConfigs;
  return (
    <FlatList
      data={grants}
      keyExtractor={(grant, index) => grant.ref?.path ?? String(index)}
      renderItem={({item, index}) => (
        <Pressable
          style={[styles.row, item.isActiveConfig ? styles.selected : null]}
          testID={`groups.row.${index}`}
          accessibilityState={{selected: item.isActiveConfig === true}}
          onPress={() => model.selectGroup(ui, index, controller)}>
          <Text style={[styles.title, item.isActiveConfig ? {color: context.theme.primaryColor} : null]}>{(item.name ?? '').toUpperCase()}</Text>
          {model.canExit(item) ? (
            <Pressable
              testID={`groups.row.${index}.exit`}
              accessibilityLabel="Exit from group"
              style={styles.exit}
              onPress={() => {
                model.exitGroup(ui, item).catch(error => Log.e(errorText(error)));
              }}>
              <MaterialIcon icon="remove_circle" color={EXIT} />
            </Pressable>
          ) : null}
        </Pressable>
      )}
    />
  );
}

export function GroupsControlScreen({controller}: {controller: TabSwitcher}): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const firebaseService = useProvided(FirebaseService);
  const [model] = useState(() => new GroupControlModel({repositoryService, firebaseService, store: currentPlatform().store}));
  return (
    <Scaffold testID="groups" appBar={<CustomAppBar title={<Text style={TextStyleToolbarTitle()}>Groups</Text>} />}>
      <BaseWidget
        model={model}
        onModelReady={ready => {
          ready.init().catch(error => Log.e(errorText(error)));
        }}
        builder={(_context, ready) => <GroupsBody model={ready} controller={controller} />}
      />
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  centre: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  row: {flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, borderBottomWidth: 1, borderBottomColor: LINE},
  selected: {backgroundColor: SELECTED},
  title: {flex: 1, fontFamily: appFontFamily, fontSize: 16},
  exit: {padding: 8},
});
