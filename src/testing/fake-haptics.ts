/*
 * Records haptic calls without any device: vibration lengths in call order, clicks as a count.
 */
import { Haptics } from '../app/platform/ports/haptics';

export class FakeHaptics extends Haptics {
  readonly vibrations: number[] = [];
  clicks = 0;

  vibrate(milliseconds: number): Promise<void> {
    this.vibrations.push(milliseconds);
    return Promise.resolve();
  }

  click(): Promise<void> {
    this.clicks += 1;
    return Promise.resolve();
  }
}
