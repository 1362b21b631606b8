/*
 * Checks the lines shown under an empty journal: the filter line is always there, the period line
 * only when a bound is set, naming just the bounds given.
 */
import { describe, expect, it } from 'vitest';

import { emptyJournalLines } from './journal-empty';

/**
 * `Date.UTC` counts months from 0, so 2 is March, written as 03.
 */
const MARCH_5 = Date.UTC(2026, 2, 5);
const MARCH_6 = Date.UTC(2026, 2, 6);

describe('emptyJournalLines', () => {
  it.each<[string, number | undefined, number | undefined, string[]]>([
    ['Всё', undefined, undefined, ['Фильтр: Всё']],
    ['Тревоги', MARCH_5, undefined, ['Фильтр: Тревоги', 'Период: с 5.03.2026']],
    ['Тревоги', undefined, MARCH_6, ['Фильтр: Тревоги', 'Период: до 6.03.2026']],
    [
      'Упр. выходами',
      MARCH_5,
      MARCH_6,
      ['Фильтр: Упр. выходами', 'Период: с 5.03.2026 до 6.03.2026'],
    ],
  ])('names the option %s and the period %j–%j', (filter, from, to, lines) => {
    expect(emptyJournalLines(filter, from, to)).toEqual(lines);
  });
});
