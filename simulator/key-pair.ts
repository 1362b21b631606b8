import {
  constants,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  publicEncrypt,
  randomBytes,
} from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import forge from 'node-forge';

/** The simulator's RSA key pair. */
export interface KeyPair {
  /** SPKI PEM, 64-character lines, "\n" line ends, trimmed (271 characters for RSA 1024). */
  publicKeyPem: string;
  /** PKCS#1 PEM. Never log it. */
  privateKeyPem: string;
}

const PRIVATE_FILE = 'private.pem';
const PUBLIC_FILE = 'public.pem';
const KEY_BITS = 1024;
const LINK_KEY_LENGTH = 15;
const MAX_LINK_KEY_CODE = 254;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function publicPemOf(privateKeyPem: string): string {
  const pem = createPublicKey(createPrivateKey(privateKeyPem)).export({
    type: 'spki',
    format: 'pem',
  });
  return pem.toString().replace(/\r\n/g, '\n').trim();
}

/**
 * Loads the key pair from `keyDir`, or generates an RSA-1024 pair there on first use.
 * Only the private key is authoritative (mode 0600); the public key is derived from it on
 * every load, so a half-written or mismatched public.pem can never be served. The private
 * key is written to a temporary file and renamed, so two processes starting at once end
 * with one whole key.
 * @throws when an existing private key file cannot be read as a key; it is left as it is
 */
export function loadOrCreateKeyPair(keyDir: string): KeyPair {
  const privatePath = join(keyDir, PRIVATE_FILE);
  if (!existsSync(privatePath)) {
    mkdirSync(keyDir, { recursive: true, mode: 0o700 });
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: KEY_BITS });
    const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    const temporary = `${privatePath}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(temporary, pem, { mode: 0o600, flag: 'wx' });
    renameSync(temporary, privatePath);
  }
  if ((statSync(privatePath).mode & 0o077) !== 0) {
    chmodSync(privatePath, 0o600);
  }
  const privateKeyPem = readFileSync(privatePath, 'utf8');
  let publicKeyPem: string;
  try {
    publicKeyPem = publicPemOf(privateKeyPem);
  } catch (error) {
    throw new Error(`${privatePath} holds no usable private key; remove it to make a new pair`, {
      cause: error,
    });
  }
  const publicPath = join(keyDir, PUBLIC_FILE);
  if (!existsSync(publicPath) || readFileSync(publicPath, 'utf8') !== `${publicKeyPem}\n`) {
    writeFileSync(publicPath, `${publicKeyPem}\n`, { mode: 0o644 });
  }
  return { publicKeyPem, privateKeyPem };
}

/**
 * Reads a key frame: Base64 of RSA PKCS#1 v1.5 over the UTF-8 bytes of the link key.
 * Node (20 and later) refuses PKCS#1 v1.5 private decryption, hence node-forge here.
 * @returns the link key, or undefined when the frame is no key frame for this private key or
 *   the key is not 15 characters of codes 0..254
 */
export function decryptKeyFrame(
  frame: string,
  privateKey: forge.pki.rsa.PrivateKey,
): string | undefined {
  const modulusBytes = Math.ceil(privateKey.n.bitLength() / 8);
  if (frame.length % 4 !== 0 || !BASE64.test(frame)) {
    return undefined;
  }
  const bytes = Buffer.from(frame, 'base64');
  if (bytes.length !== modulusBytes) {
    return undefined;
  }
  let plain: string;
  try {
    plain = privateKey.decrypt(bytes.toString('latin1'), 'RSAES-PKCS1-V1_5');
  } catch {
    return undefined;
  }
  let linkKey: string;
  try {
    linkKey = utf8.decode(Buffer.from(plain, 'latin1'));
  } catch {
    return undefined;
  }
  const chars = [...linkKey];
  if (
    chars.length !== LINK_KEY_LENGTH ||
    chars.some((c) => c.codePointAt(0)! > MAX_LINK_KEY_CODE)
  ) {
    return undefined;
  }
  return linkKey;
}

/** Parses the private key PEM once for {@link decryptKeyFrame}. */
export function parsePrivateKey(privateKeyPem: string): forge.pki.rsa.PrivateKey {
  return forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey;
}

/**
 * Builds a key frame as a client does (Node crypto, PKCS#1 v1.5 public encryption), for test
 * clients that must not rely on the app's code.
 */
export function encryptKeyFrame(linkKey: string, publicKeyPem: string): string {
  return publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(linkKey, 'utf8'),
  ).toString('base64');
}

/** A random link key as the app draws it: 15 characters with codes 0..254. */
export function randomLinkKey(): string {
  const codes: number[] = [];
  while (codes.length < LINK_KEY_LENGTH) {
    for (const byte of randomBytes(LINK_KEY_LENGTH * 2)) {
      if (byte <= MAX_LINK_KEY_CODE && codes.length < LINK_KEY_LENGTH) {
        codes.push(byte);
      }
    }
  }
  return String.fromCharCode(...codes);
}
