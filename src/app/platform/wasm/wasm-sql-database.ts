import { log } from '../../helpers/log';
import { SqlDatabase, type SqlRow, type SqlValue } from '../ports/sql-database';
import type { WasmSqlReply, WasmSqlRequest } from './wasm-sql-engine';

/** The smallest part of a dedicated worker this adapter uses. */
export interface SqlWorker {
  onmessage: ((event: MessageEvent<WasmSqlReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: WasmSqlRequest): void;
}

interface Pending {
  readonly resolve: (reply: WasmSqlReply & { ok: true }) => void;
  readonly reject: (error: Error) => void;
}

/** The journal worker as the app build ships it (bundled from `wasm-sql.worker.ts`). */
function startBundledWorker(): SqlWorker {
  return new Worker(new URL('./wasm-sql.worker', import.meta.url), { type: 'module' });
}

/**
 * SQLite-wasm in a dedicated worker, with the database file in OPFS (SAH pool VFS): a
 * statement's changes are on disk once its promise resolves. Without OPFS (old browsers, or
 * another tab holding the pool) the database lives in memory for this session, which is logged.
 */
export class WasmSqlDatabase extends SqlDatabase {
  private worker: SqlWorker | undefined;
  /** Set once the worker has died; every later call fails with it. */
  private broken: Error | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private memoryFallback: () => void = () => undefined;
  private inMemory = false;

  /** @param startWorker starts the worker; the default is the one the app build bundles. */
  constructor(private readonly startWorker: () => SqlWorker = startBundledWorker) {
    super();
  }

  /** Sets the one handler told when the journal lives in memory only; replaces the last one. */
  onMemoryFallback(handler: () => void): void {
    this.memoryFallback = handler;
  }

  async open(name: string): Promise<void> {
    if (!this.worker && !this.broken) {
      this.worker = this.startWorker();
      this.worker.onmessage = (event) => this.settle(event.data);
      this.worker.onerror = (event) => {
        event.preventDefault();
        this.fail(new Error(`journal worker failed: ${event.message || 'script error'}`));
      };
      this.worker.onmessageerror = () =>
        this.fail(new Error('journal worker sent an unreadable reply'));
    }
    const reply = await this.send({ id: 0, op: 'open', name });
    if (reply.storage && !reply.storage.persistent) {
      this.inMemory = true;
      log(
        'journal: OPFS is not available, events are kept in memory for this session only:',
        reply.storage.reason ?? 'unknown reason',
      );
      this.memoryFallback();
    }
  }

  override get durable(): boolean {
    return !this.inMemory;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.send({ id: 0, op: 'run', sql, params: [...params] });
  }

  async runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
    await this.send({ id: 0, op: 'batch', sql, paramsList: paramsList.map((p) => [...p]) });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const reply = await this.send({ id: 0, op: 'query', sql, params: [...params] });
    return reply.rows ?? [];
  }

  private send(request: WasmSqlRequest): Promise<WasmSqlReply & { ok: true }> {
    if (this.broken) {
      return Promise.reject(this.broken);
    }
    const worker = this.worker;
    if (!worker) {
      return Promise.reject(new Error('database is not open'));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...request, id });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private settle(reply: WasmSqlReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) {
      log('journal worker answered an unknown request', reply.id);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply);
    } else {
      waiting.reject(new Error(reply.error));
    }
  }

  private fail(error: Error): void {
    log(error.message);
    this.broken = error;
    for (const waiting of this.pending.values()) {
      waiting.reject(error);
    }
    this.pending.clear();
  }
}
