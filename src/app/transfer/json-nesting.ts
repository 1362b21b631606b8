/**
 * Whether the JSON text nests objects and lists no deeper than `max`, found by one pass over
 * its characters (no recursion, so a text nested 50,000 deep costs no stack). Brackets inside
 * strings do not count. Meant for text that is parsed next: it does not check the syntax.
 */
export function nestsWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) {
        i += 1; // the escaped character, a quote included
      } else if (c === 0x22) {
        inString = false;
      }
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) {
        return false;
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return true;
}
