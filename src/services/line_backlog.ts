// The lines of one device that wait for the status parser. The parser does a
// store read per line, so a device that talks faster than that would grow
// the queue without end and delay every other device. The backlog stays
// bounded by dropping only lines whose effect a newer queued line repeats:
// every line the parser writes from sets absolute values, so of two lines
// that set the same keys only the newer one matters once both wait. Two
// lines share a key only when the parser takes both or refuses both: a line
// it would refuse (a dimmer value that is not a number, a status line that
// lacks a switch's fields) never stands in for a good one waiting before it.
// A challenge is never dropped: the device waits for its answer.

/** What the parser learnt of the device from its latest line: enough to sort a line without a store read. */
export interface KnownDevice {
  readonly serial: string;
  readonly switches: readonly {
    readonly id: string;
    readonly onCommand: string | null;
    readonly offCommand: string | null;
    /** The serial and upper-case tag that open the switch's dimmer lines. */
    readonly dimmerPrefix: string | null;
  }[];
}

interface Entry {
  readonly line: string;
  /** Lines with the same key set the same keys; null: never dropped. */
  readonly key: string | null;
  dropped: boolean;
}

const CHALLENGE_PREFIX = 'auth_';
const STATUS_MARK = 'ON/OFF';
const STATUS_FIELDS_AT = 14;
const DECIMAL = /^[+-]?\d+(\.\d+)?$/;
// Switch fields and nothing else: a lower-case tag and its state digit, an
// upper-case tag and its two-character dimmer value.
const PLAIN_FIELDS = /^(?:[a-z]\d|[A-Z](?:\d\d|[+-]\d))*$/;

/** Whether two characters read as a dimmer value. */
export function isDimmerText(text: string): boolean {
  return text.length === 2 && DECIMAL.test(text);
}

/**
 * The key of a full status line (whose serial is its first 8 characters).
 * A line made only of switch fields, each tag once in each case, is taken
 * or refused by the parser by which tags it holds alone, so such lines
 * share a key when they name the same tags in the same order. Any other
 * form keeps a key of its own text.
 */
function statusKey(line: string): string {
  const fields = line.substring(STATUS_FIELDS_AT);
  if (!PLAIN_FIELDS.test(fields)) {
    return `line:${line}`;
  }
  const tags = fields.replace(/[^a-zA-Z]/g, '');
  if (new Set(tags).size !== tags.length) {
    return `line:${line}`;
  }
  return `status:${line.substring(0, 8)}:${tags}`;
}

/** Whether the parser would ignore the line, as far as the backlog can tell: it is no challenge and does not name the known device. */
export function isMoot(line: string, known: KnownDevice | null): boolean {
  return known !== null && !line.startsWith(CHALLENGE_PREFIX) && !line.includes(known.serial);
}

/** The key of a line, or undefined when the parser would ignore it. */
export function lineKey(line: string, known: KnownDevice | null): string | null | undefined {
  if (line.startsWith(CHALLENGE_PREFIX)) {
    return null;
  }
  if (!known) {
    // Before the first read: a full status line by its form, the rest by its text.
    return line.substring(8, STATUS_FIELDS_AT) === STATUS_MARK ? statusKey(line) : `line:${line}`;
  }
  if (isMoot(line, known)) {
    return undefined;
  }
  if (line.startsWith(known.serial + STATUS_MARK)) {
    return known.serial.length === 8 ? statusKey(line) : `line:${line}`;
  }
  const match = known.switches.find(
    s => line === s.onCommand || line === s.offCommand || (s.dimmerPrefix !== null && line.startsWith(s.dimmerPrefix)),
  );
  if (!match) {
    return `line:${line}`;
  }
  if (match.dimmerPrefix !== null && line.startsWith(match.dimmerPrefix)) {
    const value = line.substring(match.dimmerPrefix.length, match.dimmerPrefix.length + 2);
    return isDimmerText(value) ? `dimmer:${match.id}` : `line:${line}`;
  }
  if (line.endsWith('1') || line.endsWith('0')) {
    return `state:${match.id}`;
  }
  // Sets only the device online, as every other line of the device does too.
  return 'device';
}

export class LineBacklog {
  private entries: Entry[] = [];
  private head = 0;
  private readonly byKey = new Map<string, Entry>();
  /** Queued lines whose meaning is not known yet (the `line:` keys), oldest first. */
  private unsorted: Entry[] = [];
  private unsortedHead = 0;
  private live = 0;
  private closedFlag = false;

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.live;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Queues a line; gives false when it was dropped at once (moot, or the backlog is closed). */
  push(line: string, known: KnownDevice | null): boolean {
    const key = lineKey(line, known);
    if (this.closedFlag || key === undefined) {
      return false;
    }
    const entry: Entry = {line, key, dropped: false};
    if (key !== null) {
      const older = this.byKey.get(key);
      if (older) {
        this.drop(older);
      }
      this.byKey.set(key, entry);
      if (key.startsWith('line:')) {
        this.unsorted.push(entry);
      }
    }
    this.entries.push(entry);
    this.live++;
    // Over the bound, only lines that no grammar has placed yet can go: a
    // device that floods with texts of its own loses its oldest ones.
    while (this.live > this.limit && this.unsortedHead < this.unsorted.length) {
      const oldest = this.unsorted[this.unsortedHead++];
      if (!oldest.dropped) {
        this.drop(oldest);
      }
    }
    this.compact();
    this.compactUnsorted();
    return !entry.dropped;
  }

  /** The oldest waiting line, or undefined. */
  shift(): string | undefined {
    while (this.head < this.entries.length) {
      const entry = this.entries[this.head++];
      if (entry.dropped) {
        continue;
      }
      this.live--;
      entry.dropped = true;
      if (entry.key !== null && this.byKey.get(entry.key) === entry) {
        this.byKey.delete(entry.key);
      }
      this.compact();
      return entry.line;
    }
    this.compact();
    return undefined;
  }

  /** Drops every waiting line and refuses later ones. */
  close(): void {
    this.closedFlag = true;
    this.entries = [];
    this.head = 0;
    this.byKey.clear();
    this.unsorted = [];
    this.unsortedHead = 0;
    this.live = 0;
  }

  private drop(entry: Entry): void {
    entry.dropped = true;
    this.live--;
    if (entry.key !== null && this.byKey.get(entry.key) === entry) {
      this.byKey.delete(entry.key);
    }
  }

  // Dropped entries stay in the arrays until these passes, which run once
  // the arrays hold far more than the waiting lines: each push costs O(1)
  // on average however long a flood lasts.
  private compact(): void {
    if (this.entries.length - this.head > 2 * this.live + 1024) {
      this.entries = this.entries.slice(this.head).filter(entry => !entry.dropped);
      this.head = 0;
    }
  }

  private compactUnsorted(): void {
    while (this.unsortedHead < this.unsorted.length && this.unsorted[this.unsortedHead].dropped) {
      this.unsortedHead++;
    }
    if (this.unsorted.length - this.unsortedHead > 2 * this.live + 1024) {
      this.unsorted = this.unsorted.slice(this.unsortedHead).filter(entry => !entry.dropped);
      this.unsortedHead = 0;
    }
  }
}
