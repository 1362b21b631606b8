/*
 * Hands vibration lengths and a light-impact click straight to the Capacitor Haptics plugin; a
 * failed plugin call rejects the returned promise.
 */
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';

import { Haptics } from './haptics';

/** Capacitor Haptics (navigator.vibrate on the web). */
export class CapacitorHaptics extends Haptics {
  async vibrate(milliseconds: number): Promise<void> {
    await CapHaptics.vibrate({ duration: milliseconds });
  }

  async click(): Promise<void> {
    await CapHaptics.impact({ style: ImpactStyle.Light });
  }
}
