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
/** Standard alphabet, whole quads, at most two "=" at the end. */
const BASE64_FRAME = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

interface KeyAndIv {
  key: string;
  iv: string;
}

/**
 * OpenSSL's EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_{i-1} | pass | salt),
 * concatenated until 48 bytes; key = first 32, IV = next 16. Inputs and outputs are
 * binary strings.
 */
export function evpBytesToKey(passBytes: string, salt: string): KeyAndIv {
  let block = '';
  let derived = '';
  while (derived.length < 48) {
    const md = forge.md.md5.create();
    md.update(block + passBytes + salt);
    block = md.digest().getBytes();
    derived += block;
  }
  return { key: derived.slice(0, 32), iv: derived.slice(32, 48) };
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
  return forge.util.encode64(HEADER + salt + cipher.output.getBytes());
}

/**
 * Decrypts a message frame made by {@link encryptFrame} (or `openssl enc -aes-256-cbc -md md5`).
 * Throws {@link FrameError} on anything malformed: not Base64, no "Salted__" header, a length
 * that is no whole number of blocks, bad padding (as a wrong key gives) or a plaintext that
 * is not UTF-8. Never returns garbage silently.
 */
export function decryptFrame(frame: string, passphrase: string): string {
  if (frame.length % 4 !== 0 || !BASE64_FRAME.test(frame)) {
    throw new FrameError('not Base64');
  }
  const bytes = forge.util.decode64(frame);
  if (bytes.length < MIN_FRAME_BYTES || (bytes.length - HEADER.length - SALT_BYTES) % BLOCK_BYTES !== 0) {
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
  try {
    return forge.util.decodeUtf8(decipher.output.getBytes());
  } catch {
    throw new FrameError('plaintext is not UTF-8');
  }
}
