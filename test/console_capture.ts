// Captures what the app writes to the console while a test runs, for a test
// whose action makes the app log a line: the test states the lines, and they
// are not printed among the run's output. A capture the test did not stop (it
// failed first) ends after the test and prints what it held, so a failure
// keeps its log.

import {appConsole} from '../src/utils/custom_debug_tree';

export interface ConsoleCapture {
  /** The lines written so far (after the app's queue is written), each without its time stamp. */
  lines(): string[];
  stop(): void;
}

const stamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\t/;
const open = new Set<() => void>();

afterEach(() => {
  for (const end of [...open]) {
    end();
  }
});

export function captureConsole(): ConsoleCapture {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
  const written = () => {
    appConsole.flush();
    return spy.mock.calls.flatMap(call => call.map(String).join(' ').split('\n')).filter(line => line !== '');
  };
  const release = (print: boolean) => {
    const lines = written();
    spy.mockRestore();
    open.delete(unstopped);
    if (print && lines.length > 0) {
      console.log(lines.join('\n'));
    }
  };
  const unstopped = () => release(true);
  open.add(unstopped);
  return {
    lines: () => written().map(line => line.replace(stamp, '')),
    stop: () => release(false),
  };
}
