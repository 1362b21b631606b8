/*
 * Drives the guard screen through broken, shorted and faulty zones of one device and checks that
 * their strips stay until the zones report normal. Settings for two devices are stored before the
 * page opens, then the simulator pushes zone events and the page is read by role and accessible
 * name. The steps build on each other: each block starts from the zones the one before left broken
 * or faulty.
 */
import type { Page } from '@playwright/test';

import { DEMO_PANELS, type Simulator } from '../simulator/index';
import { GROUP_ARG_OFFSET } from '../simulator/panel';
import { axeFindings, screenshot, test, storeSettings, expect } from './fixtures';

const FOUR = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;
const EIGHT = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;
/**
 * First number of an event's data pair. In this test 80 and 112 bring a «Тревога» strip, 120 a
 * «Неисправность» strip, and 88 takes a zone out of either.
 */
const BREAK = 80;
const SHORT = 112;
const FAULT = 120;
const NORMAL = 88;
const SHOTS = 'e2e/screenshots/';

/**
 * Дача takes the first slot although Офис is expected first on the screen, so the order checked
 * below cannot come from the slots. Only zone 2 has a name; zones 3 and 4 show by number.
 */
function settings(simulator: Simulator): object {
  return {
    user: { user_name: 'strip', app_version: 2.2, send_vibration: false },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: FOUR.ppk_num,
        pwd: FOUR.pwd,
        crd_type: 'Tolvex4',
        group_name: 'Дача',
        group_color: '#2196f3',
        groups: { '1': { name: 'Дом' }, '2': { name: 'Гараж' } },
        plumes: { '2': { name: 'Кухня' } },
      },
      {
        ppk_num: EIGHT.ppk_num,
        pwd: EIGHT.pwd,
        crd_type: 'Tolvex8l',
        group_name: 'Офис',
        group_color: '#689f38',
        groups: { '1': { name: 'Склад' } },
      },
      {},
      {},
      {},
    ],
  };
}

/**
 * One event per zone, all in one batch: zones(simulator, BREAK, 2) sends the pair [80, 2 +
 * GROUP_ARG_OFFSET]. The target is always FOUR, so Офис never gets a zone event.
 */
function zones(simulator: Simulator, code: number, ...numbers: number[]): void {
  simulator.emitEvents(
    FOUR.ppk_num,
    numbers.map((zone) => ({ data: [code, zone + GROUP_ARG_OFFSET] })),
  );
}

/** Acknowledges what the alerts panel shows and closes it, as the owner does. */
async function acknowledge(page: Page, shown: string): Promise<void> {
  const panel = page.getByRole('dialog', { name: 'Оповещения' });
  await expect(panel.getByText(shown)).toBeVisible();
  await panel.getByRole('button', { name: 'ОК', exact: true }).click();
  await panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
  await expect(panel).toHaveCount(0);
}

async function seriousViolations(page: Page): Promise<string[]> {
  return axeFindings(page, { include: 'page-home' });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 390, height: 844 } });

    test('the guard screen shows broken and faulty zones until they are normal again, acknowledged or not', async ({
      page,
      appUrl,
      simulator,
    }) => {
      await storeSettings(page, settings(simulator));
      await page.goto(appUrl);
      await expect(page.getByRole('switch', { name: 'Охрана: Гараж' })).toBeEnabled({
        timeout: 20_000,
      });
      // Matches only while zones 2 and 3 are both in alarm, because the name lists both. The
      // locator is looked up anew at each use.
      const alarm = page.getByRole('button', { name: 'Тревога: Кухня, Шлейф №3' });
      const fault = page.getByRole('button', { name: 'Неисправность: Шлейф №4' });
      await expect(page.getByRole('button', { name: /^Тревога: / })).toHaveCount(0);

      zones(simulator, BREAK, 2);
      zones(simulator, SHORT, 3);
      zones(simulator, FAULT, 4);
      await acknowledge(page, 'Обрыв шлейфа: Кухня');
      // Acknowledged, the alarm still shows above the device's groups, and only there.
      await expect(alarm).toBeVisible();
      await expect(fault).toBeVisible();
      const list = page.getByRole('region', { name: 'Приборы и группы' });
      // Texts come in document order, so comparing indexes compares positions on the screen.
      const order = await list
        .locator('h2, button, [role="button"]')
        .evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''));
      const at = (text: string) => order.findIndex((t) => t.startsWith(text));
      // Офис has the lower device number and comes first, with no strip of its own; Дача's strips
      // stand under its name, above its groups.
      expect(at('Офис')).toBeLessThan(at('Дача'));
      expect(at('Дача')).toBeLessThan(at('Тревога: '));
      expect(at('Тревога: ')).toBeLessThan(at('Неисправность: '));
      expect(at('Неисправность: ')).toBeLessThan(at('Дом'));
      // Two zones are in alarm, yet they must share one strip.
      expect(order.filter((t) => t.startsWith('Тревога: '))).toHaveLength(1);
      expect(await seriousViolations(page)).toEqual([]);
      await screenshot(page, { path: `${SHOTS}alarm-strip-${scheme}.png`, animations: 'disabled' });

      // A tap opens the device state screen of that device, which was not the current one.
      await alarm.click();
      const state = page.getByRole('dialog', { name: 'Состояние прибора' });
      await expect(state).toBeVisible();
      await expect(page.getByText('Кухня', { exact: true })).toBeVisible();
      // The button's name ends in the group name, which shows that the screen opened for Дача and
      // not for Офис.
      await expect(page.getByRole('button', { name: /^Закрыть: .*Дача$/ })).toBeVisible();
      await page.getByRole('button', { name: /^Закрыть: / }).click();
      await expect(state).toHaveCount(0);

      // Above the group view too; the shield stays as it is.
      await page.getByRole('button', { name: 'Гараж', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Снятие с охраны' })).toContainText('Снято');
      await expect(alarm).toBeVisible();
      await expect(fault).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await screenshot(page, {
        path: `${SHOTS}alarm-strip-group-${scheme}.png`,
        animations: 'disabled',
      });

      // The fault mends: only its strip goes. Then the zones are normal: the alarm goes.
      zones(simulator, NORMAL, 4);
      await expect(fault).toHaveCount(0);
      await expect(alarm).toBeVisible();
      zones(simulator, NORMAL, 2);
      // With zone 2 normal the strip must be renamed from «Кухня, Шлейф №3» to «Шлейф №3», not
      // removed.
      await expect(page.getByRole('button', { name: 'Тревога: Шлейф №3' })).toBeVisible();
      zones(simulator, NORMAL, 3);
      await expect(page.getByRole('button', { name: /^Тревога: / })).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^Неисправность: / })).toHaveCount(0);
    });
  });
}
