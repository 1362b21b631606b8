/*
 * Checks what the app tells its user about a panic alarm and about the network. The alarm tests
 * share a set-up that opens the app and waits for the disarmed status; each then opens the
 * question, answers it with the link up or cut, and compares the notice with what the simulator
 * received. The network test takes an API out of the page before the app loads.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_PANELS, type Simulator } from '../simulator/index';
import { answerDialog, expect, settledBox, storeSettings, test } from './fixtures';

const EIGHT = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;
const SENT = 'Тревога отправлена на ПЦН';
const NOT_SENT = 'Нет связи с сервером: тревога не отправлена';

/** One Tolvex8l: the guard screen opens on its group by itself. */
function settings(simulator: Simulator): object {
  return {
    user: { user_name: 'answers', app_version: 2.2, send_vibration: false },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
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
      {},
    ],
  };
}

/**
 * The text is matched as a part and in any letter case; neither notice contains the other, so they
 * cannot be mixed up.
 */
function notice(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

/** Swipes the status area up and taps the SOS emblem: the question is open. */
async function askForGuards(page: Page): Promise<void> {
  const status = page.getByRole('button', { name: 'Снято с охраны' });
  // Mouse moves use raw coordinates and get none of the waiting a locator's click does, so the
  // position has to be final here.
  const box = await settledBox(status);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight steps give the page moves of 15 px each, like a finger's drag; without them it would see
  // a single jump of 120 px.
  await page.mouse.move(x, y - 120, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'SOS' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Вызвать наряд?' })).toBeVisible();
}

test.describe('the panic alarm answers', () => {
  test.beforeEach(async ({ page, appUrl, simulator }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await storeSettings(page, settings(simulator));
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'Снято с охраны' })).toBeVisible({
      timeout: 20_000,
    });
  });

  test('sent: a notice that blocks nothing says so, and goes by itself', async ({
    page,
    simulator,
  }) => {
    await askForGuards(page);
    await answerDialog(page, 'Вызвать наряд?', 'Ok');
    await expect(notice(page, SENT)).toBeVisible();
    const alarm = await simulator.waitForMessage('alarm', 10_000);
    expect(alarm.message).toMatchObject({ type: 'alarm', ppk_num: EIGHT.ppk_num });
    // The screen behind the notice still takes taps.
    await page.getByRole('tab', { name: 'Журнал' }).click();
    await expect(page.getByRole('tab', { name: 'Журнал' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(notice(page, SENT)).toHaveCount(0, { timeout: 6000 });
  });

  test('with the link gone while the question was open: not sent, and the notice says so', async ({
    page,
    simulator,
  }) => {
    await askForGuards(page);
    const known = simulator.connections.length;
    // Set before the drop: otherwise the app could reconnect with a key and the alarm would go
    // out.
    simulator.setOptions({ refuseKey: true });
    simulator.dropConnections();
    // The app has seen the close once it connects again, and this server never keys the link.
    await simulator.waitFor(() => simulator.connections.length > known, 10_000);
    await answerDialog(page, 'Вызвать наряд?', 'Ok');
    await expect(notice(page, NOT_SENT)).toBeVisible();
    await expect(notice(page, NOT_SENT)).toHaveCount(0, { timeout: 6000 });
    // Read after the notice has come and gone, so an alarm sent late would be seen too.
    expect(simulator.received.some((m) => m.type === 'alarm')).toBe(false);
  });
});

test.describe('the network icon of an engine without the Network Information API', () => {
  test.beforeEach(async ({ page }) => {
    // As Safari and Firefox are: no navigator.connection.
    await page.addInitScript(() => {
      // The property sits on the prototype, so it is deleted there and not on navigator itself.
      delete (Navigator.prototype as { connection?: unknown }).connection;
    });
  });

  test('says online or offline as the browser knows it, never "still determining"', async ({
    page,
    appUrl,
    simulator,
    context,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await storeSettings(page, settings(simulator));
    await page.goto(appUrl);
    // Guards the set-up: with the API still present the test would check the wrong branch.
    expect(await page.evaluate(() => 'connection' in navigator)).toBe(false);
    const banner = page.getByRole('banner');
    await expect(banner.getByRole('img', { name: 'Сеть есть' })).toBeVisible({ timeout: 5000 });
    await expect(banner.getByRole('img', { name: 'Сеть: определяется' })).toHaveCount(0);

    // Switches navigator.onLine and fires the browser's offline event; no reload is needed for the
    // icon to follow.
    await context.setOffline(true);
    await expect(banner.getByRole('img', { name: 'Сети нет' })).toBeVisible();
    await context.setOffline(false);
    await expect(banner.getByRole('img', { name: 'Сеть есть' })).toBeVisible();
  });
});
