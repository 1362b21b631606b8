/*
 * Drives CoalescedReload with reads that end on command, so each test can place requests before,
 * during and after a read. Covered are the folding of requests, the moment each promise settles,
 * and recovery after a read that rejects or throws.
 */
import { describe, expect, it, vi } from 'vitest';

import { CoalescedReload } from './journal-reload';

/** A read whose end the test decides, with a count of started reads. */
function controllableRead(): {
  read: () => Promise<void>;
  started: () => number;
  finish: (error?: Error) => Promise<void>;
} {
  // Reads end in the order they started: finish takes the oldest.
  const running: ((error?: Error) => void)[] = [];
  let started = 0;
  return {
    read: () =>
      new Promise<void>((resolve, reject) => {
        started++;
        running.push((error) => (error ? reject(error) : resolve()));
      }),
    started: () => started,
    finish: async (error) => {
      running.shift()?.(error);
      // Let the reload's continuation run.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('CoalescedReload', () => {
  // With five requests, the first starts a read at once and empties the queue slot; the second
  // fills it again and the other three share that promise, so two reads run.
  it.each([
    [1, 1],
    [2, 2],
    [5, 2],
    [1000, 2],
  ])('%i requests during one running read cause %i reads in all', async (requests, reads) => {
    const reader = controllableRead();
    const reload = new CoalescedReload(reader.read, () => undefined);
    const settled: Promise<void>[] = [];
    for (let i = 0; i < requests; i++) {
      settled.push(reload.request());
    }
    // The first read starts synchronously inside request, so nothing is awaited before this check.
    expect(reader.started()).toBe(1);
    await reader.finish();
    expect(reader.started()).toBe(reads);
    if (reads > 1) {
      expect(reload.busy).toBe(true);
      await reader.finish();
    }
    await Promise.all(settled);
    expect(reader.started()).toBe(reads);
    expect(reload.busy).toBe(false);
  });

  it('settles a folded request only after the read that followed it', async () => {
    const reader = controllableRead();
    const reload = new CoalescedReload(reader.read, () => undefined);
    const first = vi.fn();
    const second = vi.fn();
    void reload.request().then(first);
    void reload.request().then(second);
    await reader.finish();
    // The second request came after the first read had begun, so that read may have missed its
    // change and must not settle it.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    await reader.finish();
    expect(second).toHaveBeenCalledOnce();
  });

  it('reports a failed read and reads again on the next request', async () => {
    const reader = controllableRead();
    const onError = vi.fn();
    const reload = new CoalescedReload(reader.read, onError);
    const failed = reload.request();
    await reader.finish(new Error('database is not open'));
    // The promise resolves even though the read failed; the error goes only to onError.
    await failed;
    expect(onError).toHaveBeenCalledWith(new Error('database is not open'));
    void reload.request();
    expect(reader.started()).toBe(2);
  });

  it('a read that throws at once still lets later requests through', async () => {
    const onError = vi.fn();
    let calls = 0;
    const reload = new CoalescedReload(() => {
      calls++;
      throw new Error('no device');
    }, onError);
    // The running flag is cleared before this await continues, so the next request starts a read
    // of its own.
    await reload.request();
    await reload.request();
    expect([calls, onError.mock.calls.length]).toEqual([2, 2]);
  });
});
