import Database from 'better-sqlite3';

import { SqlDatabase, type SqlRow, type SqlValue } from '../app/platform/ports/sql-database';

/**
 * SQLite through better-sqlite3 for Node tests and benchmarks. `open` ignores the name it is
 * given and uses the file path (or ':memory:') of the constructor.
 */
export class NodeSqlDatabase extends SqlDatabase {
  private db: Database.Database | undefined;
  /** Names passed to `open`, for tests that check which database the caller asked for. */
  readonly openedNames: string[] = [];

  constructor(private readonly path: string) {
    super();
  }

  // Async so that better-sqlite3's synchronous throws arrive as rejections.
  async open(name: string): Promise<void> {
    this.openedNames.push(name);
    this.db ??= new Database(this.path);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.connection()
      .prepare(sql)
      .run(...params);
  }

  async runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
    const db = this.connection();
    const statement = db.prepare(sql);
    db.transaction(() => {
      for (const params of paramsList) {
        statement.run(...params);
      }
    })();
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection()
      .prepare(sql)
      .all(...params) as SqlRow[];
  }

  /** Closes the file so that a later instance can open it as a restarted app would. */
  close(): void {
    this.db?.close();
    this.db = undefined;
  }

  private connection(): Database.Database {
    if (!this.db) {
      throw new Error('database is not open');
    }
    return this.db;
  }
}
