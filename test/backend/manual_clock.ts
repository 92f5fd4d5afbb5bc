// A clock that moves only when a test says so. Timers due by the new time
// fire in order when the test advances it.

import type {Clock, TimerHandle} from '../../src/platform/clock';

interface Pending {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(startMs: number) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  delay(ms: number): Promise<void> {
    return new Promise(resolve => this.setTimeout(resolve, ms));
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending = this.pending.filter(p => p.id !== handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Sets the time; timers due by then fire (an interval once per move). */
  set(ms: number): void {
    this.current = ms;
    for (const p of [...this.pending].sort((a, b) => a.at - b.at)) {
      if (p.at <= ms) {
        if (p.every === null) {
          this.clearTimeout(p.id);
        } else {
          p.at = ms + p.every;
        }
        p.callback();
      }
    }
  }

  /** How many timeouts and intervals are still set. */
  get pendingTimers(): number {
    return this.pending.length;
  }

  advance(ms: number): void {
    this.set(this.current + ms);
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.pending.push({id, at: this.current + Math.max(0, ms), every, callback});
    return id;
  }
}
