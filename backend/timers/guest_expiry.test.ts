// Guest grants end at their expiry: removed once it has passed, with a push
// message to the guest; other grants stay.

import {ManualClock} from '../../test/backend/manual_clock';
import {describeOnStores, signUp, startTestBackend, type BackendEnv} from '../../test/backend/backend_fixture';
import {MemoryServer} from '../../src/platform/memory_store';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const secondsFromNow = (s: number) => String(NOW / 1000 + s);

/** One clock for both halves of the suite, set back by each. */
const clock = new ManualClock(NOW);

describeOnStores('guest expiry', database => {
  let env: BackendEnv;

  beforeAll(async () => {
    clock.set(NOW);
    env = await startTestBackend({database: database(), clock});
  });

  afterAll(async () => {
    await env.stop();
  });

  test('removes the grants of guests whose expiry has passed, once, and tells them', async () => {
    const home = await signUp(env.appStore, 'owner');
    const grant = (uid: string, roles: number[], timeout: string | number | null) =>
      env.appStore.doc(`permissions/${uid}/granted_configs/${home.id}`).set({
        configRef: home,
        name: 'Beach house',
        permissionRef: env.appStore.doc(`permissions/${uid}`),
        userRef: env.appStore.doc(`users/${uid}`),
        roles,
        rooms: [],
        scenes: [],
        timeout,
      });
    await grant('late', [3], secondsFromNow(-1));
    await grant('now', [3], secondsFromNow(0));
    await grant('later', [3], secondsFromNow(60));
    await grant('member', [2], secondsFromNow(-100));
    // An expiry that is missing or does not read is no lasting access: it ends at once.
    await grant('never', [3], null);
    await grant('odd', [3], 'soon');
    await grant('number', [3], NOW / 1000 + 3600);
    await grant('fraction', [3], `${NOW / 1000 + 3600}.5`);

    const removed = (await env.backend.guests.tick()).map(path => path.split('/')[1]);
    expect(removed.sort()).toEqual(['fraction', 'late', 'never', 'now', 'number', 'odd']);
    const left = (await env.appStore.collectionGroup('granted_configs').where('configRef', '==', home).get()).docs;
    expect(left.map(d => d.ref.path.split('/')[1]).sort()).toEqual(['later', 'member', 'owner']);
    expect(env.push.sent.map(m => m.topic).sort()).toEqual(['fraction', 'late', 'never', 'now', 'number', 'odd']);
    expect(env.push.sent[0]).toEqual({
      topic: env.push.sent[0].topic,
      notification: {title: 'Guest access ended', body: 'Your guest access to Beach house has ended.'},
      apns: {payload: {aps: {alert: {title: 'Guest access ended', body: 'Your guest access to Beach house has ended.'}}}},
    });

    // After a restart nothing is removed or sent again; a minute on, "later" goes.
    await env.stop();
    env = await startTestBackend({database: database(), clock});
    expect(await env.backend.guests.tick()).toEqual([]);
    clock.advance(60_000);
    expect((await env.backend.guests.tick()).map(path => path.split('/')[1])).toEqual(['later']);
    expect(env.push.sent.map(m => m.topic)).toEqual(['later']);
  });
}, () => new MemoryServer({now: () => clock.now()}));
