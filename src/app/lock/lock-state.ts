/**
 * Where the app lock stands:
 * - `off`: the lock is switched off; the app is open;
 * - `open`: the lock is on and the user has verified;
 * - `locked`: verification is due (at start, or back after more than a minute away);
 * - `verifying`: the device's prompt is shown;
 * - `failed`: the last verification failed or was cancelled; it may be tried again;
 * - `password`: the settings password opens: neither biometrics nor a platform credential exist,
 *   or the user chose it after a failed device check.
 */
export type LockState = 'off' | 'open' | 'locked' | 'verifying' | 'failed' | 'password';

/** States in which nothing but the alerts panel may be used. */
export const CLOSED_STATES: readonly LockState[] = ['locked', 'verifying', 'failed', 'password'];
