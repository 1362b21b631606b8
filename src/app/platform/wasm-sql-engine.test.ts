/*
 * Runs the batch writes of `WasmSqlEngine` against real SQLite. Each test gets a new engine
 * holding one empty table `t`, writes through `runBatch` and reads the outcome back through
 * `query`, so binding, transaction and row conversion are checked together.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';

import { WasmSqlEngine } from './wasm-sql-engine';

let engine: WasmSqlEngine;

beforeEach(async () => {
  // The browser's engine, in memory: Node has no OPFS.
  engine = new WasmSqlEngine(await sqlite3InitModule(), null);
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
    expect(engine.query('SELECT a, b FROM t ORDER BY id')).toEqual([
      { a: '1', b: null },
      { a: "it's", b: 'x' },
      { a: '3', b: '4' },
    ]);
  });

  it('keeps nothing of the batch when one run fails', () => {
    // The trigger refuses only 'bad', so the batch fails on its second run, when 'ok' is already
    // inserted; a count of 0 then proves that the first run was rolled back.
    engine.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON t WHEN NEW.a = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(() =>
      engine.runBatch('INSERT INTO t (a, b) VALUES (?, ?)', [
        ['ok', null],
        ['bad', null],
      ]),
    ).toThrow(/refused/);
    expect(engine.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    engine.run('INSERT INTO t (a) VALUES (?)', ['after']);
    expect(engine.query('SELECT a FROM t')).toEqual([{ a: 'after' }]);
  });
});
