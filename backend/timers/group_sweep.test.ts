// The timer runner and the guest expiry stop in good order while their first
// list of documents has not arrived yet (a slow store at start-up): the tick
// waiting for it ends, nothing runs, and no interval is left behind.

import type {CloudStore} from '../../src/platform/cloud_store';
import {Stream} from '../../src/utils/stream';
import {ManualClock} from '../../test/backend/manual_clock';
import {GuestExpiry} from './guest_expiry';
import {TimerRunner} from './timer_runner';

/** A store whose live queries never deliver, and that fails any other use. */
function silentStore(): {store: CloudStore; listening: () => number} {
  let listening = 0;
  const store = {
    collectionGroup: () => ({
      snapshots: () =>
        new Stream(() => {
          listening++;
          return () => {
            listening--;
          };
        }),
    }),
  } as unknown as CloudStore;
  return {store, listening: () => listening};
}

const publisher = {publish: () => Promise.reject(new Error('nothing may be sent'))};
const push = {send: () => Promise.reject(new Error('nothing may be sent'))};

test.each([
  ['timer runner', (store: CloudStore, clock: ManualClock) => new TimerRunner({store, clock, publisher, timeZone: 'UTC', tickMs: 1000, catchUpSeconds: 300})],
  ['guest expiry', (store: CloudStore, clock: ManualClock) => new GuestExpiry({store, clock, push, tickMs: 1000})],
])('the %s stops while its first tick waits for the documents', async (_name, make) => {
  const {store, listening} = silentStore();
  const clock = new ManualClock(Date.parse('2026-03-04T07:00:00Z'));
  const sweeper = make(store, clock);
  sweeper.start();
  expect(listening()).toBe(1);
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
