// The app's one stream type.
//
// Semantics follow the event-loop model the app is written for:
// - events are delivered asynchronously (on a microtask), in the order they
//   were added;
// - an error event does not end the stream: later data still arrives unless
//   the listener asked for `cancelOnError`;
// - `cancel()` returns a promise that settles once the source has released
//   what it held; no event reaches a cancelled subscription;
// - a listener that throws never breaks the stream: the failure is reported
//   to the uncaught-error handler and delivery goes on.

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;
export type DoneHandler = () => void;

export interface ListenOptions {
  onError?: ErrorHandler;
  onDone?: DoneHandler;
  cancelOnError?: boolean;
}

export interface StreamSubscription {
  cancel(): Promise<void>;
  readonly isCancelled: boolean;
}

/** What a stream source writes into while a subscription is live. */
export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
  readonly isClosed: boolean;
}

/** Called once per listen; returns what cancelling must do. */
export type StreamSource<T> = (sink: StreamSink<T>) => (() => void | Promise<void>) | void;

let uncaughtErrorHandler: (error: unknown) => void = error => {
  // Replaced at start-up by the logging facade; kept silent-free here.
  console.error('Uncaught error in stream listener', error);
};

/** Where failures of listeners and unhandled error events go. */
export function setUncaughtErrorHandler(handler: (error: unknown) => void): void {
  uncaughtErrorHandler = handler;
}

export function reportUncaughtError(error: unknown): void {
  try {
    uncaughtErrorHandler(error);
  } catch {
    // The handler itself must never take the stream down.
  }
}

type QueuedEvent<T> = {kind: 'data'; value: T} | {kind: 'error'; error: unknown} | {kind: 'done'};

/** An error or the end, as a subscription queues it; data is queued as itself. */
class Signal {
  constructor(
    readonly done: boolean,
    readonly error?: unknown,
  ) {}
}

const DONE = new Signal(true);

// Deliveries are scheduled as reactions of a settled promise: the same
// microtask queue as `queueMicrotask`, without the async resource that
// Node.js makes for each call of it. Every listened stream delivers through
// here (a store snapshot, a received line), so it is worth the difference.
const settled = Promise.resolve();

class Subscription<T> implements StreamSubscription, StreamSink<T> {
  private cancelled = false;
  private closed = false;
  private queue: (T | Signal)[] = [];
  private scheduled = false;
  private readonly flushNow = () => this.flush();
  private release: (() => void | Promise<void>) | undefined;
  private cancelPromise: Promise<void> | undefined;

  constructor(
    private readonly onData: DataHandler<T> | undefined,
    private readonly options: ListenOptions,
  ) {}

  attach(release: (() => void | Promise<void>) | void): void {
    this.release = release ?? undefined;
    if (this.cancelled && this.release) {
      const r = this.release;
      this.release = undefined;
      void Promise.resolve()
        .then(r)
        .catch(reportUncaughtError);
    }
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  get isClosed(): boolean {
    return this.closed || this.cancelled;
  }

  add(value: T): void {
    this.enqueue(value);
  }

  addError(error: unknown): void {
    this.enqueue(new Signal(false, error));
  }

  close(): void {
    if (this.closed) {
      return;
    }
    this.enqueue(DONE);
    this.closed = true;
  }

  cancel(): Promise<void> {
    if (this.cancelPromise) {
      return this.cancelPromise;
    }
    this.cancelled = true;
    this.queue = [];
    const release = this.release;
    this.release = undefined;
    this.cancelPromise = release ? Promise.resolve().then(release) : Promise.resolve();
    return this.cancelPromise;
  }

  private enqueue(event: T | Signal): void {
    if (this.closed || this.cancelled) {
      return;
    }
    this.queue.push(event);
    if (!this.scheduled) {
      this.scheduled = true;
      void settled.then(this.flushNow);
    }
  }

  private flush(): void {
    this.scheduled = false;
    // Delivered by position, not shifted off the front: a burst of n events
    // costs O(n), and events added while delivering are delivered in turn.
    const queue = this.queue;
    let next = 0;
    while (next < queue.length && !this.cancelled && this.queue === queue) {
      this.deliver(queue[next++]);
    }
    if (this.queue === queue) {
      // Emptied in place: the next event goes into the same list.
      if (next < queue.length) {
        this.queue = queue.slice(next);
      } else {
        queue.length = 0;
      }
    }
  }

  private deliver(event: T | Signal): void {
    try {
      if (!(event instanceof Signal)) {
        this.onData?.(event);
      } else if (!event.done) {
        if (this.options.onError) {
          this.options.onError(event.error);
        } else {
          reportUncaughtError(event.error);
        }
        if (this.options.cancelOnError) {
          void this.cancel();
        }
      } else {
        // The source is done: release it, then tell the listener.
        const release = this.release;
        this.release = undefined;
        this.cancelPromise = release ? Promise.resolve().then(release) : Promise.resolve();
        this.cancelPromise.catch(reportUncaughtError);
        this.cancelled = true;
        this.options.onDone?.();
      }
    } catch (error) {
      reportUncaughtError(error);
    }
  }
}

export class Stream<T> {
  constructor(private readonly source: StreamSource<T>) {}

  listen(onData?: DataHandler<T>, options: ListenOptions = {}): StreamSubscription {
    const subscription = new Subscription<T>(onData, options);
    try {
      subscription.attach(this.source(subscription));
    } catch (error) {
      subscription.addError(error);
    }
    return subscription;
  }

  map<R>(convert: (value: T) => R): Stream<R> {
    return new Stream<R>(sink => {
      const inner = this.listen(
        value => {
          let converted: R;
          try {
            converted = convert(value);
          } catch (error) {
            sink.addError(error);
            return;
          }
          sink.add(converted);
        },
        {onError: error => sink.addError(error), onDone: () => sink.close()},
      );
      return () => inner.cancel();
    });
  }

  where(test: (value: T) => boolean): Stream<T> {
    return new Stream<T>(sink => {
      const inner = this.listen(
        value => {
          if (test(value)) {
            sink.add(value);
          }
        },
        {onError: error => sink.addError(error), onDone: () => sink.close()},
      );
      return () => inner.cancel();
    });
  }

  /**
   * Follows the stream that `project` gives for the latest event: each event
   * cancels the inner subscription of the one before and listens to the new
   * inner stream. Errors of the source, of the inner streams and of `project`
   * pass on and end nothing. Done once the source and the inner stream it
   * follows last are both done. Cancelling cancels both.
   */
  switchMap<R>(project: (value: T) => Stream<R>): Stream<R> {
    return new Stream<R>(sink => {
      let inner: StreamSubscription | null = null;
      let innerDone = true;
      let outerDone = false;
      const closeIfDone = () => {
        if (outerDone && innerDone) {
          sink.close();
        }
      };
      const dropInner = () => {
        const previous = inner;
        inner = null;
        innerDone = true;
        previous?.cancel().catch(reportUncaughtError);
      };
      const outer = this.listen(
        value => {
          dropInner();
          let next: Stream<R>;
          try {
            next = project(value);
          } catch (error) {
            sink.addError(error);
            return;
          }
          innerDone = false;
          const subscription: StreamSubscription = next.listen(innerValue => sink.add(innerValue), {
            onError: error => sink.addError(error),
            onDone: () => {
              if (inner === subscription) {
                inner = null;
                innerDone = true;
                closeIfDone();
              }
            },
          });
          inner = subscription;
        },
        {
          onError: error => sink.addError(error),
          onDone: () => {
            outerDone = true;
            closeIfDone();
          },
        },
      );
      return async () => {
        const last = inner;
        inner = null;
        await Promise.all([outer.cancel(), last?.cancel()]);
      };
    });
  }

  /** The first data event; fails with the first error, or when the stream ends empty. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const subscription = this.listen(
        value => {
          if (!done) {
            done = true;
            void subscription.cancel();
            resolve(value);
          }
        },
        {
          onError: error => {
            if (!done) {
              done = true;
              void subscription.cancel();
              reject(error);
            }
          },
          onDone: () => {
            if (!done) {
              done = true;
              reject(new Error('No element'));
            }
          },
        },
      );
    });
  }
}

/**
 * A single-subscription controller: events added before the first listener
 * are buffered and delivered to it. A second listen fails.
 */
export class StreamController<T> {
  private sinkRef: StreamSink<T> | undefined;
  private buffer: QueuedEvent<T>[] = [];
  private listened = false;
  private closedFlag = false;
  readonly stream: Stream<T>;

  constructor(private readonly hooks: {onListen?: () => void; onCancel?: () => void | Promise<void>} = {}) {
    this.stream = new Stream<T>(sink => {
      if (this.listened) {
        throw new Error('Stream has already been listened to.');
      }
      this.listened = true;
      this.sinkRef = sink;
      for (const event of this.buffer) {
        this.forward(event);
      }
      this.buffer = [];
      this.hooks.onListen?.();
      return () => {
        this.sinkRef = undefined;
        return this.hooks.onCancel?.();
      };
    });
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get hasListener(): boolean {
    return this.sinkRef !== undefined;
  }

  add(value: T): void {
    this.push({kind: 'data', value});
  }

  addError(error: unknown): void {
    this.push({kind: 'error', error});
  }

  close(): void {
    if (this.closedFlag) {
      return;
    }
    this.push({kind: 'done'});
    this.closedFlag = true;
  }

  private push(event: QueuedEvent<T>): void {
    if (this.closedFlag) {
      if (event.kind === 'done') {
        return;
      }
      throw new Error('Cannot add event after closing');
    }
    if (!this.listened) {
      this.buffer.push(event);
      return;
    }
    this.forward(event);
  }

  private forward(event: QueuedEvent<T>): void {
    const sink = this.sinkRef;
    if (!sink) {
      return;
    }
    if (event.kind === 'data') {
      sink.add(event.value);
    } else if (event.kind === 'error') {
      sink.addError(event.error);
    } else {
      sink.close();
    }
  }
}

/**
 * A broadcast controller: every listener present when an event is added
 * receives it; a listener that joins later sees only later events. After
 * `close` every listener gets its done event and new listeners get only done.
 */
export class BroadcastStreamController<T> {
  private readonly sinks = new Set<StreamSink<T>>();
  private closedFlag = false;
  readonly stream: Stream<T>;

  constructor(private readonly hooks: {onListen?: () => void; onCancel?: () => void} = {}) {
    this.stream = new Stream<T>(sink => {
      if (this.closedFlag) {
        sink.close();
        return;
      }
      const first = this.sinks.size === 0;
      this.sinks.add(sink);
      if (first) {
        this.hooks.onListen?.();
      }
      return () => {
        if (this.sinks.delete(sink) && this.sinks.size === 0) {
          this.hooks.onCancel?.();
        }
      };
    });
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get hasListener(): boolean {
    return this.sinks.size > 0;
  }

  get listenerCount(): number {
    return this.sinks.size;
  }

  add(value: T): void {
    this.ensureOpen();
    for (const sink of [...this.sinks]) {
      sink.add(value);
    }
  }

  addError(error: unknown): void {
    this.ensureOpen();
    for (const sink of [...this.sinks]) {
      sink.addError(error);
    }
  }

  /** Ends the stream for every listener; their done handlers run. */
  close(): Promise<void> {
    if (!this.closedFlag) {
      this.closedFlag = true;
      for (const sink of [...this.sinks]) {
        sink.close();
      }
      this.sinks.clear();
    }
    return Promise.resolve();
  }

  private ensureOpen(): void {
    if (this.closedFlag) {
      throw new Error('Cannot add event after closing');
    }
  }
}
