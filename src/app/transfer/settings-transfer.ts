import { decryptFrame, encryptFrame } from '../link/frame-cipher';
import { log } from '../helpers/log';
import { HttpStatusError, type HttpResponse } from '../platform/ports/http-client';
import type { RandomSource } from '../platform/ports/random-source';
import { SETTINGS_KEY, type SettingsDocument } from '../storage/settings-document';
import type { StorageService } from '../storage/storage.service';
import {
  MAX_DOCUMENT_DEPTH,
  MAX_IMPORT_LENGTH,
  importedDocumentProblem,
} from './imported-document';
import { nestsWithin } from './json-nesting';
import { qrContent } from './qr-content';

/** The two calls of the remote settings store that the transfer needs. */
export interface SettingsStoreLink {
  /** POST of `userData`; the answer's body is the code the store keeps it under. */
  sendDataToServer(record: { userData: string }): Promise<HttpResponse>;
  /** GET by code; the answer's body is the stored text as a JSON string literal. */
  getDataFromServer(code: string): Promise<HttpResponse>;
}

/** What an export hands to the screen: the store's code and the QR code's text. */
export interface ExportResult {
  code: string;
  qrText: string;
}

/**
 * Why an import ended without storing: `refused` for a code or key that gives no settings
 * document (none given, unknown to the store, wrong key, damaged or foreign content),
 * `unreachable` when the store could not be asked, `unstored` when the phone's own settings
 * store refused to write it (the storage tells the user of that itself).
 */
export type ImportFailure = 'refused' | 'unreachable' | 'unstored';

/** The rejection of an import; the local document is untouched. */
export class SettingsImportError extends Error {
  constructor(
    readonly reason: ImportFailure,
    detail: string,
  ) {
    super(detail);
    this.name = 'SettingsImportError';
  }
}

/** Login name given after an import when the phone had none; a number 0..50 follows. */
export const NEW_USER_NAME_PREFIX = 'Пользователь ';
const NEW_USER_NUMBERS = 51;
/** Bytes at or above this would favour low numbers (256 = 5 × 51 + 1). */
const UNBIASED_BYTE_LIMIT = 256 - (256 % NEW_USER_NUMBERS);

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** The UTF-8 bytes of the text as standard Base64 with padding and no line breaks. */
export function b64EncodeUnicode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // In slices: spreading a whole large document into one call overflows the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Reverses {@link b64EncodeUnicode}. Throws on a text that is not padded standard Base64
 * (`atob` alone forgives white space and missing padding) or whose bytes are not UTF-8.
 */
export function b64DecodeUnicode(base64: string): string {
  if (base64.length % 4 !== 0 || !BASE64_TEXT.test(base64)) {
    throw new Error('not Base64');
  }
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) {
    bytes[i] = binary.charCodeAt(i);
  }
  return utf8Decoder.decode(bytes);
}

/** The exported text: the document without the login name, as JSON. */
export function exportedJson(doc: SettingsDocument): string {
  // JSON.stringify leaves `doc` untouched, so a shallow copy is as good as a deep one here.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { user_name, ...user } = doc.user;
  return JSON.stringify({ ...doc, user });
}

/**
 * The ciphertext of an export: the document without `user_name`, as UTF-8 Base64 of its JSON,
 * encrypted under the passphrase (may be empty) in OpenSSL's passphrase format.
 */
export function encryptSettings(
  doc: SettingsDocument,
  passphrase: string,
  random: RandomSource,
): string {
  return encryptFrame(b64EncodeUnicode(exportedJson(doc)), passphrase, random);
}

/**
 * Settings export and import through the remote settings store. The ciphertext is the
 * UTF-8 Base64 of the document's JSON, encrypted in OpenSSL's passphrase format
 * (`openssl enc -aes-256-cbc -md md5 -a -A` reads and writes it).
 */
export class SettingsTransfer {
  constructor(
    private readonly store: SettingsStoreLink,
    private readonly storage: StorageService,
    private readonly random: RandomSource,
  ) {}

  /** The ciphertext of the document without `user_name`, under the passphrase (may be empty). */
  encryptDocument(doc: SettingsDocument, passphrase: string): string {
    return encryptSettings(doc, passphrase, this.random);
  }

  /**
   * The document of a ciphertext; throws when the passphrase is wrong or the text is not
   * Base64, UTF-8, JSON or a settings document.
   */
  decryptDocument(ciphertext: string, passphrase: string): SettingsDocument {
    if (ciphertext.length > MAX_IMPORT_LENGTH) {
      throw new Error(
        `${String(ciphertext.length)} characters, more than ${String(MAX_IMPORT_LENGTH)}`,
      );
    }
    const json = b64DecodeUnicode(decryptFrame(ciphertext, passphrase));
    // Parsed, a deeper document would break every later deep copy of the settings screen.
    if (!nestsWithin(json, MAX_DOCUMENT_DEPTH)) {
      throw new Error(`nested deeper than ${String(MAX_DOCUMENT_DEPTH)}`);
    }
    const parsed: unknown = JSON.parse(json);
    const problem = importedDocumentProblem(parsed);
    if (problem !== undefined) {
      throw new Error('not a settings document the app can use: ' + problem);
    }
    return parsed as SettingsDocument;
  }

  /**
   * Encrypts the document and leaves it with the store. Rejects when the request fails or
   * the store answers no code.
   */
  async exportDocument(doc: SettingsDocument, passphrase: string): Promise<ExportResult> {
    const answer = await this.store.sendDataToServer({
      userData: this.encryptDocument(doc, passphrase),
    });
    const code = answer.data;
    if (!code) {
      throw new Error('the settings store answered no code');
    }
    return { code, qrText: qrContent(code, passphrase) };
  }

  /**
   * Fetches the document kept under the code, decrypts and checks it, and stores it whole
   * with the login name kept ({@link keptUserName}). Resolves with the stored document once
   * it is written; rejects with {@link SettingsImportError} when the import ended: too large or
   * too deep, not of the types and within the bounds the app relies on, or not written by the
   * store. The local document is then untouched, on disk and in memory; the reason is logged.
   * Code and passphrase come from dialogs or a QR code, so anything but texts ends the import.
   */
  async importDocument(
    code: unknown,
    passphrase: unknown,
    currentUserName: string | undefined,
  ): Promise<SettingsDocument> {
    if (typeof code !== 'string' || code === '' || typeof passphrase !== 'string') {
      log('settings import ended: no code or no key');
      throw new SettingsImportError('refused', 'no code or no key');
    }
    let answer: HttpResponse;
    try {
      answer = await this.store.getDataFromServer(code);
    } catch (error) {
      const detail = error instanceof Error ? error.message : 'failed';
      log('settings import ended:', detail);
      // An answered request that is refused means the store does not know the code.
      const reason = error instanceof HttpStatusError ? 'refused' : 'unreachable';
      throw new SettingsImportError(reason, detail);
    }
    let doc: SettingsDocument;
    try {
      // The store answers a JSON string literal: its quotes go, the rest is the ciphertext.
      doc = this.decryptDocument(answer.data.slice(1, -1), passphrase);
    } catch (error) {
      const detail = error instanceof Error ? error.message : 'failed';
      log('settings import ended:', detail);
      throw new SettingsImportError('refused', detail);
    }
    doc.user.user_name = this.keptUserName(currentUserName);
    const previous = this.storage.get(SETTINGS_KEY);
    const setsBefore = this.storage.setsSoFar;
    if (!(await this.storage.writeSettingsChecked(doc))) {
      // Not stored: the app must not go on with a document the next start would not find.
      this.storage.restoreMemoryCopy(SETTINGS_KEY, previous, setsBefore);
      log('settings import ended: the document could not be stored');
      throw new SettingsImportError('unstored', 'the settings store refused the write');
    }
    return doc;
  }

  /** The local login name, or "Пользователь " and a whole number 0..50 when there is none. */
  keptUserName(current: string | undefined): string {
    if (typeof current === 'string' && current !== '') {
      return current;
    }
    return NEW_USER_NAME_PREFIX + String(this.drawNumber());
  }

  /** Uniform 0..50 by rejection sampling over random bytes. */
  private drawNumber(): number {
    const byte = new Uint8Array(1);
    for (;;) {
      this.random.fill(byte);
      const value = byte[0] ?? UNBIASED_BYTE_LIMIT;
      if (value < UNBIASED_BYTE_LIMIT) {
        return value % NEW_USER_NUMBERS;
      }
    }
  }
}
