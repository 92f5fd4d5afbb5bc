// The look-up entries of adding a member: for every account whose users
// document holds an e-mail address, user_directory/<id of that address>
// holds the account's uid (as `userRef`), name, e-mail and picture, and
// nothing else of the users document, so the look-up by e-mail shows a
// stranger no more than the grant editor needs. Clients read one entry by
// its id (the exact address) and never list them; the back end alone
// writes them.
//
// Every entry is a function of the users documents alone: for an address
// that two accounts hold, the account with the smaller uid. So writing the
// entries again, or from another instance of the back end, changes nothing.

import type {CloudStore, DocumentData, QueryDocumentSnapshot} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';
import {collections, directoryEntryPath} from '../../src/db/document_paths';
import {errorText, Log} from '../../src/utils/log';
import type {StreamSubscription} from '../../src/utils/stream';

/** The database takes at most 500 writes in one batch. */
const BATCH_LIMIT = 500;

export interface DirectoryEntry {
  readonly uid: string;
  readonly name: string | null;
  readonly email: string;
  readonly image: string | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The entries the users documents call for, by entry path. */
export function directoryEntries(users: readonly {id: string; data: DocumentData}[]): Map<string, DirectoryEntry> {
  const entries = new Map<string, DirectoryEntry>();
  for (const user of [...users].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
    const email = text(user.data.email);
    const path = email === null ? null : directoryEntryPath(email);
    if (path === null || entries.has(path)) {
      continue;
    }
    entries.set(path, {uid: user.id, name: text(user.data.name), email: email!, image: text(user.data.image)});
  }
  return entries;
}

export class DirectoryDuties {
  private readonly store: CloudStore;
  private readonly subscriptions: StreamSubscription[] = [];
  private users: QueryDocumentSnapshot[] | null = null;
  /** The stored entries, by path, as last listed (null before the first listing). */
  private stored: Map<string, DocumentData> | null = null;
  private work: Promise<void> = Promise.resolve();
  /** Resolves once both lists have arrived (a database's first snapshots can take a while). */
  private listed: Promise<void> = Promise.resolve();
  private onListed: () => void = () => {};

  constructor({store}: {store: CloudStore}) {
    this.store = store;
  }

  start(): void {
    const onError = (error: unknown) => Log.e(`Directory not followed: ${errorText(error)}`);
    this.listed = new Promise(resolve => {
      this.onListed = resolve;
    });
    this.subscriptions.push(
      this.store.collection(collections.users).snapshots().listen(
        snapshot => {
          this.users = snapshot.docs;
          this.enqueue();
        },
        {onError},
      ),
      this.store.collection(collections.userDirectory).snapshots().listen(
        snapshot => {
          this.stored = new Map(snapshot.docs.map(doc => [doc.ref.path, doc.data()]));
          this.enqueue();
        },
        {onError},
      ),
    );
  }

  async stop(): Promise<void> {
    await Promise.all(this.subscriptions.splice(0).map(s => s.cancel()));
    await this.work;
  }

  /** Resolves once everything seen so far has been written. */
  async settled(): Promise<void> {
    // The first lists, or 10 s without them (a database that does not answer).
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.listed, new Promise<void>(resolve => (timer = setTimeout(resolve, 10_000)))]);
    clearTimeout(timer);
    let seen: Promise<void>;
    do {
      seen = this.work;
      await seen;
    } while (seen !== this.work);
  }

  private enqueue(): void {
    if (this.users !== null && this.stored !== null) {
      this.onListed();
    }
    this.work = this.work.then(() => this.align()).catch(error => Log.e(`Directory not written: ${errorText(error)}`));
  }

  /** Writes the entries that differ from what the users documents call for, and deletes the others. */
  private async align(): Promise<void> {
    const users = this.users;
    const stored = this.stored;
    if (users === null || stored === null) {
      return;
    }
    const wanted = directoryEntries(users.map(user => ({id: user.id, data: user.data()})));
    const writes: Array<[string, DocumentData | null]> = [];
    for (const [path, entry] of wanted) {
      const data: DocumentData = {
        userRef: this.store.doc(`${collections.users}/${entry.uid}`),
        name: entry.name,
        email: entry.email,
        image: entry.image,
      };
      if (!sameEntry(stored.get(path), data)) {
        writes.push([path, data]);
      }
    }
    for (const path of stored.keys()) {
      if (!wanted.has(path)) {
        writes.push([path, null]);
      }
    }
    for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
      const batch = this.store.batch();
      for (const [path, data] of writes.slice(start, start + BATCH_LIMIT)) {
        if (data === null) {
          batch.delete(this.store.doc(path));
        } else {
          batch.set(this.store.doc(path), data);
        }
      }
      await batch.commit();
    }
    // What is written now is what the next listing shows.
    for (const [path, data] of writes) {
      if (data === null) {
        stored.delete(path);
      } else {
        stored.set(path, data);
      }
    }
  }
}

function sameEntry(stored: DocumentData | undefined, wanted: DocumentData): boolean {
  if (stored === undefined) {
    return false;
  }
  const keys = new Set([...Object.keys(stored), ...Object.keys(wanted)]);
  return [...keys].every(key => {
    const a = stored[key];
    const b = wanted[key];
    if (isDocumentReference(a) || isDocumentReference(b)) {
      return isDocumentReference(a) && isDocumentReference(b) && a.path === b.path;
    }
    return (a ?? null) === (b ?? null);
  });
}
