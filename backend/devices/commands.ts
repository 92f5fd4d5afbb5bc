// The command lines the back end gives each switch. A device reports a
// switch's new state with the very line that commands it, so a state line
// holds the serial and ends in "1" (on) or "0" (off):
//   on  = serial + tag + "1"
//   off = serial + tag + "0"
// A dimmer command is serial + upper-case tag + value (25..99).

const TAGS = 'abcdefghijklmnopqrstuvwxyz';

/** The tags of a device's switches: "a", "b", ... one per switch. */
export function switchTags(noOfSwitches: number): string[] {
  const count = Math.max(0, Math.min(TAGS.length, Math.trunc(noOfSwitches)));
  return TAGS.slice(0, count).split('');
}

/** The number of switches of a device: the stored count, else the serial's first digit. */
export function switchCountOf(serial: string, stored: unknown): number {
  if (typeof stored === 'number' && Number.isInteger(stored) && stored > 0) {
    return stored;
  }
  return /^[1-9]/.test(serial) ? Number(serial[0]) : 0;
}

export function onCommand(serial: string, tag: string): string {
  return `${serial}${tag}1`;
}

export function offCommand(serial: string, tag: string): string {
  return `${serial}${tag}0`;
}

/** The document id of a switch: the device serial followed by the tag. */
export function switchId(serial: string, tag: string): string {
  return `${serial}${tag}`;
}

/** Rounds halves away from zero and clamps to the dimmer scale 25..99. */
export function dimmerCommand(serial: string, tag: string, value: number): string {
  const rounded = Math.sign(value) * Math.floor(Math.abs(value) + 0.5);
  const clamped = Math.min(99, Math.max(25, rounded));
  return `${serial}${tag.toUpperCase()}${clamped}`;
}
