/*
 * Plays one user's way through the app, from first setup over arming and exporting settings to the
 * journal's CSV, while recording what leaves it: console lines, the simulator log, requests and
 * WebSocket frames. The journal database is read from the browser's private file system at the
 * end. Then each secret, in several encodings, is searched for in each recorded output, and the
 * list of finds must be empty. The steps also assert that the secrets were really used and the
 * outputs really filled, since a search through nothing would pass too.
 */
import { readFileSync } from 'node:fs';

import type { Page, WebSocket } from '@playwright/test';

import { expect, openSection, test } from './fixtures';

/** A panel of the simulator's own, so that its password is this test's alone. */
const PANEL = { ppk_num: 51234, pwd: '907153', crd_type: 'Tolvex8l' as const };
const SETTINGS_PASSWORD = '73915824';
/**
 * Cyrillic letters and spaces make the URL, base64 and hex forms differ from the plain text, so
 * forms() has something to tell apart.
 */
const PASSPHRASE = 'Тайна экспорта 9Q';

/** What the simulator writes to its log during the test. */
const simulatorLog: string[] = [];

test.use({
  viewport: { width: 390, height: 844 },
  simulatorOptions: {
    panels: [PANEL],
    // Each log call becomes one line in the shared array, which the search reads at the end.
    logger: (...parts: unknown[]) => simulatorLog.push(parts.map(String).join(' ')),
  },
});

/** Every file of the origin's private file system (the journal's database lives there). */
async function privateFiles(page: Page): Promise<{ path: string; text: string }[]> {
  // The callback runs in the page, where navigator.storage exists; it can use nothing from this
  // module and returns plain data.
  return page.evaluate(async () => {
    const found: { path: string; text: string }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // The cast supplies the entries() iterator to the type checker; it yields pairs of name and
      // handle.
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // Directories are walked depth first and the path grows by a name and a slash, so a file
        // in a subdirectory shows as /dir/name.
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          const bytes = new Uint8Array(await file.arrayBuffer());
          // The decoder does not throw on bytes that are not valid UTF-8 but puts a replacement
          // character, so text inside a binary database file stays searchable.
          found.push({ path: path + name, text: new TextDecoder().decode(bytes) });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return found;
  });
}

/** The ways a secret may show in a text output. */
function forms(secret: string): string[] {
  // For 907153 the first three forms are the same digits, base64 gives OTA3MTUz and hex
  // 393037313533. Base64 padding is cut off because it would not be there if more data followed
  // the secret.
  const utf8 = Buffer.from(secret, 'utf8');
  return [
    secret,
    JSON.stringify(secret).slice(1, -1),
    encodeURIComponent(secret),
    utf8.toString('base64').replace(/=+$/, ''),
    utf8.toString('hex'),
  ];
}

test('a whole journey writes no secret to the console, the simulator log, the journal, the CSV or any request', async ({
  page,
  appUrl,
  simulator,
}) => {
  // The listeners are attached before the first goto, so the app's start is recorded as well.
  const consoleLines: string[] = [];
  page.on('console', (line) => consoleLines.push(line.text()));
  page.on('pageerror', (error) => consoleLines.push(`${error.name}: ${error.message}`));
  const requests: string[] = [];
  page.on('request', (request) => {
    requests.push(request.url());
    requests.push(request.postData() ?? '');
  });
  const sentFrames: { socket: WebSocket; text: string }[] = [];
  const receivedFrames: string[] = [];
  /** The first frame of each connection: the wrapped link key. */
  const keyFrames: string[] = [];
  page.on('websocket', (socket) => {
    requests.push(socket.url());
    socket.on('framesent', (frame) => {
      // The socket is looked up before its frame is stored. Stored first, each frame would find
      // itself in the list, and keyFrames would stay empty.
      if (!sentFrames.some((sent) => sent.socket === socket)) {
        keyFrames.push(String(frame.payload));
      }
      sentFrames.push({ socket, text: String(frame.payload) });
    });
    socket.on('framereceived', (frame) => receivedFrames.push(String(frame.payload)));
  });

  // A fresh phone set up through its settings screen, a settings password included.
  await page.goto(appUrl);
  await page.getByRole('alertdialog', { name: 'Добро пожаловать!' }).getByRole('button').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await openSection(page, 'Настройки приложения');
  await page.getByRole('textbox', { name: 'Логин' }).fill('journey');
  await page.getByLabel('Пароль', { exact: true }).pressSequentially(SETTINGS_PASSWORD);
  await openSection(page, 'Настройки подключения');
  await page.getByRole('textbox', { name: 'IP адрес', exact: true }).pressSequentially('127.0.0.1');
  await page.getByRole('textbox', { name: 'Порт' }).pressSequentially(String(simulator.wsPort));
  await openSection(page, 'Охранный прибор');
  await page.getByRole('textbox', { name: 'Номер ППК на ПЦН' }).fill(String(PANEL.ppk_num));
  await page.getByLabel('Пароль из конфигуратора', { exact: true }).pressSequentially(PANEL.pwd);
  await page.getByRole('textbox', { name: 'Псевдоним прибора' }).fill('Склад');
  await page.getByRole('button', { name: 'Тип прибора' }).press('Enter');
  await page.getByRole('radio', { name: 'Толвекс-8L' }).click();
  await page.getByRole('button', { name: 'ОК', exact: true }).click();
  // The type list must be gone before the next step, or it could still cover the tabs.
  await expect(page.getByRole('radio', { name: 'Толвекс-8L' })).toHaveCount(0);

  // Connect, and arm and disarm the panel's group.
  await page.getByRole('tab', { name: 'Охрана' }).click();
  const login = await simulator.waitForMessage('login', 20_000);
  // The panel password did go out in the login, so its absence from the recorded frames later
  // means it was not sent readable.
  expect(login.message).toMatchObject({ ppks: [{ ppk_num: PANEL.ppk_num, pwd: PANEL.pwd }] });
  const arm = page.getByRole('button', { name: 'Постановка на охрану' });
  await expect(arm).toContainText('Поставить', { timeout: 20_000 });
  await arm.click();
  await simulator.waitForMessage('command', 10_000);
  // The label changes only after the command has made its round trip; the disarm command waits for
  // that.
  await expect(arm).toContainText('Поставлено', { timeout: 10_000 });
  const disarm = page.getByRole('button', { name: 'Снятие с охраны' });
  await disarm.click();
  await simulator.waitForMessage('command', 10_000);
  await expect(disarm).toContainText('Снято', { timeout: 10_000 });
  // The name given here works as a marker: it is awaited in the journal list and later in the
  // database file, proving that both hold this session's events.
  simulator.peerCommand(PANEL.ppk_num, 7, 'Иван Петров');
  await expect(page.getByRole('button', { name: 'Под охраной' })).toBeVisible({ timeout: 10_000 });

  // Export the settings under a passphrase, through the settings lock.
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByLabel('Введите пароль').pressSequentially(SETTINGS_PASSWORD);
  await page.getByRole('button', { name: 'Экспортировать настройки' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Введите пароль шифрования' });
  await ask.getByPlaceholder('Ваш пароль').fill(PASSPHRASE);
  await ask.getByRole('button', { name: 'Ok' }).click();
  const panel = page.getByRole('dialog', { name: 'Ваш уникальный код:' });
  // A non-empty code shows that the export under the passphrase has finished.
  await expect(panel.getByRole('textbox', { name: 'Код настроек' })).not.toHaveValue('');
  // A tap beside the panel closes it.
  await page
    .getByRole('button', { name: 'Закрыть', exact: true })
    .click({ position: { x: 10, y: 10 } });
  await expect(panel).toHaveCount(0);

  // The journal's CSV.
  await page.getByRole('tab', { name: 'Журнал' }).click();
  const rows = page.getByRole('list', { name: 'События' }).getByRole('listitem');
  // The CSV is exported only when the peer's entry is listed, so the file covers the whole
  // session.
  await expect(rows.filter({ hasText: 'Иван Петров' })).toHaveCount(1, { timeout: 10_000 });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Экспорт в CSV' }).click(),
  ]);
  const csv = readFileSync(await download.path(), 'utf8');
  expect(csv).toContain('Снятие');

  const storedText = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  const stored = JSON.parse(storedText ?? '{}') as { user: Record<string, unknown> };
  // The settings password is stored as typed. This confirms that the document used below as a
  // secret really contains it.
  expect(stored.user['user_pwd']).toBe(SETTINGS_PASSWORD);
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { user_name, ...exportedUser } = stored.user;
  // A second variant of the document, the same but without user_name. Both are searched for, as a
  // search for one text would not find the other.
  const exported = JSON.stringify({ ...stored, user: exportedUser });

  // The journal's database, read once the app has let go of it.
  await page.goto(appUrl + 'manifest.webmanifest');
  let journal = '';
  await expect
    .poll(
      async () => {
        // A read that fails counts as no files, and the poll tries again until the marker turns up
        // or ten seconds have passed.
        const files = await privateFiles(page).catch(() => []);
        journal = files.map((f) => f.text).join('\n');
        return journal.includes('Иван Петров');
      },
      { timeout: 10_000 },
    )
    .toBe(true);

  // Connections that never got a link key are dropped, which also narrows the type to string.
  const linkKeys = simulator.connections
    .map((c) => c.linkKey)
    .filter((key): key is string => key !== undefined);
  // With no keys the search would skip them and still pass.
  expect(linkKeys.length).toBeGreaterThan(0);
  const secrets: [string, string][] = [
    ...linkKeys.map((key, i): [string, string] => [`link key ${String(i + 1)}`, key]),
    ['device password', PANEL.pwd],
    ['settings password', SETTINGS_PASSWORD],
    ['export passphrase', PASSPHRASE],
    ['settings document', storedText ?? ''],
    ['exported settings document', exported],
  ];
  const outputs: [string, string][] = [
    ['browser console', consoleLines.join('\n')],
    ['simulator log', simulatorLog.join('\n')],
    ['journal database', journal],
    ['journal CSV', csv],
    ['URLs and request bodies', requests.join('\n')],
    ['WebSocket frames', [...sentFrames.map((f) => f.text), ...receivedFrames].join('\n')],
  ];
  // Each output is paired with each secret. One link key makes six secrets, so with six outputs 36
  // pairs are checked, and a find reads like «device password in journal CSV».
  const leaks = outputs.flatMap(([output, text]) =>
    secrets
      .filter(([, secret]) => forms(secret).some((form) => text.includes(form)))
      .map(([secret]) => `${secret} in ${output}`),
  );
  expect(leaks).toEqual([]);

  // The key frame is the link key wrapped in RSA: 128 bytes that hold none of the key's.
  expect(keyFrames).toHaveLength(linkKeys.length);
  // Frames are base64 text, so they are decoded first; the key's own bytes are then searched for
  // in the 128 raw bytes. The length check above ties the number of first frames to the number of
  // keys.
  for (const frame of keyFrames) {
    const bytes = Buffer.from(frame, 'base64');
    expect(bytes).toHaveLength(128);
    for (const key of linkKeys) {
      expect(bytes.includes(Buffer.from(key, 'utf8'))).toBe(false);
    }
  }
  // Prints labels and lengths only, not the secrets. The lengths show how much text each search
  // covered.
  console.info(
    `secrets: ${String(secrets.length)} secrets (${String(linkKeys.length)} link keys, device and settings passwords, ` +
      `export passphrase, settings document) checked in ${outputs
        .map(([output, text]) => `${output} (${String(text.length)} chars)`)
        .join(', ')}; ${String(keyFrames.length)} key frames checked for the key in the clear`,
  );
});
