/**
 * A colour of three or six hex digits (either case, "#" optional) as "rgba(r,g,b,0.1)", the
 * 10 % tint of rows and part-filled symbols. Anything else gives undefined.
 */
export function hexToRgb(color: string): string | undefined {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!match) {
    return undefined;
  }
  const digits =
    match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1];
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
  return `rgba(${r},${g},${b},0.1)`;
}
