// Promises settled by the test, and stream subscriptions whose cancellation
// the test completes, to observe what waits for what.

import {Stream, type StreamSubscription} from '../src/utils/stream';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {promise, resolve, reject};
}

/** Lets every pending promise callback and microtask run. */
export const flush = () => new Promise<void>(resolve => setImmediate(resolve));

export interface ControlledSubscription {
  subscription: StreamSubscription;
  /** Called when the cancellation starts. */
  cancelStarted: Promise<void>;
  /** Completes (or fails) the cancellation. */
  finish: Deferred<void>;
}

export function controlledSubscription(log: string[], name: string): ControlledSubscription {
  const started = deferred();
  const finish = deferred();
  const stream = new Stream<number>(() => () => {
    log.push(`cancel ${name}`);
    started.resolve();
    return finish.promise.then(() => {
      log.push(`cancelled ${name}`);
    });
  });
  return {subscription: stream.listen(() => {}), cancelStarted: started.promise, finish};
}
