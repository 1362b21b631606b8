import { DEMO_PANELS } from '../simulator/index';
import { expect, screenshot, storeSettings, test } from './fixtures';

const KEY_ERROR = 'Ошибка расшифровки пароля.';

// The server cannot read the first link key and says so in plain JSON.
test.use({ simulatorOptions: { keyDecryptError: 1 } });

test('a plain key error closes that socket at once, silently, and the next attempt is keyed and logged in', async ({
  page,
  appUrl,
  simulator,
}) => {
  const panel = DEMO_PANELS[1];
  await page.setViewportSize({ width: 390, height: 844 });
  await storeSettings(page, {
    user: { user_name: 'demo', app_version: 2.2 },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      { ppk_num: panel.ppk_num, pwd: panel.pwd, crd_type: panel.crd_type, group_name: 'Дача' },
      {},
      {},
      {},
      {},
    ],
  });
  // The page's clock moves only when told, so the reconnection schedule cannot close or
  // replace the first socket behind the test's back.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(appUrl);

  /** Moves the page's clock on in 20 ms steps until the simulator shows the awaited state. */
  async function runClockUntil<T>(predicate: () => T | undefined | false): Promise<T> {
    for (let step = 0; step < 200; step += 1) {
      const value = predicate();
      if (value) {
        return value;
      }
      await page.clock.runFor(20);
      await page.waitForTimeout(20);
    }
    throw new Error('the awaited state did not come');
  }

  // Up to the first connection only; from here on the clock stands still.
  const first = await runClockUntil(() => simulator.connections[0]);
  await simulator.waitFor(() => first.sentTypes.includes('error'), 5_000);
  expect(first.sent.map((s) => [s.type, s.encrypted])).toEqual([['error', false]]);
  // Closed by the app on the error itself, with the page's clock standing still.
  await simulator.waitFor(() => first.closed, 5_000);
  expect(simulator.connections).toHaveLength(1);
  expect(first.keyed).toBe(false);

  // Past the alerts panel's 200 ms: nothing to show.
  await page.clock.runFor(300);
  await expect(page.getByText('Ошибка подключения к серверу')).toHaveCount(0);
  await expect(page.getByText(KEY_ERROR)).toHaveCount(0);

  const second = await runClockUntil(() =>
    simulator.connections.find((c) => c !== first && c.sentTypes.includes('state')),
  );
  expect(second.keyed).toBe(true);
  expect(second.linkKey).not.toBe(first.linkKey);
  expect(second.login).toMatchObject({ user_name: 'demo', ppks: [{ ppk_num: panel.ppk_num }] });
  await page.clock.runFor(300);
  await expect(page.getByText('Ошибка подключения к серверу')).toHaveCount(0);
  await expect(page.getByText(KEY_ERROR)).toHaveCount(0);
  await screenshot(page, { path: 'e2e/screenshots/key-error-recovered.png' });
});
