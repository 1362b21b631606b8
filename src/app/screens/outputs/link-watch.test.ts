import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LINK_WATCH_MS, watchLink } from './link-watch';

describe('watchLink', () => {
  let connected: boolean;
  let shown: boolean;
  let changes: boolean[];
  let stop: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    connected = false;
    shown = false;
    changes = [];
    // The screen redraws from the link state it is told, as the outputs screen does.
    stop = watchLink(
      () => connected,
      () => shown,
      (now) => {
        changes.push(now);
        shown = now;
      },
    );
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it('tells each change of the link within a second, and nothing while it stays', () => {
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

  it('mends a screen that a publication drew while the link was down between two looks', () => {
    connected = true;
    vi.advanceTimersByTime(LINK_WATCH_MS);
    expect(changes).toEqual([true]);

    // Lost and keyed again within one second: both looks read "connected", but the loss's
    // publication has redrawn the screen as "no server".
    vi.advanceTimersByTime(LINK_WATCH_MS / 4);
    connected = false;
    shown = false;
    vi.advanceTimersByTime(LINK_WATCH_MS / 2);
    connected = true;
    vi.advanceTimersByTime(LINK_WATCH_MS / 4);
    expect(changes).toEqual([true, true]);
    expect(shown).toBe(true);
  });
});
