import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/**
 * Message frames of the server link, written on Node's own crypto so that it can serve as
 * an implementation independent of the app's: Base64("Salted__" + salt + AES-256-CBC), key
 * and IV by EVP_BytesToKey (MD5, one iteration) from the UTF-8 bytes of the link key.
 * The same as `openssl enc -aes-256-cbc -md md5 -a -A -pass pass:<key>`.
 */

/** A frame that cannot be read: not Base64, no header, bad length, padding or UTF-8. */
export class FrameDecodeError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'FrameDecodeError';
  }
}

const HEADER = Buffer.from('Salted__', 'latin1');
const SALT_BYTES = 8;
const BLOCK_BYTES = 16;
const KEY_BYTES = 32;
const IV_BYTES = 16;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Key and IV for AES-256-CBC. */
export interface KeyAndIv {
  key: Buffer;
  iv: Buffer;
}

/**
 * OpenSSL's EVP_BytesToKey with MD5 and one iteration:
 * D_i = MD5(D_{i-1} + pass + salt), concatenated to 48 bytes; key = first 32, IV = next 16.
 */
export function evpBytesToKey(pass: Buffer, salt: Buffer): KeyAndIv {
  const blocks: Buffer[] = [];
  let previous = Buffer.alloc(0);
  let length = 0;
  while (length < KEY_BYTES + IV_BYTES) {
    previous = createHash('md5').update(previous).update(pass).update(salt).digest();
    blocks.push(previous);
    length += previous.length;
  }
  const derived = Buffer.concat(blocks);
  return {
    key: derived.subarray(0, KEY_BYTES),
    iv: derived.subarray(KEY_BYTES, KEY_BYTES + IV_BYTES),
  };
}

/**
 * Encrypts a text (JSON of a message, or the bare word "ping"/"pong") into a message frame.
 * @param plaintext the text; encrypted as its UTF-8 bytes
 * @param linkKey the connection's link key; its UTF-8 bytes are the passphrase
 * @param salt 8 bytes; a fresh random salt when omitted (pass one only for reproducible tests)
 */
export function encryptFrame(plaintext: string, linkKey: string, salt?: Buffer): string {
  const useSalt = salt ?? randomBytes(SALT_BYTES);
  if (useSalt.length !== SALT_BYTES) {
    throw new RangeError(`salt must be ${SALT_BYTES} bytes`);
  }
  const { key, iv } = evpBytesToKey(Buffer.from(linkKey, 'utf8'), useSalt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([HEADER, useSalt, body]).toString('base64');
}

/**
 * Decrypts a message frame to its text.
 * @throws FrameDecodeError when the frame is not strict Base64, lacks the header, has a
 *   bad length or padding (wrong key, usually), or the plaintext is not UTF-8
 */
export function decryptFrame(frame: string, linkKey: string): string {
  if (frame.length % 4 !== 0 || !BASE64.test(frame)) {
    throw new FrameDecodeError('not Base64');
  }
  const bytes = Buffer.from(frame, 'base64');
  const bodyLength = bytes.length - HEADER.length - SALT_BYTES;
  if (bodyLength < BLOCK_BYTES || bodyLength % BLOCK_BYTES !== 0) {
    throw new FrameDecodeError('bad frame length');
  }
  if (!bytes.subarray(0, HEADER.length).equals(HEADER)) {
    throw new FrameDecodeError('no "Salted__" header');
  }
  const salt = bytes.subarray(HEADER.length, HEADER.length + SALT_BYTES);
  const { key, iv } = evpBytesToKey(Buffer.from(linkKey, 'utf8'), salt);
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    plain = Buffer.concat([
      decipher.update(bytes.subarray(HEADER.length + SALT_BYTES)),
      decipher.final(),
    ]);
  } catch {
    throw new FrameDecodeError('bad padding');
  }
  try {
    return utf8.decode(plain);
  } catch {
    throw new FrameDecodeError('plaintext is not UTF-8');
  }
}
