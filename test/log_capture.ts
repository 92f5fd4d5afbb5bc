// Captures what the app writes through the logging facade.

import {plant, uproot, type LogRecord, type LogTree} from '../src/utils/log';

export class CapturedLog implements LogTree {
  readonly records: LogRecord[] = [];
  log(record: LogRecord): void {
    this.records.push(record);
  }
  get messages(): string[] {
    return this.records.map(r => r.message);
  }
}

/** Plants a capturing tree for the current test file's tests. */
export function captureLog(): CapturedLog {
  const captured = new CapturedLog();
  beforeEach(() => {
    captured.records.length = 0;
    plant(captured);
  });
  afterEach(() => uproot(captured));
  return captured;
}
