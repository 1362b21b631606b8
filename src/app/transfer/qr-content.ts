import { isRecord, ownEntry } from '../values/json-values';

/** What the scanner hands to the import: the store's code and the passphrase, as read. */
export interface ScannedCode {
  /** Member `data` of the QR code: the store's code (a text unless the code is foreign). */
  text: unknown;
  /** Member `pass`: the passphrase; absent in a code that carries none. */
  qrkey: unknown;
}

/** The QR code's text: JSON of `data` (the code) and `pass` (the passphrase), in this order. */
export function qrContent(code: string, passphrase: string): string {
  return JSON.stringify({ data: code, pass: passphrase });
}

/** The code and passphrase of a QR code's text; undefined when it is no JSON object. */
export function readQrContent(text: string): ScannedCode | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) {
    return undefined;
  }
  return {
    text: ownEntry(parsed, 'data'),
    qrkey: ownEntry(parsed, 'pass'),
  };
}
