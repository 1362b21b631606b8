import { describe, expect, it } from 'vitest';

import { deviceColor } from './device-color';

describe('deviceColor', () => {
  it.each([
    ['#2196F3', '#2196f3'],
    ['#0f0', '#00ff00'],
    ['#ABC', '#aabbcc'],
    ['#2196f', undefined],
    ['2196f3', undefined],
    ['#2196f3 ', undefined],
    ['red;background:url(x)', undefined],
    ['#ggg', undefined],
    [['#2196f3'], undefined],
    [undefined, undefined],
  ])('%j → %s', (color, expected) => {
    expect(deviceColor(color)).toBe(expected);
  });
});
