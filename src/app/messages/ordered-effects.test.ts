/*
 * Checks that `OrderedEffects` runs effects in the order they were handed in, whatever order their
 * verdicts arrive in. Each effect pushes a text onto an array, so the array shows both the
 * sequence and the verdict passed on. Promises settled by hand keep an answer owed for as long as
 * a test needs.
 */
import { describe, expect, it, vi } from 'vitest';

import { OrderedEffects } from './ordered-effects';

/** A verdict the test settles by hand. */
function later(): { verdict: Promise<boolean>; settle: (news: boolean) => void } {
  let settle: (news: boolean) => void = () => undefined;
  const verdict = new Promise<boolean>((resolve) => {
    // The executor runs inside the constructor, so `settle` is already the real resolver when it
    // is returned.
    settle = resolve;
  });
  return { verdict, settle };
}

describe('OrderedEffects', () => {
  it('runs an effect at once while nothing waits', () => {
    const effects = new OrderedEffects();
    const ran: string[] = [];
    effects.after(true, (news) => ran.push(`a:${String(news)}`));
    effects.after(false, (news) => ran.push(`b:${String(news)}`));
    expect(ran).toEqual(['a:true', 'b:false']);
  });

  it('keeps the order of arrival behind a verdict the journal still owes', async () => {
    const effects = new OrderedEffects();
    const ran: string[] = [];
    const first = later();
    const second = later();
    effects.after(first.verdict, (news) => ran.push(`first:${String(news)}`));
    // A plain boolean still queues here, because the first promise has raised the waiting count
    // above zero.
    effects.after(true, () => ran.push('close'));
    effects.after(second.verdict, (news) => ran.push(`second:${String(news)}`));
    expect(effects.pending).toBe(true);
    second.settle(true);
    await Promise.resolve();
    expect(ran).toEqual([]);
    first.settle(false);
    await vi.waitFor(() => expect(ran).toHaveLength(3));
    expect(ran).toEqual(['first:false', 'close', 'second:true']);
    expect(effects.pending).toBe(false);
    effects.after(true, () => ran.push('now'));
    expect(ran.at(-1)).toBe('now');
  });

  it('takes a failed verdict as news, and one failing effect stops none after it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const effects = new OrderedEffects();
    const ran: string[] = [];
    // The rejection becomes `true`; the throw below is caught around the effect, so the chain goes
    // on to 'next'.
    effects.after(Promise.reject(new Error('disk I/O error')), (news) => {
      ran.push(`checked:${String(news)}`);
      throw new Error('alert failed');
    });
    effects.after(true, () => ran.push('next'));
    await vi.waitFor(() => expect(ran).toEqual(['checked:true', 'next']));
    vi.restoreAllMocks();
  });
});
