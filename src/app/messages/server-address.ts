/**
 * Pattern an address from the server is fitted to: four groups of up to three digits with a
 * dot after each of the first three.
 */
export const IP_MASK = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

const GROUP_MAX = 255;

/**
 * Fits an address sent by the server to `IP_MASK` and writes each group as a number, so that
 * leading zeros go: "192.168.001.010" gives "192.168.1.10", "10.0.5.1" stays as it is.
 * @returns the address, or undefined for a text that is not four groups of 0 to 255 (the
 *   caller keeps the stored address rather than storing a broken one)
 */
export function fitServerAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') {
    return undefined;
  }
  const groups = IP_MASK.exec(text.trim());
  if (!groups) {
    return undefined;
  }
  const numbers = groups.slice(1).map(Number);
  if (numbers.some((n) => n > GROUP_MAX)) {
    return undefined;
  }
  return numbers.join('.');
}
