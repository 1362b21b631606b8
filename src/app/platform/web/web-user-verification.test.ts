/*
 * Checks that `WebUserVerification` accepts a browser's answer only when each part of it fits the
 * request. `verifier` builds the adapter on a memory store and a fake credentials container, which
 * by default echoes the request's challenge in a well-formed answer. A test passes an `Answer` to
 * spoil one part, then looks at the result, the stored credential id and the recorded requests.
 * Enrolment tests start with an empty store; most verification tests start with an id already
 * kept, so they need no enrolment first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStringStore } from '../../../testing/memory-string-store';
import { NodeRandomSource } from '../../../testing/node-random-source';
import { CREDENTIAL_KEY, WebUserVerification, type WebAuthnGlobals } from './web-user-verification';

const ORIGIN = 'https://tolvex.example';
const RAW_ID = new Uint8Array([1, 2, 3, 250, 251, 252]);
/**
 * `RAW_ID` in base64url: the `-` stands where plain base64 has `+`, so the tests cover that
 * replacement too. Six bytes need no padding.
 */
const RAW_ID_TEXT = 'AQID-vv8';

function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** Authenticator data: a 32-byte relying-party hash, then the flags byte. */
function authenticatorData(flags: number): ArrayBuffer {
  // 32 bytes of hash, 1 of flags and 4 of counter make 37. All but the flags stay zero, since the
  // adapter reads nothing else of this data.
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

interface Answer {
  /** Changes what the authenticator answers, for the cases that must be refused. */
  clientData?: Partial<{ type: string; challenge: string; origin: string }>;
  /**
   * Bit 0x01 means present and 0x04 verified. The default 0x05 has both; 0x01 & 0x04 is 0, so an
   * answer with 0x01 alone is refused.
   */
  flags?: number;
  rawId?: Uint8Array;
  fail?: boolean;
}

/** A browser's credentials container that answers as a platform authenticator would. */
function browser(answer: Answer = {}) {
  // Holds creation and assertion requests alike in call order, including those that then fail;
  // tests of `verify` cast the entries back.
  const requests: CredentialCreationOptions[] = [];
  const answerFor = (
    options: { publicKey?: { challenge: BufferSource } },
    type: string,
  ): { clientDataJSON: ArrayBuffer; data: ArrayBuffer } => {
    // The challenge is taken from the request itself, so an unaltered answer matches whatever the
    // random source drew. Overrides from `answer.clientData` are spread last and win.
    const challenge = new Uint8Array(options.publicKey!.challenge as ArrayBuffer);
    const clientData = {
      type,
      challenge: base64Url(challenge),
      origin: ORIGIN,
      ...answer.clientData,
    };
    return {
      clientDataJSON: new TextEncoder().encode(JSON.stringify(clientData)).buffer,
      data: authenticatorData(answer.flags ?? 0x05),
    };
  };
  const credentials = {
    create: (options: CredentialCreationOptions) => {
      requests.push(options);
      if (answer.fail) {
        return Promise.reject(new DOMException('cancelled', 'NotAllowedError'));
      }
      const { clientDataJSON, data } = answerFor(options, 'webauthn.create');
      return Promise.resolve({
        type: 'public-key',
        rawId: (answer.rawId ?? RAW_ID).buffer,
        response: { clientDataJSON, getAuthenticatorData: () => data },
      });
    },
    get: (options: CredentialRequestOptions) => {
      requests.push(options as CredentialCreationOptions);
      if (answer.fail) {
        return Promise.reject(new DOMException('cancelled', 'NotAllowedError'));
      }
      const { clientDataJSON, data } = answerFor(options, 'webauthn.get');
      return Promise.resolve({
        type: 'public-key',
        rawId: (answer.rawId ?? RAW_ID).buffer,
        response: { clientDataJSON, authenticatorData: data },
      });
    },
  } as unknown as CredentialsContainer;
  const web: WebAuthnGlobals = {
    credentials,
    PublicKeyCredential: {
      isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(true),
    },
    origin: ORIGIN,
  };
  return { web, requests };
}

/**
 * `kept` seeds the store as if a credential had been enrolled earlier; without it no id is stored.
 */
function verifier(answer: Answer = {}, kept?: string) {
  const strings = new MemoryStringStore();
  if (kept !== undefined) {
    strings.setItem(CREDENTIAL_KEY, kept);
  }
  const { web, requests } = browser(answer);
  return {
    verification: new WebUserVerification(web, strings, new NodeRandomSource()),
    strings,
    requests,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebUserVerification.enrol', () => {
  it('creates a platform credential with user verification required and keeps only its id', async () => {
    const { verification, strings, requests } = verifier();
    // The fake authenticator is available from the start, so it is the absent id that makes this
    // false.
    expect(await verification.isReady()).toBe(false);
    expect(await verification.enrol('Включение')).toBe(true);
    expect(strings.getItem(CREDENTIAL_KEY)).toBe(RAW_ID_TEXT);
    expect(await verification.isReady()).toBe(true);
    const publicKey = requests[0]!.publicKey!;
    expect(publicKey.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(publicKey.attestation).toBe('none');
  });

  it.each<[string, Answer]>([
    ['the user cancelled', { fail: true }],
    ['the user was only present, not verified', { flags: 0x01 }],
    ['the answer is for another challenge', { clientData: { challenge: 'AAAA' } }],
    ['the answer is for another page', { clientData: { origin: 'https://evil.example' } }],
  ])('keeps nothing when %s', async (_label, answer) => {
    const { verification, strings } = verifier(answer);
    expect(await verification.enrol('Включение')).toBe(false);
    // The id is written after all checks have passed, so a refused answer leaves the key
    // unwritten. The challenge 'AAAA' can never match: 32 random bytes give 43 characters.
    expect(strings.getItem(CREDENTIAL_KEY)).toBeNull();
  });
});

describe('WebUserVerification.verify', () => {
  it('asks for the kept credential with a fresh challenge each time', async () => {
    const { verification, requests } = verifier({}, RAW_ID_TEXT);
    expect(await verification.verify()).toBe('verified');
    expect(await verification.verify()).toBe('verified');
    const [first, second] = requests.map((r) => (r as CredentialRequestOptions).publicKey!);
    expect(first!.userVerification).toBe('required');
    // The id is kept as text but sent as bytes; encoding it again shows that the adapter decoded
    // it without loss.
    expect(base64Url(new Uint8Array(first!.allowCredentials![0]!.id as ArrayBuffer))).toBe(
      RAW_ID_TEXT,
    );
    expect(base64Url(new Uint8Array(first!.challenge as ArrayBuffer))).not.toBe(
      base64Url(new Uint8Array(second!.challenge as ArrayBuffer)),
    );
  });

  // Each case breaks one condition and leaves the others valid, so dropping any single check from
  // `verify` makes a case fail.
  it.each<[string, Answer]>([
    ['the user cancelled or failed', { fail: true }],
    ['the user was not verified', { flags: 0x01 }],
    ['the answer replays another challenge', { clientData: { challenge: 'AAAA' } }],
    ['the answer is for another page', { clientData: { origin: 'https://evil.example' } }],
    ['the answer is of the wrong ceremony', { clientData: { type: 'webauthn.create' } }],
    ['another credential answered', { rawId: new Uint8Array([9, 9, 9]) }],
  ])('fails when %s', async (_label, answer) => {
    const { verification } = verifier(answer, RAW_ID_TEXT);
    expect(await verification.verify()).toBe('failed');
  });

  it('fails without a kept credential, and is not ready after forget', async () => {
    const { verification, requests } = verifier({}, RAW_ID_TEXT);
    verification.forget();
    expect(await verification.isReady()).toBe(false);
    expect(await verification.verify()).toBe('failed');
    // With no id kept, `verify` returns before it calls the browser, so the user sees no prompt.
    expect(requests).toEqual([]);
  });

  // Both globals are absent here, as `WebAuthnGlobals` allows; the adapter answers false instead
  // of throwing.
  it('is unavailable in a browser without WebAuthn', async () => {
    const verification = new WebUserVerification(
      { credentials: undefined, PublicKeyCredential: undefined, origin: ORIGIN },
      new MemoryStringStore(),
      new NodeRandomSource(),
    );
    expect(await verification.isAvailable()).toBe(false);
    expect(await verification.enrol('Включение')).toBe(false);
  });
});
