import {Log, plant, taggedLog, uproot, type LogRecord} from './log';

function recorded(run: () => void): LogRecord[] {
  const records: LogRecord[] = [];
  const tree = {log: (record: LogRecord) => records.push(record)};
  plant(tree);
  try {
    run();
  } finally {
    uproot(tree);
  }
  return records;
}

it('tags each line with the calling file, or with the fixed tag of a tagged logger', () => {
  const helper = () => Log.w('from a helper');
  const records = recorded(() => {
    Log.e('e');
    Log.d('d');
    helper();
    taggedLog('socket_manager_service').e('hot');
    Log.tagged('own', 'I', 'tagged');
  });
  expect(records.map(r => [r.level, r.tag, r.message])).toEqual([
    ['E', 'log.test', 'e'],
    ['D', 'log.test', 'd'],
    ['W', 'log.test', 'from a helper'],
    ['E', 'socket_manager_service', 'hot'],
    ['I', 'own', 'tagged'],
  ]);
});

it('leaves the stack settings of the process as they were', () => {
  const api = Error as ErrorConstructor & {prepareStackTrace?: unknown; stackTraceLimit?: number};
  const prepare = api.prepareStackTrace;
  const limit = api.stackTraceLimit;
  recorded(() => Log.e('x'));
  expect([api.prepareStackTrace, api.stackTraceLimit]).toEqual([prepare, limit]);
  expect(new Error('still formatted').stack).toMatch(/still formatted\n\s+at /);
});
