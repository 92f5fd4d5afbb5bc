// Start-up and the app shell.

import React from 'react';

import {Router, routeNames} from './app/router';
import {AppFrame} from './platform/app_frame';
import {runApp} from './platform/app_root';
import {currentPlatform, installPlatform} from './platform/current';
import {OverlayToaster, ToastOverlay} from './platform/overlay_toaster';
import type {Platform} from './platform/platform';
import {backgroundServiceType, createStartupCheck, providers, type StartupCheck} from './provider_setup';
import {NavigationService} from './services/navigation_service';
import {BaseWidget} from './ui/shared/base_widget';
import {ContainerView, useMaybeProvided, useProvided} from './ui/shared/provider';
import {argbColor} from './utils/color_utils';
import {CustomDebugTree} from './utils/custom_debug_tree';
import {Log, errorText, plant, plantedTrees} from './utils/log';
import {ServiceContainer, type EntrySpec} from './utils/service_container';
import {setUncaughtErrorHandler} from './utils/stream';
import {AppModel} from './viewmodels/app/app_model';

let freshInstall = true;

/** True from load until start-up sets it from the start-up check; then constant. */
export function isFreshInstall(): boolean {
  return freshInstall;
}

export interface MainOptions {
  startupCheck?: StartupCheck;
  /** The container's entries; the app's own list unless a test gives another. */
  entries?: EntrySpec<unknown>[];
}

export async function main(platform: Platform, options: MainOptions = {}): Promise<void> {
  installPlatform(platform);
  platform.systemChrome.setSystemUIOverlayStyle({statusBarContent: 'dark', statusBarColor: argbColor('00000000')});
  // Not awaited; a refused request goes unnoticed.
  platform.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown']).catch(() => {});
  if (!plantedTrees().some(tree => tree instanceof CustomDebugTree)) {
    plant(new CustomDebugTree());
  }
  setUncaughtErrorHandler(error => Log.e(errorText(error)));

  const startupCheck = options.startupCheck ?? createStartupCheck(platform);
  let known = false;
  try {
    known = (await startupCheck.getStatus()) === true;
  } catch {
    known = false;
  }
  freshInstall = !known;

  const container = ServiceContainer.build(options.entries ?? providers(platform));
  runApp(
    <ContainerView container={container}>
      <MyApp />
    </ContainerView>,
  );
}

/** The shell: hosts one AppModel, starts the background service, shows the navigator. */
export function MyApp() {
  const navigationService = useProvided(NavigationService);
  const backgroundSocketService = useMaybeProvided(backgroundServiceType);
  const model = new AppModel({navigationService, backgroundSocketService});
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => ready.startBackgroundSevice(freshInstall)}
      builder={(_context, app) => <Shell model={app} />}
    />
  );
}

function Shell({model}: {model: AppModel}) {
  const platform = currentPlatform();
  const [initialRoute] = React.useState(() => (freshInstall ? routeNames.keluWelcome : routeNames.homeScreen));
  return (
    <AppFrame>
      {platform.navigation.renderNavigator({
        navigatorKey: model.navigationService.navigationKey,
        initialRoute,
        onGenerateRoute: Router.generateRoute,
      })}
      {platform.overlay ? <platform.overlay /> : null}
      {platform.toaster instanceof OverlayToaster ? <ToastOverlay toaster={platform.toaster} /> : null}
    </AppFrame>
  );
}
