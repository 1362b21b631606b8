/*
 * Plays two phones against the simulator to check that settings exported on one are taken over by
 * the other, either by typing the code and key or by filming the QR code. A test seeds the
 * exporting phone's stored settings, lets it export through the screen, and gives the resulting
 * code or picture to a receiver with its own browser context. What the exporter had stored, less
 * its login name, is then compared with what the receiver stores and with its next login. Failure
 * cases break one step, such as the key, the store, the time-out, the camera or the QR content,
 * and check the message shown and, at import, that the stored text is unchanged. Seeding and
 * routes that affect start-up come before the page is opened, and camera files are removed after
 * the browser that films them has closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import QRCode from 'qrcode';

import { encryptFrame } from '../src/app/link/frame-cipher';
import { b64EncodeUnicode } from '../src/app/transfer/settings-transfer';
import { NodeRandomSource } from '../src/testing/node-random-source';
import { appConfigJson, DEMO_PANELS, type Simulator } from '../simulator/index';
import {
  alertDialog,
  answer,
  expect,
  prepareContext,
  screenshot,
  storeSettings,
  test,
} from './fixtures';

/**
 * Typed at export and again as the key at import. The wrong-shape case also encrypts with it, so
 * the key is right there and only the content is at fault.
 */
const PASSPHRASE = 'Секрет 42';
const PHONE = { width: 390, height: 844 };

/** The exporting phone: two panels with Cyrillic aliases. */
function exportingSettings(simulator: Simulator) {
  // The panels go into slots 0 and 2 with an empty slot between them, so the import has to keep
  // positions while the login has to list just the two filled slots.
  const [first, second] = DEMO_PANELS;
  return {
    user: { user_name: 'Экспортёр', app_version: 2.2, server_sound: true, send_vibration: false },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: first!.ppk_num,
        pwd: first!.pwd,
        crd_type: first!.crd_type,
        group_name: 'Дача «Берёзки»',
        group_color: '#2196f3',
        groups: { '1': { name: 'Первый этаж' } },
        outputs: { '0': { name: 'Свет в саду', pulse: false, icons: '1' } },
        radios: {},
        plumes: { '3': { name: 'Окно кухни' } },
        users: {},
      },
      {},
      {
        ppk_num: second!.ppk_num,
        pwd: second!.pwd,
        crd_type: second!.crd_type,
        group_name: 'Гараж',
        group_color: '#b71c1c',
        groups: { '1': { name: 'Ворота' } },
        outputs: {},
        radios: {},
        plumes: {},
        users: {},
      },
      {},
      {},
    ],
  };
}

/** The importing phone: its own login, no server and no panels yet. */
const IMPORTING_SETTINGS = {
  user: { user_name: 'Получатель', app_version: 2.2 },
  server: { ping_interval: 45 },
  ppks: [{}, {}, {}, {}, {}],
};

/** A fresh phone in its own browser context, pointed at the simulator. */
async function freshPhone(browser: Browser, appUrl: string, simulator: Simulator) {
  // Contexts share no localStorage, so this phone starts without the exporter's settings even when
  // both live in the same browser.
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
  await prepareContext(context);
  // Registered before the page opens, because the app would otherwise load a configuration that
  // does not point at this simulator's port and public key.
  await context.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem),
    }),
  );
  const page = await context.newPage();
  // Seeded before goto, so the app's first start already finds these settings.
  await storeSettings(page, IMPORTING_SETTINGS);
  await page.goto(appUrl);
  return { context, page };
}

/**
 * Returns right after the tap. With a password set the lock may come up first, so callers wait
 * themselves for what they need next.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
}

/** The settings document the page's phone has stored. */
async function storedSettings(page: Page): Promise<SettingsDoc> {
  // Read straight from the browser's storage, past the app. With nothing stored the result is an
  // empty object despite its type, so `user` is then undefined.
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  return JSON.parse(text ?? '{}') as SettingsDoc;
}

/**
 * Names just the fields the tests read by name. The parsed object still carries the rest, such as
 * `server`, and the whole-document comparison after an import covers them.
 */
interface SettingsDoc {
  user: Record<string, unknown>;
  ppks: { group_name?: string }[];
}

/** The open alert dialog with this title. */
const dialog = alertDialog;

/**
 * Exports from the page's phone; gives the code the panel shows and the document the phone
 * stored before sending (what it sends, less the login name).
 */
async function exportSettings(
  page: Page,
  simulator: Simulator,
): Promise<{ code: string; sent: SettingsDoc }> {
  // The login's state report stores the devices' scenarios in the settings: the user exports
  // once the app is connected, not while that write may still come.
  await simulator.waitForStateReport();
  await openSettings(page);
  await page.getByRole('button', { name: 'Экспортировать настройки' }).click();
  const ask = dialog(page, 'Введите пароль шифрования');
  // Typing goes straight into the field, with no tap on it first.
  await expect(ask.getByPlaceholder('Ваш пароль')).toBeFocused();
  // Keys go to whatever has the focus, so this fails if the dialog did not focus its field. A
  // `fill` would focus the field itself and hide that.
  await page.keyboard.type(PASSPHRASE);
  await expect(ask.getByPlaceholder('Ваш пароль')).toHaveValue(PASSPHRASE);
  await answer(ask, 'Ok');

  const panel = page.getByRole('dialog', { name: 'Ваш уникальный код:' });
  await expect(panel.getByText('Ваш уникальный код:')).toBeVisible();
  await expect(panel.getByRole('img', { name: 'QR код настроек' })).toBeVisible();
  const field = panel.getByRole('textbox', { name: 'Код настроек' });
  // The code comes from the store's answer, so a filled field is the sign that the export went
  // through.
  await expect(field).not.toHaveValue('');
  // The store's answer closed the progress overlay.
  await expect(page.getByText(/^Экспорт настроек\.\.\. \(\d+\)$/)).toHaveCount(0);
  // Read after the code has arrived and the overlay is gone, so the document is the one that
  // belongs to this code.
  const stored = await storedSettings(page);
  expect(stored.user['user_name']).toBe('Экспортёр');
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { user_name, ...user } = stored.user;
  // The login name is taken out here because the receiver keeps its own; `expectImported` puts the
  // receiver's name in its place before comparing.
  return { code: await field.inputValue(), sent: { ...stored, user } };
}

/** Starts an import on the page's phone and picks the way to give the code. */
async function startImport(page: Page, way: 'Ввести код' | 'Прочитать QR'): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Импортировать настройки' }).click();
  const choice = dialog(page, 'Импорт настроек');
  // The radio only selects the way; the dialog moves on with the Ok that follows.
  await choice.getByRole('radio', { name: way }).click();
  await answer(choice, 'Ok');
}

/**
 * Confirms the import's closing alert, checks that the whole sent document was stored with
 * the phone's own login name, then leaves the settings and checks the next login.
 */
async function expectImported(page: Page, simulator: Simulator, sent: SettingsDoc): Promise<void> {
  const done = dialog(page, 'Настройки импортированы');
  await expect(
    done.getByText('Перейдите на другую вкладку для начала работы с новыми настройками'),
  ).toBeVisible();
  // This button's label is written in Cyrillic letters, unlike the Latin "Ok" of the other
  // dialogs, and the two do not match each other.
  await answer(done, 'Ок');

  const stored = await storedSettings(page);
  // Compares the whole document, not a part of it: a section lost or left over from the receiver's
  // old settings fails here. For example, `app_version` and `server_sound` come from the exporter
  // and `user_name` stays "Получатель".
  expect(stored).toEqual({ ...sent, user: { ...sent.user, user_name: 'Получатель' } });
  expect(stored.ppks[0]?.group_name).toBe('Дача «Берёзки»');

  // Leaving the settings tab is what makes the app start working with the new settings, as the
  // alert just said.
  await page.getByRole('tab', { name: 'Охрана' }).click();
  // The exporter's connection is in the same list, so the receiver's is found by its login name.
  const connection = await simulator.waitFor(
    () => simulator.connections.find((c) => c.login?.user_name === 'Получатель'),
    20_000,
  );
  // Two entries from five slots: the empty ones are left out and the order is kept.
  expect(connection.login?.ppks).toEqual([
    { ppk_num: DEMO_PANELS[0]!.ppk_num, pwd: DEMO_PANELS[0]!.pwd },
    { ppk_num: DEMO_PANELS[1]!.ppk_num, pwd: DEMO_PANELS[1]!.pwd },
  ]);
}

/**
 * A Y4M video (the format of Chromium's fake camera) of the grey picture, centred on a
 * white 640×480 frame. Two identical frames; the camera plays them in a loop.
 */
function y4mOf(grey: GreyPicture): Buffer {
  const width = 640;
  const height = 480;
  // The whole frame starts white, which leaves a white margin around the picture.
  const luma = new Uint8Array(width * height).fill(235);
  // A whole-number scale keeps all modules equally wide. A picture 41 pixels wide gets floor(440 /
  // 41) = 10, so it covers 410 pixels with left = 115 and top = 35. The scale does not go below 1,
  // so a larger picture is not shrunk and must itself fit the frame.
  const scale = Math.max(1, Math.floor(Math.min(440 / grey.width, 440 / grey.height)));
  const left = Math.floor((width - grey.width * scale) / 2);
  const top = Math.floor((height - grey.height * scale) / 2);
  for (let y = 0; y < grey.height * scale; y += 1) {
    for (let x = 0; x < grey.width * scale; x += 1) {
      // Each source pixel becomes a square of `scale` by `scale`: at scale 10, x from 0 to 9 reads
      // column 0 and x = 10 reads column 1. Nothing is smoothed, so edges stay sharp.
      const value = grey.pixels[Math.floor(y / scale) * grey.width + Math.floor(x / scale)]!;
      // Video luma runs from 16 (black) to 235 (white).
      luma[(top + y) * width + left + x] = 16 + Math.round((value * 219) / 255);
    }
  }
  // In 4:2:0 the two colour planes have a quarter of the luma's samples each, 76,800 + 76,800 =
  // half of 307,200. The value 128 means no colour.
  const chroma = new Uint8Array((width * height) / 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // One header line, then the frames, each led by its own FRAME line. The sizes in the header must
  // agree with the plane lengths above, or a reader loses the frame borders.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

/** The grey pixels of the QR code the code panel shows, as the app drew it. */
async function shownQrCode(page: Page) {
  const image = page.getByRole('img', { name: 'QR код настроек' });
  return image.evaluate(async (element: HTMLImageElement) => {
    // Drawing has to wait until the image is decoded, otherwise the canvas could be read while
    // still blank.
    await element.decode();
    const canvas = document.createElement('canvas');
    // The natural size is used, not the size on screen, so no CSS scaling blurs the modules.
    canvas.width = element.naturalWidth;
    canvas.height = element.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(element, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const pixels: number[] = [];
    // Canvas data has four bytes per pixel; red, green and blue are averaged and alpha is skipped.
    for (let i = 0; i < data.length; i += 4) {
      pixels.push(Math.round((data[i]! + data[i + 1]! + data[i + 2]!) / 3));
    }
    return { width: canvas.width, height: canvas.height, pixels };
  });
}

/**
 * Row by row from the top left, one value per pixel: 0 is black, 255 is white, and the pixel at
 * (x, y) is at y * width + x.
 */
interface GreyPicture {
  width: number;
  height: number;
  pixels: number[];
}

/** A QR code drawn in Node, four modules of quiet zone around it. */
function qrPicture(text: string): GreyPicture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // A code of 25 modules gives a side of 33, with its first module at row and column 4 and its
  // last at 28.
  const side = modules.size + 2 * quiet;
  const pixels: number[] = [];
  for (let row = 0; row < side; row += 1) {
    for (let col = 0; col < side; col += 1) {
      // Modules are asked for only inside the code's own square; positions in the quiet zone have
      // no module and stay white.
      const inside = row >= quiet && col >= quiet && row < side - quiet && col < side - quiet;
      pixels.push(inside && modules.get(row - quiet, col - quiet) ? 0 : 255);
    }
  }
  return { width: side, height: side, pixels };
}

/** Chromium's launch switches for a fake camera that films the picture; `remove` cleans up. */
function fakeCameraFilming(picture: GreyPicture): { args: string[]; remove(): void } {
  // A folder of its own per call keeps tests that run at the same time from overwriting each
  // other's video.
  const folder = mkdtempSync(join(tmpdir(), 'qr-camera-'));
  const file = join(folder, 'qr.y4m');
  writeFileSync(file, y4mOf(picture));
  return {
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
    // To be called once the browser using the file is closed. With `force`, a folder already gone
    // is no error.
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

test.describe('settings export and import', () => {
  test.use({ viewport: PHONE });

  test('a code exported with a passphrase imports on another phone by typed code and key', async ({
    page,
    appUrl,
    simulator,
    browser,
  }) => {
    await storeSettings(page, exportingSettings(simulator));
    await page.goto(appUrl);
    const { code, sent } = await exportSettings(page, simulator);
    await screenshot(page, { path: 'e2e/screenshots/settings-code-panel.png' });

    const receiver = await freshPhone(browser, appUrl, simulator);
    try {
      await startImport(receiver.page, 'Ввести код');
      const codeDialog = dialog(receiver.page, 'Введите Ваш код');
      await codeDialog.getByPlaceholder('Код').fill(code);
      await answer(codeDialog, 'Ok');
      const keyDialog = dialog(receiver.page, 'Введите ключ шифрования');
      await keyDialog.getByPlaceholder('Ключ').fill(PASSPHRASE);
      await answer(keyDialog, 'Ok');

      // The code and key were typed on a phone that knew neither, so a match here means the
      // document came through the store.
      await expectImported(receiver.page, simulator, sent);
    } finally {
      await receiver.context.close();
    }
  });

  /** Leaves a text with the simulator's settings store, as an exporting phone would. */
  async function keep(simulator: Simulator, userData: string): Promise<string> {
    // Goes around the app's export, so a test can store a document the app would not produce. The
    // form field is `userData`, and the answer's text is the code to import with.
    const answer = await fetch(`http://127.0.0.1:${simulator.httpPort}/data`, {
      method: 'POST',
      body: new URLSearchParams({ userData }),
    });
    return answer.text();
  }

  // Each entry turns the code of a real export into the code and key to type. One thing is wrong
  // at a time: the truncated code keeps the right passphrase, and the wrong-shape document is
  // properly encrypted, so its refusal comes from the content.
  const refusals: [string, (simulator: Simulator, code: string) => Promise<[string, string]>][] = [
    ['a wrong key', (_simulator, code) => Promise.resolve([code, 'не тот'])],
    ['an unknown code', () => Promise.resolve(['nosuchcode', PASSPHRASE])],
    ['a truncated code', (_simulator, code) => Promise.resolve([code.slice(0, -2), PASSPHRASE])],
    [
      'a document of the wrong shape',
      async (simulator) => [
        await keep(
          simulator,
          encryptFrame(
            b64EncodeUnicode(JSON.stringify({ user: {}, ppks: [] })),
            PASSPHRASE,
            new NodeRandomSource(),
          ),
        ),
        PASSPHRASE,
      ],
    ],
  ];

  for (const [trouble, make] of refusals) {
    test(`${trouble} imports nothing and says so in one entry`, async ({
      page,
      appUrl,
      simulator,
      browser,
    }) => {
      await storeSettings(page, exportingSettings(simulator));
      await page.goto(appUrl);
      const exported = await exportSettings(page, simulator);
      // Runs after the export because two of the cases build on its code; the other two ignore it.
      const [code, key] = await make(simulator, exported.code);

      const receiver = await freshPhone(browser, appUrl, simulator);
      try {
        // The raw text is kept, not the parsed object, so even a rewrite with the same values in
        // another order would show.
        const before = await receiver.page.evaluate(() =>
          localStorage.getItem('CapacitorStorage.settings'),
        );
        await startImport(receiver.page, 'Ввести код');
        await dialog(receiver.page, 'Введите Ваш код').getByPlaceholder('Код').fill(code);
        await answer(dialog(receiver.page, 'Введите Ваш код'), 'Ok');
        await dialog(receiver.page, 'Введите ключ шифрования').getByPlaceholder('Ключ').fill(key);
        await answer(dialog(receiver.page, 'Введите ключ шифрования'), 'Ok');
        const refusal = receiver.page.getByText(
          'Не удалось импортировать настройки: неверный код или ключ',
          { exact: true },
        );
        await expect(refusal).toBeVisible();
        // Visible first, then counted: the count alone could be taken before a second entry, but
        // not before the first.
        await expect(refusal).toHaveCount(1);
        // No dialog is left, neither one of the questions nor the alert that closes a successful
        // import.
        await expect(receiver.page.getByRole('alertdialog')).toHaveCount(0);
        expect(
          await receiver.page.evaluate(() => localStorage.getItem('CapacitorStorage.settings')),
        ).toBe(before);
      } finally {
        await receiver.context.close();
      }
    });
  }

  test('a store out of reach at import is told as such, and nothing is stored', async ({
    browser,
    appUrl,
    simulator,
  }) => {
    const receiver = await freshPhone(browser, appUrl, simulator);
    try {
      // Set after the page has loaded, which is early enough because the store is asked only
      // during the import. No answer comes back, so any code and key will do.
      await receiver.context.route('**/data?userID=*', (route) => route.abort('connectionrefused'));
      const before = await receiver.page.evaluate(() =>
        localStorage.getItem('CapacitorStorage.settings'),
      );
      await startImport(receiver.page, 'Ввести код');
      await dialog(receiver.page, 'Введите Ваш код').getByPlaceholder('Код').fill('abc');
      await answer(dialog(receiver.page, 'Введите Ваш код'), 'Ok');
      await dialog(receiver.page, 'Введите ключ шифрования').getByPlaceholder('Ключ').fill('k');
      await answer(dialog(receiver.page, 'Введите ключ шифрования'), 'Ok');
      await expect(
        receiver.page.getByText(
          'Не удалось импортировать настройки: нет связи с хранилищем настроек',
          { exact: true },
        ),
      ).toBeVisible();
      expect(
        await receiver.page.evaluate(() => localStorage.getItem('CapacitorStorage.settings')),
      ).toBe(before);
    } finally {
      await receiver.context.close();
    }
  });

  test('the exported QR code, shown to the camera of another phone, imports the settings', async ({
    page,
    appUrl,
    simulator,
    browser,
  }, testInfo) => {
    await storeSettings(page, exportingSettings(simulator));
    await page.goto(appUrl);
    const { sent } = await exportSettings(page, simulator);
    // Taken while the exporter's panel is still open, since the picture is read from the image
    // shown there.
    const filming = fakeCameraFilming(await shownQrCode(page));
    // The fake camera is set by launch switches, so the receiver needs a browser of its own. The
    // project's own switches are joined in by hand, because `args` replaces the list that the
    // spread brought along.
    const camera = await browser.browserType().launch({
      ...testInfo.project.use.launchOptions,
      args: [...(testInfo.project.use.launchOptions?.args ?? []), ...filming.args],
    });
    // Declared outside the try so that the clean-up also works when the phone could not be opened
    // and this is still undefined.
    let receiver: { context: BrowserContext; page: Page } | undefined;
    try {
      receiver = await freshPhone(camera, appUrl, simulator);
      // No code or key is typed on this way: the scan leads straight to the import's closing
      // alert.
      await startImport(receiver.page, 'Прочитать QR');
      await expectImported(receiver.page, simulator, sent);
      await expect(receiver.page.getByText('Сканирование QR кода')).toHaveCount(0);
    } finally {
      await receiver?.context.close();
      await camera.close();
      filming.remove();
    }
  });

  test('the code panel closes at a tap outside it and never stands over the lock', async ({
    page,
    appUrl,
    simulator,
  }) => {
    const settings = exportingSettings(simulator);
    // The password puts the lock in front of the settings.
    await storeSettings(page, { ...settings, user: { ...settings.user, user_pwd: '2580' } });
    await page.goto(appUrl);
    const lock = page.getByLabel('Введите пароль');
    const panel = page.getByRole('dialog', { name: 'Ваш уникальный код:' });
    /** Opens the settings through the lock and exports; gives the code shown. */
    const exportThroughLock = async (locked: boolean): Promise<string> => {
      await openSettings(page);
      if (locked) {
        await expect(lock).toBeVisible();
        // The digits are typed one by one and no button follows; the lock goes away after the
        // last.
        await lock.pressSequentially('2580');
        await expect(lock).toHaveCount(0);
      }
      await page.getByRole('button', { name: 'Экспортировать настройки' }).click();
      const ask = dialog(page, 'Введите пароль шифрования');
      await ask.getByPlaceholder('Ваш пароль').fill('');
      await answer(ask, 'Ok');
      const field = panel.getByRole('textbox', { name: 'Код настроек' });
      await expect(field).not.toHaveValue('');
      return field.inputValue();
    };
    /** Every text the page holds, field values (also in shadow trees) included. */
    const pageTexts = (): Promise<string> =>
      page.evaluate(() => {
        // The markup holds neither the current value of a field nor the content of shadow trees,
        // so both are collected separately.
        const values: string[] = [document.documentElement.outerHTML];
        const visit = (root: Document | ShadowRoot): void => {
          // `querySelectorAll` stops at shadow roots, hence the recursion into each open one.
          root.querySelectorAll('*').forEach((element) => {
            if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
              values.push(element.value);
            }
            if (element.shadowRoot) {
              values.push(element.shadowRoot.innerHTML);
              visit(element.shadowRoot);
            }
          });
        };
        visit(document);
        return values.join('\n');
      });
    const devicePassword = settings.ppks[0]!.pwd;

    // The footer under the panel opens nothing: the tap only closes the panel.
    await exportThroughLock(true);
    await page.getByRole('button', { name: 'Состояние прибора' }).click();
    await expect(panel).toBeHidden();
    // Shows that the tap was used up by closing the panel and did not reach the footer button as
    // well.
    await expect(page.getByRole('dialog', { name: 'Состояние прибора' })).toHaveCount(0);

    // So does the tab bar; the next tap on it leaves, and coming back shows the lock alone.
    await exportThroughLock(false);
    await page.getByRole('tab', { name: 'Охрана' }).click();
    await expect(panel).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Настройки' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // No lock this time either: the first tap on the tab bar left the settings tab selected, so
    // the screen was not left.
    const code = await exportThroughLock(false);
    // Beside the panel, where the blurred screen shows.
    const backdrop = page.getByRole('button', { name: 'Закрыть' });
    const side = (await backdrop.boundingBox())!;
    // A click aims at the middle by default, where the panel stands. The point 8 pixels from the
    // left edge, at half height, is beside it.
    await backdrop.click({ position: { x: 8, y: side.height / 2 } });
    await expect(panel).toBeHidden();
    await page.getByRole('tab', { name: 'Охрана' }).click();
    await openSettings(page);
    await expect(lock).toBeVisible();
    await expect(panel).toHaveCount(0);
    // This reads the page once without retrying, so the checks above first wait until the lock is
    // up and the panel is gone.
    expect(await pageTexts()).not.toContain(code);
    expect(await pageTexts()).not.toContain(devicePassword);
    await expect(page.getByRole('button', { name: 'Настройки приложения' })).toHaveCount(0);

    // Sent to the background with the panel open, the app comes back to the lock alone.
    const second = await exportThroughLock(true);
    // Proves that the search does find the device password while the settings are open; without
    // this, its absence below would say little.
    expect(await pageTexts()).toContain(devicePassword);
    await page.evaluate(() => {
      const show = (state: DocumentVisibilityState): void => {
        // `configurable` is needed because the same properties are defined a second time when the
        // page becomes visible again.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        Object.defineProperty(document, 'hidden', {
          value: state === 'hidden',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      show('visible');
    });
    await expect(lock).toBeVisible();
    await expect(panel).toHaveCount(0);
    expect(await pageTexts()).not.toContain(second);
    expect(await pageTexts()).not.toContain(devicePassword);
  });

  test('a passphrase too long for a QR code is told on the panel, beside the code', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, exportingSettings(simulator));
    await page.goto(appUrl);
    await openSettings(page);
    await page.getByRole('button', { name: 'Экспортировать настройки' }).click();
    const ask = dialog(page, 'Введите пароль шифрования');
    // Seven characters, 13 bytes in UTF-8, times 400 makes 5,200 bytes, while the largest QR code
    // holds 2,953.
    await ask.getByPlaceholder('Ваш пароль').fill('пароль '.repeat(400));
    await answer(ask, 'Ok');
    const panel = page.getByRole('dialog', { name: 'Ваш уникальный код:' });
    await expect(panel.getByRole('textbox', { name: 'Код настроек' })).not.toHaveValue('');
    await expect(panel.getByRole('status')).toHaveText(
      'QR код не построен: пароль шифрования слишком длинный. Введите код и пароль на другом телефоне вручную',
    );
    await expect(panel.getByRole('img', { name: 'QR код настроек' })).toHaveCount(0);
  });

  /** How the store treats the export: answer status and body, and whether only after the time-out. */
  const storeFailures: [string, { status: number; body: string; late: boolean }][] = [
    ['fails the request', { status: 500, body: 'down', late: false }],
    ['answers no code', { status: 200, body: '', late: false }],
    ['answers a code after the time-out', { status: 200, body: 'late0001', late: true }],
  ];
  // Inside this loop `answer` is the store's reply and hides the helper of the same name, so the
  // dialog's Ok is clicked directly below.
  for (const [failure, answer] of storeFailures) {
    test(`a store that ${failure} leaves the export to its overlay's time-out and error alert`, async ({
      page,
      appUrl,
      simulator,
    }) => {
      await storeSettings(page, exportingSettings(simulator));
      let timedOut: () => void = () => undefined;
      // The promise's function runs at once, so `timedOut` already releases the held reply when
      // the route is set up.
      const afterTimeOut = new Promise<void>((resolve) => {
        timedOut = resolve;
      });
      await page.route(`**:${simulator.httpPort}/data`, async (route) => {
        // Only the export's POST is replaced; other requests to this address go on to the next
        // handler.
        if (route.request().method() !== 'POST') {
          await route.fallback();
          return;
        }
        if (answer.late) {
          await afterTimeOut;
        }
        await route.fulfill({ status: answer.status, body: answer.body });
      });
      await page.goto(appUrl);
      // Any message from the server closes an open progress overlay: the export starts once
      // the login's state report is in.
      await simulator.waitForStateReport();
      await openSettings(page);
      await page.getByRole('button', { name: 'Экспортировать настройки' }).click();
      const ask = dialog(page, 'Введите пароль шифрования');
      await ask.getByPlaceholder('Ваш пароль').fill(PASSPHRASE);
      // Installed before the export starts, so the overlay's timers run on the test's clock. Time
      // still flows by itself until `pauseAt`.
      await page.clock.install();
      await ask.getByRole('button', { name: 'Ok' }).click();

      const overlay = page.getByText(/^Экспорт настроек\.\.\. \(\d+\)$/);
      await expect(overlay).toHaveText('Экспорт настроек... (0)');
      // The counter is drawn only once the overlay's entrance is over. From its first step on
      // the clock stands still, so that the seconds counted are the seconds the test moves it.
      await expect(overlay).toHaveText('Экспорт настроек... (1)');
      // A moment ahead, so that it is still ahead when the clock is told.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      // "Экспорт настроек... (12)" gives 12; a text without a number gives NaN.
      const shown = async (): Promise<number> =>
        Number(/\((\d+)\)$/.exec((await overlay.textContent()) ?? '')?.[1]);
      // Step on to the next second, to know where the counter's seconds begin.
      const before = await shown();
      // In steps of 50 ms the loop ends at most 50 ms after the counter has moved on by one.
      while ((await shown()) === before) {
        await page.clock.runFor(50);
      }
      // If `before` was 2, the counter now shows 3, and (64 - 3) * 1000 + 100 = 61,100 ms lead to
      // 64. The extra 100 ms put the clock just past that tick rather than on it.
      await page.clock.runFor((64 - (before + 1)) * 1000 + 100);
      await expect(overlay).toHaveText('Экспорт настроек... (64)');
      // Crosses the tick after 64, where the overlay gives way to the error alert.
      await page.clock.runFor(1_000);
      // The error alert comes in with the toolkit's own animation frames.
      await page.clock.resume();
      const error = dialog(page, 'Ошибка');
      await expect(
        error.getByText(
          'Ошибка выполнения операции. Проверьте ППК, состояние шлейфов, настройки пароля, настройки импульсных режимов выходов',
        ),
      ).toBeVisible();
      await expect(overlay).toHaveCount(0);
      if (answer.late) {
        // The listener is set before the reply is released, so the line cannot be missed. Waiting
        // for it matters: otherwise the check for no code panel could pass before the late code
        // had even arrived.
        const dropped = page.waitForEvent('console', (line) =>
          line.text().includes('answered after the time-out'),
        );
        timedOut();
        await dropped;
      }
      await expect(page.getByText('Ваш уникальный код:')).toHaveCount(0);
    });
  }

  /** Each camera trouble: the camera's launch switches (and their clean-up) and the message. */
  const cameraTroubles: [string, () => { args: string[]; remove(): void }, string][] = [
    // Headless Chromium refuses a camera it is not told to allow.
    [
      'a refused camera',
      () => ({ args: ['--use-fake-device-for-media-stream'], remove: () => undefined }),
      'Нет доступа к камере',
    ],
    ['no camera at all', () => ({ args: [], remove: () => undefined }), 'Камера недоступна'],
    [
      'a QR code without settings',
      () => fakeCameraFilming(qrPicture('https://example.org/')),
      'QR код не распознан',
    ],
  ];
  for (const [trouble, cameraSetup, message] of cameraTroubles) {
    test(`${trouble} is told ("${message}") and leads back without importing`, async ({
      appUrl,
      simulator,
      browser,
    }, testInfo) => {
      // The setup is a function so that the video file is made when its test runs, not while the
      // tests are being declared.
      const setup = cameraSetup();
      const camera = await browser.browserType().launch({
        ...testInfo.project.use.launchOptions,
        args: [...(testInfo.project.use.launchOptions?.args ?? []), ...setup.args],
      });
      try {
        const receiver = await freshPhone(camera, appUrl, simulator);
        const before = await receiver.page.evaluate(() =>
          localStorage.getItem('CapacitorStorage.settings'),
        );
        await startImport(receiver.page, 'Прочитать QR');
        await expect(receiver.page.getByText('Сканирование QR кода')).toBeVisible();
        await expect(receiver.page.getByRole('alert')).toContainText(message);
        // The message does not close the scanner by itself; the user goes back with this button.
        await receiver.page.getByRole('button', { name: 'Назад' }).click();
        await expect(receiver.page.getByText('Сканирование QR кода')).toHaveCount(0);
        // No success alert and no further question: the scan ended without starting an import.
        await expect(receiver.page.getByRole('alertdialog')).toHaveCount(0);
        expect(
          await receiver.page.evaluate(() => localStorage.getItem('CapacitorStorage.settings')),
        ).toBe(before);
      } finally {
        // Closing the browser also closes the receiver's context, and it comes before the video
        // file is deleted.
        await camera.close();
        setup.remove();
      }
    });
  }
});
