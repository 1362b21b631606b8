import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import {
  poolMayFree,
  withRetries,
  WasmSqlEngine,
  type WasmSqlReply,
  type WasmSqlRequest,
  type WasmStorage,
} from './wasm-sql-engine';

/** Where sqlite3.wasm is published, relative to this worker's own file. */
const WASM_FOLDER = 'sqlite-wasm/';

// The published typings take no options, but the init function honours locateFile.
type InitWithOptions = (options: {
  locateFile: (file: string) => string;
}) => Promise<Sqlite3Static>;

interface Setup {
  readonly engine: WasmSqlEngine;
  readonly storage: WasmStorage;
}

let setup: Promise<Setup> | undefined;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

function poolOptions(retry: boolean): PoolOptions {
  return {
    name: 'tolvex-journal',
    // Without this a failed start removes the pool's files: the journal would be lost.
    preserveOnInitFailure: true,
    // Honoured by the library, missing from its typings: a cached failure is tried again.
    ...({ forceReinitIfPreviouslyFailed: retry } as PoolOptions),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function createEngine(): Promise<Setup> {
  const sqlite3 = await (sqlite3InitModule as unknown as InitWithOptions)({
    locateFile: (file) => new URL(WASM_FOLDER + file, self.location.href).href,
  });
  try {
    // After a reload the page being unloaded may hold the pool's handles for a moment.
    const pool = await withRetries(
      (index) => sqlite3.installOpfsSAHPoolVfs(poolOptions(index > 0)),
      poolMayFree,
    );
    return { engine: new WasmSqlEngine(sqlite3, pool), storage: { persistent: true } };
  } catch (error) {
    // Old browsers lack OPFS access handles; a second tab cannot take the pool's handles.
    const storage = { persistent: false, reason: describe(error) };
    return { engine: new WasmSqlEngine(sqlite3, null), storage };
  }
}

// Requests are handled strictly one after another, so replies come in the order asked.
let queue: Promise<void> = Promise.resolve();

async function handle(request: WasmSqlRequest): Promise<WasmSqlReply> {
  try {
    if (request.op === 'open') {
      setup ??= createEngine();
      const { engine, storage } = await setup;
      engine.open(request.name);
      return { id: request.id, ok: true, storage };
    }
    if (!setup) {
      throw new Error('database is not open');
    }
    const { engine } = await setup;
    if (request.op === 'run') {
      engine.run(request.sql, request.params);
      return { id: request.id, ok: true };
    }
    if (request.op === 'batch') {
      engine.runBatch(request.sql, request.paramsList);
      return { id: request.id, ok: true };
    }
    return { id: request.id, ok: true, rows: engine.query(request.sql, request.params) };
  } catch (error) {
    if (request.op === 'open') {
      // Let a later open try again from the start.
      setup = undefined;
    }
    return { id: request.id, ok: false, error: describe(error) };
  }
}

self.onmessage = (event: MessageEvent<WasmSqlRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    self.postMessage(await handle(request));
  });
};
