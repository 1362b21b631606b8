/** The mark that ends a text cut short. */
export const ELLIPSIS = '…';

/**
 * The text as it is when it has at most `max` characters; otherwise its first `max` − 1 and
 * an ellipsis (never half of a surrogate pair). For texts from outside (the server, an
 * import) that the app shows or keeps: laying out one unbroken run of a million characters
 * holds the page for minutes.
 */
export function boundedText(text: string, max: number): string {
  if (text.length <= max) {
    return text;
  }
  let cut = Math.max(0, max - 1);
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) {
    cut -= 1;
  }
  return text.slice(0, cut) + ELLIPSIS;
}
