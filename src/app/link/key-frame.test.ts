/*
 * Tests the drawing of link keys, their RSA wrapping and the reading of public keys. Node
 * generates the key pairs, and forge opens the wrapped frames with the private half, so the code
 * under test is not its own judge. Scripted bytes replace the random source where the outcome must
 * be exact.
 */
import { generateKeyPairSync } from 'node:crypto';

import forge from 'node-forge';
import { describe, expect, it } from 'vitest';

import { NodeRandomSource } from '../../testing/node-random-source';
import type { RandomSource } from '../platform/ports/random-source';
import { BUILT_IN_SERVER_PUBLIC_KEY } from './deployment-config';
import { encryptKeyFrame, generateLinkKey, loadPublicKey } from './key-frame';

const random = new NodeRandomSource();
const ASCII_KEY = 'Kx9#mQ2vLp7!zRt';

/** Hands out fixed bytes, to reach rejection sampling on purpose. */
class ScriptedRandom implements RandomSource {
  constructor(private readonly bytes: number[]) {}
  fill(target: Uint8Array): void {
    for (let i = 0; i < target.length; i += 1) {
      // The script is used up as it is read; once it is empty, 7 fills the rest, so a 7 in a
      // result would show that the script ran short.
      target[i] = this.bytes.shift() ?? 7;
    }
  }
}

describe('generateLinkKey', () => {
  it('draws 15 characters with codes below 255', () => {
    for (let round = 0; round < 50; round += 1) {
      const key = generateLinkKey(random);
      expect(key).toHaveLength(15);
      expect([...key].every((c) => c.charCodeAt(0) < 255)).toBe(true);
    }
  });

  it('rejects the byte 255 rather than folding it onto another code', () => {
    // One 30-byte fill is enough: both 255s are dropped, 0 and 254 are kept, and the next thirteen
    // 1s complete the 15 characters.
    const key = generateLinkKey(
      new ScriptedRandom([255, 0, 255, 254, ...Array<number>(40).fill(1)]),
    );
    expect([...key].map((c) => c.charCodeAt(0))).toEqual([0, 254, ...Array<number>(13).fill(1)]);
  });
});

describe('encryptKeyFrame', () => {
  it('wraps the link key so that the private key gives it back, in 172 Base64 characters', () => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const pem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString().trim();
    const privateKey = forge.pki.privateKeyFromPem(
      pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ) as forge.pki.rsa.PrivateKey;
    const key = generateLinkKey(random);

    const frame = encryptKeyFrame(key, loadPublicKey(pem));
    // A 1024-bit modulus gives 128 bytes of ciphertext, and Base64 turns these into 43 groups of
    // four, 172 characters.
    expect(frame).toHaveLength(172);
    const bytes = privateKey.decrypt(forge.util.decode64(frame), 'RSAES-PKCS1-V1_5');
    // Forge returns one character per byte, while codes above 127 were wrapped as two UTF-8 bytes,
    // so they must be decoded before comparing.
    expect(forge.util.decodeUtf8(bytes)).toBe(key);
  });

  it('has a built-in 1024-bit public key of 271 PEM characters', () => {
    // The two marker lines have 26 and 24 characters, the body 216, and five newlines join the six
    // lines: 271.
    expect(BUILT_IN_SERVER_PUBLIC_KEY).toHaveLength(271);
    expect(loadPublicKey(BUILT_IN_SERVER_PUBLIC_KEY).n.toString(2)).toHaveLength(1024);
    expect(encryptKeyFrame(ASCII_KEY, loadPublicKey(BUILT_IN_SERVER_PUBLIC_KEY))).toHaveLength(172);
  });
});

describe('loadPublicKey', () => {
  // Generated while the suite is being collected, not in a hook, because the it.each tables below
  // need the PEM texts at that point.
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = pair.publicKey.export({ format: 'jwk' });
  // JWK numbers are unsigned big-endian bytes in base64url. A missing field becomes '0x', which
  // BigInt refuses, so it cannot pass as zero.
  const fromBase64Url = (text: string | undefined) =>
    BigInt('0x' + Buffer.from(text ?? '', 'base64url').toString('hex'));
  const spki = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const pkcs1 = pair.publicKey.export({ type: 'pkcs1', format: 'pem' }).toString();

  it.each([
    ['SubjectPublicKeyInfo', spki],
    ['PKCS#1', pkcs1],
  ])('reads modulus and exponent of a %s block as Node does', (_form, pem) => {
    expect(loadPublicKey(pem)).toEqual({ n: fromBase64Url(jwk.n), e: fromBase64Url(jwk.e) });
  });

  it('wraps under a 2048-bit key in 344 Base64 characters that the private key opens', () => {
    const privateKey = forge.pki.privateKeyFromPem(
      pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ) as forge.pki.rsa.PrivateKey;
    const frame = encryptKeyFrame(ASCII_KEY, loadPublicKey(spki));
    expect(frame).toHaveLength(344);
    expect(privateKey.decrypt(forge.util.decode64(frame), 'RSAES-PKCS1-V1_5')).toBe(ASCII_KEY);
  });

  // Splitting leaves an empty piece after the final newline, so -2 drops that and the end marker,
  // while 1 skips the begin marker.
  const body = spki.split('\n').slice(1, -2).join('');
  const ecKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString();
  // The EC key carries the same PEM markers as an RSA one, so only its content tells them apart.
  // The cut body keeps 200 characters, still whole Base64 groups (150 bytes), so the break lies in
  // the key structure and not in the encoding.
  it.each([
    ['an empty text', ''],
    ['a private key', pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()],
    ['a key of another algorithm', ecKey],
    ['a block without its end line', `-----BEGIN PUBLIC KEY-----\n${body}\n`],
    ['a cut body', `-----BEGIN PUBLIC KEY-----\n${body.slice(0, 200)}\n-----END PUBLIC KEY-----`],
    ['mismatched markers', `-----BEGIN PUBLIC KEY-----\n${body}\n-----END RSA PUBLIC KEY-----`],
  ])('refuses %s', (_case, pem) => {
    expect(() => loadPublicKey(pem)).toThrow();
  });
});
