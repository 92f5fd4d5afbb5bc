// Stateless rules of timers: time values, what a row shows, who sees a timer.

import {TimerType, UserRole, WeekDays} from '../../db/enums';
import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import type {TimerModel} from '../../db/models/timer_model';
import type {UserModel} from '../../db/models/user_model';
import type {DocumentReference} from '../../platform/cloud_store';
import {Log, errorText} from '../../utils/log';
import type {Stream, StreamSubscription} from '../../utils/stream';

/** The letters a timer row shows for each repeat day. */
export const WEEK_DAY_LETTERS: Readonly<Record<WeekDays, string>> = {
  [WeekDays.sunday]: 'SU',
  [WeekDays.monday]: 'M',
  [WeekDays.tuesday]: 'T',
  [WeekDays.wednesday]: 'W',
  [WeekDays.thursday]: 'TH',
  [WeekDays.friday]: 'F',
  [WeekDays.saturday]: 'S',
};

const LABEL_LIMIT = 22;
const LABEL_KEPT = 23;

/**
 * The first user of the stream that passes `accept`, or null when the stream
 * ends first. The subscription is registered in `list` while it is live and
 * taken out of it once it has served.
 */
export function firstUser(
  stream: Stream<UserModel>,
  list: StreamSubscription[],
  accept: (user: UserModel) => boolean = () => true,
): Promise<UserModel | null> {
  return new Promise(resolve => {
    let done = false;
    const finish = (user: UserModel | null) => {
      if (done) {
        return;
      }
      done = true;
      const index = list.indexOf(subscription);
      if (index >= 0) {
        list.splice(index, 1);
      }
      subscription.cancel().catch(error => Log.e(errorText(error)));
      resolve(user);
    };
    const subscription = stream.listen(
      user => {
        if (accept(user)) {
          finish(user);
        }
      },
      {onError: error => Log.e(errorText(error)), onDone: () => finish(null)},
    );
    if (!done) {
      list.push(subscription);
    }
  });
}

export class TimerLogic {
  /**
   * The time value of a picked time of day: the instant at which the phone's
   * clock shows that hour and minute (zero seconds) on the local date of
   * `nowMs`, as decimal Unix seconds.
   */
  static timeValueOf(hour: number, minute: number, nowMs: number): string {
    const date = new Date(nowMs);
    date.setHours(hour, minute, 0, 0);
    return String(Math.floor(date.getTime() / 1000));
  }

  /** Halves away from zero. */
  static round(value: number): number {
    return Math.sign(value) * Math.round(Math.abs(value));
  }

  /** The dimmer level in percent: 25 is 100, 99 is 0. */
  static dimmerPercent(value: number): number {
    return TimerLogic.round(((99 - value) * 100) / 74);
  }

  /** The label of a row: "ROOM - SWITCH" or "SCENE - NAME", cut after 23 characters. */
  static label(timer: TimerModel): string {
    const target = timer.execDocRef;
    let prefix = '';
    if (timer.timerType === TimerType.sceneTimer) {
      prefix = 'SCENE';
    } else if (timer.timerType === TimerType.switchTimer) {
      prefix = (target?.parent.parent?.id ?? '').toUpperCase();
    }
    const label = `${prefix} - ${(target?.id ?? '').toUpperCase()}`;
    return label.length > LABEL_LIMIT ? `${label.slice(0, LABEL_KEPT)}..` : label;
  }

  static hasAdminRole(grant: GrantedConfigModel | null | undefined): boolean {
    const roles = grant?.roles ?? [];
    return roles.includes(UserRole.superAdmin) || roles.includes(UserRole.admin);
  }

  /** Whether the holder of `grant` may see this timer in the list. */
  static isVisible(timer: TimerModel, grant: GrantedConfigModel | null | undefined): boolean {
    const holds = (list: DocumentReference[] | null | undefined, ref: DocumentReference | null | undefined) =>
      !!ref && (list ?? []).some(item => item.path === ref.path);
    switch (timer.timerType) {
      case TimerType.switchTimer:
        return holds(grant?.rooms, timer.execDocRef?.parent.parent) || TimerLogic.hasAdminRole(grant);
      case TimerType.sceneTimer:
        return holds(grant?.scenes, timer.execDocRef) || TimerLogic.hasAdminRole(grant);
      default:
        return true;
    }
  }

  /** The document at the top of the tree a reference lies in: the home of a scene, switch configuration or timer. */
  static homeOf(ref: DocumentReference | null | undefined): DocumentReference | null {
    let current = ref ?? null;
    while (current && current.parent.parent) {
      current = current.parent.parent;
    }
    return current;
  }
}
