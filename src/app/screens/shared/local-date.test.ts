/*
 * Checks the local date and clock texts; the times are built from local parts, so the expected
 * strings do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';

import { getClock, getDate } from './local-date';

describe('getDate', () => {
  // Months count from 0 here: 2 is March and prints as 03, 11 is December and prints as 12.
  it.each([
    [new Date(2026, 2, 7, 8, 4).getTime(), '2026-03-07 / 08:04'],
    [new Date(2026, 2, 5, 7, 4).getTime(), '2026-03-05 / 07:04'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '2025-12-31 / 23:59'],
  ])('shows %d as %s in local time', (time, text) => {
    expect(getDate(time)).toBe(text);
  });

  it('shows the clock with two digits each', () => {
    expect(getClock(new Date(2026, 0, 1, 9, 5).getTime())).toBe('09:05');
  });
});
