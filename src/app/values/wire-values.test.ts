/*
 * Tables of accepted and refused server values: the readers answer a number or undefined, and
 * never a rounded or clamped value.
 */
import { describe, expect, it } from 'vitest';

import { EARLIEST_TIME, LATEST_TIME, isLater, readCount, readTime } from './wire-values';

describe('readCount', () => {
  it.each<[unknown, number | undefined]>([
    [0, 0],
    [64, 64],
    ['64', 64],
    ['007', 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [-1, undefined],
    ['-1', undefined],
    [1.5, undefined],
    ['1.5', undefined],
    [NaN, undefined],
    [Infinity, undefined],
    [Number.MAX_SAFE_INTEGER + 1, undefined],
    ['1234567890123456', undefined],
    ['', undefined],
    [' 1', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    [null, undefined],
    [true, undefined],
    [[1], undefined],
    [{}, undefined],
  ])('reads %o as %s', (value, count) => {
    // The text of 16 digits is refused by the limit of 15, though the same number would be a safe
    // integer. '1e3' and '0x10' are refused although Number() reads them as 1000 and 16.
    expect(readCount(value)).toBe(count);
  });
});

describe('readTime', () => {
  it.each<[unknown, number | undefined]>([
    [EARLIEST_TIME, EARLIEST_TIME],
    [LATEST_TIME, LATEST_TIME],
    [String(EARLIEST_TIME + 5), EARLIEST_TIME + 5],
    [EARLIEST_TIME - 1, undefined],
    [LATEST_TIME + 1, undefined],
    [-EARLIEST_TIME, undefined],
    [EARLIEST_TIME + 0.5, undefined],
    ['soon', undefined],
  ])('reads %o as %s', (value, time) => {
    // EARLIEST_TIME + 0.5 lies within the range; it is refused because readTime goes through
    // readCount first, which takes whole numbers only.
    expect(readTime(value)).toBe(time);
  });
});

describe('isLater', () => {
  it.each<[number, number | undefined, boolean]>([
    [2, 1, true],
    [1, 1, false],
    [0, 1, false],
    [5, undefined, false],
  ])('%s after %s: %s', (time, since, later) => {
    expect(isLater(time, since)).toBe(later);
  });
});
