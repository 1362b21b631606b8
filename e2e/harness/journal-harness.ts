/**
 * A page with nothing but the web journal: `WasmSqlDatabase` in its worker under `EventJournal`.
 * Built by esbuild for the persistence check; the test drives it through `window.journalHarness`.
 */
import type { SqlValue } from '../../src/app/platform/ports/sql-database';
import { WasmSqlDatabase } from '../../src/app/platform/wasm/wasm-sql-database';
import { EventJournal, buildJournalRead } from '../../src/app/storage/event-journal';
import type { JournalRow } from '../../src/app/storage/journal-record';

export interface JournalHarness {
  /** Settles when `openDB` has finished. */
  readonly ready: Promise<void>;
  /** Notices received since the page loaded. */
  notices: number;
  add(number: number, message: string, date: number): Promise<void>;
  read(number: number): Promise<JournalRow[]>;
  /** Runs a read statement of the caller's (columns of a journal row) with bound values. */
  query(sql: string, params: SqlValue[]): Promise<JournalRow[]>;
  /** Runs a caller's statement and gives the error text it fails with, or null. */
  failureOf(sql: string, params: SqlValue[]): Promise<string | null>;
}

const db = new WasmSqlDatabase(
  () => new Worker(new URL('./wasm-sql.worker.js', import.meta.url), { type: 'module' }),
);
const journal = new EventJournal(db);

const harness: JournalHarness = {
  ready: journal.openDB(),
  notices: 0,
  add: (number, message, date) =>
    journal.addToDB({
      number,
      icon: 'kz.svg',
      message,
      name: 'group_name',
      date,
      type: 'Уведомление',
      filter: 'notification',
    }),
  read: (number) => {
    const { sql, params } = buildJournalRead({ number });
    return journal.getEventsFromDB(sql, params);
  },
  query: (sql, params) => journal.getEventsFromDB(sql, params),
  failureOf: async (sql, params) => {
    try {
      await journal.getEventsFromDB(sql, params);
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
};
journal.getLog().subscribe(() => {
  harness.notices += 1;
});

(window as unknown as { journalHarness: JournalHarness }).journalHarness = harness;
