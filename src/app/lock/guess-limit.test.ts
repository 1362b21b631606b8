/*
 * Checks the arithmetic of the password wait and how it survives restarts, clock changes and
 * damaged records. Fake timers drive the cases: advancing them moves the wall and the monotonic
 * clock together, while `setSystemTime` moves only the wall clock. A second `GuessLimit` over the
 * same string store plays the part of a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStringStore } from '../../testing/memory-string-store';
import { GuessLimit, MISSES_KEY, waitAfter } from './guess-limit';

beforeEach(() => {
  // A frozen clock lets no time pass between a miss and the reading, so waits can be compared
  // exactly.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function missed(limit: GuessLimit, times: number): void {
  for (let i = 0; i < times; i += 1) {
    limit.miss();
  }
}

describe('waitAfter', () => {
  // Nine misses give 30 s * 2^4 = 480 s; ten would give 960 s and are cut to the 900 s cap.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('%i misses in a row earn %i ms', (misses, wait) => {
    expect(waitAfter(misses)).toBe(wait);
  });
});

describe('GuessLimit', () => {
  it('lets four misses go, then makes the next try wait 30 s, and ends the wait on time', async () => {
    const limit = new GuessLimit(new MemoryStringStore());
    missed(limit, 4);
    expect(limit.remainingMs()).toBe(0);
    limit.miss();
    expect(limit.remainingMs()).toBe(30_000);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(limit.remainingMs()).toBe(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(limit.remainingMs()).toBe(0);
    // A wait that has run out leaves the count alone, so this sixth miss doubles the wait.
    limit.miss();
    expect(limit.remainingMs()).toBe(60_000);
  });

  it('starts again after the right password', () => {
    const strings = new MemoryStringStore();
    const limit = new GuessLimit(strings);
    missed(limit, 6);
    limit.passed();
    expect(limit.remainingMs()).toBe(0);
    // Had the six earlier misses still counted, these four would make ten and earn 900 s.
    missed(limit, 4);
    expect(limit.remainingMs()).toBe(0);
    expect(new GuessLimit(strings).remainingMs()).toBe(0);
  });

  it('keeps the count and the wait across a restart', async () => {
    const strings = new MemoryStringStore();
    missed(new GuessLimit(strings), 6);
    await vi.advanceTimersByTimeAsync(20_000);
    const after = new GuessLimit(strings);
    // 60 s earned less the 20 s that passed before the second instance read the record.
    expect(after.remainingMs()).toBe(40_000);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(after.remainingMs()).toBe(0);
    after.miss();
    expect(after.remainingMs()).toBe(120_000);
  });

  it('does not end the wait when the phone clock is set forward', () => {
    const limit = new GuessLimit(new MemoryStringStore());
    missed(limit, 5);
    // Wall time says an hour has passed, the monotonic clock says nothing has; the shorter counts.
    vi.setSystemTime(Date.now() + 60 * 60_000);
    expect(limit.remainingMs()).toBe(30_000);
  });

  it('serves the wait in real time when the clock is set back', async () => {
    const strings = new MemoryStringStore();
    const limit = new GuessLimit(strings);
    missed(limit, 5);
    await vi.advanceTimersByTimeAsync(10_000);
    // Wall time since the miss is now negative, so the 10 s on the monotonic clock are used: 30 -
    // 10 = 20 s.
    vi.setSystemTime(Date.now() - 60 * 60_000);
    expect(limit.remainingMs()).toBe(20_000);
    // Stored anew: a restart under the set-back clock waits only what is left.
    expect(new GuessLimit(strings).remainingMs()).toBe(20_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(limit.remainingMs()).toBe(0);
  });

  it.each([
    ['not JSON', '{'],
    ['a negative count', JSON.stringify({ misses: -3, at: 0 })],
    ['no time', JSON.stringify({ misses: 7 })],
    ['null', 'null'],
  ])('counts afresh from a stored record that is %s', (_label, text) => {
    const strings = new MemoryStringStore();
    strings.setItem(MISSES_KEY, text);
    const limit = new GuessLimit(strings);
    expect(limit.remainingMs()).toBe(0);
    // Five fresh misses earn exactly the first wait, which shows that nothing of the record was
    // added to the count.
    missed(limit, 5);
    expect(limit.remainingMs()).toBe(30_000);
  });
});
