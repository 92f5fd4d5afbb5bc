// Captures every line written through the logging facade while planted.
import {plant, uproot, type LogRecord, type LogTree} from '../src/utils/log';

export class LogCapture implements LogTree {
  readonly records: LogRecord[] = [];

  log(record: LogRecord): void {
    this.records.push(record);
  }

  get messages(): string[] {
    return this.records.map(record => record.message);
  }

  start(): this {
    plant(this);
    return this;
  }

  stop(): void {
    uproot(this);
  }

  clear(): void {
    this.records.length = 0;
  }
}
