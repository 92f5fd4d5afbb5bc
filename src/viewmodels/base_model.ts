// Observable base of every view model: a change notifier with a busy flag and
// the list of live stream subscriptions that end with the model.

import {reportUncaughtError, type DataHandler, type ListenOptions, type Stream, type StreamSubscription} from '../utils/stream';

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

  private readonly named = new Map<string, StreamSubscription>();
  private disposing = false;

  /**
   * Follows `stream` as the model's subscription named `name`: the one held
   * under that name before is cancelled (its events stop at once) and the
   * new one takes its place in `streamSubscriptions`, so `dispose` cancels
   * it. A live list that restarts on every event of its source follows each
   * new list under one name. Once disposal has begun nothing is subscribed.
   */
  followNamed<T>(name: string, stream: Stream<T>, onData: DataHandler<T>, options?: ListenOptions): StreamSubscription {
    const previous = this.named.get(name);
    if (previous) {
      this.named.delete(name);
      previous.cancel().catch(reportUncaughtError);
    }
    if (this.disposing) {
      return cancelledSubscription;
    }
    const subscription = stream.listen(onData, options);
    this.named.set(name, subscription);
    const index = previous ? this.streamSubscriptions.indexOf(previous) : -1;
    if (index >= 0) {
      this.streamSubscriptions[index] = subscription;
    } else {
      this.streamSubscriptions.push(subscription);
    }
    return subscription;
  }

  /** Cancels the subscription named `name`, if the model holds one; it leaves the list. */
  cancelNamed(name: string): Promise<void> {
    const subscription = this.named.get(name);
    if (!subscription) {
      return Promise.resolve();
    }
    this.named.delete(name);
    const index = this.streamSubscriptions.indexOf(subscription);
    if (index >= 0) {
      this.streamSubscriptions.splice(index, 1);
    }
    return subscription.cancel();
  }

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
    this.disposing = true;
    for (let index = 0; index < this.streamSubscriptions.length; index++) {
      await this.streamSubscriptions[index].cancel();
    }
    this.disposeNotifier();
  }
}

const cancelledSubscription: StreamSubscription = {isCancelled: true, cancel: () => Promise.resolve()};
