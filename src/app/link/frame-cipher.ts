import forge from 'node-forge';

import type { RandomSource } from '../platform/random-source';

/** A message frame that cannot be read: bad Base64, header, length, padding or text. */
export class FrameError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'FrameError';
  }
}

const HEADER = 'Salted__';
const SALT_BYTES = 8;
const BLOCK_BYTES = 16;
/** Header + salt + at least one cipher block. */
const MIN_FRAME_BYTES = HEADER.length + SALT_BYTES + BLOCK_BYTES;
/** One digest object reused: key derivation runs per frame, and only ever on the one event thread. */
// `start()` (reset) exists on forge digests but is missing from their typings.
const md5 = forge.md.md5.create() as forge.md.MessageDigest & { start(): void };
const utf8 = new TextDecoder('utf-8', { fatal: true });
/** A binary string holds codes 0..255; anything from 128 up makes it more than ASCII. */
const NON_ASCII_BYTE = /[\x80-\xff]/;

interface KeyAndIv {
  key: string;
  iv: string;
}

/**
 * OpenSSL's EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_{i-1} | pass | salt),
 * concatenated until 48 bytes; key = first 32, IV = next 16. Inputs and outputs are
 * binary strings.
 */
function evpBytesToKey(passBytes: string, salt: string): KeyAndIv {
  let block = '';
  let derived = '';
  while (derived.length < 48) {
    md5.start();
    md5.update(block + passBytes + salt);
    block = md5.digest().getBytes();
    derived += block;
  }
  return { key: derived.slice(0, 32), iv: derived.slice(32, 48) };
}

/**
 * Base64 to a binary string, refusing what `atob` would forgive: missing padding and white
 * space (a shorter result than the length promises gives those away). Far cheaper than a
 * regular expression over the whole frame.
 */
function strictBase64Decode(text: string): string {
  if (text.length % 4 !== 0) {
    throw new FrameError('not Base64');
  }
  let bytes: string;
  try {
    bytes = atob(text);
  } catch {
    throw new FrameError('not Base64');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (bytes.length !== (text.length / 4) * 3 - padding) {
    throw new FrameError('not Base64');
  }
  return bytes;
}

/**
 * Encrypts a text as a message frame in OpenSSL's passphrase format (AES-256-CBC, PKCS#7,
 * a fresh 8-byte salt): Base64 of "Salted__" + salt + ciphertext. The passphrase and the
 * text are taken as UTF-8.
 */
export function encryptFrame(plaintext: string, passphrase: string, random: RandomSource): string {
  const saltBytes = new Uint8Array(SALT_BYTES);
  random.fill(saltBytes);
  const salt = String.fromCharCode(...saltBytes);
  const { key, iv } = evpBytesToKey(forge.util.encodeUtf8(passphrase), salt);
  const cipher = forge.cipher.createCipher('AES-CBC', key);
  cipher.start({ iv });
  cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(plaintext), 'raw'));
  cipher.finish();
  // btoa/atob: native Base64 over the same binary strings as forge's, many times faster.
  return btoa(HEADER + salt + cipher.output.getBytes());
}

/**
 * Decrypts a message frame made by {@link encryptFrame} (or `openssl enc -aes-256-cbc -md md5`).
 * Throws {@link FrameError} on anything malformed: not Base64, no "Salted__" header, a length
 * that is no whole number of blocks, bad padding or a plaintext that is not UTF-8. A wrong key
 * fails one of the last two checks except with negligible chance.
 */
export function decryptFrame(frame: string, passphrase: string): string {
  const bytes = strictBase64Decode(frame);
  if (
    bytes.length < MIN_FRAME_BYTES ||
    (bytes.length - HEADER.length - SALT_BYTES) % BLOCK_BYTES !== 0
  ) {
    throw new FrameError('bad length');
  }
  if (!bytes.startsWith(HEADER)) {
    throw new FrameError('no salt header');
  }
  const salt = bytes.slice(HEADER.length, HEADER.length + SALT_BYTES);
  const { key, iv } = evpBytesToKey(forge.util.encodeUtf8(passphrase), salt);
  const decipher = forge.cipher.createDecipher('AES-CBC', key);
  decipher.start({ iv });
  decipher.update(forge.util.createBuffer(bytes.slice(HEADER.length + SALT_BYTES), 'raw'));
  if (!decipher.finish()) {
    throw new FrameError('bad padding');
  }
  const plain = decipher.output.getBytes();
  if (!NON_ASCII_BYTE.test(plain)) {
    // Most frames are ASCII JSON, which reads the same as UTF-8: no byte copy needed.
    return plain;
  }
  const octets = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i += 1) {
    octets[i] = plain.charCodeAt(i);
  }
  try {
    return utf8.decode(octets);
  } catch {
    throw new FrameError('plaintext is not UTF-8');
  }
}
