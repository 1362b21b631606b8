/*
 * Checks that three- or six-digit hex colours become rgba text at 0.1 opacity, and that wrong
 * lengths, non-hex letters and empty text give undefined.
 */
import { describe, expect, it } from 'vitest';

import { hexToRgb } from './hex-to-rgb';

describe('hexToRgb', () => {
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
