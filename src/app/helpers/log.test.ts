import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { logOncePerCause } from './log';

describe('logOncePerCause', () => {
  let lines: unknown[][];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      lines.push(parts);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes the first line of each cause only, with its details', () => {
    const logOnce = logOncePerCause();
    logOnce('not exist loading');
    logOnce('events: no output entry', 'device', 12);
    logOnce('not exist loading');
    logOnce('events: no output entry', 'device', 13);
    expect(lines).toEqual([
      ['[tolvex]', 'not exist loading'],
      ['[tolvex]', 'events: no output entry', 'device', 12],
    ]);
  });

  it('keeps its causes apart from another such log', () => {
    const first = logOncePerCause();
    const second = logOncePerCause();
    first('cause');
    second('cause');
    expect(lines).toHaveLength(2);
  });

  it('past its memory of causes, writes every line rather than forget one', () => {
    const logOnce = logOncePerCause();
    for (let i = 0; i < 300; i++) {
      logOnce(`cause ${String(i)}`);
    }
    logOnce('cause 299');
    logOnce('cause 0');
    expect(lines).toHaveLength(301);
  });
});
