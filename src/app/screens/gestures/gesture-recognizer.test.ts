/*
 * Replays scripted presses against the recognizer and compares the whole list of reported
 * outcomes, so an extra outcome fails a test just as a missing one does. Time is faked, which lets
 * a wait step decide to the millisecond between tap and long press. The swipe threshold and the
 * choice of axis are checked separately on the plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PressOutcome } from './gesture-recognizer';
import { LONG_PRESS_MS, PressRecognizer, swipeDirection } from './gesture-recognizer';

/**
 * The two numbers of move and up are distances from where the press began, since down takes no
 * position.
 */
type Step = ['down'] | ['move', number, number] | ['up', number, number] | ['wait', number];

function run(steps: Step[]): PressOutcome[] {
  const seen: PressOutcome[] = [];
  const recognizer = new PressRecognizer((outcome) => seen.push(outcome));
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        recognizer.down();
        break;
      case 'move':
        recognizer.move(step[1], step[2]);
        break;
      case 'up':
        recognizer.up(step[1], step[2]);
        break;
      case 'wait':
        vi.advanceTimersByTime(step[1]);
        break;
    }
  }
  // Fires timers still pending after the last step; a long-press timer left running after the
  // release would show up here as an extra outcome.
  vi.runAllTimers();
  return seen;
}

describe('PressRecognizer', () => {
  // The fake clock must be in place before run creates a recognizer, or the wait steps could not
  // drive its timer.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Step[], PressOutcome[]]>([
    ['a short still press is a tap', [['down'], ['wait', 100], ['up', 0, 0]], [{ kind: 'tap' }]],
    [
      'jitter within 10 px is still a tap',
      [['down'], ['move', 6, 6], ['up', 7, 7]],
      [{ kind: 'tap' }],
    ],
    [
      'held 500 ms is a long press and no tap',
      [['down'], ['wait', LONG_PRESS_MS], ['up', 0, 0]],
      [{ kind: 'longPress' }],
    ],
    [
      'released 1 ms early is a tap',
      [['down'], ['wait', LONG_PRESS_MS - 1], ['up', 0, 0]],
      [{ kind: 'tap' }],
    ],
    [
      'moving before 500 ms cancels the long press',
      [['down'], ['move', 20, 0], ['wait', LONG_PRESS_MS * 2], ['move', 0, 0], ['up', 2, 0]],
      [],
    ],
    [
      'a long press followed by a drag stays a long press',
      [['down'], ['wait', LONG_PRESS_MS], ['move', 80, 0], ['up', 80, 0]],
      [{ kind: 'longPress' }],
    ],
    [
      'a drag right is a swipe right and no tap',
      [['down'], ['move', 40, 5], ['up', 60, 5]],
      [{ kind: 'swipe', direction: 'right' }],
    ],
    [
      'a fast flick with no move events still swipes',
      [['down'], ['up', 0, -45]],
      [{ kind: 'swipe', direction: 'up' }],
    ],
    ['a drag too short for a swipe is nothing', [['down'], ['up', 20, 0]], []],
    ['an up without a down is nothing', [['up', 0, 0]], []],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('reports nothing after cancel, not even the pending long press', () => {
    const seen: PressOutcome[] = [];
    const recognizer = new PressRecognizer((outcome) => seen.push(outcome));
    recognizer.down();
    recognizer.cancel();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    recognizer.up(0, 0);
    expect(seen).toEqual([]);
  });
});

// The longer axis decides, so 50 by 10 is right and 10 by 50 is down; y grows downwards. The limit
// is inclusive: 30 swipes, 29 does not.
describe('swipeDirection', () => {
  it.each([
    [50, 10, 'right'],
    [-50, 10, 'left'],
    [10, 50, 'down'],
    [10, -50, 'up'],
    [30, 0, 'right'],
    [29, 0, undefined],
    [0, -29, undefined],
  ] as const)('dx %d dy %d → %s', (dx, dy, expected) => {
    expect(swipeDirection(dx, dy)).toBe(expected);
  });
});
