// The timer editor's model: the target's name and dimmer capability, the on
// and off times, the repeat days and the dimmer value of one timer; writes
// the timer into the home its target lies in, or deletes an edited one.
//
// An edited timer is worked on as a copy: leaving the editor by back leaves
// the caller's timer (the timer list's entry) as it was.

import {TimerType, WeekDays} from '../../db/enums';
import {SwitchConfigModel} from '../../db/models/switch_config_model';
import {TimerModel} from '../../db/models/timer_model';
import type {Clock} from '../../platform/clock';
import {systemClock} from '../../platform/clock';
import type {DocumentReference} from '../../platform/cloud_store';
import type {NavigationService} from '../../services/navigation_service';
import type {RepositoryService} from '../../services/repository_service';
import {argbColor} from '../../utils/color_utils';
import {showToast, type ToastContext} from '../../utils/common_utils';
import {Log, errorText} from '../../utils/log';
import {BaseModel} from '../base_model';
import {TimerLogic} from './timer_logic';

export const TIMER_SAVED = 'Timer successfully created';
export const CHECK_CONNECTION = 'Please check your internet connection.';
export const TIMER_NOT_SAVED = 'The timer could not be saved. Please try again.';

export class RepeatDayModel {
  selected = false;
  constructor(
    readonly text: string,
    readonly weekDay: WeekDays,
  ) {}
}

export interface BoxDecoration {
  /** Left to right, "#RRGGBBAA". */
  readonly gradient: readonly [string, string];
}

export type TimeOfDay = {hour: number; minute: number};
export type TimerHalf = 'on' | 'off';

function freshDays(): RepeatDayModel[] {
  return [
    new RepeatDayModel('S', WeekDays.sunday),
    new RepeatDayModel('M', WeekDays.monday),
    new RepeatDayModel('T', WeekDays.tuesday),
    new RepeatDayModel('W', WeekDays.wednesday),
    new RepeatDayModel('T', WeekDays.thursday),
    new RepeatDayModel('F', WeekDays.friday),
    new RepeatDayModel('S', WeekDays.saturday),
  ];
}

/** A copy of a timer that shares no list with it. */
export function copyTimer(timer: TimerModel): TimerModel {
  const copy = new TimerModel({
    execDocRef: timer.execDocRef,
    timerOnTime: timer.timerOnTime,
    timerOffTime: timer.timerOffTime,
    timerType: timer.timerType,
    weekDays: timer.weekDays === null ? null : [...timer.weekDays],
    dimmerValue: timer.dimmerValue,
    configRef: timer.configRef,
  });
  copy.ref = timer.ref;
  return copy;
}

export class CreateTimerModel extends BaseModel {
  readonly repositoryService: RepositoryService;
  private readonly navigationService: NavigationService | undefined;
  private readonly clock: Clock;
  private afterFrame: (() => Promise<void>) | null = null;
  private saving = false;
  private editing = false;

  private values = {
    execSwitchConfigModel: new SwitchConfigModel(),
    repeatDayModels: freshDays(),
    name: '',
    timerModel: new TimerModel({dimmerValue: 25.0}),
    saveEnabled: true,
    isOnline: true,
  };

  constructor({
    repositoryService,
    navigationService,
    clock = systemClock,
  }: {
    repositoryService: RepositoryService;
    navigationService?: NavigationService;
    clock?: Clock;
  }) {
    super();
    this.repositoryService = repositoryService;
    this.navigationService = navigationService;
    this.clock = clock;
  }

  get execSwitchConfigModel(): SwitchConfigModel {
    return this.values.execSwitchConfigModel;
  }
  set execSwitchConfigModel(value: SwitchConfigModel) {
    this.set('execSwitchConfigModel', value);
  }
  get repeatDayModels(): RepeatDayModel[] {
    return this.values.repeatDayModels;
  }
  set repeatDayModels(value: RepeatDayModel[]) {
    this.set('repeatDayModels', value);
  }
  get name(): string {
    return this.values.name;
  }
  set name(value: string) {
    this.set('name', value);
  }
  get timerModel(): TimerModel {
    return this.values.timerModel;
  }
  set timerModel(value: TimerModel) {
    this.set('timerModel', value);
  }
  get saveEnabled(): boolean {
    return this.values.saveEnabled;
  }
  set saveEnabled(value: boolean) {
    this.set('saveEnabled', value);
  }
  get isOnline(): boolean {
    return this.values.isOnline;
  }
  set isOnline(value: boolean) {
    this.set('isOnline', value);
  }

  /** The SET bar's gradient; both colours at 60 % while saving is not enabled. */
  get boxDecoration(): BoxDecoration {
    return this.saveEnabled
      ? {gradient: [argbColor('FF04C5D5'), argbColor('FF3ADECB')]}
      : {gradient: [argbColor('9904C5D5'), argbColor('993ADECB')]};
  }

  /** Whether the dimmer row shows: a switch timer with an on time on a dimmable switch. */
  get showsDimmer(): boolean {
    return (
      !!this.timerModel.timerOnTime &&
      this.timerModel.timerType === TimerType.switchTimer &&
      this.execSwitchConfigModel.isDimmerEnabled === true
    );
  }

  async init(execDocRef: DocumentReference | null, timerType: TimerType | null, timerModel?: TimerModel | null): Promise<void> {
    if (timerModel) {
      this.editing = true;
      this.timerModel = copyTimer(timerModel);
      for (const day of timerModel.weekDays ?? []) {
        const chip = this.repeatDayModels.find(candidate => candidate.weekDay === day);
        if (chip) {
          chip.selected = true;
        }
      }
    } else {
      this.timerModel.execDocRef = execDocRef;
      this.timerModel.timerType = timerType;
    }
    this.syncSaveEnabled();
    this.afterFrame = () => this.loadTarget(execDocRef);
  }

  /** Called by the screen after each drawn frame: runs the target's loading once. */
  frameDrawn(): Promise<void> {
    const task = this.afterFrame;
    this.afterFrame = null;
    return task ? task() : Promise.resolve();
  }

  /** A picked time of day (or none, when the picker was dismissed) for one half. */
  setTime(half: TimerHalf, picked: TimeOfDay | null): void {
    if (!picked) {
      return;
    }
    const value = TimerLogic.timeValueOf(picked.hour, picked.minute, this.clock.now());
    this.setTimeValue(half, value);
  }

  clearTime(half: TimerHalf): void {
    this.setTimeValue(half, null);
  }

  toggleDay(day: RepeatDayModel): void {
    const chip = this.repeatDayModels.find(candidate => candidate.weekDay === day.weekDay);
    if (chip) {
      chip.selected = !chip.selected;
    }
    this.repeatDayModels = this.repeatDayModels;
  }

  /** The dimmer slider moved to position `position` (25..99). */
  setDimmerPosition(position: number): void {
    this.timerModel.dimmerValue = 124 - position;
    this.timerModel = this.timerModel;
  }

  /** The SET bar: refused offline, nothing without a time, else the save. */
  async setTapped(context: ToastContext): Promise<void> {
    if (this.isOnline !== true) {
      showToast(context, CHECK_CONNECTION);
      return;
    }
    if (this.saveEnabled) {
      await this.saveTimer(context);
    }
  }

  /**
   * Writes the timer and waits for the store to confirm it: then the success
   * toast and the way back (one step after editing, two after creating);
   * a refused write shows the failure and keeps the editor open. A tap while
   * a save is under way does nothing.
   */
  async saveTimer(context: ToastContext): Promise<void> {
    if (this.saving) {
      return;
    }
    this.saving = true;
    try {
      const user = await this.repositoryService.getUser();
      if (!user) {
        return;
      }
      const timer = this.timerModel;
      const home = TimerLogic.homeOf(this.editing ? timer.ref : timer.execDocRef);
      if (!home) {
        return;
      }
      const ref = this.editing && timer.ref ? timer.ref : home.collection('timers').doc();
      timer.configRef = home;
      timer.weekDays = this.repeatDayModels.filter(chip => chip.selected).map(chip => chip.weekDay);
      try {
        await ref.set(timer.toJson());
      } catch (error) {
        Log.e(errorText(error));
        showToast(context, TIMER_NOT_SAVED);
        return;
      }
      timer.ref = ref;
      showToast(context, TIMER_SAVED);
      this.goBack(this.editing ? 1 : 2);
    } catch (error) {
      Log.e(errorText(error));
    } finally {
      this.saving = false;
    }
  }

  /** Deletes the edited timer (not waited for) and closes the dialog and the editor. */
  async deleteTimer(): Promise<void> {
    try {
      const ref = this.timerModel.ref;
      if (!ref) {
        throw new Error('The timer has no document');
      }
      ref.delete().catch(error => Log.e(errorText(error)));
      this.goBack(2);
    } catch (error) {
      Log.e(errorText(error));
    }
  }

  private goBack(steps: number): void {
    const navigator = this.navigationService?.navigator;
    for (let step = 0; step < steps && navigator; step++) {
      navigator.pop();
    }
  }

  private setTimeValue(half: TimerHalf, value: string | null): void {
    if (half === 'on') {
      this.timerModel.timerOnTime = value;
    } else {
      this.timerModel.timerOffTime = value;
    }
    this.timerModel = this.timerModel;
    this.syncSaveEnabled();
  }

  private syncSaveEnabled(): void {
    const enabled = !!this.timerModel.timerOnTime || !!this.timerModel.timerOffTime;
    if (enabled !== this.saveEnabled) {
      this.saveEnabled = enabled;
    }
  }

  private async loadTarget(execDocRef: DocumentReference | null): Promise<void> {
    if (!execDocRef || this.isDisposed) {
      return;
    }
    try {
      const first = await execDocRef.get();
      const name = first.data()?.name;
      this.name = typeof name === 'string' ? name : '';
      const second = await execDocRef.get();
      if (!second.exists) {
        return;
      }
      this.execSwitchConfigModel = SwitchConfigModel.fromSnapshot(second);
    } catch (error) {
      Log.e(errorText(error));
    }
  }

  private set<K extends keyof CreateTimerModel['values']>(key: K, value: CreateTimerModel['values'][K]): void {
    this.values[key] = value;
    this.notifyListeners();
  }
}
