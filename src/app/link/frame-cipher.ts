import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

import type { RandomSource } from '../platform/ports/random-source';
import { bytesToBase64, strictBase64ToBytes } from './base64';

/** A message frame that cannot be read: bad Base64, header, length, padding or text. */
export class FrameError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'FrameError';
  }
}

/** "Salted__", OpenSSL's marker before the salt. */
const HEADER = Uint8Array.of(0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f);
const SALT_BYTES = 8;
const BLOCK_BYTES = 16;
const KEY_BYTES = 32;
const BODY_START = HEADER.length + SALT_BYTES;
/** Header + salt + at least one cipher block. */
const MIN_FRAME_BYTES = BODY_START + BLOCK_BYTES;
const utf8In = new TextEncoder();
const utf8Out = new TextDecoder('utf-8', { fatal: true });

interface KeyAndIv {
  key: Uint8Array;
  iv: Uint8Array;
}

/**
 * OpenSSL's EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_{i-1} | pass | salt),
 * concatenated until 48 bytes; key = first 32, IV = next 16.
 */
function evpBytesToKey(pass: Uint8Array, salt: Uint8Array): KeyAndIv {
  const derived = new Uint8Array(KEY_BYTES + BLOCK_BYTES);
  const input = new Uint8Array(16 + pass.length + salt.length);
  input.set(pass, 16);
  input.set(salt, 16 + pass.length);
  // D_1 has no previous block: hash only pass | salt.
  let block = md5(input.subarray(16));
  for (let at = 0; ; at += block.length) {
    derived.set(block.subarray(0, derived.length - at), at);
    if (at + block.length >= derived.length) {
      break;
    }
    input.set(block, 0);
    block = md5(input);
  }
  return { key: derived.subarray(0, KEY_BYTES), iv: derived.subarray(KEY_BYTES) };
}

/**
 * Encrypts a text as a message frame in OpenSSL's passphrase format (AES-256-CBC, PKCS#7,
 * a fresh 8-byte salt): Base64 of "Salted__" + salt + ciphertext. The passphrase and the
 * text are taken as UTF-8.
 */
export function encryptFrame(plaintext: string, passphrase: string, random: RandomSource): string {
  const salt = new Uint8Array(SALT_BYTES);
  random.fill(salt);
  const { key, iv } = evpBytesToKey(utf8In.encode(passphrase), salt);
  const body = cbc(key, iv).encrypt(utf8In.encode(plaintext));
  const frame = new Uint8Array(BODY_START + body.length);
  frame.set(HEADER, 0);
  frame.set(salt, HEADER.length);
  frame.set(body, BODY_START);
  return bytesToBase64(frame);
}

/**
 * Decrypts a message frame made by {@link encryptFrame} (or `openssl enc -aes-256-cbc -md md5`).
 * Throws {@link FrameError} on anything malformed: not Base64, no "Salted__" header, a length
 * that is no whole number of blocks, bad padding or a plaintext that is not UTF-8. A wrong key
 * fails one of the last two checks except with negligible chance.
 */
export function decryptFrame(frame: string, passphrase: string): string {
  const bytes = strictBase64ToBytes(frame);
  if (!bytes) {
    throw new FrameError('not Base64');
  }
  if (bytes.length < MIN_FRAME_BYTES || (bytes.length - BODY_START) % BLOCK_BYTES !== 0) {
    throw new FrameError('bad length');
  }
  if (HEADER.some((byte, i) => bytes[i] !== byte)) {
    throw new FrameError('no salt header');
  }
  const { key, iv } = evpBytesToKey(
    utf8In.encode(passphrase),
    bytes.subarray(HEADER.length, BODY_START),
  );
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(bytes.subarray(BODY_START));
  } catch {
    throw new FrameError('bad padding');
  }
  try {
    return utf8Out.decode(plain);
  } catch {
    throw new FrameError('plaintext is not UTF-8');
  }
}
