import { log } from '../../helpers/log';
import type { Haptics } from '../../platform/ports/haptics';

/** Vibration of touch feedback, in milliseconds. */
export const FEEDBACK_VIBRATION_MS = 200;

/** Touch feedback of a control: the acoustic click, then a 200 ms vibration where allowed. */
export function touchFeedback(
  haptics: Pick<Haptics, 'click'>,
  alerts: { vibrate(ms: number): void },
): void {
  haptics.click().catch((error: unknown) => log('click failed', error));
  alerts.vibrate(FEEDBACK_VIBRATION_MS);
}
