// The enumerations stored in documents. Each is stored as its member's
// zero-based index in declaration order, so the numeric value of a member is
// its index. `xxxValues` lists the members in that order.

export enum DeviceUiState {
  offline,
  online,
  loading,
}

export enum SwitchUiState {
  off,
  on,
  onStateLoading,
  offStateLoading,
}

export enum SceneUiState {
  off,
  on,
  loading,
}

export enum SceneSwitchActionType {
  off,
  on,
  dim,
}

export enum TimerType {
  switchTimer,
  sceneTimer,
}

export enum WeekDays {
  sunday,
  monday,
  tuesday,
  wednesday,
  thursday,
  friday,
  saturday,
}

export enum UserRole {
  superAdmin,
  admin,
  member,
  guest,
}

/** An enumeration as the readers need it: its name and its members in order. */
export interface EnumInfo<E extends number> {
  readonly name: string;
  readonly values: readonly E[];
}

function info<E extends number>(name: string, enumObject: Record<string, string | number>): EnumInfo<E> {
  const values = Object.values(enumObject).filter((v): v is number => typeof v === 'number') as E[];
  return {name, values};
}

export const deviceUiStateInfo = info<DeviceUiState>('DeviceUiState', DeviceUiState);
export const switchUiStateInfo = info<SwitchUiState>('SwitchUiState', SwitchUiState);
export const sceneUiStateInfo = info<SceneUiState>('SceneUiState', SceneUiState);
export const sceneSwitchActionTypeInfo = info<SceneSwitchActionType>('SceneSwitchActionType', SceneSwitchActionType);
export const timerTypeInfo = info<TimerType>('TimerType', TimerType);
export const weekDaysInfo = info<WeekDays>('WeekDays', WeekDays);
export const userRoleInfo = info<UserRole>('UserRole', UserRole);
