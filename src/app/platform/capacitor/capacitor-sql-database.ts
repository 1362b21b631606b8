import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';

import { SqlDatabase, type SqlRow, type SqlValue } from '../ports/sql-database';

/** Column list the iOS plugin puts in front of a query's rows. */
const IOS_COLUMNS_KEY = 'ios_columns';

function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) {
    return null;
  }
  if (typeof value === 'string' || typeof value === 'number') {
    return value;
  }
  return String(value);
}

/**
 * SQLite on the phone through `@capacitor-community/sqlite`, in the plugin's default database
 * folder. Each statement is committed by the plugin before its promise resolves.
 */
export class CapacitorSqlDatabase extends SqlDatabase {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private db: SQLiteDBConnection | undefined;

  async open(name: string): Promise<void> {
    if (this.db) {
      return;
    }
    // After a web view reload the native side may still hold the connection.
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const exists = (await this.sqlite.isConnection(name, false)).result === true;
    const db =
      consistent && exists
        ? await this.sqlite.retrieveConnection(name, false)
        : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    this.db = db;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    // The plugin wraps the statement in its own transaction and commits before resolving.
    await this.connection().run(sql, [...params]);
  }

  async runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
    // One plugin transaction for the whole set, committed before the promise resolves.
    await this.connection().executeSet(
      paramsList.map((params) => ({ statement: sql, values: [...params] })),
      true,
    );
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.connection().query(sql, [...params]);
    const rows: SqlRow[] = [];
    for (const raw of (result.values ?? []) as unknown[]) {
      if (typeof raw !== 'object' || raw === null || IOS_COLUMNS_KEY in raw) {
        continue;
      }
      const row: SqlRow = {};
      for (const [key, value] of Object.entries(raw)) {
        row[key] = toSqlValue(value);
      }
      rows.push(row);
    }
    return rows;
  }

  private connection(): SQLiteDBConnection {
    if (!this.db) {
      throw new Error('database is not open');
    }
    return this.db;
  }
}
