// Captures the lines the app logs while a test runs.

import type {LogLevel, LogRecord, LogTree} from '../src/utils/log';
import {plant, uproot} from '../src/utils/log';

export interface LogCapture {
  readonly records: LogRecord[];
  /** The messages logged at that level. */
  messages(level?: LogLevel): string[];
  stop(): void;
}

export function captureLog(): LogCapture {
  const records: LogRecord[] = [];
  const tree: LogTree = {log: record => records.push(record)};
  plant(tree);
  return {
    records,
    messages: level => records.filter(r => level === undefined || r.level === level).map(r => r.message),
    stop: () => uproot(tree),
  };
}
