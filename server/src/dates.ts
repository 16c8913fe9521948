// Birth dates are kept as YYYY-MM-DD; ages are counted on the server's UTC day.

/** The edition's minimum member age. */
export const MIN_AGE = 40;
const OLDEST_YEAR = 1900;

function realDate(y: number, m: number, d: number): string | null {
  const t = new Date(Date.UTC(y, m - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return null;
  return t.toISOString().slice(0, 10);
}

/**
 * Reads a birth date sent as an ISO date ("1970-03-02") or date-time. A date-time with an explicit
 * offset names its local day. One in UTC ("Z") is the start of the day in the phone's zone, so it
 * is rounded to the nearest UTC midnight: 1970-03-02T03:00Z (UTC-3) and 1970-03-01T15:00Z (UTC+9)
 * both give 1970-03-02.
 */
export function parseBirthDate(text: string): string | null {
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (dateOnly) return realDate(Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3]));
  const dt = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.exec(text);
  if (!dt) return null;
  const [y, m, d, hh, mm, ss] = [1, 2, 3, 4, 5, 6].map((i) => Number(dt[i] ?? 0)) as [number, number, number, number, number, number];
  if (hh > 23 || mm > 59 || ss > 59 || !realDate(y, m, d)) return null;
  if (dt[7] !== 'Z') return realDate(y, m, d);
  const noonShifted = new Date(Date.UTC(y, m - 1, d, hh + 12, mm, ss));
  return noonShifted.toISOString().slice(0, 10);
}

/** Whole years from a YYYY-MM-DD birth date to the UTC day of `now`; a birthday today counts. */
export function ageOn(nascimento: string, now: Date = new Date()): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(nascimento);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = now.getUTCFullYear() - y;
  const month = now.getUTCMonth() + 1;
  if (month < mo || (month === mo && now.getUTCDate() < d)) age -= 1;
  return age;
}

/** A plausible birth date: not in the future and not before 1900. */
export function plausibleBirthDate(nascimento: string, now: Date = new Date()): boolean {
  const year = Number(nascimento.slice(0, 4));
  return year >= OLDEST_YEAR && nascimento <= now.toISOString().slice(0, 10);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_DATE =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT[+-](\d{2})(\d{2}) \(([^()]{1,64})\)$/;

/**
 * Reads a date in the phone's long text form, "Sat Mar 02 1974 00:00:00 GMT-0300 (zone name)", as
 * the local day it names. Strict: every field must be there, the day must exist and the weekday
 * must be that day's.
 */
export function parseLongDate(text: string): string | null {
  const m = LONG_DATE.exec(text);
  if (!m) return null;
  const [, weekday, month, day, year, hh, mm, ss, offH, offM] = m as unknown as string[];
  if (Number(hh) > 23 || Number(mm) > 59 || Number(ss) > 59 || Number(offH) > 14 || Number(offM) > 59) return null;
  const date = realDate(Number(year), MONTHS.indexOf(month!) + 1, Number(day));
  if (!date) return null;
  if (WEEKDAYS[new Date(date + 'T00:00:00Z').getUTCDay()] !== weekday) return null;
  return date;
}
