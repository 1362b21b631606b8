/*
 * Tests `WasmSqlEngine` on real SQLite, first alone and then underneath `EventJournal`. The batch
 * tests write and read the engine directly. The journal test wraps the same engine in a small
 * `SqlDatabase` adapter, so that the journal's own SQL runs on it while the test can still prepare
 * and inspect the tables through `engine`.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';

import { EventJournal } from '../../storage/event-journal';
import { SqlDatabase, type SqlRow, type SqlValue } from '../ports/sql-database';
import { WasmSqlEngine } from './wasm-sql-engine';

let engine: WasmSqlEngine;

beforeEach(async () => {
  // The browser's engine, in memory: Node has no OPFS.
  engine = new WasmSqlEngine(await sqlite3InitModule(), null);
  // Without a pool the name is not used and a new memory database is opened, so no table or row
  // carries over from one test to the next.
  engine.open('data.db');
  engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b TEXT)');
});

describe('runBatch', () => {
  it('binds each parameter list in turn, NULLs and quotes included', () => {
    engine.runBatch('INSERT INTO t (a, b) VALUES (?, ?)', [
      ['1', null],
      ["it's", 'x'],
      ['3', '4'],
    ]);
    // SQLite hands out rising ids here, so ordering by `id` also proves that the lists ran in the
    // order given.
    expect(engine.query('SELECT a, b FROM t ORDER BY id')).toEqual([
      { a: '1', b: null },
      { a: "it's", b: 'x' },
      { a: '3', b: '4' },
    ]);
  });

  it('keeps nothing of the batch when one run fails', () => {
    engine.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON t WHEN NEW.a = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(() =>
      engine.runBatch('INSERT INTO t (a, b) VALUES (?, ?)', [
        ['ok', null],
        ['bad', null],
      ]),
    ).toThrow(/refused/);
    // 'ok' was inserted before the trigger aborted on 'bad'; finding 0 rows rather than 1 shows
    // that the whole transaction was undone.
    expect(engine.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    engine.run('INSERT INTO t (a) VALUES (?)', ['after']);
    expect(engine.query('SELECT a FROM t')).toEqual([{ a: 'after' }]);
  });
});

describe('the journal on the browser engine', () => {
  /** The engine behind the port, as the worker serves it. */
  class OnEngine extends SqlDatabase {
    constructor(private readonly e: WasmSqlEngine) {
      super();
    }
    /**
     * The engine is synchronous and throws; being `async`, these methods turn a throw into the
     * rejection that the port promises.
     */
    async open(name: string): Promise<void> {
      this.e.open(name);
    }
    async run(sql: string, params?: readonly SqlValue[]): Promise<void> {
      this.e.run(sql, params);
    }
    async runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
      this.e.runBatch(sql, paramsList);
    }
    async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
      return this.e.query(sql, params);
    }
  }

  it('brings a journal of the earlier version up to date and turns a repeated record away', async () => {
    // This table has no `identity` column, and the row added next has no value for one. Opening
    // the journal has to add the column and keep the row, which is why 'old' is expected with a
    // null identity.
    engine.run(
      'CREATE TABLE eventLog (id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT, icon TEXT, message TEXT, name TEXT, date TEXT, type TEXT, filter TEXT)',
    );
    engine.run(
      "INSERT INTO eventLog (number, message, date) VALUES ('12', 'old', '1700000000000')",
    );
    const journal = new EventJournal(new OnEngine(engine));
    await journal.openDB();
    // Adds the same record once, then twice at the same time: three calls that must leave one row.
    // The second round covers calls that overlap.
    for (const batch of [1, 2]) {
      await Promise.all(
        Array.from({ length: batch }, () =>
          journal.addToDB({
            number: 12,
            icon: 'kz.svg',
            message: 'new',
            date: 1_700_000_000_001,
            filter: 'alarm',
            identity: 'e:12:1',
          }),
        ),
      );
    }
    // A second journal over the same file remembers nothing; the unique index still holds.
    const fresh = new EventJournal(new OnEngine(engine));
    await fresh.openDB();
    // Goes past the journal straight to the table. OR IGNORE drops the row only if a constraint
    // refuses it, so without a unique index on `identity` a third row would show up below.
    engine.run(
      "INSERT OR IGNORE INTO eventLog (number, message, date, identity) VALUES ('12', 'new', '1', 'e:12:1')",
    );
    expect(engine.query('SELECT message, identity FROM eventLog ORDER BY id')).toEqual([
      { message: 'old', identity: null },
      { message: 'new', identity: 'e:12:1' },
    ]);
    // `fresh` was never given a record through `addToDB`, so it can know this identity only from
    // the table it opened.
    expect(fresh.knows('e:12:1')).toBe(true);
  });
});
