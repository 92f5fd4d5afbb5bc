import {execFileSync} from 'node:child_process';
import {join} from 'node:path';

import {BufferedConsole, CustomDebugTree} from './custom_debug_tree';
import {Log, plant, uproot} from './log';

// The console shows local time. The zone of a test process cannot be changed
// from inside it, so the formatter runs in a child process whose zone is
// UTC+05:30 (no daylight saving), where the expected figures are known.
const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const module = join(__dirname, 'custom_debug_tree.ts');

function inKolkata(expression: string): string {
  const code = `const m = require(${JSON.stringify(module)}); process.stdout.write(JSON.stringify(${expression}));`;
  return JSON.parse(execFileSync(tsx, ['--eval', code], {env: {...process.env, TZ: 'Asia/Kolkata'}, encoding: 'utf8'}));
}

const formatLogLine = (record: object, micros: number): string =>
  inKolkata(`m.formatLogLine(${JSON.stringify(record)}, ${micros})`);

describe('console lines', () => {
  it('stamps local time to the microsecond without a zone', () => {
    // epoch microseconds, local time in UTC+05:30
    const cases: [number, string][] = [
      [0, '1970-01-01T05:30:00.000000'],
      [1_000_001, '1970-01-01T05:30:01.000001'],
      [1_999_999, '1970-01-01T05:30:01.999999'],
      [-1, '1970-01-01T05:29:59.999999'],
      [Date.UTC(2026, 11, 31, 18, 29, 59, 999) * 1000 + 999, '2026-12-31T23:59:59.999999'],
      [Date.UTC(2026, 11, 31, 18, 30, 0, 7) * 1000 + 40, '2027-01-01T00:00:00.007040'],
      [Date.UTC(2024, 1, 29, 3, 4, 5, 60) * 1000, '2024-02-29T08:34:05.060000'],
    ];
    const stamps = inKolkata(`[${cases.map(([micros]) => micros).join(',')}].map(m.formatLocalTimestamp)`);
    expect(stamps).toEqual(cases.map(([, text]) => text));
  });

  it('reads time, a tab, the level, a tab, the tag, a colon, a tab and a blank, then the message', () => {
    const line = formatLogLine({level: 'E', tag: 'socket_manager_service', message: 'connect failed'}, 0);
    expect(line).toBe('1970-01-01T05:30:00.000000\tE\tsocket_manager_service:\t connect failed');
  });

  it('appends an error object as a blank, a line feed, its text, a line feed and tab-indented stack lines', () => {
    const stack = 'Error: boom\n    at first (a.ts:1:2)\n    at second (b.ts:3:4)';
    const line = inKolkata(
      `m.formatLogLine({level: 'W', tag: 't', message: 'm', error: new Error('boom'), stack: ${JSON.stringify(stack)}}, 0)`,
    );
    expect(line).toBe(
      '1970-01-01T05:30:00.000000\tW\tt:\t m \nError: boom\n\tat first (a.ts:1:2)\n\tat second (b.ts:3:4)',
    );
  });

  it('writes each facade line at once, in order, tagged with the calling file', () => {
    const lines: string[] = [];
    const tree = new CustomDebugTree({printLater: make => lines.push(make())});
    plant(tree);
    try {
      Log.e('first');
      Log.d('second');
    } finally {
      uproot(tree);
    }
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\tE\tcustom_debug_tree\.test:\t first$/);
    expect(lines[1]).toMatch(/\tD\tcustom_debug_tree\.test:\t second$/);
    // The stamp is local: it carries no zone designator.
    expect(lines[0]).not.toMatch(/(Z|[+-]\d\d:?\d\d)\t/);
  });
});

describe('the console the sink writes to', () => {
  it('writes the lines of a task together once it is over, in order with the plain lines among them', () => {
    const written: string[] = [];
    const pending: (() => void)[] = [];
    const out = new BufferedConsole(text => written.push(text), flush => pending.push(flush));
    const tree = new CustomDebugTree(out);
    plant(tree);
    try {
      Log.e('sending');
      out.printLine('*** Request ***');
      Log.e('received');
    } finally {
      uproot(tree);
    }
    expect(written).toEqual([]);
    expect(pending).toHaveLength(1);
    pending[0]();
    expect(written).toHaveLength(1);
    expect(written[0].split('\n').map(line => line.replace(/^.*\t /, ''))).toEqual(['sending', '*** Request ***', 'received']);
    // Nothing is written twice, and the next line schedules a new write.
    pending[0]();
    out.printLine('later');
    expect(pending).toHaveLength(2);
    pending[1]();
    expect(written).toEqual([written[0], 'later']);
  });

  it('writes a flood at once past its bound, losing nothing', () => {
    const written: string[] = [];
    const out = new BufferedConsole(text => written.push(text), () => undefined);
    for (let i = 0; i < 1100; i++) {
      out.printLine(`line ${i}`);
    }
    expect(written.length).toBeGreaterThanOrEqual(2);
    out.flush();
    expect(written.join('\n').split('\n')).toEqual(Array.from({length: 1100}, (_, i) => `line ${i}`));
  });
});
