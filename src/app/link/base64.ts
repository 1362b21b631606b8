const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Character code → six-bit value; -1 for anything outside the standard alphabet. */
const SEXTETS = new Int8Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) {
  SEXTETS[ALPHABET.charCodeAt(i)] = i;
}

/** Standard Base64 of bytes, with padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode far below engine limits.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 256 ? SEXTETS[code] : -1;
}

/**
 * Bytes of a standard Base64 text (RFC 4648 alphabet, "=" padding), refusing white space,
 * missing padding and any other character. Undefined when the text is not such Base64. A table
 * decoder: frames are decoded on every message, and this is several times cheaper than `atob`
 * followed by a byte copy.
 */
export function strictBase64ToBytes(text: string): Uint8Array | undefined {
  const length = text.length;
  if (length % 4 !== 0) {
    return undefined;
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  let out = 0;
  for (let at = 0; at < length; at += 4) {
    const a = sextet(text, at);
    const b = sextet(text, at + 1);
    const last = at + 4 === length;
    const c = last && padding === 2 ? 0 : sextet(text, at + 2);
    const d = last && padding > 0 ? 0 : sextet(text, at + 3);
    if ((a | b | c | d) < 0) {
      return undefined;
    }
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = triple >>> 16;
    if (out < bytes.length) {
      bytes[out++] = (triple >>> 8) & 0xff;
    }
    if (out < bytes.length) {
      bytes[out++] = triple & 0xff;
    }
  }
  return bytes;
}
