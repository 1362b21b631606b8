/*
 * Puts the app under two kinds of strain, an oversized server text and a full storage, and checks
 * that the alerts panel reports each in a usable form. Both tests seed one device and wait for the
 * first state report before interfering, so the app is connected and past its start.
 */
import { DEMO_PANELS } from '../simulator/index';
import { expect, storeSettings, test } from './fixtures';

const [PANEL] = DEMO_PANELS;

test.use({ viewport: { width: 390, height: 844 } });

test.describe('texts from a hostile server', () => {
  test('an error of one unbroken run of 200,000 characters shows cut with an ellipsis and the panel closes', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, {
      user: { user_name: 'demo', app_version: 2.2 },
      server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
      ppks: [
        { ppk_num: PANEL.ppk_num, pwd: PANEL.pwd, crd_type: PANEL.crd_type, group_name: 'Дача' },
        {},
        {},
        {},
        {},
      ],
    });
    await page.goto(appUrl);
    await simulator.waitForStateReport();

    simulator.inject({ type: 'error', message: 'Ж'.repeat(200_000), time: Date.now() });
    const panel = page.getByRole('dialog', { name: 'Оповещения' });
    const shown = panel.getByText(/^Ж+…$/);
    await expect(shown).toBeVisible();
    // The ellipsis counts towards the limit: 299 letters and one "…" make 300.
    expect(await shown.textContent()).toHaveLength(300);
    // The text stays inside the panel: the long word wraps instead of widening the page.
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      view: window.innerWidth,
    }));
    expect(widths.page).toBeLessThanOrEqual(widths.view);
    await panel.getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
    await expect(panel).toBeHidden();
  });

  test('a settings write refused by a full storage is told once in the alerts panel', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, {
      user: { user_name: 'demo', app_version: 2.2 },
      server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
      ppks: [
        { ppk_num: PANEL.ppk_num, pwd: PANEL.pwd, crd_type: PANEL.crd_type, group_name: 'Дача' },
        {},
        {},
        {},
        {},
      ],
    });
    await page.goto(appUrl);
    await simulator.waitForStateReport();
    // Another page of the same site has taken all the storage there is.
    const filled = await page.evaluate(() => {
      // Starts with 262,144 characters and halves the piece at each refusal, down to 1 and then 0,
      // which ends the loop. Large pieces fill the bulk and small ones the gaps, leaving hardly
      // any room for a growing settings document.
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

    // Two reports with different addresses give the app two changes to save, yet the notice may
    // appear only once.
    for (const address of ['10.0.0.7', '10.0.0.8']) {
      simulator.inject({ type: 'state', time: Date.now(), fallbackIP: address, ppks: [] });
    }
    const panel = page.getByRole('dialog', { name: 'Оповещения' });
    const notice = panel.getByText(
      'Не удалось сохранить настройки: недостаточно памяти на устройстве.',
    );
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCount(1);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
    // The old document must survive without the second address, which shows that the write was
    // really refused.
    expect(stored).not.toContain('10.0.0.8');
    await panel.getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
    await expect(panel).toBeHidden();
  });
});
