/*
 * Checks the Base64 encoder and decoder against Node's Buffer in both directions, then feeds the
 * decoder malformed texts, which must give undefined rather than throw.
 */
import { describe, expect, it } from 'vitest';

import { bytesToBase64, strictBase64ToBytes } from './base64';

describe('Base64', () => {
  it('agrees with Node for every length around the padding cases', () => {
    for (let length = 0; length < 70; length += 1) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length) & 0xff);
      const text = Buffer.from(bytes).toString('base64');
      expect(bytesToBase64(bytes)).toBe(text);
      expect(strictBase64ToBytes(text)).toEqual(bytes);
    }
  });

  it('encodes more than one chunk of bytes', () => {
    // 100,000 bytes take four passes of 0x8000 (32,768), the last holding 1,696, so a byte lost or
    // repeated at a seam would show.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['missing padding', 'QUJD RA'.replace(' ', '')],
    ['white space', 'QUJD\nRA=='],
    ['a character outside the alphabet', 'QUJD-A=='],
    ['URL-safe letters', 'QUJ_'],
    ['padding in the middle', 'QU==QUJD'],
    ['a non-Latin character', 'QUJDЖA=='],
    ['three padding marks', 'Q==='],
  ])('refuses %s', (_case, text) => {
    // "QUJDRA" and the newline case fail on length (6 and 9); the others reach the table, where
    // "Q===" fails on its second character.
    expect(strictBase64ToBytes(text)).toBeUndefined();
  });
});
