import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LINK_WATCH_MS, watchLink } from './link-watch';

describe('watchLink', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells each change of the link within a second, and nothing while it stays', () => {
    let connected = false;
    const changes: boolean[] = [];
    const stop = watchLink(
      () => connected,
      (now) => changes.push(now),
    );
    vi.advanceTimersByTime(3 * LINK_WATCH_MS);
    expect(changes).toEqual([]);

    connected = true;
    vi.advanceTimersByTime(LINK_WATCH_MS);
    expect(changes).toEqual([true]);
    vi.advanceTimersByTime(3 * LINK_WATCH_MS);
    expect(changes).toEqual([true]);

    connected = false;
    vi.advanceTimersByTime(LINK_WATCH_MS);
    expect(changes).toEqual([true, false]);

    stop();
    connected = true;
    vi.advanceTimersByTime(3 * LINK_WATCH_MS);
    expect(changes).toEqual([true, false]);
  });
});
