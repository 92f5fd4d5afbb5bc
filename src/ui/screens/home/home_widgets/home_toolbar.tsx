// The coloured header block laid over the top of the home's tab pages: the
// menu icon, the role-gated action icons, the title and one tab per home.
import React, {useEffect, useRef, useState} from 'react';
import {Animated, Easing, ImageBackground, Pressable, ScrollView, StyleSheet, View} from 'react-native';
import {Text} from '../../../../platform/themed_text';

import {currentPlatform} from '../../../../platform/current';
import {argbColor} from '../../../../utils/color_utils';
import {IMAGE, ImageUtils, imagePath} from '../../../../utils/image_utils';
import {HomeLogic, type ToolbarAction} from '../../../../viewmodels/home/home_logic';
import {HomeModel} from '../../../../viewmodels/home/home_model';
import type {TabController} from '../../../../viewmodels/home/tab_controller';
import {elevationStyle} from '../../../helper_widgets/elevation';
import type {IconData} from '../../../../utils/material_icon';
import {useMaybeProvided, useNotifications} from '../../../shared/provider';
import {useSafeAreaInsets} from '../../../../platform/app_frame';

const SURFACE = argbColor('FF06C6D4');
const WHITE = argbColor('FFFFFFFF');
/** Unselected tabs: the label colour at 70 %. */
const WHITE_UNSELECTED = argbColor('B3FFFFFF');

/** The height of the block, which the tab pages leave free at their top. */
export const HOME_TOOLBAR_HEIGHT = 158;

const ICON_SIZE = 24;
const ICON_GAP = 15;
const RESIZE_MS = 150;

export interface HomeToolbarProps {
  navBarListener: () => void;
  addDeviceListener: () => void;
  membersScreenListener: () => void;
  timerScreenListener: () => void;
  groupsControlScreenListener: () => void;
  showTimerScreen?: boolean;
  showMembersScreen?: boolean;
  showAddDeviceButton?: boolean;
  tabBarController: TabController | null;
}

const materialIcons: Record<Exclude<ToolbarAction, 'addDevice'>, IconData> = {
  homes: 'device_hub',
  timers: 'access_alarms',
  members: 'group',
};

function ActionIcon({action, onPress}: {action: ToolbarAction; onPress: () => void}) {
  const icon =
    action === 'addDevice'
      ? ImageUtils.getImage({imageType: IMAGE.ICON, imageName: 'ic_add.png', width: ICON_SIZE, height: ICON_SIZE})
      : ImageUtils.getMaterialIcon(materialIcons[action], {color: WHITE, size: ICON_SIZE});
  return (
    <Pressable testID={`home.toolbar.${action}`} accessibilityRole="button" accessibilityLabel={action} onPress={onPress}>
      {icon}
    </Pressable>
  );
}

/** The icon row's width for its icons: each icon after the first is preceded by the gap. */
function rowWidth(count: number): number {
  return count * ICON_SIZE + Math.max(0, count - 1) * ICON_GAP;
}

function ActionRow({actions, listeners}: {actions: ToolbarAction[]; listeners: Record<ToolbarAction, () => void>}) {
  const width = rowWidth(actions.length);
  const signature = actions.join(',');
  const animated = useRef(new Animated.Value(width)).current;
  const [shown, setShown] = useState(actions);
  useEffect(() => {
    // Growing shows the new icons at once; shrinking drops them once the row is narrow.
    if (actions.length >= shown.length) {
      setShown(actions);
    }
    const animation = Animated.timing(animated, {
      toValue: width,
      duration: RESIZE_MS,
      easing: Easing.bezier(0.42, 0, 1, 1),
      useNativeDriver: false,
    });
    animation.start(() => setShown(actions));
    return () => animation.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the row moves only when its actions change; the width and the actions follow from them
  }, [signature]);
  return (
    <Animated.View testID="home.toolbar.actions" style={[styles.actions, {width: animated}]}>
      {shown.map((action, index) => (
        <View key={action} style={index > 0 ? styles.iconGap : null}>
          <ActionIcon action={action} onPress={listeners[action]} />
        </View>
      ))}
    </Animated.View>
  );
}

function TabStrip({names, controller}: {names: string[]; controller: TabController}) {
  useNotifications(controller);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="home.toolbar.tabs" style={styles.tabs}>
      {names.map((name, index) => {
        const selected = index === controller.index;
        return (
          <Pressable
            key={index}
            testID={`home.toolbar.tab.${index}`}
            accessibilityRole="tab"
            accessibilityState={{selected}}
            onPress={() => controller.animateTo(index)}
            style={styles.tab}>
            <Text style={[styles.tabLabel, {color: selected ? WHITE : WHITE_UNSELECTED}]}>{name}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

export function HomeToolbar(props: HomeToolbarProps): React.JSX.Element {
  const model = useMaybeProvided(HomeModel, {listen: true});
  const insets = useSafeAreaInsets();
  const grants = model?.grantedConfigs ?? [];
  const actions = HomeLogic.toolbarActions(props);
  const listeners: Record<ToolbarAction, () => void> = {
    homes: props.groupsControlScreenListener,
    timers: props.timerScreenListener,
    members: props.membersScreenListener,
    addDevice: props.addDeviceListener,
  };
  const background = currentPlatform().assets.image(imagePath(IMAGE.BG_IMAGE, 'home_toolbar_bg.png'));
  const controller = props.tabBarController;
  return (
    <View testID="home.toolbar" style={[styles.surface, elevationStyle(3)]}>
      <ImageBackground source={background ?? undefined} resizeMode="cover" style={styles.fill}>
        <View
          style={[
            styles.block,
            {paddingTop: insets?.top ?? 0, paddingLeft: insets?.left ?? 0, paddingRight: insets?.right ?? 0},
          ]}>
          <View style={styles.inner}>
            <View style={styles.topRow}>
              <Pressable testID="home.toolbar.menu" accessibilityRole="button" accessibilityLabel="menu" onPress={props.navBarListener}>
                {ImageUtils.getImage({imageType: IMAGE.ICON, imageName: 'ic_home_hamburger.png', width: 20, height: 20})}
              </Pressable>
              <View style={styles.flex} />
              <ActionRow actions={actions} listeners={listeners} />
            </View>
            <View style={styles.titleGap} />
            <Text style={styles.title}>KELU</Text>
            {grants.length > 0 && controller ? (
              <TabStrip names={grants.map(grant => grant.name ?? '')} controller={controller} />
            ) : (
              <View testID="home.toolbar.noTabs" />
            )}
          </View>
        </View>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {backgroundColor: SURFACE},
  fill: {width: '100%'},
  block: {},
  inner: {height: HOME_TOOLBAR_HEIGHT, paddingHorizontal: 16, paddingTop: 16, alignItems: 'flex-start'},
  topRow: {flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch'},
  flex: {flex: 1},
  actions: {flexDirection: 'row', alignItems: 'center', overflow: 'hidden', justifyContent: 'flex-end'},
  iconGap: {marginLeft: ICON_GAP},
  titleGap: {height: 25},
  title: {color: WHITE, fontSize: 30, fontWeight: '700', fontFamily: 'OpenSans'},
  tabs: {alignSelf: 'stretch', flexGrow: 0},
  tab: {height: 46, justifyContent: 'center', paddingRight: 16},
  tabLabel: {fontSize: 14, fontWeight: '500'},
});
