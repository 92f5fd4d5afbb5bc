// Runs the stored timers of every home: at a timer's on time it sends the
// on command of its switch (and its dimmer value when the switch's dimmer is
// enabled) or every on command of its scene, at its off time the off
// commands, on the timer's week days, through the same broker as the relay.
//
// Several back ends may run on one database: each due time is claimed in a
// transaction on its timer's run marker, which records the due time as
// taken, by whom and until when (a lease), before anything is sent. The
// claimant sends, then marks the run as sent. A send that fails gives the
// claim up at once, and one whose back end died lets its lease lapse: either
// way any back end takes the run again at a later tick while the due time is
// within the catch-up window; after that it is given up, with one log line.
// A due time before the timer was created or last changed never runs.
//
// A tick looks at every stored timer, so its cost per timer is small and
// fixed: each timer's time of day is read once per change of the timer, the
// zone's clock once per tick (`DueWindow`).

import type {DocumentData, DocumentReference, DocumentSnapshot, QueryDocumentSnapshot, Transaction, TransactionalStore} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';
import type {Clock} from '../../src/platform/clock';
import {errorText, Log} from '../../src/utils/log';
import {dimmerCommand} from '../devices/commands';
import type {CommandPublisher} from '../mqtt/mqtt_link';
import {CLAIM_LEASE_MS, newReplicaId} from '../duties/claims';
import {GroupSweep} from './group_sweep';
import {DueWindow, minuteOfDay, parseTimeValue} from './timer_schedule';
import {collections} from '../../src/db/document_paths';
import {SceneSwitchActionType} from '../../src/db/enums';

export const TIMER_RUNS_COLLECTION = 'backend_timer_runs';
const SWITCH_TIMER = 0;
const SCENE_TIMER = 1;
const SCENE_ON = 1;
const SCENE_OFF = 0;

export type TimerAction = 'on' | 'off';
const ACTIONS: readonly TimerAction[] = ['on', 'off'];

export interface TimerRun {
  timerPath: string;
  action: TimerAction;
  /** The due instant that ran, ms. */
  due: number;
}

export interface TimerRunnerDeps {
  store: TransactionalStore;
  clock: Clock;
  publisher: CommandPublisher;
  timeZone: string;
  tickMs: number;
  catchUpSeconds: number;
  /** How long a claimed run is left to its claimant; 60 s by default. */
  leaseMs?: number;
}

/** One half (on or off) of a stored timer, read once per change of the timer. */
interface Half {
  /** The stored time value, as stored. */
  readonly value: string;
  readonly minute: number;
}

interface TimerEntry {
  readonly snapshot: QueryDocumentSnapshot;
  readonly data: DocumentData;
  readonly on: Half | null;
  readonly off: Half | null;
  readonly weekDays: readonly number[];
  /** When the timer was created or last changed, where the store tells it. */
  readonly changedAt: number | undefined;
}

/** What this runner knows to be settled for one half of a timer: the last due time taken and its time value. */
interface Settled {
  readonly due: number;
  readonly value: string | null;
}

function weekDaysOf(value: unknown): number[] | null {
  if (value === null || value === undefined) {
    return [];
  }
  if (!Array.isArray(value) || !value.every(d => Number.isInteger(d) && d >= 0 && d <= 6)) {
    return null;
  }
  return value as number[];
}

function dimmerOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  if (typeof value === 'string' && /^[+-]?\d+(\.\d+)?$/.test(value)) {
    return Number(value);
  }
  return null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);
const number = (value: unknown) => (typeof value === 'number' ? value : null);

/** The id of a timer's run marker: its path with "/" written as "~". */
export function markerId(timerPath: string): string {
  return timerPath.split('/').join('~');
}

/** The stored fields of one half of a run marker. */
function markerFields(action: TimerAction) {
  return action === 'on'
    ? {last: 'lastOn', time: 'lastOnTime', sent: 'onSent', lease: 'onLeaseUntil', by: 'onBy', givenUp: 'onGivenUp'}
    : {last: 'lastOff', time: 'lastOffTime', sent: 'offSent', lease: 'offLeaseUntil', by: 'offBy', givenUp: 'offGivenUp'};
}

type Claim = {kind: 'claimed'} | {kind: 'settled'; settled: Settled} | {kind: 'held'};

export class TimerRunner {
  private readonly deps: TimerRunnerDeps;
  private readonly sweep: GroupSweep<TimerRun[]>;
  private readonly replica = newReplicaId();
  private readonly leaseMs: number;
  private entries = new Map<string, TimerEntry>();
  private listed: readonly QueryDocumentSnapshot[] | null = null;
  private readonly settled = new Map<string, Settled>();
  /** Runs whose send failed here, by half, with the last error: given up once out of the window. */
  private readonly failed = new Map<string, {timerPath: string; action: TimerAction; due: number; error: string}>();

  constructor(deps: TimerRunnerDeps) {
    this.deps = deps;
    this.leaseMs = deps.leaseMs ?? CLAIM_LEASE_MS;
    this.sweep = new GroupSweep({
      store: deps.store,
      clock: deps.clock,
      tickMs: deps.tickMs,
      collectionId: collections.timers,
      name: 'Timers',
      sweep: timers => this.runDue(timers),
      none: [],
    });
  }

  /** Follows the stored timers and looks at the clock every tick. */
  start(): void {
    this.sweep.start();
  }

  async stop(): Promise<void> {
    await this.sweep.stop();
  }

  /** How many stored timers the runner follows now. */
  get followed(): number {
    return this.sweep.size;
  }

  /** Runs what is due at the clock's present time; one tick at a time. */
  tick(): Promise<TimerRun[]> {
    return this.sweep.tick();
  }

  /** The due halves of this tick, without running them (what a tick costs before any run). */
  dueNow(timers: readonly QueryDocumentSnapshot[]): Array<{entry: TimerEntry; action: TimerAction; due: number}> {
    this.follow(timers);
    const now = this.deps.clock.now();
    const window = new DueWindow(now, this.deps.catchUpSeconds * 1000, this.deps.timeZone);
    const due: Array<{entry: TimerEntry; action: TimerAction; due: number}> = [];
    for (const entry of this.entries.values()) {
      for (const action of ACTIONS) {
        const half = action === 'on' ? entry.on : entry.off;
        if (half === null) {
          continue;
        }
        const at = window.latestDue(half.minute, entry.weekDays);
        if (at === null || (entry.changedAt !== undefined && at < entry.changedAt)) {
          continue;
        }
        const settled = this.settled.get(halfKey(entry.snapshot.ref.path, action));
        if (settled && isSettled(settled, at, half.value, entry.weekDays)) {
          continue;
        }
        due.push({entry, action, due: at});
      }
    }
    return due;
  }

  private async runDue(timers: readonly QueryDocumentSnapshot[]): Promise<TimerRun[]> {
    const runs: TimerRun[] = [];
    for (const {entry, action, due} of this.dueNow(timers)) {
      const timerPath = entry.snapshot.ref.path;
      try {
        if (await this.runOnce(entry, action, due)) {
          runs.push({timerPath, action, due});
        }
      } catch (error) {
        Log.e(`Timer ${timerPath} ${action} not claimed: ${errorText(error)}`);
      }
    }
    await this.giveUpLapsed();
    return runs;
  }

  /** Reads every timer whose document changed since the last list; forgets removed ones. */
  private follow(timers: readonly QueryDocumentSnapshot[]): void {
    if (timers === this.listed) {
      return;
    }
    this.listed = timers;
    const entries = new Map<string, TimerEntry>();
    for (const snapshot of timers) {
      const known = this.entries.get(snapshot.ref.path);
      const entry = known && known.snapshot === snapshot ? known : this.read(snapshot);
      if (entry) {
        entries.set(snapshot.ref.path, entry);
      }
    }
    this.entries = entries;
  }

  private read(snapshot: QueryDocumentSnapshot): TimerEntry | null {
    const data = snapshot.data();
    const weekDays = weekDaysOf(data.weekDays);
    if (weekDays === null) {
      return null;
    }
    const half = (value: unknown): Half | null => {
      const seconds = parseTimeValue(value);
      return seconds === null ? null : {value: value as string, minute: minuteOfDay(seconds, this.deps.timeZone)};
    };
    return {snapshot, data, on: half(data.timerOnTime), off: half(data.timerOffTime), weekDays, changedAt: snapshot.updateTime};
  }

  private markerRef(timerPath: string): DocumentReference {
    return this.deps.store.collection(TIMER_RUNS_COLLECTION).doc(markerId(timerPath));
  }

  /** Claims the due half, sends it and marks it sent; false when it was not this runner's to send. */
  private async runOnce(entry: TimerEntry, action: TimerAction, due: number): Promise<boolean> {
    const timerRef = entry.snapshot.ref;
    const key = halfKey(timerRef.path, action);
    const half = (action === 'on' ? entry.on : entry.off) as Half;
    const marker = this.markerRef(timerRef.path);
    const f = markerFields(action);
    const claim = await this.deps.store.runTransaction<Claim>(async tx => {
      const stored = (await tx.get(marker)).data() ?? {};
      const last = number(stored[f.last]);
      const settled: Settled = {due: last ?? -Infinity, value: text(stored[f.time])};
      if (last === due) {
        // A marker from before runs were marked sent counts as sent.
        if (stored[f.sent] !== false || stored[f.givenUp] === true) {
          return {kind: 'settled', settled};
        }
        if ((number(stored[f.lease]) ?? 0) > this.deps.clock.now()) {
          return {kind: 'held'};
        }
        // Claimed before, and its send failed or its back end died: take it over.
      } else if (last !== null && isSettled(settled, due, half.value, entry.weekDays)) {
        return {kind: 'settled', settled};
      }
      tx.set(marker, {
        ...stored,
        timerRef,
        [f.last]: due,
        [f.time]: half.value,
        [f.sent]: false,
        [f.lease]: this.deps.clock.now() + this.leaseMs,
        [f.by]: this.replica,
      });
      return {kind: 'claimed'};
    });
    if (claim.kind === 'settled') {
      this.settled.set(key, claim.settled);
      this.failed.delete(key);
      return false;
    }
    if (claim.kind === 'held') {
      return false;
    }
    try {
      await this.execute(entry.data, action);
    } catch (error) {
      this.failed.set(key, {timerPath: timerRef.path, action, due, error: errorText(error)});
      // Free the claim for the next tick, here or on another back end.
      await marker.update({[f.lease]: 0}).catch(() => {});
      return false;
    }
    this.failed.delete(key);
    this.settled.set(key, {due, value: half.value});
    await this.markSent(marker, action, due);
    return true;
  }

  private async markSent(marker: DocumentReference, action: TimerAction, due: number): Promise<void> {
    const f = markerFields(action);
    try {
      await this.deps.store.runTransaction(async tx => {
        const stored = (await tx.get(marker)).data();
        if (stored && stored[f.last] === due) {
          tx.update(marker, {[f.sent]: true, [f.lease]: 0});
        }
      });
    } catch (error) {
      // The commands went out; the lease lapsing would let another back end
      // send them again, so say so.
      Log.e(`Timer run ${marker.id} ${action} sent but not marked: ${errorText(error)}`);
    }
  }

  /** Gives up, with one log line, each run that failed here and is now out of the catch-up window unsent. */
  private async giveUpLapsed(): Promise<void> {
    const now = this.deps.clock.now();
    for (const [key, run] of [...this.failed]) {
      if (now - run.due <= this.deps.catchUpSeconds * 1000) {
        continue;
      }
      this.failed.delete(key);
      const f = markerFields(run.action);
      const marker = this.markerRef(run.timerPath);
      try {
        const first = await this.deps.store.runTransaction(async (tx: Transaction) => {
          const stored: DocumentData | undefined = (await tx.get(marker)).data();
          if (!stored || stored[f.last] !== run.due || stored[f.sent] !== false || stored[f.givenUp] === true) {
            return false;
          }
          tx.update(marker, {[f.givenUp]: true});
          return true;
        });
        if (first) {
          Log.e(`Timer ${run.timerPath} ${run.action} due ${new Date(run.due).toISOString()} given up: ${run.error}`);
        }
      } catch (error) {
        Log.e(`Timer ${run.timerPath} ${run.action} not given up: ${errorText(error)}`);
      }
    }
  }

  private async execute(timer: DocumentData, action: TimerAction): Promise<void> {
    const target = timer.execDocRef;
    if (!isDocumentReference(target)) {
      return;
    }
    if (timer.timerType === SWITCH_TIMER) {
      const config = (await target.get()).data();
      if (!config || typeof config.mqttTopic !== 'string') {
        return;
      }
      const command = action === 'on' ? config.onCommand : config.offCommand;
      if (typeof command === 'string') {
        await this.deps.publisher.publish(config.mqttTopic, command);
      }
      const dimmer = dimmerOf(timer.dimmerValue);
      if (
        action === 'on' &&
        config.isDimmerEnabled === true &&
        dimmer !== null &&
        typeof config.deviceSerial === 'string' &&
        typeof config.tag === 'string'
      ) {
        await this.deps.publisher.publish(config.mqttTopic, dimmerCommand(config.deviceSerial, config.tag, dimmer));
      }
    } else if (timer.timerType === SCENE_TIMER) {
      const switches = await this.deps.store.collectionGroup(collections.sceneSwitches).where('sceneRef', '==', target).get();
      for (const sceneSwitch of switches.docs) {
        const {mqttTopic, onCommand, offCommand, actionType, switchRef} = sceneSwitch.data();
        const command = action === 'on' ? onCommand : offCommand;
        if (typeof mqttTopic !== 'string' || typeof command !== 'string') {
          continue;
        }
        // A dim action stores its dimmer line as the on line: the switch is
        // switched on first, then dimmed.
        if (action === 'on' && actionType === SceneSwitchActionType.dim && isDocumentReference(switchRef)) {
          const switchOn = (await switchRef.get()).data()?.onCommand;
          if (typeof switchOn === 'string') {
            await this.deps.publisher.publish(mqttTopic, switchOn);
          }
        }
        await this.deps.publisher.publish(mqttTopic, command);
      }
      const scene: DocumentSnapshot = await target.get();
      if (scene.exists) {
        await target.update({sceneUiState: action === 'on' ? SCENE_ON : SCENE_OFF});
      }
    }
  }
}

function halfKey(timerPath: string, action: TimerAction): string {
  return `${action} ${timerPath}`;
}

/**
 * Whether a due time needs no run after what was last taken: an earlier or
 * the same due time, or, for a timer without week days (it runs once only),
 * any run of the same time value (an edited timer, written again under its
 * id with another time, runs once more).
 */
function isSettled(settled: Settled, due: number, value: string, weekDays: readonly number[]): boolean {
  if (due <= settled.due) {
    return true;
  }
  return weekDays.length === 0 && settled.due !== -Infinity && (settled.value === null || settled.value === value);
}
