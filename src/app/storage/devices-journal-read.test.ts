/*
 * Runs the statements built for a journal of several devices against a real SQLite file and
 * compares the rows with a prediction in plain code. Before each test 90 rows are written whose
 * device, kind and time all follow from the row index k. A test case can therefore state what it
 * admits as a predicate over k. The last test looks at the statement itself, to show that values
 * travel as parameters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeSqlDatabase } from '../../testing/node-sql-database';
import { EventJournal, buildDevicesJournalRead, type DevicesJournalQuery } from './event-journal';

const T = 1_700_000_000_000;

let dir: string;
let db: NodeSqlDatabase;
let journal: EventJournal;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'journal-devices-'));
  db = new NodeSqlDatabase(join(dir, 'data.db'));
  journal = new EventJournal(db);
  await journal.openDB();
  // Devices 12, 13 and 14 in turn, 1 s apart: 90 rows, kinds alternating.
  for (let k = 0; k < 90; k++) {
    // Row k belongs to device 12 + k % 3 and is an alarm when k is even. Row 7, for example, is
    // device 13, kind lock, at T + 7000.
    await journal.addToDB({
      number: 12 + (k % 3),
      icon: 'kz.svg',
      message: `m${String(k)}`,
      date: T + k * 1000,
      filter: k % 2 === 0 ? 'alarm' : 'lock',
    });
  }
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function read(query: DevicesJournalQuery): Promise<string[]> {
  const { sql, params } = buildDevicesJournalRead(query);
  const rows = await journal.getDeviceEventsFromDB(sql, params);
  return rows.map((row) => `${String(row.number)}:${String(row.message)}`);
}

/** Rows k (newest first) of the fill that the predicate admits, as `read` gives them. */
function expected(admit: (k: number) => boolean): string[] {
  // Counts k down from 89 to 0, because a later k has a later date and the reads give the newest
  // first.
  return Array.from({ length: 90 }, (_, i) => 89 - i)
    .filter(admit)
    .map((k) => `${String(12 + (k % 3))}:m${String(k)}`);
}

describe('buildDevicesJournalRead', () => {
  // The optional fourth value is the number of rows expected at most. If it is left out, slice(0,
  // undefined) keeps the whole prediction, so the read must return every admitted row.
  it.each<[string, DevicesJournalQuery, (k: number) => boolean, number?]>([
    ['the 50 newest of all listed devices together', { numbers: [12, 13, 14] }, () => true, 50],
    ['only the listed devices', { numbers: ['12', 14], all: true }, (k) => k % 3 !== 1],
    ['every row when asked for all', { numbers: [12, 13, 14], all: true }, () => true],
    [
      'the kinds of the filter',
      { numbers: [12, 13, 14], filters: ['alarm'], all: true },
      (k) => k % 2 === 0,
    ],
    [
      'a period with exclusive bounds and no limit',
      { numbers: [12, 13], after: T + 4000, before: T + 70_000 },
      (k) => k > 4 && k < 70 && k % 3 !== 2,
    ],
    ['nothing for no devices', { numbers: [] }, () => false],
    ['nothing for an empty kind list', { numbers: [12], filters: [] }, () => false],
  ])('reads %s, newest first, each row with its device', async (_case, query, admit, limit) => {
    // In the first case all 90 rows are admitted but 50 are expected, m89 down to m40, across the
    // three devices together and not 50 for each.
    expect(await read(query)).toEqual(expected(admit).slice(0, limit));
  });

  it('puts every value in bound parameters, never in the text', () => {
    const { sql, params } = buildDevicesJournalRead({
      numbers: [12, "13' OR 1=1 --"],
      filters: ['lock', "x')"],
      after: T,
      before: T + 1,
    });
    expect(sql).toBe(
      'SELECT id, number, icon, message, name, date, type, filter FROM eventLog WHERE number IN (?, ?) AND filter IN (?, ?) AND CAST(date AS INTEGER) > ? AND CAST(date AS INTEGER) < ? ORDER BY CAST(date AS INTEGER) DESC',
    );
    // Device numbers are bound as text ('12' for 12) because the column is TEXT, while the period
    // bounds stay numbers to be compared with the cast date.
    expect(params).toEqual(['12', "13' OR 1=1 --", 'lock', "x')", T, T + 1]);
  });
});
