import { log } from '../helpers/log';
import type { RandomSource } from '../platform/ports/random-source';
import { BUILT_IN_SERVER_PUBLIC_KEY } from './deployment-config';
import { decryptFrame, encryptFrame } from './frame-cipher';
import { encryptKeyFrame, generateLinkKey, loadPublicKey } from './key-frame';
import type { RsaPublicKey } from './rsa-public-key';

/** The link's crypto: the server's RSA key, and the link key of the current connection. */
export class LinkCipher {
  /** The server's RSA public key (PEM). */
  readonly publicKeyPem: string;
  /** Link key of the current connection; drawn anew whenever a connection opens. Never log it. */
  linkKey: string | null = null;
  private readonly rsaKey: RsaPublicKey;

  constructor(
    private readonly random: RandomSource,
    serverPublicKey: string,
  ) {
    let pem = serverPublicKey;
    let key: RsaPublicKey;
    try {
      key = loadPublicKey(pem);
    } catch {
      // A broken config.json must not take the whole app down with it.
      log('server public key from config is unusable; using the built-in key');
      pem = BUILT_IN_SERVER_PUBLIC_KEY;
      key = loadPublicKey(pem);
    }
    this.publicKeyPem = pem;
    this.rsaKey = key;
  }

  /** Draws a link key: 15 characters with codes uniform over 0..254. */
  generateSecretKey(): string {
    return generateLinkKey(this.random);
  }

  /** Draws the next connection's link key and gives its key frame (the key wrapped in RSA). */
  nextKeyFrame(): string {
    const key = this.generateSecretKey();
    this.linkKey = key;
    return encryptKeyFrame(key, this.rsaKey);
  }

  /** The message frame of the text under the current link key. Throws when no key is drawn yet. */
  aesEncrypt(text: string): string {
    if (this.linkKey === null) {
      throw new Error('no link key');
    }
    return encryptFrame(text, this.linkKey, this.random);
  }

  /** The plaintext of a message frame under the current link key. Throws when it is none. */
  decrypt(text: string): string {
    if (this.linkKey === null) {
      throw new Error('no link key');
    }
    return decryptFrame(text, this.linkKey);
  }

  /** The plaintext of a message frame under the current link key; the input unchanged on any failure. */
  aesDecrypt(text: string): string {
    try {
      return this.decrypt(text);
    } catch {
      return text;
    }
  }
}
