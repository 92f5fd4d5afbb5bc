// One named live subscription of a model that a newer source event replaces:
// the old one is cancelled and leaves the model's list, the new one joins it.

import {Log, errorText} from '../../utils/log';
import type {StreamSubscription} from '../../utils/stream';

export class SubscriptionSlot {
  private current: StreamSubscription | null = null;

  constructor(private readonly list: StreamSubscription[]) {}

  /** Cancels the present subscription (not awaited) and keeps `next`, registered in the list. */
  replace(next: StreamSubscription | null): void {
    const old = this.current;
    this.current = next;
    if (old) {
      const index = this.list.indexOf(old);
      if (index >= 0) {
        this.list.splice(index, 1);
      }
      old.cancel().catch(error => Log.e(errorText(error)));
    }
    if (next) {
      this.list.push(next);
    }
  }
}
