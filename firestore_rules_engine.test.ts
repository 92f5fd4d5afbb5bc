// firestore.rules on the database's own engine (the emulator): every step of
// the access table (test/access_table.ts) is asked of it by a client signed
// in as the step's actor, on a copy of the local cloud's seeded world, and
// must be answered as the table says the production rules answer.

import fs from 'node:fs';
import path from 'node:path';
import {initializeTestEnvironment, type RulesTestEnvironment} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import {isDocumentReference, type DocumentData, type StoredValue} from './src/platform/cloud_store';
import {configureNetworkMethods} from './src/network/network_methods';
import {resetSettings} from './src/constant/settings';
import {startLocalCloud, type LocalAccountKey, type RunningLocalCloud} from './backend/local_cloud/local_cloud';
import {accessRows, expectedAnswer, isArrange, isRelay, type AccessWorld, type Actor, type TableRequest, type TableWrite} from './test/access_table';
import {describeOnEmulator, emulatorProject} from './test/firestore_emulator';

type Client = firebase.firestore.Firestore;

const RULES = fs.readFileSync(path.join(__dirname, 'firestore.rules'), 'utf8');

/** Port values as the web client writes them: references of this client. */
function toClient(db: Client, value: StoredValue): unknown {
  // This test comes before the object branch because a reference is itself an object and would
  // otherwise be taken apart field by field.
  if (isDocumentReference(value)) return db.doc(value.path);
  if (Array.isArray(value)) return value.map(item => toClient(db, item));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toClient(db, item)]));
  }
  return value;
}

/**
 * The way back from toClient: references read from the emulator become references of the local
 * cloud's store, so the access table's steps get port values whichever database the document came
 * from.
 */
function fromClient(cloud: RunningLocalCloud, value: unknown): StoredValue {
  if (value instanceof firebase.firestore.DocumentReference) return cloud.store.doc(value.path);
  if (Array.isArray(value)) return value.map(item => fromClient(cloud, item));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromClient(cloud, item)]));
  }
  return value as StoredValue;
}

/**
 * Resolves once the database lets the request through and rejects with its error otherwise. What a
 * read returns is dropped, since only the answer counts here.
 */
async function run(db: Client, request: TableRequest): Promise<void> {
  switch (request.op) {
    case 'get':
      await db.doc(request.path).get();
      return;
    case 'query': {
      let query: firebase.firestore.Query = request.group ? db.collectionGroup(request.collection) : db.collection(request.collection);
      // Each where returns a new query and leaves the old one as it was, so the result has to be
      // assigned back.
      for (const [field, value] of request.where) query = query.where(field, '==', toClient(db, value));
      if (request.limit !== null) query = query.limit(request.limit);
      await query.get();
      return;
    }
    case 'commit':
      await writeBatch(db, request.writes);
  }
}

/**
 * A batch is applied whole or not at all, so one refused write refuses the entire commit. Arranged
 * steps and the seeding in beforeAll come through here too, with a client that bypasses the rules.
 */
async function writeBatch(db: Client, writes: readonly TableWrite[]): Promise<void> {
  const batch = db.batch();
  for (const write of writes) {
    const ref = db.doc(write.path);
    if (write.kind === 'set') batch.set(ref, toClient(db, write.data) as firebase.firestore.DocumentData, {merge: write.merge ?? false});
    else if (write.kind === 'update') batch.update(ref, toClient(db, write.data) as firebase.firestore.UpdateData);
    else batch.delete(ref);
  }
  await batch.commit();
}

describeOnEmulator('firestore.rules on the database emulator', () => {
  let env: RulesTestEnvironment;
  let cloud: RunningLocalCloud;
  const switchIds = new Map<string, string>();
  const clients = new Map<Actor, Client>();

  // Reads the accounts of the local cloud, so it works only after beforeAll has started it.
  const uid = (actor: Actor) => (actor === 'admin' ? 'local-newcomer' : cloud.accounts.get(actor as LocalAccountKey)!.uid);
  // One client per actor, made on first use and kept for the rows that follow. It can't be made
  // earlier, because env is set in beforeAll.
  const client = (actor: Actor): Client => {
    let db = clients.get(actor);
    if (!db) {
      db = (actor === 'nobody' ? env.unauthenticatedContext() : env.authenticatedContext(uid(actor))).firestore() as unknown as Client;
      clients.set(actor, db);
    }
    return db;
  };
  const withFullAccess = (work: (db: Client) => Promise<void>) => env.withSecurityRulesDisabled(context => work(context.firestore() as unknown as Client));

  const world = (): AccessWorld => ({
    home: cloud.home,
    secondHome: cloud.secondHome,
    // Only builds a reference; the rows' documents are read from and written to the emulator.
    ref: p => cloud.store.doc(p),
    uid,
    // Filled in beforeAll for three serials; a step that needs another device's switch needs its
    // serial added there.
    switchOf: serial => switchIds.get(serial)!,
    read: async p => {
      // Set from inside the callback, because withSecurityRulesDisabled hands back no result of
      // its own.
      let data: DocumentData | null = null;
      await withFullAccess(async db => {
        const snapshot = await db.doc(p).get();
        data = snapshot.exists ? (fromClient(cloud, snapshot.data()) as DocumentData) : null;
      });
      return data;
    },
    now: () => Date.now(),
  });

  beforeAll(async () => {
    const project = await emulatorProject('rules');
    env = await initializeTestEnvironment({projectId: project.projectId, firestore: {host: project.host, port: project.port, rules: RULES}});
    // The world: the local cloud's seed as its back end leaves it, copied whole.
    cloud = await startLocalCloud({settings: {relayPort: 0, brokerPort: 0}, devicePort: 0, bridgePort: null});
    // Writes the back end still has under way must land first, or the copy would lack them.
    await cloud.backend.settled();
    const documents: [string, DocumentData][] = [];
    for (const p of cloud.server!.documentPaths()) documents.push([p, (await cloud.store.doc(p).get()).data()!]);
    for (const serial of ['2LIV0001', '3KIT0002', '1PAT0004']) {
      // Keeps the full document path of the device's first switch, not its bare id.
      switchIds.set(serial, (await cloud.store.collection(`devices/${serial}/switches`).get()).docs[0].ref.path);
    }
    await cloud.stop();
    await withFullAccess(async db => {
      // Splits the seed into batches of at most 400 writes: 950 documents would go as 400, 400 and
      // 150.
      for (let i = 0; i < documents.length; i += 400) {
        await writeBatch(db, documents.slice(i, i + 400).map(([p, data]) => ({kind: 'set', path: p, data})));
      }
    });
  }, 90_000);

  afterAll(async () => {
    configureNetworkMethods(undefined);
    resetSettings();
    // Either variable may be unset when beforeAll failed early, hence the optional calls.
    await env?.cleanup();
    // Stopped already once the world is copied; again when the copy failed.
    await cloud?.stop();
  });

  // The relay's rows are the back end's own check: the local cloud runs them.
  test.each(accessRows.filter(([, , step]) => !isRelay(step)))(
    '%s %s',
    async (_actor, _what, step) => {
      // An arranging row changes the documents past the rules and expects nothing. Its writes stay
      // for the rows after it, as nothing resets the emulator between rows, so the table's order
      // matters.
      if (isArrange(step)) {
        const writes = await step.writes(world());
        await withFullAccess(db => writeBatch(db, writes));
        return;
      }
      if (isRelay(step)) {
        throw new Error('A relay row is not the database’s');
      }
      const request = await step.request(world());
      // The client logs a warning for each write the database refuses, before
      // the write fails: a refused step's warnings are its refusal, an allowed
      // step warns of nothing.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      let answer: string;
      let warnings: string[];
      try {
        answer = await run(client(step.actor), request).then(
          () => 'allowed',
          (error: {code?: string}) => {
            // Only a denial counts as a refusal. Any other error, such as a lost connection, fails
            // the row instead of passing for the expected "refused".
            if (error.code !== 'permission-denied') throw error;
            return 'refused';
          },
        );
      } finally {
        // Copied before mockRestore, which empties the recorded calls. Being in finally, the
        // restore also happens when the error is thrown on.
        warnings = warn.mock.calls.map(call => call.map(String).join(' '));
        warn.mockRestore();
      }
      expect(answer).toBe(expectedAnswer(step, 'production') ? 'allowed' : 'refused');
      // After "allowed" any warning at all is kept and fails the row; after "refused" only those
      // without PERMISSION_DENIED are.
      expect(warnings.filter(text => answer === 'allowed' || !text.includes('PERMISSION_DENIED'))).toEqual([]);
    },
  );
});
