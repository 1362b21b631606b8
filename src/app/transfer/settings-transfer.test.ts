/*
 * Tests moving a settings document from one phone to another through a running settings store,
 * including what happens when the code, key, content, network or local storage is bad. The usual
 * path is that a sender exports, or a helper leaves crafted text with the store, and a receiver
 * imports under the returned code; then the key-value store and the storage service are both
 * compared. One server serves the whole run, while phones are built per test and share no
 * documents. The openssl cases need that program on the machine. The last blocks strip newer user
 * fields to imitate builds that do not know them.
 */
import { execFileSync } from 'node:child_process';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  startSettingsStore,
  type SettingsStoreServer,
} from '../../../simulator/settings-store-server';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeHttpClient } from '../../testing/node-http-client';
import { NodeRandomSource } from '../../testing/node-random-source';
import { encryptFrame } from '../link/frame-cipher';
import { SettingsStoreClient } from '../link/settings-store-client';
import { RandomSource } from '../platform/ports/random-source';
import type { EventJournal } from '../storage/event-journal';
import { routineNoticesOf, type SettingsDocument } from '../storage/settings-document';
import { StorageService } from '../storage/storage.service';
import { FakeBackgroundMode } from '../../testing/fake-background-mode';
import { FakeUserVerification } from '../../testing/fake-user-verification';
import { GuessLimit } from '../lock/guess-limit';
import { AppLock, lockSwitches } from '../lock/app-lock';
import type { UserSection } from '../storage/settings-document';
import { readQrContent } from './qr-content';
import {
  b64DecodeUnicode,
  b64EncodeUnicode,
  exportedJson,
  SettingsTransfer,
} from './settings-transfer';

const random = new NodeRandomSource();

/** Gives the bytes it was handed, in order; for the drawn login number. */
class ScriptedRandom extends RandomSource {
  /**
   * The array is consumed in place, so successive fills continue where the last one stopped, and a
   * case's bytes can serve one test run only.
   */
  constructor(private readonly bytes: number[]) {
    super();
  }

  fill(target: Uint8Array): void {
    for (let i = 0; i < target.length; i += 1) {
      const next = this.bytes.shift();
      if (next === undefined) {
        // Running out is an error rather than a zero byte, so a draw the case did not plan for
        // makes the test fail. The case with an empty script relies on this to show that nothing
        // is drawn.
        throw new Error('out of scripted bytes');
      }
      target[i] = next;
    }
  }
}

/** A phone's document with Cyrillic aliases in every kind of map. */
function exportingDocument(): SettingsDocument {
  // Builds a new object on each call, because tests change the result freely. It has five slots,
  // with devices at index 0 and 3 and empty objects between them, so a transfer that dropped or
  // closed up free slots would show.
  return {
    user: {
      user_name: 'Отправитель',
      user_pwd: '1234',
      always_on: false,
      server_sound: true,
      server_vibration: true,
      send_vibration: true,
      connect_sound: false,
      long_signal: true,
      app_version: 2.2,
      users: [{ user_name: 'Старый', user_image: '' }],
    },
    server: {
      ip: '10.0.5.1',
      ip_reserve: '',
      domain: 'пцн.example',
      port: 9000,
      ping_interval: 30,
    },
    ppks: [
      {
        ppk_num: 101,
        pwd: '123456',
        group_name: 'Дача «Берёзки»',
        crd_type: 'Tolvex4',
        group_color: '#2196f3',
        groups: { '1': { name: 'Первый этаж' }, '2': { name: 'Гараж' } },
        outputs: { '0': { name: 'Свет 💡', pulse: false, icons: '3' } },
        radios: { '1': { name: 'Розетка', icons: 2 } },
        plumes: { '7': { name: 'Окно кухни' } },
        users: { '1': { name: 'Мария' } },
        scenarios: [{ trigger: '{"event":1}', action: '{"output":"0"}' }],
      },
      {},
      {},
      {
        ppk_num: 7,
        pwd: '654321',
        group_name: 'Склад',
        crd_type: 'TolvexSTK',
        group_color: '#b71c1c',
      },
      {},
    ],
  };
}

/** A crafted import may put any value anywhere. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/** The receiving phone's own document. */
const LOCAL_TEXT = JSON.stringify({
  user: { user_name: 'Получатель', app_version: 2.2 },
  server: { ping_interval: 45 },
  ppks: [{ ppk_num: 5, pwd: '000000' }, {}, {}, {}, {}],
});

/**
 * Filled in by beforeAll. The helpers read its port when they are called, so they may run inside
 * tests but not while the test tables are being built.
 */
let settingsStore: SettingsStoreServer;

beforeAll(async () => {
  settingsStore = await startSettingsStore();
});

afterAll(async () => {
  await settingsStore.close();
});

/** A phone: real storage over a memory store, the real settings store calls over loopback. */
async function phone(storedText?: string, transferRandom: RandomSource = random) {
  // Without a text the store has no `settings` entry at all, which is different from an empty one.
  // That is enough for a sender, since exportDocument is handed its document as an argument.
  const keyValues = new MemoryKeyValueStore(
    storedText === undefined ? {} : { settings: storedText },
  );
  // An empty object takes the journal's place, so a storage path that called a journal method
  // would throw here.
  const storage = new StorageService(keyValues, new MemoryStringStore(), {} as EventJournal);
  await storage.loadSettings(() => undefined);
  const store = new SettingsStoreClient(new NodeHttpClient(), {
    settingsStoreUrl: `http://127.0.0.1:${settingsStore.port}`,
  });
  // The parts are returned along with the transfer so that a test can look beneath it: keyValues
  // for the persisted text, storage for the loaded one, store for leaving raw text.
  return {
    keyValues,
    storage,
    store,
    transfer: new SettingsTransfer(store, storage, transferRandom),
  };
}

/** The ciphertext the store keeps under the code, as the store hands it out. */
async function keptCiphertext(code: string): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${settingsStore.port}/data?userID=${code}`);
  // The store answers with a JSON string, so parsing removes the quotes and leaves the bare
  // ciphertext that decryptDocument and openssl take.
  return JSON.parse(await response.text()) as string;
}

/** Leaves any text with the store, as another application could. */
async function keep(userData: string): Promise<string> {
  // The phone is built just for its client; its local document plays no part. The returned data is
  // the code under which the text can be fetched.
  const { store } = await phone(LOCAL_TEXT);
  return (await store.sendDataToServer({ userData })).data;
}

function openssl(args: string[], input: string): string {
  // The digest is named because current openssl versions derive the key with SHA-256 by default
  // and would not match. -a with -A means Base64 on a single line. A non-zero exit, for instance
  // after a wrong key, makes execFileSync throw and so fails the test.
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], {
    input,
    // openssl warns on stderr that MD5 key derivation is old; that is the format asked for.
    stdio: ['pipe', 'pipe', 'pipe'],
  }).toString('utf8');
}

describe('b64EncodeUnicode / b64DecodeUnicode', () => {
  // The samples cover one to four UTF-8 bytes per character: 'a' is one, a Cyrillic letter two,
  // '€' three and the bulb four, the last being a surrogate pair in the JavaScript string. Node's
  // Buffer serves as the independent reference.
  it.each(['', 'a', 'Привет, мир', '€ and 💡', '{"ключ":"значение"}'])(
    'encodes the UTF-8 bytes of %j as Node does and decodes them back',
    (text) => {
      const encoded = b64EncodeUnicode(text);
      expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64'));
      expect(b64DecodeUnicode(encoded)).toBe(text);
    },
  );

  // The decoder has to be strict where Node's Buffer is lenient. 'YQ' is 'YQ==' without its
  // padding, and 'YW Jj' would be 'abc' without the space. The last case is proper Base64, but the
  // byte 0xff never occurs in UTF-8.
  it.each([
    ['no padding', 'YQ'],
    ['white space', 'YW Jj'],
    ['foreign letters', 'Y*Jj'],
    ['not UTF-8', Buffer.from([0xff, 0xfe, 0xfd]).toString('base64')],
  ])('refuses a text with %s', (_case, text) => {
    expect(() => b64DecodeUnicode(text)).toThrow();
  });
});

describe('exportDocument / importDocument', () => {
  // The empty passphrase is a legal one and must work like the others. The third holds '+', '/'
  // and '=', characters with a meaning in Base64 and in form encoding.
  it.each(['секретный ключ', '', 'p@ss word+/='])(
    'moves the whole document to another phone under the passphrase %j, Cyrillic intact',
    async (passphrase) => {
      const sender = await phone(JSON.stringify(exportingDocument()));
      const { code, qrText } = await sender.transfer.exportDocument(
        exportingDocument(),
        passphrase,
      );
      // Reading the QR text back must give exactly what would otherwise be typed; the key order is
      // checked separately because toEqual ignores it.
      expect(readQrContent(qrText)).toEqual({ text: code, qrkey: passphrase });
      expect(Object.keys(JSON.parse(qrText) as object)).toEqual(['data', 'pass']);

      const receiver = await phone(LOCAL_TEXT);
      const imported = await receiver.transfer.importDocument(code, passphrase, 'Получатель');

      // The one expected difference is the login name: the receiver keeps its own, and everything
      // else, passwords and free slots included, arrives as it was sent.
      const expected = exportingDocument();
      expected.user.user_name = 'Получатель';
      expect(imported).toEqual(expected);
      expect(JSON.parse(receiver.keyValues.data.get('settings')!)).toEqual(expected);
      expect(receiver.storage.readSettings()).toEqual(expected);
    },
  );

  it('exports no login name of the user section, and keeps the device users\u2019 list', async () => {
    const sender = await phone();
    const { code } = await sender.transfer.exportDocument(exportingDocument(), 'k');
    // Decrypts what the store really holds instead of importing it, because an import would put
    // the receiver's name into the user section and hide whether the sender's had been left out.
    const sent = sender.transfer.decryptDocument(await keptCiphertext(code), 'k');
    expect(sent.user).not.toHaveProperty('user_name');
    expect(sent.user.users).toEqual([{ user_name: 'Старый', user_image: '' }]);
    expect(sent.ppks[0]!.pwd).toBe('123456');
  });

  it('refuses an export the store answers without a code', async () => {
    const { storage } = await phone();
    const transfer = new SettingsTransfer(
      {
        // The request succeeds with status 200 but brings an empty code. No import could use that,
        // so the export must reject instead of returning it.
        sendDataToServer: () => Promise.resolve({ status: 200, data: '' }),
        getDataFromServer: () => Promise.reject(new Error('unused')),
      },
      storage,
      random,
    );
    await expect(transfer.exportDocument(exportingDocument(), 'k')).rejects.toThrow();
  });
});

describe('keptUserName', () => {
  // There are 51 possible numbers, 0 to 50, and the results are remainders: 60 leaves 9 and 254
  // leaves 50. 255 is 5 times 51, so the bytes 0 to 254 hit each number five times, and accepting
  // 255 would give 0 a sixth chance. It is therefore skipped and the next byte is used.
  it.each([
    ['the local name', 'Иван', [], 'Иван'],
    ['a drawn name for none', undefined, [60], 'Пользователь 9'],
    ['a drawn name for an empty one', '', [0], 'Пользователь 0'],
    [
      'the top number, after a biased byte is drawn again',
      undefined,
      [255, 254],
      'Пользователь 50',
    ],
  ])('keeps %s', async (_case, current, bytes, expected) => {
    const sender = await phone();
    const { code } = await sender.transfer.exportDocument(exportingDocument(), 'k');
    // Only the receiver gets the scripted bytes, so the export cannot use up any of them before
    // the name is drawn.
    const receiver = await phone(LOCAL_TEXT, new ScriptedRandom(bytes));
    const imported = await receiver.transfer.importDocument(code, 'k', current);
    expect(imported?.user.user_name).toBe(expected);
    expect(receiver.storage.readSettings()?.user.user_name).toBe(expected);
  });

  it('draws only whole numbers from 0 to 50', async () => {
    const { transfer } = await phone();
    const seen = new Set<string>();
    for (let i = 0; i < 400; i += 1) {
      seen.add(transfer.keptUserName(undefined));
    }
    for (const name of seen) {
      // The pattern allows one digit, 10 to 49, or 50, so 51, a fraction or a leading zero would
      // fail.
      expect(name).toMatch(/^Пользователь (\d|[1-4]\d|50)$/);
    }
    // With 400 draws over 51 numbers, nearly always all of them appear. Asking for more than 40
    // leaves room for chance, yet still catches a draw stuck in a small part of the range.
    expect(seen.size).toBeGreaterThan(40);
  });
});

describe('interplay with the openssl command line', () => {
  it.each(['ключ', ''])('an export decrypts with openssl under %j', async (passphrase) => {
    const sender = await phone();
    const { code } = await sender.transfer.exportDocument(exportingDocument(), passphrase);
    // Decryption gives the inner Base64 text, not the JSON, so a second decoding follows. Both
    // steps here avoid the code under test; an error made alike in its encryption and decryption
    // would pass a plain round trip but not this one.
    const inner = openssl(
      ['-d', '-pass', `pass:${passphrase}`],
      (await keptCiphertext(code)) + '\n',
    );
    const json = Buffer.from(inner, 'base64').toString('utf8');
    expect(json).toBe(exportedJson(exportingDocument()));
  });

  it.each(['ключ', ''])('a ciphertext made by openssl under %j imports', async (passphrase) => {
    const doc = exportingDocument();
    // Matches what a real export looks like, which carries no login name; the import then has to
    // add the receiver's.
    delete doc.user.user_name;
    const ciphertext = openssl(
      ['-e', '-salt', '-pass', `pass:${passphrase}`],
      b64EncodeUnicode(JSON.stringify(doc)),
    );
    // Surrounding white space is cut off so that the store holds the bare Base64 line.
    const code = await keep(ciphertext.trim());

    const receiver = await phone(LOCAL_TEXT);
    const imported = await receiver.transfer.importDocument(code, passphrase, 'Получатель');
    expect(imported).toEqual({ ...doc, user: { ...doc.user, user_name: 'Получатель' } });
  });
});

describe('importDocument on bad input', () => {
  // A fully valid document, already encoded. Cases that use it must therefore be refused for their
  // key or QR code and not for their content.
  const inner = b64EncodeUnicode(JSON.stringify(exportingDocument()));
  // Each shape breaks one rule and is otherwise acceptable: the document is an object, user and
  // server are objects, and ppks holds exactly five slots, none of them null.
  const shapes: [string, unknown][] = [
    ['a list', [1, 2]],
    ['no user section', { server: {}, ppks: [{}, {}, {}, {}, {}] }],
    ['a text as server section', { user: {}, server: 'x', ppks: [{}, {}, {}, {}, {}] }],
    ['four slots', { user: {}, server: {}, ppks: [{}, {}, {}, {}] }],
    ['a null slot', { user: {}, server: {}, ppks: [{}, null, {}, {}, {}] }],
    ['no slots', { user: {}, server: {} }],
  ];

  /** Each case gives the code and key the import is started with. */
  const cases: [string, () => Promise<{ code: unknown; key: unknown }>][] = [
    [
      'a wrong key',
      async () => ({ code: await keep(encryptFrame(inner, 'верный', random)), key: 'неверный' }),
    ],
    [
      'a decrypted text that is not Base64',
      async () => ({ code: await keep(encryptFrame('{"user":{}}', 'k', random)), key: 'k' }),
    ],
    [
      'Base64 that is not UTF-8',
      async () => ({
        code: await keep(encryptFrame(Buffer.from([0xc3, 0x28]).toString('base64'), 'k', random)),
        key: 'k',
      }),
    ],
    [
      'a text that is not JSON',
      async () => ({
        code: await keep(encryptFrame(b64EncodeUnicode('Настройки'), 'k', random)),
        key: 'k',
      }),
    ],
    ...shapes.map(([shape, value]): [string, () => Promise<{ code: unknown; key: unknown }>] => [
      `JSON of the wrong shape: ${shape}`,
      async () => ({
        code: await keep(encryptFrame(b64EncodeUnicode(JSON.stringify(value)), 'k', random)),
        key: 'k',
      }),
    ]),
    [
      'a ciphertext that is not Base64',
      async () => ({ code: await keep('это не шифр'), key: 'k' }),
    ],
    ['an empty answer', async () => ({ code: await keep(''), key: 'k' })],
    ['a failed request (unknown code)', () => Promise.resolve({ code: 'nosuchcode', key: 'k' })],
    ['an empty code', () => Promise.resolve({ code: '', key: 'k' })],
    [
      'a QR code that is not JSON',
      async () => {
        // A link in front of the code means the text is not JSON, so readQrContent gives undefined
        // and both values reach the import as undefined.
        const scanned = readQrContent(
          'https://example.org/' + (await keep(encryptFrame(inner, 'k', random))),
        );
        return { code: scanned?.text, key: scanned?.qrkey };
      },
    ],
    [
      'a QR code without pass',
      async () => {
        // Encrypted under the empty passphrase on purpose. If a missing `pass` were treated as an
        // empty one, this document would decrypt and be imported; it has to be refused instead.
        const scanned = readQrContent(
          JSON.stringify({ data: await keep(encryptFrame(inner, '', random)) }),
        );
        return { code: scanned?.text, key: scanned?.qrkey };
      },
    ],
    ['a QR code whose data is a number', () => Promise.resolve({ code: 12345, key: 'k' })],
  ];

  it.each(cases)('ends the import with the stored document unchanged: %s', async (_case, make) => {
    // The case is made here and not in the table because it leaves text with the store, and the
    // table is built before beforeAll has started the server.
    const { code, key } = await make();
    const receiver = await phone(LOCAL_TEXT);
    const before = receiver.keyValues.data.get('settings');

    // These cases share the reason 'refused', the unknown code included, since the store was
    // reached in that case; a store that cannot be reached has a reason of its own.
    await expect(receiver.transfer.importDocument(code, key, 'Получатель')).rejects.toMatchObject({
      name: 'SettingsImportError',
      reason: 'refused',
    });

    // Checks both copies: the persisted text and the one the running app reads. A refusal that
    // changed just one of them would surface only after a restart.
    expect(receiver.keyValues.data.get('settings')).toBe(before);
    expect(receiver.storage.get('settings')).toBe(LOCAL_TEXT);
  });

  /** The exporting phone's document with one change, as a crafted import would carry it. */
  function crafted(change: (doc: Record<string, Loose>) => void): unknown {
    // The cast drops the types so that a change can put in values SettingsDocument forbids. Every
    // call starts from a new document, so cases do not affect each other.
    const doc = exportingDocument() as unknown as Record<string, Loose>;
    change(doc);
    return doc;
  }

  // Each entry spoils a single value of a document that is otherwise accepted, so the refusal can
  // be traced to that value. Many sit just outside a limit, such as port 65536, where 65535 is
  // taken below. The nesting case counts the document as 1, user as 2 and the 15 lists on top,
  // which makes 17.
  const refused: [string, unknown][] = [
    ['a ping_interval of 1e-9', crafted((d) => (d.server.ping_interval = 1e-9))],
    ['a ping_interval of 4 s', crafted((d) => (d.server.ping_interval = 4))],
    ['a ping_interval of two hours', crafted((d) => (d.server.ping_interval = 7200))],
    ['a ping_interval as text', crafted((d) => (d.server.ping_interval = '45'))],
    ['port 0', crafted((d) => (d.server.port = 0))],
    ['port 65536', crafted((d) => (d.server.port = 65536))],
    ['a port of 1.5', crafted((d) => (d.server.port = 1.5))],
    ['an address with a path', crafted((d) => (d.server.ip = '10.0.0.1/evil'))],
    ['a domain with user info', crafted((d) => (d.server.domain = 'user@host'))],
    ['a domain of 254 characters', crafted((d) => (d.server.domain = 'a'.repeat(254)))],
    ['a lock password of letters', crafted((d) => (d.user.user_pwd = 'abcd'))],
    ['a lock password of 9 digits', crafted((d) => (d.user.user_pwd = '123456789'))],
    ['a switch as text', crafted((d) => (d.user.always_on = 'true'))],
    ['users that is no list', crafted((d) => (d.user.users = { a: 1 }))],
    ['a device alias of 16 characters', crafted((d) => (d.ppks[0].group_name = 'Д'.repeat(16)))],
    ['a device password of 7 characters', crafted((d) => (d.ppks[0].pwd = '1234567'))],
    ['a device number of 6 digits', crafted((d) => (d.ppks[0].ppk_num = 123456))],
    ['a device number of -3', crafted((d) => (d.ppks[0].ppk_num = -3))],
    ['an unknown device type', crafted((d) => (d.ppks[0].crd_type = 'Tolvex9'))],
    ['a colour that is no colour', crafted((d) => (d.ppks[0].group_color = 'red'))],
    [
      'a zone alias of 26 characters',
      crafted((d) => (d.ppks[0].plumes['7'].name = 'я'.repeat(26))),
    ],
    ['an output alias that is no text', crafted((d) => (d.ppks[0].outputs['0'].name = 5))],
    ['a pulse flag as text', crafted((d) => (d.ppks[0].outputs['0'].pulse = 'yes'))],
    ['an icon number of 17', crafted((d) => (d.ppks[0].radios['1'].icons = 17))],
    ['groups that is a list', crafted((d) => (d.ppks[0].groups = [{ name: 'x' }]))],
    ['scenarios that is no list', crafted((d) => (d.ppks[0].scenarios = 'x'))],
    [
      'a scenario name of 101 characters',
      crafted((d) => (d.ppks[0].scenarios[0].name = 'x'.repeat(101))),
    ],
    [
      '201 scenarios',
      crafted((d) => (d.ppks[0].scenarios = Array(201).fill(d.ppks[0].scenarios[0]))),
    ],
    [
      'nesting 17 deep',
      crafted((d) => (d.user.extra = JSON.parse('['.repeat(15) + ']'.repeat(15)))),
    ],
  ];

  it.each(refused)('refuses a document with %s and changes nothing', async (_case, value) => {
    // The crafted value is properly encoded and encrypted under the right key, so the check of its
    // content is what refuses it.
    const code = await keep(encryptFrame(b64EncodeUnicode(JSON.stringify(value)), 'k', random));
    const receiver = await phone(LOCAL_TEXT);
    const before = receiver.keyValues.data.get('settings');
    await expect(receiver.transfer.importDocument(code, 'k', 'Получатель')).rejects.toMatchObject({
      name: 'SettingsImportError',
      reason: 'refused',
    });
    expect(receiver.keyValues.data.get('settings')).toBe(before);
    expect(receiver.storage.get('settings')).toBe(LOCAL_TEXT);
  });

  it.each([
    [
      'ping_interval 0 (no watchdog), port 65535 as text',
      (d: Record<string, Loose>) => {
        // 0 is accepted although 4 is refused: it switches the watchdog off and is not a short
        // interval. The port shows that a number may also come as text.
        d.server.ping_interval = 0;
        d.server.port = '65535';
      },
    ],
    [
      'ping_interval 5 and 3600, a device number as text',
      (d: Record<string, Loose>) => {
        // An hour is still accepted, while the two hours of the refused list are not. The device
        // number has five digits, one fewer than the refused 123456, and comes as text.
        d.server.ping_interval = 3600;
        d.ppks[3].ppk_num = '99999';
      },
    ],
    [
      'a free slot with a device number 0',
      (d: Record<string, Loose>) => {
        // The number 0 marks a slot without a device, so it must not be turned away like the -3
        // above.
        d.ppks[4] = { ppk_num: 0 };
      },
    ],
  ])('takes a document with %s', async (_case, change) => {
    const value = crafted(change);
    const code = await keep(encryptFrame(b64EncodeUnicode(JSON.stringify(value)), 'k', random));
    const receiver = await phone(LOCAL_TEXT);
    const imported = await receiver.transfer.importDocument(code, 'k', 'Получатель');
    expect(imported).toBeDefined();
    // The persisted text must be exactly the serialised form of the returned document, so caller
    // and storage agree on what was imported.
    expect(receiver.keyValues.data.get('settings')).toBe(JSON.stringify(imported));
  });

  it('refuses a document nested 50,000 deep without a stack overflow, and changes nothing', async () => {
    // Put together as text, because serialising a value nested this deep could itself run out of
    // stack. The sections and the five slots are in order, leaving the depth as the reason for
    // refusal.
    const deep =
      '{"user":{"x":' +
      '['.repeat(50_000) +
      ']'.repeat(50_000) +
      '},"server":{},"ppks":[{},{},{},{},{}]}';
    const code = await keep(encryptFrame(b64EncodeUnicode(deep), 'k', random));
    const receiver = await phone(LOCAL_TEXT);
    await expect(receiver.transfer.importDocument(code, 'k', 'Получатель')).rejects.toMatchObject({
      name: 'SettingsImportError',
      reason: 'refused',
    });
    expect(receiver.keyValues.data.get('settings')).toBe(LOCAL_TEXT);
    expect(receiver.storage.get('settings')).toBe(LOCAL_TEXT);
  });

  it('refuses a 6 MB document the settings store would not hold, and changes nothing', async () => {
    // A second server with a raised body limit is needed to hold the text. The 6 MiB grow by a
    // third in the inner Base64, to about 8, and by a third again in the ciphertext's Base64, to
    // almost 11, with form encoding adding a little more.
    const big = await startSettingsStore({ maxBodyBytes: 20 * 1024 * 1024 });
    try {
      const doc = crafted((d) => (d.user.padding = 'x'.repeat(6 * 1024 * 1024)));
      const ciphertext = encryptFrame(b64EncodeUnicode(JSON.stringify(doc)), 'k', random);
      const response = await fetch(`http://127.0.0.1:${big.port}/data`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ userData: ciphertext }).toString(),
      });
      const code = await response.text();
      const receiver = await phone(LOCAL_TEXT);
      const transfer = new SettingsTransfer(
        {
          sendDataToServer: () => Promise.reject(new Error('not used')),
          // Fetches from the second server in place of the usual client. Only `data` is supplied,
          // hence the cast to fit the response type.
          getDataFromServer: async (c) =>
            ({
              data: await (await fetch(`http://127.0.0.1:${big.port}/data?userID=${c}`)).text(),
            }) as never,
        },
        receiver.storage,
        random,
      );
      await expect(transfer.importDocument(code, 'k', 'Получатель')).rejects.toMatchObject({
        name: 'SettingsImportError',
        reason: 'refused',
      });
      expect(receiver.keyValues.data.get('settings')).toBe(LOCAL_TEXT);
      expect(receiver.storage.get('settings')).toBe(LOCAL_TEXT);
    } finally {
      // Runs after a failed assertion too, so the extra server does not outlive the test.
      await big.close();
    }
  });

  it('refuses a document the store fails to write, and goes on with the local one', async () => {
    const code = await keep(
      encryptFrame(b64EncodeUnicode(JSON.stringify(exportingDocument())), 'k', random),
    );
    const receiver = await phone(LOCAL_TEXT);
    // Set after phone() has loaded the local document, so the first write to fail is the one the
    // import makes.
    receiver.keyValues.failWrites = true;
    // The local constant hides the global of the same name within this test, which is why the spy
    // is set through globalThis.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    // The document itself is good, so the reason is 'unstored' and not 'refused': the same code
    // may be worth another try.
    await expect(receiver.transfer.importDocument(code, 'k', 'Получатель')).rejects.toMatchObject({
      name: 'SettingsImportError',
      reason: 'unstored',
    });
    console.mockRestore();
    expect(receiver.keyValues.data.get('settings')).toBe(LOCAL_TEXT);
    // The service must go back to, or stay with, the local text. Otherwise the app would work with
    // settings that are gone after the next start.
    expect(receiver.storage.get('settings')).toBe(LOCAL_TEXT);
  });

  it('ends the import when the store cannot be reached', async () => {
    const receiver = await phone(LOCAL_TEXT);
    // Port 1 on the loopback address normally has no listener, so the connection is refused at
    // once and no test server has to be stopped. The code 'abc' is never looked up.
    const unreachable = new SettingsStoreClient(new NodeHttpClient(), {
      settingsStoreUrl: 'http://127.0.0.1:1',
    });
    const transfer = new SettingsTransfer(unreachable, receiver.storage, random);
    await expect(transfer.importDocument('abc', 'k', 'Получатель')).rejects.toMatchObject({
      name: 'SettingsImportError',
      reason: 'unreachable',
    });
    expect(receiver.keyValues.data.get('settings')).toBe(LOCAL_TEXT);
  });
});

/** What a build without the lock switches reads and writes of the user section. */
const EARLIER_USER_FIELDS = [
  'user_name',
  'user_pwd',
  'always_on',
  'connect_sound',
  'server_sound',
  'server_vibration',
  'send_vibration',
  'long_signal',
  'users',
  'app_version',
] as const;

/** The user section as such a build stores it from its settings screen: its fields only. */
function storedByEarlierBuild(user: UserSection): UserSection {
  // A field missing from the section is left out instead of being copied as undefined, so the
  // result has the keys such a build would really write. Newer keys, such as app_lock, are dropped
  // here.
  return Object.fromEntries(
    EARLIER_USER_FIELDS.filter((field) => field in user).map((field) => [field, user[field]]),
  ) as UserSection;
}

describe('the lock switches are additive keys', () => {
  it('an export from this build imports into a build without them, and comes back with the lock off', async () => {
    const doc = exportingDocument();
    doc.user.app_lock = true;
    doc.user.confirm_disarm = true;
    const sender = await phone(JSON.stringify(doc));
    const { code } = await sender.transfer.exportDocument(doc, 'k');

    // The import takes the document whole: the switches are extra keys to that build.
    const earlier = await phone(LOCAL_TEXT);
    const imported = await earlier.transfer.importDocument(code, 'k', 'Получатель');
    expect(imported).toBeDefined();
    // Both sides go through the same filter, so the comparison covers what the earlier build can
    // see and ignores the two switches it was sent.
    expect(storedByEarlierBuild(imported!.user)).toEqual(
      storedByEarlierBuild({ ...doc.user, user_name: 'Получатель' }),
    );
    expect(imported!.server).toEqual(doc.server);
    expect(imported!.ppks).toEqual(doc.ppks);

    // Its settings screen writes its own fields back; exported from there, this build reads no lock.
    const rewritten = { ...imported!, user: storedByEarlierBuild(imported!.user) };
    const { code: back } = await earlier.transfer.exportDocument(rewritten, 'k');
    const here = await phone(LOCAL_TEXT);
    const returned = await here.transfer.importDocument(back, 'k', 'Я');
    // The switches started as true, were lost when the section was rewritten, and must now read as
    // false: a missing key means off, not an error.
    expect(lockSwitches(returned!.user)).toEqual({ appLock: false, confirmDisarm: false });
  });

  it('an export from a build without them imports here with the lock off and every field kept', async () => {
    const doc = exportingDocument();
    // Guards the sample itself. If a newer field were added to exportingDocument, it would no
    // longer resemble an earlier build's export and the test would prove nothing.
    expect(
      Object.keys(doc.user).every((key) =>
        (EARLIER_USER_FIELDS as readonly string[]).includes(key),
      ),
    ).toBe(true);
    const earlier = await phone(JSON.stringify(doc));
    const { code } = await earlier.transfer.exportDocument(doc, 'k');
    const here = await phone(LOCAL_TEXT);
    const imported = await here.transfer.importDocument(code, 'k', 'Получатель');

    expect(lockSwitches(imported!.user)).toEqual({ appLock: false, confirmDisarm: false });
    expect(imported!.user).toEqual({ ...doc.user, user_name: 'Получатель' });
    // Built on the storage that has just taken the import, so the state after start() comes from
    // the imported document and not from a separately prepared one.
    const lock = new AppLock(
      here.storage,
      new FakeUserVerification(),
      new FakeBackgroundMode(),
      new GuessLimit(new MemoryStringStore()),
    );
    lock.start();
    expect(lock.state).toBe('off');
  });

  it('carries the switches between two phones of this build', async () => {
    const doc = exportingDocument();
    doc.user.app_lock = true;
    doc.user.confirm_disarm = true;
    const sender = await phone(JSON.stringify(doc));
    const { code } = await sender.transfer.exportDocument(doc, 'k');
    const receiver = await phone(LOCAL_TEXT);
    const imported = await receiver.transfer.importDocument(code, 'k', 'Получатель');
    // The opposite of the trips above: with no earlier build in between, both switches must arrive
    // as true, so turning them off on import would be caught.
    expect(lockSwitches(imported!.user)).toEqual({ appLock: true, confirmDisarm: true });
  });
});

describe('where routine notices show is an additive key', () => {
  /** A build before the choice: the lock switches are its last fields. */
  const withoutChoice = (user: UserSection): UserSection => {
    // A shallow copy, so the delete leaves the caller's section alone; the imported document is
    // still compared afterwards.
    const kept = { ...user };
    delete kept.routine_notices;
    return kept;
  };

  it('an export from this build imports into a build without it, and comes back as the panel', async () => {
    const doc = exportingDocument();
    doc.user.routine_notices = 'toast';
    const sender = await phone(JSON.stringify(doc));
    const { code } = await sender.transfer.exportDocument(doc, 'k');

    const earlier = await phone(LOCAL_TEXT);
    const imported = await earlier.transfer.importDocument(code, 'k', 'Получатель');
    // The choice is removed from both sides before comparing, as the earlier build does not know
    // the key, while the remaining fields must match.
    expect(withoutChoice(imported!.user)).toEqual(
      withoutChoice({ ...doc.user, user_name: 'Получатель' }),
    );
    expect(imported!.ppks).toEqual(doc.ppks);

    // That build's settings screen writes its own fields back; here the choice then reads as the panel.
    const rewritten = { ...imported!, user: withoutChoice(imported!.user) };
    const { code: back } = await earlier.transfer.exportDocument(rewritten, 'k');
    const here = await phone(LOCAL_TEXT);
    const returned = await here.transfer.importDocument(back, 'k', 'Я');
    // First shows that the key is really absent after the trip, then that routineNoticesOf
    // supplies 'panel' for it. Without the first check, a stored 'panel' would pass just as well.
    expect(returned!.user.routine_notices).toBeUndefined();
    expect(routineNoticesOf(returned!.user)).toBe('panel');
  });

  // The tuple is const so that `choice` keeps its literal type and fits routine_notices. 'toast'
  // is the telling case, since 'panel' is also what a lost key reads as.
  it.each(['toast', 'panel'] as const)(
    'carries "%s" between two phones of this build',
    async (choice) => {
      const doc = exportingDocument();
      doc.user.routine_notices = choice;
      const sender = await phone(JSON.stringify(doc));
      const { code } = await sender.transfer.exportDocument(doc, 'k');
      const receiver = await phone(LOCAL_TEXT);
      const imported = await receiver.transfer.importDocument(code, 'k', 'Получатель');
      expect(routineNoticesOf(imported!.user)).toBe(choice);
      // Read back through storage as well, because the returned document alone would not show that
      // the choice had been kept.
      expect(routineNoticesOf(receiver.storage.readSettings()?.user)).toBe(choice);
    },
  );
});
