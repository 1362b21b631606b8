import { describe, expect, it } from 'vitest';

import { contrastRatio } from './device-color-styles';
import { DEVICE_COLORS, STYLED_COLORS } from './device-colors';
import { DARK_PAGE_BACKGROUND, LIGHT_PAGE_BACKGROUND, deviceInk } from './device-ink';

describe('deviceInk', () => {
  it.each(STYLED_COLORS.map((color) => [color]))(
    'draws %s readable on the dark page and on the light page',
    (color) => {
      expect(contrastRatio(deviceInk(color, true), DARK_PAGE_BACKGROUND)).toBeGreaterThanOrEqual(
        4.5,
      );
      expect(contrastRatio(deviceInk(color, false), LIGHT_PAGE_BACKGROUND)).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );

  it.each([
    ['#2196f3', '#1a78c2'],
    ['#c0ca33', '#73791f'],
    ['#ffc107', '#8c6a04'],
    ['#0d47a1', '#0d47a1'],
    ['#000000', '#000000'],
  ])('darkens on the light page only what needs it: %s becomes %s', (color, ink) => {
    expect(deviceInk(color, false)).toBe(ink);
  });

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
