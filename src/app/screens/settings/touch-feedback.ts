import { log } from '../../log';
import type { Haptics } from '../../platform/haptics';

/** Touch feedback of the settings screen: the click, then a 200 ms vibration where allowed. */
export function touchFeedback(haptics: Haptics, alerts: { vibrate(ms: number): void }): void {
  haptics.click().catch((error: unknown) => log('click failed', error));
  alerts.vibrate(200);
}
