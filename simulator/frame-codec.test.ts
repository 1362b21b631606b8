/*
 * Checks the frame codec against the `openssl` command line, in both directions and down to the
 * derived key and IV, then checks which malformed frames it refuses. The passphrase goes to
 * openssl through a file in a temporary directory, created when the module loads and removed after
 * the last test. An `openssl` program must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { decryptFrame, encryptFrame, evpBytesToKey, FrameDecodeError } from './frame-codec';

// 15 characters, codes up to 254, several of them two bytes in UTF-8. No NUL or line end: the
// key reaches openssl as the first line of a file.
const LINK_KEY = 'k\u00e9\u00fe\u0007 \u00a0Zq9\u00c4\u0080!~\u007f\u00b5';
/**
 * Done at load and not in a hook: the `it.each` table below calls `openssl` while tests are being
 * collected, before a `beforeAll` would run.
 */
const dir = mkdtempSync(join(tmpdir(), 'frame-codec-'));
const passFile = join(dir, 'pass');
writeFileSync(passFile, Buffer.from(`${LINK_KEY}\n`, 'utf8'));

/** `openssl enc -aes-256-cbc -md md5` with the link key as passphrase; its warning is muted. */
function openssl(args: string[], input: string | Buffer): string {
  return execFileSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-pass', `file:${passFile}`, ...args],
    { input, stdio: ['pipe', 'pipe', 'ignore'] },
  ).toString('utf8');
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('encryptFrame / decryptFrame', () => {
  const message = JSON.stringify({ type: 'error', message: 'Ошибка расшифровки пароля.', time: 1 });

  it('makes frames that openssl enc -d reads', () => {
    // The key has 15 characters but 21 UTF-8 bytes, so a codec that took one byte per character
    // would fail against openssl.
    expect(Buffer.from(LINK_KEY, 'utf8').length).toBeGreaterThan(15);
    const frame = encryptFrame(message, LINK_KEY);
    expect(openssl(['-a', '-A', '-d'], `${frame}\n`)).toBe(message);
  });

  it('reads frames that openssl enc makes', () => {
    const frame = openssl(['-a', '-A'], message).trim();
    // Ten Base64 characters cover 60 of the 64 bits of `Salted__`; the eleventh already mixes in
    // salt bits and varies.
    expect(frame.startsWith('U2FsdGVkX1')).toBe(true);
    expect(decryptFrame(frame, LINK_KEY)).toBe(message);
  });

  it('uses a fresh salt for every frame', () => {
    expect(encryptFrame('ping', LINK_KEY)).not.toBe(encryptFrame('ping', LINK_KEY));
  });

  it('derives key and IV as EVP_BytesToKey with MD5 does', () => {
    const salt = Buffer.from('0102030405060708', 'hex');
    // `-P` prints the salt, key and IV without encrypting; `-S` fixes the salt so both sides
    // derive from the same input.
    const printed = openssl(['-P', '-S', salt.toString('hex')], '');
    const { key, iv } = evpBytesToKey(Buffer.from(LINK_KEY, 'utf8'), salt);
    expect(printed).toContain(`key=${key.toString('hex').toUpperCase()}`);
    expect(printed).toContain(`iv =${iv.toString('hex').toUpperCase()}`);
  });

  // The rows stop at different checks. The space replaces one character, so the length stays a
  // multiple of 4 and the alphabet test must catch it. Forty characters are 30 bytes, which leaves
  // a body of 14, less than a block. The last row decrypts properly and fails at UTF-8 decoding.
  it.each([
    ['not Base64', '%%% not a frame %%%'],
    [
      'Base64 with white space',
      `${encryptFrame('ping', LINK_KEY).slice(0, 20)} ${encryptFrame('ping', LINK_KEY).slice(21)}`,
    ],
    ['no header', Buffer.alloc(48, 1).toString('base64')],
    ['truncated', encryptFrame(message, LINK_KEY).slice(0, 40)],
    ['another key', encryptFrame(message, 'another key 123')],
    ['not UTF-8', openssl(['-a', '-A'], Buffer.from([0xff, 0xfe, 0x41])).trim()],
  ])('refuses a frame that is %s', (_case, frame) => {
    expect(() => decryptFrame(frame, LINK_KEY)).toThrow(FrameDecodeError);
  });
});
