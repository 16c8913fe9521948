// Birth dates as the member record holds them ("YYYY-MM-DD"), as the screens show them
// ("DD/MM/YYYY"), as the date field gives them, and as the server takes them (the long text form).
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local day named by a "YYYY-MM-DD" text (a date-time's day part counts), or null. */
export function localDate(text: unknown): Date | null {
  if (text instanceof Date) return Number.isNaN(text.getTime()) ? null : text;
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** "YYYY-MM-DD" of a local day: the record's form. */
export function isoDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "DD/MM/YYYY" of the record's birth date; the empty text when there is none. */
export function displayDate(nascimento: unknown): string {
  const date = localDate(nascimento);
  return date ? `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}` : '';
}

function zoneName(date: Date): string {
  const named = /\(([^()]+)\)$/.exec(date.toString())?.[1];
  if (named) return named;
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The long text form of a local date-time: "Sat Mar 02 1974 00:00:00 GMT-0300 (zone name)". Built
 * field by field so that it does not depend on the platform's own `toString`.
 */
export function longDateText(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${pad(date.getDate())} ${pad(date.getFullYear(), 4)} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ` +
    `GMT${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)} (${zoneName(date)})`
  );
}

/**
 * Whether someone born on `birth` has reached `years` at `now` (a birthday today counts). Calendar
 * years: one born on 29 February has the birthday on 28 February in other years.
 */
export function hasAge(birth: Date, years: number, now: number): boolean {
  const year = birth.getFullYear() + years;
  const month = birth.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  const birthday = new Date(year, month, Math.min(birth.getDate(), lastDay), birth.getHours(), birth.getMinutes(), birth.getSeconds());
  return birthday.getTime() <= now;
}
