/*
 * Pins the text forms that record identities are built from. Two tables pair inputs with the one
 * text `wireNumberText` must return, or with undefined. The remaining tests fix the exact identity
 * strings, since a changed string would no longer match records already stored.
 */
import { describe, expect, it } from 'vitest';

import {
  eventIdentity,
  linkChangeIdentity,
  peerCommandIdentity,
  wireNumberText,
} from './record-identity';

describe('wireNumberText', () => {
  // For '-2.5e-60' the digits are 25 and the point is 1 - 60 = -59, beyond 40 places, so an
  // exponent stays; 5e-7 gives -6 and is written out with six zeros.
  it.each([
    [1_700_000_000_000, '1700000000000'],
    ['1700000000000', '1700000000000'],
    ['01700000000000', '1700000000000'],
    ['+1700000000000', '1700000000000'],
    ['1.7e12', '1700000000000'],
    [1_700_000_000_000.5, '1700000000000.5'],
    ['1700000000000.5', '1700000000000.5'],
    ['1700000000000.50', '1700000000000.5'],
    ['1700000000000.123456789', '1700000000000.123456789'],
    [-5, '-5'],
    ['-5.0', '-5'],
    ['-0', '0'],
    [0, '0'],
    ['.5', '0.5'],
    ['5.', '5'],
    [4e13, '40000000000000'],
    [1e21, '1000000000000000000000'],
    [5e-7, '0.0000005'],
    ['1e999999', '0.1e1000000'],
    ['-2.5e-60', '-0.25e-59'],
  ])('reads %j as %s', (value, text) => {
    expect(wireNumberText(value)).toBe(text);
  });

  // '', '.' and 'e5' pass the pattern, whose digits are optional, and are refused for having no
  // digits.
  it.each([
    [undefined],
    [null],
    [''],
    ['.'],
    ['e5'],
    ['soon'],
    [' 1700000000000'],
    ['1,5'],
    [true],
    [{}],
    [[1]],
  ])('reads %j as no number', (value) => {
    expect(wireNumberText(value)).toBeUndefined();
  });
});

describe('identities', () => {
  it('are those of earlier versions for plain times, so that a journal already kept stays right', () => {
    expect(eventIdentity(12, '1700000000000', 80, 16)).toBe('e:12:1700000000000:80:16');
    expect(eventIdentity(12, '1700000000000', 80, undefined)).toBe('e:12:1700000000000:80:');
    expect(peerCommandIdentity(12, '1700000000000', 7, 'Иван')).toBe('p:12:1700000000000:7:Иван');
    expect(peerCommandIdentity(12, '1700000000000', undefined, 'Иван')).toBe(
      'p:12:1700000000000::Иван',
    );
    expect(linkChangeIdentity(12, '1700000000000', false)).toBe('l:12:1700000000000:0');
  });

  it('take an argument sent as text as the same number', () => {
    expect(eventIdentity(12, '1', 80, '16')).toBe(eventIdentity(12, '1', 80, 16));
  });
});
