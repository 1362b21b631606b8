/*
 * Exercises the event journal on real SQLite files, from opening and migration through ordered
 * writes to reads and the question whether an event is news. Each test has its own directory, and
 * a second journal over the same path stands for a restart of the app. Wrappers around the
 * database delay, refuse or count statements to bring about a slow, full or failing storage.
 * Records pass through a queue: a lone one is inserted on its own and those that pile up meanwhile
 * share a transaction. Identities are remembered in bounded memory, with the table's unique index
 * behind it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeSqlDatabase } from '../../testing/node-sql-database';
import { SqlDatabase, type SqlRow, type SqlValue } from '../platform/ports/sql-database';
import {
  EventJournal,
  JOURNAL_IDENTITY_INDEX,
  JOURNAL_INDEX,
  REMEMBERED_IDENTITIES,
  buildJournalRead,
} from './event-journal';
import { JOURNAL_FILTER_OPTIONS, type JournalFilter } from './journal-record';

const T = 1_700_000_000_000;

let dir: string;
let path: string;
/**
 * Connections to close after the test. Anything that opens a database on the shared path should
 * add it here, or the file may still be in use when the directory is removed.
 */
const opened: NodeSqlDatabase[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'journal-'));
  path = join(dir, 'data.db');
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // these connections again.
  for (const db of opened.splice(0)) {
    db.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

/** A journal over a fresh connection to the test's database file, as one app start. */
function start(): { db: NodeSqlDatabase; journal: EventJournal; notices: () => number } {
  const db = new NodeSqlDatabase(path);
  opened.push(db);
  const journal = new EventJournal(db);
  let count = 0;
  // Subscribes before the open, so that a notice sent during or because of the open would be
  // counted too.
  journal.getLog().subscribe(() => {
    count += 1;
  });
  return { db, journal, notices: () => count };
}

async function startOpen(): Promise<ReturnType<typeof start>> {
  const app = start();
  await app.journal.openDB();
  return app;
}

function newest(
  journal: EventJournal,
  number: string | number,
  extra: Parameters<typeof buildJournalRead>[0] = { number },
) {
  // `number` is spread last and wins over the one inside `extra`, so the two arguments cannot ask
  // for different devices.
  const { sql, params } = buildJournalRead({ ...extra, number });
  return journal.getEventsFromDB(sql, params);
}

/** Passes every call on to the real database; subclasses change `run`. */
class Wrapped extends SqlDatabase {
  constructor(protected readonly inner: SqlDatabase) {
    super();
  }

  open(name: string): Promise<void> {
    return this.inner.open(name);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.inner.run(sql, params);
  }

  /**
   * The batch goes to the inner database as a whole. Its rows never pass through this wrapper's
   * `run`, so a subclass that overrides `run` affects single inserts but not batches.
   */
  runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.inner.runBatch(sql, paramsList);
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.inner.query(sql, params);
  }
}

/** Defers the first insert until released, to show that inserts complete in issue order regardless. */
class SlowFirstInsert extends Wrapped {
  private release: (() => void) | undefined;
  private first = true;
  /**
   * The promise executor runs during construction and fills `release`. That field has to stay
   * declared above this one: class fields are set in order, and a later declaration could reset it
   * to undefined.
   */
  readonly held = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  override async run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    if (sql.startsWith('INSERT') && this.first) {
      // Cleared before the wait, so that just one insert is held. Another one issued meanwhile
      // would go straight through, which is how a journal that did not queue its writes would be
      // caught.
      this.first = false;
      await this.held;
    }
    return super.run(sql, params);
  }

  letGo(): void {
    this.release?.();
  }

  /** Row counts of the batches written. */
  readonly batches: number[] = [];

  override runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
    // Noted when the batch is issued, so a transaction that the database then refuses is counted
    // as well.
    this.batches.push(paramsList.length);
    return super.runBatch(sql, paramsList);
  }
}

/** Refuses every statement that starts with the given text, as a full disk would. */
class Refusing extends Wrapped {
  constructor(
    inner: SqlDatabase,
    private readonly refused: string,
  ) {
    super(inner);
  }

  override run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    // Compares the start of the text literally, so the test chooses how much to refuse: 'CREATE
    // INDEX' hits one kind of statement, 'CREATE' a whole family. Batches and queries are passed
    // on.
    if (sql.startsWith(this.refused)) {
      return Promise.reject(new Error('database or disk is full'));
    }
    return super.run(sql, params);
  }
}

/** Holds the first insert until released and refuses the first transaction, as a nearly full disk. */
class RefusesFirstTransaction extends SlowFirstInsert {
  private refusedOnce = false;
  singleInserts = 0;

  override run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    if (sql.startsWith('INSERT')) {
      // Counts lone inserts, the held one among them, since the rows of a batch do not come
      // through here.
      this.singleInserts += 1;
    }
    return super.run(sql, params);
  }

  override runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
    if (!this.refusedOnce) {
      this.refusedOnce = true;
      // The refused batch never reaches the parent class, which would otherwise note its size, so
      // it is noted here.
      this.batches.push(paramsList.length);
      return Promise.reject(new Error('database or disk is full'));
    }
    return super.runBatch(sql, paramsList);
  }
}

/** Refuses every insert while `full` is set, as a storage out of quota. */
class FullUntilFreed extends Wrapped {
  full = true;

  override run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    // Checked on each call, so a test can clear `full` halfway and let later inserts through.
    if (this.full && sql.startsWith('INSERT')) {
      return Promise.reject(new Error('database or disk is full'));
    }
    return super.run(sql, params);
  }
}

describe('openDB', () => {
  it('opens "data.db" and finds a fresh journal empty', async () => {
    const { db, journal } = await startOpen();
    expect(db.openedNames).toEqual(['data.db']);
    expect(await newest(journal, 12)).toEqual([]);
  });

  it('keeps every earlier row when the app starts again', async () => {
    const first = await startOpen();
    await first.journal.addToDB({
      number: 12,
      icon: 'kz.svg',
      message: 'Обрыв шлейфа',
      name: 'Шлейф №3',
      date: T,
      type: 'Тревоги',
      filter: 'alarm',
    });
    // Ends the first run before the second one opens the same file. The connection stays in
    // `opened`, so it is closed once more after the test.
    first.db.close();

    const second = await startOpen();
    // Written with the number 12 and read with the text '12': both forms must lead to the same
    // rows.
    const rows = await newest(second.journal, '12');
    expect(rows).toEqual([
      {
        id: 1,
        icon: 'kz.svg',
        message: 'Обрыв шлейфа',
        name: 'Шлейф №3',
        date: String(T),
        type: 'Тревоги',
        filter: 'alarm',
      },
    ]);
  });

  it('creates the table with the agreed columns, the index on number and numeric date and the unique identity', async () => {
    const { db } = await startOpen();
    const columns = await db.query(
      "SELECT name, type FROM pragma_table_info('eventLog') ORDER BY cid",
    );
    expect(columns).toEqual([
      { name: 'id', type: 'INTEGER' },
      { name: 'number', type: 'TEXT' },
      { name: 'icon', type: 'TEXT' },
      { name: 'message', type: 'TEXT' },
      { name: 'name', type: 'TEXT' },
      { name: 'date', type: 'TEXT' },
      { name: 'type', type: 'TEXT' },
      { name: 'filter', type: 'TEXT' },
      { name: 'identity', type: 'TEXT' },
    ]);
    const indexed = await db.query(
      `SELECT name FROM pragma_index_info('${JOURNAL_INDEX}') ORDER BY seqno`,
    );
    // The second column is the expression CAST(date AS INTEGER), which has no column name.
    expect(indexed).toEqual([{ name: 'number' }, { name: null }]);
    // `unique` is an SQL keyword, hence the quotes around the column name. The value 1 means that
    // SQLite itself refuses a second row with the same identity.
    const unique = await db.query(
      `SELECT "unique" AS u FROM pragma_index_list('eventLog') WHERE name = '${JOURNAL_IDENTITY_INDEX}'`,
    );
    expect(unique).toEqual([{ u: 1 }]);
  });

  it('logs a failed open and then refuses adds and reads, without notices', async () => {
    // A directory cannot be opened as a database file.
    const db = new NodeSqlDatabase(dir);
    const journal = new EventJournal(db);
    let notices = 0;
    journal.getLog().subscribe(() => (notices += 1));
    // The local name hides the global console from here on, which is why the spy is set through
    // globalThis.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);

    // A failed open does not reject. Callers learn of it from the log, and from each later add or
    // read being rejected.
    await expect(journal.openDB()).resolves.toBeUndefined();
    expect(console).toHaveBeenCalledWith(
      '[tolvex]',
      'journal database could not be opened; the journal is off',
      expect.objectContaining({ code: 'SQLITE_CANTOPEN' }),
    );
    console.mockRestore();
    await expect(
      journal.addToDB({ number: 12, icon: 'kz.svg', message: 'x', date: T, filter: 'alarm' }),
    ).rejects.toThrow('journal database is not available');
    await expect(journal.getEventsFromDB('SELECT * FROM eventLog', [])).rejects.toThrow(
      'journal database is not available',
    );
    expect(notices).toBe(0);
  });

  // The two cases separate what the journal needs from what merely makes it faster: without the
  // index reads still work, without the table there is nowhere to write.
  it.each([
    ['CREATE INDEX', 'keeps the journal on', true],
    ['CREATE TABLE', 'switches the journal off', false],
  ])('%s refused at the open: %s', async (statement, _case, on) => {
    const inner = new NodeSqlDatabase(path);
    opened.push(inner);
    const journal = new EventJournal(new Refusing(inner, statement));
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    await journal.openDB();
    expect(console).toHaveBeenCalledTimes(1);
    console.mockRestore();
    const add = journal.addToDB({
      number: 12,
      icon: 'kz.svg',
      message: 'Обрыв шлейфа',
      name: 'Шлейф №3',
      date: T,
      type: 'Тревоги',
      filter: 'alarm',
    });
    if (on) {
      await add;
      expect((await newest(journal, 12)).map((row) => row.message)).toEqual(['Обрыв шлейфа']);
    } else {
      await expect(add).rejects.toThrow('journal database is not available');
    }
  });
});

describe('addToDB', () => {
  it('stores numbers as decimal text, undefined as NULL and empty texts as empty texts', async () => {
    const { db, journal } = await startOpen();
    await journal.addToDB({
      number: 7,
      icon: 'kz.svg',
      message: 'Тревога отправлена на ПЦН',
      name: '',
      date: T + 5,
      type: '',
      filter: 'sentAlarm',
    });
    await journal.addToDB({
      number: '7',
      icon: 'door.svg',
      message: 'Открыта дверца ППК',
      date: String(T + 3),
      filter: 'alarm',
    });

    // typeof tells a stored NULL from a stored empty text, a difference that must survive: a
    // missing name becomes NULL while '' stays ''.
    const stored = await db.query(
      'SELECT number, name, date, type, typeof(name) AS nameKind FROM eventLog ORDER BY id',
    );
    expect(stored).toEqual([
      { number: '7', name: '', date: String(T + 5), type: '', nameKind: 'text' },
      { number: '7', name: null, date: String(T + 3), type: null, nameKind: 'null' },
    ]);
    const [panic] = await newest(journal, 7);
    expect(panic).toMatchObject({ name: '', type: '', message: 'Тревога отправлена на ПЦН' });
  });

  it('keeps two records with the same date', async () => {
    const { journal } = await startOpen();
    await journal.addToDB({
      number: 3,
      icon: 'kz.svg',
      message: 'Нет связи',
      name: 'Беспроводной датчик №1',
      date: T,
      type: 'Уведомление',
      filter: 'notification',
    });
    await journal.addToDB({
      number: 3,
      icon: 'kz.svg',
      message: 'Нет связи',
      name: 'Беспроводной датчик №2',
      date: T,
      type: 'Уведомление',
      filter: 'notification',
    });
    // Rows with equal dates have no defined order among themselves, so the names are sorted before
    // they are compared.
    const names = (await newest(journal, 3)).map((row) => row.name).sort();
    expect(names).toEqual(['Беспроводной датчик №1', 'Беспроводной датчик №2']);
  });

  it('stores injection-shaped values literally', async () => {
    const { db, journal } = await startOpen();
    const hostile = "x'); DROP TABLE eventLog; --";
    await journal.addToDB({
      number: "1' OR '1'='1",
      icon: hostile,
      message: hostile,
      name: '"; DELETE FROM eventLog',
      date: T,
      type: hostile,
      filter: hostile,
    });

    // Device 1 has no rows. If the quoted number had become part of the statement, its OR clause
    // would have matched everything here.
    expect(await newest(journal, 1)).toEqual([]);
    const [row] = await newest(journal, "1' OR '1'='1");
    expect(row).toMatchObject({
      icon: hostile,
      message: hostile,
      name: '"; DELETE FROM eventLog',
      type: hostile,
      filter: hostile,
    });
    expect(await db.query('SELECT count(*) AS n FROM eventLog')).toEqual([{ n: 1 }]);
  });

  it('rejects before open was asked for and sends no notice', async () => {
    const { db, journal, notices } = start();
    const early = journal.addToDB({
      number: 12,
      icon: 'kz.svg',
      message: 'Обрыв шлейфа',
      name: 'Шлейф №1',
      date: T,
      type: 'Тревоги',
      filter: 'alarm',
    });
    await expect(early).rejects.toThrow('not open');
    await journal.openDB();
    expect(notices()).toBe(0);
    // The early record was rejected, not put off: opening the database afterwards must not bring
    // it in.
    expect(await db.query('SELECT count(*) AS n FROM eventLog')).toEqual([{ n: 0 }]);
  });

  it('keeps records and reads issued while the open is under way, in order', async () => {
    const { journal, notices } = start();
    // Not awaited on purpose. Once the open has been asked for, adds and reads wait for it instead
    // of being rejected as they are before.
    const opening = journal.openDB();
    const first = journal.addToDB({
      number: 12,
      icon: 'kz.svg',
      message: 'Обрыв шлейфа',
      name: 'Шлейф №1',
      date: T,
      type: 'Тревоги',
      filter: 'alarm',
    });
    const second = journal.addToDB({
      number: 12,
      icon: 'norma.svg',
      message: 'Норма шлейфа',
      name: 'Шлейф №1',
      date: T + 5,
      type: 'Уведомление',
      filter: 'notification',
    });
    const read = newest(journal, 12);
    await Promise.all([opening, first, second]);
    expect(notices()).toBe(2);
    // Asks no more than that the read made during the open is answered with a list. Which of the
    // two records it already contains is left open.
    await expect(read).resolves.toBeInstanceOf(Array);
    expect((await newest(journal, 12)).map((row) => row.message)).toEqual([
      'Норма шлейфа',
      'Обрыв шлейфа',
    ]);
  });

  it('rejects an insert the database refuses and sends no notice', async () => {
    const { db, journal, notices } = await startOpen();
    // Takes the table away behind the journal's back, so that the insert fails in SQLite and its
    // own error has to reach the caller.
    await db.run('DROP TABLE eventLog');
    await expect(
      journal.addToDB({ number: 12, icon: 'kz.svg', message: 'x', date: T, filter: 'alarm' }),
    ).rejects.toThrow(/no such table/);
    expect(notices()).toBe(0);
  });

  // Values are stored as decimal text, and these have none: 1e21 turns into "1e+21" and 5e-7 into
  // "5e-7". SQLite's cast to INTEGER would read the first as 1, so such a record would sort as if
  // it were from 1970.
  it.each([
    ['an object as device number', { ppk: 1 }, T],
    ['NaN as time', 12, Number.NaN],
    ['a time in exponent form', 12, 1e21],
    ['a tiny number in exponent form', 5e-7, T],
  ])('refuses %s without storing or notifying', async (_case, number, date) => {
    const { db, journal, notices } = await startOpen();
    await expect(
      journal.addToDB({ number, icon: 'kz.svg', message: 'x', date, filter: 'alarm' }),
    ).rejects.toThrow(TypeError);
    expect(notices()).toBe(0);
    expect(await db.query('SELECT count(*) AS n FROM eventLog')).toEqual([{ n: 0 }]);
  });

  it('refuses a bad value during the open without leaving a stray rejection behind', async () => {
    // The open fails; the refused add must not leave its wait for the open unhandled.
    const journal = new EventJournal(new NodeSqlDatabase(dir));
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => {
      unhandled.push(reason);
    };
    // Two promises are involved: the add, refused for its value, and the open it would have waited
    // for. This listener catches a rejection of the second kind, which the assertion on the add
    // cannot see.
    process.on('unhandledRejection', onUnhandled);
    try {
      const opening = journal.openDB();
      await expect(
        journal.addToDB({
          number: { ppk: 1 },
          icon: 'kz.svg',
          message: 'x',
          date: T,
          filter: 'alarm',
        }),
      ).rejects.toThrow(TypeError);
      await opening;
      // Node reports unhandled rejections once the microtasks have run out. A timer turn gives it
      // the time to do so before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      console.mockRestore();
    }
  });

  it('completes inserts in the order issued, one notice each, even when the first is slow', async () => {
    const inner = new NodeSqlDatabase(path);
    opened.push(inner);
    const slow = new SlowFirstInsert(inner);
    const journal = new EventJournal(slow);
    const seen: string[] = [];
    journal.getLog().subscribe(() => seen.push('notice'));
    await journal.openDB();

    const done = [1, 2, 3].map((k) =>
      journal
        .addToDB({
          number: 5,
          icon: 'kz.svg',
          message: `m${String(k)}`,
          date: T,
          filter: 'notification',
        })
        .then(() => seen.push(`done ${String(k)}`)),
    );
    // One microtask turn: enough for a completion that does not wait for its insert to show up in
    // `seen`, while the first insert is still held.
    await Promise.resolve();
    expect(seen).toEqual([]);
    slow.letGo();
    await Promise.all(done);

    // Completions keep the order issued, and each comes after its own record's notice.
    const dones = seen.filter((entry) => entry !== 'notice');
    expect(dones).toEqual(['done 1', 'done 2', 'done 3']);
    dones.forEach((entry, k) => {
      // At least k + 1 notices, not exactly that many: records 2 and 3 can be written together,
      // and then the notice for record 3 may come before "done 2".
      const noticesBefore = seen.slice(0, seen.indexOf(entry)).filter((e) => e === 'notice');
      expect(noticesBefore.length).toBeGreaterThanOrEqual(k + 1);
    });
    const ids = await inner.query('SELECT message FROM eventLog ORDER BY id');
    expect(ids).toEqual([{ message: 'm1' }, { message: 'm2' }, { message: 'm3' }]);
  });

  it('writes a burst that arrives during a write in one transaction, every record kept in order', async () => {
    const inner = new NodeSqlDatabase(path);
    opened.push(inner);
    const slow = new SlowFirstInsert(inner);
    const journal = new EventJournal(slow);
    let notices = 0;
    journal.getLog().subscribe(() => (notices += 1));
    await journal.openDB();

    // The first record is being written (and held) while the burst arrives.
    const first = journal.addToDB({
      number: 5,
      icon: 'kz.svg',
      message: 'm0',
      date: T,
      filter: 'alarm',
    });
    // Lets the first record reach the database and be held there. Handed in within the same turn,
    // the burst could share a batch with it and the count below would change.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const done = Array.from({ length: 300 }, (_, k) =>
      journal.addToDB({
        number: 5,
        icon: 'kz.svg',
        message: `m${String(k + 1)}`,
        date: T + k + 1,
        filter: 'alarm',
      }),
    );
    slow.letGo();
    await Promise.all([first, ...done]);

    // The 300 waiting records form one transaction. The first is missing from the list because it
    // went through `run` on its own.
    expect(slow.batches).toEqual([300]);
    // Sharing a transaction does not merge notices: 1 for the first record and 300 for the burst.
    expect(notices).toBe(301);
    const rows = await inner.query('SELECT message FROM eventLog ORDER BY id');
    expect(rows.map((row) => row['message'])).toEqual(
      Array.from({ length: 301 }, (_, k) => `m${String(k)}`),
    );
  });

  it('keeps the rest of a batch when the database refuses one of its records', async () => {
    const inner = new NodeSqlDatabase(path);
    opened.push(inner);
    const slow = new SlowFirstInsert(inner);
    const journal = new EventJournal(slow);
    let notices = 0;
    journal.getLog().subscribe(() => (notices += 1));
    await journal.openDB();
    // The trigger is created on the inner database, past the wrapper. It refuses by message text,
    // so one chosen record in a batch fails.
    await inner.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON eventLog WHEN NEW.message = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );

    const messages = ['first', 'a', 'bad', 'b'];
    const done = [
      journal.addToDB({ number: 5, icon: 'kz.svg', message: 'first', date: T, filter: 'alarm' }),
    ];
    await new Promise((resolve) => setTimeout(resolve, 0));
    done.push(
      ...messages.slice(1).map((m, k) =>
        journal.addToDB({
          number: 5,
          icon: 'kz.svg',
          message: m,
          date: T + k + 1,
          filter: 'alarm',
        }),
      ),
    );
    slow.letGo();
    // The batch of a, bad and b is refused as a whole. Then "a" is written alone, the batch of bad
    // and b is refused too, "bad" fails alone, and "b" is written alone. allSettled is needed
    // because one rejection is expected.
    const outcomes = await Promise.allSettled(done);

    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // One for each of "first", "a" and "b"; the refused transactions and the refused record send
    // none.
    expect(notices).toBe(3);
    // After "a" was accepted on its own, the rest went back to a batch.
    expect(slow.batches).toEqual([3, 2]);
    const rows = await inner.query('SELECT message FROM eventLog ORDER BY id');
    expect(rows.map((row) => row['message'])).toEqual(['first', 'a', 'b']);
  });

  it('goes back to batches once a record is accepted after a refused transaction', async () => {
    const inner = new NodeSqlDatabase(path);
    opened.push(inner);
    const full = new RefusesFirstTransaction(inner);
    const journal = new EventJournal(full);
    await journal.openDB();

    // The first record is being written (and held) while the burst arrives.
    const first = journal.addToDB({
      number: 5,
      icon: 'kz.svg',
      message: 'm0',
      date: T,
      filter: 'alarm',
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const burst = Array.from({ length: 100 }, (_, k) =>
      journal.addToDB({
        number: 5,
        icon: 'kz.svg',
        message: `m${String(k + 1)}`,
        date: T + k + 1,
        filter: 'alarm',
      }),
    );
    full.letGo();
    await Promise.all([first, ...burst]);
    // Lets the queue come to rest, so that the next 50 records start a burst of their own instead
    // of joining the previous one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const later = Array.from({ length: 50 }, (_, k) =>
      journal.addToDB({
        number: 5,
        icon: 'kz.svg',
        message: `n${String(k)}`,
        date: T + 200 + k,
        filter: 'alarm',
      }),
    );
    await Promise.all(later);

    // The refused 100, one row alone, then the 99 left together; the next burst batched too.
    expect(full.batches).toEqual([100, 99, 50]);
    // The held m0 and the single record tried after the refused transaction. A journal that stayed
    // with single inserts after the refusal would count 101 here.
    expect(full.singleInserts).toBe(2);
    const rows = await inner.query('SELECT COUNT(*) AS n FROM eventLog');
    // 1 held record, 100 of the first burst and 50 of the second: the refused transaction neither
    // lost a record nor wrote one twice.
    expect(rows).toEqual([{ n: 151 }]);
  });

  it('tells once that the database started refusing records, and again after one was accepted', async () => {
    const { db, journal } = await startOpen();
    let told = 0;
    journal.onStartsRefusing(() => (told += 1));
    await db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON eventLog WHEN NEW.message = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The refusal is turned into a plain value, so awaiting a refused record does not end the
    // test.
    const add = (message: string) =>
      journal
        .addToDB({ number: 5, icon: 'kz.svg', message, date: T, filter: 'alarm' })
        .catch(() => 'refused');
    await add('good');
    expect(told).toBe(0);
    await add('bad');
    await add('bad');
    // Refusals that come together, after single ones, still belong to the same spell: six records
    // in, five of them refused, the listener has been called once.
    await Promise.all([add('bad'), add('bad'), add('bad')]);
    expect(told).toBe(1);
    // An accepted record ends the spell, which is what makes the next refusal worth telling again.
    await add('good');
    await add('bad');
    expect(told).toBe(2);
  });

  it('goes on with the next insert after a refused one', async () => {
    const { db, journal, notices } = await startOpen();
    await db.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON eventLog WHEN NEW.message = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const bad = journal.addToDB({
      number: 1,
      icon: 'kz.svg',
      message: 'bad',
      date: T,
      filter: 'alarm',
    });
    // Issued before the refusal of "bad" is known, so it is already waiting behind it. One failure
    // must not block or reject what follows in the queue.
    const good = journal.addToDB({
      number: 1,
      icon: 'kz.svg',
      message: 'good',
      date: T + 1,
      filter: 'alarm',
    });
    await expect(bad).rejects.toThrow('refused');
    await expect(good).resolves.toBeUndefined();
    expect(notices()).toBe(1);
    expect((await newest(journal, 1)).map((row) => row.message)).toEqual(['good']);
  });
});

describe('record identities', () => {
  const add = (journal: EventJournal, message: string, identity?: string, date = T) =>
    journal.addToDB({
      number: 12,
      icon: 'kz.svg',
      message,
      name: 'Шлейф №1',
      date,
      type: 'Тревоги',
      filter: 'alarm',
      identity,
    });

  async function messages(db: NodeSqlDatabase): Promise<unknown[]> {
    const rows = await db.query('SELECT message FROM eventLog ORDER BY id');
    return rows.map((row) => row['message']);
  }

  it('brings a journal of the earlier version up to date and keeps every row it holds', async () => {
    const old = new NodeSqlDatabase(path);
    await old.open('data.db');
    // The table as it was without the identity column. Opening the journal has to add the column,
    // since CREATE TABLE IF NOT EXISTS would leave an existing table alone.
    await old.run(
      'CREATE TABLE eventLog (id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT, icon TEXT, message TEXT, name TEXT, date TEXT, type TEXT, filter TEXT)',
    );
    // The first and third rows are equal in every column but id. They must both remain, which
    // works because the migration leaves their identities NULL and a unique index lets NULL
    // repeat.
    for (const message of ['первая', 'вторая', 'первая']) {
      await old.run(
        "INSERT INTO eventLog (number, icon, message, name, date, type, filter) VALUES ('12', 'kz.svg', ?, NULL, ?, 'Тревоги', 'alarm')",
        [message, String(T)],
      );
    }
    old.close();

    const { db, journal } = await startOpen();
    expect(await messages(db)).toEqual(['первая', 'вторая', 'первая']);
    expect(await db.query('SELECT identity FROM eventLog')).toEqual([
      { identity: null },
      { identity: null },
      { identity: null },
    ]);
    await add(journal, 'третья', 'e:12:1:80:16');
    db.close();
    // Opening again migrates nothing twice.
    const again = await startOpen();
    expect(await messages(again.db)).toEqual(['первая', 'вторая', 'первая', 'третья']);
    expect(again.journal.knows('e:12:1:80:16')).toBe(true);
  });

  it('knows a record from the moment it is handed in, before it is written', async () => {
    const inner = new NodeSqlDatabase(path);
    opened.push(inner);
    const slow = new SlowFirstInsert(inner);
    const journal = new EventJournal(slow);
    await journal.openDB();
    const first = add(journal, 'a', 'id-a');
    // `knows` tells whether the identity has been seen, `holds` whether its record is stored or on
    // its way. Both are true as soon as the record is handed in, even with the insert held back.
    expect(journal.knows('id-a')).toBe(true);
    expect(journal.holds('id-a')).toBe(true);
    // The same record again while the first is still on its way: nothing is queued for it.
    const again = add(journal, 'a again', 'id-a');
    // Awaited before the first insert is released. If the repeat waited for that write, the test
    // would hang here.
    await again;
    slow.letGo();
    await first;
    expect(await messages(inner)).toEqual(['a']);
  });

  it('writes a known record once and sends no notice for the repeat', async () => {
    const { db, journal, notices } = await startOpen();
    await add(journal, 'a', 'id-a');
    await add(journal, 'b', 'id-b');
    // The repeat resolves like a success, so callers need not tell it from a new record; the
    // missing third notice is the one visible difference.
    await add(journal, 'a', 'id-a');
    expect(await messages(db)).toEqual(['a', 'b']);
    expect(notices()).toBe(2);
  });

  it('remembers the identities the journal held when the app starts again', async () => {
    const first = await startOpen();
    await add(first.journal, 'a', 'id-a');
    first.db.close();

    const second = await startOpen();
    expect(second.journal.knows('id-a')).toBe(true);
    expect(second.journal.knows('id-b')).toBe(false);
    // The memory filled at the open recognises the record, so the second run adds no row for it.
    await add(second.journal, 'a', 'id-a');
    expect(await messages(second.db)).toEqual(['a']);
  });

  it('lets the table turn away a record it holds that the journal does not remember', async () => {
    const { db, journal } = await startOpen();
    // Written by another connection after this journal read what it holds.
    const other = new NodeSqlDatabase(path);
    opened.push(other);
    const writer = new EventJournal(other);
    // This journal opens after the first one did, so its record reaches the file without getting
    // into the first journal's memory.
    await writer.openDB();
    await writer.addToDB({
      number: 12,
      icon: 'kz.svg',
      message: 'a',
      date: T,
      filter: 'alarm',
      identity: 'id-a',
    });
    expect(journal.knows('id-a')).toBe(false);
    // Memory does not recognise the identity, so the insert is sent and the unique index stops it.
    // That must count as done and not as a refusal, or this line would throw.
    await add(journal, 'a', 'id-a');
    expect(await messages(db)).toEqual(['a']);
  });

  it('keeps records without an identity apart even when all else is the same', async () => {
    const { db, journal } = await startOpen();
    await add(journal, 'a');
    await add(journal, 'a');
    expect(await messages(db)).toEqual(['a', 'a']);
  });

  it('still knows a refused record, but takes it again when it comes again', async () => {
    const inner = new NodeSqlDatabase(path);
    opened.push(inner);
    const disk = new FullUntilFreed(inner);
    const journal = new EventJournal(disk);
    await journal.openDB();
    vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    await expect(add(journal, 'a', 'id-a')).rejects.toThrow('database or disk is full');
    // A refused record is known but not held. It does not count as news a second time, yet it is
    // not skipped as already stored, so a later copy can still fill the gap.
    expect(journal.knows('id-a')).toBe(true);
    expect(journal.holds('id-a')).toBe(false);

    disk.full = false;
    await add(journal, 'a', 'id-a');
    expect(journal.holds('id-a')).toBe(true);
    expect(await messages(inner)).toEqual(['a']);
  });

  it('forgets the oldest identity beyond its bound, and the table still turns the repeat away', async () => {
    const { db, journal } = await startOpen();
    // One identity more than the memory keeps, so the oldest, id-0, falls out and id-1 becomes the
    // oldest one left.
    const burst = Array.from({ length: REMEMBERED_IDENTITIES + 1 }, (_, k) =>
      add(journal, 'm', `id-${String(k)}`, T + k),
    );
    await Promise.all(burst);
    expect(journal.knows('id-0')).toBe(false);
    expect(journal.knows('id-1')).toBe(true);
    expect(journal.knows(`id-${String(REMEMBERED_IDENTITIES)}`)).toBe(true);
    // Memory has forgotten id-0, so just the unique index can stop this copy. The row count below
    // stays at REMEMBERED_IDENTITIES + 1.
    await add(journal, 'm', 'id-0', T);
    const [count] = await db.query('SELECT COUNT(*) AS n FROM eventLog');
    expect(count).toEqual({ n: REMEMBERED_IDENTITIES + 1 });
  });
});

describe('getEventsFromDB', () => {
  it('rejects before open', async () => {
    const { journal } = start();
    await expect(journal.getEventsFromDB('SELECT * FROM eventLog', [])).rejects.toThrow('not open');
  });

  it('gives an empty list for a device without rows', async () => {
    const { journal } = await startOpen();
    await journal.addToDB({
      number: 12,
      icon: 'kz.svg',
      message: 'Рестарт ППК',
      date: T,
      type: 'Уведомление',
      filter: 'notification',
    });
    expect(await newest(journal, 13)).toEqual([]);
  });

  it('rejects with the database error for a bad statement', async () => {
    const { journal } = await startOpen();
    await expect(journal.getEventsFromDB('SELECT * FROM nowhere', [])).rejects.toThrow(
      /no such table/,
    );
  });
});

describe('bounded texts', () => {
  it('keeps a copy of a text over 300 characters cut with an ellipsis', async () => {
    const { journal, db } = await startOpen();
    await journal.addToDB({
      number: 5,
      icon: 'user.svg',
      message: 'm',
      name: '0',
      date: T,
      type: 'Управление с устройства: ' + 'ы'.repeat(1_000_000),
      filter: 'peer_control',
    });
    await journal.addToDB({
      number: 5,
      icon: 'user.svg',
      message: 'n'.repeat(300),
      name: '0',
      date: T + 1,
      filter: 'peer_control',
    });
    const rows = await db.query('SELECT message, type, date FROM eventLog ORDER BY id');
    // The ellipsis counts towards the limit: 299 characters of the text and the mark make 300.
    expect(String(rows[0]?.['type'])).toHaveLength(300);
    expect(String(rows[0]?.['type']).endsWith('ы…')).toBe(true);
    expect(rows[0]?.['date']).toBe(String(T));
    // A text of exactly 300 characters is within the limit and stays as it is.
    expect(rows[1]?.['message']).toBe('n'.repeat(300));
  });
});

describe('buildJournalRead', () => {
  const kinds: readonly JournalFilter[] = [
    'lock',
    'alarm',
    'identify',
    'peer_lock',
    'control',
    'unlock',
  ];

  async function fill(journal: EventJournal): Promise<void> {
    // 60 rows of device 12, 1 s apart, kinds in turn; plus a row of another device.
    for (let k = 0; k < 60; k++) {
      // With six kinds in turn over 60 rows, each kind has ten rows, the figure the filter test
      // multiplies by.
      await journal.addToDB({
        number: 12,
        icon: 'kz.svg',
        message: `m${String(k)}`,
        date: T + k * 1000,
        filter: kinds[k % kinds.length],
      });
    }
    // Dated between m0 and m1, so it would turn up in the middle of the unlimited reads if the
    // device were not part of the condition.
    await journal.addToDB({
      number: 13,
      icon: 'kz.svg',
      message: 'other',
      date: T + 500,
      filter: 'lock',
    });
  }

  // Messages from the newest down to the oldest, both ends included: messages(7, 5) gives m7, m6,
  // m5.
  const messages = (from: number, to: number): string[] =>
    Array.from({ length: from - to + 1 }, (_, i) => `m${String(from - i)}`);

  // A bound lifts the limit of 50: after T + 4000 there are 55 rows, m59 to m5, and all are
  // expected. The bounds themselves are left out, so m4 and m8 are missing between T + 4000 and T
  // + 8000.
  it.each<[string, Omit<Parameters<typeof buildJournalRead>[0], 'number'>, string[]]>([
    ['the 50 newest rows without a period', {}, messages(59, 10)],
    ['every row when asked for all', { all: true }, messages(59, 0)],
    ['every row after a bound, with no limit', { after: T + 4000 }, messages(59, 5)],
    [
      'the rows between two exclusive bounds',
      { after: T + 4000, before: T + 8000 },
      messages(7, 5),
    ],
    ['nothing for an empty kind list', { filters: [] }, []],
  ])('reads %s of the device, newest first', async (_case, options, expected) => {
    const { journal } = await startOpen();
    await fill(journal);
    const rows = await newest(journal, 12, { number: 12, ...options });
    expect(rows.map((row) => row.message)).toEqual(expected);
  });

  it.each(JOURNAL_FILTER_OPTIONS.map((option) => [option.title, option.filters] as const))(
    'admits only the kinds of the option "%s"',
    async (_title, filters) => {
      const { journal } = await startOpen();
      await fill(journal);
      // `after: 0` excludes no row of the fill but lifts the limit of 50, so an option that admits
      // all kinds returns its full 60.
      const rows = await newest(journal, 12, { number: 12, filters, after: 0 });
      // An option without a list admits every kind. That differs from an empty list, which admits
      // nothing.
      const expected = filters ? kinds.filter((kind) => filters.includes(kind)) : kinds;
      expect(rows).toHaveLength(expected.length * 10);
      expect([...new Set(rows.map((row) => row.filter))].sort()).toEqual([...expected].sort());
    },
  );

  it.each([
    ['a phone clock at 2000-01-01', '946684800000', 'm0', 'm59'],
    ['a date that is no time', 'unknown', 'm0', 'm59'],
  ])(
    'sorts a record dated by %s where its date says, after the newer ones',
    async (_case, date, ...expectedEnds) => {
      const { journal } = await startOpen();
      await fill(journal);
      await journal.addToDB({ number: 12, icon: 'kz.svg', message: 'odd', date, filter: 'alarm' });
      // A null bound counts as no period, so the limit of 50 applies and the odd record, sorted
      // last, is cut off.
      const rows = await newest(journal, 12, { number: 12, after: null });
      expect(rows).toHaveLength(50);
      expect(rows.map((row) => row.message)).not.toContain('odd');
      // SQLite casts 'unknown' to 0, and the bound is exclusive. It takes -1 to let that row in,
      // since 0 > 0 would fail. The 60 filled rows and the odd one make 61.
      const all = await newest(journal, 12, { number: 12, after: -1 });
      expect(all).toHaveLength(61);
      expect(all.at(-1)?.message).toBe('odd');
      expect([all.at(-2)?.message, all[0]?.message]).toEqual(expectedEnds);
      // A period of recent days leaves it out.
      const recent = await newest(journal, 12, { number: 12, after: T - 1 });
      expect(recent.map((row) => row.message)).not.toContain('odd');
    },
  );

  it('puts every value in bound parameters, never in the text', () => {
    const { sql, params } = buildJournalRead({
      number: "12' OR 1=1 --",
      filters: ['lock', "x')"],
      after: T,
      before: T + 1,
    });
    // The date is cast because the column holds text: compared as text, '9' would come after '10'.
    // The same cast stands in the filter and in the order, as the index on that expression
    // requires.
    expect(sql).toBe(
      'SELECT id, icon, message, name, date, type, filter FROM eventLog WHERE number = ? AND filter IN (?, ?) AND CAST(date AS INTEGER) > ? AND CAST(date AS INTEGER) < ? ORDER BY CAST(date AS INTEGER) DESC',
    );
    expect(params).toEqual(["12' OR 1=1 --", 'lock', "x')", T, T + 1]);
  });

  it.each([
    ['without a period', {}],
    ['with a kind filter', { filters: ['alarm'] }],
    ['with a period', { after: T, before: T + 86_400_000 }],
  ])('runs on the (number, date) index %s', async (_case, extra) => {
    const { db, journal } = await startOpen();
    await fill(journal);
    const { sql, params } = buildJournalRead({ number: 12, ...extra });
    // EXPLAIN QUERY PLAN returns SQLite's plan as rows without running the statement, and the text
    // of interest is in their `detail` column.
    const plan = await db.query(`EXPLAIN QUERY PLAN ${sql}`, params);
    const details = plan.map((row) => String(row['detail'])).join('\n');
    expect(details).toContain(`USING INDEX ${JOURNAL_INDEX}`);
    // A temporary B-tree would mean that SQLite sorts the rows itself. Its absence shows that the
    // order comes from the index, so a read limited to 50 rows need not visit the rest.
    expect(details).not.toContain('USE TEMP B-TREE');
  });
});

describe('updateLog', () => {
  it('sends one notice to every subscriber per successful insert', async () => {
    const { journal, notices } = await startOpen();
    let second = 0;
    journal.getLog().subscribe(() => (second += 1));
    await journal.addToDB({ number: 1, icon: 'kz.svg', message: 'a', date: T, filter: 'alarm' });
    await journal.addToDB({
      number: 1,
      icon: 'kz.svg',
      message: 'b',
      date: T + 1,
      filter: 'alarm',
    });
    journal.updateLog();
    // Two inserts and one direct call to updateLog make three notices, and each subscriber gets
    // all of them.
    expect([notices(), second]).toEqual([3, 3]);
  });
});

/** A ledger in memory that counts what the journal asks of it. */
class LedgerInMemory {
  readonly announced = new Set<string>();
  has(identity: string): boolean {
    return this.announced.has(identity);
  }
  add(identity: string): void {
    this.announced.add(identity);
  }
  flush(): void {
    return undefined;
  }
}

/** An engine that keeps the database in memory only. */
class InMemoryOnly extends Wrapped {
  /**
   * Wrapped does not pass `durable` on from the inner database, so a wrapper that has to report
   * another value must override it, as here.
   */
  override get durable(): boolean {
    return false;
  }
}

/** Counts the look-ups of identities the journal asks the table. */
class CountingLookups extends Wrapped {
  lookups = 0;
  failing = false;

  override query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    // Recognises the look-up by its wording. If the journal's statement is rephrased, this has to
    // follow, or the counter stays at 0 and the test that expects no look-ups proves nothing.
    if (sql.includes('WHERE identity IN')) {
      this.lookups += 1;
      if (this.failing) {
        return Promise.reject(new Error('disk I/O error'));
      }
    }
    return super.query(sql, params);
  }
}

describe('isNew', () => {
  const add = (journal: EventJournal, identity: string, date = T) =>
    journal.addToDB({
      number: 12,
      icon: 'kz.svg',
      message: 'm',
      date,
      type: 'Тревоги',
      filter: 'alarm',
      identity,
    });

  async function counting(): Promise<{ journal: EventJournal; db: CountingLookups }> {
    const inner = new NodeSqlDatabase(path);
    opened.push(inner);
    const db = new CountingLookups(inner);
    const journal = new EventJournal(db);
    await journal.openDB();
    return { journal, db };
  }

  it('answers at once while the memory holds every identity of the table', async () => {
    const { journal, db } = await counting();
    await add(journal, 'id-a');
    // Compared with toBe and without await on purpose: `isNew` gives a plain boolean when memory
    // is enough, and a promise in its place would fail here.
    expect(journal.isNew('id-a')).toBe(false);
    expect(journal.isNew('id-b')).toBe(true);
    expect(db.lookups).toBe(0);
  });

  it('asks the table for an identity older than the window, in the same run and after a restart', async () => {
    const { journal, db } = await counting();
    // One record beyond the memory's bound. From then on the table holds an identity the memory
    // lacks, and being unknown to memory no longer proves that something is new.
    const records = Array.from({ length: REMEMBERED_IDENTITIES + 1 }, (_, k) =>
      add(journal, `id-${String(k)}`, T + k),
    );
    await Promise.all(records);
    expect(journal.knows('id-0')).toBe(false);
    await expect(journal.isNew('id-0')).resolves.toBe(false);
    await expect(journal.isNew('id-new')).resolves.toBe(true);
    // One look-up for id-0 and one for id-new. Both were missing from memory, and the table alone
    // could tell the old one from the new one.
    expect(db.lookups).toBe(2);
    // Once the table told, the memory knows it again.
    expect(journal.isNew('id-0')).toBe(false);
    // Closes the connections of the first run before the restart. splice also removes them from
    // the list, so that afterEach deals with the second run's connection alone.
    opened.splice(0).forEach((d) => d.close());

    const again = await counting();
    expect(again.journal.knows('id-0')).toBe(false);
    // The restart loads the newest identities and leaves id-0 out, so the answer has to come from
    // the table and arrives as a promise.
    await expect(again.journal.isNew('id-0')).resolves.toBe(false);
    expect(again.journal.isNew(`id-${String(REMEMBERED_IDENTITIES)}`)).toBe(false);
  });

  it('asks before the delivery own record is written, so that its own insert never makes it a repeat', async () => {
    const { journal } = await counting();
    await Promise.all(
      Array.from({ length: REMEMBERED_IDENTITIES + 1 }, (_, k) => add(journal, `id-${String(k)}`)),
    );
    // The question comes before the add and is not awaited, as when one delivery is checked and
    // stored in a single go. If the look-up ran after the insert, the record would find itself and
    // be called a repeat.
    const verdict = journal.isNew('id-fresh');
    const written = add(journal, 'id-fresh');
    await written;
    await expect(verdict).resolves.toBe(true);
    // A second copy while the first is still on its way is a repeat, told at once.
    const copy = journal.isNew('id-fresh');
    expect(copy).toBe(false);
  });

  it('waits for an open under way, and a copy handed in meanwhile is a repeat', async () => {
    const { journal } = start();
    const opening = journal.openDB();
    // Until the open is finished nobody knows what the table holds, so the answer has to be a
    // promise even though the memory is still empty.
    const verdict = journal.isNew('id-a');
    expect(verdict).toBeInstanceOf(Promise);
    void add(journal, 'id-a');
    // The add has just made the identity known, so this copy is answered at once, without waiting
    // for the open. The earlier verdict must still come out as news.
    expect(journal.isNew('id-a')).toBe(false);
    await opening;
    await expect(verdict).resolves.toBe(true);
  });

  it('takes a failed look-up as news', async () => {
    vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const { journal, db } = await counting();
    await Promise.all(
      Array.from({ length: REMEMBERED_IDENTITIES + 1 }, (_, k) => add(journal, `id-${String(k)}`)),
    );
    db.failing = true;
    // id-0 is in the table, so a working look-up would answer false. When the look-up fails the
    // answer is true: the event may be told twice, but it is not swallowed.
    await expect(journal.isNew('id-0')).resolves.toBe(true);
  });

  it('notes news in the ledger only where the engine cannot keep the journal', async () => {
    const kept = new LedgerInMemory();
    const onDisk = new NodeSqlDatabase(path);
    opened.push(onDisk);
    const durable = new EventJournal(onDisk, kept);
    await durable.openDB();
    expect(durable.isNew('id-a')).toBe(true);
    // Here the table itself survives a restart, so the ledger has nothing to add and must stay
    // untouched.
    expect(kept.announced.size).toBe(0);

    const ledger = new LedgerInMemory();
    const memory = new NodeSqlDatabase(':memory:');
    opened.push(memory);
    const journal = new EventJournal(new InMemoryOnly(memory), ledger);
    await journal.openDB();
    expect(journal.isNew('id-a')).toBe(true);
    expect([...ledger.announced]).toEqual(['id-a']);
  });

  it('takes an identity the ledger holds as a repeat, whose record is still written for the session', async () => {
    const ledger = new LedgerInMemory();
    ledger.add('id-a');
    const memory = new NodeSqlDatabase(':memory:');
    opened.push(memory);
    const journal = new EventJournal(new InMemoryOnly(memory), ledger);
    await journal.openDB();
    expect(journal.isNew('id-a')).toBe(false);
    // The ledger says that the event was announced, not that its record exists. That is why the
    // repeat is still written below, giving this session's journal its row.
    expect(journal.holds('id-a')).toBe(false);
    await add(journal, 'id-a');
    expect(await memory.query('SELECT identity FROM eventLog')).toEqual([{ identity: 'id-a' }]);
  });

  it('with the journal off, still tells news from what this run took, and notes it in the ledger', async () => {
    vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const ledger = new LedgerInMemory();
    const journal = new EventJournal(
      new Refusing(new NodeSqlDatabase(':memory:'), 'CREATE'),
      ledger,
    );
    await journal.openDB();
    expect(journal.isNew('id-a')).toBe(true);
    expect(ledger.has('id-a')).toBe(true);
    // No record was added in between: asking once is enough for the identity to count as taken, so
    // a second delivery is a repeat even without a table.
    expect(journal.isNew('id-a')).toBe(false);
  });
});
