/** Largest id a system notification takes: ids are signed 32-bit integers. */
const INT32_MAX = 0x7fffffff;

/** Fixed ids of the alerts service's own notifications; a folded id must not take them. */
const RESERVED_IDS: readonly number[] = [0, 10, 47];

/** FNV-1a, 32 bits, over the UTF-16 code units of the text. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * The notification id written by the decimal digits given, one part after the other
 * (code, number, device number). A long device number easily makes the chain longer than a
 * 32-bit id, so such a chain is folded into 31 bits by a stable hash of its text: the same
 * event of the same device always gets the same id, which is what replacing a shown
 * notification needs. A folded id is positive and never the fixed ids 10 and 47.
 * @param parts texts of decimal digits
 */
export function notificationId(...parts: string[]): number {
  const digits = parts.join('');
  const value = Number(digits);
  if (/^\d+$/.test(digits) && value <= INT32_MAX) {
    return value;
  }
  let folded = fnv1a(digits) & INT32_MAX;
  if (RESERVED_IDS.includes(folded)) {
    // Reserved ids sit far below 2^30, so this stays within 31 bits and off them.
    folded += 0x40000000;
  }
  return folded;
}
