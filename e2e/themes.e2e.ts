/*
 * Walks the app's screens once in the light and once in the dark scheme, running axe and taking a
 * screenshot at each stop. The stored devices have very dark colours, and contrast turns computed
 * colours into a ratio to prove that the page follows the scheme and that a black device still
 * shows on it. One test goes through the tabs, the state screen and the alerts panel, the other
 * through the scanner and the export panel. Within a test the stops depend on each other, since
 * each starts from the screen the last one left.
 */
import { DEMO_PANELS, type Simulator } from '../simulator/index';
import {
  alertDialog,
  answer,
  axeFindings,
  expect,
  screenshot,
  storeSettings,
  test,
} from './fixtures';

const FOUR = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;
const EIGHT = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;
const SHOTS = 'e2e/screenshots/';

/** Two devices in the two darkest colours of the grid: the hardest case for the dark page. */
function settings(simulator: Simulator): object {
  return {
    user: { user_name: 'demo', app_version: 2.2 },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: FOUR.ppk_num,
        pwd: FOUR.pwd,
        crd_type: 'Tolvex4',
        group_name: 'Дача',
        group_color: '#000000',
        groups: { '1': { name: 'Дом' }, '2': { name: 'Гараж' } },
      },
      {
        ppk_num: EIGHT.ppk_num,
        pwd: EIGHT.pwd,
        crd_type: 'Tolvex8l',
        group_name: 'Офис',
        group_color: '#0d47a1',
        groups: { '1': { name: 'Склад' } },
        plumes: { '1': { name: 'Кухня' } },
      },
      {},
      {},
      {},
    ],
  };
}

/** WCAG contrast of two computed colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Only the first three numbers are used, so an alpha value is dropped and "rgba(0, 0, 0, 0)"
  // counts as black. A text without numbers counts as black too.
  const lum = (text: string): number => {
    const [r, g, bl] = (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // against black gives (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1.
  const [light, dark] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

// The loop runs while the tests are being collected and registers both tests once per scheme; the
// scheme in the title keeps their names apart.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 390, height: 844 } });

    test('every screen stays readable and passes axe', async ({ page, appUrl, simulator }) => {
      // The scheme is part of the file name, otherwise the second run would overwrite the pictures
      // of the first.
      const shot = (name: string) =>
        screenshot(page, { path: `${SHOTS}theme-${scheme}-${name}.png`, animations: 'disabled' });
      await storeSettings(page, settings(simulator));
      await page.goto(appUrl);

      // Guard screen, list view: the page follows the system's scheme.
      const homeSwitch = page.getByRole('switch', { name: 'Охрана: Дом' });
      await expect(homeSwitch).toBeVisible({ timeout: 20_000 });
      // The toolkit paints the background on a part inside the shadow tree. The host may be
      // transparent, and contrast would then read it as black in both schemes.
      const bodyBackground = await page.locator('page-home ion-content').evaluate((el) => {
        const drawn = el.shadowRoot?.querySelector('[part="background"]') ?? el;
        return getComputedStyle(drawn).backgroundColor;
      });
      // A ratio under 1.5 to black means a nearly black page: rgb(30, 30, 30) gives about 1.26,
      // white gives 21. Comparing with the scheme checks both directions in one line.
      expect(contrast(bodyBackground, 'rgb(0, 0, 0)') < 1.5).toBe(scheme === 'dark');
      // The black device's house symbol stands out from the page in either scheme.
      const house = page
        .getByRole('region', { name: 'Приборы и группы' })
        .locator('.house')
        .first();
      await expect(house).toBeVisible();
      const houseColor = await house.evaluate((el) => getComputedStyle(el).backgroundColor);
      // 4.5 is the WCAG AA ratio for normal text. The device's own #000000 drawn unchanged on a
      // page of rgb(30, 30, 30) would reach only about 1.26.
      expect(contrast(houseColor, bodyBackground)).toBeGreaterThanOrEqual(4.5);
      expect(await axeFindings(page)).toEqual([]);
      await shot('guard-list');

      // Guard screen, group view.
      await expect(page.getByRole('switch', { name: 'Охрана: Склад' })).toBeVisible();
      await page.getByRole('button', { name: 'Склад', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Снятие с охраны' })).toContainText('Снято');
      expect(await axeFindings(page)).toEqual([]);
      await shot('guard-group');

      await page.getByRole('tab', { name: 'Управление' }).click();
      await expect(page.getByRole('switch').first()).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      await shot('outputs');

      await page.getByRole('tab', { name: 'Журнал' }).click();
      await expect(page.locator('page-event-log')).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      await shot('event-log');

      await page.getByRole('tab', { name: 'Настройки' }).click();
      // Each section must report itself open before the next is pressed, so that axe and the
      // screenshot see the contents of all three.
      for (const title of ['Настройки приложения', 'Настройки подключения', 'Охранный прибор']) {
        await page.getByRole('button', { name: title }).click();
        await expect(page.getByRole('button', { name: title })).toHaveAttribute(
          'aria-expanded',
          'true',
        );
      }
      await expect(page.getByPlaceholder('Логин')).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      await shot('settings');

      // The device state screen from the footer, over the settings tab.
      await page.getByRole('button', { name: 'Состояние прибора' }).click();
      const state = page.getByRole('dialog', { name: 'Состояние прибора' });
      await expect(state).toBeVisible();
      await expect(page.getByText('Кухня')).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      await shot('device-state');

      // An alarm closes the state screen and opens the alerts panel.
      simulator.emitEvents(EIGHT.ppk_num, [{ data: [80, 16] }]);
      const panel = page.getByRole('dialog', { name: 'Оповещения' });
      await expect(panel.getByText('Обрыв шлейфа: Кухня')).toBeVisible();
      // The state screen has to be gone before axe runs, or its findings would be mixed with those
      // of the panel.
      await expect(state).toHaveCount(0);
      expect(await axeFindings(page)).toEqual([]);
      await shot('alerts-panel');
      // The panel takes two steps: «ОК» acknowledges the alarm and leaves the panel open, and only
      // then does «ЗАКРЫТЬ» appear. The second click waits for that button.
      await panel.getByRole('button', { name: 'ОК', exact: true }).click();
      await panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
      await expect(panel).toBeHidden();
    });

    test('the QR scanner and the export code panel stay readable and pass axe', async ({
      page,
      appUrl,
      simulator,
    }) => {
      const shot = (name: string) =>
        screenshot(page, { path: `${SHOTS}theme-${scheme}-${name}.png`, animations: 'disabled' });
      await storeSettings(page, settings(simulator));
      await page.goto(appUrl);
      // The switch of the stored group shows that the app has started and read its settings; the
      // long timeout leaves room for the first load.
      await expect(page.getByRole('switch', { name: 'Охрана: Дом' })).toBeVisible({
        timeout: 20_000,
      });
      await page.getByRole('tab', { name: 'Настройки' }).click();

      // The scanner, in a browser without a camera: its notice over the dark camera area.
      await page.getByRole('button', { name: 'Импортировать настройки' }).click();
      const choice = alertDialog(page, 'Импорт настроек');
      await choice.getByRole('radio', { name: 'Прочитать QR' }).click();
      await answer(choice, 'Ok');
      const close = page.getByRole('button', { name: 'Закрыть' });
      await expect(close).toBeVisible();
      await expect(page.locator('page-scanner .scanner-message')).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      await shot('scanner');
      await close.click();
      // The export below starts from the settings tab, so the scanner must have closed first.
      await expect(close).toBeHidden();

      await page.getByRole('button', { name: 'Экспортировать настройки' }).click();
      const ask = alertDialog(page, 'Введите пароль шифрования');
      await ask.getByPlaceholder('Ваш пароль').fill('ключ');
      await answer(ask, 'Ok');
      const panel = page.getByRole('dialog', { name: 'Ваш уникальный код:' });
      // The code is ready only when its picture is visible; checking earlier could catch the panel
      // half filled.
      await expect(panel.getByRole('img', { name: 'QR код настроек' })).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      await shot('code-panel');
    });
  });
}
