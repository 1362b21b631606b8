/** A value bound to a statement or read from a row. */
export type SqlValue = string | number | null;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

/**
 * A SQLite database reached asynchronously. Every value goes in bound, never spliced into the
 * text. Calls on one instance complete in the order they were issued.
 */
export abstract class SqlDatabase {
  /** Opens (creating if need be) the named database in the platform's default place. */
  abstract open(name: string): Promise<void>;
  /** Runs one statement that returns no rows (DDL, INSERT). Rejects with the database's error. */
  abstract run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /**
   * Runs one statement that returns no rows once per parameter list, all in one transaction:
   * every run is kept, or, when one fails, none. Rejects with the database's error.
   */
  abstract runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void>;
  /** Runs one read statement and gives its rows in order. Rejects with the database's error. */
  abstract query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;

  /**
   * Whether what is written outlives the page: false for a database the engine could keep in
   * memory only (known once `open` has resolved).
   */
  get durable(): boolean {
    return true;
  }
}
