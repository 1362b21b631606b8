/*
 * Checks the ledger of announced identities against stores in memory, including ones that refuse
 * reads or writes. A reload is played by building a second ledger over the same store, so what it
 * knows must have come through the stored text. The clock is fake and stands still unless a test
 * moves it, which makes ages and write gaps exact. Writes reach the store in three ways, each
 * covered: a microtask at the end of the task, a timer during a burst, and a direct flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStringStore } from '../../testing/memory-string-store';
import { StringStore } from '../platform/ports/string-store';
import {
  ANNOUNCED_KEEP_MS,
  ANNOUNCED_LEDGER_KEY,
  ANNOUNCED_LEDGER_SIZE,
  ANNOUNCED_WRITE_GAP_MS,
  AnnouncedLedger,
} from './announced-ledger';

const T = 1_700_000_000_000;

/** A store that refuses writes, as a full localStorage. */
class FullStore extends MemoryStringStore {
  override setItem(): void {
    throw new Error('QuotaExceededError');
  }
}

/** A store whose reads fail, as a storage the browser has locked. */
class UnreadableStore extends StringStore {
  getItem(): string | null {
    throw new Error('SecurityError');
  }
  setItem(): void {
    return undefined;
  }
}

let logged: unknown[][];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // With Date frozen at T, an entry added without moving the clock is stamped exactly T, which
  // lets the stored JSON be compared as a whole.
  vi.setSystemTime(T);
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the write queued at the end of the task run. */
const endOfTask = (): Promise<void> => Promise.resolve();

describe('AnnouncedLedger', () => {
  it('keeps what was announced across a reload, under its own key', async () => {
    const store = new MemoryStringStore();
    const ledger = new AnnouncedLedger(store);
    ledger.add('e:12:1700000000000:80:16');
    // The write sits in a microtask queued by `add`. Without this turn the store would still be
    // empty.
    await endOfTask();
    expect([...store.data.keys()]).toEqual([ANNOUNCED_LEDGER_KEY]);

    const reloaded = new AnnouncedLedger(store);
    expect(reloaded.has('e:12:1700000000000:80:16')).toBe(true);
    expect(reloaded.has('e:12:1700000000000:80:17')).toBe(false);
  });

  it('forgets an identity once the replay window and its margin are over', async () => {
    const store = new MemoryStringStore();
    const ledger = new AnnouncedLedger(store);
    ledger.add('old');
    vi.setSystemTime(T + ANNOUNCED_KEEP_MS - 1000);
    ledger.add('new');
    expect(ledger.has('old')).toBe(true);
    vi.setSystemTime(T + ANNOUNCED_KEEP_MS + 1);
    // The age of "old" is now 7,200,001 ms, one more than the 7,200,000 allowed, while "new" is
    // 1,001 ms old. The flush then drops "old" from the text too.
    expect(ledger.has('old')).toBe(false);
    ledger.flush();
    expect(JSON.parse(store.data.get(ANNOUNCED_LEDGER_KEY) ?? '')).toEqual([
      ['new', T + ANNOUNCED_KEEP_MS - 1000],
    ]);
  });

  it('keeps at most its size, the newest', () => {
    const store = new MemoryStringStore();
    const ledger = new AnnouncedLedger(store);
    // The bound is inclusive, so this adds 10,001 identities, one too many. Only id-0, the first
    // one inserted, has to go.
    for (let k = 0; k <= ANNOUNCED_LEDGER_SIZE; k += 1) {
      ledger.add(`id-${String(k)}`);
    }
    ledger.flush();
    const kept = JSON.parse(store.data.get(ANNOUNCED_LEDGER_KEY) ?? '') as unknown[];
    expect(kept).toHaveLength(ANNOUNCED_LEDGER_SIZE);
    expect(new AnnouncedLedger(store).has('id-0')).toBe(false);
    expect(new AnnouncedLedger(store).has('id-1')).toBe(true);
  });

  it('writes once at the end of the task, and in a burst at most once a gap', async () => {
    const store = new MemoryStringStore();
    const writes = vi.spyOn(store, 'setItem');
    const ledger = new AnnouncedLedger(store);
    ledger.add('a');
    ledger.add('b');
    await endOfTask();
    expect(writes).toHaveBeenCalledTimes(1);
    // The first write happened at T and the clock has not moved, so the wait is T + 1000 - T =
    // 1000 ms. "c" therefore gets a timer instead of a microtask.
    ledger.add('c');
    await endOfTask();
    expect(writes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ANNOUNCED_WRITE_GAP_MS);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(new AnnouncedLedger(store).has('c')).toBe(true);
  });

  it('writes at once when flushed (the page is going away)', () => {
    const store = new MemoryStringStore();
    const ledger = new AnnouncedLedger(store);
    ledger.add('a');
    ledger.flush();
    expect(new AnnouncedLedger(store).has('a')).toBe(true);
  });

  it.each([
    ['not JSON', '{not json'],
    ['not a list', '{"a":1}'],
    ['a list of odd entries', '[1,"x",[2,3],["y","z"],null]'],
  ])('takes a stored text that is %s as empty, logged, without a throw', (_label, text) => {
    const store = new MemoryStringStore();
    store.data.set(ANNOUNCED_LEDGER_KEY, text);
    const ledger = new AnnouncedLedger(store);
    expect(ledger.has('x')).toBe(false);
    expect(logged.some((line) => String(line[1]).startsWith('announced ledger'))).toBe(true);
    ledger.add('a');
    ledger.flush();
    // The next write replaces the unreadable text completely; nothing of it is carried along.
    expect(JSON.parse(store.data.get(ANNOUNCED_LEDGER_KEY) ?? '')).toEqual([['a', T]]);
  });

  it('keeps the readable entries of a partly odd text', () => {
    const store = new MemoryStringStore();
    // Entries are judged one by one: "odd" is no pair and "later" is no number, so both are left
    // out while "a" stays.
    store.data.set(ANNOUNCED_LEDGER_KEY, JSON.stringify([['a', T], 'odd', ['b', 'later']]));
    const ledger = new AnnouncedLedger(store);
    expect(ledger.has('a')).toBe(true);
    expect(ledger.has('b')).toBe(false);
  });

  it('goes on in memory when the store refuses, logged once', () => {
    const ledger = new AnnouncedLedger(new FullStore());
    ledger.add('a');
    ledger.flush();
    // A failed write also clears the unsaved mark, so a second flush alone would return early.
    // This new entry forces a second attempt, which fails without being logged again.
    ledger.add('b');
    ledger.flush();
    expect(ledger.has('a')).toBe(true);
    expect(logged.filter((line) => String(line[1]).includes('could not be written'))).toHaveLength(
      1,
    );
  });

  it('takes a store it cannot read as empty', () => {
    const ledger = new AnnouncedLedger(new UnreadableStore());
    // The failed read leaves an empty map that the ledger keeps using, so the identity added next
    // is found without the store being read again.
    expect(ledger.has('a')).toBe(false);
    ledger.add('a');
    expect(ledger.has('a')).toBe(true);
  });
});
