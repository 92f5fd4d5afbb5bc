// When a stored timer is due. A timer's on and off times are Unix seconds
// of a time of day picked on some date; the timer repeats at that local time
// of day on each of its week days (sunday = 0). A timer without week days
// runs once, at the first occurrence of its time of day.

export interface ZonedTime {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekDay: number; // sunday = 0
}

const formatters = new Map<string, Intl.DateTimeFormat>();
const WEEK_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock reading of an instant in a time zone. */
export function zonedTime(epochMs: number, timeZone: string): ZonedTime {
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(epochMs))) {
    parts[part.type] = part.value;
  }
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekDay: WEEK_DAYS.indexOf(parts.weekday),
  };
}

function offsetMs(epochMs: number, timeZone: string): number {
  const z = zonedTime(epochMs, timeZone);
  const asUtc = Date.UTC(z.year, z.month - 1, z.day, z.hour, z.minute, z.second);
  return asUtc - Math.floor(epochMs / 1000) * 1000;
}

/**
 * The instant at which the zone's clock shows that date and time. A time
 * that the clock skips (a daylight-saving gap) gives the instant an hour on.
 */
export function instantOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string,
): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute, 0);
  const first = guess - offsetMs(guess, timeZone);
  const second = guess - offsetMs(first, timeZone);
  return second;
}

/** Reads a stored time value: decimal Unix seconds, nothing else. */
export function parseTimeValue(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value)) {
    return null;
  }
  return Number(value);
}

/**
 * The latest instant (ms) at or before `nowMs` at which a timer with this
 * time value and these week days is due, looking back at most eight days;
 * null when there is none.
 */
export function latestDueAtOrBefore(
  nowMs: number,
  timeValueSeconds: number,
  weekDays: readonly number[],
  timeZone: string,
): number | null {
  const picked = zonedTime(timeValueSeconds * 1000, timeZone);
  const today = zonedTime(nowMs, timeZone);
  for (let back = 0; back <= 8; back++) {
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day - back));
    if (weekDays.length > 0 && !weekDays.includes(date.getUTCDay())) {
      continue;
    }
    const due = instantOf(
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      picked.hour,
      picked.minute,
      timeZone,
    );
    if (due <= nowMs) {
      return due;
    }
  }
  return null;
}

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The minute of the day (0..1439) that a stored time value shows in the zone. */
export function minuteOfDay(timeValueSeconds: number, timeZone: string): number {
  const picked = zonedTime(timeValueSeconds * 1000, timeZone);
  return picked.hour * 60 + picked.minute;
}

/** How far from a tick's window a change of the zone's offset still moves due instants into it. */
const OFFSET_MARGIN_MS = 3 * 3_600_000;

/**
 * What the zone's clock shows over one tick's window [now - windowMs, now],
 * worked out once per tick, so that finding a timer's due instant in it
 * costs no date formatting. While the zone's offset is the same from a few
 * hours before the window to a few hours after it (nearly always) a due
 * instant is plain arithmetic; near a daylight-saving change (where a
 * skipped or doubled time of day is due as `instantOf` says) each minute of
 * the day is looked up once per tick.
 */
export class DueWindow {
  readonly from: number;
  /** The offset and the local day numbers (days since 1970-01-01) that the window spans, when the offset holds over it. */
  private readonly steady: {offset: number; firstDay: number; lastDay: number} | null;
  /** The local dates the window spans, newest first (only across an offset change). */
  private readonly dates: Array<{year: number; month: number; day: number; weekDay: number}> = [];
  private readonly byMinute = new Map<number, Array<{due: number; weekDay: number}>>();

  constructor(
    readonly now: number,
    windowMs: number,
    private readonly timeZone: string,
  ) {
    this.from = now - windowMs;
    const offset = offsetMs(now, timeZone);
    if (
      offsetMs(this.from, timeZone) === offset &&
      offsetMs(this.from - OFFSET_MARGIN_MS, timeZone) === offset &&
      offsetMs(now + OFFSET_MARGIN_MS, timeZone) === offset
    ) {
      this.steady = {
        offset,
        firstDay: Math.floor((this.from + offset) / DAY_MS),
        lastDay: Math.floor((now + offset) / DAY_MS),
      };
      return;
    }
    this.steady = null;
    const first = zonedTime(this.from, timeZone);
    const last = zonedTime(now, timeZone);
    const firstUtc = Date.UTC(first.year, first.month - 1, first.day);
    for (let t = Date.UTC(last.year, last.month - 1, last.day); t >= firstUtc; t -= DAY_MS) {
      const date = new Date(t);
      this.dates.push({year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), weekDay: date.getUTCDay()});
    }
  }

  /**
   * The latest instant in the window at which a timer showing that minute
   * of the day is due on one of its week days (any day when there are
   * none); null when there is none.
   */
  latestDue(minute: number, weekDays: readonly number[]): number | null {
    const steady = this.steady;
    if (steady) {
      for (let day = steady.lastDay; day >= steady.firstDay; day--) {
        const due = day * DAY_MS + minute * MINUTE_MS - steady.offset;
        // 1970-01-01 was a Thursday (4).
        if (due <= this.now && due >= this.from && (weekDays.length === 0 || weekDays.includes((((day + 4) % 7) + 7) % 7))) {
          return due;
        }
      }
      return null;
    }
    let candidates = this.byMinute.get(minute);
    if (!candidates) {
      const hour = Math.floor(minute / 60);
      candidates = this.dates.map(d => ({due: instantOf(d.year, d.month, d.day, hour, minute % 60, this.timeZone), weekDay: d.weekDay}));
      this.byMinute.set(minute, candidates);
    }
    for (const {due, weekDay} of candidates) {
      if (due <= this.now && due >= this.from && (weekDays.length === 0 || weekDays.includes(weekDay))) {
        return due;
      }
    }
    return null;
  }
}
