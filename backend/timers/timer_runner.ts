// Runs the stored timers of every home: at a timer's on time it sends the
// on command of its switch (and its dimmer value when the switch's dimmer is
// enabled) or every on command of its scene, at its off time the off
// commands, on the timer's week days, through the same broker as the relay.
// What ran is recorded in a run marker per timer before anything is sent,
// so a restarted runner never runs a due time twice.

import type {CloudStore, DocumentData, DocumentReference, QueryDocumentSnapshot} from '../../src/platform/cloud_store';
import {isDocumentReference} from '../../src/platform/cloud_store';
import type {Clock} from '../../src/platform/clock';
import {errorText, Log} from '../../src/utils/log';
import {dimmerCommand} from '../devices/commands';
import type {CommandPublisher} from '../mqtt/mqtt_link';
import {GroupSweep} from './group_sweep';
import {latestDueAtOrBefore, parseTimeValue} from './timer_schedule';
import {collections} from '../../src/db/document_paths';

export const TIMER_RUNS_COLLECTION = 'backend_timer_runs';
const SWITCH_TIMER = 0;
const SCENE_TIMER = 1;
const SCENE_ON = 1;
const SCENE_OFF = 0;

export type TimerAction = 'on' | 'off';

export interface TimerRun {
  timerPath: string;
  action: TimerAction;
  /** The due instant that ran, ms. */
  due: number;
}

export interface TimerRunnerDeps {
  store: CloudStore;
  clock: Clock;
  publisher: CommandPublisher;
  timeZone: string;
  tickMs: number;
  catchUpSeconds: number;
}

interface Marker {
  lastOn: number | null;
  lastOff: number | null;
  /** The stored time value each last run was for: an edited timer has another. */
  lastOnTime: string | null;
  lastOffTime: string | null;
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

/** The id of a timer's run marker: its path with "/" written as "~". */
export function markerId(timerPath: string): string {
  return timerPath.split('/').join('~');
}

export class TimerRunner {
  private readonly deps: TimerRunnerDeps;
  private readonly markers = new Map<string, Marker>();
  private readonly sweep: GroupSweep<TimerRun[]>;

  constructor(deps: TimerRunnerDeps) {
    this.deps = deps;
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

  /** Runs what is due at the clock's present time; one tick at a time. */
  tick(): Promise<TimerRun[]> {
    return this.sweep.tick();
  }

  private async runDue(timers: readonly QueryDocumentSnapshot[]): Promise<TimerRun[]> {
    const now = this.deps.clock.now();
    const runs: TimerRun[] = [];
    for (const timer of timers) {
      for (const action of ['on', 'off'] as const) {
        try {
          const run = await this.runIfDue(timer, action, now);
          if (run) {
            runs.push(run);
          }
        } catch (error) {
          Log.e(`Timer ${timer.ref.path} ${action} failed: ${errorText(error)}`);
        }
      }
    }
    return runs;
  }

  private async marker(timerPath: string): Promise<Marker> {
    let marker = this.markers.get(timerPath);
    if (!marker) {
      const data = (await this.markerRef(timerPath).get()).data();
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      marker = {
        lastOn: typeof data?.lastOn === 'number' ? data.lastOn : null,
        lastOff: typeof data?.lastOff === 'number' ? data.lastOff : null,
        lastOnTime: text(data?.lastOnTime),
        lastOffTime: text(data?.lastOffTime),
      };
      this.markers.set(timerPath, marker);
    }
    return marker;
  }

  private markerRef(timerPath: string): DocumentReference {
    return this.deps.store.collection(TIMER_RUNS_COLLECTION).doc(markerId(timerPath));
  }

  private async runIfDue(timer: QueryDocumentSnapshot, action: TimerAction, now: number): Promise<TimerRun | null> {
    const data = timer.data();
    const timeValue = action === 'on' ? data.timerOnTime : data.timerOffTime;
    const time = parseTimeValue(timeValue);
    const weekDays = weekDaysOf(data.weekDays);
    if (time === null || weekDays === null) {
      return null;
    }
    const due = latestDueAtOrBefore(now, time, weekDays, this.deps.timeZone);
    if (due === null || now - due > this.deps.catchUpSeconds * 1000) {
      return null;
    }
    const marker = await this.marker(timer.ref.path);
    const last = action === 'on' ? marker.lastOn : marker.lastOff;
    const lastTime = action === 'on' ? marker.lastOnTime : marker.lastOffTime;
    // A timer without week days runs once only, unless it was given another
    // time since (an edited timer is written again under the same id).
    const ranOnce = last !== null && (lastTime === null || lastTime === timeValue);
    if ((last !== null && due <= last) || (weekDays.length === 0 && ranOnce)) {
      return null;
    }
    const next: Marker =
      action === 'on'
        ? {...marker, lastOn: due, lastOnTime: String(timeValue)}
        : {...marker, lastOff: due, lastOffTime: String(timeValue)};
    await this.markerRef(timer.ref.path).set({timerRef: timer.ref, ...next});
    this.markers.set(timer.ref.path, next);
    await this.execute(data, action);
    return {timerPath: timer.ref.path, action, due};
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
        const {mqttTopic, onCommand, offCommand} = sceneSwitch.data();
        const command = action === 'on' ? onCommand : offCommand;
        if (typeof mqttTopic === 'string' && typeof command === 'string') {
          await this.deps.publisher.publish(mqttTopic, command);
        }
      }
      if ((await target.get()).exists) {
        await target.update({sceneUiState: action === 'on' ? SCENE_ON : SCENE_OFF});
      }
    }
  }
}
