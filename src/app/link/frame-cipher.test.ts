/*
 * Tests the frame cipher against two independent implementations, the openssl command line and the
 * simulator's codec, and then against damaged frames. Agreement in both directions shows that key
 * derivation, salt layout and padding match the format, which a round trip alone could not. An
 * openssl executable must be on the path.
 */
import { execFileSync } from 'node:child_process';

import forge from 'node-forge';
import { describe, expect, it } from 'vitest';

import * as codec from '../../../simulator/frame-codec';
import { NodeRandomSource } from '../../testing/node-random-source';
import { FrameError, decryptFrame, encryptFrame } from './frame-cipher';
import { generateLinkKey } from './key-frame';

const random = new NodeRandomSource();
/**
 * Plain ASCII, so it can be passed as a process argument; a drawn link key may contain code 0,
 * which an argument cannot carry.
 */
const ASCII_KEY = 'Kx9#mQ2vLp7!zRt';
const EVENTS = JSON.stringify({
  type: 'events',
  ppk_num: 12,
  events: [{ time: 1_700_000_000_000, data: [80, 3] }],
  note: 'Обрыв шлейфа ✓',
});

/**
 * The -a -A pair gives Base64 on one line, as the strict decoder refuses line breaks; -md md5
 * matches evpBytesToKey. A failing openssl exit throws.
 */
function openssl(args: string[], input: string | Buffer): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], {
    input,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'ignore'],
  });
}

describe('encryptFrame and decryptFrame', () => {
  it('makes frames that openssl decrypts', () => {
    const frame = encryptFrame(EVENTS, ASCII_KEY, random);
    // Eight header bytes fill ten whole characters (60 of 64 bits); the eleventh already mixes in
    // salt bits.
    expect(frame.startsWith('U2FsdGVkX1')).toBe(true); // "Salted__"
    expect(openssl(['-d', '-pass', `pass:${ASCII_KEY}`], frame)).toBe(EVENTS);
  });

  it('reads frames that openssl makes', () => {
    const frame = openssl(['-pass', `pass:${ASCII_KEY}`], EVENTS).trim();
    expect(decryptFrame(frame, ASCII_KEY)).toBe(EVENTS);
  });

  it("agrees with the simulator's Node-crypto codec both ways, for keys with codes up to 254", () => {
    for (let round = 0; round < 20; round += 1) {
      const key = generateLinkKey(random);
      expect(codec.decryptFrame(encryptFrame(EVENTS, key, random), key)).toBe(EVENTS);
      expect(decryptFrame(codec.encryptFrame(EVENTS, key), key)).toBe(EVENTS);
    }
  });

  it('round-trips under a key with codes up to 254, as UTF-8 of the passphrase', () => {
    const key = generateLinkKey(random);
    expect(decryptFrame(encryptFrame(EVENTS, key, random), key)).toBe(EVENTS);
    // Empty text still gets a full block of padding, so the frame is 16 + 16 = 32 bytes, exactly
    // the minimum length.
    expect(decryptFrame(encryptFrame('', key, random), key)).toBe('');
  });

  it('draws a fresh salt for every frame', () => {
    expect(encryptFrame('ping', ASCII_KEY, random)).not.toBe(
      encryptFrame('ping', ASCII_KEY, random),
    );
  });

  // The 15-byte text pads to one block, so the frame has 32 bytes and its Base64 ends in one "=",
  // which the missing-padding case needs.
  const good = encryptFrame('{"type":"echo"}', ASCII_KEY, random);
  const goodBytes = forge.util.decode64(good);
  const withBody = (body: string) => forge.util.encode64(goodBytes.slice(0, 16) + body);
  it.each([
    { name: 'text that is not Base64', frame: 'U2FsdGVkX1*' },
    {
      name: 'Base64 with a stray character inside',
      frame: good.slice(0, 8) + '\n' + good.slice(8),
    },
    { name: 'Base64 with missing padding', frame: good.replace(/=+$/, '') },
    { name: 'no "Salted__" header', frame: forge.util.encode64('Xalted__' + goodBytes.slice(8)) },
    { name: 'a length that is no whole block', frame: withBody(goodBytes.slice(16, -1)) },
    { name: 'nothing after the salt', frame: withBody('') },
    {
      name: 'another key (bad padding)',
      frame: encryptFrame('{"type":"echo"}', 'wrong-key-00000', random),
    },
    {
      name: 'a plaintext that is not UTF-8',
      frame: openssl(['-pass', `pass:${ASCII_KEY}`], Buffer.from([0x7b, 0xff, 0xfe, 0x7d])).trim(),
    },
  ])('rejects $name', ({ frame }) => {
    expect(() => decryptFrame(frame, ASCII_KEY)).toThrow(FrameError);
  });
});
