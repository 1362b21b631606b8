/*
 * Checks how the page copes when the journal cannot have its OPFS storage. One part opens
 * `WasmSqlDatabase` over a hand-made worker and watches the memory fallback handler; the other
 * drives `withRetries` with `poolMayFree` on a fake clock. No real worker or SQLite takes part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WasmSqlDatabase, type SqlWorker } from './wasm-sql-database';
import { poolMayFree, withRetries, type WasmSqlReply, type WasmStorage } from './wasm-sql-engine';

/** A worker that answers every open with the given storage. */
function workerWith(storage: WasmStorage): SqlWorker {
  const worker: SqlWorker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(request) {
      const reply: WasmSqlReply = { id: request.id, ok: true, storage };
      // Answers after `postMessage` has returned, as a real worker does. `onmessage` is looked up
      // only then, because `open` assigns it after this object has been built.
      queueMicrotask(() => worker.onmessage?.({ data: reply } as MessageEvent<WasmSqlReply>));
    },
  };
  return worker;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WasmSqlDatabase.onMemoryFallback', () => {
  it.each([
    [{ persistent: false, reason: 'Access Handles cannot be created' }, 1],
    [{ persistent: true }, 0],
  ])('for a journal opened on %j tells the handler %i time(s)', async (storage, calls) => {
    const db = new WasmSqlDatabase(() => workerWith(storage));
    const handler = vi.fn();
    // Must come before `open`, which calls the handler once while opening and does not repeat the
    // call for a handler set later.
    db.onMemoryFallback(handler);
    await db.open('data.db');
    expect(handler).toHaveBeenCalledTimes(calls);
  });
});

describe('withRetries', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('tries again after the delay until the pool is free', async () => {
    const attempt = vi
      .fn<(index: number) => Promise<string>>()
      .mockRejectedValueOnce(new Error('NoModificationAllowedError'))
      .mockRejectedValueOnce(new Error('NoModificationAllowedError'))
      .mockResolvedValue('pool');
    const result = withRetries(attempt, poolMayFree, { attempts: 5, delayMs: 500 });
    // At 499 ms only attempt 0 has run. The next 501 ms reach 1000 ms, which covers both delays:
    // attempt 1 runs at 500 and attempt 2 at 1000.
    await vi.advanceTimersByTimeAsync(499);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(501);
    await expect(result).resolves.toBe('pool');
    expect(attempt.mock.calls.map(([index]) => index)).toEqual([0, 1, 2]);
  });

  it.each([
    ['a pool that stays held', 'NoModificationAllowedError', 4],
    ['a browser without OPFS', 'Missing required OPFS APIs.', 1],
  ])('gives up on %s after %i attempt(s)', async (_case, message, attempts) => {
    const attempt = vi.fn(() => Promise.reject(new Error(message)));
    const result = withRetries(attempt, poolMayFree, { attempts: 4, delayMs: 500 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody listening, and the run would report an unhandled rejection.
    const settled = expect(result).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
    expect(attempt).toHaveBeenCalledTimes(attempts);
  });
});
