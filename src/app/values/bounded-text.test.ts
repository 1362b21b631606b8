/*
 * Checks that boundedText leaves a short text alone and cuts a longer one with the ellipsis
 * counted inside the bound.
 */
import { describe, expect, it } from 'vitest';

import { ELLIPSIS, boundedText } from './bounded-text';

describe('boundedText', () => {
  it.each([
    ['a text at the bound', 'абв', 3, 'абв'],
    ['a text over it', 'абвг', 3, 'аб' + ELLIPSIS],
    ['an empty text', '', 3, ''],
    ['a surrogate pair at the cut', 'a💡bc', 3, 'a' + ELLIPSIS],
  ])('keeps %s within the bound', (_case, text, max, expected) => {
    expect(boundedText(text, max)).toBe(expected);
    // The surrogate pair row gives 2 characters under a bound of 3: the cut steps back from 2 to
    // 1.
    expect(boundedText(text, max).length).toBeLessThanOrEqual(max);
  });

  it('cuts one unbroken run of a million characters to the bound', () => {
    const shown = boundedText('x'.repeat(1_000_000), 300);
    expect(shown).toHaveLength(300);
    expect(shown.endsWith(ELLIPSIS)).toBe(true);
  });
});
