/*
 * Checks how server values become display text, in a fixed time zone so that the expected strings
 * hold on any machine. The tables cover times without a zone, times with one and values that name
 * no time; the last group also checks that `readDateTime` gives null, which `dateTimeText` turns
 * into the empty text.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { dateTimeText, readDateTime } from './dateTime';

// A phone in Brazil: three hours behind UTC (still in the old year when UTC is in the new one), and
// with summer time until 2019. Set before the module under test formats anything.
vi.hoisted(() => vi.stubEnv('TZ', 'America/Sao_Paulo'));
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('dateTimeText', () => {
  it('runs in the zone it names', () => {
    // The offset is UTC minus local time in minutes, so 180 means three hours behind. If the zone
    // had not taken effect, this would fail first and explain the other failures.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(180);
  });

  it.each<[string, unknown, string]>([
    ['midnight', '2024-03-05T00:00:00', '05/03/2024 00:00'],
    ['single-digit day and month', '2025-01-02 08:03', '02/01/2025 08:03'],
    ['the last minute of the year, its seconds not rounded up', '2024-12-31T23:59:59.9999', '31/12/2024 23:59'],
    ['"24:00", the next day', '2024-12-31T24:00', '01/01/2025 00:00'],
    ['a date alone, local midnight and not UTC midnight', '2024-02-29', '29/02/2024 00:00'],
    ['the compact form', '20240305T0805', '05/03/2024 08:05'],
    ['a year below 1000, in four digits', '0999-05-06T07:08', '06/05/0999 07:08'],
    ['another form that Date reads', '2025/01/02 08:03', '02/01/2025 08:03'],
  ])('a time without zone is local: %s', (_case, value, text) => {
    expect(dateTimeText(value)).toBe(text);
  });

  // The offset is taken off to reach UTC, then the phone's zone applies: 12:30 at +05:30 is 07:00
  // UTC, shown as 04:00.
  it.each<[string, unknown, string]>([
    ['UTC, into the year before', '2024-01-01T02:30:00.000Z', '31/12/2023 23:30'],
    ['epoch milliseconds', Date.UTC(2024, 0, 1, 2, 30), '31/12/2023 23:30'],
    ['an offset with minutes', '2024-01-15T12:30:00+05:30', '15/01/2024 04:00'],
    ['a compact offset', '2024-01-15T12:30:00-0100', '15/01/2024 10:30'],
    ["the phone's own offset", '2024-07-01T09:00:00-03:00', '01/07/2024 09:00'],
    ['summer time of 2018, two hours behind', '2018-12-01T12:00:00Z', '01/12/2018 10:00'],
  ])('a time with a zone is shown in local time: %s', (_case, value, text) => {
    expect(dateTimeText(value)).toBe(text);
  });

  // Text that `readIso` refuses still goes to `Date`, so these must fail there too.
  it.each<[string, unknown]>([
    ['a word', 'ontem'],
    ['the empty text', ''],
    ['month 13', '2024-13-01'],
    ['hour 25', '2024-01-15T25:00'],
    ['NaN', Number.NaN],
    ['beyond the last time a Date holds', 8.64e15 + 1],
    ['absent', undefined],
    ['null', null],
    ['a record', { dia: '2024-01-15' }],
  ])('names no time, shows nothing: %s', (_case, value) => {
    expect(readDateTime(value)).toBeNull();
    expect(dateTimeText(value)).toBe('');
  });
});
