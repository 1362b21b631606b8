import { PKCS1_KEM } from 'micro-rsa-dsa-dh/rsa.js';

import type { RandomSource } from '../platform/ports/random-source';
import { bytesToBase64 } from './base64';
import { parseRsaPublicKeyPem, type RsaPublicKey } from './rsa-public-key';

/** Characters in a link key. */
const LINK_KEY_LENGTH = 15;
/** Character codes of a link key run from 0 to 254: 255 values, not 256. */
const LINK_KEY_CODES = 255;
const utf8 = new TextEncoder();

/** The server's RSA public key, parsed once. Throws when the PEM is not a usable public key. */
export function loadPublicKey(pem: string): RsaPublicKey {
  return parseRsaPublicKeyPem(pem);
}

/**
 * Draws a link key: 15 characters whose codes are uniform over 0..254. Bytes of 255 are
 * rejected and drawn again, so no code is favoured.
 */
export function generateLinkKey(random: RandomSource): string {
  const codes: number[] = [];
  const pool = new Uint8Array(LINK_KEY_LENGTH * 2);
  while (codes.length < LINK_KEY_LENGTH) {
    random.fill(pool);
    for (const byte of pool) {
      if (byte < LINK_KEY_CODES && codes.length < LINK_KEY_LENGTH) {
        codes.push(byte);
      }
    }
  }
  return String.fromCharCode(...codes);
}

/**
 * The key frame: the UTF-8 bytes of the link key encrypted with RSA PKCS#1 v1.5 (block type 2)
 * under the server's public key, as Base64 (172 characters for a 1024-bit key). The padding's
 * random bytes come from the platform's `crypto.getRandomValues`.
 */
export function encryptKeyFrame(linkKey: string, publicKey: RsaPublicKey): string {
  return bytesToBase64(PKCS1_KEM.encrypt(publicKey, utf8.encode(linkKey)));
}
