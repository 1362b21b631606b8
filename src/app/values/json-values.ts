/** Guards for values parsed from JSON (server messages, stored texts), which may be anything. */

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The own property of a map parsed from JSON; inherited names like "constructor" give nothing. */
export function ownEntry(map: unknown, key: string): unknown {
  if (!isRecord(map) || !Object.hasOwn(map, key)) {
    return undefined;
  }
  return map[key];
}

/*
 * Number() and String() of a parsed value call its "toString" and "valueOf". A stored object may
 * carry those as keys of its own (null, a number), and the conversion then throws; so may a list
 * holding such an object. These read such a value as no number and as no text instead.
 */

/** `Number(value)`, or NaN where the value cannot be converted. */
export function numberOf(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return NaN;
  }
}

/** `String(value)`, or '' where the value cannot be converted. */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}
