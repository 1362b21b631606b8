/**
 * The diagnostic console: the one place that writes to it.
 * Never pass link keys, passwords, the settings document or decrypted frames.
 */
export function log(...parts: unknown[]): void {
  // eslint-disable-next-line no-console
  console.log('[tolvex]', ...parts);
}

/** Causes a {@link logOncePerCause} log remembers; past this, lines are written every time. */
const MAX_CAUSES = 256;

/**
 * A log for conditions that recur with every message: it writes the first line of each cause
 * only, so that the console shows what happened and not hundreds of copies of it.
 */
export function logOncePerCause(): (cause: string, ...details: unknown[]) => void {
  const told = new Set<string>();
  return (cause, ...details) => {
    if (told.has(cause)) {
      return;
    }
    if (told.size < MAX_CAUSES) {
      told.add(cause);
    }
    log(cause, ...details);
  };
}
