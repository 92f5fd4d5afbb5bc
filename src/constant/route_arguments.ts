// The route names, and the argument record of each route that takes one. The
// generator copies an argument's fields into the screen's constructor.
// `RouteArgumentMap` says what every route takes; the navigator port checks
// each push against it.

import type {TimerType} from '../db/enums';
import type {DeviceModel} from '../db/models/device_model';
import type {SceneModel} from '../db/models/scene_model';
import type {TimerModel} from '../db/models/timer_model';
import type {UserModel} from '../db/models/user_model';
import type {DocumentReference} from '../platform/cloud_store';

export const routeNames = {
  keluWelcome: 'keluWelcome',
  signInScreen: 'signInScreen',
  homeScreen: 'homeScreen',
  userProfile: 'userProfile',
  deviceManagement: 'deviceManagement',
  alexaScreen: 'alexaScreen',
  timerListScreen: 'timerListScreen',
  adminControlScreen: 'adminControlScreen',
  chooseWifiScreen: 'chooseWifiScreen',
  groupControlScreen: 'groupControlScreen',
  chooseRoomScreen: 'chooseRoomScreen',
  createRoomScreen: 'createRoomScreen',
  roomScreen: 'roomScreen',
  createSceneScreen: 'createSceneScreen',
  editSceneScreen: 'editSceneScreen',
  createTimerScreen: 'createTimerScreen',
  userControlScreen: 'userControlScreen',
  PrivacyPolicyScreen: 'PrivacyPolicyScreen',
  addMemberScreen: 'addMemberScreen',
} as const;

export type RouteName = (typeof routeNames)[keyof typeof routeNames];

export class ChooseWifiArguments {
  constructor(
    readonly appbarTitle: string,
    // Three fields that the callers fill (false and two empty values) and
    // that nothing reads.
    readonly reservedFlag: boolean = false,
    readonly reservedFirst: unknown = null,
    readonly reservedSecond: unknown = null,
    readonly cameFromHome: boolean = false,
  ) {}
}

/** What the groups screen needs of the home screen's tab controller. */
export interface TabSwitcher {
  readonly index: number;
  /** Moves to the tab at `index`, with the tab bar's animation. */
  animateTo(index: number): void;
}

export class GroupsControlScreenArg {
  constructor(readonly controller: TabSwitcher) {}
}

export class ChooseRoomArguments {
  constructor(readonly deviceModel: DeviceModel) {}
}

export class CreateRoomArguments {
  constructor(readonly deviceModel: DeviceModel) {}
}

export class RoomScreenArguments {
  constructor(readonly roomRef: DocumentReference) {}
}

export class EditSceneScreenArg {
  constructor(readonly sceneModel: SceneModel) {}
}

export class CreateTimerScreenArgs {
  constructor(
    readonly execDocRef: DocumentReference,
    readonly timerType: TimerType,
    readonly timerModel: TimerModel | null = null,
  ) {}
}

export class UserControlScreenArgs {
  constructor(
    readonly isAddMember: boolean,
    readonly userModelRef: DocumentReference | null,
    readonly grantedConfigRef: DocumentReference | null = null,
    /** The person as the e-mail look-up found them (name, e-mail, picture): shown until their own document is read. */
    readonly foundUser: UserModel | null = null,
  ) {}
}

export class PrivacyPolicyScreenArguments {
  constructor(
    readonly title: string,
    readonly url: string,
  ) {}
}

/** The argument each route takes; `undefined` where it takes none (or may be given none). */
export interface RouteArgumentMap {
  keluWelcome: undefined;
  signInScreen: undefined;
  /** `cameAfterAddingDevice`; absent for the initial route and the callers that pass nothing. */
  homeScreen: boolean | undefined;
  userProfile: undefined;
  deviceManagement: undefined;
  alexaScreen: undefined;
  timerListScreen: undefined;
  adminControlScreen: undefined;
  chooseWifiScreen: ChooseWifiArguments;
  groupControlScreen: GroupsControlScreenArg;
  chooseRoomScreen: ChooseRoomArguments;
  createRoomScreen: CreateRoomArguments;
  roomScreen: RoomScreenArguments;
  createSceneScreen: undefined;
  editSceneScreen: EditSceneScreenArg;
  createTimerScreen: CreateTimerScreenArgs;
  userControlScreen: UserControlScreenArgs;
  PrivacyPolicyScreen: PrivacyPolicyScreenArguments;
  addMemberScreen: undefined;
}

/** The argument list of a push of route `N`: optional where the route may be given nothing. */
export type RouteArgumentList<N extends RouteName> = undefined extends RouteArgumentMap[N]
  ? [argument?: RouteArgumentMap[N]]
  : [argument: RouteArgumentMap[N]];
