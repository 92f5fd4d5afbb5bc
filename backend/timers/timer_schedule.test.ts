import {DueWindow, instantOf, latestDueAtOrBefore, minuteOfDay, parseTimeValue, zonedTime} from './timer_schedule';

const seconds = (iso: string) => Date.parse(iso) / 1000;
const ms = (iso: string) => Date.parse(iso);

describe('latestDueAtOrBefore', () => {
  // Picked on Monday 2026-03-02 at 07:30 UTC.
  const picked = seconds('2026-03-02T07:30:00Z');

  test.each([
    ['due the same minute, any day', '2026-03-02T07:30:00Z', [], '2026-03-02T07:30:00Z'],
    ['earlier that day: the day before', '2026-03-05T07:29:59Z', [], '2026-03-04T07:30:00Z'],
    ['later that day', '2026-03-05T23:00:00Z', [], '2026-03-05T07:30:00Z'],
    ['only on week days given: Wednesday (3) from Friday', '2026-03-06T12:00:00Z', [3], '2026-03-04T07:30:00Z'],
    ['sunday (0) and saturday (6) from Monday noon', '2026-03-09T12:00:00Z', [0, 6], '2026-03-08T07:30:00Z'],
    ['the picked date itself does not matter: weeks later', '2026-04-15T08:00:00Z', [3], '2026-04-15T07:30:00Z'],
    ['before the time on its only day: a week back', '2026-03-04T07:00:00Z', [3], '2026-02-25T07:30:00Z'],
  ])('%s', (_name, now, weekDays, expected) => {
    expect(latestDueAtOrBefore(ms(now), picked, weekDays, 'UTC')).toBe(ms(expected));
  });

  test('keeps the local time of day across a daylight-saving change', () => {
    // 07:30 in Berlin, picked in winter (06:30 UTC); in summer it is 05:30 UTC.
    const winter = seconds('2026-01-12T06:30:00Z');
    expect(latestDueAtOrBefore(ms('2026-07-01T10:00:00Z'), winter, [], 'Europe/Berlin')).toBe(
      ms('2026-07-01T05:30:00Z'),
    );
    // The week day is the local one: 00:30 Tuesday in Tokyo is Monday in UTC.
    const tokyo = seconds('2026-03-02T15:30:00Z'); // Tuesday 00:30 local
    expect(latestDueAtOrBefore(ms('2026-03-10T16:00:00Z'), tokyo, [2], 'Asia/Tokyo')).toBe(
      ms('2026-03-09T15:30:00Z'),
    );
  });
});

test('zonedTime and instantOf agree, also around the spring gap', () => {
  const at = instantOf(2026, 3, 29, 12, 0, 'Europe/Berlin');
  expect(at).toBe(ms('2026-03-29T10:00:00Z'));
  expect(zonedTime(at, 'Europe/Berlin')).toMatchObject({year: 2026, month: 3, day: 29, hour: 12, weekDay: 0});
  // 02:30 does not exist that night in Berlin: the clock shows 03:30 then.
  const gap = instantOf(2026, 3, 29, 2, 30, 'Europe/Berlin');
  expect(zonedTime(gap, 'Europe/Berlin')).toMatchObject({hour: 3, minute: 30});
});

test.each([
  ['1767225600', 1767225600],
  ['0', 0],
  ['', null],
  ['17e8', null],
  ['-5', null],
  ['12.5', null],
  [' 12', null],
  [12, null],
  [null, null],
])('parseTimeValue(%p)', (value, expected) => {
  expect(parseTimeValue(value)).toBe(expected);
});

describe('DueWindow', () => {
  // The tick's window gives the same due instants as the day-by-day reading,
  // also over the nights the clocks change, in zones east and west of UTC.
  test.each([
    ['Europe/Berlin', 'spring', '2026-03-29T00:00:00Z'],
    ['Europe/Berlin', 'autumn', '2026-10-25T00:00:00Z'],
    ['America/New_York', 'spring', '2026-03-08T05:00:00Z'],
    ['Asia/Kolkata', 'no change', '2026-03-08T00:00:00Z'],
  ])('%s, %s', (zone, _night, fromIso) => {
    const windowMs = 300_000;
    const minutes = [0, 59, 60, 90, 119, 120, 150, 179, 180, 181, 600, 1439];
    let compared = 0;
    for (let now = ms(fromIso); now < ms(fromIso) + 6 * 3_600_000; now += 7 * 60_000 + 13_000) {
      const tick = new DueWindow(now, windowMs, zone);
      for (const minute of minutes) {
        const value = instantOf(2026, 1, 12, Math.floor(minute / 60), minute % 60, zone) / 1000;
        expect(minuteOfDay(value, zone)).toBe(minute);
        for (const weekDays of [[], [0], [1, 2, 3, 4, 5, 6]]) {
          const latest = latestDueAtOrBefore(now, value, weekDays, zone);
          const expected = latest !== null && now - latest <= windowMs ? latest : null;
          expect([new Date(now).toISOString(), minute, weekDays, tick.latestDue(minute, weekDays)]).toEqual([
            new Date(now).toISOString(),
            minute,
            weekDays,
            expected,
          ]);
          compared += expected === null ? 0 : 1;
        }
      }
    }
    // Some due instants were found, not only misses.
    expect(compared).toBeGreaterThan(0);
  });
});
