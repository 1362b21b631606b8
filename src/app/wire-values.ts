/** Readers of values that come from the server and may be malformed. */

/**
 * A whole number of zero or more, given as a number or as a text of decimal digits ("64");
 * undefined for anything else.
 */
export function readCount(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  }
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    return Number(value);
  }
  return undefined;
}

/** True when `time` is later than `since`; always false while `since` is absent. */
export function isLater(time: number, since: number | undefined): boolean {
  return since !== undefined && time > since;
}
