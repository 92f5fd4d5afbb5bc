// A new account's home when the database refuses an attempt for a moment.

import {systemClock} from '../../src/platform/clock';
import type {TransactionalStore} from '../../src/platform/cloud_store';
import {embeddedDatabase, waitForDoc} from '../../test/backend/backend_fixture';
import {AccountDuties, HOME_ATTEMPTS} from './account_duties';

/** The store, with its next `times` transactions refused as an aborted one would be. */
function refusingTransactions(store: TransactionalStore, times: number): TransactionalStore {
  let left = times;
  return new Proxy(store, {
    get(target, property) {
      if (property === 'runTransaction' && left > 0) {
        return () => {
          left -= 1;
          return Promise.reject(new Error('ABORTED: too much contention on these documents'));
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const noPause = {...systemClock, delay: async () => {}};

describe('a new account whose first attempts at its home fail', () => {
  it.each([
    ['one refused attempt', 1, true],
    ['every attempt refused', HOME_ATTEMPTS, false],
  ])('%s', async (_name, refusals, homed) => {
    const database = embeddedDatabase();
    const duties = new AccountDuties({store: refusingTransactions(database.client(), refusals), clock: noPause});
    duties.start();
    const app = database.client();
    await app.doc('users/ann').set({name: 'Ann', activeConfig: null});
    await waitForDoc(app.doc('users/ann'), () => true);
    await duties.settled().catch(() => {});
    // The listener may hand the new account over a turn later.
    await new Promise(resolve => setTimeout(resolve, 50));
    await duties.settled().catch(() => {});
    const homes = await app.collection('configs').where('ownerRef', '==', app.doc('users/ann')).get();
    expect(homes.size).toBe(homed ? 1 : 0);
    expect((await app.doc('users/ann').get()).data()!.activeConfig != null).toBe(homed);
    await duties.stop();
  });
});
