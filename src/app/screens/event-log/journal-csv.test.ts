/*
 * Pins the exact text of the journal export, from the escaping of one cell up to the whole file,
 * and the fallbacks for device alias and file name. The expected strings are written out in full,
 * so a change of quoting, column order or line ends shows here.
 */
import { describe, expect, it } from 'vitest';

import { csvCell, csvDeviceAlias, csvFileName, journalCsv } from './journal-csv';
import type { DisplayEntry } from './journal-rows';

/**
 * Passing undefined for the date, as the first journal row does, takes the default.
 */
const shown = (
  message: string,
  name: string,
  date = '2026-03-05 / 07:04',
  type = '',
  additional = '',
): DisplayEntry => ({
  id: 1,
  icon: '',
  message,
  name,
  date,
  type,
  additional,
  add_icon: '',
  filter: '',
});

/**
 * Spelled out instead of built from CSV_HEADER, so a renamed or moved column fails the tests.
 */
const HEADER = '\uFEFFДата,Прибор,Событие,Имя,Тип,Пользователь\r\n';

describe('csvCell', () => {
  // The formula guard runs before quoting, so a cell needing both has its apostrophe inside the
  // quotes. Only the first character counts: "Дом = 1" stays as it is.
  it.each([
    ['Обрыв шлейфа', 'Обрыв шлейфа'],
    ['', ''],
    ['Окно, кухня', '"Окно, кухня"'],
    ['Взятие группы 1 в режиме "Остаюсь дома"', '"Взятие группы 1 в режиме ""Остаюсь дома"""'],
    ['две\nстроки', '"две\nстроки"'],
    ['возврат\rкаретки', '"возврат\rкаретки"'],
    ['"', '""""'],
    ["апостроф ' и ; точка с запятой", "апостроф ' и ; точка с запятой"],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+7 701 000', "'+7 701 000"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tтаб', "'\tтаб"],
    ['\rCR', `"'\rCR"`],
    ['Дом = 1', 'Дом = 1'],
    ['2026-03-05 / 07:04', '2026-03-05 / 07:04'],
  ])('%j is written as %j', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});

describe('journalCsv', () => {
  it('writes the byte-order mark, the header and one CRLF line per entry in screen order', () => {
    const text = journalCsv(
      [
        shown('Включение: Свет, двор', '', undefined, 'Управление'),
        shown('Снятие Дом', 'Дача', '2026-03-05 / 07:00', 'Управление с устройства: Иван', '=Анна'),
        shown('Обрыв шлейфа', 'Окно', '2026-03-04 / 23:59', 'Тревоги'),
      ],
      'Дача "Север"',
    );
    expect(text).toBe(
      HEADER +
        '2026-03-05 / 07:04,"Дача ""Север""","Включение: Свет, двор",,Управление,\r\n' +
        '2026-03-05 / 07:00,"Дача ""Север""",Снятие Дом,Дача,Управление с устройства: Иван,\'=Анна\r\n' +
        '2026-03-04 / 23:59,"Дача ""Север""",Обрыв шлейфа,Окно,Тревоги,\r\n',
    );
  });

  it('writes only the header for an empty list', () => {
    expect(journalCsv([], 'Дача')).toBe(HEADER);
  });
});

describe('csvDeviceAlias', () => {
  // Undefined and null become an empty text first, and an empty text then gives way to the number.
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
  // "undefined" holds no digit, hence the 0. The stamp is local time while the instant below is
  // built in UTC, so these names hold where the local zone is UTC.
  it.each<[unknown, string]>([
    [12345, 'journal-12345-2026-03-05_07-04.csv'],
    ['../12/../x', 'journal-12-2026-03-05_07-04.csv'],
    [undefined, 'journal-0-2026-03-05_07-04.csv'],
  ])('device %j gives %s', (device, name) => {
    expect(csvFileName(device, Date.UTC(2026, 2, 5, 7, 4))).toBe(name);
  });
});
