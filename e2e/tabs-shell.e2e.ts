import type { Page } from '@playwright/test';

import { DEMO_PANELS } from '../simulator/index';
import { axeFindings, expect, screenshot, settled, storeSettings, test } from './fixtures';

/**
 * Taken by position: the first two demo panels serve both as the simulator's devices and, in the
 * first test, as the stored profiles, so numbers and passwords match on both sides.
 */
const [TOLVEX4, TOLVEX8L] = DEMO_PANELS;
const SCREENSHOTS = 'e2e/screenshots';

/** A stored configuration with a user and no device in any slot. */
const NO_DEVICES = {
  user: { user_name: 'demo', app_version: 2.2 },
  server: { ping_interval: 45 },
  ppks: [{}, {}, {}, {}, {}],
};

// The second panel is altered so that its state screen shows faults as well as good values: accum
// 0 is expected as "разряжен", and conn 0 on adapter 2 as the single "Связь: нет".
test.use({
  viewport: { width: 390, height: 844 },
  simulatorOptions: {
    panels: [
      TOLVEX4,
      {
        ...TOLVEX8L,
        accum: 0,
        adapters: { '1': { conn: 1, power: 1, door: 1 }, '2': { conn: 0, power: 1, door: 1 } },
      },
    ],
  },
});

/** Background of the header strip that shows the alias. */
const headerBackground = (page: Page, alias: string) =>
  page
    .getByRole('banner')
    .getByText(alias, { exact: true })
    .evaluate((el) => getComputedStyle(el.closest('header') ?? el).backgroundColor);

test.describe('tab shell', () => {
  test('device colours, tabs, the alerts panel and the device state screen', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, {
      user: { user_name: 'demo', app_version: 2.2 },
      server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
      ppks: [
        {
          ppk_num: TOLVEX4.ppk_num,
          pwd: TOLVEX4.pwd,
          crd_type: TOLVEX4.crd_type,
          group_name: 'Дача',
          group_color: '#2196f3',
        },
        {
          ppk_num: TOLVEX8L.ppk_num,
          pwd: TOLVEX8L.pwd,
          crd_type: TOLVEX8L.crd_type,
          group_name: 'Офис',
          group_color: '#e91e63',
          plumes: { '1': { name: 'Кухня' } },
        },
        {},
        {},
        {},
      ],
    });
    await page.goto(appUrl);

    // The last profile in slot order is the current device: its alias and colour.
    await expect(page.getByRole('heading', { name: 'Tolvex Control' })).toBeVisible();
    await expect(page.getByRole('banner').getByText('Офис', { exact: true })).toBeVisible();
    expect(await headerBackground(page, 'Офис')).toBe('rgb(233, 30, 99)');
    await expect(page.getByRole('img', { name: 'Связь с сервером есть' })).toBeVisible({
      timeout: 15_000,
    });
    await simulator.waitForStateReport();

    // Before any tap, while no touch ripple tints the tab bar.
    expect(await axeFindings(page)).toEqual([]);

    // Tabs: the selected title is drawn in the device colour; the footer follows the tab.
    const settingsTab = page.getByRole('tab', { name: 'Настройки' });
    await expect(page.getByRole('button', { name: 'ТОЛВЕКС' })).toBeVisible();
    await page.getByRole('button', { name: 'ТОЛВЕКС' }).click();
    // Nothing opens: whatever the tap set moving has come to rest before the count.
    await settled(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Switches of the outputs screen take the device colour from the generated toggle style.
    await page.getByRole('tab', { name: 'Управление' }).click();
    const toggle = page.getByRole('switch').first();
    await expect(toggle).toBeVisible();
    expect(
      await toggle.evaluate((el) =>
        getComputedStyle(el).getPropertyValue('--handle-background-checked').trim(),
      ),
    ).toBe('#e91e63');
    await settingsTab.click();
    await expect(settingsTab).toHaveAttribute('aria-selected', 'true');
    expect(await settingsTab.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(233, 30, 99)');

    // The device state screen from the footer.
    await page.getByRole('button', { name: 'Состояние прибора' }).click();
    // The dialog role sits in the modal's shadow tree: its content is found from the page.
    const state = page.getByRole('dialog', { name: 'Состояние прибора' });
    await expect(state).toBeVisible();
    await expect(page.getByText('Адаптер №1')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Сеть 220 В: есть' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Аккумулятор: разряжен' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Дверь прибора: закрыта' })).toBeVisible();
    await expect(page.getByText('Адаптер №2')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Связь: нет' })).toHaveCount(1);
    await expect(page.getByText('Кухня')).toBeVisible();
    await expect(page.getByText('Шлейф 2')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, { path: `${SCREENSHOTS}/device-state.png` });

    // A zone break closes the state screen and opens the alerts panel with "ОК".
    simulator.emitEvents(TOLVEX8L.ppk_num, [{ data: [80, 16] }]);
    const panel = page.getByRole('dialog', { name: 'Оповещения' });
    await expect(panel.getByText('Обрыв шлейфа: Кухня')).toBeVisible();
    await expect(panel).toBeFocused();
    await expect(state).toHaveCount(0);
    await expect(panel.getByText('Офис')).toBeVisible();
    // The panel blocks the screens behind it.
    const box = await page.getByRole('tab', { name: 'Журнал' }).boundingBox();
    const tabOnTop = await page.evaluate(
      ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('[role="tab"]')),
      [(box?.x ?? 0) + 5, (box?.y ?? 0) + 5],
    );
    expect(tabOnTop).toBe(false);
    await screenshot(page, { path: `${SCREENSHOTS}/alerts-panel.png` });
    expect(await axeFindings(page)).toEqual([]);

    const ok = panel.getByRole('button', { name: 'ОК', exact: true });
    // Buttons keep their texts as written: no theme capitals.
    expect(await ok.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
    await ok.click();
    await expect(panel.getByRole('button', { name: 'ЗАКРЫТЬ' })).toBeVisible();
    await expect(panel.getByText('Обрыв шлейфа: Кухня')).toBeVisible();
    await panel.getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
    await expect(panel).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Журнал' })).toBeVisible();
  });

  test('grey without a device; "Нет связи с ППК" when the device is offline', async ({
    page,
    appUrl,
  }) => {
    await storeSettings(page, NO_DEVICES);
    await page.goto(appUrl);
    await expect(page.getByRole('banner').getByText('Группа', { exact: true })).toBeVisible();
    expect(await headerBackground(page, 'Группа')).toBe('rgb(80, 80, 80)');
    await expect(page.getByRole('img', { name: 'Нет связи с сервером' })).toBeVisible();

    await page.getByRole('tab', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Состояние прибора' }).click();
    const panel = page.getByRole('dialog', { name: 'Оповещения' });
    await expect(panel.getByText('Нет связи с ППК')).toBeVisible();
    await expect(panel.getByRole('button', { name: 'ЗАКРЫТЬ' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Состояние прибора' })).toHaveCount(0);
  });

  test('with the settings stored and no lock, the first frame of the shell already shows the screens', async ({
    page,
    appUrl,
  }) => {
    // Watches every change of the page from its first script on: was the shell ever drawn with
    // the cover that hides the screens until the settings are read?
    await page.addInitScript(() => {
      const seen = { covered: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('page-tabs .lock-cover')) {
          seen.covered = true;
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await storeSettings(page, NO_DEVICES);
    await page.goto(appUrl);
    await expect(page.getByRole('tab', { name: 'Охрана' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('main')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { seen: { covered: boolean } }).seen.covered),
    ).toBe(false);
  });

  test('the initial tab selection is silent; every tab change by the user vibrates', async ({
    page,
    appUrl,
  }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { vibrations: unknown[] }).vibrations = calls;
      navigator.vibrate = ((pattern: VibratePattern) => {
        calls.push(pattern);
        return true;
      }) as Navigator['vibrate'];
    });
    await storeSettings(page, {
      ...NO_DEVICES,
      user: { ...NO_DEVICES.user, send_vibration: true },
    });
    await page.goto(appUrl);
    const vibrations = () =>
      page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
    await expect(page.getByRole('tab', { name: 'Охрана' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(await vibrations()).toEqual([]);
    await page.getByRole('tab', { name: 'Журнал' }).click();
    await expect.poll(vibrations).toEqual([[200]]);
    await page.getByRole('tab', { name: 'Охрана' }).click();
    await expect.poll(vibrations).toEqual([[200], [200]]);
  });
});
