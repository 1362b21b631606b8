import type { CDPSession, Page } from '@playwright/test';

import { DEMO_PANELS, SERVER_HABITS } from '../simulator/index';
import { expect, storeSettings, test } from './fixtures';

/** Two minutes in CI; SOAK_MINUTES=10 for the long run. */
const MINUTES = Number(process.env['SOAK_MINUTES'] ?? '2') || 2;
const SAMPLE_EVERY_MS = 10_000;
/** The demo's happenings every 25 to 100 ms instead of every 3 to 7 s. */
const PACE = { min: 25, max: 100 };
/**
 * Flat: from the first third's median to the last third's, the heap rises by less than this
 * much a minute. Compiled code and caches still grow a little after the warm-up (about 0.15 MB a
 * minute here); a leak of 4 KB per received message at this pace adds 0.6 to 1 MB a minute.
 */
const MAX_GROWTH_PER_MINUTE = 500_000;
/** Chunks loading and the first compilations come before the first sample. */
const WARM_UP_MS = 30_000;

const COLORS = ['#2196f3', '#689f38', '#fb8c00'];

const SETTINGS = (port: number): object => ({
  user: { user_name: 'soak', app_version: 2.2, server_sound: true },
  server: { ip: '127.0.0.1', port, ping_interval: 45 },
  ppks: [
    ...DEMO_PANELS.map((panel, index) => ({
      ppk_num: panel.ppk_num,
      pwd: panel.pwd,
      crd_type: panel.crd_type,
      group_name: `Объект ${String(index + 1)}`,
      group_color: COLORS[index],
    })),
    {},
    {},
  ],
});

/** JS heap in use after a full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The user answers the alerts panel now and then: "ОК" stops the alarm, "ЗАКРЫТЬ" empties the
 * list. New alerts keep coming at this pace, so a button may change under the finger; then the
 * next look finds the other one.
 */
async function answerAlerts(page: Page): Promise<void> {
  const ok = page.getByRole('button', { name: 'ОК', exact: true });
  const close = page.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true });
  for (let look = 0; look < 6; look++) {
    const button = ok.or(close).first();
    if (!(await button.isVisible())) {
      return;
    }
    const name = await button.textContent();
    await button.click({ timeout: 2_000 }).catch(() => undefined);
    if (name?.trim() === 'ЗАКРЫТЬ') {
      return;
    }
  }
}

const mb = (bytes: number): string => (bytes / 1_048_576).toFixed(2);

test.use({
  viewport: { width: 390, height: 844 },
  simulatorOptions: { ...SERVER_HABITS, demoActivity: true, demoPaceMs: PACE },
});

test(`the demo's traffic for ${String(MINUTES)} min at a fast pace leaves the JS heap flat`, async ({
  page,
  appUrl,
  simulator,
}) => {
  test.setTimeout(MINUTES * 60_000 + WARM_UP_MS + 60_000);
  let framesIn = 0;
  page.on('websocket', (socket) => {
    socket.on('framereceived', () => {
      framesIn += 1;
    });
  });
  let logins = 0;
  simulator.on('login', () => {
    logins += 1;
  });
  await storeSettings(page, SETTINGS(simulator.wsPort));
  await page.goto(appUrl);
  await simulator.waitFor(() => logins > 0, 15_000);
  // The demo's first alerts may open the panel over the tabs before the first tap: the user
  // answers it, as often as it comes, until the tap has landed.
  const panelButton = page
    .getByRole('button', { name: 'ОК', exact: true })
    .or(page.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }));
  await page.addLocatorHandler(panelButton, (button) => button.first().click(), {
    noWaitAfter: true,
  });
  // The journal screen reads again on every record: the busiest screen to leave open.
  await page.getByRole('tab', { name: 'Журнал' }).click();
  await expect(page.getByRole('list', { name: 'События' })).toBeAttached();
  await page.removeLocatorHandler(panelButton);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const samples: number[] = [];
  const framesBefore = framesIn;
  await page.waitForTimeout(WARM_UP_MS);
  const end = Date.now() + MINUTES * 60_000;
  samples.push(await heapAfterGc(cdp));
  while (Date.now() < end) {
    // The sampling period, not a condition: the demo runs on its own in the meantime.
    await page.waitForTimeout(SAMPLE_EVERY_MS);
    await answerAlerts(page);
    samples.push(await heapAfterGc(cdp));
  }
  const frames = framesIn - framesBefore;

  const third = Math.max(1, Math.floor(samples.length / 3));
  const first = median(samples.slice(0, third));
  const last = median(samples.slice(-third));
  // The two thirds' middles stand this many sampling periods apart.
  const minutesApart = ((samples.length - third) * SAMPLE_EVERY_MS) / 60_000;
  const perMinute = (last - first) / minutesApart;
  console.log(
    `heap soak: ${String(MINUTES)} min of demo traffic, ${String(frames)} frames received ` +
      `by the app, ${String(logins)} logins (each followed by the replay)`,
  );
  console.log(
    `heap after GC, MB, every ${String(SAMPLE_EVERY_MS / 1000)} s: ${samples.map(mb).join(' ')}`,
  );
  console.log(
    `first third median ${mb(first)} MB, last third median ${mb(last)} MB: ` +
      `${mb(perMinute)} MB a minute (flat below ${mb(MAX_GROWTH_PER_MINUTE)})`,
  );

  // The run did carry traffic and relinks: the demo drops station links, and the app relinks.
  expect(logins).toBeGreaterThan(MINUTES * 2);
  expect(frames).toBeGreaterThan(MINUTES * 1_000);
  expect(samples.length).toBeGreaterThanOrEqual(MINUTES * 4);
  expect(perMinute).toBeLessThan(MAX_GROWTH_PER_MINUTE);
});
