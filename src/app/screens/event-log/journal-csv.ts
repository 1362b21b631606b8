/**
 * The journal as the screen shows it, written out as a CSV file for spreadsheets in a Russian
 * locale: semicolons between cells (such a spreadsheet splits on its list separator, not on
 * commas), UTF-8 with the byte-order mark, quoting as RFC 4180 has it.
 */
import { textOf } from '../../values/json-values';
import { twoDigits } from '../shared/local-date';
import type { DisplayEntry } from './journal-rows';

/** Column titles of the export, in column order. */
export const CSV_HEADER = ['Дата', 'Прибор', 'Событие', 'Имя', 'Тип', 'Пользователь'] as const;

/** Spreadsheets take the file as UTF-8 only with the byte-order mark in front. */
const BOM = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

/**
 * Spreadsheets run a cell that begins with one of these as a formula; aliases and user names
 * come from outside, so such a cell gets an apostrophe in front, which shows it as text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** An entry of the list with the alias of the device it belongs to. */
export type CsvEntry = Pick<
  DisplayEntry,
  'date' | 'time' | 'message' | 'name' | 'type' | 'additional'
> & { readonly device: string };

/**
 * One cell: an apostrophe before a formula's first character; quoted when it holds a semicolon,
 * a quote or a line break, with quotes doubled inside.
 */
export function csvCell(text: string): string {
  const guarded = FORMULA_START.test(text) ? "'" + text : text;
  return /[";\r\n]/.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

/**
 * A time as the date column writes it, one form for every row: local "ДД.ММ.ГГГГ ЧЧ:ММ:СС",
 * which spreadsheets in a Russian locale read as a date and time.
 */
export function csvDate(time: number): string {
  const d = new Date(time);
  const day = `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')}`;
  return `${day} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

/**
 * The device column: the stored alias, or the device number where there is none (or one that
 * cannot become a text).
 */
export function csvDeviceAlias(alias: unknown, deviceNumber: number | string): string {
  return textOf(alias ?? '') || String(deviceNumber);
}

/**
 * The rows of the file under the header, as the list shows them: date and time, device alias,
 * message, name, the type line (with "Управление с устройства: …" of another phone) and the
 * user. A stored date that is no time is written as the list shows it.
 */
export function csvRows(entries: readonly CsvEntry[]): string[][] {
  return entries.map((entry) => [
    entry.time === undefined ? entry.date : csvDate(entry.time),
    entry.device,
    entry.message,
    entry.name,
    entry.type,
    entry.additional,
  ]);
}

/** The whole file: byte-order mark, header, one line per entry, CRLF after every line. */
export function journalCsv(entries: readonly CsvEntry[]): string {
  const lines = [[...CSV_HEADER], ...csvRows(entries)].map((cells) =>
    cells.map(csvCell).join(SEPARATOR),
  );
  return BOM + lines.map((line) => line + LINE_END).join('');
}

/** Local time of an export as file names carry it: "2026-03-05_07-04". */
function fileStamp(now: number): string {
  const d = new Date(now);
  return `${String(d.getFullYear())}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}_${twoDigits(d.getHours())}-${twoDigits(d.getMinutes())}`;
}

/**
 * File name of an export: device number and local time of the export. Only digits come from the
 * device number, so nothing taken from the settings can reach a path.
 */
export function csvFileName(deviceNumber: unknown, now: number): string {
  const digits = String(deviceNumber).replace(/\D/g, '') || '0';
  return `journal-${digits}-${fileStamp(now)}.csv`;
}

/** File name of an export of every device's journal: the local time of the export. */
export function csvAllDevicesFileName(now: number): string {
  return `journal-all-${fileStamp(now)}.csv`;
}
