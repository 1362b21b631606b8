/**
 * Exactly once in the browser: a reload and a closed page in the middle of a burst at 5,000
 * frames/s, and a storage nearly out of quota, each followed by the server's replay of the last
 * hour after the next login. Measured through the journal store (a page of the same origin reads
 * the app's OPFS database once the app is gone), the journal screen and the alerts panel.
 */
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from '@playwright/test';
import { build } from 'esbuild';

import { serveStatic } from '../scripts/static-server';
import { appConfigJson, DEMO_PANELS, type Simulator } from '../simulator/index';
import type { JournalHarness } from './harness/journal-harness';
import { expect, storeSettings, test } from './fixtures';

const ROOT = join(__dirname, '..');
const PANEL = DEMO_PANELS[0]!;
const BURST = 2000;
const RATE = 5000;
const REFUSING = 'Журнал событий не сохраняет новые записи: недостаточно памяти на устройстве.';

const SETTINGS = (port: number): object => ({
  user: { user_name: 'faults', app_version: 2.2, long_signal: false },
  server: { ip: '127.0.0.1', port, ping_interval: 45 },
  ppks: [
    {
      ppk_num: PANEL.ppk_num,
      pwd: PANEL.pwd,
      crd_type: PANEL.crd_type,
      group_name: 'Дача',
      group_color: '#2196f3',
      groups: {},
      outputs: {},
      radios: {},
      plumes: {},
      users: {},
    },
    {},
    {},
    {},
    {},
  ],
});

let site: string;
let server: Server;
let origin: string;
const covered: string[] = [];

/** The built app with the journal harness beside it, so that both share one origin and its OPFS. */
test.beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'exactly-once-'));
  cpSync(process.env['APP_WWW'] ?? join(ROOT, 'www'), site, { recursive: true });
  const check = join(site, 'journal-check');
  await build({
    entryPoints: {
      'journal-harness': join(ROOT, 'e2e/harness/journal-harness.ts'),
      'wasm-sql.worker': join(ROOT, 'src/app/platform/wasm/wasm-sql.worker.ts'),
    },
    outdir: check,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  copyFileSync(join(ROOT, 'e2e/harness/index.html'), join(check, 'index.html'));
  mkdirSync(join(check, 'sqlite-wasm'));
  copyFileSync(
    join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'),
    join(check, 'sqlite-wasm/sqlite3.wasm'),
  );
  server = await serveStatic(site, 0);
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

test.afterAll(() => {
  server.close();
  rmSync(site, { recursive: true, force: true });
  console.info(`exactly-once faults (browser):\n  ${covered.join('\n  ')}`);
});

test.use({
  viewport: { width: 390, height: 844 },
  simulatorOptions: { panels: [PANEL], replayOnLogin: true, logger: () => undefined },
});

/** The app's page, pointed at this simulator, with audible plays of the alarm counted. */
async function openApp(context: BrowserContext, simulator: Simulator): Promise<Page> {
  const page = await context.newPage();
  await page.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem),
    }),
  );
  await page.addInitScript(() => {
    const w = window as unknown as { alarmPlays: number };
    w.alarmPlays = 0;
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Unlocking the sounds plays each one muted; only audible plays count.
      if (!this.muted && this.src.endsWith('/alarm.mp3')) {
        w.alarmPlays += 1;
      }
      return original.call(this);
    };
  });
  await storeSettings(page, SETTINGS(simulator.wsPort));
  await page.goto(origin);
  return page;
}

function loggedIn(simulator: Simulator, after = 0): Promise<number> {
  return simulator.waitFor(
    () =>
      simulator.connections.find((c) => c.id > after && !c.closed && c.sentTypes.includes('state'))
        ?.id,
    30_000,
  );
}

/** Reports `count` zone restorations, one a frame, at `RATE` frames per second. */
async function burst(
  simulator: Simulator,
  from: number,
  count: number,
  during?: { at: number; run: () => void },
): Promise<void> {
  const perMs = RATE / 1000;
  const started = performance.now();
  for (let i = 0; i < count; i += 1) {
    if (during && i === during.at) {
      during.run();
    }
    simulator.emitEvents(PANEL.ppk_num, [{ time: from + i * 10, data: [88, 16 + (i % 4)] }]);
    while (performance.now() - started < (i + 1) / perMs) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}

/** Date, message and name of the record each burst event leaves (Δt of code 88 is −(9 − z)). */
function expectedRecords(from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const zone = 1 + (i % 4);
    return `${String(from + i * 10 - (9 - zone))}|Норма шлейфа|Шлейф №${String(zone)}`;
  });
}

const panelOf = (page: Page): Locator => page.getByRole('dialog', { name: 'Оповещения' });

/** Texts of the alerts panel's entries, newest first. */
function panelMessages(page: Page): Promise<string[]> {
  return panelOf(page)
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => item.querySelector('.alert-message')?.textContent.trim() ?? ''),
    );
}

/** Acknowledges and closes the alerts panel through its buttons, as the user does. */
async function acknowledgeAndClose(page: Page): Promise<void> {
  const panel = panelOf(page);
  await panel.getByRole('button', { name: 'ОК', exact: true }).click();
  await panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
  await expect(panel).toBeHidden();
}

/** Two alarms reported and acknowledged in the panel before the fault. */
async function acknowledgedAlarms(page: Page, simulator: Simulator): Promise<void> {
  simulator.emitEvents(PANEL.ppk_num, [{ data: [80, 16] }, { data: [112, 17] }]);
  await expect(panelOf(page).getByText('Обрыв шлейфа: Шлейф №1')).toBeVisible({ timeout: 15_000 });
  await expect(panelOf(page).getByText('КЗ шлейфа: Шлейф №2')).toBeVisible();
  await acknowledgeAndClose(page);
}

/**
 * A new alarm the server reports last: frames are handled in order, so once the panel shows it
 * the replay before it has been handled; the panel must show it alone.
 */
async function markerAlarm(page: Page, simulator: Simulator): Promise<void> {
  simulator.emitEvents(PANEL.ppk_num, [{ data: [104, 0] }]);
  await expect(panelOf(page).getByText('Дача: Отсутствие сети 220В')).toBeVisible({
    timeout: 30_000,
  });
  expect(await panelMessages(page)).toEqual(['Дача: Отсутствие сети 220В']);
  await acknowledgeAndClose(page);
}

/** The journal screen's newest rows: message and name lines. */
async function journalScreen(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Журнал' }).click();
  const list = page.getByRole('list', { name: 'События' });
  await expect(list.getByRole('listitem').first()).toContainText('Отсутствие сети 220В');
  return list.getByRole('listitem').evaluateAll((items) =>
    items.map((item) =>
      Array.from(item.querySelectorAll('h2, p'))
        .slice(0, 2)
        .map((line) => line.textContent.trim())
        .join('|'),
    ),
  );
}

/** The app's journal read by a page of the same origin once the app's pages are closed. */
async function storedRecords(context: BrowserContext): Promise<string[]> {
  const page = await context.newPage();
  await page.goto(origin + 'journal-check/');
  const rows = await page.evaluate(async () => {
    const h = (window as unknown as { journalHarness: JournalHarness }).journalHarness;
    await h.ready;
    return h.query(
      'SELECT 0 AS id, NULL AS icon, message, name, date, NULL AS type, NULL AS filter FROM eventLog ORDER BY id',
      [],
    );
  });
  await page.close();
  return rows.map((r) => `${String(r.date)}|${String(r.message)}|${String(r.name)}`);
}

interface Outcome {
  lost: number;
  doubled: number;
  /** Acknowledged alarms journalled or entered again. */
  resurrected: number;
}

function tally(stored: string[], from: number): Outcome {
  const expected = expectedRecords(from, BURST);
  const set = new Set(stored);
  const alarms = stored.filter((r) => /\|(Обрыв|КЗ) шлейфа\|/.test(r)).length;
  return {
    lost: expected.filter((r) => !set.has(r)).length,
    doubled: stored.length - set.size,
    resurrected: Math.max(0, alarms - 2),
  };
}

/**
 * What the journal screen should show under the marker: the two acknowledged alarms (newer
 * than the burst, zone 2's record 1 ms above zone 1's), then the newest burst records.
 */
function newestShown(from: number, rows: number): string[] {
  const burstRows = expectedRecords(from, BURST)
    .slice(-(rows - 2))
    .reverse()
    .map((r) => r.split('|').slice(1).join('|'));
  return ['КЗ шлейфа|Шлейф №2', 'Обрыв шлейфа|Шлейф №1', ...burstRows];
}

test.describe('exactly once in the browser', () => {
  /** How the page goes away in the middle of the burst, and the page the owner has after it. */
  const interruptions: {
    name: string;
    label: string;
    interrupt: (page: Page, reopen: () => Promise<Page>) => Promise<Page>;
  }[] = [
    {
      name: 'a reload in the middle of a burst, then the replay after the next login',
      label: `reload mid-burst (${String(BURST)} events at ${String(RATE)}/s)`,
      interrupt: async (page) => {
        await page.reload();
        return page;
      },
    },
    {
      name: 'the page closed in the middle of a burst, then opened again',
      label: 'page closed mid-burst',
      interrupt: async (page, reopen) => {
        await page.close();
        return reopen();
      },
    },
  ];

  for (const { name, label, interrupt } of interruptions) {
    test(name, async ({ context, simulator }) => {
      const page = await openApp(context, simulator);
      const first = await loggedIn(simulator);
      await acknowledgedAlarms(page, simulator);
      const from = Date.now() - 120_000;
      let after: Promise<Page> = Promise.resolve(page);
      await burst(simulator, from, BURST, {
        at: BURST / 2,
        run: () => {
          after = interrupt(page, () => openApp(context, simulator));
        },
      });
      const again = await after;
      await loggedIn(simulator, first);
      await markerAlarm(again, simulator);
      const shown = await journalScreen(again);
      expect(shown.slice(1)).toEqual(newestShown(from, shown.length - 1));
      await again.close();
      const result = tally(await storedRecords(context), from);
      covered.push(`${label}: ${JSON.stringify(result)}`);
      expect(result).toEqual({ lost: 0, doubled: 0, resurrected: 0 });
    });
  }

  test('the storage quota nearly exhausted: told once, nothing stored touched, the rest after the replay', async ({
    context,
    simulator,
  }) => {
    const page = await openApp(context, simulator);
    const first = await loggedIn(simulator);
    await acknowledgedAlarms(page, simulator);
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Room for a few rows beyond what the journal's file holds now.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: origin.replace(/\/$/, ''),
      quotaSize: usage + 4096,
    });
    const from = Date.now() - 120_000;
    await burst(simulator, from, BURST);
    const panel = panelOf(page);
    await expect(panel.getByText(REFUSING)).toBeVisible({ timeout: 30_000 });
    expect((await panelMessages(page)).filter((m) => m === REFUSING)).toHaveLength(1);
    await panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
    await expect(panel).toBeHidden();
    // Space again; a new link brings the server's replay.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin.replace(/\/$/, '') });
    simulator.dropConnections();
    await loggedIn(simulator, first);
    await markerAlarm(page, simulator);
    await page.close();
    const stored = await storedRecords(context);
    const result = tally(stored, from);
    covered.push(`storage quota nearly exhausted, told once: ${JSON.stringify(result)}`);
    // The alarms stored before the quota ran out are still the first rows.
    expect(stored.slice(0, 2).map((r) => r.split('|')[1])).toEqual(['Обрыв шлейфа', 'КЗ шлейфа']);
    expect(result).toEqual({ lost: 0, doubled: 0, resurrected: 0 });
  });
});

/** Plays of the alarm sound the page asked for so far. */
function alarmPlays(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { alarmPlays: number }).alarmPlays);
}

/** The page goes to the background or comes back, as when the user switches apps. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    for (const [key, read] of [
      ['hidden', () => value],
      ['visibilityState', () => (value ? 'hidden' : 'visible')],
    ] as const) {
      Object.defineProperty(document, key, { configurable: true, get: read });
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * A notice without sound the server reports last (an adapter's cover closed): once the panel
 * shows it, every frame before it was handled and any alarm sound it started was asked for.
 */
async function quietMarker(page: Page, simulator: Simulator, arg: number): Promise<void> {
  simulator.emitEvents(PANEL.ppk_num, [{ data: [50, arg] }]);
  await expect(
    panelOf(page).getByText(`Закрыта крышка адаптера: Адаптер №${String(arg - 15)}`),
  ).toBeVisible({ timeout: 30_000 });
}

/** The journal screen's rows as lines. */
function journalRows(page: Page): Promise<string[]> {
  return page
    .getByRole('list', { name: 'События' })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) =>
        Array.from(item.querySelectorAll('h2, p'))
          .map((line) => line.textContent.trim())
          .join('|'),
      ),
    );
}

test.describe('acknowledged alarms across a reconnection and a background/resume cycle', () => {
  test('the replay changes neither the journal screen nor the alerts panel, and no acknowledged alarm sounds again', async ({
    context,
    simulator,
  }) => {
    const page = await openApp(context, simulator);
    const first = await loggedIn(simulator);
    await acknowledgedAlarms(page, simulator);
    await quietMarker(page, simulator, 16);
    const playsAcknowledged = await alarmPlays(page);
    expect(playsAcknowledged).toBeGreaterThan(0);
    await panelOf(page).getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
    await expect(panelOf(page)).toBeHidden();
    await page.getByRole('tab', { name: 'Журнал' }).click();
    const list = page.getByRole('list', { name: 'События' });
    await expect(list.getByText('КЗ шлейфа', { exact: true })).toBeVisible();
    const before = await journalRows(page);

    // The link drops; the next login brings the server's replay of everything above.
    simulator.dropConnections();
    await loggedIn(simulator, first);
    await quietMarker(page, simulator, 17);
    expect(await panelMessages(page)).toEqual(['Закрыта крышка адаптера: Адаптер №2']);
    await expect(panelOf(page).getByRole('button', { name: 'ЗАКРЫТЬ', exact: true })).toBeVisible();
    expect(await alarmPlays(page)).toBe(playsAcknowledged);
    await panelOf(page).getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
    await expect(panelOf(page)).toBeHidden();
    await expect(list.getByRole('listitem').first()).toContainText('Закрыта крышка адаптера');
    expect((await journalRows(page)).slice(1)).toEqual(before);

    // Away and back: the acknowledged alarms stay silent.
    await setHidden(page, true);
    await setHidden(page, false);
    await quietMarker(page, simulator, 18);
    expect(await panelMessages(page)).toEqual(['Закрыта крышка адаптера: Адаптер №3']);
    expect(await alarmPlays(page)).toBe(playsAcknowledged);
    covered.push(
      `acknowledged alarms across a reconnection with the replay and a background/resume cycle: journal rows unchanged (${String(before.length)}), no entry or sound again`,
    );
  });

  test('a background/resume cycle does not silence an alarm nobody acknowledged', async ({
    context,
    simulator,
  }) => {
    const page = await openApp(context, simulator);
    await loggedIn(simulator);
    simulator.emitEvents(PANEL.ppk_num, [{ data: [80, 16] }]);
    const panel = panelOf(page);
    await expect(panel.getByText('Обрыв шлейфа: Шлейф №1')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => alarmPlays(page)).toBeGreaterThan(0);
    await setHidden(page, true);
    // Handled while away, and after the pause's stop: the count stands still from here.
    await quietMarker(page, simulator, 16);
    const away = await alarmPlays(page);
    await setHidden(page, false);
    await expect.poll(() => alarmPlays(page)).toBeGreaterThan(away);
    // "ОК" still stands for the alarm; once tapped, a second cycle brings nothing back.
    await panel.getByRole('button', { name: 'ОК', exact: true }).click();
    await quietMarker(page, simulator, 17);
    const acknowledged = await alarmPlays(page);
    await setHidden(page, true);
    await setHidden(page, false);
    await quietMarker(page, simulator, 18);
    expect(await alarmPlays(page)).toBe(acknowledged);
    expect((await panelMessages(page)).filter((m) => m === 'Обрыв шлейфа: Шлейф №1')).toHaveLength(
      1,
    );
    covered.push(
      'an unacknowledged alarm sounds again after a background/resume cycle, an acknowledged one does not',
    );
  });
});

const NOT_KEPT = /^Журнал событий не сохраняется/;

/**
 * A browser that gives the journal no lasting storage (an older Safari, a private window): OPFS
 * is taken away in the page and in the journal's worker, whose script is served with the same
 * first line.
 */
async function withoutOpfs(context: BrowserContext): Promise<void> {
  const takeAway = 'delete StorageManager.prototype.getDirectory;';
  await context.addInitScript(takeAway);
  await context.route('**/worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: takeAway + '\n' + (await response.text()) });
  });
}

test.describe('a journal the browser does not keep', () => {
  test('an acknowledged alarm, a reload, the replay: no alerts panel or sound again, the notice still shown', async ({
    context,
    simulator,
  }) => {
    await withoutOpfs(context);
    const page = await openApp(context, simulator);
    const panel = panelOf(page);
    await expect(panel.getByText(NOT_KEPT)).toBeVisible({ timeout: 20_000 });
    const first = await loggedIn(simulator);
    simulator.emitEvents(PANEL.ppk_num, [{ data: [80, 16] }]);
    await expect(panel.getByText('Обрыв шлейфа: Шлейф №1')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => alarmPlays(page)).toBeGreaterThan(0);
    await acknowledgeAndClose(page);

    // The journal starts empty after the reload; the server's replay brings the alarm back.
    await page.reload();
    await expect(panel.getByText(NOT_KEPT)).toBeVisible({ timeout: 20_000 });
    await loggedIn(simulator, first);
    await quietMarker(page, simulator, 16);
    expect(await panelMessages(page)).toEqual([
      'Закрыта крышка адаптера: Адаптер №1',
      expect.stringMatching(NOT_KEPT),
    ]);
    expect(await alarmPlays(page)).toBe(0);

    // The records are still shown for the session.
    await panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).click();
    await expect(panel).toBeHidden();
    await page.getByRole('tab', { name: 'Журнал' }).click();
    const list = page.getByRole('list', { name: 'События' });
    await expect(list.getByText('Обрыв шлейфа', { exact: true })).toHaveCount(1);
    covered.push(
      'no durable journal (OPFS taken away): an acknowledged alarm, a reload and the replay: no entry or sound again, the record shown, the notice kept',
    );
  });
});
