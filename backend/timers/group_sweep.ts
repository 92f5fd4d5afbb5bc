// What the timer runner and the guest expiry share: the live list of one
// collection group's documents, and a sweep over it every tick, one sweep at
// a time. A sweep waits for the first list; stopping ends that wait too.

import type {CloudStore, QueryDocumentSnapshot} from '../../src/platform/cloud_store';
import type {Clock, TimerHandle} from '../../src/platform/clock';
import {errorText, Log} from '../../src/utils/log';
import type {StreamSubscription} from '../../src/utils/stream';

export interface GroupSweepDeps<T> {
  store: CloudStore;
  clock: Clock;
  tickMs: number;
  /** The collection id followed across the database. */
  collectionId: string;
  /** How the log names what is swept ("Timers", "Grants"). */
  name: string;
  /** One sweep over the latest list. */
  sweep: (docs: readonly QueryDocumentSnapshot[]) => Promise<T>;
  /** The result of a sweep that did not run (stopped before the first list). */
  none: T;
}

export class GroupSweep<T> {
  private readonly deps: GroupSweepDeps<T>;
  private docs: QueryDocumentSnapshot[] = [];
  private subscription: StreamSubscription | null = null;
  private interval: TimerHandle | null = null;
  private running: Promise<T> | null = null;
  private loaded: Promise<void> = Promise.resolve();
  private arrived: (() => void) | null = null;
  private stopped = false;

  constructor(deps: GroupSweepDeps<T>) {
    this.deps = deps;
  }

  start(): void {
    this.stopped = false;
    this.loaded = new Promise<void>(resolve => (this.arrived = resolve));
    const arrived = () => {
      this.arrived?.();
      this.arrived = null;
    };
    this.subscription = this.deps.store.collectionGroup(this.deps.collectionId).snapshots().listen(
      snapshot => {
        this.docs = snapshot.docs;
        arrived();
      },
      {
        onError: error => {
          Log.e(`${this.deps.name} not followed: ${errorText(error)}`);
          arrived();
        },
      },
    );
    this.interval = this.deps.clock.setInterval(() => {
      this.tick().catch(error => Log.e(`${this.deps.name} sweep failed: ${errorText(error)}`));
    }, this.deps.tickMs);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.interval !== null) {
      this.deps.clock.clearInterval(this.interval);
      this.interval = null;
    }
    this.arrived?.();
    this.arrived = null;
    await this.subscription?.cancel();
    this.subscription = null;
    await this.running;
  }

  /** How many documents the latest list holds. */
  get size(): number {
    return this.docs.length;
  }

  /** Sweeps now, or joins the sweep under way. */
  tick(): Promise<T> {
    if (!this.running) {
      this.running = this.run().finally(() => (this.running = null));
    }
    return this.running;
  }

  private async run(): Promise<T> {
    await this.loaded;
    if (this.stopped) {
      return this.deps.none;
    }
    return this.deps.sweep(this.docs);
  }
}
