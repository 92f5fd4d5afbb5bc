// Argument records of the routes that take one. The generator copies their
// fields into the screen's constructor. Field types that belong to screens
// and documents of other families are type parameters until those types
// exist; callers name them.

import type {DocumentReference} from '../platform/cloud_store';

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

export class GroupsControlScreenArg<Controller = unknown> {
  constructor(readonly controller: Controller) {}
}

export class ChooseRoomArguments<Device = unknown> {
  constructor(readonly deviceModel: Device) {}
}

export class CreateRoomArguments<Device = unknown> {
  constructor(readonly deviceModel: Device) {}
}

export class RoomScreenArguments {
  constructor(readonly roomRef: DocumentReference) {}
}

export class EditSceneScreenArg<Scene = unknown> {
  constructor(readonly sceneModel: Scene) {}
}

export class CreateTimerScreenArgs<TimerType = unknown, Timer = unknown> {
  constructor(
    readonly execDocRef: DocumentReference,
    readonly timerType: TimerType,
    readonly timerModel: Timer | null = null,
  ) {}
}

export class UserControlScreenArgs {
  constructor(
    readonly isAddMember: boolean,
    readonly userModelRef: DocumentReference | null,
    readonly grantedConfigRef: DocumentReference | null = null,
  ) {}
}

export class PrivacyPolicyScreenArguments {
  constructor(
    readonly title: string,
    readonly url: string,
  ) {}
}
