/**
 * The highest numbers a panel of the family reports, by what they number. A number beyond
 * them (group 1e15, zone 999) is no panel's: the event or state entry carrying it is logged
 * and left out, so that it neither reaches the journal nor grows the live status without end.
 */
export const PANEL_RANGES = {
  group: 16,
  zone: 16,
  /** Device users 1 to 24 and the special users 26 to 29 of the identification event. */
  user: 29,
  adapter: 16,
  sensor: 64,
  radio: 3,
} as const;

export type PanelNumbered = keyof typeof PANEL_RANGES;

/** Output keys of the three device types. */
export const OUTPUT_KEYS: readonly string[] = ['0', '1', '2', '3', 'relay2', 'uk2', 'uk3'];

/** True when `n` is a whole number from 1 to the range's highest. */
export function inPanelRange(kind: PanelNumbered, n: number): boolean {
  return Number.isSafeInteger(n) && n >= 1 && n <= PANEL_RANGES[kind];
}

/** True when a status map key is the decimal text of a number in the range ("1" to "16"). */
export function isPanelKey(kind: PanelNumbered, key: string): boolean {
  return /^[1-9]\d{0,2}$/.test(key) && inPanelRange(kind, Number(key));
}
