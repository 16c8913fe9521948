// Dates and times that the server sends, shown as "DD/MM/YYYY HH:mm" in the phone's own time zone.

// ISO 8601 calendar dates with an optional time and zone: "2024-01-15", "20240115T1230",
// "2024-01-15 12:30:00.5", "2024-01-15T12:30:00-03:00".
const ISO = /^(\d{4})(?:-?(\d{2})(?:-?(\d{2}))?)?(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2}(?:[.,]\d*)?))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (year: number) => year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);

/** The ISO text as a time; without a zone it names local time. Null when it is not ISO or names no real time. */
function readIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2] ?? '1', m[3] ?? '1', m[4] ?? '0', m[5] ?? '0'].map(Number);
  const seconds = Number((m[6] ?? '0').replace(',', '.'));
  if (month < 1 || month > 12 || day < 1 || day > DAYS_IN_MONTH[month - 1] || (month === 2 && day === 29 && !isLeap(year))) return null;
  // "24:00" is the end of the day.
  if (hour === 24 ? minute !== 0 || seconds !== 0 : hour > 23 || minute > 59 || seconds >= 60) return null;
  const ms = Math.trunc(seconds * 1000);
  const zone = m[7];
  if (zone === undefined) {
    const date = new Date(0);
    // The setters, unlike the constructor, leave the years below 100 as they are.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, 0, ms);
    return date;
  }
  let offset = 0;
  if (zone !== 'Z') {
    const [, sign, h, mm = '0'] = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
    if (Number(mm) > 59) return null;
    offset = (sign === '-' ? -1 : 1) * (Number(h) * 60 + Number(mm));
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offset, 0, ms);
  return date;
}

/** The moment a server value names: ISO text, epoch milliseconds, or any other text `Date` reads. */
export function readDateTime(value: unknown): Date | null {
  let date: Date | null;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') date = readIso(value) ?? new Date(value);
  else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

let parts: Intl.DateTimeFormat | undefined;

/**
 * "DD/MM/YYYY HH:mm" (24-hour) in the phone's time zone; the empty text when the value names no time.
 * Put together from the parts: pt-BR itself writes ", " between the date and the time.
 */
export function dateTimeText(value: unknown): string {
  const date = readDateTime(value);
  if (!date) return '';
  parts ??= new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const field: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of parts.formatToParts(date)) field[part.type] = part.value;
  return `${field.day}/${field.month}/${(field.year ?? '').padStart(4, '0')} ${field.hour}:${field.minute}`;
}
