// The "Timers" screen's model: the timers of the user's active home that the
// user may see, followed live, and the row gestures (edit, delete), each
// gated by the network state and by the role in the active home.

import {CreateTimerScreenArgs, routeNames} from '../../constant/route_arguments';
import type {TimerType} from '../../db/enums';
import {TimerModel} from '../../db/models/timer_model';
import type {UserModel} from '../../db/models/user_model';
import type {CloudStore} from '../../platform/cloud_store';
import type {NavigationService} from '../../services/navigation_service';
import type {RepositoryService} from '../../services/repository_service';
import {showToast, type ToastContext} from '../../utils/common_utils';
import {Log, errorText} from '../../utils/log';
import {BaseModel} from '../base_model';
import {CHECK_CONNECTION} from './create_timer_model';
import {TimerLogic, firstUser} from './timer_logic';

export const REQUIRE_ADMIN = 'Require admin permissions';

export class TimerListModel extends BaseModel {
  readonly repositoryService: RepositoryService;
  private readonly store: CloudStore;
  private readonly navigationService: NavigationService | undefined;
  private timersValue: TimerModel[] = [];
  private online = true;

  constructor({
    repositoryService,
    store,
    navigationService,
  }: {
    repositoryService: RepositoryService;
    store: CloudStore;
    navigationService?: NavigationService;
  }) {
    super();
    this.repositoryService = repositoryService;
    this.store = store;
    this.navigationService = navigationService;
  }

  get timers(): TimerModel[] {
    return this.timersValue;
  }
  set timers(value: TimerModel[]) {
    this.timersValue = value;
    this.notifyListeners();
  }
  get isOnline(): boolean {
    return this.online;
  }
  set isOnline(value: boolean) {
    this.online = value;
    this.notifyListeners();
  }

  async init(): Promise<void> {
    this.setBusy(true);
    const users = this.repositoryService.getUserStream().listen(user => this.followTimersOf(user), {
      onError: error => Log.e(errorText(error)),
    });
    this.streamSubscriptions.push(users);
  }

  /** A tap on a row: an administrator of the active home edits the timer. */
  async timerTapped(context: ToastContext, index: number): Promise<void> {
    const timer = this.timers[index];
    if (!(await this.allowed(context)) || !timer) {
      return;
    }
    const argument = new CreateTimerScreenArgs(timer.execDocRef!, timer.timerType as TimerType, timer);
    try {
      this.navigationService?.navigator.pushNamed(routeNames.createTimerScreen, argument).catch(error => Log.e(errorText(error)));
    } catch (error) {
      Log.e(errorText(error));
    }
  }

  /**
   * The row's "Delete": offline refused; for an administrator of the active
   * home, `confirm` asks, and a confirmed delete removes the timer the row
   * showed when asked (not waited for). Anyone else is told the rights needed.
   */
  async deleteTapped(context: ToastContext, index: number, confirm: () => Promise<boolean>): Promise<void> {
    const timer = this.timers[index];
    if (!timer || !(await this.allowed(context))) {
      return;
    }
    if (!(await confirm())) {
      return;
    }
    const ref = timer.ref;
    if (ref) {
      ref.delete().catch(error => Log.e(errorText(error)));
    }
  }

  /** Online, and the first user after the gesture is an administrator of the active home. */
  private async allowed(context: ToastContext): Promise<boolean> {
    if (!this.isOnline) {
      showToast(context, CHECK_CONNECTION);
      return false;
    }
    const user = await firstUser(this.repositoryService.getUserStream(), this.streamSubscriptions);
    if (!user) {
      return false;
    }
    if (!TimerLogic.hasAdminRole(user.activeGrantedConfig)) {
      showToast(context, REQUIRE_ADMIN);
      return false;
    }
    return true;
  }

  private followTimersOf(user: UserModel): void {
    const home = user.activeConfig;
    if (!home) {
      this.cancelNamed('timersQuery').catch(error => Log.e(errorText(error)));
      this.timersValue = [];
      this.setBusy(false);
      return;
    }
    const query = this.store.collectionGroup('timers').where('configRef', '==', home);
    this.followNamed(
      'timersQuery',
      query.snapshots(),
      snapshot => {
        const kept: TimerModel[] = [];
        for (const doc of snapshot.docs) {
          try {
            const timer = TimerModel.fromSnapshot(doc);
            if (timer && TimerLogic.isVisible(timer, user.activeGrantedConfig)) {
              kept.push(timer);
            }
          } catch (error) {
            Log.e(errorText(error));
          }
        }
        this.timersValue = kept;
        this.setBusy(false);
      },
      {onError: error => Log.e(errorText(error))},
    );
  }
}
