import { log } from '../helpers/log';
import { monotonicNow } from '../helpers/monotonic-clock';
import type { StringStore } from '../platform/ports/string-store';

/** Key of the misses in the small string store: of this device only, kept across restarts. */
export const MISSES_KEY = 'app_lock_misses';

/** Wrong passwords in a row that cost nothing. */
export const FREE_GUESSES = 5;
/** The wait after the last free guess, doubled with each further miss. */
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait that `misses` wrong passwords in a row have earned. */
export function waitAfter(misses: number): number {
  if (misses < FREE_GUESSES) {
    return 0;
  }
  return Math.min(FIRST_WAIT_MS * 2 ** (misses - FREE_GUESSES), LONGEST_WAIT_MS);
}

interface StoredMisses {
  misses: number;
  /** Wall-clock time of the last miss. */
  at: number;
}

/** Where the last miss stands in this run, by the wall clock and the monotonic one. */
interface Since {
  wall: number;
  monotonic: number;
}

/**
 * Wrong settings passwords in a row, at the lock and at the disarm prompt alike, and the wait
 * they have earned. Stored at every miss, so that a reload or a kill does not start afresh.
 * The wait is served in real time: within a run the shorter of the wall and the monotonic
 * clock's elapsed time counts, so that setting the phone's clock forward does not end it; a
 * clock set back only starts the wall clock anew from the monotonic one.
 */
export class GuessLimit {
  private misses = 0;
  private since: Since | undefined;

  constructor(private readonly strings: StringStore) {
    const stored = this.read();
    if (stored) {
      this.misses = stored.misses;
      const wall = Date.now();
      // Time since the miss before this run is known only by the wall clock.
      const before = Math.max(0, wall - stored.at);
      this.since = { wall: stored.at, monotonic: monotonicNow() - before };
    }
  }

  /** Milliseconds until the next try is taken; 0 when it is taken now. */
  remainingMs(): number {
    const wait = waitAfter(this.misses);
    if (wait === 0 || this.since === undefined) {
      return 0;
    }
    const byMonotonic = monotonicNow() - this.since.monotonic;
    let byWall = Date.now() - this.since.wall;
    if (byWall < 0) {
      // The clock was set back past the miss: the wall clock restarts from the monotonic one.
      this.since = { ...this.since, wall: Date.now() - byMonotonic };
      this.store();
      byWall = byMonotonic;
    }
    return Math.max(0, wait - Math.min(byWall, byMonotonic));
  }

  /** A wrong password: counted and stored. */
  miss(): void {
    this.misses += 1;
    this.since = { wall: Date.now(), monotonic: monotonicNow() };
    this.store();
  }

  /** The right password: the count starts again. */
  passed(): void {
    if (this.misses === 0) {
      return;
    }
    this.misses = 0;
    this.since = undefined;
    this.write('');
  }

  private store(): void {
    const stored: StoredMisses = { misses: this.misses, at: this.since?.wall ?? Date.now() };
    this.write(JSON.stringify(stored));
  }

  private write(text: string): void {
    try {
      this.strings.setItem(MISSES_KEY, text);
    } catch (error) {
      log('app lock: misses not stored', error);
    }
  }

  private read(): StoredMisses | undefined {
    let text: string | null;
    try {
      text = this.strings.getItem(MISSES_KEY);
    } catch (error) {
      log('app lock: misses unreadable', error);
      return undefined;
    }
    if (!text) {
      return undefined;
    }
    try {
      const value = JSON.parse(text) as Partial<StoredMisses> | null;
      const misses = value?.misses;
      const at = value?.at;
      if (
        typeof misses === 'number' &&
        Number.isInteger(misses) &&
        misses > 0 &&
        typeof at === 'number' &&
        Number.isFinite(at)
      ) {
        return { misses, at };
      }
    } catch {
      // Falls through to the refusal below.
    }
    // Whoever can write this store can also delete it: a damaged record only starts afresh.
    log('app lock: stored misses unreadable; counting afresh');
    return undefined;
  }
}
