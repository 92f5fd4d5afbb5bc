// The route table. Every screen change opens a named route, with at most one
// argument object; the navigator asks `Router.generateRoute` for the page.
// Names are compared in table order for exact, case-sensitive equality.
//
// A row whose `page` is null names a screen that is not part of the app yet:
// its name falls through to the fallback page until the screen's module
// fills the row in, e.g.
//   {name: routeNames.signInScreen, page: () => <SignInScreen />},
//   {name: routeNames.homeScreen, page: arg => <Home cameAfterAddingDevice={flagArgument(arg)} />},

import React from 'react';
import {StyleSheet, View} from 'react-native';
import {Text} from '../platform/themed_text';

import type {RouteSettings} from '../platform/navigator';
import {routeNames, type CreateTimerScreenArgs, type EditSceneScreenArg, type RouteName} from '../constant/route_arguments';
import type {PageRoute} from '../platform/react_navigator';
import {Home} from '../ui/screens/home/home';
import {PrivacyPolicyScreen} from '../ui/screens/privacy_policy/privacy_policy_screen';
import {RoomScreen} from '../ui/screens/room/room_screen';
import type {PrivacyPolicyScreenArguments, RoomScreenArguments} from '../constant/route_arguments';
import {CreateSceneScreen, EditSceneScreen} from '../ui/screens/scene/scene_screens';
import {CreateTimerScreen} from '../ui/screens/timer/create_timer_screen';
import {TimersListScreen} from '../ui/screens/timer/timers_list_screen';
import {AddMemberScreen} from '../ui/screens/admin/add_member_screen';
import {AdminControlScreen} from '../ui/screens/admin/admin_control_screen';
import {AlexaEmailScreen} from '../ui/screens/admin/alexa_email_screen';
import {DeviceManagementScreen} from '../ui/screens/admin/device_management_screen';
import {GroupsControlScreen} from '../ui/screens/admin/groups_control_screen';
import {UserControlScreen} from '../ui/screens/admin/user_control_screen';
import {UserProfileScreen} from '../ui/screens/admin/user_profile_screen';
import type {GroupsControlScreenArg, UserControlScreenArgs} from '../constant/route_arguments';
import type {DocumentReference} from '../platform/cloud_store';
import {KeluWelcomePageView} from '../ui/screens/onboarding/kelu_welcome_page_view';
import {SignInScreen} from '../ui/screens/onboarding/sign_in_screen';
import {ChooseWifiScreen} from '../ui/screens/onboarding/choose_wifi_screen';
import {ChooseRoomScreen} from '../ui/screens/onboarding/choose_room_screen';
import {CreateRoomScreen} from '../ui/screens/onboarding/create_room_screen';
import type {ChooseRoomArguments, ChooseWifiArguments, CreateRoomArguments} from '../constant/route_arguments';

export {routeNames};
export type {RouteName};

/** Builds a route's screen from the argument captured when the route was made. */
export type PageBuilder = (argument: unknown) => React.ReactElement;

export interface RouteTableRow {
  readonly name: RouteName;
  readonly page: PageBuilder | null;
}

/** The "homeScreen" route takes a bare flag, or nothing. */
export function flagArgument(argument: unknown): boolean | undefined {
  return typeof argument === 'boolean' ? argument : undefined;
}

export const routeTable: readonly RouteTableRow[] = [
  {name: routeNames.keluWelcome, page: () => <KeluWelcomePageView />},
  {name: routeNames.signInScreen, page: () => <SignInScreen />},
  {name: routeNames.homeScreen, page: arg => <Home cameAfterAddingDevice={flagArgument(arg)} />},
  {name: routeNames.userProfile, page: () => <UserProfileScreen />},
  {name: routeNames.deviceManagement, page: () => <DeviceManagementScreen />},
  {name: routeNames.alexaScreen, page: () => <AlexaEmailScreen />},
  {name: routeNames.timerListScreen, page: () => <TimersListScreen />},
  {name: routeNames.adminControlScreen, page: () => <AdminControlScreen />},
  {
    name: routeNames.chooseWifiScreen,
    page: arg => {
      const {appbarTitle, cameFromHome} = arg as ChooseWifiArguments;
      return <ChooseWifiScreen appbarTitle={appbarTitle} cameFromHome={cameFromHome} />;
    },
  },
  {name: routeNames.groupControlScreen, page: arg => <GroupsControlScreen controller={(arg as GroupsControlScreenArg).controller} />},
  {name: routeNames.chooseRoomScreen, page: arg => <ChooseRoomScreen deviceModel={(arg as ChooseRoomArguments).deviceModel} />},
  {name: routeNames.createRoomScreen, page: arg => <CreateRoomScreen deviceModel={(arg as CreateRoomArguments).deviceModel} />},
  {name: routeNames.roomScreen, page: arg => <RoomScreen roomRef={(arg as RoomScreenArguments).roomRef} />},
  {name: routeNames.createSceneScreen, page: () => <CreateSceneScreen />},
  {name: routeNames.editSceneScreen, page: arg => <EditSceneScreen sceneModel={(arg as EditSceneScreenArg).sceneModel} />},
  {
    name: routeNames.createTimerScreen,
    page: arg => {
      const {execDocRef, timerType, timerModel} = arg as CreateTimerScreenArgs;
      return <CreateTimerScreen execDocRef={execDocRef} timerType={timerType} timerModel={timerModel} />;
    },
  },
  {
    name: routeNames.userControlScreen,
    page: arg => {
      const {isAddMember, userModelRef, grantedConfigRef, foundUser} = arg as UserControlScreenArgs;
      return (
        <UserControlScreen isAddMember={isAddMember} userModelRef={userModelRef as DocumentReference} grantedConfigRef={grantedConfigRef} foundUser={foundUser} />
      );
    },
  },
  {
    name: routeNames.PrivacyPolicyScreen,
    page: arg => {
      const {title, url} = arg as PrivacyPolicyScreenArguments;
      return <PrivacyPolicyScreen title={title} url={url} />;
    },
  },
  {name: routeNames.addMemberScreen, page: () => <AddMemberScreen />},
];

export function fallbackText(name: string): string {
  return `No route defined for ${name}`;
}

function FallbackPage({name}: {name: string}) {
  return (
    <View style={styles.fallback}>
      <Text>{fallbackText(name)}</Text>
    </View>
  );
}

export class Router {
  static generateRoute(settings: RouteSettings, table: readonly RouteTableRow[] = routeTable): PageRoute {
    const argument = settings.arguments;
    const row = table.find(candidate => candidate.name === settings.name);
    const page = row?.page;
    if (page) {
      return {settings, buildPage: () => page(argument)};
    }
    return {
      settings,
      buildPage: () => <FallbackPage name={settings.name} />,
    };
  }
}

const styles = StyleSheet.create({
  fallback: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF'},
});
