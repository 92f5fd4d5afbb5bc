// The grant editor: the member, the rooms and scenes to share, the
// make-admin and guest choices, and SHARE / SAVE and REMOVE USER.
import type {UserModel} from '../../../db/models/user_model';
import React, {useReducer, useState} from 'react';
import {ScrollView, StyleSheet, View} from 'react-native';
import {MaterialSwitch} from '../../shared/material_switch';
import {Text} from '../../../platform/themed_text';

import type {RoomModel} from '../../../db/models/room_model';
import type {SceneModel} from '../../../db/models/scene_model';
import {currentPlatform} from '../../../platform/current';
import type {DocumentReference} from '../../../platform/cloud_store';
import {FirebaseService} from '../../../services/firebase_service';
import {RepositoryService} from '../../../services/repository_service';
import {argbColor} from '../../../utils/color_utils';
import {dateFromUnixSeconds, formatJm, formatYMMMEd} from '../../../utils/date_format';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {Log, errorText} from '../../../utils/log';
import {UserControlModel} from '../../../viewmodels/admin/user_control_model';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {appFontFamily} from '../../../platform/app_font';
import {MaterialIcon} from '../../../utils/material_icon';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {BaseWidget} from '../../shared/base_widget';
import {Checkbox} from '../../shared/checkbox';
import {useBuildContext, useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {followOnline} from '../../shared/offline_bar';
import {useScreenUi} from '../../shared/use_screen_ui';
import {Avatar, BarButton, HeaderBar, adminStyles} from './admin_parts';

const BLACK = argbColor('FF000000');
const ICON_TINT = argbColor('87000000');
const DIVIDER = argbColor('03000000');
const GREY_TEXT = argbColor('FF9E9E9E');

export interface UserControlScreenProps {
  isAddMember: boolean;
  userModelRef: DocumentReference;
  grantedConfigRef: DocumentReference | null;
  /** The person as the e-mail look-up found them. */
  foundUser?: UserModel | null;
}

/** The guest expiry as the editor shows it, e.g. "Sat, Dec 26, 2026 10:05 AM". */
export function expiryText(timeout: string | null): string {
  const date = timeout ? dateFromUnixSeconds(timeout) : null;
  return date ? `${formatYMMMEd(date)} ${formatJm(date)}` : '';
}

function ChecklistRow({item, isLastIndex, kind}: {item: RoomModel | SceneModel; isLastIndex: boolean; kind: 'room' | 'scene'}) {
  const model = useProvided(UserControlModel, {listen: true});
  const context = useBuildContext();
  const [, repaint] = useReducer((count: number) => count + 1, 0);
  const name = item.name ?? '';
  return (
    <View style={[styles.row, isLastIndex ? null : styles.rowDivider]} testID={`userControl.${kind}.${name}`}>
      {model.makeAdmin ? null : (
        <Checkbox
          value={item.isSelected}
          activeColor={context.theme.primaryColor}
          onValueChange={value => {
            item.isSelected = value;
            repaint();
          }}
          testID={`userControl.${kind}.${name}.checkbox`}
        />
      )}
      <View style={styles.rowIcon}>{ImageUtils.getImage({imageType: IMAGE.ICON, imageName: item.image ?? '', width: 50, height: 50, color: ICON_TINT})}</View>
      <Text style={styles.rowName}>{name}</Text>
    </View>
  );
}

export function RoomViewForAdminControl({roomModel, isLastIndex}: {roomModel: RoomModel; isLastIndex: boolean}) {
  return <ChecklistRow item={roomModel} isLastIndex={isLastIndex} kind="room" />;
}

export function SceneViewForAdminControl({sceneModel, isLastIndex}: {sceneModel: SceneModel; isLastIndex: boolean}) {
  return <ChecklistRow item={sceneModel} isLastIndex={isLastIndex} kind="scene" />;
}

function PermissionRow({title, line, value, onValueChange, testID}: {title: string; line: string; value: boolean; onValueChange: (value: boolean) => void; testID: string}) {
  const context = useBuildContext();
  return (
    <View style={styles.permission}>
      <View style={styles.permissionTexts}>
        <Text style={styles.permissionTitle}>{title}</Text>
        <Text style={styles.permissionLine}>{line}</Text>
      </View>
      <MaterialSwitch value={value} onValueChange={onValueChange} activeColor={context.theme.primaryColor} testID={testID} />
    </View>
  );
}

function UserControlBody({isAddMember, userModelRef, grantedConfigRef, model}: UserControlScreenProps & {model: UserControlModel}) {
  const ui = useScreenUi();
  const context = useBuildContext();
  const rooms = model.rooms ?? [];
  const scenes = model.scenes ?? [];
  const member = model.user;
  const run = (work: Promise<void>) => work.catch(error => Log.e(errorText(error)));
  return (
    <Scaffold
      testID="userControl"
      appBar={<CustomAppBar title={<Text style={TextStyleToolbarTitle()}>{isAddMember ? 'Add Member' : 'Edit Member'}</Text>} />}
      offline={followOnline(model)}
      bottomBar={
        <View style={adminStyles.bottomBar}>
          {isAddMember ? null : (
            <BarButton label="REMOVE USER" kind="remove" testID="userControl.remove" onPress={() => run(model.deletePressed(ui, isAddMember, grantedConfigRef))} />
          )}
          <BarButton
            label={isAddMember ? 'SHARE' : 'SAVE'}
            kind="gradient"
            testID="userControl.share"
            onPress={() => run(model.sharePressed(ui, isAddMember, userModelRef))}
          />
        </View>
      }>
      <ScrollView>
        <View style={styles.member}>
          <Avatar image={member?.image} size={68} testID="userControl.member.image" />
          <View style={styles.memberTexts}>
            <Text style={styles.memberName} testID="userControl.member.name">
              {member?.name ?? ''}
            </Text>
            <Text style={styles.memberEmail} testID="userControl.member.email">
              {member?.email ?? ''}
            </Text>
          </View>
        </View>
        {rooms.length > 0 ? (
          <>
            <HeaderBar title="ROOMS" />
            {rooms.map((room, index) => (
              <RoomViewForAdminControl key={room.ref?.path ?? index} roomModel={room} isLastIndex={index === rooms.length - 1} />
            ))}
            {scenes.length > 0 ? <HeaderBar title="SCENES" /> : null}
            {scenes.map((scene, index) => (
              <SceneViewForAdminControl key={scene.ref?.path ?? index} sceneModel={scene} isLastIndex={index === scenes.length - 1} />
            ))}
          </>
        ) : null}
        <HeaderBar title="PERMISSIONS" />
        <PermissionRow
          title="Make Admin"
          line="Admin can edit, change and delete Devices, switches …"
          value={model.makeAdmin}
          onValueChange={value => {
            model.makeAdmin = value;
          }}
          testID="userControl.makeAdmin"
        />
        {model.makeAdmin ? null : (
          <PermissionRow
            title="Guest Access"
            line="Guests can have temporary access to room. The access will be expired after defined time."
            value={model.guestAccess}
            onValueChange={value => run(model.guestAccessAction(value))}
            testID="userControl.guestAccess"
          />
        )}
        {model.guestAccess && !model.makeAdmin ? (
          <View style={styles.expiry} testID="userControl.expiry">
            <MaterialIcon icon="event" color={context.theme.primaryColor} size={31} />
            <View style={styles.permissionTexts}>
              <Text style={styles.permissionTitle}>Guest leaves on</Text>
              <Text style={styles.permissionLine} testID="userControl.expiry.text">
                {expiryText(model.guestTimeOut)}
              </Text>
            </View>
          </View>
        ) : null}
      </ScrollView>
    </Scaffold>
  );
}

export function UserControlScreen(props: UserControlScreenProps): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const firebaseService = useProvided(FirebaseService);
  const [model] = useState(
    () => new UserControlModel({repositoryService, firebaseService, pickers: currentPlatform().pickers, clock: currentPlatform().clock}),
  );
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        ready.init(props.isAddMember, props.userModelRef, props.grantedConfigRef, props.foundUser ?? null).catch(error => Log.e(errorText(error)));
      }}
      builder={(_context, ready) => <UserControlBody {...props} model={ready} />}
    />
  );
}

const styles = StyleSheet.create({
  member: {flexDirection: 'row', alignItems: 'center', padding: 16},
  memberTexts: {marginLeft: 16, flex: 1},
  memberName: {fontFamily: appFontFamily, fontSize: 20, fontWeight: '600', color: BLACK},
  memberEmail: {fontFamily: appFontFamily, fontSize: 14, color: GREY_TEXT},
  row: {flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, paddingVertical: 16},
  rowDivider: {borderBottomWidth: 1, borderBottomColor: DIVIDER},
  rowIcon: {marginHorizontal: 12},
  rowName: {fontFamily: appFontFamily, fontSize: 16, fontWeight: '600', color: BLACK},
  permission: {flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12},
  permissionTexts: {flex: 1, marginRight: 12},
  permissionTitle: {fontFamily: appFontFamily, fontSize: 16, fontWeight: '600', color: BLACK},
  permissionLine: {fontFamily: appFontFamily, fontSize: 12, color: BLACK},
  expiry: {flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16},
});
