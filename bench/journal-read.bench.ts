/**
 * The journal screen's read (newest 50 rows of one device) on journals of 10,000 and
 * 1,000,000 rows over five devices, on sqlite-wasm (Node, in memory) and better-sqlite3.
 * Target: the 1,000,000-row read within 2x of the 10,000-row read.
 */
import { performance } from 'node:perf_hooks';

import type { SqlDatabase } from '../src/app/platform/ports/sql-database';
import {
  EventJournal,
  JOURNAL_READ_LIMIT,
  buildJournalRead,
  type JournalQuery,
} from '../src/app/storage/event-journal';
import { NodeSqlDatabase } from '../src/testing/node-sql-database';
import { WasmNodeSqlDatabase } from './wasm-node-sql-database';

/**
 * Even the smaller size gives each of the five devices 2,000 rows, 400 of each kind, so the plain
 * read and the alarms-only read can both fill their 50 rows.
 */
const SIZES = [10_000, 1_000_000] as const;
const DEVICES = 5;
const FIRST_DEVICE = 1001;
/**
 * In milliseconds. The last of 1,000,000 rows lands at 1,700,999,999,000, still 13 digits, so the
 * dates sort alike as text and as numbers.
 */
const T0 = 1_700_000_000_000;
const READS = 300;
const TARGET_RATIO = 2;

// One statement fills the table: device numbers in turn, a second apart, kinds in turn.
const FILL = `WITH RECURSIVE seq(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM seq WHERE k < ? - 1)
INSERT INTO eventLog (number, icon, message, name, date, type, filter)
SELECT CAST(${FIRST_DEVICE} + k % ${DEVICES} AS TEXT), 'kz.svg', 'Обрыв шлейфа',
       'Шлейф №' || (k % 16 + 1), CAST(? + k * 1000 AS TEXT), 'Тревоги',
       CASE (k / ${DEVICES}) % 5 WHEN 0 THEN 'alarm' WHEN 1 THEN 'lock' WHEN 2 THEN 'unlock'
                  WHEN 3 THEN 'control' ELSE 'notification' END
FROM seq`;

interface Engine {
  readonly label: string;
  create(): SqlDatabase;
}

const ENGINES: readonly Engine[] = [
  { label: 'sqlite-wasm (Node, memory)', create: () => new WasmNodeSqlDatabase() },
  { label: 'better-sqlite3 (memory)', create: () => new NodeSqlDatabase(':memory:') },
];

const SCREEN_READ: JournalQuery = { number: FIRST_DEVICE + 2 };

/**
 * The statement is built once, outside the timing, and the first 20 reads are thrown away as
 * warm-up. Reads run one after another, so each time covers a single read.
 */
async function medianReadMs(journal: EventJournal, query: JournalQuery): Promise<number> {
  const { sql, params } = buildJournalRead(query);
  for (let i = 0; i < 20; i++) {
    await journal.getEventsFromDB(sql, params);
  }
  const times: number[] = [];
  for (let i = 0; i < READS; i++) {
    const start = performance.now();
    const rows = await journal.getEventsFromDB(sql, params);
    times.push(performance.now() - start);
    // Checked after the time is taken, so it adds nothing to the figure. A short result would make
    // the read look faster than it is; queries with `after` set are exempt.
    if (query.after === undefined && rows.length !== JOURNAL_READ_LIMIT) {
      throw new Error(`expected ${String(JOURNAL_READ_LIMIT)} rows, got ${String(rows.length)}`);
    }
  }
  times.sort((a, b) => a - b);
  // With 300 times this takes index 150, the upper of the two middle values.
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

async function measure(
  engine: Engine,
  size: number,
): Promise<{ read: number; alarms: number; plan: string }> {
  const db = engine.create();
  const journal = new EventJournal(db);
  // Has to come before the fill, which inserts into eventLog without creating it.
  await journal.openDB();
  const fillStart = performance.now();
  await db.run('BEGIN');
  await db.run(FILL, [size, T0]);
  await db.run('COMMIT');
  const fillMs = performance.now() - fillStart;
  const read = await medianReadMs(journal, SCREEN_READ);
  const alarms = await medianReadMs(journal, { ...SCREEN_READ, filters: ['alarm'] });
  const { sql, params } = buildJournalRead(SCREEN_READ);
  // Describes the unfiltered read only, and does so without running it.
  const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params))
    .map((row) => String(row['detail']))
    .join('; ');
  console.log(
    `  ${size.toLocaleString('en')} rows: filled in ${fillMs.toFixed(0)} ms; ` +
      `newest 50: ${read.toFixed(3)} ms; newest 50 alarms: ${alarms.toFixed(3)} ms (median of ${String(READS)})`,
  );
  if (db instanceof NodeSqlDatabase) {
    db.close();
  }
  return { read, alarms, plan };
}

async function main(): Promise<void> {
  const { sql } = buildJournalRead(SCREEN_READ);
  console.log(`journal screen read: ${sql}`);
  let failed = false;
  for (const engine of ENGINES) {
    console.log(engine.label);
    // The elements are awaited in order, so the small journal is finished before the big one
    // starts and their timings do not overlap.
    const [small, big] = [await measure(engine, SIZES[0]), await measure(engine, SIZES[1])];
    const ratio = big.read / small.read;
    // Only the unfiltered read decides: medians of 0.10 ms and 0.15 ms give 1.5 and pass, while
    // 0.25 ms would give 2.5 and miss.
    const ok = ratio <= TARGET_RATIO;
    // A miss by one engine sticks, yet the next engine is still measured.
    failed ||= !ok;
    console.log(`  query plan: ${big.plan}`);
    console.log(
      `  ratio 1,000,000 / 10,000: ${ratio.toFixed(2)}x (target <= ${String(TARGET_RATIO)}x) ${ok ? 'OK' : 'MISSED'}; ` +
        `alarms only: ${(big.alarms / small.alarms).toFixed(2)}x`,
    );
  }
  if (failed) {
    process.exitCode = 1;
  }
}

void main();
