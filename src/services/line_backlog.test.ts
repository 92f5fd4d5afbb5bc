/*
 * Runs a `LineBacklog` through thousands of push and shift pairs, then compares the lines it hands
 * out and the lengths of its private arrays with what is expected. The two helpers reach those
 * arrays by a cast, so renaming a field breaks them at run time, not at compile time.
 */
import {LineBacklog, type KnownDevice} from './line_backlog';

const SERIAL = '21234567';
/**
 * The serial has 8 characters, so `21234567ON/OFFa1A10` gets the key `status:21234567:aA`, made of
 * the serial and the tags.
 */
const known: KnownDevice = {
  serial: SERIAL,
  switches: [{id: 'devices/21234567/switches/21234567a', onCommand: `${SERIAL}a1`, offCommand: `${SERIAL}a0`, dimmerPrefix: `${SERIAL}A`}],
};

/** The entries the backlog holds, waiting or not yet compacted away. */
const held = (backlog: LineBacklog) => (backlog as unknown as {entries: unknown[]}).entries.length;
const heldUnsorted = (backlog: LineBacklog) => (backlog as unknown as {unsorted: unknown[]}).unsorted.length;

describe('a backlog on a connection that lives long', () => {
  // A device reporting for hours: every line is handled before the next
  // comes, so nothing ever waits; what is held must stay bounded.
  it.each<[string, (i: number) => string]>([
    ['lines of known forms', i => (i % 2 === 0 ? `${SERIAL}a${i % 4 === 0 ? 1 : 0}` : `${SERIAL}ON/OFFa1A${10 + (i % 80)}`)],
    ['lines no grammar places', i => `${SERIAL}x${i}`],
  ])('holds only a bounded number of entries for %s handled one by one', (_name, line) => {
    const backlog = new LineBacklog(256);
    let handed = 0;
    for (let i = 0; i < 20_000; i++) {
      backlog.push(line(i), known);
      handed += backlog.shift() === line(i) ? 1 : 0;
    }
    expect(handed).toBe(20_000);
    expect(backlog.size).toBe(0);
    expect(held(backlog)).toBeLessThan(2048);
    expect(heldUnsorted(backlog)).toBeLessThan(2048);
  });

  it('still hands out every waiting line in order after a compaction', () => {
    const backlog = new LineBacklog(256);
    for (let i = 0; i < 3000; i++) {
      backlog.push(`${SERIAL}a${i % 2}`, known);
      backlog.shift();
    }
    // Four lines with four different keys (dimmer, state and two texts of their own), so none
    // replaces another; a second `a` line would drop the first.
    const waiting = [`${SERIAL}A45`, `${SERIAL}x1`, `${SERIAL}a1`, `${SERIAL}x2`];
    for (const line of waiting) {
      backlog.push(line, known);
    }
    expect(waiting.map(() => backlog.shift())).toEqual(waiting);
    expect(backlog.shift()).toBeUndefined();
  });
});
