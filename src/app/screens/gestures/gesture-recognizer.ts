/** Direction of a finished swipe, in screen terms. */
export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** What one press of a pointer turned out to be. */
export type PressOutcome =
  { kind: 'tap' } | { kind: 'longPress' } | { kind: 'swipe'; direction: SwipeDirection };

/** Milliseconds a pointer is held without moving before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** Pixels a pointer may wander and still be a tap or a long press (finger jitter). */
export const STILL_PX = 10;
/** Pixels along one axis a press must travel to count as a swipe. */
export const SWIPE_PX = 30;

/**
 * Tells one press from another: tap, long press or swipe, each at most once per press.
 * Framework-free so the rules can be driven with fake timers; the directive feeds it pointer data.
 */
export class PressRecognizer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pressing = false;
  private moved = false;
  private longPressed = false;

  /** @param report receives each recognised outcome, synchronously or from the long-press timer. */
  constructor(private readonly report: (outcome: PressOutcome) => void) {}

  /** A pointer went down. */
  down(): void {
    this.cancel();
    this.pressing = true;
    this.moved = false;
    this.longPressed = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.longPressed = true;
      this.report({ kind: 'longPress' });
    }, LONG_PRESS_MS);
  }

  /** The pointer is now `dx`/`dy` pixels away from where it went down. */
  move(dx: number, dy: number): void {
    if (!this.pressing || this.moved) {
      return;
    }
    if (Math.hypot(dx, dy) > STILL_PX) {
      this.moved = true;
      this.clearTimer();
    }
  }

  /** The pointer went up `dx`/`dy` pixels away from where it went down. */
  up(dx: number, dy: number): void {
    if (!this.pressing) {
      return;
    }
    this.move(dx, dy);
    this.pressing = false;
    this.clearTimer();
    if (this.longPressed) {
      return;
    }
    if (!this.moved) {
      this.report({ kind: 'tap' });
      return;
    }
    const direction = swipeDirection(dx, dy);
    if (direction) {
      this.report({ kind: 'swipe', direction });
    }
  }

  /** Forgets the press in progress without reporting anything (element gone, press taken over). */
  cancel(): void {
    this.pressing = false;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }
}

/** Direction of the dominant axis when it travelled at least `SWIPE_PX`; else undefined. */
export function swipeDirection(dx: number, dy: number): SwipeDirection | undefined {
  if (Math.abs(dx) >= Math.abs(dy)) {
    if (Math.abs(dx) < SWIPE_PX) {
      return undefined;
    }
    return dx > 0 ? 'right' : 'left';
  }
  if (Math.abs(dy) < SWIPE_PX) {
    return undefined;
  }
  return dy > 0 ? 'down' : 'up';
}
