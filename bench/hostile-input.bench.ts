/**
 * Hostile input in Chromium with the production build: the longest main-thread task while the
 * app takes (1) a server "error" whose message is one unbroken run of 1,000,000 characters
 * (its frame is over the 1 MiB bound and refused unread), (2) one of 700,000 characters, just
 * under the bound (shown cut to 300 characters), and (3) an "events" frame of nearly 1 MiB
 * holding the most events a message may carry, 10,000. Floors, measured in the same page: the
 * same error path with a 300-character message, and JSON.parse of the events frame's plaintext
 * (the least any reader of that frame does on the main thread). Longest tasks come from a
 * Chromium trace (RunTask on the page's main thread). Figures, not a pass/fail target.
 * The build is taken from APP_WWW (default www/, made by `npm run build`).
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { serveStatic } from '../scripts/static-server';
import { appConfigJson, DEMO_PANELS, startSimulator, type Simulator } from '../simulator/index';
import { MAX_FRAME_LENGTH } from '../src/app/link/server.service';
import { MAX_EVENTS_PER_MESSAGE } from '../src/app/messages/events.handler';

const PANEL = DEMO_PANELS[0] ?? { ppk_num: 12345, pwd: '482913', crd_type: 'Tolvex4' as const };
/** Time given after the visible effect for the rest of the work (journal writes) to run. */
const SETTLE_MS = 2500;

/** What Chromium calls a main-thread task in its trace (older and newer builds). */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

function chromiumPath(): string {
  return (
    process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
  );
}

/** Longest and total of the page main thread's tasks over 50 ms, in ms, while `work` runs. */
async function tasksDuring(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<{ longest: number; over50: number; count: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await work();
  const buffer = await browser.stopTracing();
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${String(e.pid)}:${String(e.tid)}`),
  );
  const tasks = events
    .filter(
      (e) =>
        TASK_NAMES.has(e.name) && e.ph === 'X' && mains.has(`${String(e.pid)}:${String(e.tid)}`),
    )
    .map((e) => (e.dur ?? 0) / 1000);
  const long = tasks.filter((ms) => ms > 50);
  return {
    longest: Math.max(0, ...tasks),
    over50: long.reduce((sum, ms) => sum + ms, 0),
    count: long.length,
  };
}

/** Waits until the alerts panel shows a text starting with `start`, then lets the rest settle. */
async function shown(page: Page, start: string): Promise<boolean> {
  const visible = await page
    .getByText(start, { exact: false })
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 })
    .then(() => true)
    .catch(() => false);
  await page.waitForTimeout(SETTLE_MS);
  return visible;
}

/** Closes the alerts panel (with "ОК" first when an alarm sounds), as a person would. */
async function closePanel(page: Page): Promise<void> {
  for (const name of ['ОК', 'ЗАКРЫТЬ']) {
    const button = page.getByRole('button', { name, exact: true });
    if (await button.isVisible()) {
      await button.click();
    }
  }
  await page.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true }).waitFor({ state: 'hidden' });
}

/** An events message of `count` zone events whose encrypted frame stays just under `limit`. */
function eventsFrameMessage(count: number, limit: number): { text: string; message: object } {
  const t0 = Date.now() - 3_600_000;
  const make = (pad: number) => ({
    type: 'events',
    ppk_num: PANEL.ppk_num,
    events: Array.from({ length: count }, (_, i) => ({
      time: t0 + i,
      // Elements after the argument are not read; they only make the frame as large as asked.
      data: [i % 2 === 0 ? 80 : 88, 16 + (i % 8), ...Array<number>(pad).fill(0)],
    })),
  });
  let pad = 0;
  // Base64 of the AES ciphertext: about 4/3 of the plaintext, plus the salt header.
  while (Math.ceil((JSON.stringify(make(pad + 1)).length + 32) / 3) * 4 < limit - 4096) {
    pad += 1;
  }
  const message = make(pad);
  return { text: JSON.stringify(message), message };
}

async function errorCase(
  browser: Browser,
  page: Page,
  simulator: Simulator,
  length: number,
): Promise<{ tasks: Awaited<ReturnType<typeof tasksDuring>>; visible: boolean }> {
  const letter = String.fromCharCode(0x61 + (length % 26));
  let visible = false;
  const tasks = await tasksDuring(browser, page, async () => {
    simulator.inject({ type: 'error', message: letter.repeat(length), time: Date.now() });
    visible = await shown(page, letter.repeat(40));
  });
  if (visible) {
    await closePanel(page);
  }
  return { tasks, visible };
}

async function main(): Promise<void> {
  const www = process.env['APP_WWW'] ?? join(__dirname, '..', 'www');
  if (!existsSync(join(www, 'index.html'))) {
    throw new Error(`no production build in ${www}: run npm run build or set APP_WWW`);
  }
  const simulator = await startSimulator({ port: 0, httpPort: 0, logger: () => undefined });
  const server = await serveStatic(www, 0);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ru-RU',
      timezoneId: 'Etc/UTC',
    });
    const page = await context.newPage();
    await page.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem),
      }),
    );
    const settings = {
      user: { user_name: 'bench', app_version: 2.2 },
      server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
      ppks: [
        { ppk_num: PANEL.ppk_num, pwd: PANEL.pwd, crd_type: PANEL.crd_type, group_name: 'Дача' },
        {},
        {},
        {},
        {},
      ],
    };
    await page.addInitScript((text) => {
      window.localStorage.setItem('CapacitorStorage.settings', text);
    }, JSON.stringify(settings));
    await page.goto(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`);
    await simulator.waitFor(
      () => simulator.connections.find((c) => c.loggedIn && c.sentTypes.includes('state')),
      20_000,
    );
    await page.waitForTimeout(1000);

    const floor = await errorCase(browser, page, simulator, 300);
    const under = await errorCase(browser, page, simulator, 700_000);
    const million = await errorCase(browser, page, simulator, 1_000_000);

    const frame = eventsFrameMessage(MAX_EVENTS_PER_MESSAGE, MAX_FRAME_LENGTH);
    let eventsShown = false;
    const events = await tasksDuring(browser, page, async () => {
      simulator.inject(frame.message);
      eventsShown = await shown(page, 'Обрыв шлейфа');
    });
    const parseFloor = await page.evaluate((text) => {
      let best = Infinity;
      for (let i = 0; i < 5; i += 1) {
        const start = performance.now();
        const parsed = JSON.parse(text) as { events: unknown[] };
        best = Math.min(best, performance.now() - start);
        if (parsed.events.length === 0) {
          throw new Error('nothing parsed');
        }
      }
      return best;
    }, frame.text);
    const still = await page.evaluate(() => {
      const start = performance.now();
      return new Promise<number>((resolve) =>
        setTimeout(() => resolve(performance.now() - start), 0),
      );
    });

    const row = (label: string, t: Awaited<ReturnType<typeof tasksDuring>>, note: string) =>
      console.log(
        `  ${label.padEnd(44)} longest task ${t.longest.toFixed(0).padStart(5)} ms; ${String(t.count)} tasks over 50 ms, ${t.over50.toFixed(0)} ms in all; ${note}`,
      );
    console.log('hostile input (Chromium, production build, main-thread tasks from a trace)');
    row(
      'error message, 300 characters (floor)',
      floor.tasks,
      floor.visible ? 'shown' : 'NOT SHOWN',
    );
    row(
      'error message, 700,000 unbroken characters',
      under.tasks,
      under.visible ? 'shown cut to 300 characters' : 'NOT SHOWN',
    );
    row(
      'error message, 1,000,000 unbroken characters',
      million.tasks,
      million.visible ? 'SHOWN' : 'frame over 1 MiB refused, not shown',
    );
    console.log(
      `    700,000 characters vs floor: ${(under.tasks.longest / Math.max(1, floor.tasks.longest)).toFixed(2)}x`,
    );
    const frameChars = Math.ceil((frame.text.length + 32) / 3) * 4;
    row(
      `events frame ≈ ${(frameChars / 1_048_576).toFixed(2)} MiB, ${String(MAX_EVENTS_PER_MESSAGE)} events`,
      events,
      eventsShown ? 'alerts panel opened' : 'NO ALERT SEEN',
    );
    console.log(
      `    JSON.parse of its plaintext in the page (floor): ${parseFloor.toFixed(1)} ms; longest task ${(events.longest / parseFloor).toFixed(1)}x of it`,
    );
    console.log(`  page answers a timer afterwards within ${still.toFixed(1)} ms`);
  } finally {
    await browser.close();
    server.close();
    await simulator.close();
  }
  process.exit(0);
}

void main();
