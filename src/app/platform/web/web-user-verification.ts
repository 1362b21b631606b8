import { log } from '../../helpers/log';
import type { RandomSource } from '../ports/random-source';
import type { StringStore } from '../ports/string-store';
import { UserVerification, type VerificationOutcome } from '../ports/user-verification';

/** Key of the credential id in the small string store: of this device only, never exported. */
export const CREDENTIAL_KEY = 'app_lock_credential';

/** Milliseconds the browser's prompt may stay open. */
const PROMPT_TIMEOUT_MS = 60_000;
/** Bit of the authenticator data's flags byte set when the user was verified (not only present). */
const USER_VERIFIED = 0x04;
/** Offset of the flags byte: after the 32-byte hash of the relying party's id. */
const FLAGS_OFFSET = 32;

/** What of the browser this adapter uses; a test passes its own. */
export interface WebAuthnGlobals {
  readonly credentials: CredentialsContainer | undefined;
  readonly PublicKeyCredential:
    Pick<typeof PublicKeyCredential, 'isUserVerifyingPlatformAuthenticatorAvailable'> | undefined;
  /** The page's origin, which the browser writes into every answer. */
  readonly origin: string;
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) {
    binary += String.fromCharCode(byte);
  }
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

/**
 * A platform credential (WebAuthn) with user verification required: the browser asks for the
 * fingerprint, face or device PIN through the system's own authenticator. No server takes part:
 * the credential is created on this device when the lock is turned on, and only its id is kept.
 * An answer counts when it is for this page, for the challenge just drawn, and says the user was
 * verified. Its signature is not checked: without a server the public key would sit beside the
 * code that checks it, which keeps out no one who can already change that code.
 */
export class WebUserVerification extends UserVerification {
  readonly promptsUnasked = false;

  constructor(
    private readonly web: WebAuthnGlobals,
    private readonly strings: StringStore,
    private readonly random: RandomSource,
  ) {
    super();
  }

  async isAvailable(): Promise<boolean> {
    const check = this.web.PublicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable;
    if (!this.web.credentials || typeof check !== 'function') {
      return false;
    }
    return check.call(this.web.PublicKeyCredential);
  }

  async isReady(): Promise<boolean> {
    return this.credentialId() !== undefined && (await this.isAvailable());
  }

  async enrol(reason: string): Promise<boolean> {
    const credentials = this.web.credentials;
    if (!credentials) {
      return false;
    }
    const challenge = this.randomBytes(32);
    try {
      const created = await credentials.create({
        publicKey: {
          rp: { name: 'Tolvex Control' },
          user: { id: this.randomBytes(16), name: 'Tolvex Control', displayName: reason },
          challenge,
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      if (!isPublicKey(created)) {
        return false;
      }
      const response = created.response as AuthenticatorAttestationResponse;
      if (!this.answers(response.clientDataJSON, 'webauthn.create', challenge)) {
        return false;
      }
      if (!verifiedIn(new Uint8Array(response.getAuthenticatorData()))) {
        log('platform credential refused: the user was not verified');
        return false;
      }
      this.strings.setItem(CREDENTIAL_KEY, toBase64Url(new Uint8Array(created.rawId)));
      return true;
    } catch (error) {
      log('platform credential not created', errorName(error));
      return false;
    }
  }

  async verify(): Promise<VerificationOutcome> {
    const id = this.credentialId();
    const credentials = this.web.credentials;
    if (id === undefined || !credentials) {
      return 'failed';
    }
    const challenge = this.randomBytes(32);
    try {
      const assertion = await credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(id) }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      if (!isPublicKey(assertion)) {
        return 'failed';
      }
      const response = assertion.response as AuthenticatorAssertionResponse;
      const ok =
        toBase64Url(new Uint8Array(assertion.rawId)) === id &&
        this.answers(response.clientDataJSON, 'webauthn.get', challenge) &&
        verifiedIn(new Uint8Array(response.authenticatorData));
      return ok ? 'verified' : 'failed';
    } catch (error) {
      log('verification not passed', errorName(error));
      return 'failed';
    }
  }

  forget(): void {
    this.strings.setItem(CREDENTIAL_KEY, '');
  }

  private credentialId(): string | undefined {
    const id = this.strings.getItem(CREDENTIAL_KEY);
    return id ? id : undefined;
  }

  /** The client data names the ceremony, the challenge just drawn and this page's origin. */
  private answers(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
    try {
      const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as Record<string, unknown>;
      return (
        data['type'] === type &&
        data['challenge'] === toBase64Url(challenge) &&
        data['origin'] === this.web.origin
      );
    } catch {
      return false;
    }
  }

  private randomBytes(length: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(length);
    this.random.fill(bytes);
    return bytes;
  }
}

function isPublicKey(credential: Credential | null): credential is PublicKeyCredential {
  return credential?.type === 'public-key' && 'rawId' in credential && 'response' in credential;
}

function verifiedIn(authenticatorData: Uint8Array): boolean {
  const flags = authenticatorData[FLAGS_OFFSET];
  return flags !== undefined && (flags & USER_VERIFIED) !== 0;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'failed';
}
