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

/** The console sink planted at start-up for every level. */
export class CustomDebugTree implements LogTree {
  constructor(private readonly write: (line: string) => void = line => console.log(line)) {}

  log(record: LogRecord): void {
    this.printLog(formatLogLine(record), record.level);
  }

  printLog(line: string, _level: LogRecord['level']): void {
    this.write(line);
  }
}
