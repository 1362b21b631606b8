const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * A profile colour fit for styles and class names: "#" and three or six hex digits, given back
 * as "#" and six lower-case digits ("#0F0" → "#00ff00"). The settings store may hold anything,
 * so any other value gives undefined.
 */
export function deviceColor(color: unknown): string | undefined {
  if (typeof color !== 'string') {
    return undefined;
  }
  const digits = HEX_COLOR.exec(color)?.[1]?.toLowerCase();
  if (digits === undefined) {
    return undefined;
  }
  return '#' + (digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits);
}
