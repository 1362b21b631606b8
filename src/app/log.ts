/**
 * The diagnostic console: the one place that writes to it.
 * Never pass link keys, passwords, the settings document or decrypted frames.
 */
export function log(...parts: unknown[]): void {
  // eslint-disable-next-line no-console
  console.log('[tolvex]', ...parts);
}
