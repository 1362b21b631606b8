import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { SqlDatabase, type SqlRow, type SqlValue } from '../src/app/platform/ports/sql-database';
import { WasmSqlEngine } from '../src/app/platform/wasm/wasm-sql-engine';

/**
 * The worker's sqlite-wasm engine run directly in Node, in memory (Node has no OPFS), behind
 * the `SqlDatabase` port: the same SQL engine and binding code the browser runs, minus the
 * message hop.
 */
export class WasmNodeSqlDatabase extends SqlDatabase {
  private engine: WasmSqlEngine | undefined;

  async open(name: string): Promise<void> {
    if (!this.engine) {
      this.engine = new WasmSqlEngine(await sqlite3InitModule(), null);
    }
    this.engine.open(name);
  }

  // Async so that the engine's synchronous throws arrive as rejections.
  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.connection().run(sql, params);
  }

  async runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
    this.connection().runBatch(sql, paramsList);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection().query(sql, params);
  }

  private connection(): WasmSqlEngine {
    if (!this.engine) {
      throw new Error('database is not open');
    }
    return this.engine;
  }
}
