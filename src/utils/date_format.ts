// The date and time patterns the screens show, in the device's default
// locale and time zone, through `Intl`:
// - "jm": hour and minute in the locale's own clock ("3:15 PM" in US English);
// - "hh:mm": 12-hour clock, two digits each ("03:15"), and "a", its AM/PM marker;
// - "yMMMEd": abbreviated weekday, abbreviated month, day and year ("Fri, Dec 26, 2026").
// `locale` is for tests and callers that must pin one; by default the runtime's.

function parts(date: Date, options: Intl.DateTimeFormatOptions, locale?: string): Intl.DateTimeFormatPart[] {
  return new Intl.DateTimeFormat(locale, options).formatToParts(date);
}

function part(list: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return list.find(entry => entry.type === type)?.value ?? '';
}

/** The skeleton "jm": the locale's hour (12- or 24-hour as it prefers) and minute. */
export function formatJm(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, {hour: 'numeric', minute: '2-digit'}).format(date);
}

/** The pattern "hh:mm": hour 01 to 12 and minute, two digits each. */
export function formatHhMm(date: Date, locale?: string): string {
  const list = parts(date, {hour: '2-digit', minute: '2-digit', hourCycle: 'h12'}, locale);
  // Some runtimes give a one-digit hour despite '2-digit' under h12.
  return `${part(list, 'hour').padStart(2, '0')}:${part(list, 'minute').padStart(2, '0')}`;
}

/** The pattern "a": the day period ("AM" or "PM" in US English). */
export function formatA(date: Date, locale?: string): string {
  return part(parts(date, {hour: 'numeric', hourCycle: 'h12'}, locale), 'dayPeriod');
}

/** The skeleton "yMMMEd". */
export function formatYMMMEd(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, {weekday: 'short', year: 'numeric', month: 'short', day: 'numeric'}).format(date);
}

/** A stored time in whole Unix seconds (as text or number) as a local date; null when it is not one. */
export function dateFromUnixSeconds(seconds: string | number): Date | null {
  const text = typeof seconds === 'number' ? String(seconds) : seconds.trim();
  if (!/^[+-]?\d+$/.test(text)) {
    return null;
  }
  return new Date(Number(text) * 1000);
}
