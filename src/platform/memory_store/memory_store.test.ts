/*
 * Exercises an in-memory document store through its public clients, mostly with two clients on one
 * server, so that what one client writes is checked through the other. Data takes two paths here:
 * through a client's own cache, which answers cache-only and offline reads, and through the
 * server, which feeds the live listeners. Events reach listeners asynchronously, so a test starts
 * listening, writes, awaits flush and only then compares the whole recorded event list. That
 * comparison makes an extra event fail as surely as a missing one. Later tests check live results,
 * indexes and equality by comparing two ways of getting the same answer.
 */
import {flush} from '../../../test/snapshots';
import type {DocumentData, DocumentSnapshot, QuerySnapshot} from '../cloud_store';
import {isDocumentReference} from '../cloud_store';
import {MemoryServer, MemoryStore, StoreError} from '.';
import type {QueryPlan} from './query_engine';
import {filterFor} from './query_engine';
import {canonicalKey, RefValue, sameValue, type InternalValue} from './values';
import {FirebaseService} from '../../services/firebase_service';
import {captureLog} from '../../../test/log_capture';

/**
 * Both clients get the same server but keep separate caches and separate offline states, so a
 * value that the second client sees must have gone through the server. The server is returned
 * last, for tests that count listeners or run query plans on it directly.
 */
function pair(): [MemoryStore, MemoryStore, MemoryServer] {
  const server = new MemoryServer();
  return [new MemoryStore(server), new MemoryStore(server), server];
}

/**
 * Data and errors go into one array in order of arrival, with an error wrapped as {error}, so a
 * test can check how the two interleave. The structural parameter type lets document and query
 * streams share this helper. The caller owns the subscription and has to cancel it.
 */
function record<T>(stream: {listen: (d: (v: T) => void, o: {onError: (e: unknown) => void}) => {cancel(): Promise<void>}}) {
  const events: (T | {error: unknown})[] = [];
  const sub = stream.listen(v => events.push(v), {onError: error => events.push({error})});
  return {events, sub};
}

/**
 * A missing document becomes the text 'absent', so a history with a deletion in it can be compared
 * as one plain list, such as [{v: 2}, 'absent', {v: 3}].
 */
const dataOf = (s: DocumentSnapshot) => (s.exists ? s.data() : 'absent');
const idsOf = (s: QuerySnapshot) => s.docs.map(d => d.ref.path);

describe('documents', () => {
  it('sets, merges, updates and deletes', async () => {
    const [a] = pair();
    const ref = a.doc('users/u1');
    await ref.set({name: 'Ann', nested: {x: 1, y: 2}});
    // A merging set goes down into nested maps: y changes from 2 to 3 while x: 1 stays. The update
    // below replaces a named field whole, so {z: 1} drops both x and y, yet leaves mobile alone
    // because it isn't named.
    await ref.set({nested: {y: 3}, mobile: '5'}, {merge: true});
    expect((await ref.get()).data()).toEqual({name: 'Ann', nested: {x: 1, y: 3}, mobile: '5'});
    await ref.update({name: 'Bea', nested: {z: 1}});
    expect((await ref.get()).data()).toEqual({name: 'Bea', nested: {z: 1}, mobile: '5'});
    await ref.set({only: true});
    expect((await ref.get()).data()).toEqual({only: true});
    await ref.delete();
    const gone = await ref.get();
    expect([gone.exists, gone.data()]).toEqual([false, undefined]);
  });

  it('fails an update of a missing document and writes nothing', async () => {
    const [a] = pair();
    await expect(a.doc('users/none').update({name: 'x'})).rejects.toMatchObject({code: 'not-found'});
    expect((await a.doc('users/none').get()).exists).toBe(false);
  });

  it('copies values on write and on read', async () => {
    const [a, b] = pair();
    const data = {list: [1, 2], map: {k: 'v'}};
    await a.doc('c/d').set(data);
    // The caller's object is changed after the write has finished. If the store had kept a
    // reference to it, the 3 and 'changed' would turn up in the reads below.
    data.list.push(3);
    data.map.k = 'changed';
    const snapshot = await b.doc('c/d').get();
    const first = snapshot.data() as {list: number[]; map: {k: string}; added?: number};
    first.list.push(99);
    first.map.k = 'mutated';
    first.added = 1;
    // Each data() call has to build its own copy: the object changed above came from this same
    // snapshot, and the second call must still give the stored values. The last check makes the
    // same demand of the writer's cache.
    expect(snapshot.data()).toEqual({list: [1, 2], map: {k: 'v'}});
    expect((await b.doc('c/d').get()).data()).toEqual({list: [1, 2], map: {k: 'v'}});
    expect((await a.collection('c').get({source: 'cache'})).docs[0].data()).toEqual({list: [1, 2], map: {k: 'v'}});
  });

  it('refuses values the database cannot hold', async () => {
    const [a] = pair();
    // The last entry is a list directly inside a list, which is refused although a list inside a
    // map inside a list is not covered by that rule.
    const bad: unknown[] = [undefined, new Date(0), () => 1, [[1]]];
    for (const value of bad) {
      await expect(a.doc('c/d').set({x: value as never})).rejects.toMatchObject({code: 'invalid-argument'});
    }
    // A batch checks its values as they are added, so the error is thrown at once. A direct set
    // reports the same problem by rejecting its promise, as the loop above expects.
    expect(() => a.batch().set(a.doc('c/d'), {x: undefined as never})).toThrow(StoreError);
  });

  it('gives a document id with every generated reference and add', async () => {
    const [a] = pair();
    const ref = await a.collection('homes/H/timers').add({n: 1});
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.parent.path).toBe('homes/H/timers');
    expect(ref.parent.parent?.path).toBe('homes/H');
    expect(a.collection('homes').parent).toBeNull();
    expect((await ref.get()).data()).toEqual({n: 1});
  });
});

describe('ids and paths', () => {
  // A document path needs an even number of non-empty segments, each of them a valid id. So
  // 'users' and 'a/b/c' fail on their count, '/users/u' and 'users//x/y' on an empty segment, and
  // 'users/..' and '__x__/y' on a reserved id, in the document or the collection position.
  const refused = ['', 'users', 'users/', '/users/u', 'users//x/y', 'users/.', 'users/..', 'users/__id__', 'a/b/c', '__x__/y'];
  it.each(refused)('refuses the document path %j', path => {
    const [a] = pair();
    expect(() => a.doc(path)).toThrow(StoreError);
  });

  it.each(['', '.', '..', '__x__', 'a/b'])('refuses the id %j', id => {
    const [a] = pair();
    expect(() => a.collection('users').doc(id)).toThrow(/Invalid id/);
  });

  // These sit just outside the refused forms: double underscores are refused only when they are at
  // both ends, and dots only when the whole id is '.' or '..'.
  it.each(['_x_', '__x', 'x__', '...', '.a', 'a b'])('accepts the id %j', id => {
    const [a] = pair();
    expect(a.collection('users').doc(id).path).toBe(`users/${id}`);
  });
});

describe('references', () => {
  it('are stored as reference values and read back as references of the reading client', async () => {
    const [a, b] = pair();
    await a.doc('users/u1').set({activeConfig: a.doc('homes/H'), list: [a.doc('homes/G')]});
    const data = (await b.doc('users/u1').get()).data() ?? {};
    const home = data.activeConfig;
    expect(isDocumentReference(home)).toBe(true);
    // Equality goes by the document and not by the client: the reference read through one client
    // equals one made by the other client for the same path.
    expect(isDocumentReference(home) && home.isEqual(a.doc('homes/H'))).toBe(true);
    expect(isDocumentReference(home) && home.isEqual(b.doc('homes/G'))).toBe(false);
    expect((data.list as unknown[]).every(isDocumentReference)).toBe(true);
    // The reference works through the client that read it: offline, it fails for an uncached document.
    await a.doc('homes/H').set({n: 1});
    // Only the reading client goes offline, and it has not cached homes/H. The failing get
    // therefore shows that the stored reference was bound to that client on reading; had it kept
    // the writer's client, the get would have succeeded, as the last check does.
    b.setOffline(true);
    if (isDocumentReference(home)) {
      await expect(home.get()).rejects.toMatchObject({code: 'unavailable'});
    }
    expect((await a.doc('homes/H').get()).exists).toBe(true);
  });

  it('are not path texts: a text equal to the path does not match a reference', async () => {
    const [a] = pair();
    // Two documents hold the same path, one as a reference and one as text. Matching has to keep
    // the types apart, or both would be found.
    await a.doc('homes/H/rooms/K').set({configRef: a.doc('homes/H')});
    await a.doc('homes/H/rooms/L').set({configRef: 'homes/H'});
    const byRef = await a.collectionGroup('rooms').where('configRef', '==', a.doc('homes/H')).get();
    expect(idsOf(byRef)).toEqual(['homes/H/rooms/K']);
  });
});

describe('cache and offline', () => {
  it('answers cache-only reads from what the client read or wrote', async () => {
    const [a, b] = pair();
    await a.doc('c/written').set({v: 1});
    await b.doc('c/read').set({v: 2});
    await expect(a.doc('c/read').get({source: 'cache'})).rejects.toMatchObject({code: 'unavailable'});
    expect(dataOf(await a.doc('c/written').get({source: 'cache'}))).toEqual({v: 1});
    await a.doc('c/read').get();
    // The first client has no listener on this document, so the newer value does not reach its
    // cache. Its cache-only read goes on giving v: 2 until it reads or listens again.
    await b.doc('c/read').set({v: 3});
    // The cache keeps what was last seen.
    expect(dataOf(await a.doc('c/read').get({source: 'cache'}))).toEqual({v: 2});
    // A document read as absent is cached as absent.
    await a.doc('c/none').get();
    expect((await a.doc('c/none').get({source: 'cache'})).exists).toBe(false);
  });

  it('answers a cache-only query from cached documents in path order', async () => {
    const [a, b] = pair();
    for (const id of ['d', 'b', 'c', 'a']) {
      await b.doc(`x/${id}`).set({k: 1});
    }
    await a.doc('x/c').get();
    await a.doc('x/a').get();
    await a.doc('x/e').set({k: 2});
    // Only c and a were read and e was written by this client, so b and d are unknown to its cache
    // and the result is partial without an error. The documents became known in the order c, a, e,
    // which shows that the result is sorted by path and not by arrival. The plain get below asks
    // the server and finds all five.
    expect(idsOf(await a.collection('x').get({source: 'cache'}))).toEqual(['x/a', 'x/c', 'x/e']);
    expect(idsOf(await a.collection('x').where('k', '==', 1).get({source: 'cache'}))).toEqual(['x/a', 'x/c']);
    expect(idsOf(await a.collection('x').get())).toEqual(['x/a', 'x/b', 'x/c', 'x/d', 'x/e']);
  });

  it('caches the new state of documents that leave a query result', async () => {
    const [a, b] = pair();
    for (const id of ['x', 'y', 'z']) {
      await b.doc(`c/${id}`).set({k: 1});
    }
    // The listener is what brings news of x and y. Both leave its filtered result, x by deletion
    // and y by k becoming 2, and the cache must store that new state instead of just dropping them
    // from the result. Otherwise the offline reads below would still find x, or y with k: 1.
    const seen = record<QuerySnapshot>(a.collection('c').where('k', '==', 1).snapshots());
    await flush();
    expect(idsOf(await a.collection('c').get())).toEqual(['c/x', 'c/y', 'c/z']);
    await b.doc('c/x').delete();
    await b.doc('c/y').update({k: 2});
    await flush();
    await seen.sub.cancel();
    // A one-shot query learns of a deletion as well.
    await b.doc('c/z').delete();
    // The listener is cancelled by now, so the deletion of z shows only as its absence from this
    // answer. A document that was cached as matching and is missing from the server's result has
    // to be marked absent in the cache.
    expect(idsOf(await a.collection('c').get())).toEqual(['c/y']);
    a.setOffline(true);
    expect((await a.doc('c/x').get()).exists).toBe(false);
    expect(dataOf(await a.doc('c/y').get())).toEqual({k: 2});
    expect((await a.doc('c/z').get({source: 'cache'})).exists).toBe(false);
    expect(idsOf(await a.collection('c').get())).toEqual(['c/y']);
    expect(idsOf(await a.collection('c').where('k', '==', 1).get())).toEqual([]);
  });

  it('fails offline reads of uncached documents and answers cached ones', async () => {
    const [a, b] = pair();
    await b.doc('c/one').set({v: 1});
    await b.doc('c/two').set({v: 2});
    await a.doc('c/one').get();
    a.setOffline(true);
    await expect(a.doc('c/two').get()).rejects.toThrow(/offline/);
    await expect(a.doc('c/two').get({source: 'server'})).rejects.toMatchObject({code: 'unavailable'});
    expect(dataOf(await a.doc('c/one').get())).toEqual({v: 1});
    // An offline query does not fail over documents it can't know of: c/two exists on the server
    // but is simply left out. A single uncached document fails instead, since there is nothing to
    // answer with.
    expect(idsOf(await a.collection('c').get())).toEqual(['c/one']);
  });

  it('shows offline writes to the same client at once and sends them when back online', async () => {
    const [a, b] = pair();
    await a.doc('c/x').set({v: 1});
    const aSeen = record<DocumentSnapshot>(a.doc('c/x').snapshots());
    const bSeen = record<DocumentSnapshot>(b.doc('c/x').snapshots());
    await flush();
    a.setOffline(true);
    let settled = false;
    // The promise must not be awaited here: an offline write settles only once the server has
    // taken it, so awaiting it before going back online would hang the test. The local view
    // changes at once all the same, as the next read shows.
    const write = a.doc('c/x').update({v: 2}).then(() => (settled = true));
    expect(dataOf(await a.doc('c/x').get())).toEqual({v: 2});
    expect(dataOf(await b.doc('c/x').get())).toEqual({v: 1});
    await flush();
    expect(aSeen.events.map(e => dataOf(e as DocumentSnapshot))).toEqual([{v: 1}, {v: 2}]);
    expect(bSeen.events.map(e => dataOf(e as DocumentSnapshot))).toEqual([{v: 1}]);
    expect(settled).toBe(false);
    a.setOffline(false);
    await write;
    await flush();
    expect(bSeen.events.map(e => dataOf(e as DocumentSnapshot))).toEqual([{v: 1}, {v: 2}]);
    await aSeen.sub.cancel();
    await bSeen.sub.cancel();
  });

  it('shows no state without the later queued writes while sending them', async () => {
    const [a] = pair();
    await a.doc('c/x').set({v: 1});
    const seen = record<DocumentSnapshot>(a.doc('c/x').snapshots());
    const query = record<QuerySnapshot>(a.collection('c').snapshots());
    await flush();
    a.setOffline(true);
    // On reconnecting, the first queued update reaches the server before the second, so for a
    // moment the server holds {v: 2} without w. Listeners of this client already show {v: 2, w:
    // 3}, and must not fall back to that in-between state. Three events are expected, one for the
    // start and one for each local change, with no repeats while the queue is sent.
    const writes = [a.doc('c/x').update({v: 2}), a.doc('c/x').update({w: 3})];
    await flush();
    a.setOffline(false);
    await Promise.all(writes);
    await flush();
    expect(seen.events.map(e => dataOf(e as DocumentSnapshot))).toEqual([{v: 1}, {v: 2}, {v: 2, w: 3}]);
    expect(query.events.map(e => (e as QuerySnapshot).docs.map(d => d.data()))).toEqual([[{v: 1}], [{v: 2}], [{v: 2, w: 3}]]);
    await Promise.all([seen.sub.cancel(), query.sub.cancel()]);
  });

  it('rolls back an offline write that the server refuses', async () => {
    const [a, b] = pair();
    await a.doc('c/x').set({v: 1});
    a.setOffline(true);
    const write = a.doc('c/x').update({v: 2});
    // The other client deletes the document while the update waits in the queue, so the server
    // refuses the update when it arrives. The rollback returns to the last server state this
    // client saw, {v: 1}, not to the deletion, which it learns of only with the next ordinary
    // read.
    await b.doc('c/x').delete();
    a.setOffline(false);
    await expect(write).rejects.toMatchObject({code: 'not-found'});
    // The local change is gone; the cache keeps the last state it saw.
    expect(dataOf(await a.doc('c/x').get({source: 'cache'}))).toEqual({v: 1});
    expect((await a.doc('c/x').get()).exists).toBe(false);
  });

  it('gives an uncached document as absent to a listener started offline, then the server state', async () => {
    const [a, b] = pair();
    await b.doc('c/x').set({v: 1});
    await b.doc('c/y').set({v: 2});
    await a.doc('c/y').get();
    a.setOffline(true);
    const x = record<DocumentSnapshot>(a.doc('c/x').snapshots());
    const y = record<DocumentSnapshot>(a.doc('c/y').snapshots());
    const none = record<DocumentSnapshot>(a.doc('c/none').snapshots());
    await flush();
    a.setOffline(false);
    await flush();
    // The uncached x is given as absent first and corrected once the server answers. The cached y
    // and the truly missing document each have just one event, because reconnecting brings the
    // same state they already showed, and an unchanged state is not delivered again.
    expect(x.events.map(e => dataOf(e as DocumentSnapshot))).toEqual(['absent', {v: 1}]);
    expect(y.events.map(e => dataOf(e as DocumentSnapshot))).toEqual([{v: 2}]);
    expect(none.events.map(e => dataOf(e as DocumentSnapshot))).toEqual(['absent']);
    await Promise.all([x.sub.cancel(), y.sub.cancel(), none.sub.cancel()]);
  });

  it('catches live listeners up with server changes made while offline', async () => {
    const [a, b] = pair();
    const seen = record<QuerySnapshot>(a.collection('c').snapshots());
    await flush();
    a.setOffline(true);
    await b.doc('c/1').set({});
    await flush();
    expect(seen.events.map(e => idsOf(e as QuerySnapshot))).toEqual([[]]);
    a.setOffline(false);
    await flush();
    expect(seen.events.map(e => idsOf(e as QuerySnapshot))).toEqual([[], ['c/1']]);
    await seen.sub.cancel();
  });
});

describe('batches', () => {
  it('apply every write or none', async () => {
    const [a, b] = pair();
    await a.doc('devices/S').set({ip: '127.0.0.2'});
    const seen = record<DocumentSnapshot>(b.doc('devices/S').snapshots());
    await flush();
    // The first two writes are valid and the third updates a document that does not exist. The
    // address ending in 3 must not reach the stored document or the listener, whose history below
    // goes straight from 2 to 4.
    const failing = a.batch().update(a.doc('devices/S'), {ip: '127.0.0.3'}).set(a.doc('rooms/K'), {n: 1}).update(a.doc('devices/S/switches/none'), {x: 1});
    await expect(failing.commit()).rejects.toMatchObject({code: 'not-found'});
    expect(dataOf(await b.doc('devices/S').get())).toEqual({ip: '127.0.0.2'});
    expect((await b.doc('rooms/K').get()).exists).toBe(false);
    // Writes of one batch apply in the order they were added, so setting and then deleting rooms/K
    // leaves it absent. A committed batch is used up, and committing it again fails.
    const ok = a.batch().update(a.doc('devices/S'), {ip: '127.0.0.4'}).set(a.doc('rooms/K'), {n: 1}).delete(a.doc('rooms/K'));
    await ok.commit();
    await flush();
    expect(seen.events.map(e => dataOf(e as DocumentSnapshot))).toEqual([{ip: '127.0.0.2'}, {ip: '127.0.0.4'}]);
    expect((await b.doc('rooms/K').get()).exists).toBe(false);
    await expect(ok.commit()).rejects.toMatchObject({code: 'failed-precondition'});
    await seen.sub.cancel();
  });

  // The database's own limits: 20 levels of maps and lists, 1 MiB a document.
  const nested = (levels: number): DocumentData => {
    let value: DocumentData = {};
    // The starting empty map counts as the first level and the loop adds levels - 1 more. So
    // nested(3) gives {top: {inner: {inner: {}}}}, with three levels below top.
    for (let i = 1; i < levels; i++) {
      value = {inner: value};
    }
    return {top: value};
  };
  const looped: DocumentData = {name: 'x'};
  // The map contains itself, so a check that walked it without a depth limit would not end. It has
  // to be refused with the same store error as the deep values.
  looped.self = looped;

  it.each<[string, DocumentData]>([
    ['a value nested 21 levels', nested(21)],
    ['a value nested thousands of levels', nested(5000)],
    ['a list holding a value nested 20 levels', {top: [nested(20)]}],
    ['a value that holds itself', looped],
  ])('refuse a batch with %s with a store error, storing none of it', async (_name, data) => {
    const [a, b] = pair();
    const service = new FirebaseService({store: a});
    const logged = captureLog();
    try {
      // The valid write comes first in the map, so a store that applied writes one by one would
      // leave c/first behind. The service does not reject here: the error is looked for in its
      // log, and the capture is stopped in a finally block so that it does not outlast a failing
      // check.
      await service.batchWrite(new Map([[a.doc('c/first'), {n: 1}], [a.doc('c/second'), data]]));
      expect(logged.messages().join('\n')).toMatch(/StoreError: \[firestore\/invalid-argument\]/);
    } finally {
      logged.stop();
    }
    expect(() => a.batch().set(a.doc('c/second'), data)).toThrow(StoreError);
    expect((await b.doc('c/first').get()).exists).toBe(false);
    expect((await b.doc('c/second').get()).exists).toBe(false);
    // Twenty levels are stored.
    await a.batch().set(a.doc('c/first'), {n: 1}).set(a.doc('c/second'), nested(20)).commit();
    expect((await b.doc('c/second').get()).data()).toEqual(nested(20));
  });

  it('refuse a batch whose documents would outgrow the size limit, storing none of it', async () => {
    const [a, b] = pair();
    await a.doc('c/big').set({text: 'x'.repeat(1_000_000)});
    const path = 'c/full';
    // Path, field names and texts as the database counts them: 1 MiB exactly
    // is stored (in two texts: one text holds at most 1,048,487 bytes).
    const s = 'x'.repeat(500_000);
    // Works back from the limit to the bytes left for the second text. The terms are the path (a
    // fixed 16, then 'c' and 'full' with one extra byte each), a fixed 32, the field s with its
    // text, the name t and the extra byte of its text. That is 1,048,576 - 23 - 32 - 500,003 - 2 -
    // 1 = 548,515, so one more byte has to be refused.
    const exact = 1_048_576 - (16 + 2 + 5) - 32 - (1 + 1 + s.length + 1) - (1 + 1) - 1;
    await a.doc(path).set({s, t: 'y'.repeat(exact)});
    await expect(a.doc(path).set({s, t: 'y'.repeat(exact + 1)})).rejects.toMatchObject({code: 'invalid-argument'});
    // Texts of two- and four-byte characters are counted by their UTF-8 bytes.
    for (const [character, bytes] of [['é', 2], ['😀', 4]] as const) {
      // Fills the same byte count with wide characters and tops it up with y. For é that is
      // 274,257 characters and one y; for the emoji, 137,128 and three y. Counting string length
      // would accept far too much, since é has length 1 for its two bytes and the emoji length 2
      // for its four.
      const full = character.repeat(Math.floor(exact / bytes)) + 'y'.repeat(exact % bytes);
      await a.doc(path).set({s, t: full});
      expect((await b.doc(path).get()).data()?.t).toBe(full);
      await expect(a.doc(path).set({s, t: `${full}y`})).rejects.toMatchObject({code: 'invalid-argument'});
    }
    // The stored text has 1,000,000 bytes and the update adds 60,000, which passes 1,048,576.
    // Counted as 30,000 characters it would still fit, so the refusal depends on both the stored
    // size and the UTF-8 size of the new field.
    await expect(
      a.batch().set(a.doc('c/small'), {n: 1}).update(a.doc('c/big'), {more: 'é'.repeat(30_000)}).commit(),
    ).rejects.toMatchObject({code: 'invalid-argument'});
    expect((await b.doc('c/small').get()).exists).toBe(false);
    expect(Object.keys((await b.doc('c/big').get()).data() ?? {})).toEqual(['text']);
  });

  it('count a document changed by one update after another', async () => {
    const [a, b] = pair();
    const ref = a.doc('c/growing');
    const text = (kilobytes: number) => 'x'.repeat(kilobytes * 1000);
    const stored = async () => Object.keys((await b.doc('c/growing').get()).data() ?? {});
    await ref.set({a: text(300)});
    await ref.update({a: text(300), b: text(400)});
    // Past the limit by an update, or by two updates in one batch: refused.
    await expect(ref.update({c: text(400)})).rejects.toMatchObject({code: 'invalid-argument'});
    // The document stands at about 700,000 bytes. Either update alone would bring it to 900,000
    // and fit, but the second follows the first and reaches 1,100,000, so the size must be carried
    // from write to write within the batch.
    await expect(a.batch().update(ref, {c: text(200)}).update(ref, {d: text(200)}).commit()).rejects.toMatchObject({code: 'invalid-argument'});
    expect(await stored()).toEqual(['a', 'b']);
    // Fields rewritten in place and shrunk count at their new sizes.
    for (let i = 0; i < 3; i++) {
      // The old size of a field has to be taken off when the field is replaced. Three rewrites of
      // 300,000 bytes would otherwise add 900,000 to the count, and the last update, which really
      // leads to about 700,000, would be refused.
      await ref.update({a: text(300)});
    }
    await ref.update({b: 'x'});
    await expect(ref.update({c: text(400), d: text(400)})).rejects.toMatchObject({code: 'invalid-argument'});
    await ref.update({c: text(400)});
    expect(await stored()).toEqual(['a', 'b', 'c']);
  });

  it('sees the earlier writes of the same batch', async () => {
    const [a] = pair();
    await a.batch().set(a.doc('c/x'), {v: 1}).update(a.doc('c/x'), {w: 2}).commit();
    expect(dataOf(await a.doc('c/x').get())).toEqual({v: 1, w: 2});
  });
});

describe('snapshot streams', () => {
  it('deliver the current state first, asynchronously, then every change in order', async () => {
    const [a, b] = pair();
    await a.doc('c/x').set({v: 0});
    const seen = record<DocumentSnapshot>(b.doc('c/x').snapshots());
    expect(seen.events).toEqual([]);
    // Writes apply when called; their events reach the listener later, in order.
    const writes = [a.doc('c/x').set({v: 1}), a.doc('c/x').update({v: 2}), a.doc('c/x').delete(), a.doc('c/x').set({v: 3})];
    expect(seen.events).toEqual([]);
    await Promise.all(writes);
    await flush();
    expect(seen.events.map(e => dataOf(e as DocumentSnapshot))).toEqual([{v: 0}, {v: 1}, {v: 2}, 'absent', {v: 3}]);
    await seen.sub.cancel();
  });

  it('tell equal data as the canonical keys do, for every pair of a set of values', () => {
    // The values are near misses: 0 and -0, 1 and '1', NaN, the same items in another order, the
    // same map with its keys in another order, and references that differ only in path, alone or
    // deep inside. The test does not say which pairs are equal, only that both functions agree.
    const values: InternalValue[] = [
      null, true, false, 0, -0, 1, NaN, 'a', '1', '', new RefValue('c/x'), new RefValue('c/y'),
      [], [1], [1, 2], [2, 1], [[1]], {}, {a: 1}, {a: 1, b: 2}, {b: 2, a: 1}, {a: 2}, {a: {b: [new RefValue('c/x')]}}, {a: {b: [new RefValue('c/y')]}}, {a: null}, {b: null},
    ];
    const differing: string[] = [];
    for (const a of values) {
      for (const b of values) {
        // Every value is compared with every other in both directions and with itself, which
        // covers NaN against NaN and a comparison that is not symmetric. Differences are collected
        // so that a failure lists all of them at once.
        if (sameValue(a, b) !== (canonicalKey(a) === canonicalKey(b))) {
          differing.push(`${canonicalKey(a)} / ${canonicalKey(b)}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });

  it('give nothing for a write that leaves the data as it was', async () => {
    const [a, b] = pair();
    await a.doc('c/x').set({v: 1, m: {p: 1, q: 2}});
    const docSeen = record<DocumentSnapshot>(b.doc('c/x').snapshots());
    const querySeen = record<QuerySnapshot>(b.collection('c').snapshots());
    await flush();
    // Four ways to write without changing anything: the same data with its keys in another order,
    // an update to the current value, a merge of a value already there, and the deletion of a
    // missing document. The real change to v: 2 afterwards shows that the listeners were still
    // live and had only stayed silent.
    await a.doc('c/x').set({m: {q: 2, p: 1}, v: 1});
    await a.doc('c/x').update({v: 1});
    await a.batch().set(a.doc('c/x'), {v: 1}, {merge: true}).commit();
    await a.doc('c/none').delete();
    await flush();
    await a.doc('c/x').update({v: 2});
    await flush();
    expect(docSeen.events.map(e => dataOf(e as DocumentSnapshot))).toEqual([
      {v: 1, m: {p: 1, q: 2}},
      {v: 2, m: {p: 1, q: 2}},
    ]);
    expect(querySeen.events.map(e => (e as QuerySnapshot).docs.map(d => d.data().v))).toEqual([[1], [2]]);
    await docSeen.sub.cancel();
    await querySeen.sub.cancel();
  });

  it('give a missing document as a snapshot without data', async () => {
    const [a] = pair();
    const seen = record<DocumentSnapshot>(a.doc('c/none').snapshots());
    await flush();
    expect(seen.events.map(e => dataOf(e as DocumentSnapshot))).toEqual(['absent']);
    await seen.sub.cancel();
  });

  it('give a query result again on every change of a matching document only', async () => {
    const [a, b] = pair();
    const home = a.doc('homes/H');
    await a.doc('homes/H/rooms/K/device_configs/S1').set({configRef: home, n: 1});
    await a.doc('homes/G/rooms/L/device_configs/S2').set({configRef: a.doc('homes/G')});
    const seen = record<QuerySnapshot>(b.collectionGroup('device_configs').where('configRef', '==', home).snapshots());
    await flush();
    // S2 points at another home, so this write gives no event. Then S3 joins the result, S1
    // changes while staying in it, and S1 leaves when its reference becomes null. The second and
    // third results list the same paths, which is why the data of S1 is checked separately below.
    await a.doc('homes/G/rooms/L/device_configs/S2').update({n: 5});
    await a.doc('homes/H/rooms/M/device_configs/S3').set({configRef: home});
    await a.doc('homes/H/rooms/K/device_configs/S1').update({n: 2});
    await a.doc('homes/H/rooms/K/device_configs/S1').update({configRef: null});
    await flush();
    expect(seen.events.map(e => idsOf(e as QuerySnapshot))).toEqual([
      ['homes/H/rooms/K/device_configs/S1'],
      ['homes/H/rooms/K/device_configs/S1', 'homes/H/rooms/M/device_configs/S3'],
      ['homes/H/rooms/K/device_configs/S1', 'homes/H/rooms/M/device_configs/S3'],
      ['homes/H/rooms/M/device_configs/S3'],
    ]);
    expect((seen.events[2] as QuerySnapshot).docs[0].data().n).toBe(2);
    await seen.sub.cancel();
  });

  it('leave no listener behind after cancellation', async () => {
    const [a, b, server] = pair();
    const subs = [
      a.doc('c/x').snapshots().listen(() => undefined),
      a.collection('c').snapshots().listen(() => undefined),
      b.collectionGroup('c').where('k', '==', 1).snapshots().listen(() => undefined),
    ];
    // Listeners are counted as soon as listen returns, before anything is delivered. The server's
    // count is the sum over both clients, so cancelling has to release the entry in both places.
    expect([a.listenerCount, b.listenerCount, server.listenerCount]).toEqual([2, 1, 3]);
    await Promise.all(subs.map(s => s.cancel()));
    expect([a.listenerCount, b.listenerCount, server.listenerCount]).toEqual([0, 0, 0]);
    const events: unknown[] = [];
    const late = a.doc('c/x').snapshots().listen(v => events.push(v));
    // Cancelled before its first snapshot could arrive: the delivery already due must be dropped
    // too, and the later write must not reach the callback.
    await late.cancel();
    await a.doc('c/x').set({v: 1});
    await flush();
    expect(events).toEqual([]);
    expect(server.listenerCount).toBe(0);
  });
});

it('keeps each live query result equal to the same query run afresh, write after write', async () => {
  const [a, b] = pair();
  const home = a.doc('homes/H');
  const other = a.doc('homes/G');
  const queries = {
    collection: b.collection('homes/H/rooms'),
    group: b.collectionGroup('rooms'),
    filtered: b.collectionGroup('rooms').where('configRef', '==', home),
    twoFilters: b.collectionGroup('rooms').where('configRef', '==', home).where('n', '==', 1),
    ordered: b.collectionGroup('rooms').orderBy('n', 'desc').limit(2),
  };
  const writes: Array<() => Promise<unknown>> = [
    () => a.doc('homes/H/rooms/A').set({configRef: home, n: 1}),
    () => a.doc('homes/G/rooms/A').set({configRef: other, n: 1}),
    () => a.doc('homes/H/rooms/B').set({configRef: home, n: 2}),
    () => a.doc('homes/H/rooms/A').update({n: 3}),
    // Leaves the filter, then comes back; a write of the same data.
    () => a.doc('homes/H/rooms/B').update({configRef: other}),
    () => a.doc('homes/H/rooms/B').update({configRef: home, n: 1}),
    () => a.doc('homes/H/rooms/B').set({configRef: home, n: 1}),
    // Other collections of the same id and other ids.
    () => a.doc('homes/H/rooms/A/rooms/X').set({configRef: home, n: 1}),
    () => a.doc('homes/H/devices/A').set({configRef: home, n: 1}),
    () => a.batch().set(a.doc('homes/H/rooms/C'), {configRef: home, n: 0}).update(a.doc('homes/H/rooms/C'), {n: 1}).delete(a.doc('homes/H/rooms/A')).commit(),
    () => a.doc('homes/G/rooms/A').delete(),
    () => a.doc('homes/H/rooms/A/rooms/X').update({configRef: other}),
  ];
  const live = Object.entries(queries).map(([name, query]) => ({name, query, seen: record<QuerySnapshot>(query.snapshots())}));
  // Turns a result into plain data that can be compared as JSON. References become text with a
  // 'ref ' prefix, since they carry more than their path and should not look like an ordinary
  // string.
  const view = (s: QuerySnapshot) =>
    s.docs.map(d => [d.ref.path, Object.entries(d.data()).map(([k, v]) => [k, isDocumentReference(v) ? `ref ${v.path}` : v])]);
  // An event exactly when the result changed (none for the same-data write, none for other collections).
  const results = new Map<string, string[]>(live.map(({name}) => [name, []]));
  // The leading write does nothing, so the initial, empty result is recorded before the first real
  // change.
  for (const write of [async () => undefined, ...writes]) {
    await write();
    await flush();
    for (const {name, query, seen} of live) {
      const fresh = JSON.stringify(view(await query.get()));
      const wanted = results.get(name)!;
      // A result is added only when it differs from the last one, so the expected list holds one
      // entry per real change. Comparing it with all events so far catches a stale result, a
      // needless event and a missed one. One case is the limited query: deleting rooms/A, which
      // has the highest n, must bring in a document that the limit had kept out.
      if (wanted[wanted.length - 1] !== fresh) {
        wanted.push(fresh);
      }
      expect([name, seen.events.map(e => JSON.stringify(view(e as QuerySnapshot)))]).toEqual([name, wanted]);
    }
  }
  await Promise.all(live.map(({seen}) => seen.sub.cancel()));
});

describe('transactions', () => {
  it('commit only over unchanged reads: concurrent increments on two clients all count', async () => {
    const [a, b] = pair();
    const counter = a.doc('c/counter');
    await counter.set({n: 0});
    const increment = (store: MemoryStore) =>
      store.runTransaction(async tx => {
        // All four calls may read the same n, but a commit over a changed read is refused and the
        // function runs again with a fresh value. The returned numbers 0 to 3 show that each
        // result comes from the run that was committed, not from an earlier attempt.
        const n = (await tx.get(store.doc('c/counter'))).data()!.n as number;
        tx.update(store.doc('c/counter'), {n: n + 1});
        return n;
      });
    const seen = await Promise.all([increment(a), increment(b), increment(a), increment(b)]);
    expect((await counter.get()).data()).toEqual({n: 4});
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
  });

  it('fail with aborted when what they read keeps changing, and write nothing', async () => {
    const [a, b] = pair();
    await a.doc('c/x').set({v: 0});
    let runs = 0;
    const attempt = a.runTransaction(async tx => {
      runs++;
      await tx.get(a.doc('c/x'));
      // Changes the document between the read and the commit of every run, with a new value each
      // time so that it counts as a change. The transaction gives up after five runs, and the
      // write to c/y, repeated in each of them, is not applied.
      await b.doc('c/x').update({v: runs});
      tx.set(a.doc('c/y'), {from: runs});
    });
    await expect(attempt).rejects.toMatchObject({code: 'aborted'});
    expect([runs, (await a.doc('c/y').get()).exists]).toEqual([5, false]);
  });

  it('see an absent document as a read too, and refuse reads after writes and offline use', async () => {
    const [a, b] = pair();
    const claim = (store: MemoryStore) =>
      store.runTransaction(async tx => {
        // Both clients can find the document absent at first. That absence is tracked like any
        // other read, so the slower one must run again, now finds the claim and returns false.
        // Without this, both would return true.
        if ((await tx.get(store.doc('c/claim'))).exists) {
          return false;
        }
        tx.set(store.doc('c/claim'), {by: store === a ? 'a' : 'b'});
        return true;
      });
    expect((await Promise.all([claim(a), claim(b)])).sort()).toEqual([false, true]);
    await expect(
      a.runTransaction(async tx => {
        tx.set(a.doc('c/z'), {v: 1});
        // Reads have to come before the first write of a transaction; this one is refused even
        // though it asks for the document just set.
        await tx.get(a.doc('c/z'));
      }),
    ).rejects.toMatchObject({code: 'invalid-argument'});
    a.setOffline(true);
    await expect(a.runTransaction(async () => 1)).rejects.toMatchObject({code: 'unavailable'});
  });
});

it('gives each stored document the server time of its last write', async () => {
  // The server asks this function for the time on each use, so assigning the variable moves its
  // clock without waiting. The time belongs to the single document: writing c/y at 2000 leaves c/x
  // at 1000.
  let now = 1000;
  const server = new MemoryServer({now: () => now});
  const [a, b] = [new MemoryStore(server), new MemoryStore(server)];
  await a.doc('c/x').set({v: 1});
  now = 2000;
  await a.doc('c/y').set({v: 1});
  expect([(await b.doc('c/x').get()).updateTime, (await b.doc('c/y').get()).updateTime]).toEqual([1000, 2000]);
  now = 3000;
  await a.doc('c/x').update({v: 2});
  expect((await b.collection('c').get()).docs.map(d => d.updateTime)).toEqual([3000, 2000]);
});

it('ends every stream of a terminated client', async () => {
  const [a, b, server] = pair();
  const done: string[] = [];
  a.doc('c/x').snapshots().listen(undefined, {onDone: () => done.push('doc')});
  a.collection('c').snapshots().listen(undefined, {onDone: () => done.push('query')});
  const other = b.doc('c/x').snapshots().listen(() => undefined);
  a.terminate();
  await flush();
  // Sorted because the order in which the two streams end is not part of what is promised here.
  // The other client's listener survives, which leaves the server with a count of one.
  expect(done.sort()).toEqual(['doc', 'query']);
  expect([a.listenerCount, server.listenerCount]).toEqual([0, 1]);
  await other.cancel();
});

describe('queries', () => {
  it('apply one order and one limit, leaving out documents without the order field', async () => {
    const [a] = pair();
    const rows: [string, Record<string, unknown>][] = [
      ['g/1', {roles: [2], k: 1}],
      ['g/2', {roles: [0], k: 1}],
      ['g/3', {k: 1}],
      ['g/4', {roles: [1], k: 1}],
      ['g/5', {roles: [0], k: 2}],
    ];
    for (const [path, data] of rows) {
      await a.doc(path).set(data as never);
    }
    const q = a.collection('g').where('k', '==', 1);
    // Lists are ordered by their elements, giving [0], [1], [2]. The filter drops g/5, and g/3 is
    // left out because it has no roles field to sort by. The limit is applied after sorting, so
    // the descending query below keeps the two highest.
    expect(idsOf(await q.orderBy('roles').get())).toEqual(['g/2', 'g/4', 'g/1']);
    expect(idsOf(await q.orderBy('roles', 'desc').limit(2).get())).toEqual(['g/1', 'g/4']);
    expect(idsOf(await a.collection('g').limit(2).get())).toEqual(['g/1', 'g/2']);
    expect(() => q.orderBy('a').orderBy('b')).toThrow(/one order/);
    expect(() => q.limit(1).limit(2)).toThrow(/one limit/);
    expect(() => q.limit(0)).toThrow(StoreError);
  });

  it('order results by path segment by segment', async () => {
    const [a] = pair();
    for (const path of ['p/a-b/items/1', 'p/a/items/2', 'p/a/items/10', 'p/A/items/1', 'p/a b/items/1']) {
      await a.doc(path).set({});
    }
    // Comparing whole paths as text would put 'p/a b/...' and 'p/a-b/...' before 'p/a/...',
    // because space and hyphen sort before the slash. Compared segment by segment, 'a' comes first
    // as the shorter id. Ids are compared as text, so '10' precedes '2' and capitals precede small
    // letters.
    const expected = ['p/A/items/1', 'p/a/items/10', 'p/a/items/2', 'p/a b/items/1', 'p/a-b/items/1'];
    expect(idsOf(await a.collectionGroup('items').get())).toEqual(expected);
    expect(idsOf(await a.collectionGroup('items').get({source: 'cache'}))).toEqual(expected);
    // In one collection, stored out of order.
    for (const id of ['a-b', 'a', '2', 'a b', '10', 'A']) {
      await a.doc(`s/x/items/${id}`).set({});
    }
    const siblings = ['10', '2', 'A', 'a', 'a b', 'a-b'].map(id => `s/x/items/${id}`);
    expect(idsOf(await a.collection('s/x/items').get())).toEqual(siblings);
    expect(idsOf(await a.collection('s/x/items').get({source: 'cache'}))).toEqual(siblings);
  });

  it('match a null value only where the key is stored as null', async () => {
    const [a] = pair();
    await a.doc('x/1/rooms/a').set({configRef: null});
    await a.doc('x/1/rooms/b').set({});
    expect(idsOf(await a.collectionGroup('rooms').where('configRef', '==', null).get())).toEqual(['x/1/rooms/a']);
  });

  it('answer from the index, in path order, a document that joined or left the answer since the last query', async () => {
    const [a] = pair();
    const home = a.doc('homes/H');
    const answer = async () => idsOf(await a.collectionGroup('rooms').where('configRef', '==', home).get());
    await a.doc('homes/H/rooms/m').set({configRef: home});
    await a.doc('homes/H/rooms/t').set({configRef: home});
    expect(await answer()).toEqual(['homes/H/rooms/m', 'homes/H/rooms/t']);
    // This path sorts before both documents already in the answer, so a new index entry that was
    // merely appended would come out last.
    await a.doc('homes/A/rooms/b').set({configRef: home});
    expect(await answer()).toEqual(['homes/A/rooms/b', 'homes/H/rooms/m', 'homes/H/rooms/t']);
    await a.doc('homes/H/rooms/m').update({configRef: a.doc('homes/other')});
    expect(await answer()).toEqual(['homes/A/rooms/b', 'homes/H/rooms/t']);
  });

  it('answer from the index exactly what a scan finds, after any writes', async () => {
    const [a, , server] = pair();
    let seed = 7;
    const random = (n: number) => {
      // A fixed starting seed makes the sequence of writes the same on every run, so a failure can
      // be repeated. The seed stays between 0 and 2,147,483,647: from 7 it goes to 1,282,168,116,
      // and random(5) then gives 1.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // A field is indexed from the first query on it: compared along the way
    // too, so the writes after it must keep its index right.
    const compare = () => {
      for (const value of [0, 1, 2]) {
        const plans: QueryPlan[] = [
          {collectionId: 'items', collectionPath: null, filters: [filterFor('k', value)], order: null, limit: null},
          {collectionId: 'items', collectionPath: 'p/1/items', filters: [filterFor('k', value)], order: null, limit: null},
          {collectionId: 'items', collectionPath: null, filters: [filterFor('owner', new RefValue(`users/${value}`)), filterFor('list', [1])], order: {field: 'k', direction: 'desc'}, limit: 5},
          {collectionId: 'items', collectionPath: null, filters: [filterFor('owner', new RefValue(`users/${value}`))], order: null, limit: null},
          {collectionId: 'items', collectionPath: null, filters: [filterFor('list', [value % 2])], order: null, limit: null},
        ];
        for (const plan of plans) {
          // Both calls give pairs that begin with the path, and the paths must agree in order as
          // well as in content. The scan is the reference answer. The plans cover a collection
          // group, a single collection, references and lists as filter values, and two filters
          // with an order and a limit.
          const indexed = server.runQuery(plan).map(([p]) => p);
          expect(indexed).toEqual(server.scanQuery(plan).map(([p]) => p));
        }
      }
    };
    // The 600 writes fall on at most 200 paths, so documents are created, changed, deleted and
    // created again many times, which is what puts the index under strain.
    for (let i = 0; i < 600; i++) {
      const path = `p/${random(5)}/items/${random(40)}`;
      const kind = random(6);
      const ref = a.doc(path);
      if (kind === 4) {
        // Two updates of one document in a batch, naming different fields.
        await a.batch().update(ref, {k: random(3)}).update(ref, {owner: a.doc(`users/${random(3)}`), list: [random(2)]}).commit().catch(() => undefined);
      } else if (kind === 5) {
        // A set and an update of the same document in a batch.
        await a.batch().set(ref, {list: [random(2)]}).update(ref, {k: random(3)}).commit();
      } else if (kind === 0) {
        await ref.delete();
      } else if (kind === 1) {
        // The chosen document may not exist, in which case the update is refused and writes
        // nothing. That is an expected outcome here, so the rejection is swallowed.
        await ref.update({k: random(3)}).catch(() => undefined);
      } else if (kind === 2) {
        await ref.set({k: random(3), owner: a.doc(`users/${random(3)}`), list: [random(2)]});
      } else {
        // Fields that go, and a field that stays with the same value.
        await ref.set({k: random(3)});
      }
      // Compares after the writes numbered 20, 170, 320 and 470, counting from 0. The first round
      // comes early so that the fields are indexed while there are few documents, and the later
      // writes have to maintain those indexes.
      if (i % 150 === 20) {
        compare();
      }
    }
    compare();
    // The writer's cache knows every document: its cache-only queries agree too.
    for (const query of [a.collectionGroup('items').where('k', '==', 1), a.collection('p/2/items').where('k', '==', 2)]) {
      expect(idsOf(await query.get({source: 'cache'}))).toEqual(idsOf(await query.get({source: 'server'})));
    }
    const total = (await a.collectionGroup('items').get()).size;
    // Every document was written to a collection named items, so the group query must return
    // exactly as many as the server counts, with deleted ones in neither number.
    expect(total).toBe(server.documentCount);
  });
});

describe('failure injection', () => {
  it('fails the chosen operations the chosen number of times', async () => {
    const [a] = pair();
    // The rule is tied to an operation and a path: reading c/y neither fails nor uses up one of
    // the two failures. The commit rule likewise outlasts the direct set below, which counts as a
    // different operation, and strikes at the batch, whose write is not applied.
    a.failNext({operation: 'get', path: 'c/x', times: 2});
    a.failNext({operation: 'commit', error: new Error('boom')});
    await expect(a.doc('c/y').get()).resolves.toBeDefined();
    await expect(a.doc('c/x').get()).rejects.toMatchObject({code: 'unavailable'});
    await expect(a.doc('c/x').get()).rejects.toThrow();
    await expect(a.doc('c/x').get()).resolves.toBeDefined();
    await expect(a.doc('c/x').set({v: 1})).resolves.toBeUndefined();
    await expect(a.batch().set(a.doc('c/x'), {v: 2}).commit()).rejects.toThrow('boom');
    expect(dataOf(await a.doc('c/x').get())).toEqual({v: 1});
    a.failNext({operation: 'query', path: 'items'});
    await expect(a.collectionGroup('items').get()).rejects.toThrow();
  });

  it('raises listener errors without ending the stream', async () => {
    const [a] = pair();
    // The rule is set before listening, because it acts when the listener starts. It yields an
    // error event first, and the initial empty result still follows.
    a.failNext({operation: 'listen', path: 'rooms'});
    const seen = record<QuerySnapshot>(a.collectionGroup('rooms').snapshots());
    await flush();
    // The call returns the number of listeners it reached. The document written next must still
    // arrive, which shows that the error was an event in the stream and not its end.
    expect(a.injectListenerError('rooms', new Error('lost'))).toBe(1);
    await a.doc('h/1/rooms/k').set({});
    await flush();
    expect(seen.events.map(e => ('error' in e ? `error:${String((e.error as Error).message)}` : idsOf(e)))).toEqual([
      'error:[firestore/unavailable] Injected failure of listen',
      [],
      'error:lost',
      ['h/1/rooms/k'],
    ]);
    await seen.sub.cancel();
  });
});

