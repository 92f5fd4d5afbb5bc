// The service container's entries, in order. Each entry sees only the
// entries above it; a look-up by type finds the latest entry of that type.
//
// To add an entry: put it at its place in the list below (the commented rows
// give every place), build it from the platform's ports and from earlier
// entries looked up by class, e.g.
//   plain(FirebaseService, () => new FirebaseService({store: platform.store})),
//   derived(RepositoryService, lookup => new RepositoryService({
//     firebaseService: lookup.get(FirebaseService), store: platform.store, auth: platform.auth})),
//   observable(SignInModel, lookup => new SignInModel({firebaseService: lookup.get(FirebaseService)})),

import {UnfiledDeviceService} from './services/unfiled_device_service';
import {DatabaseChecker} from './db/db_model';
import type {Platform} from './platform/platform';
import {configureNetworkMethods} from './network/network_methods';
import {setWifiChannel} from './network/wifi_connection_service';
import {BackgroundSocketService} from './services/background_socket_service';
import {FirebaseService} from './services/firebase_service';
import {NavigationService} from './services/navigation_service';
import {RepositoryService} from './services/repository_service';
import {SocketManagerService} from './services/socket_manager_service';
import {AppModel, type BackgroundService} from './viewmodels/app/app_model';
import {RoomProviderModel} from './viewmodels/room/room_provider_model';
import {SwitchItemModel} from './viewmodels/switches/switch_item_model';
import {SwitchesViewModel} from './viewmodels/switches/switches_view_model';
import {HomeModel} from './viewmodels/home/home_model';
import {HomeTabBarModel} from './viewmodels/home/home_tab_bar_model';
import {FCMService} from './services/fcm_service';
import {EditSceneModel} from './viewmodels/scene/edit_scene_model';
import {SceneScreenModel} from './viewmodels/scene/scene_screen_model';
import {SceneItemModel} from './viewmodels/scene_item/scene_item_model';
import {CreateTimerModel} from './viewmodels/timer/create_timer_model';
import {TimerListModel} from './viewmodels/timer/timer_list_model';
import {ChooseRoomModel} from './viewmodels/onboarding/choose_room_model';
import {SignInModel} from './viewmodels/onboarding/sign_in_model';
import {derived, observable, plain, type EntrySpec, type TypeKey} from './utils/service_container';

/** The type under which the shell finds the background device service. */
export const backgroundServiceType: TypeKey<BackgroundService> = BackgroundSocketService;

/** The start-up check: is a user signed in whose user document has data? */
export interface StartupCheck {
  getStatus(): Promise<boolean>;
}

/** The start-up check of this build, over the platform's sign-in and store. */
export function createStartupCheck(platform: Platform): StartupCheck {
  return new DatabaseChecker({store: platform.store, auth: platform.auth});
}

type Entries = EntrySpec<unknown>[];

export function independentServices(platform: Platform): Entries {
  return [
    plain(NavigationService, () => new NavigationService({navigationKey: platform.navigation.createKey()})),
    plain(FirebaseService, () => new FirebaseService({store: platform.store})),
    plain(SocketManagerService, () => {
      // The Wi-Fi wrappers and the relay call are module functions (as their
      // callers use them); their ports are chosen here, once per run.
      setWifiChannel(platform.wifiChannel);
      configureNetworkMethods({auth: platform.auth, http: platform.http});
      return new SocketManagerService({tcp: platform.tcp, clock: platform.clock});
    }),
  ];
}

export function dependentServices(platform: Platform): Entries {
  return [
    derived(
      RepositoryService,
      lookup =>
        new RepositoryService({
          firebaseService: lookup.get(FirebaseService),
          store: platform.store,
          auth: platform.auth,
        }),
    ),
    derived(
      BackgroundSocketService,
      lookup => {
        const socketManagerService = lookup.get(SocketManagerService);
        const service = new BackgroundSocketService({
          repositoryService: lookup.get(RepositoryService),
          socketManagerService,
          firebaseService: lookup.get(FirebaseService),
          clock: platform.clock,
        });
        // Devices ignore commands on a link that has not passed the handshake.
        socketManagerService.setAuthenticator(service.answerFor);
        return service;
      },
    ),
    derived(
      FCMService,
      lookup =>
        new FCMService({
          repositoryService: lookup.get(RepositoryService),
          navigationService: lookup.get(NavigationService),
          messaging: platform.messaging,
          os: platform.os,
        }),
    ),
  ];
}

export function uiConsumableProviders(platform: Platform): Entries {
  return [
    observable(
      AppModel,
      lookup =>
        new AppModel({
          navigationService: lookup.get(NavigationService),
          backgroundSocketService: lookup.find(backgroundServiceType),
        }),
    ),
    // 8 SignInModel(firebaseService)
    observable(SignInModel, lookup => new SignInModel({firebaseService: lookup.get(FirebaseService)})),
    observable(
      HomeModel,
      lookup =>
        new HomeModel({
          backgroundSocketService: lookup.find(BackgroundSocketService),
          repositoryService: lookup.get(RepositoryService),
          fcmService: lookup.find(FCMService),
          store: platform.store,
        }),
    ),
    // 10 ChooseWifiModel(socketManagerService)
    // 11 ChooseRoomModel(repositoryService, firebaseService): the one the room creation screen works on.
    observable(
      ChooseRoomModel,
      lookup =>
        new ChooseRoomModel({
          repositoryService: lookup.get(RepositoryService),
          firebaseService: lookup.get(FirebaseService),
          assets: platform.assets,
          unfiled: new UnfiledDeviceService(platform.secrets),
        }),
    ),
    observable(HomeTabBarModel, lookup => new HomeTabBarModel({repositoryService: lookup.get(RepositoryService), store: platform.store})),
    observable(
      SceneScreenModel,
      lookup =>
        new SceneScreenModel({
          repositoryService: lookup.get(RepositoryService),
          socketManagerService: lookup.get(SocketManagerService),
          store: platform.store,
          navigationService: lookup.get(NavigationService),
        }),
    ),
    // 14 UserProfileMdoel(repositoryService)
    // 15 DeviceManagementModel(repositoryService)
    // 16 AlexaEmailModel(repositoryService)
    observable(
      TimerListModel,
      lookup =>
        new TimerListModel({
          repositoryService: lookup.get(RepositoryService),
          store: platform.store,
          navigationService: lookup.get(NavigationService),
        }),
    ),
    // 18 GroupControlModel(repositoryService)
    // 19 UserControlModel(repositoryService)
    // 20 AddMemberScreenModel()
    // 21 AdminControlScreenModel(repositoryService)
    observable(
      RoomProviderModel,
      lookup =>
        new RoomProviderModel({
          firebaseService: lookup.get(FirebaseService),
          socketManagerService: lookup.get(SocketManagerService),
          backgroundSocketService: lookup.find(backgroundServiceType),
          repositoryService: lookup.get(RepositoryService),
          clock: platform.clock,
        }),
    ),
    observable(
      SwitchItemModel,
      lookup =>
        new SwitchItemModel({
          firebaseService: lookup.get(FirebaseService),
          socketManagerService: lookup.get(SocketManagerService),
          repositoryService: lookup.get(RepositoryService),
          clock: platform.clock,
        }),
    ),
    observable(
      SwitchesViewModel,
      lookup =>
        new SwitchesViewModel({
          firebaseService: lookup.get(FirebaseService),
          socketManagerService: lookup.get(SocketManagerService),
          clock: platform.clock,
          network: platform.network,
        }),
    ),
    observable(
      CreateTimerModel,
      lookup =>
        new CreateTimerModel({
          repositoryService: lookup.get(RepositoryService),
          navigationService: lookup.get(NavigationService),
          clock: platform.clock,
        }),
    ),
    observable(
      SceneItemModel,
      lookup =>
        new SceneItemModel({
          repositoryService: lookup.get(RepositoryService),
          socketManagerService: lookup.get(SocketManagerService),
          store: platform.store,
          navigationService: lookup.get(NavigationService),
          clock: platform.clock,
        }),
    ),
    observable(
      EditSceneModel,
      lookup =>
        new EditSceneModel({
          repositoryService: lookup.get(RepositoryService),
          socketManagerService: lookup.get(SocketManagerService),
        }),
    ),
  ];
}

/** The whole ordered list. */
export function providers(platform: Platform): Entries {
  return [...independentServices(platform), ...dependentServices(platform), ...uiConsumableProviders(platform)];
}
