// The home's tab pages: one page per home of the toolbar's tab strip, each
// with its rooms and, once the home has rooms, its scenes.
import React, {useState} from 'react';
import {ScrollView, StyleSheet, View} from 'react-native';

import {routeNames} from '../../../../constant/route_arguments';
import type {GrantedConfigModel} from '../../../../db/models/granted_config_model';
import type {DocumentReference} from '../../../../platform/cloud_store';
import {currentPlatform} from '../../../../platform/current';
import {NavigationService} from '../../../../services/navigation_service';
import {RepositoryService} from '../../../../services/repository_service';
import {Log, errorText} from '../../../../utils/log';
import {HomeLogic} from '../../../../viewmodels/home/home_logic';
import {HomeModel} from '../../../../viewmodels/home/home_model';
import {HomeTabBarModel} from '../../../../viewmodels/home/home_tab_bar_model';
import type {TabController} from '../../../../viewmodels/home/tab_controller';
import {CustomHeader} from '../../../custom_views/custom_header';
import {BaseWidget} from '../../../shared/base_widget';
import {PageView} from '../../../shared/page_view';
import {useProvided} from '../../../shared/provider';
import {HOME_TOOLBAR_HEIGHT} from './home_toolbar';
import {RoomsGrid, ScenesGrid} from './home_grids';
import {useSafeAreaInsets} from '../../../../platform/app_frame';

export function RoomsViewInHome({grant}: {grant: GrantedConfigModel | null}): React.JSX.Element {
  return (
    <View testID="home.rooms">
      <CustomHeader headerTitle="ROOMS" />
      <View style={styles.gap} />
      <RoomsGrid grant={grant} />
    </View>
  );
}

export function ScenesViewInHome({grant, userRef}: {grant: GrantedConfigModel; userRef: DocumentReference | null}): React.JSX.Element {
  const navigation = useProvided(NavigationService);
  const onAdd = () => {
    const home = grant.configRef;
    if (userRef && home) {
      userRef.update({activeConfig: home}).catch(error => Log.e(errorText(error)));
    }
    navigation.navigator.pushNamed(routeNames.createSceneScreen).catch(error => Log.e(errorText(error)));
  };
  const admin = HomeLogic.isAdmin(grant);
  return (
    <View testID="home.scenes">
      <CustomHeader headerTitle="SCENES" iconData={admin ? 'add_circle' : undefined} iconClickListener={admin ? onAdd : undefined} />
      <View style={styles.gap} />
      <ScenesGrid grant={grant} />
    </View>
  );
}

function Page({grant, userRef}: {grant: GrantedConfigModel | null; userRef: DocumentReference | null}) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID={`home.page.${grant?.name ?? ''}`}
      alwaysBounceVertical
      contentContainerStyle={[styles.page, {paddingTop: HOME_TOOLBAR_HEIGHT + (insets?.top ?? 0)}]}>
      <RoomsViewInHome grant={grant} />
      {grant && grant.roomModels.length > 0 ? <ScenesViewInHome grant={grant} userRef={userRef} /> : null}
    </ScrollView>
  );
}

function Pages({controller}: {controller: TabController | null}) {
  const tabModel = useProvided(HomeTabBarModel, {listen: true});
  const homeModel = useProvided(HomeModel, {listen: true});
  const tabs = homeModel.grantedConfigs;
  const pages = tabModel.grantedConfigs ?? [];
  if (!controller || tabs.length === 0 || controller.length !== tabs.length) {
    return <View testID="home.pages.none" />;
  }
  const userRef = pages[0]?.userRef ?? null;
  return (
    // A new controller (the count of homes changed) gets a pager of its own, standing at its first page.
    <PageView key={controller.id} controller={controller.pages} onPageChanged={page => controller.pageShown(page)} testID="home.pages">
      {tabs.map(tab => (
        // A tab shows the page of its own grant: the two lists are followed apart.
        <Page key={tab.ref?.path ?? ''} grant={HomeLogic.pageFor(tab, pages)} userRef={userRef} />
      ))}
    </PageView>
  );
}

export function HomeTabBarView({controller}: {controller: TabController | null}): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const [model] = useState(() => new HomeTabBarModel({repositoryService, store: currentPlatform().store}));
  return (
    <BaseWidget
      model={model}
      onModelReady={m => {
        m.setupTabHome().catch(error => Log.e(errorText(error)));
      }}
      builder={() => <Pages controller={controller} />}
    />
  );
}

const styles = StyleSheet.create({
  page: {paddingBottom: 16, paddingHorizontal: 16},
  gap: {height: 16},
});

