/*
 * Pins the birth-date helpers to local calendar days: the inputs are day texts or dates built from
 * local parts, so the expected results do not depend on the time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { displayDate, hasAge, isoDay, localDate, longDateText } from './birthDate';

describe('birth dates', () => {
  // 30 February would roll over to 2 March in the Date constructor; `localDate` notices the
  // changed month and gives null, hence the empty text.
  it.each([
    ['1974-03-02', '02/03/1974'],
    ['1974-03-02T00:00:00.000Z', '02/03/1974'],
    ['1974-02-30', ''],
    ['', ''],
    [undefined, ''],
  ])('the record date %s shows as "%s"', (text, shown) => {
    expect(displayDate(text)).toBe(shown);
  });

  it('writes a local date in the long text form, and back to the record form', () => {
    const date = localDate('1974-03-02')!;
    expect(longDateText(date)).toMatch(/^Sat Mar 02 1974 00:00:00 GMT[+-]\d{4} \([^()]+\)$/);
    // The first 33 characters run from the weekday through the offset, as in "GMT-0300"; the zone
    // name after them is left out because its wording varies by platform.
    expect(longDateText(date).slice(0, 33)).toBe(date.toString().slice(0, 33));
    expect(isoDay(date)).toBe('1974-03-02');
  });

  it('counts a birthday today as reached and tomorrow as not', () => {
    const now = new Date(2025, 5, 15, 9).getTime();
    expect(hasAge(new Date(1985, 5, 15), 40, now)).toBe(true);
    expect(hasAge(new Date(1985, 5, 16), 40, now)).toBe(false);
  });

  it('gives one born on 29 February the birthday on 28 February of a common year', () => {
    // 1984 + 41 gives 2025, whose February ends on day 28, so min(29, 28) puts the birthday at
    // midnight on the 28th, exactly `now`.
    expect(hasAge(new Date(1984, 1, 29), 41, new Date(2025, 1, 28).getTime())).toBe(true);
    expect(hasAge(new Date(1984, 1, 29), 41, new Date(2025, 1, 27, 23).getTime())).toBe(false);
  });
});
