import type {
  Database,
  SAHPoolUtil,
  SqlValue as WasmValue,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlValue } from '../ports/sql-database';

/** A request from the page to the journal worker. */
export type WasmSqlRequest =
  | { readonly id: number; readonly op: 'open'; readonly name: string }
  | { readonly id: number; readonly op: 'run'; readonly sql: string; readonly params: SqlValue[] }
  | {
      readonly id: number;
      readonly op: 'batch';
      readonly sql: string;
      readonly paramsList: SqlValue[][];
    }
  | {
      readonly id: number;
      readonly op: 'query';
      readonly sql: string;
      readonly params: SqlValue[];
    };

/** The worker's answer to the request with the same id. */
export type WasmSqlReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly rows?: SqlRow[];
      readonly storage?: WasmStorage;
    }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Where an opened database lives: OPFS (survives reloads) or memory (this session only). */
export interface WasmStorage {
  readonly persistent: boolean;
  /** Why OPFS was not used, when it was not. */
  readonly reason?: string;
}

/** How long a fresh page waits for the pool that the page before a reload still holds. */
export const POOL_RETRY = { attempts: 10, delayMs: 500 } as const;

/** OPFS missing altogether is final; any other failure may be a pool still held by a page being unloaded. */
export function poolMayFree(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return !/Missing required OPFS APIs/i.test(message);
}

/**
 * Runs `attempt` until it succeeds, up to `attempts` times, waiting `delayMs` between tries
 * while `retryable` says the failure may pass. Rejects with the last failure.
 */
export async function withRetries<T>(
  attempt: (index: number) => Promise<T>,
  retryable: (error: unknown) => boolean,
  { attempts, delayMs }: { readonly attempts: number; readonly delayMs: number } = POOL_RETRY,
): Promise<T> {
  for (let index = 0; ; index++) {
    try {
      return await attempt(index);
    } catch (error) {
      if (index + 1 >= attempts || !retryable(error)) {
        throw error;
      }
      await new Promise<void>((resolve) => setTimeout(resolve, delayMs));
    }
  }
}

function toSqlValue(value: WasmValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') {
    return value;
  }
  if (typeof value === 'bigint') {
    return Number(value);
  }
  // Blobs never occur in the journal; keep the row readable rather than failing it.
  return null;
}

/**
 * SQLite-wasm behind the shape of `SqlDatabase`, synchronous: the journal worker runs it, and
 * the benchmark runs it in Node. With a SAH pool the database lives in OPFS, else in memory.
 */
export class WasmSqlEngine {
  private db: Database | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SAHPoolUtil | null,
  ) {}

  /** Opens (creating if need be) the named database; a second call keeps the first one. */
  open(name: string): void {
    if (this.db) {
      return;
    }
    this.db = this.pool
      ? new this.pool.OpfsSAHPoolDb('/' + name)
      : new this.sqlite3.oo1.DB(':memory:', 'c');
  }

  /** Runs one statement that returns no rows. Throws the database's error. */
  run(sql: string, params: readonly SqlValue[] = []): void {
    this.connection().exec({ sql, bind: params.length > 0 ? params : undefined });
  }

  /** Runs one statement once per parameter list in one transaction. Throws the database's error. */
  runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): void {
    const db = this.connection();
    db.transaction(() => {
      const statement = db.prepare(sql);
      try {
        for (const params of paramsList) {
          if (params.length > 0) {
            statement.bind([...params]);
          }
          statement.stepReset();
          statement.clearBindings();
        }
      } finally {
        statement.finalize();
      }
    });
  }

  /** Runs one read statement and gives its rows in order. Throws the database's error. */
  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const rows = this.connection().exec({
      sql,
      bind: params.length > 0 ? params : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    return rows.map((row) => {
      const out: SqlRow = {};
      for (const [key, value] of Object.entries(row)) {
        out[key] = toSqlValue(value);
      }
      return out;
    });
  }

  private connection(): Database {
    if (!this.db) {
      throw new Error('database is not open');
    }
    return this.db;
  }
}
