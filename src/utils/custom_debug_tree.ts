import type {LogRecord, LogTree} from './log';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Every logged line is stamped: the date and time down to the second are
// worked out once per second (zone offsets change only on whole seconds).
let stampedSecond = NaN;
let secondText = '';

/** Local date and time, extended ISO-8601, to the microsecond, no zone. */
export function formatLocalTimestamp(epochMicros: number): string {
  const millis = Math.floor(epochMicros / 1000);
  const micros = Math.floor(epochMicros - millis * 1000);
  const second = Math.floor(millis / 1000);
  if (second !== stampedSecond) {
    const d = new Date(second * 1000);
    secondText =
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
      `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    stampedSecond = second;
  }
  return `${secondText}.${pad(millis - second * 1000, 3)}${pad(micros, 3)}`;
}

function nowMicros(): number {
  const perf = (globalThis as {performance?: {timeOrigin?: number; now(): number}}).performance;
  if (perf && typeof perf.timeOrigin === 'number') {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}

/** One finished console line, without colours. */
export function formatLogLine(record: LogRecord, epochMicros: number = nowMicros()): string {
  let line = `${formatLocalTimestamp(epochMicros)}\t${record.level}\t${record.tag}:\t ${record.message}`;
  if (record.error !== undefined) {
    const errorString = record.error instanceof Error ? String(record.error) : String(record.error);
    line += ` \n${errorString}\n`;
    const frames = (record.stack ?? '').split('\n').slice(1).map(frame => frame.trim()).filter(Boolean);
    line += frames.map(frame => `\t${frame}`).join('\n');
  }
  return line;
}

/** Lines waiting beyond this many are written at once, so a flood stays bounded. */
const MOST_WAITING_LINES = 512;
/** How long the first waiting line waits for the others; a log read by a person need not be sooner. */
const WRITE_DELAY_MS = 50;

/**
 * The app's console output. Writing a line to the console is a call into the
 * runtime (a write to the process's output under Node, the native log on a
 * phone) that costs far more than making the line, and the app logs every
 * command and every received line: lines are queued in the order they come
 * and written together, as one text, a little later on a turn of their own
 * (or at once past a bound), off the road of the command that logged them.
 * Every line of the app that goes to the console takes this queue, so
 * their order is kept.
 */
/** A line to write, or what makes it (a sink's record, formatted when written). */
type Pending = string | (() => string);

export class BufferedConsole {
  private lines: Pending[] = [];
  private scheduled = false;

  constructor(
    private readonly write: (text: string) => void = text => console.log(text),
    private readonly schedule: (flush: () => void) => void = flush => void setTimeout(flush, WRITE_DELAY_MS),
  ) {}

  printLine(line: string): void {
    this.queue(line);
  }

  /** Queues a line that `make` finishes when it is written. */
  printLater(make: () => string): void {
    this.queue(make);
  }

  /** Writes every waiting line now. */
  flush(): void {
    this.scheduled = false;
    if (this.lines.length === 0) {
      return;
    }
    const lines = this.lines;
    this.lines = [];
    let text = '';
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      text += (i === 0 ? '' : '\n') + (typeof line === 'string' ? line : line());
    }
    this.write(text);
  }

  private queue(line: Pending): void {
    this.lines.push(line);
    if (this.lines.length >= MOST_WAITING_LINES) {
      this.flush();
    } else if (!this.scheduled) {
      this.scheduled = true;
      this.schedule(() => this.flush());
    }
  }
}

/** The console of the app's log sink and of its plain console lines. */
export const appConsole = new BufferedConsole();

/** Where a sink's lines go: the app's console unless a caller gives another. */
export interface LineOutput {
  printLater(make: () => string): void;
}

/**
 * The console sink planted at start-up for every level. A line's time is
 * taken when the app logs it; its text is made when the console writes it.
 */
export class CustomDebugTree implements LogTree {
  constructor(private readonly out: LineOutput = appConsole) {}

  log(record: LogRecord): void {
    const micros = nowMicros();
    this.out.printLater(() => formatLogLine(record, micros));
  }
}
