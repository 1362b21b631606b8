import type { BrowserContext, Page } from '@playwright/test';

import { appConfigJson, DEMO_PANELS, type Simulator } from '../simulator/index';
import { earlierCredential, platformAuthenticator, type Authenticator } from './authenticator';
import {
  alertDialog,
  answer,
  axeFindings,
  expect,
  openSection,
  screenshot,
  storeSettings,
  tapAt,
  test,
} from './fixtures';

const FOUR = DEMO_PANELS.find((panel) => panel.crd_type === 'Tolvex4')!;
const OTHER_TAB = 'Приложение открыто в другой вкладке';
const NOT_STORED = 'Не удалось сохранить настройки: недостаточно памяти на устройстве.';

test.use({ viewport: { width: 390, height: 844 } });

function settings(simulator: Simulator, user: object = {}): object {
  return {
    user: { user_name: 'before', app_version: 2.2, long_signal: false, ...user },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: FOUR.ppk_num,
        pwd: FOUR.pwd,
        crd_type: 'Tolvex4',
        group_name: 'Дача',
        group_color: '#689f38',
        groups: { '1': { name: 'Дом' } },
      },
      {},
      {},
      {},
      {},
    ],
  };
}

async function storedUser(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  return (JSON.parse(text ?? '{}') as { user?: Record<string, unknown> }).user ?? {};
}

async function openUserSection(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Настройки' }).click();
  const header = page.getByRole('button', { name: 'Настройки приложения' });
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
}

const longSignal = (page: Page) => page.getByRole('switch', { name: 'Длинный сигнал' });
const login = (page: Page) => page.getByRole('textbox', { name: 'Логин' });

const alias = (page: Page) => page.getByRole('textbox', { name: 'Псевдоним прибора' });

/**
 * «Длинный сигнал» on, a new «Логин» and a new device alias, as the user leaves them on the
 * screen; and a port that is no port number, which is not stored.
 */
async function changeSwitchAndLogin(page: Page): Promise<void> {
  await openUserSection(page);
  await longSignal(page).click();
  await expect(longSignal(page)).toBeChecked();
  await login(page).fill('after');
  await expect(login(page)).toHaveValue('after');
  await openSection(page, 'Настройки подключения');
  await page.getByRole('textbox', { name: 'Порт' }).fill('70000');
  await openSection(page, 'Охранный прибор');
  await alias(page).fill('Дача у реки');
  await expect(alias(page)).toHaveValue('Дача у реки');
}

/** Another tab of the app, pointed at this simulator like the fixture's own page. */
async function anotherTab(context: BrowserContext, simulator: Simulator): Promise<Page> {
  const tab = await context.newPage();
  await tab.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem),
    }),
  );
  return tab;
}

/**
 * The document hidden as the browser hides it when the app goes to the background (Chromium
 * under test keeps its pages visible whatever the window or tab does).
 */
async function setVisibility(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** What the user reads on the settings screen of the page that runs the app afterwards. */
async function expectShownAndStored(page: Page, simulator: Simulator): Promise<void> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  expect(JSON.parse(text ?? '{}')).toMatchObject({
    user: { long_signal: true, user_name: 'after' },
    server: { port: simulator.wsPort },
    ppks: [{ group_name: 'Дача у реки' }, {}, {}, {}, {}],
  });
  await openUserSection(page);
  await expect(longSignal(page)).toBeChecked();
  await expect(login(page)).toHaveValue('after');
  await openSection(page, 'Охранный прибор');
  await expect(alias(page)).toHaveValue('Дача у реки');
}

test.describe('settings changed on the screen survive the page going away before it is left', () => {
  const interruptions: [
    string,
    (page: Page, appUrl: string, simulator: Simulator) => Promise<Page>,
  ][] = [
    [
      'the page reloaded',
      async (page) => {
        await page.reload();
        return page;
      },
    ],
    [
      // As a phone does: the app goes to the background, later its process is killed, and
      // nothing of the page runs any more (no pagehide, no leave).
      'the page hidden, then its process killed, then the app started again',
      async (page, appUrl, simulator) => {
        await setVisibility(page, true);
        const crashed = page.waitForEvent('crash');
        const cdp = await page.context().newCDPSession(page);
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        const next = await anotherTab(page.context(), simulator);
        await next.goto(appUrl);
        await expect(next.getByRole('tab', { name: 'Настройки' })).toBeVisible({
          timeout: 15_000,
        });
        return next;
      },
    ],
    [
      'the tab closed, another one taking over',
      async (page, appUrl, simulator) => {
        const second = await anotherTab(page.context(), simulator);
        await second.goto(appUrl);
        await expect(second.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
        await page.close();
        await expect(second.getByRole('heading', { name: OTHER_TAB })).toBeHidden({
          timeout: 15_000,
        });
        return second;
      },
    ],
  ];

  for (const [name, interrupt] of interruptions) {
    test(name, async ({ page, appUrl, simulator }) => {
      await storeSettings(page, settings(simulator));
      await page.goto(appUrl);
      await simulator.waitForStateReport();
      await changeSwitchAndLogin(page);
      const next = await interrupt(page, appUrl, simulator);
      await expectShownAndStored(next, simulator);
    });
  }
});

test('the signals of a page going away store a change once, and nothing when nothing changed', async ({
  page,
  appUrl,
  simulator,
}) => {
  await storeSettings(page, settings(simulator, { user_pwd: '1234' }));
  await page.addInitScript(() => {
    const counted = window as unknown as { settingsWrites: number };
    counted.settingsWrites = 0;
    const { setItem } = Storage.prototype;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === 'CapacitorStorage.settings') {
        counted.settingsWrites += 1;
      }
      setItem.call(this, key, value);
    };
  });
  const writes = () =>
    page.evaluate(() => (window as unknown as { settingsWrites: number }).settingsWrites);
  await page.goto(appUrl);
  await simulator.waitForStateReport();
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.getByRole('textbox', { name: 'Введите пароль' }).pressSequentially('1234');
  await openUserSection(page);
  await longSignal(page).click();
  await expect(longSignal(page)).toBeChecked();
  const before = await writes();

  // Hidden: visibilitychange, the app's pause and the background mode's activation at once,
  // then pagehide; with a password the screen also locks.
  await setVisibility(page, true);
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  await expect.poll(async () => (await storedUser(page))['long_signal']).toBe(true);
  expect(await writes()).toBe(before + 1);
  // The same signals again, nothing changed since: nothing more is written. (Coming back would
  // ask the server for its state, whose answer the app stores on its own.)
  await setVisibility(page, true);
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
  expect(await writes()).toBe(before + 1);
});

/** Another page of the same site has taken all the storage there is. */
async function fillStorage(page: Page): Promise<void> {
  const filled = await page.evaluate(() => {
    let chunk = 'x'.repeat(256 * 1024);
    let n = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler-${String(n)}`, chunk);
        n += 1;
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
    return n;
  });
  expect(filled).toBeGreaterThan(0);
}

test('a write the full storage refuses is told each time and marked «Не сохранено» beside its section', async ({
  page,
  appUrl,
  simulator,
}) => {
  await storeSettings(page, settings(simulator));
  await page.goto(appUrl);
  await simulator.waitForStateReport();
  await fillStorage(page);
  const panel = page.getByRole('dialog', { name: 'Оповещения' });
  const userHeader = page.getByRole('button', { name: 'Настройки приложения' });

  for (const round of [1, 2]) {
    await openUserSection(page);
    await longSignal(page).click();
    await expect(longSignal(page)).toBeChecked({ checked: round === 1 });
    // Leaving the screen stores it: refused, and told (one notice for all the leave's writes).
    await page.getByRole('tab', { name: 'Журнал' }).click();
    await expect(panel.getByText(NOT_STORED)).toHaveCount(1);
    await panel.getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
    await expect(panel).toBeHidden();
    await page.getByRole('tab', { name: 'Настройки' }).click();
    await expect(userHeader).toContainText('Не сохранено');
    // The sections whose shown values are stored carry no mark.
    for (const other of ['Настройки подключения', 'Охранный прибор']) {
      await expect(page.getByRole('button', { name: other })).not.toContainText('Не сохранено');
    }
    expect((await storedUser(page))['long_signal']).toBe(false);
  }
  expect(await axeFindings(page, { include: 'page-settings' })).toEqual([]);
  await screenshot(page, { path: 'e2e/screenshots/settings-not-saved.png' });

  // Room again: the next write stores what the screen shows, and the mark goes.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage).filter((k) => k.startsWith('filler-'))) {
      localStorage.removeItem(key);
    }
  });
  await openUserSection(page);
  await longSignal(page).click();
  await expect(longSignal(page)).toBeChecked();
  await page.getByRole('tab', { name: 'Журнал' }).click();
  await expect.poll(async () => (await storedUser(page))['long_signal']).toBe(true);
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await expect(userHeader).toBeVisible();
  await expect(userHeader).not.toContainText('Не сохранено');
});

/** A platform authenticator holding the credential the app made on an earlier run. */
async function authenticatorWithCredential(page: Page): Promise<Authenticator> {
  const authenticator = await platformAuthenticator(page, true);
  await earlierCredential(page, authenticator);
  return authenticator;
}

/** The adding chain: output 1 switched on disarms group 1 at once. */
async function addDisarmingScenario(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Добавить сценарий/ }).click();
  const naming = alertDialog(page, 'Назовите сценарий');
  await naming.getByRole('textbox').fill('Выход снимает');
  await answer(naming, 'Ok');
  for (const [title, choice] of [
    ['Тип триггера', 'Управление выходами'],
    ['Триггер', 'Вкл. выход 1'],
    ['Задержка', '1c'],
    ['Тип действия', 'Снятие группы'],
    ['Действие', 'Снять группу 1'],
  ]) {
    const dialog = alertDialog(page, title!);
    await dialog.getByRole('radio', { name: choice, exact: true }).click();
    await answer(dialog, 'Ok');
  }
}

test('with «Подтверждать снятие с охраны» a scenario that disarms is sent only after the verification', async ({
  page,
  appUrl,
  simulator,
}) => {
  await storeSettings(page, settings(simulator, { app_lock: true, confirm_disarm: true }));
  const authenticator = await authenticatorWithCredential(page);
  // WebAuthn needs a domain for its relying party.
  await page.goto(appUrl.replace('127.0.0.1', 'localhost'));
  const lock = page.getByRole('dialog', { name: 'Приложение заблокировано' });
  await lock.getByRole('button', { name: 'Разблокировать' }).click();
  await expect(lock).toBeHidden();
  await page.getByRole('tab', { name: 'Управление' }).click();
  await expect(page.getByText('Найти телефон')).toBeVisible({ timeout: 20_000 });
  const segment = page.getByRole('tab', { name: 'Сценарии', exact: true });
  await tapAt(page, segment);
  await expect(segment).toHaveAttribute('aria-selected', 'true');
  const signed = await authenticator.signCount();
  const scenarioMessages = () => simulator.received.filter((m) => m.type === 'scenario');

  // The verification fails: nothing is added, nothing leaves.
  await authenticator.setUserVerified(false);
  const refused = page.waitForEvent('console', (message) =>
    message.text().includes('the disarm it gives was not confirmed'),
  );
  const sentAnyway = simulator
    .waitFor(() => scenarioMessages().length > 0, 15_000)
    .then(
      () => 'sent',
      () => 'not sent',
    );
  await addDisarmingScenario(page);
  // The failed check offers a retry; the owner gives up.
  const failed = alertDialog(page, 'Снятие с охраны');
  await expect(failed).toContainText('Не удалось подтвердить личность');
  await answer(failed, 'Отмена');
  expect(await Promise.race([refused.then(() => 'refused'), sentAnyway])).toBe('refused');
  expect(scenarioMessages()).toHaveLength(0);
  await expect(page.getByText('Вкл. выход 1 —> 1c —> Снять группу 1')).toHaveCount(0);

  await authenticator.setUserVerified(true);
  await addDisarmingScenario(page);
  const sent = await simulator.waitForMessage('scenario', 10_000);
  expect(await authenticator.signCount()).toBe(signed + 1);
  expect(sent.message).toMatchObject({
    ppk_num: FOUR.ppk_num,
    scenario: [
      {
        name: 'Выход снимает',
        trigger: { type: 'ppk_msg', data: [61, 10] },
        action: { type: 'ppk_command', cmd: 8 },
      },
    ],
  });
  await expect(page.getByText('Вкл. выход 1 —> 1c —> Снять группу 1')).toBeVisible();
});
