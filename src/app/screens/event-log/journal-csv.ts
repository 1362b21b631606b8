/** The journal as the screen shows it, written out as a CSV file (RFC 4180) for spreadsheets. */
import { textOf } from '../../json-values';
import type { DisplayEntry } from './journal-rows';

/** Column titles of the export, in column order. */
export const CSV_HEADER = ['Дата', 'Прибор', 'Событие', 'Имя', 'Тип', 'Пользователь'] as const;

/** Spreadsheets take the file as UTF-8 only with the byte-order mark in front. */
const BOM = '\uFEFF';
const LINE_END = '\r\n';

/**
 * Spreadsheets run a cell that begins with one of these as a formula; aliases and user names
 * come from outside, so such a cell gets an apostrophe in front, which shows it as text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell: an apostrophe before a formula's first character; quoted when it holds a comma, a
 * quote or a line break, with quotes doubled inside.
 */
export function csvCell(text: string): string {
  const guarded = FORMULA_START.test(text) ? "'" + text : text;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

/**
 * The device column: the stored alias, or the device number where there is none (or one that
 * cannot become a text).
 */
export function csvDeviceAlias(alias: unknown, deviceNumber: number): string {
  return textOf(alias ?? '') || String(deviceNumber);
}

/**
 * The rows of the file under the header, as the list shows them: date, device alias, message,
 * name, the type line (with "Управление с устройства: …" of another phone) and the user.
 */
export function csvRows(entries: readonly DisplayEntry[], deviceAlias: string): string[][] {
  return entries.map((entry) => [
    entry.date,
    deviceAlias,
    entry.message,
    entry.name,
    entry.type,
    entry.additional,
  ]);
}

/** The whole file: byte-order mark, header, one line per entry, CRLF after every line. */
export function journalCsv(entries: readonly DisplayEntry[], deviceAlias: string): string {
  const lines = [[...CSV_HEADER], ...csvRows(entries, deviceAlias)].map((cells) =>
    cells.map(csvCell).join(','),
  );
  return BOM + lines.map((line) => line + LINE_END).join('');
}

/**
 * File name of an export: device number and local time of the export. Only digits come from the
 * device number, so nothing taken from the settings can reach a path.
 */
export function csvFileName(deviceNumber: unknown, now: number): string {
  const digits = String(deviceNumber).replace(/\D/g, '') || '0';
  const d = new Date(now);
  const two = (value: number): string => String(value).padStart(2, '0');
  const stamp = `${String(d.getFullYear())}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}-${two(d.getMinutes())}`;
  return `journal-${digits}-${stamp}.csv`;
}
