import {spawnSync} from 'node:child_process';
import * as path from 'node:path';

import {dateFromUnixSeconds, formatA, formatHhMm, formatJm, formatYMMMEd} from './date_format';

const root = path.resolve(__dirname, '../..');

/** The formats of the given stored times in a process whose time zone is `tz`. */
function formatsIn(tz: string, ...seconds: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'test/date_formats_in_zone.ts', ...seconds], {
    cwd: root,
    env: {...process.env, TZ: tz},
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (result.status !== 0) {
    throw new Error(`formatting failed (${result.status}): ${result.stderr}`);
  }
  return JSON.parse(result.stdout.trim().split('\n').at(-1)!);
}

describe('date formats', () => {
  it('show local wall-clock time from a date built of local fields', () => {
    const afternoon = new Date(2026, 11, 25, 15, 15);
    const night = new Date(2026, 11, 26, 0, 5);
    expect(formatJm(afternoon, 'en-US')).toMatch(/^3:15\sPM$/);
    expect([formatHhMm(afternoon, 'en-US'), formatA(afternoon, 'en-US')]).toEqual(['03:15', 'PM']);
    expect([formatHhMm(night, 'en-US'), formatA(night, 'en-US')]).toEqual(['12:05', 'AM']);
    expect(formatYMMMEd(afternoon, 'en-US')).toBe('Fri, Dec 25, 2026');
    expect(formatYMMMEd(night, 'en-US')).toBe('Sat, Dec 26, 2026');
    // "jm" follows the locale's own clock.
    expect(formatJm(afternoon, 'de-DE')).toBe('15:15');
  });

  it('show a stored instant in the time zone of the phone, not in UTC', () => {
    // 2026-12-25T09:45:00Z and 2026-12-25T20:00:00Z.
    const stored = ['1798191900', '1798228800'];
    expect(formatsIn('Asia/Kolkata', ...stored)).toEqual([
      {jm: '3:15 PM', hhmm: '03:15', a: 'PM', yMMMEd: 'Fri, Dec 25, 2026'},
      {jm: '1:30 AM', hhmm: '01:30', a: 'AM', yMMMEd: 'Sat, Dec 26, 2026'},
    ]);
    expect(formatsIn('America/New_York', ...stored)).toEqual([
      {jm: '4:45 AM', hhmm: '04:45', a: 'AM', yMMMEd: 'Fri, Dec 25, 2026'},
      {jm: '3:00 PM', hhmm: '03:00', a: 'PM', yMMMEd: 'Fri, Dec 25, 2026'},
    ]);
  });

  it.each(['', '12.5', '1e9', 'abc', ' 12x', '0x10'])('refuses the stored time %j', text => {
    expect(dateFromUnixSeconds(text)).toBeNull();
  });
});
