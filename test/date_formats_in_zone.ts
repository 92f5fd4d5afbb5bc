// Run by the date-format test in a process of its own, under the time zone
// that test gives in TZ (the zone of a process is fixed at its start): prints
// the formats of each stored time given, in US English, as one JSON line.

import {dateFromUnixSeconds, formatA, formatHhMm, formatJm, formatYMMMEd} from '../src/utils/date_format';

const shown = process.argv.slice(2).map(seconds => {
  const date = dateFromUnixSeconds(seconds);
  if (!date) {
    return null;
  }
  return {
    jm: formatJm(date, 'en-US').replace(/\s/g, ' '),
    hhmm: formatHhMm(date, 'en-US'),
    a: formatA(date, 'en-US'),
    yMMMEd: formatYMMMEd(date, 'en-US'),
  };
});
process.stdout.write(`${JSON.stringify(shown)}\n`);
