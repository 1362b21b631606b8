/*
 * Fixes the exact text of the journal export, from a single cell up to the whole file and its
 * name. Expected strings are spelled out in full, so a changed separator, line end, quoting rule
 * or date form fails here. List entries are built around the fixed time T, and the expected hours
 * hold only while the local zone is UTC.
 */
import { describe, expect, it } from 'vitest';

import {
  csvAllDevicesFileName,
  csvCell,
  csvDate,
  csvDeviceAlias,
  csvFileName,
  journalCsv,
  type CsvEntry,
} from './journal-csv';

/** 5 March 2026, 07:04:09 (the tests run in UTC). */
const T = Date.UTC(2026, 2, 5, 7, 4, 9);

/**
 * Pass null for an entry without a time; undefined would fall back to T.
 */
const shown = (
  message: string,
  name: string,
  time: number | null = T,
  type = '',
  additional = '',
  device = 'Дача',
): CsvEntry => ({
  message,
  name,
  // null: a stored date that is no time, shown as stored.
  date: time === null ? 'вчера' : '2026-03-05 / 07:04',
  time: time ?? undefined,
  type,
  additional,
  device,
});

const HEADER = '\uFEFFДата;Прибор;Событие;Имя;Тип;Пользователь\r\n';

describe('csvCell', () => {
  // The apostrophe goes in before the quoting check: `=HYPERLINK(…)` gets it first, then its
  // quotes and semicolon cause the whole cell to be wrapped. A leading tab needs only the
  // apostrophe, a leading carriage return needs both, and an equals sign further in, as in `Дом =
  // 1`, needs neither.
  it.each([
    ['Обрыв шлейфа', 'Обрыв шлейфа'],
    ['', ''],
    ['Окно, кухня', 'Окно, кухня'],
    ['Окно; кухня', '"Окно; кухня"'],
    ['Взятие группы 1 в режиме "Остаюсь дома"', '"Взятие группы 1 в режиме ""Остаюсь дома"""'],
    ['две\nстроки', '"две\nстроки"'],
    ['возврат\rкаретки', '"возврат\rкаретки"'],
    ['"', '""""'],
    ["апостроф ' и , запятая", "апостроф ' и , запятая"],
    ['=HYPERLINK("http://x";"y")', `"'=HYPERLINK(""http://x"";""y"")"`],
    ['=1+1', "'=1+1"],
    ['+7 701 000', "'+7 701 000"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tтаб', "'\tтаб"],
    ['\rCR', `"'\rCR"`],
    ['Дом = 1', 'Дом = 1'],
    ['05.03.2026 07:04:09', '05.03.2026 07:04:09'],
  ])('%j is written as %j', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});

describe('csvDate', () => {
  // Milliseconds are cut, not rounded, so 23:59:59.999 stays on 31.12.
  it.each([
    [T, '05.03.2026 07:04:09'],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 999), '31.12.2026 23:59:59'],
    [Date.UTC(2027, 0, 4, 0, 0, 0), '04.01.2027 00:00:00'],
  ])('%d is written as %s', (time, text) => {
    expect(csvDate(time)).toBe(text);
  });
});

describe('journalCsv', () => {
  // The third entry has no time, so its stored `вчера` fills the date column; its empty user still
  // leaves the last semicolon, keeping six cells per line.
  it('writes the byte-order mark, the header and one CRLF line per entry, cells split by semicolons', () => {
    const text = journalCsv([
      shown('Включение: Свет; двор', '', T, 'Управление', '', 'Дача "Север"'),
      shown('Снятие Дом', 'Дача', T - 4000, 'Управление с устройства: Иван', '=Анна', 'Офис'),
      shown('Обрыв шлейфа', 'Окно, кухня', null, 'Тревоги'),
    ]);
    expect(text).toBe(
      HEADER +
        '05.03.2026 07:04:09;"Дача ""Север""";"Включение: Свет; двор";;Управление;\r\n' +
        "05.03.2026 07:04:05;Офис;Снятие Дом;Дача;Управление с устройства: Иван;'=Анна\r\n" +
        'вчера;Дача;Обрыв шлейфа;Окно, кухня;Тревоги;\r\n',
    );
  });

  it('writes only the header for an empty list', () => {
    expect(journalCsv([])).toBe(HEADER);
  });
});

describe('csvDeviceAlias', () => {
  // Null and undefined count as empty text, and an empty result falls back to the number.
  it.each([
    ['the stored alias', 'Дача', 'Дача'],
    ['the number without an alias', undefined, '12345'],
    ['the number for a null alias', null, '12345'],
    ['the number for an empty alias', '', '12345'],
    ['a number alias as its text', 7, '7'],
    // String() of this list throws: its object carries "toString" as a key of its own.
    ['the number for an alias that cannot become a text', [{ toString: {} }, 'x'], '12345'],
  ])('gives %s', (_case, alias, expected) => {
    expect(csvDeviceAlias(alias, 12345)).toBe(expected);
  });
});

describe('csvFileName', () => {
  // Only digits survive: `../12/../x` leaves 12, while undefined turned into text has none and
  // gives 0.
  it.each<[unknown, string]>([
    [12345, 'journal-12345-2026-03-05_07-04.csv'],
    ['../12/../x', 'journal-12-2026-03-05_07-04.csv'],
    [undefined, 'journal-0-2026-03-05_07-04.csv'],
  ])('device %j gives %s', (device, name) => {
    expect(csvFileName(device, Date.UTC(2026, 2, 5, 7, 4))).toBe(name);
  });

  it('names an export of every device by its time only', () => {
    expect(csvAllDevicesFileName(Date.UTC(2026, 2, 5, 7, 4))).toBe(
      'journal-all-2026-03-05_07-04.csv',
    );
  });
});
