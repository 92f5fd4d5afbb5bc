// What the app and the back end rely on of the document store, asked of
// every adapter: the embedded store, and on the database's emulator (the
// real engine) the back end's admin adapter and the web SDK's adapter of the
// preview. Each case writes under a collection of its own.

import net from 'node:net';
import type {CloudStore, DocumentData, DocumentSnapshot, QuerySnapshot, TransactionalStore} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';
import {MemoryServer, MemoryStore} from '../../src/platform/memory_store';
import {WebSdkCloudStore} from '../../src/platform/web_sdk_store';
import type {Stream} from '../../src/utils/stream';
import {emulatorProject, describeOnEmulator} from '../../test/firestore_emulator';
import {emulatorAdminStore} from './emulator_store';

/** Two clients of one database (what one writes, the other sees), and how to end them. */
interface StorePair {
  /**
   * Most cases write through store and read through other, which shows that a write reached the
   * shared database and not just the writer's own view.
   */
  store: CloudStore;
  other: CloudStore;
  close(): Promise<void>;
}

let collections = 0;
/** A collection no other case uses. */
function fresh(label: string): string {
  // The time keeps apart runs against the same database, and the counter keeps apart calls within
  // one run, even in the same millisecond.
  return `${label}_${Date.now().toString(36)}_${++collections}`;
}

/** Follows a stream; `until` resolves with the first value that passes. */
function follow<T>(stream: Stream<T>) {
  // All values are kept, not just the latest, so that until can also match one that arrived before
  // it was called.
  const values: T[] = [];
  const waiters: Array<{test: (v: T) => boolean; resolve: (v: T) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout>}> = [];
  const subscription = stream.listen(value => {
    values.push(value);
    // Loops over a copy, because a waiter that passes is removed from the list during the loop.
    for (const waiter of [...waiters]) {
      if (waiter.test(value)) {
        clearTimeout(waiter.timer);
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(value);
      }
    }
  });
  return {
    values,
    until: (test: (v: T) => boolean, what: string) =>
      new Promise<T>((resolve, reject) => {
        // Earlier values count as well. A condition should therefore describe a state not seen
        // before, such as n === 2, or an old value satisfies it at once.
        const found = values.find(test);
        if (found !== undefined) {
          resolve(found);
          return;
        }
        // After 8 seconds without a match the promise fails with the awaited state in its message,
        // which tells more than a test timeout would.
        const timer = setTimeout(() => reject(new Error(`never saw ${what}`)), 8000);
        waiters.push({test, resolve, reject, timer});
      }),
    cancel: () => subscription.cancel(),
  };
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map(d => d.id);

/** The code of a failed operation, from any adapter ("not-found", "invalid-argument", ...). */
async function failureOf(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
  } catch (error) {
    // The code may be a text or a number depending on the adapter, so it is made a text before it
    // is searched or looked up.
    const code = String((error as {code?: unknown}).code ?? '');
    // Searches code and message together for a known name, and falls back to the number table if
    // there is none. A code of 5 with the message "5 NOT_FOUND: ..." has no lower-case match, so
    // the table gives "not-found". A code known to neither comes back inside "unknown (...)", so
    // the failed comparison shows it.
    const named = /(not-found|invalid-argument|failed-precondition|permission-denied|aborted)/.exec(`${code} ${String((error as Error).message)}`);
    // The admin client gives gRPC's numbers: 5 not found, 3 invalid argument.
    return named?.[1] ?? ({'5': 'not-found', '3': 'invalid-argument'} as Record<string, string>)[code] ?? `unknown (${code})`;
  }
  // A success gives a text too, so a write that should have been refused shows up as "none" in the
  // comparison.
  return 'none';
}

/**
 * Registers the same cases for each adapter. The pair is opened in beforeAll because opening is
 * asynchronous, and all cases of one run share it; their data stays apart through the names from
 * fresh.
 */
function storeContract(name: string, open: () => Promise<StorePair>): void {
  describe(name, () => {
    let pair: StorePair;
    beforeAll(async () => {
      pair = await open();
    });
    afterAll(async () => {
      await pair.close();
    });

    it('reads a missing document as absent, writes, merges, updates and deletes', async () => {
      const {store, other} = pair;
      const ref = store.collection(fresh('docs')).doc('a');
      const missing = await ref.get();
      expect([missing.exists, missing.data(), missing.id]).toEqual([false, undefined, 'a']);

      await ref.set({name: 'x', nested: {keep: 1, replace: 1}, list: [1, 'two', null, true]});
      // A merge goes into nested maps: keep stays 1, replace becomes 2 and added appears, while
      // name and list are untouched because they are not given.
      await ref.set({nested: {replace: 2, added: 3}, extra: 'e'}, {merge: true});
      expect((await other.doc(ref.path).get()).data()).toEqual({name: 'x', nested: {keep: 1, replace: 2, added: 3}, list: [1, 'two', null, true], extra: 'e'});

      // An update replaces each given key whole, maps too.
      await ref.update({nested: {only: true}, name: null});
      // The null given for name is stored as a value and does not remove the field. The nested map
      // now holds just the key that was given, unlike after the merge above.
      expect((await other.doc(ref.path).get()).data()).toEqual({name: null, nested: {only: true}, list: [1, 'two', null, true], extra: 'e'});

      // A set without merge replaces the whole document.
      await ref.set({fresh: 1});
      expect((await ref.get()).data()).toEqual({fresh: 1});

      await ref.delete();
      expect((await other.doc(ref.path).get()).exists).toBe(false);
      // Deleting a missing document is no failure.
      await ref.delete();
    });

    it('fails an update of a missing document and creates nothing', async () => {
      const ref = pair.store.collection(fresh('update')).doc('gone');
      expect(await failureOf(ref.update({a: 1}))).toBe('not-found');
      // An adapter that treated update as a merging set would have created the document; this read
      // rules that out.
      expect((await ref.get()).exists).toBe(false);
    });

    it('keeps numbers, texts and references, nested in maps and lists, and gives generated ids', async () => {
      const {store, other} = pair;
      const collection = store.collection(fresh('values'));
      // The document behind this path is not written in this case: a reference is a value and
      // needs no existing target. The space in the last segment must survive the round trip.
      const target = store.doc('homes/H1/rooms/Living Room');
      // 2 ** 40 does not fit in 32 bits, 2.5 must not be rounded, and the text has characters
      // outside ASCII. References are placed at the top, in a map and in a list inside it, so the
      // conversion has to recurse.
      const added = await collection.add({ref: target, inner: {refs: [target, store.doc('users/u1')]}, int: 3, float: 2.5, negative: -7, big: 2 ** 40, text: 'ü €'});
      expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
      // Asking for a document without an id makes a new id on each call and writes nothing.
      expect(collection.doc().id).not.toBe(collection.doc().id);
      const data = (await other.doc(added.path).get()).data()!;
      // If the value came back as a text or a map, the expression is false and the comparison
      // fails with that, instead of throwing on a missing path.
      expect(isDocumentReference(data.ref) && data.ref.path).toBe('homes/H1/rooms/Living Room');
      const refs = (data.inner as {refs: unknown[]}).refs;
      expect(refs.map(r => isDocumentReference(r) && r.path)).toEqual(['homes/H1/rooms/Living Room', 'users/u1']);
      expect(isDocumentReference(data.ref) && data.ref.id).toBe('Living Room');
      expect([data.int, data.float, data.negative, data.big, data.text]).toEqual([3, 2.5, -7, 2 ** 40, 'ü €']);
      const parent = store.doc('homes/H1/rooms/Living Room').parent;
      // Parents alternate: a document's parent is its collection, and that collection's parent is
      // the document above it.
      expect([parent.id, parent.path, parent.parent?.path]).toEqual(['rooms', 'homes/H1/rooms', 'homes/H1']);
    });

    it('applies a batch whole, or nothing of it when one write fails', async () => {
      const {store, other} = pair;
      const c = fresh('batch');
      await store.doc(`${c}/a`).set({n: 1});
      await store.doc(`${c}/b`).set({n: 1});
      // The writes apply in the order they were queued. The update makes a {n: 2} and the later
      // merge adds m, giving {n: 2, m: 1}; a merge that replaced the document would lose n.
      await store.batch().set(store.doc(`${c}/new`), {n: 1}).update(store.doc(`${c}/a`), {n: 2}).delete(store.doc(`${c}/b`)).set(store.doc(`${c}/a`), {m: 1}, {merge: true}).commit();
      expect(ids(await other.collection(c).get())).toEqual(['a', 'new']);
      expect((await other.doc(`${c}/a`).get()).data()).toEqual({n: 2, m: 1});

      // The first two writes would succeed on their own, and the failing one comes last. If they
      // were applied one by one, late would exist and a would be gone.
      const failing = store.batch().set(store.doc(`${c}/late`), {n: 1}).delete(store.doc(`${c}/a`)).update(store.doc(`${c}/missing`), {n: 1});
      expect(await failureOf(failing.commit())).toBe('not-found');
      expect(ids(await other.collection(c).get())).toEqual(['a', 'new']);
    });

    it('queries on equality, references included, with one order and a limit', async () => {
      const {store, other} = pair;
      const c = fresh('query');
      const home = store.doc('configs/H1');
      // Each row serves a purpose: d3 points to another home, d4 has no rank, d5 differs in kind
      // and ties with d3 on rank 2, and d6 holds the path of the home as a text.
      const rows: Array<[string, DocumentData]> = [
        ['d1', {home, rank: 3, kind: 'lamp'}],
        ['d2', {home, rank: 1, kind: 'lamp'}],
        ['d3', {home: store.doc('configs/H2'), rank: 2, kind: 'lamp'}],
        ['d4', {home, kind: 'lamp'}],
        ['d5', {home, rank: 2, kind: 'fan'}],
        ['d6', {home: 'configs/H1', rank: 0, kind: 'lamp'}],
      ];
      for (const [id, data] of rows) {
        await store.doc(`${c}/${id}`).set(data);
      }
      // The reference in the filter comes from the other client than the stored ones, so matching
      // has to go by path and not by object.
      const onHome = other.collection(c).where('home', '==', other.doc('configs/H1'));
      // A text equal to a path is no reference.
      expect(ids(await onHome.get())).toEqual(['d1', 'd2', 'd4', 'd5']);
      expect(ids(await onHome.where('kind', '==', 'lamp').get())).toEqual(['d1', 'd2', 'd4']);
      // Ordering leaves out documents without the field.
      expect(ids(await onHome.orderBy('rank').get())).toEqual(['d2', 'd5', 'd1']);
      // Ties are ordered by id, in the direction of the order.
      expect(ids(await other.collection(c).orderBy('rank', 'desc').limit(3).get())).toEqual(['d1', 'd5', 'd3']);
      // Without an order the result is sorted by document id, so the limit takes the first two
      // ids.
      expect(ids(await other.collection(c).limit(2).get())).toEqual(['d1', 'd2']);
      expect((await other.collection(c).where('kind', '==', 'none').get()).empty).toBe(true);
      expect(ids(await other.collection(c).where('rank', '==', 2).get())).toEqual(['d3', 'd5']);
    });

    it('queries a collection id across the database on a reference', async () => {
      const {store, other} = pair;
      // A collection group spans the whole database, so the collection id itself has to be unique
      // to this case, not just the path above it.
      const group = fresh('configs');
      const home = store.doc(`homes_${group}/H1`);
      await store.doc(`${home.path}/rooms/A/${group}/s1`).set({configRef: home, n: 1});
      await store.doc(`${home.path}/rooms/B/${group}/s2`).set({configRef: home, n: 2});
      await store.doc(`homes_${group}/H2/rooms/A/${group}/s3`).set({configRef: store.doc(`homes_${group}/H2`), n: 3});
      await store.doc(`${home.path}/${group}/top`).set({configRef: home, n: 4});
      // The collection name here merely starts with the group's id. With n at 5 this document
      // would lead the descending query below if names were matched by prefix.
      await store.doc(`${home.path}/rooms/A/${group}_other/s4`).set({configRef: home, n: 5});
      const found = await other.collectionGroup(group).where('configRef', '==', other.doc(home.path)).get();
      // Results are sorted by full path, so top comes first: under H1, the group's name starts
      // with "configs", which sorts before "rooms". s3 is missing because it refers to H2.
      expect(found.docs.map(d => d.ref.path)).toEqual([`${home.path}/${group}/top`, `${home.path}/rooms/A/${group}/s1`, `${home.path}/rooms/B/${group}/s2`]);
      expect(ids(await other.collectionGroup(group).orderBy('n', 'desc').limit(2).get())).toEqual(['top', 's3']);
    });

    it('gives listeners the current state first, then changes made by another client', async () => {
      const {store, other} = pair;
      const c = fresh('listen');
      const ref = store.doc(`${c}/x`);
      // Both listeners start before anything is written, so the first snapshot has to report an
      // absent document and an empty result instead of staying silent.
      const doc = follow<DocumentSnapshot>(ref.snapshots());
      const query = follow<QuerySnapshot>(store.collection(c).where('on', '==', true).snapshots());
      try {
        const first = await doc.until(() => true, 'a first snapshot');
        expect([first.exists, first.data()]).toEqual([false, undefined]);
        expect(ids(await query.until(() => true, 'a first result'))).toEqual([]);

        await other.doc(`${c}/x`).set({on: true, n: 1});
        await doc.until(s => s.data()?.n === 1, 'the document written');
        await query.until(s => ids(s).join() === 'x', 'x in the result');
        await other.doc(`${c}/y`).set({on: true});
        await query.until(s => ids(s).join() === 'x,y', 'x and y');
        // One write has two effects: the document listener sees new data, while the query listener
        // sees x leave because it no longer matches the filter.
        await other.doc(`${c}/x`).update({on: false, n: 2});
        await doc.until(s => s.data()?.n === 2, 'the update');
        await query.until(s => ids(s).join() === 'y', 'x leaving the result');
        await other.doc(`${c}/x`).delete();
        await doc.until(s => !s.exists, 'the deletion');
        // The first snapshot still describes the state at its time, after the document was
        // written, changed and deleted.
        expect(doc.values[0].exists).toBe(false);
      } finally {
        // Runs after a failed wait too, so that no listener stays open into later cases.
        await doc.cancel();
        await query.cancel();
      }
    });

    it('keeps a document at the size limit and refuses one byte more, or a text over its own limit', async () => {
      const {store} = pair;
      const c = fresh('size');
      const ref = store.doc(`${c}/big`);
      // Stored size: the name (each segment's length + 1, and 16), each field's
      // name (length + 1) and value (a text: its UTF-8 length + 1), and 32.
      const half = 524_000;
      // Fills the document to exactly 1,048,576 bytes. With a collection name of 15 characters the
      // name takes 15 + 1 + 4 + 16 = 36, field a takes 524,003, the overhead of b is 3 and the
      // fixed part is 32, which leaves 524,502 for b. Splitting the text over two fields keeps
      // each below the limit for a single text, so the document limit is the one tested.
      const rest = 1_048_576 - (c.length + 1 + 4 + 16) - (2 + half + 1) - (2 + 1) - 32;
      await ref.set({a: 'x'.repeat(half), b: 'x'.repeat(rest)});
      expect(((await ref.get()).data()!.b as string).length).toBe(rest);
      expect(await failureOf(ref.set({a: 'x'.repeat(half), b: 'x'.repeat(rest + 1)}))).toBe('invalid-argument');
      // The patch itself is tiny, but the size that counts is that of the document after the
      // update, which was already full.
      expect(await failureOf(ref.update({c: true}))).toBe('invalid-argument');
      expect(((await ref.get()).data()!.b as string).length).toBe(rest);

      // One text holds at most 1,048,487 bytes, in a map or list too, though the document would fit.
      const longest = 'ü'.repeat(524_243) + 'x';
      // 524,243 times two bytes plus one is 1,048,487 bytes, exactly the limit, though the
      // string's length is just 524,244. An adapter that counted characters instead of UTF-8 bytes
      // would let the longer texts below through.
      await store.doc(`${c}/text`).set({v: longest});
      // The last case is refused for its shape and not its size: Firestore does not store a list
      // directly inside a list.
      const cases: Array<[string, DocumentData]> = [
        ['a long text', {v: longest + 'x'}],
        ['a long text in a map', {m: {v: longest + 'x'}}],
        ['a long text in a list', {l: ['x', longest + 'x']}],
        ['a list in a list', {l: [[1]]}],
      ];
      for (const [what, data] of cases) {
        // The label is part of both sides, so a failure names the case it belongs to.
        expect([what, await failureOf(store.doc(`${c}/text`).set(data))]).toEqual([what, 'invalid-argument']);
      }
      // The refused writes all went to this document, so its old content shows that none of them
      // had an effect.
      expect((await store.doc(`${c}/text`).get()).data()).toEqual({v: longest});
    });
  });
}

/** The back end's stores: transactions, across two clients. */
function transactionContract(name: string, open: () => Promise<{store: TransactionalStore; other: TransactionalStore; close(): Promise<void>}>): void {
  // Kept apart from storeContract because it needs stores with runTransaction, which the
  // CloudStore type of the other pair does not promise.
  describe(`${name}: transactions`, () => {
    let pair: {store: TransactionalStore; other: TransactionalStore; close(): Promise<void>};
    beforeAll(async () => {
      pair = await open();
    });
    afterAll(async () => {
      await pair.close();
    });

    it('read, then write what the reads decided; a missing document reads as absent', async () => {
      const {store, other} = pair;
      const c = fresh('tx');
      const claim = store.doc(`${c}/claim`);
      const won = await store.runTransaction(async tx => {
        const current = await tx.get(claim);
        if (current.exists) {
          return false;
        }
        // Both writes are queued after the read and land together, so the work is never marked
        // done without its claim. The value returned by the callback becomes the result of
        // runTransaction.
        tx.set(claim, {by: 'one'}).set(store.doc(`${c}/work`), {done: true});
        return true;
      });
      expect(won).toBe(true);
      // A second claimant sees the claim and writes nothing.
      const again = await other.runTransaction(async tx => {
        if ((await tx.get(other.doc(claim.path))).exists) {
          return false;
        }
        tx.set(other.doc(claim.path), {by: 'two'});
        return true;
      });
      expect(again).toBe(false);
      expect((await other.doc(claim.path).get()).data()).toEqual({by: 'one'});
    });

    it('loses no update when two clients count on one document at once', async () => {
      const {store, other} = pair;
      const ref = store.doc(`${fresh('tx')}/counter`);
      await ref.set({n: 0});
      // Reads n and writes n + 1, which is correct only if nobody else writes in between. Without
      // the transaction two clients could both read 0 and both write 1; here the four calls must
      // end at 4.
      const increment = (client: TransactionalStore) =>
        client.runTransaction(async tx => {
          const n = (await tx.get(client.doc(ref.path))).data()!.n as number;
          tx.update(client.doc(ref.path), {n: n + 1});
        });
      await Promise.all([increment(store), increment(other), increment(store), increment(other)]);
      expect((await other.doc(ref.path).get()).data()).toEqual({n: 4});
      // The engine makes contending transactions wait on its locks: about
      // 4 s for these four on an idle machine, more under a full run.
    }, 30_000);

    it('applies none of its writes when the work fails', async () => {
      const {store} = pair;
      const ref = store.doc(`${fresh('tx')}/kept`);
      await expect(
        store.runTransaction(async tx => {
          await tx.get(ref);
          tx.set(ref, {n: 1});
          // Thrown after a write was queued, so the case covers discarding that write, and the
          // error has to reach the caller with its own message.
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect((await ref.get()).exists).toBe(false);
    });
  });
}

transactionContract('the embedded store', async () => {
  // Two stores on one server act as two clients of one database; a server for each store would
  // keep their data apart and the reads through other would find nothing.
  const server = new MemoryServer();
  return {store: new MemoryStore(server), other: new MemoryStore(server), close: async () => {}};
});

storeContract('the embedded store', async () => {
  const server = new MemoryServer();
  return {store: new MemoryStore(server), other: new MemoryStore(server), close: async () => {}};
});

describeOnEmulator('on the database emulator', () => {
  it('the admin client reaches the emulator only, asking no metadata server where it runs', async () => {
    const hosts: string[] = [];
    // The original is kept before the spy replaces it, since the replacement calls it to make the
    // real connection.
    const connect = net.Socket.prototype.connect;
    const spy = jest.spyOn(net.Socket.prototype, 'connect').mockImplementation(function (this: net.Socket, ...args: unknown[]) {
      // Node calls connect in several forms: with an options object, with that object inside an
      // array, or with a port followed by a host. For a number the host is taken from the second
      // argument.
      const first = (Array.isArray(args[0]) ? args[0][0] : args[0]) as {host?: string; path?: string} | number;
      hosts.push(typeof first === 'object' ? String(first.host ?? first.path) : String(args[1]));
      return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
    });
    // Created after the spy is in place, so that connections opened by the setup are recorded as
    // well.
    const admin = emulatorAdminStore(await emulatorProject('contract-loopback'));
    try {
      await admin.store.doc('c/d').set({n: 1});
      await admin.store.collectionGroup('c').where('n', '==', 1).get();
    } finally {
      // Restored before the client is closed, so the prototype is back to normal for later tests
      // even if closing fails.
      spy.mockRestore();
      await admin.close();
    }
    // Without this check the next one would also pass if the spy had recorded nothing.
    expect(hosts.length).toBeGreaterThan(0);
    expect(hosts.filter(host => !/^127\./.test(host))).toEqual([]);
  });

  storeContract('the admin adapter (the back end)', async () => {
    const project = await emulatorProject('contract-admin');
    // Each call makes an app with a random name, so these are two separate clients of the same
    // project and share no connection state through the app.
    const first = emulatorAdminStore(project);
    const second = emulatorAdminStore(project);
    // The void operator drops the array from Promise.all, so that close resolves to nothing, as
    // its type says.
    return {store: first.store, other: second.store, close: async () => void (await Promise.all([first.close(), second.close()]))};
  });

  transactionContract('the admin adapter (the back end)', async () => {
    // Uses a project name different from the one in the contract above, which keeps the data of
    // the two suites apart.
    const project = await emulatorProject('contract-tx');
    const first = emulatorAdminStore(project);
    const second = emulatorAdminStore(project);
    return {store: first.store, other: second.store, close: async () => void (await Promise.all([first.close(), second.close()]))};
  });

  storeContract('the web SDK adapter (the preview)', async () => {
    const project = await emulatorProject('contract-web');
    // This adapter takes host and port as separate fields, unlike emulatorAdminStore, which takes
    // them joined in hostPort.
    const address = {host: project.host, port: project.port, projectId: project.projectId};
    const first = new WebSdkCloudStore(address, async () => 'user-one');
    const second = new WebSdkCloudStore(address, async () => 'user-two');
    return {store: first, other: second, close: async () => void (await Promise.all([first.close(), second.close()]))};
  });
});
