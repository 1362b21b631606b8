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

/** Times the journal stores have 13 decimal digits, so that text order is time order. */
export const EARLIEST_TIME = 1e12;
export const LATEST_TIME = 1e13 - 1;

/** A time in milliseconds since the epoch with 13 digits (number or digit text); else undefined. */
export function readTime(value: unknown): number | undefined {
  const time = readCount(value);
  return time !== undefined && time >= EARLIEST_TIME && time <= LATEST_TIME ? time : undefined;
}
