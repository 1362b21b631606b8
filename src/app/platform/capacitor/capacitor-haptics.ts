import { Haptics as CapHaptics } from '@capacitor/haptics';

import { Haptics } from '../ports/haptics';

/** Length of the click, in seconds of the audio clock. */
const CLICK_SECONDS = 0.015;
const CLICK_PITCH_HZ = 1800;
const CLICK_LEVEL = 0.3;
/** Exponential ramps cannot reach 0. */
const SILENT_LEVEL = 0.0001;

/**
 * Capacitor Haptics for vibration (navigator.vibrate on the web); the click is a short tick
 * through Web Audio. A haptic "impact" would vibrate, and only `vibrate` may, as the user allows.
 */
export class CapacitorHaptics extends Haptics {
  private context: AudioContext | undefined;

  /**
   * @param createAudioContext makes the audio context of the click; called at the first click,
   *   which is a user's touch, so that the browser lets it sound
   */
  constructor(private readonly createAudioContext?: () => AudioContext) {
    super();
  }

  async vibrate(milliseconds: number): Promise<void> {
    await CapHaptics.vibrate({ duration: milliseconds });
  }

  async click(): Promise<void> {
    if (!this.createAudioContext) {
      throw new Error('no audio output for the click');
    }
    const context = (this.context ??= this.createAudioContext());
    if (context.state === 'suspended') {
      await context.resume();
    }
    const start = context.currentTime;
    const tone = context.createOscillator();
    const level = context.createGain();
    tone.type = 'square';
    tone.frequency.value = CLICK_PITCH_HZ;
    level.gain.setValueAtTime(CLICK_LEVEL, start);
    level.gain.exponentialRampToValueAtTime(SILENT_LEVEL, start + CLICK_SECONDS);
    tone.connect(level);
    level.connect(context.destination);
    tone.start(start);
    tone.stop(start + CLICK_SECONDS);
  }
}
