/*
 * Pins the edge of a refresh period: elapsed time is floored to whole seconds, so 3600_999 ms
 * counts as 3600 and is not yet over, while 3601_000 ms is.
 */
import { describe, expect, it } from 'vitest';
import { periodIsOver } from './reloadAfter';

describe('periodIsOver', () => {
  const since = Date.parse('2024-06-15T12:00:00Z');

  it.each([
    [3599_000, false],
    [3600_000, false],
    [3600_999, false],
    [3601_000, true],
  ])('after %i ms of a 3600 s period: over = %s', (elapsed, over) => {
    expect(periodIsOver(since, 3600, since + elapsed)).toBe(over);
  });

  it.each([null, undefined])('is over when never measured (%s)', (start) => {
    expect(periodIsOver(start, 3600, since)).toBe(true);
  });
});
