/** What the journal says when a read finds nothing: that there is nothing, and under which choice. */
import { periodText } from './journal-rows';

export const NO_RECORDS = 'Записей нет';

/**
 * The lines under «Записей нет»: the chosen kind option, and the period when a bound is set, as
 * the period block writes its days ("Период: с 5.03.2026 до 6.03.2026").
 */
export function emptyJournalLines(filter: string, from?: number, to?: number): string[] {
  const bounds = [
    from === undefined ? '' : `с ${periodText(from)}`,
    to === undefined ? '' : `до ${periodText(to)}`,
  ].filter((bound) => bound !== '');
  return [`Фильтр: ${filter}`, ...(bounds.length ? [`Период: ${bounds.join(' ')}`] : [])];
}
