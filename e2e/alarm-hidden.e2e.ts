import { execSync } from 'node:child_process';

import type { CDPSession, Page } from '@playwright/test';

import { DEMO_PANELS } from '../simulator/index';
import { expect, storeSettings, test } from './fixtures';

const EIGHT = DEMO_PANELS.find((panel) => panel.crd_type === 'Tolvex8l')!;

test.use({
  viewport: { width: 390, height: 844 },
  // Sound is allowed before the first touch: what the test looks at is the app's own choice.
  launchOptions: {
    executablePath:
      process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

interface AlarmCounts {
  alarmPlays: number;
  overlaps: number;
  alarmAudio?: HTMLMediaElement;
}

/** Counts the page's requests to play the alarm file, from before the app's scripts run. */
async function countAlarmPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as AlarmCounts;
    counted.alarmPlays = 0;
    counted.overlaps = 0;
    const { play } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.endsWith('alarm.mp3') && !this.muted) {
        counted.alarmPlays += 1;
        // A play asked for while the last one still runs: a second start of the alarm.
        if (!this.paused && !this.ended) {
          counted.overlaps += 1;
        }
        counted.alarmAudio = this;
      }
      return play.call(this);
    };
  });
}

function alarmPlays(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as AlarmCounts).alarmPlays);
}

/** The plays asked for once the alarm has played to its end (undefined while it plays). */
function playsOnceEnded(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const counted = window as unknown as AlarmCounts;
    return counted.alarmAudio?.ended === true ? counted.alarmPlays : undefined;
  });
}

/**
 * The page hidden or shown as the browser does when its tab goes to the background: the
 * document's visibility and its visibilitychange event (Chromium under test keeps its pages
 * visible whatever the window or tab does, so the state is set on the document).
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

/** The web lifecycle state through the DevTools protocol: a frozen page runs no task at all. */
async function setLifecycle(cdp: CDPSession, state: 'frozen' | 'active'): Promise<void> {
  await cdp.send('Page.setWebLifecycleState', { state });
}

test('an alarm that comes while the page is hidden plays no sound there, and once on return', async ({
  page,
  appUrl,
  simulator,
}) => {
  await storeSettings(page, {
    user: { user_name: 'demo', app_version: 2.2 },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: EIGHT.ppk_num,
        pwd: EIGHT.pwd,
        crd_type: 'Tolvex8l',
        group_name: 'Офис',
        plumes: { '1': { name: 'Кухня' } },
      },
      {},
      {},
      {},
      {},
    ],
  });
  await countAlarmPlays(page);
  await page.goto(appUrl);
  await simulator.waitForStateReport(20_000);
  const cdp = await page.context().newCDPSession(page);

  await setVisibility(page, true);
  await setLifecycle(cdp, 'frozen');
  // The alarm reaches the frozen page; it is handled once the page runs again, still hidden.
  simulator.emitEvents(EIGHT.ppk_num, [{ data: [80, 16] }]);
  await setLifecycle(cdp, 'active');
  const panel = page.getByRole('dialog', { name: 'Оповещения' });
  // The panel opens after the same 200 ms as the sound's start: a play would have come by now.
  await expect(panel.getByText('Обрыв шлейфа: Кухня')).toBeVisible();
  expect(await alarmPlays(page)).toBe(0);

  await setVisibility(page, false);
  // One round of three plays to its end; a second start (from a second return signal) would
  // have cut it and begun again.
  await expect.poll(() => playsOnceEnded(page), { timeout: 15_000 }).toBe(3);
  expect(await page.evaluate(() => (window as unknown as AlarmCounts).overlaps)).toBe(0);
  await panel.getByRole('button', { name: 'ОК', exact: true }).click();
  await panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
  await expect(panel).toBeHidden();
});
