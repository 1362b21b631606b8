/*
 * Checks the date, clock and colour helpers of the screens against fixed inputs and exact output
 * texts.
 */
import { describe, expect, it } from 'vitest';

import { hexToRgb } from './device-color/hex-to-rgb';
import { getClock, getDate } from './shared/local-date';

describe('getDate', () => {
  // Built from local parts, so the cases hold in any time zone; months count from zero, so 2 is
  // March.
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

describe('hexToRgb', () => {
  // One digit stands for two: 0f0 reads as 00, ff, 00.
  it.each([
    ['#0f0', 'rgba(0,255,0,0.1)'],
    ['0F0', 'rgba(0,255,0,0.1)'],
    ['#2196f3', 'rgba(33,150,243,0.1)'],
    ['B71C1C', 'rgba(183,28,28,0.1)'],
    ['#12', undefined],
    ['#ggg', undefined],
    ['', undefined],
  ])('%s gives %s', (color, rgba) => {
    expect(hexToRgb(color)).toBe(rgba);
  });
});
