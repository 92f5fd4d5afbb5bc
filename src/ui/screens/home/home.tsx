// The home screen, route "homeScreen": one tab per home the user may see,
// with its rooms and scenes, under the toolbar and beside the drawer. The
// toolbar's actions first store the home of the selected tab as the active
// one, then navigate.
import React, {useEffect, useRef, useState} from 'react';
import {ActivityIndicator, StyleSheet, View} from 'react-native';

import {ChooseWifiArguments, GroupsControlScreenArg, routeNames} from '../../../constant/route_arguments';
import {currentPlatform} from '../../../platform/current';
import {BackgroundSocketService} from '../../../services/background_socket_service';
import {FCMService} from '../../../services/fcm_service';
import {NavigationService} from '../../../services/navigation_service';
import {RepositoryService} from '../../../services/repository_service';
import {argbColor} from '../../../utils/color_utils';
import {Log, errorText} from '../../../utils/log';
import {HomeLogic} from '../../../viewmodels/home/home_logic';
import {HomeModel} from '../../../viewmodels/home/home_model';
import {LocationCheck} from '../../../viewmodels/home/location_check';
import {TabController} from '../../../viewmodels/home/tab_controller';
import {Scaffold} from '../../shared/scaffold';
import {BaseWidget} from '../../shared/base_widget';
import {useBuildContext, useMaybeProvided, useProvided} from '../../shared/provider';
import {HomeNavDrawer} from './home_widgets/home_nav_drawer';
import {HomeTabBarView} from './home_widgets/home_tab_bar_view';
import {HomeToolbar} from './home_widgets/home_toolbar';
import {locationDialogPresenter} from './location_permission_dialog';
import {presentPushDialog} from './push_dialog';
import {useUnfiledDeviceOffer} from '../onboarding/unfiled_device_offer';

const WHITE = argbColor('FFFFFFFF');

export interface HomeProps {
  cameAfterAddingDevice?: boolean;
}

/** Keeps the tab controller: a new one when none, when the count of homes changed, or when there are none. */
function useTabController(model: HomeModel): TabController {
  const ref = useRef<TabController | null>(null);
  const grants = model.grantedConfigs;
  const current = ref.current;
  if (!current || current.length !== grants.length || grants.length === 0) {
    const controller = new TabController(grants.length, HomeLogic.initialIndex(grants));
    controller.addListener(() => model.selectTab(controller.index));
    ref.current = controller;
    // The homes screen may still hold the replaced controller; it is left to the collector.
  }
  return ref.current as TabController;
}

function HomeContent({model}: {model: HomeModel}) {
  const navigation = useProvided(NavigationService);
  const {theme} = useBuildContext();
  const controller = useTabController(model);
  const flags = HomeLogic.roleFlags(model.grantedConfigs);
  const act = (then: () => void) => () => {
    model.writeActiveHome();
    then();
  };
  const push = (promise: Promise<unknown>) => {
    promise.catch(error => Log.e(errorText(error)));
  };
  return (
    <Scaffold scaffoldKey={model.scaffoldKey} drawer={<HomeNavDrawer />} testID="home">
      {model.busy ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="home.busy" size="large" color={theme.primaryColor} />
        </View>
      ) : (
        <View style={styles.page}>
          <HomeTabBarView controller={controller} />
          <View style={styles.toolbar}>
            <HomeToolbar
              navBarListener={act(() => model.scaffoldKey.currentState?.openDrawer())}
              addDeviceListener={act(() =>
                push(
                  navigation.navigator.pushNamedAndRemoveAll(
                    routeNames.chooseWifiScreen,
                    new ChooseWifiArguments('Choose Wifi', false, null, null, true),
                  ),
                ),
              )}
              membersScreenListener={act(() => push(navigation.navigator.pushNamed(routeNames.adminControlScreen)))}
              timerScreenListener={act(() => push(navigation.navigator.pushNamed(routeNames.timerListScreen)))}
              groupsControlScreenListener={act(() =>
                push(navigation.navigator.pushNamed(routeNames.groupControlScreen, new GroupsControlScreenArg(controller))),
              )}
              showTimerScreen={flags.notGuest}
              showMembersScreen={flags.admin}
              showAddDeviceButton={flags.admin}
              tabBarController={controller}
            />
          </View>
        </View>
      )}
    </Scaffold>
  );
}

export function Home({cameAfterAddingDevice}: HomeProps): React.JSX.Element {
  const platform = currentPlatform();
  const navigation = useProvided(NavigationService);
  const repositoryService = useProvided(RepositoryService);
  const backgroundSocketService = useMaybeProvided(BackgroundSocketService);
  const fcmService = useMaybeProvided(FCMService);
  const [model] = useState(() => {
    fcmService?.setDialogPresenter(presentPushDialog);
    return new HomeModel({backgroundSocketService, repositoryService, fcmService, store: platform.store});
  });
  useUnfiledDeviceOffer();
  const [locationCheck] = useState(
    () => new LocationCheck({os: platform.os, ports: platform, presentDialog: locationDialogPresenter(navigation)}),
  );

  // Every build of the screen checks the location permission after the build (iOS only).
  useEffect(() => {
    const timer = setTimeout(() => {
      locationCheck.run().catch(error => Log.e(errorText(error)));
    }, 0);
    return () => clearTimeout(timer);
  });
  useEffect(() => {
    platform.systemChrome.setSystemUIOverlayStyle({statusBarContent: 'light', statusBarColor: argbColor('00000000')});
    const resumes = platform.appLifecycle.changes.listen(state => {
      if (state === 'resumed') {
        locationCheck.onResume().catch(error => Log.e(errorText(error)));
      }
    });
    return () => {
      resumes.cancel().catch(error => Log.e(errorText(error)));
      locationCheck.dispose();
    };
  }, [platform, locationCheck]);

  return (
    <BaseWidget
      model={model}
      onModelReady={m => {
        m.initHome(cameAfterAddingDevice === true).catch(error => Log.e(errorText(error)));
      }}
      builder={(_context, m) => <HomeContent model={m} />}
    />
  );
}

const styles = StyleSheet.create({
  centre: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  page: {flex: 1, backgroundColor: WHITE},
  toolbar: {position: 'absolute', top: 0, left: 0, right: 0},
});
