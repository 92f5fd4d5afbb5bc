// The pickers port for adapters that draw the picker themselves (the web
// preview's in-app picker, the iOS picker sheet): a pick waits as the open
// request until its view answers a value or dismisses it. One request is open
// at a time; a second pick waits for the first to close.

import type {DatePickRequest, DateTimePickers, TimeOfDay} from './date_time_pickers';

export type OpenPick =
  | {readonly id: number; readonly kind: 'date'; readonly request: DatePickRequest}
  | {readonly id: number; readonly kind: 'time'; readonly request: TimeOfDay};

/** Midnight (local time) of the day of `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export class PickerRequests implements DateTimePickers {
  private open: (OpenPick & {resolve(value: unknown): void}) | null = null;
  private readonly queue: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  pickDate(request: DatePickRequest): Promise<Date | null> {
    return this.enqueue<Date>({kind: 'date', request});
  }

  pickTime(initialTime: TimeOfDay): Promise<TimeOfDay | null> {
    return this.enqueue<TimeOfDay>({kind: 'time', request: initialTime});
  }

  /** The open request, for its view. */
  snapshot = (): OpenPick | null => this.open;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The view's answer to request `id`: a day (answered at its midnight), a time, or null (dismissed). */
  answer(id: number, value: Date | TimeOfDay | null): void {
    const open = this.open;
    if (!open || open.id !== id) {
      return;
    }
    this.open = null;
    if (value !== null && open.kind === 'date') {
      open.resolve(startOfDay(value as Date));
    } else if (value !== null) {
      const {hour, minute} = value as TimeOfDay;
      open.resolve({hour, minute});
    } else {
      open.resolve(null);
    }
    this.emit();
    this.queue.shift()?.();
  }

  private enqueue<T>(pick: {kind: 'date'; request: DatePickRequest} | {kind: 'time'; request: TimeOfDay}): Promise<T | null> {
    return new Promise<T | null>(resolve => {
      const show = () => {
        this.open = {...pick, id: this.nextId++, resolve: resolve as (value: unknown) => void} as OpenPick & {
          resolve(value: unknown): void;
        };
        this.emit();
      };
      if (this.open) {
        this.queue.push(show);
      } else {
        show();
      }
    });
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
