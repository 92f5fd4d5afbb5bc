// One cell of a room's switch grid: a circle with the switch's icon, its name
// below and the dimmer mark. Shows the live state (the loading states keep
// the look of the state they leave and shimmer; both offline flags grey it)
// and turns tap, double tap and long press into the command road.
import React, {useRef, useState} from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import type {DocumentReference} from '../../../platform/cloud_store';
import {currentPlatform} from '../../../platform/current';
import {FirebaseService} from '../../../services/firebase_service';
import {RepositoryService} from '../../../services/repository_service';
import {SocketManagerService} from '../../../services/socket_manager_service';
import {argbColor} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {errorText, Log} from '../../../utils/log';
import {RoomProviderModel} from '../../../viewmodels/room/room_provider_model';
import {SwitchItemModel} from '../../../viewmodels/switches/switch_item_model';
import {SwitchesViewModel} from '../../../viewmodels/switches/switches_view_model';
import {BaseWidget} from '../../shared/base_widget';
import {useProvided, type BuildContext} from '../../shared/provider';
import {Shimmer} from '../../shared/shimmer';

/** The toolkit's double-tap interval: a single tap counts once it has passed alone. */
export const DOUBLE_TAP_MS = 300;

const ACTIVE_FILL = argbColor('FF57E1D3');
const BORDER = argbColor('1F000000');
const OFFLINE_ICON = argbColor('669E9E9E');
const WHITE = argbColor('FFFFFFFF');
const IDLE_ICON = argbColor('8A000000');
const ACTIVE_NAME = argbColor('FF07C7D4');
const IDLE_TEXT = argbColor('73000000');

/** A diagnostic hook: told of every build of a tile (the benchmark counts repaints). */
export const tileBuilds: {listener: ((path: string) => void) | null} = {listener: null};

export interface SwitchItemProps {
  switchConfigRef: DocumentReference;
}

/** The colours of a tile in its state. */
export function tileLook(model: SwitchItemModel, primaryColor: string) {
  const lit = model.isActive && !model.isOffline;
  const icon = model.isOffline ? OFFLINE_ICON : model.isActive ? WHITE : IDLE_ICON;
  return {
    lit,
    icon,
    name: lit ? ACTIVE_NAME : IDLE_TEXT,
    dimmerMark: lit ? primaryColor : IDLE_TEXT,
    // In onStateLoading towards the primary colour, in offStateLoading towards white.
    shimmerTo: model.isLoading ? (model.isActive ? primaryColor : WHITE) : null,
  };
}

function Tile({context, model, path}: {context: BuildContext; model: SwitchItemModel; path: string}) {
  const room = useProvided(RoomProviderModel);
  const grid = useProvided(SwitchesViewModel);
  const clock = currentPlatform().clock;
  const pendingTap = useRef<unknown>(null);
  tileBuilds.listener?.(path);
  const config = model.switchConfigModel;
  const id = path.slice(path.lastIndexOf('/') + 1);
  if (!config) {
    return <View testID={`room.switch.${id}`} style={styles.box} />;
  }
  const look = tileLook(model, context.theme.primaryColor);
  const onPress = () => {
    if (pendingTap.current !== null) {
      clock.clearTimeout(pendingTap.current);
      pendingTap.current = null;
      model.onSwitchDoubleTap(grid);
      return;
    }
    pendingTap.current = clock.setTimeout(() => {
      pendingTap.current = null;
      model.onSwitchTap(model.switchModel, context);
    }, DOUBLE_TAP_MS);
  };
  const state = model.switchModel?.switchUiState;
  const icon = (color: string) =>
    ImageUtils.getImage({imageType: IMAGE.ICON, imageName: config.image ?? '', width: 48, height: 48, color});
  return (
    <Pressable
      testID={`room.switch.${id}`}
      accessibilityRole="button"
      accessibilityLabel={config.name ?? ''}
      accessibilityState={{checked: model.isActive, busy: model.isLoading, disabled: model.isOffline}}
      style={styles.column}
      onPress={onPress}
      onLongPress={() => model.onSwitchLongPress(context, room)}>
      <View
        testID={`room.switch.${id}.circle`}
        style={[styles.circle, look.lit ? {backgroundColor: ACTIVE_FILL} : styles.open]}>
        {look.shimmerTo ? (
          <Shimmer testID={`room.switch.${id}.loading`} baseColor={look.icon} highlightColor={look.shimmerTo} width={48} height={48}>
            {color => icon(color)}
          </Shimmer>
        ) : (
          icon(look.icon)
        )}
      </View>
      <View style={styles.gap} />
      <Text
        testID={`room.switch.${id}.name`}
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.name, {fontFamily: context.theme.fontFamily, color: look.name}]}>
        {config.name ?? ''}
      </Text>
      <View style={styles.markRow} testID={`room.switch.${id}.state.${state === undefined || state === null ? 'none' : state}${model.isOffline ? '.offline' : ''}`}>
        {config.isDimmerEnabled === true
          ? ImageUtils.getImage({imageType: IMAGE.ICON, imageName: 'ic_dimmer_indicator.png', width: 16, height: 12, color: look.dimmerMark})
          : null}
      </View>
    </Pressable>
  );
}

function SwitchItemView({switchConfigRef}: SwitchItemProps) {
  const firebaseService = useProvided(FirebaseService);
  const repositoryService = useProvided(RepositoryService);
  const socketManagerService = useProvided(SocketManagerService);
  const room = useProvided(RoomProviderModel);
  const [model] = useState(
    () =>
      new SwitchItemModel({
        firebaseService,
        repositoryService,
        socketManagerService,
        clock: currentPlatform().clock,
        network: currentPlatform().network,
      }),
  );
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        ready.init(switchConfigRef, room).catch(error => Log.e(errorText(error)));
      }}
      builder={(context, built) => <Tile context={context} model={built} path={switchConfigRef.path} />}
    />
  );
}

/** One tile per configuration document: a new grid list with the same paths keeps every tile. */
export const SwitchItem = React.memo(SwitchItemView, (before, after) => before.switchConfigRef.path === after.switchConfigRef.path);

/** The family's own line height at size 11 (1.362 of the size). */
const NAME_LINE_HEIGHT = 15;

const styles = StyleSheet.create({
  box: {flex: 1},
  column: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  circle: {width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center', overflow: 'hidden'},
  open: {borderWidth: StyleSheet.hairlineWidth * 2, borderColor: BORDER},
  gap: {height: 7},
  // Room for the two lines a name may take, so that the circles of one row
  // stay level whether a name takes one line or two.
  name: {fontSize: 11, lineHeight: NAME_LINE_HEIGHT, minHeight: 2 * NAME_LINE_HEIGHT, fontWeight: '600', textAlign: 'center'},
  markRow: {height: 12, flexDirection: 'row', justifyContent: 'center', alignItems: 'center'},
});
