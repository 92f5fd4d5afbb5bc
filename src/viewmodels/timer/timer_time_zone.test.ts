// A timer's time is the time of day the person picked on the phone, read by
// the back end in its own time-zone setting. This test runs the editor and
// the runner in a child process whose phone time zone is not UTC.

import {spawnSync} from 'node:child_process';
import * as path from 'node:path';

const root = path.resolve(__dirname, '../../..');

function runScenario(tz: string, zone: string, start: string, ticks: string[]) {
  const result = spawnSync(
    process.execPath,
    ['--require', './test/scenes/image_require_stub.cjs', '--import', 'tsx', 'test/scenes/time_zone_scenario.ts', zone, start, ...ticks],
    {cwd: root, env: {...process.env, TZ: tz}, encoding: 'utf8', timeout: 60_000},
  );
  if (result.status !== 0) {
    throw new Error(`scenario failed (${result.status}): ${result.stderr}`);
  }
  return JSON.parse(result.stdout.trim().split('\n').at(-1)!);
}

it('a time picked at 07:30 on a phone in Kolkata is stored as that instant, shown as 07:30, and run at 07:30 Kolkata time', () => {
  // 06:30 in Kolkata (UTC+05:30) on Wednesday 4 March 2026.
  const result = runScenario('Asia/Kolkata', 'Asia/Kolkata', '2026-03-04T01:00:00Z', [
    '2026-03-04T01:59:30Z',
    '2026-03-04T02:00:02Z',
  ]);
  expect(result).toEqual({
    offsetMinutes: -330,
    stored: '2026-03-04T02:00:00.000Z',
    shown: [7, 30],
    toasts: ['Timer successfully created'],
    ticks: [
      {at: '2026-03-04T01:59:30Z', runs: []},
      {at: '2026-03-04T02:00:02Z', runs: ['on']},
    ],
    deviceOn: true,
  });
}, 90_000);
