// "KELU Members": everybody who holds a grant on the active home, with the
// add-person action; a tap edits a member, a slide uncovers "Remove user".
import React, {useState} from 'react';
import {FlatList, Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import type {UserModel} from '../../../db/models/user_model';
import {FirebaseService} from '../../../services/firebase_service';
import {RepositoryService} from '../../../services/repository_service';
import {argbColor} from '../../../utils/color_utils';
import {Log, errorText} from '../../../utils/log';
import {AdminControlScreenModel} from '../../../viewmodels/admin/admin_control_screen_model';
import {AdminLogic} from '../../../viewmodels/admin/admin_logic';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {appFontFamily} from '../../../platform/app_font';
import {MaterialIcon} from '../../../utils/material_icon';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {BaseWidget} from '../../shared/base_widget';
import {useBuildContext, useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {followOnline} from '../../shared/offline_bar';
import {SwipeActionRow} from '../../shared/swipe_action_row';
import {useScreenUi} from '../../shared/use_screen_ui';
import {Avatar, CentredNotice} from './admin_parts';

const WHITE = argbColor('FFFFFFFF');
const BLACK = argbColor('FF000000');
const MUTED = argbColor('61000000');
const REMOVE = argbColor('FFF44336');
const DIVIDER = argbColor('1F000000');

function MemberRow({member, model}: {member: UserModel; model: AdminControlScreenModel}) {
  const ui = useScreenUi();
  const context = useBuildContext();
  const grant = member.activeGrantedConfig;
  const id = member.ref?.id ?? '';
  const row = (
    <Pressable
      style={styles.row}
      testID={`members.row.${id}`}
      disabled={model.isProtected(member)}
      onPress={() => model.openMember(ui, member)}>
      <Avatar image={member.image} size={68} />
      <View style={styles.texts}>
        <Text style={styles.name}>{member.name ?? ''}</Text>
        <Text style={[styles.role, {color: AdminLogic.hasAdminRole(grant?.roles) ? context.theme.primaryColor : MUTED}]} testID={`members.row.${id}.role`}>
          {AdminLogic.roleText(grant)}
        </Text>
      </View>
    </Pressable>
  );
  if (model.isProtected(member)) {
    return row;
  }
  return (
    <SwipeActionRow
      testID={`members.row.${id}.swipe`}
      actionLabel="Remove user"
      actionIcon={<MaterialIcon icon="remove_circle" color={WHITE} />}
      actionColor={REMOVE}
      actionWidthFraction={0.25}
      onAction={() => {
        model.removeMember(ui, member).catch(error => Log.e(errorText(error)));
      }}>
      {row}
    </SwipeActionRow>
  );
}

export function AdminControlScreen(): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const firebaseService = useProvided(FirebaseService);
  const [model] = useState(() => new AdminControlScreenModel({repositoryService, firebaseService}));
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        ready.init().catch(error => Log.e(errorText(error)));
      }}
      builder={(_context, ready) => <MembersBody model={ready} />}
    />
  );
}

function MembersBody({model}: {model: AdminControlScreenModel}) {
  const ui = useScreenUi();
  const members = model.members ?? [];
  const add = (
    <Pressable
      key="add"
      testID="members.add"
      accessibilityLabel="Add member"
      style={styles.action}
      onPress={() => {
        model.addMemberPressed(ui).catch(error => Log.e(errorText(error)));
      }}>
      <MaterialIcon icon="person_add" color={WHITE} />
    </Pressable>
  );
  const title = <Text style={TextStyleToolbarTitle()}>KELU Members</Text>;
  if (members.length === 0) {
    return (
      <Scaffold testID="members" appBar={<CustomAppBar title={title} actions={[add]} />}>
        <CentredNotice text="Please wait a moment" testID="members.wait" />
      </Scaffold>
    );
  }
  return (
    <Scaffold
      testID="members"
      appBar={<CustomAppBar title={title} actions={[add]} />}
      offline={followOnline(model)}>
      <FlatList
        data={members}
        keyExtractor={(member, index) => member.ref?.path ?? String(index)}
        renderItem={({item}) => <MemberRow member={item} model={model} />}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
      />
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  row: {flexDirection: 'row', alignItems: 'center', padding: 16, backgroundColor: WHITE},
  texts: {marginLeft: 16, flex: 1},
  name: {fontFamily: appFontFamily, fontSize: 15, fontWeight: '600', color: BLACK},
  role: {fontFamily: appFontFamily, fontSize: 14, marginTop: 4},
  divider: {height: 1, backgroundColor: DIVIDER},
  action: {padding: 16},
});
