// Observable base of every view model: a change notifier with a busy flag and
// the list of live stream subscriptions that end with the model.

import {reportUncaughtError, type StreamSubscription} from '../utils/stream';

export type Listener = () => void;

export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  private notifications = 0;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * How many times the notifier has notified. A view that starts listening
   * some time after it read the model compares this count to see whether it
   * missed a notification in between.
   */
  get notificationCount(): number {
    return this.notifications;
  }

  addListener(listener: Listener): void {
    if (!this.disposed) {
      this.listeners.push(listener);
    }
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) {
      this.listeners.splice(index, 1);
    }
  }

  /** Calls every listener; a throwing listener is reported and the others still run. */
  notifyListeners(): void {
    if (this.disposed) {
      return;
    }
    this.notifications++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  /** Drops the listeners; from now on the notifier notifies no one. */
  disposeNotifier(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

export abstract class BaseModel extends ChangeNotifier {
  busy = false;
  /** Live subscriptions of the model; subclasses append to this list. */
  readonly streamSubscriptions: StreamSubscription[] = [];

  /** Stores the flag and notifies, also when the value does not change. */
  setBusy(value: boolean): void {
    this.busy = value;
    this.notifyListeners();
  }

  /**
   * Cancels the subscriptions in list order, each cancellation awaited before
   * the next starts, then disposes the notifier. A subscription appended
   * while an earlier one is being cancelled is cancelled in its turn. A
   * failing cancellation ends the disposal there: the failure is the result,
   * later subscriptions stay open and the notifier stays live.
   * With no subscriptions the notifier is disposed before this returns.
   */
  async dispose(): Promise<void> {
    for (let index = 0; index < this.streamSubscriptions.length; index++) {
      await this.streamSubscriptions[index].cancel();
    }
    this.disposeNotifier();
  }
}
