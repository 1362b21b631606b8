/*
 * Checks that every styled colour reaches a contrast of 4.5 on the dark page and stays itself in
 * the light scheme, and that the lifting keeps device colours distinct.
 */
import { describe, expect, it } from 'vitest';

import { contrastRatio } from './device-color-styles';
import { DEVICE_COLORS, STYLED_COLORS } from './device-colors';
import { DARK_PAGE_BACKGROUND, deviceInk } from './device-ink';

describe('deviceInk', () => {
  it.each(STYLED_COLORS.map((color) => [color]))(
    'draws %s readable on the dark page, and as itself in the light scheme',
    (color) => {
      expect(deviceInk(color, false)).toBe(color);
      expect(contrastRatio(deviceInk(color, true), DARK_PAGE_BACKGROUND)).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );

  // Lifting goes in steps of 5 %: `#0d47a1` first passes at 30 %, where its red 13 becomes 13 +
  // 242 × 0.3 = 85.6, rounded to 86, hex 56.
  it.each([
    ['#ffc107', '#ffc107'],
    ['#2196f3', '#2196f3'],
    ['#000000', '#808080'],
    ['#0d47a1', '#567ebd'],
  ])('lifts only what needs it: %s becomes %s', (color, ink) => {
    expect(deviceInk(color, true)).toBe(ink);
  });

  it('keeps the sixteen colours apart from each other', () => {
    expect(new Set(DEVICE_COLORS.map((color) => deviceInk(color, true))).size).toBe(16);
  });

  it.each(['rgba(0,0,0,0.1)', '#fff', ''])(
    'leaves %s, not a six-digit colour, as it is',
    (value) => {
      expect(deviceInk(value, true)).toBe(value);
    },
  );
});
