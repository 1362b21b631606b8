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
