/*
 * Drives settings imports with generated store contents, codes and keys, and checks that an import
 * either stores a complete document or leaves the old one untouched. In a run, a payload is turned
 * into the text the store keeps, the store answers with a code, and a freshly built phone imports
 * that code, typed or taken from a QR text. The server is shared by the runs, while phones are
 * not, so one run's import cannot change what the next one compares. An error other than
 * SettingsImportError fails the property.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';

import {
  startSettingsStore,
  type SettingsStoreServer,
} from '../../../simulator/settings-store-server';
import { checkProperty, count, type Coverage } from '../../testing/fuzz-runs';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeHttpClient } from '../../testing/node-http-client';
import { NodeRandomSource } from '../../testing/node-random-source';
import { encryptFrame } from '../link/frame-cipher';
import { SettingsStoreClient } from '../link/settings-store-client';
import type { EventJournal } from '../storage/event-journal';
import { parseSettings, type SettingsDocument } from '../storage/settings-document';
import { StorageService } from '../storage/storage.service';
import { readQrContent } from './qr-content';
import { b64EncodeUnicode, SettingsImportError, SettingsTransfer } from './settings-transfer';

const random = new NodeRandomSource();
const KEY = 'ключ 7';
/**
 * Stands in the local document and is also handed to the import as the current name, so a stored
 * result must carry it whatever user_name the payload brought.
 */
const LOCAL_NAME = 'Получатель';

/** The receiving phone's document, as its store holds it. */
const LOCAL_TEXT = JSON.stringify({
  user: { user_name: LOCAL_NAME, app_version: 2.2, user_pwd: '1234' },
  server: { ip: '10.0.0.1', port: 9000, ping_interval: 45 },
  ppks: [{ ppk_num: 5, pwd: '000000', group_name: 'Дача' }, {}, {}, {}, {}],
});

/** JSON values as a parsed import gives them: bounded in depth and size. */
const json = fc.jsonValue({ maxDepth: 4 });
/**
 * About eight draws in nine are objects with arbitrary keys; the ninth may be any JSON value, so
 * null, a number or a list also turns up where a section belongs.
 */
const section = fc.oneof(
  { weight: 8, arbitrary: fc.dictionary(fc.string(), json, { maxKeys: 8 }) },
  { weight: 1, arbitrary: json },
);
/** Documents of nearly the right shape: the sections present, their contents anything. */
const nearDocumentFields = fc.record(
  {
    user: section,
    server: section,
    ppks: fc.oneof(
      {
        weight: 8,
        arbitrary: fc.array(fc.oneof(section, fc.constant({})), { minLength: 5, maxLength: 5 }),
      },
      { weight: 1, arbitrary: fc.array(section, { maxLength: 7 }) },
      { weight: 1, arbitrary: json },
    ),
  },
  { requiredKeys: [] },
);
/**
 * Four draws in five pass the filter, which redraws until the three sections are present. The test
 * is for the key, not the value, so a section that is null still counts as present.
 */
const nearDocument = fc.oneof(
  {
    weight: 4,
    arbitrary: nearDocumentFields.filter((d) => 'user' in d && 'server' in d && 'ppks' in d),
  },
  { weight: 1, arbitrary: nearDocumentFields },
);

/** What the store may hand back, layer by layer, and what the import is started with. */
const payload = fc.oneof(
  fc.record({ kind: fc.constant('store answer'), stored: fc.string({ unit: 'binary' }) }),
  fc.record({ kind: fc.constant('ciphertext of any text'), inner: fc.string({ unit: 'binary' }) }),
  fc.record({
    kind: fc.constant('ciphertext of Base64 of any bytes'),
    bytes: fc.uint8Array({ maxLength: 200 }),
  }),
  fc.record({ kind: fc.constant('ciphertext of any JSON'), value: json }),
  fc.record({ kind: fc.constant('ciphertext of a near document'), value: nearDocument }),
  fc.record({
    kind: fc.constant('near document under another key'),
    value: nearDocument,
    key: fc.string(),
  }),
);

/** How the import got its code and key: typed, or read from a QR code of any content. */
const start = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ way: 'typed' as const }) },
  fc.record({ way: fc.constant('QR code' as const), qr: fc.string() }),
  fc.record({
    way: fc.constant('QR code' as const),
    qr: fc.record({ data: fc.constant(undefined), pass: json }, { requiredKeys: [] }),
  }),
);

/**
 * Taken from the generator itself, so under strict null checks a kind added there without a case
 * in storedText is a compile error.
 */
type Payload = typeof payload extends fc.Arbitrary<infer P> ? P : never;

/** The text the store is to keep for the payload. */
function storedText(p: Payload): string {
  // The kinds go one layer deeper from case to case: raw answer, encryption, Base64, JSON,
  // document shape. Each wraps its drawn value properly in the layers outside it, so the import
  // gets past those before it meets arbitrary content.
  switch (p.kind) {
    case 'store answer':
      return p.stored;
    case 'ciphertext of any text':
      return encryptFrame(p.inner, KEY, random);
    case 'ciphertext of Base64 of any bytes':
      return encryptFrame(Buffer.from(p.bytes).toString('base64'), KEY, random);
    case 'ciphertext of any JSON':
    case 'ciphertext of a near document':
      return encryptFrame(b64EncodeUnicode(JSON.stringify(p.value)), KEY, random);
    case 'near document under another key':
      // Encrypted under the drawn key while a typed start still offers KEY, which exercises
      // decryption with a wrong key on otherwise plausible content.
      return encryptFrame(b64EncodeUnicode(JSON.stringify(p.value)), p.key, random);
  }
}

let settingsStore: SettingsStoreServer;

beforeAll(async () => {
  settingsStore = await startSettingsStore();
});

afterAll(async () => {
  await settingsStore.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A phone with the local document: real storage, the settings store calls over loopback. */
async function phone() {
  const keyValues = new MemoryKeyValueStore({ settings: LOCAL_TEXT });
  const storage = new StorageService(keyValues, new MemoryStringStore(), {} as EventJournal);
  // Has to finish before an import starts: the refusal checks expect the service, not just the
  // key-value store, to hold LOCAL_TEXT.
  await storage.loadSettings(() => undefined);
  const store = new SettingsStoreClient(new NodeHttpClient(), {
    settingsStoreUrl: `http://127.0.0.1:${settingsStore.port}`,
  });
  return { keyValues, storage, store, transfer: new SettingsTransfer(store, storage, random) };
}

describe('import payloads into settings transfer', () => {
  it('either stores a document with the local login name or leaves the stored text byte for byte', async () => {
    const coverage: Coverage = {};
    await checkProperty(
      'settings import',
      fc.asyncProperty(payload, start, async (p, how) => {
        const receiver = await phone();
        const code = (await receiver.store.sendDataToServer({ userData: storedText(p) })).data;
        let typedCode: unknown = code;
        let typedKey: unknown = KEY;
        if (how.way === 'QR code') {
          // A drawn string is used as the whole QR text. For a drawn object the real code is
          // spread in last and overrides `data`, so { pass: 5 } becomes a code that points at the
          // stored payload but has a number as its key.
          const qr =
            typeof how.qr === 'string' ? how.qr : JSON.stringify({ ...how.qr, data: code });
          const scanned = readQrContent(qr);
          typedCode = scanned?.text;
          typedKey = scanned?.qrkey;
        }

        let result: SettingsDocument | undefined;
        try {
          result = await receiver.transfer.importDocument(typedCode, typedKey, LOCAL_NAME);
        } catch (error) {
          // A refusal leaves `result` undefined, which selects the unchanged-document checks
          // below; anything else thrown is a failure of the import itself.
          if (!(error instanceof SettingsImportError)) {
            throw error;
          }
        }

        const stored = receiver.keyValues.data.get('settings');
        if (result === undefined) {
          count(coverage, `refused ${p.kind}`);
          expect(stored).toBe(LOCAL_TEXT);
          expect(receiver.storage.get('settings')).toBe(LOCAL_TEXT);
        } else {
          count(coverage, `stored ${p.kind}`);
          // The returned document and the stored text must be the same thing, and the text must
          // also be readable by the parser that storage uses.
          expect(stored).toBe(JSON.stringify(result));
          expect(parseSettings(stored)?.user.user_name).toBe(LOCAL_NAME);
          expect(result.ppks).toHaveLength(5);
        }
      }),
      250,
      coverage,
    );
  });
});
