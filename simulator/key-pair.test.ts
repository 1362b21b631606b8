/*
 * Exercises the key pair storage and the key frame round trip against real files and real RSA,
 * with nothing mocked. Storage tests each take their own directory, while the frame tests share
 * one pair, encrypting with its public half and decrypting with its private half. Directories
 * collect in a shared list that is emptied from disk at the end.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import {
  decryptKeyFrame,
  encryptKeyFrame,
  loadOrCreateKeyPair,
  parsePrivateKey,
  randomLinkKey,
} from './key-pair';

const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sim-keys-'));
  dirs.push(dir);
  // The returned subdirectory does not exist yet, so the loader's first call has to create it;
  // cleanup removes its parent.
  return join(dir, 'keys');
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('loadOrCreateKeyPair', () => {
  it('creates an RSA-1024 pair on first use and reuses it after', () => {
    const dir = freshDir();
    const first = loadOrCreateKeyPair(dir);
    expect(first.publicKeyPem).toHaveLength(271);
    expect(first.publicKeyPem.startsWith('-----BEGIN PUBLIC KEY-----\n')).toBe(true);
    expect(first.publicKeyPem).not.toContain('\r');
    expect(statSync(join(dir, 'private.pem')).mode & 0o777).toBe(0o600);
    expect(loadOrCreateKeyPair(dir)).toEqual(first);
  });

  it('refuses a damaged private key instead of replacing it', () => {
    const dir = freshDir();
    loadOrCreateKeyPair(dir);
    writeFileSync(join(dir, 'private.pem'), 'garbage');
    expect(() => loadOrCreateKeyPair(dir)).toThrow(/no usable private key/);
  });
});

describe('decryptKeyFrame', () => {
  // Built in the describe body, not in a hook, because the it.each table below already needs the
  // pair while tests are being collected.
  const dir = freshDir();
  const pair = loadOrCreateKeyPair(dir);
  const privateKey = parsePrivateKey(pair.privateKeyPem);

  it('reads a key frame of 30 UTF-8 bytes (all codes above 127)', () => {
    // Codes 240 to 254 take two UTF-8 bytes each, so 15 characters make 30 bytes.
    const linkKey = String.fromCharCode(...Array.from({ length: 15 }, (_, i) => 240 + i));
    const frame = encryptKeyFrame(linkKey, pair.publicKeyPem);
    // 128 RSA bytes become 43 Base64 groups of 4 characters, padding included.
    expect(frame).toHaveLength(172);
    expect(decryptKeyFrame(frame, privateKey)).toBe(linkKey);
  });

  it('reads random link keys, NUL included', () => {
    for (const linkKey of [randomLinkKey(), randomLinkKey(), '\u0000'.repeat(15)]) {
      expect(decryptKeyFrame(encryptKeyFrame(linkKey, pair.publicKeyPem), privateKey)).toBe(
        linkKey,
      );
    }
  });

  it.each([
    ['not Base64', '!!!'],
    ['too short', Buffer.alloc(64).toString('base64')],
    [
      'for another key',
      encryptKeyFrame(randomLinkKey(), loadOrCreateKeyPair(freshDir()).publicKeyPem),
    ],
    ['a key of 14 characters', encryptKeyFrame('abcdefghijklmn', pair.publicKeyPem)],
    ['a key with a code above 254', encryptKeyFrame('abcdefghijklmn\u0100', pair.publicKeyPem)],
  ])('gives nothing for a frame %s', (_case, frame) => {
    expect(decryptKeyFrame(frame, privateKey)).toBeUndefined();
  });
});
