// The timer runner and the guest expiry stop in good order while their first
// list of documents has not arrived yet (a slow store at start-up): the tick
// waiting for it ends, nothing runs, and no interval is left behind.

import type {TransactionalStore} from '../../src/platform/cloud_store';
import {Stream} from '../../src/utils/stream';
import {ManualClock} from '../../test/backend/manual_clock';
import {GuestExpiry} from './guest_expiry';
import {TimerRunner} from './timer_runner';

/** A store whose live queries never deliver, and that fails any other use. */
function silentStore(): {store: TransactionalStore; listening: () => number} {
  let listening = 0;
  const query = {
    snapshots: () =>
      new Stream(() => {
        listening++;
        return () => {
          listening--;
        };
      }),
  };
  const store = {collectionGroup: () => query, collection: () => query} as unknown as TransactionalStore;
  return {store, listening: () => listening};
}

const publisher = {publish: () => Promise.reject(new Error('nothing may be sent'))};
const push = {send: () => Promise.reject(new Error('nothing may be sent'))};

// The guest expiry also follows its outbox of push messages.
test.each([
  ['timer runner', 1, (store: TransactionalStore, clock: ManualClock) => new TimerRunner({store, clock, publisher, timeZone: 'UTC', tickMs: 1000, catchUpSeconds: 300})],
  ['guest expiry', 2, (store: TransactionalStore, clock: ManualClock) => new GuestExpiry({store, clock, push, tickMs: 1000})],
])('the %s stops while its first tick waits for the documents', async (_name, listeners, make) => {
  const {store, listening} = silentStore();
  const clock = new ManualClock(Date.parse('2026-03-04T07:00:00Z'));
  const sweeper = make(store, clock);
  sweeper.start();
  expect(listening()).toBe(listeners);
  const waiting = sweeper.tick();
  clock.advance(5000);
  expect(clock.pendingTimers).toBe(1);
  const stopped = sweeper.stop().then(() => 'stopped');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise(resolve => (timer = setTimeout(() => resolve('still waiting'), 1000)));
  try {
    expect(await Promise.race([stopped, timeout])).toBe('stopped');
  } finally {
    clearTimeout(timer);
  }
  expect(await waiting).toEqual([]);
  expect([listening(), clock.pendingTimers]).toEqual([0, 0]);
});
