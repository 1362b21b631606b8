/*
 * Feeds random journal rows and random device profiles through storage and conversion: the rows go
 * into an in-memory SQLite table, come back through the statement of buildJournalRead, and become
 * display entries in makeLogPretty. The generators build on one another, from marked texts to
 * columns to whole rows, and malformed then holds the entries against the rows they came from. The
 * database outlives a single run, so a run has to clear the table before it inserts its own rows.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, it, vi } from 'vitest';

import { checkProperty, count, type Coverage } from '../../../testing/fuzz-runs';
import { NodeSqlDatabase } from '../../../testing/node-sql-database';
import { buildJournalRead, EventJournal } from '../../storage/event-journal';
import {
  ICON_FOLDER,
  JOURNAL_FILTER_OPTIONS,
  JOURNAL_FILTERS,
  OUTPUT_KEYS,
  PEER_TYPE_PREFIX,
  RADIO_NAME_KEYS,
  SPECIAL_USER_NAMES,
  USER_KEY_PREFIX,
  ZONE_KEY_PREFIX,
  type JournalRow,
} from '../../storage/journal-record';
import type { DeviceProfile } from '../../storage/settings-document';
import { makeLogPretty } from './journal-rows';

const DEVICE = '12345';

/** Pieces the conversions look for, so that random texts hit their branches. */
const MARKERS = [
  'Взятие группы ',
  'Снятие группы ',
  'Взятие группы Остаюсь дома ',
  'Снятие группы под принуждением',
  'Идентификация пользователя',
  'Выключение: ',
  'Включение: ',
  'Вкл. управляемый выход',
  'Поставить группу ',
  'Снять группу ',
  PEER_TYPE_PREFIX,
  USER_KEY_PREFIX,
  ZONE_KEY_PREFIX,
  'group_name',
  'data:',
  ...Object.values(SPECIAL_USER_NAMES),
  ...OUTPUT_KEYS,
  ...RADIO_NAME_KEYS,
];

/**
 * The numeric tail matters for texts such as "Снятие группы " + "12": only with a readable number
 * at the end does the conversion go on to look up a group alias.
 */
const markedText = fc.oneof(
  fc.constantFrom(...MARKERS),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc
    .tuple(fc.constantFrom(...MARKERS), fc.oneof(fc.nat(40).map(String), fc.string()))
    .map(([marker, tail]) => marker + tail),
  fc
    .tuple(fc.string({ maxLength: 8 }), fc.constantFrom(...MARKERS), fc.string({ maxLength: 8 }))
    .map(([a, marker, b]) => a + marker + b),
);

/** A stored column: any text, a number SQLite may hold in a text column, or null. */
const column = fc.oneof(
  { weight: 6, arbitrary: markedText },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.integer() },
);

/**
 * Months count from zero here, so 2 is March. Two dates drawn within 50 s of this moment lie up to
 * 100 s apart, on either side of the 45 s limit for commands; two drawn within 150 ms lie up to
 * 300 ms apart, around the 100 ms limit for identifications.
 */
const T = Date.UTC(2026, 2, 5, 7, 4, 30);

/** Times near each other (so the merging rules fire), far apart, out of range, or not times. */
const dateColumn = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: -50_000, max: 50_000 }).map((d) => String(T + d)) },
  { weight: 4, arbitrary: fc.integer({ min: -150, max: 150 }).map((d) => String(T + d)) },
  { weight: 1, arbitrary: fc.nat().map(String) },
  { weight: 1, arbitrary: fc.bigInt({ min: 0n, max: 10n ** 30n }).map(String) },
  { weight: 1, arbitrary: fc.constantFrom('', '-5', '1e15', '2026-03-05', ' 17', 'NaN') },
  { weight: 1, arbitrary: column },
);

/**
 * Known kinds are drawn five times out of six because both merging rules compare the filter kind
 * first; with mostly random texts they would hardly ever apply.
 */
const filterColumn = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(...Object.values(JOURNAL_FILTERS)) },
  { weight: 1, arbitrary: column },
);

const storedRow = fc.record({
  icon: column,
  message: column,
  name: column,
  date: dateColumn,
  type: fc.oneof(
    column,
    fc.string().map((s) => PEER_TYPE_PREFIX + s),
  ),
  filter: filterColumn,
});

/** A value as JSON gives it back: profiles come from the parsed settings document. */
const odd = fc.jsonValue({ maxDepth: 3 });
/**
 * The fixed keys are ones that generated group, user and zone numbers can hit, so that look-ups
 * also succeed. The map or an entry in it may just as well be any JSON value, which the look-ups
 * must survive.
 */
const aliasMap = fc.oneof(
  fc.dictionary(
    fc.oneof(fc.constantFrom('1', '2', '3', '7', '12', ...OUTPUT_KEYS), fc.string()),
    fc.oneof(fc.record({ name: fc.oneof(fc.string(), odd), icons: odd }), odd),
  ),
  odd,
);
/**
 * With no required keys, any part of the profile may be absent, and undefined stands for no
 * profile at all.
 */
const profile: fc.Arbitrary<DeviceProfile | undefined> = fc.option(
  fc
    .record(
      {
        ppk_num: fc.oneof(fc.constant(Number(DEVICE)), odd),
        group_name: fc.oneof(fc.string(), odd),
        groups: aliasMap,
        outputs: aliasMap,
        radios: aliasMap,
        plumes: aliasMap,
        users: aliasMap,
      },
      { requiredKeys: [] },
    )
    .map((p) => JSON.parse(JSON.stringify(p)) as DeviceProfile),
  { nil: undefined },
);

const read = fc.record({
  option: fc.constantFrom(...JOURNAL_FILTER_OPTIONS),
  after: fc.option(fc.integer({ min: T - 100_000, max: T }), { nil: undefined }),
});

/**
 * The year may take six digits: the largest time a Date holds, 8640000000000000 ms, falls in the
 * year 275760.
 */
const SHOWN_DATE = /^\d{4,6}-\d\d-\d\d \/ \d\d:\d\d$/;

/** Why the entries are not what the list may show, or undefined when they are. */
function malformed(
  entries: ReturnType<typeof makeLogPretty>,
  rows: readonly JournalRow[],
): string | undefined {
  if (!Array.isArray(entries) || entries.length > rows.length) {
    return 'more entries than rows';
  }
  const order = rows.map((r) => r.id);
  // Starting at -1 makes one comparison do three jobs: indexOf gives -1 for an unknown id, a
  // repeated id gives the same position again, and a swapped one a smaller position. For rows 9,
  // 8, 7 the entries 9, 7 pass with positions 0 and 2, while 7, 8 fail at position 1.
  let last = -1;
  for (const entry of entries) {
    const at = order.indexOf(entry.id);
    if (at <= last) {
      return `entry ${String(entry.id)} is no row of the read, or out of order`;
    }
    last = at;
    const stored = rows[at]!;
    for (const field of ['icon', 'message', 'name', 'date', 'type', 'additional', 'add_icon']) {
      if (typeof entry[field as keyof typeof entry] !== 'string') {
        return `entry ${String(entry.id)}: ${field} is not a text`;
      }
    }
    // A stored null counts as the empty text here, which is what an entry starts with for it.
    if (entry.date !== (stored.date ?? '') && !SHOWN_DATE.test(entry.date)) {
      return `entry ${String(entry.id)}: date ${JSON.stringify(entry.date)} from ${JSON.stringify(stored.date)}`;
    }
    // The last condition admits an icon left as stored, which is what remains when converting an
    // entry throws before its icon is replaced.
    if (
      entry.icon !== '' &&
      !entry.icon.startsWith(ICON_FOLDER) &&
      !entry.icon.includes('data:') &&
      entry.icon !== stored.icon
    ) {
      return `entry ${String(entry.id)}: icon ${JSON.stringify(entry.icon)}`;
    }
  }
  return undefined;
}

let journal: EventJournal;
let db: NodeSqlDatabase;

// An in-memory database begins empty, so openDB has to finish before a test touches eventLog.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  db = new NodeSqlDatabase(':memory:');
  journal = new EventJournal(db);
  await journal.openDB();
});

afterEach(() => {
  db.close();
  vi.restoreAllMocks();
});

describe('journal rows into the journal screen', () => {
  it('converts whatever the journal table holds into well-formed entries without throwing', async () => {
    const coverage: Coverage = {};
    await checkProperty(
      'journal rows',
      fc.asyncProperty(
        fc.array(storedRow, { minLength: 1, maxLength: 40, size: 'medium' }),
        profile,
        read,
        async (stored, deviceProfile, { option, after }) => {
          // beforeEach runs once for the whole property, not once per run; without this, rows of
          // earlier runs would be read along with the new ones.
          await db.run('DELETE FROM eventLog');
          for (const r of stored) {
            // Straight into the table: what an older version or a damaged file left there.
            await db.run(
              'INSERT INTO eventLog (number, icon, message, name, date, type, filter) VALUES (?, ?, ?, ?, ?, ?, ?)',
              [DEVICE, r.icon, r.message, r.name, r.date, r.type, r.filter],
            );
          }
          const { sql, params } = buildJournalRead({
            number: DEVICE,
            filters: option.filters,
            after,
          });
          const rows = await journal.getEventsFromDB(sql, params);
          const entries = makeLogPretty(rows, deviceProfile);
          const fault = malformed(entries, rows);
          // Throwing is what makes the run count as failed, with the fault as its message.
          if (fault) {
            throw new Error(fault);
          }
          count(coverage, 'rows read', rows.length);
          count(coverage, 'entries shown', entries.length);
          // Only a merged identification fills this field, so the count shows whether random rows
          // reach that rule at all.
          if (entries.some((e) => e.additional !== '')) {
            count(coverage, 'reads with a merged identification');
          }
          if (entries.some((e) => e.add_icon !== '')) {
            count(coverage, 'reads with a merged command from another phone');
          }
        },
      ),
      500,
      coverage,
    );
  });
});
