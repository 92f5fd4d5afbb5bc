// A store as one back-end process holds it, that a test can kill: from then
// on every read and write through it (or through any reference, query or
// snapshot it gave out) fails, as if the process had died. It can also fail
// the next reads of one document, as a passing outage would.

import type {TransactionalStore} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';

const IO = new Set(['get', 'set', 'update', 'delete', 'commit', 'add', 'runTransaction']);

export interface KillableStore {
  store: TransactionalStore;
  /** Every later operation fails. */
  kill(): void;
  /** The store dies once its next transaction has committed. */
  killAfterNextTransaction(): void;
  /** The next `times` reads of the document at `path` fail. */
  failReads(path: string, times: number): void;
  clearFailures(): void;
  /**
   * Resolves once every listener opened through the store so far has had its
   * first snapshot (or error). The emulator can lose a write that lands
   * while a listener is being set up (the listener's first snapshot comes
   * without it, and no change follows): a test that writes only once the
   * back end's listeners are live meets a store that tells them of it.
   */
  listening(): Promise<void>;
}

export function killable(base: TransactionalStore): KillableStore {
  let dead = false;
  let dieAfterTransaction = false;
  const failing = new Map<string, number>();
  const gone = () => new Error('the back end is gone');
  const wrapped = new WeakMap<object, object>();
  const firstEvents: Promise<void>[] = [];

  /** A stream's `listen` arguments, marking the listener live at its first event. */
  const tracked = (args: unknown[]): unknown[] => {
    let live!: () => void;
    firstEvents.push(new Promise<void>(resolve => (live = resolve)));
    const [onData, options] = args as [((value: unknown) => void) | undefined, {onError?: (error: unknown) => void} | undefined];
    return [
      (value: unknown) => {
        live();
        onData?.(value);
      },
      {
        ...options,
        onError: (error: unknown) => {
          live();
          if (!options?.onError) {
            // As the stream does with no handler of its own.
            throw error;
          }
          options.onError(error);
        },
      },
      ...args.slice(2),
    ];
  };

  const wrapValue = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') {
      return value;
    }
    if (value instanceof Promise) {
      return value.then(wrapValue);
    }
    if (Array.isArray(value)) {
      return value.map(wrapValue);
    }
    if (isDocumentReference(value) || Object.getPrototypeOf(value) !== Object.prototype) {
      return wrap(value);
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, typeof v === 'function' ? wrapFunction(v, value) : wrapValue(v)]));
  };

  // What a call gives, and what callbacks are given, is wrapped in turn.
  const wrapFunction = (fn: (...a: unknown[]) => unknown, self: unknown) => (...args: unknown[]) =>
    wrapValue(fn.apply(self, args.map(arg => (typeof arg === 'function' ? (...inner: unknown[]) => (arg as (...a: unknown[]) => unknown)(...inner.map(wrapValue)) : arg))));

  function wrap<T extends object>(target: T): T {
    const known = wrapped.get(target);
    if (known) {
      return known as T;
    }
    const proxy = new Proxy(target, {
      get(object, property) {
        const value = Reflect.get(object, property, object);
        if (typeof value !== 'function') {
          return property === 'docs' ? wrapValue(value) : value;
        }
        return (...args: unknown[]) => {
          const name = String(property);
          if (IO.has(name)) {
            if (dead) {
              return Promise.reject(gone());
            }
            const path = (object as {path?: unknown}).path;
            const left = typeof path === 'string' && name === 'get' ? failing.get(path) : undefined;
            if (left !== undefined && left > 0) {
              failing.set(path as string, left - 1);
              return Promise.reject(new Error(`read of ${path as string} failed`));
            }
          }
          const result = wrapFunction(value as (...a: unknown[]) => unknown, object)(...(name === 'listen' ? tracked(args) : args));
          if (name === 'runTransaction') {
            return (result as Promise<unknown>).then(outcome => {
              if (dieAfterTransaction) {
                dieAfterTransaction = false;
                dead = true;
              }
              return outcome;
            });
          }
          return result;
        };
      },
    });
    wrapped.set(target, proxy);
    return proxy;
  }

  return {
    store: wrap(base),
    kill: () => {
      dead = true;
    },
    killAfterNextTransaction: () => {
      dieAfterTransaction = true;
    },
    failReads: (path, times) => {
      failing.set(path, times);
    },
    clearFailures: () => failing.clear(),
    listening: async () => {
      await Promise.all(firstEvents);
    },
  };
}
