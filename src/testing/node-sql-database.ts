import Database from 'better-sqlite3';

import { SqlDatabase, type SqlRow, type SqlValue } from '../app/platform/sql-database';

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

  open(name: string): Promise<void> {
    try {
      this.openedNames.push(name);
      this.db ??= new Database(this.path);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    try {
      this.connection()
        .prepare(sql)
        .run(...params);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      return Promise.resolve(
        this.connection()
          .prepare(sql)
          .all(...params) as SqlRow[],
      );
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }

  /** Runs one statement synchronously (for fixtures that fill a table fast). */
  exec(sql: string): void {
    this.connection().exec(sql);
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

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
