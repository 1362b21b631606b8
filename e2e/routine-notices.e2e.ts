/*
 * Checks how routine events, such as a panel restart, are announced under the user's setting: in
 * the alerts panel or as a short toast. The first group logs in, changes the setting through the
 * settings screen, lets the simulator emit events and looks at which of the two appears. The
 * second group carries the setting to another browser context by an exported code, changes it
 * there and brings it back. Events are emitted after a finished login, because the page has to be
 * connected to receive them.
 */
import type { Browser, Locator, Page } from '@playwright/test';

import { appConfigJson, DEMO_PANELS, type Simulator } from '../simulator/index';
import {
  alertDialog,
  answer,
  tapAt,
  screenshot,
  settled,
  test,
  storeSettings,
  expect,
} from './fixtures';

const PANEL = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;
const PHONE = { width: 390, height: 844 };
const PASSPHRASE = 'ключ';
/**
 * Event data as the simulator emits it: this pair is shown as "Рестарт ППК" and counts as routine,
 * while the pair below is a zone break, which opens the panel whatever the setting.
 */
const RESTART = [63, 16];
const ZONE_BREAK = [80, 18];

/**
 * `user` is spread last, so a field passed in replaces the default of the same name.
 */
function settings(simulator: Simulator, user: Record<string, unknown> = {}): object {
  return {
    user: { user_name: 'demo', app_version: 2.2, ...user },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: PANEL.ppk_num,
        pwd: PANEL.pwd,
        crd_type: PANEL.crd_type,
        group_name: 'Офис',
        group_color: '#2196f3',
        groups: { '1': { name: 'Склад' } },
      },
      {},
      {},
      {},
      {},
    ],
  };
}

const panelOf = (page: Page): Locator => page.getByRole('dialog', { name: 'Оповещения' });
const toastOf = (page: Page): Locator => page.locator('ion-toast');
/** The toast as drawn: its host covers the screen without taking a tap. */
const toastText = (page: Page, text: string): Locator => toastOf(page).getByText(text);

/**
 * Reads the stored text anew on each call, which is why callers poll it. With nothing stored the
 * result is undefined despite the declared type.
 */
async function storedUser(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  return (JSON.parse(text ?? '{}') as { user: Record<string, unknown> }).user;
}

/** Opens «Настройки приложения» and sets «Обычные события»; leaving the tab stores it. */
async function chooseRoutineNotices(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  const section = page.getByRole('button', { name: 'Настройки приложения' });
  // The section button toggles, so clicking it while the section is already open would close it
  // and hide the select.
  if ((await section.getAttribute('aria-expanded')) !== 'true') {
    await section.click();
  }
  const select = page.locator('ion-select').filter({ hasText: 'Обычные события' });
  await tapAt(page, select);
  const choice = alertDialog(page, 'Обычные события');
  await choice.getByRole('radio', { name: label }).click();
  await answer(choice, 'Ок');
  // The select must show the new label before the tab is left, since leaving is what stores the
  // value.
  await expect(select).toContainText(label);
  await page.getByRole('tab', { name: 'Охрана' }).click();
}

/** The guard screen once logged in, with the connection notices gone from the panel. */
async function loggedIn(page: Page, simulator: Simulator): Promise<void> {
  // The state report shows that the simulator has sent it, and the button text that this page has
  // processed it. A connection notice still open would be mistaken for the panel a test expects or
  // rules out.
  await simulator.waitForStateReport(20_000);
  await expect(page.getByRole('button', { name: 'Снятие с охраны' })).toContainText('Снято', {
    timeout: 20_000,
  });
  await expect(panelOf(page)).toHaveCount(0);
}

/** Waits until the toast stands still: entered, no animation running on it. */
async function settledToast(page: Page): Promise<void> {
  // Visibility comes first, because a page whose toast has not appeared yet may also be without
  // animations.
  await expect(toastOf(page)).toBeVisible();
  await settled(page);
}

test.describe('routine notices', () => {
  test.use({ viewport: PHONE });

  test('by default a restart opens the alerts panel, as every notice does', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    await page.goto(appUrl);
    await loggedIn(page, simulator);
    simulator.emitEvents(PANEL.ppk_num, [{ time: Date.now(), data: RESTART }]);
    await expect(panelOf(page).getByText(/Рестарт ППК/)).toBeVisible();
    // Checked once the panel is visible, when the event has already been handled, so a toast shown
    // besides it would be noticed.
    await expect(toastOf(page)).toHaveCount(0);
  });

  test('«Кратко внизу экрана»: a restart is a toast that blocks nothing and opens the panel when tapped; an alarm still opens the panel', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    await page.goto(appUrl);
    await loggedIn(page, simulator);
    await chooseRoutineNotices(page, 'Кратко внизу экрана');
    // Storing happens after the tab change without the click waiting for it; the restart must not
    // be emitted before the new value is in place.
    await expect.poll(async () => (await storedUser(page))['routine_notices']).toBe('toast');

    simulator.emitEvents(PANEL.ppk_num, [{ time: Date.now(), data: RESTART }]);
    await expect(toastOf(page)).toContainText('Офис: Рестарт ППК');
    await expect(panelOf(page)).toHaveCount(0);
    await tapAt(page, toastText(page, 'Офис: Рестарт ППК'));
    await expect(panelOf(page).getByText('Офис: Рестарт ППК')).toBeVisible();
    await answer(panelOf(page), 'ЗАКРЫТЬ');
    await expect(toastOf(page)).toHaveCount(0);

    // The screens stay usable under the next one, which goes by itself.
    simulator.emitEvents(PANEL.ppk_num, [{ time: Date.now() + 1000, data: RESTART }]);
    // The first toast is gone by now, so this text belongs to the second restart, whose time is
    // set a second ahead of the clock.
    await expect(toastOf(page)).toContainText('Офис: Рестарт ППК');
    await page.getByRole('tab', { name: 'Журнал' }).click();
    await expect(page.getByRole('tab', { name: 'Журнал' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByRole('tab', { name: 'Охрана' }).click();
    await settledToast(page);
    await screenshot(page, { path: 'e2e/screenshots/routine-notice-toast.png' });
    // Nobody taps this toast; the longer limit leaves room for its own display time to run out.
    await expect(toastOf(page)).toHaveCount(0, { timeout: 8000 });
    await expect(panelOf(page)).toHaveCount(0);

    // The toast setting is still active here, so the panel shows that an alarm is not affected by
    // it. Its button reads "ОК", while the panel with the restart was closed by "ЗАКРЫТЬ".
    simulator.emitEvents(PANEL.ppk_num, [{ time: Date.now(), data: ZONE_BREAK }]);
    await expect(panelOf(page).getByText(/^Обрыв шлейфа/)).toBeVisible();
    await expect(panelOf(page).getByRole('button', { name: 'ОК', exact: true })).toBeVisible();
  });
});

/** A second phone in its own context, with its own login and nothing else. */
async function otherPhone(browser: Browser, appUrl: string, simulator: Simulator) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
  // The route is set before `goto`, as the app needs the simulator's port and key from this reply.
  // The settings stored below hold no server address, unlike those of the first phone.
  await context.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem),
    }),
  );
  const page = await context.newPage();
  await storeSettings(page, {
    user: { user_name: 'Получатель', app_version: 2.2 },
    server: { ping_interval: 45 },
    ppks: [{}, {}, {}, {}, {}],
  });
  await page.goto(appUrl);
  // The context is returned with the page because the caller has to close it.
  return { context, page };
}

/**
 * Returns the code encrypted with `PASSPHRASE` and leaves the page on the guard tab with the code
 * panel closed.
 */
async function exportCode(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Экспортировать настройки' }).click();
  const ask = alertDialog(page, 'Введите пароль шифрования');
  await ask.getByPlaceholder('Ваш пароль').fill(PASSPHRASE);
  await answer(ask, 'Ok');
  const panel = page.getByRole('dialog', { name: 'Ваш уникальный код:' });
  const field = panel.getByRole('textbox', { name: 'Код настроек' });
  // The code is filled in after the dialog opens, and `inputValue` does not wait for content, so
  // without this line an empty string could be returned.
  await expect(field).not.toHaveValue('');
  const code = await field.inputValue();
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Охрана' }).click();
  await expect(panel).toHaveCount(0);
  return code;
}

/**
 * Goes through the choice, the code and the key, then confirms the success message. `PASSPHRASE`
 * must be the one used for the export. The page stays on the settings tab, so the caller has to
 * leave it before the new login takes place.
 */
async function importCode(page: Page, code: string): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Импортировать настройки' }).click();
  const choice = alertDialog(page, 'Импорт настроек');
  await choice.getByRole('radio', { name: 'Ввести код' }).click();
  await answer(choice, 'Ok');
  const codeDialog = alertDialog(page, 'Введите Ваш код');
  await codeDialog.getByPlaceholder('Код').fill(code);
  await answer(codeDialog, 'Ok');
  const keyDialog = alertDialog(page, 'Введите ключ шифрования');
  await keyDialog.getByPlaceholder('Ключ').fill(PASSPHRASE);
  await answer(keyDialog, 'Ok');
  await answer(alertDialog(page, 'Настройки импортированы'), 'Ок');
}

test.describe('routine notices travel with the settings', () => {
  test.use({ viewport: PHONE });

  test('«Кратко внизу экрана» goes to another phone by export and import, and «В окне оповещений» comes back', async ({
    page,
    appUrl,
    simulator,
    browser,
  }) => {
    await storeSettings(page, settings(simulator));
    await page.goto(appUrl);
    await loggedIn(page, simulator);
    await chooseRoutineNotices(page, 'Кратко внизу экрана');
    const there = await exportCode(page);

    const other = await otherPhone(browser, appUrl, simulator);
    try {
      await importCode(other.page, there);
      // Polled while the settings tab is still open, so the import itself must have stored the
      // value.
      await expect
        .poll(async () => (await storedUser(other.page))['routine_notices'])
        .toBe('toast');
      await other.page.getByRole('tab', { name: 'Охрана' }).click();
      await loggedIn(other.page, simulator);
      await chooseRoutineNotices(other.page, 'В окне оповещений');
      await expect
        .poll(async () => (await storedUser(other.page))['routine_notices'])
        .toBe('panel');
      const back = await exportCode(other.page);

      // Counted before the import so that older connections can be skipped: with 2 present,
      // `slice(2)` starts at the third. Otherwise the other phone's live connection would satisfy
      // the search below at once.
      const before = simulator.connections.length;
      await importCode(page, back);
      await expect.poll(async () => (await storedUser(page))['routine_notices']).toBe('panel');
      await page.getByRole('tab', { name: 'Охрана' }).click();
      // Leaving the settings after an import logs in anew.
      await simulator.waitFor(
        () =>
          simulator.connections
            .slice(before)
            .find((c) => !c.closed && c.sentTypes.includes('state')),
        20_000,
      );
      // Emitted after the new connection has received its state; sent earlier, the event could be
      // lost between the old login and the new one.
      simulator.emitEvents(PANEL.ppk_num, [{ time: Date.now(), data: RESTART }]);
      await expect(panelOf(page).getByText('Офис: Рестарт ППК')).toBeVisible({ timeout: 20_000 });
    } finally {
      // Closes the second phone after a failed step too; the first page belongs to the test
      // fixture.
      await other.context.close();
    }
  });
});
