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
    await simulator.waitFor(() => simulator.connections.find((c) => c.sentTypes.includes('state')));

    simulator.inject({ type: 'error', message: 'Ж'.repeat(200_000), time: Date.now() });
    const panel = page.getByRole('dialog', { name: 'Оповещения' });
    const shown = panel.getByText(/^Ж+…$/);
    await expect(shown).toBeVisible();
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
});
