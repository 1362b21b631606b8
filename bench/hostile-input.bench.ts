/**
 * Hostile input in Chromium with the production build: the longest main-thread task while the
 * app takes (1) a server "error" whose message is one unbroken run of 1,000,000 characters
 * (its frame is over the 1 MiB bound and refused unread), (2) one of 700,000 characters, just
 * under the bound (shown cut to 300 characters), and (3) an "events" frame of nearly 1 MiB
 * holding the most events a message may carry, 10,000. Floors: the same error path with a
 * 300-character message; for the events frame, JSON.parse of its plaintext in the page (the
 * least any reader of it does on the main thread) and the same message through the app's
 * services in Node without screens. Tasks come from the browser's Long Tasks API (over 50 ms).
 * Figures, not a pass/fail target.
 * The build is taken from APP_WWW (default www/, made by `npm run build`).
 */

import type { Page } from '@playwright/test';

import type { Simulator } from '../simulator/index';
import { MAX_FRAME_LENGTH } from '../src/app/link/server.service';
import { MAX_EVENTS_PER_MESSAGE } from '../src/app/messages/events.handler';
import { AlertsService } from '../src/app/alerts/alerts.service';
import { CrdService } from '../src/app/control/crd.service';
import { tagStateList } from '../src/app/control/device-status';
import { MessagesService } from '../src/app/messages/messages.service';
import type { ReceivedMessage } from '../src/app/link/server-messages';
import { EventJournal } from '../src/app/storage/event-journal';
import { defaultSettings } from '../src/app/storage/settings-document';
import { StorageService } from '../src/app/storage/storage.service';
import { FakeBackgroundMode } from '../src/testing/fake-background-mode';
import { FakeDialogs } from '../src/testing/fake-dialogs';
import { FakeHaptics } from '../src/testing/fake-haptics';
import { FakeLocalNotifications } from '../src/testing/fake-local-notifications';
import { FakeServerLink } from '../src/testing/fake-server-link';
import { FakeSounds } from '../src/testing/fake-sounds';
import { MemoryKeyValueStore } from '../src/testing/memory-key-value-store';
import { MemoryStringStore } from '../src/testing/memory-string-store';
import { WasmNodeSqlDatabase } from './wasm-node-sql-database';
import { openConnectedApp, PANEL } from './connected-app';

/** Time given after the visible effect for the rest of the work (journal writes) to run. */
const SETTLE_MS = 2500;

type LongTaskWindow = Window & { longTasks: number[] };

/** Records every main-thread task over 50 ms (the Long Tasks API), from before the app starts. */
function watchLongTasks(): void {
  const own = window as unknown as LongTaskWindow;
  own.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      own.longTasks.push(entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * The page main thread's tasks over 50 ms while `work` runs: the longest (0 when none was
 * that long), their number and their sum, in ms. The browser measures them itself, so nothing
 * of the measuring (a trace would double the task) is counted.
 */
async function tasksDuring(
  page: Page,
  work: () => Promise<void>,
): Promise<{ longest: number; over50: number; count: number }> {
  await page.evaluate(() => {
    (window as unknown as LongTaskWindow).longTasks = [];
  });
  await work();
  const long = await page.evaluate(() => (window as unknown as LongTaskWindow).longTasks);
  return {
    longest: Math.max(0, ...long),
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

/**
 * The same message through the app's own services in Node, screens left out: decoder, status
 * model, alerts list and journal queue (sqlite-wasm in memory). Milliseconds of the synchronous
 * handling, the part that holds the event thread; best of three.
 */
async function coreFloor(message: object): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < 3; round += 1) {
    const storage = new StorageService(
      new MemoryKeyValueStore(),
      new MemoryStringStore(),
      new EventJournal(new WasmNodeSqlDatabase()),
    );
    await storage.openDB();
    const doc = defaultSettings();
    doc.ppks[0] = { ppk_num: PANEL.ppk_num, pwd: PANEL.pwd, crd_type: PANEL.crd_type };
    await storage.writeSettings(doc);
    const background = new FakeBackgroundMode();
    const sounds = new FakeSounds();
    const alerts = new AlertsService(
      storage,
      new FakeDialogs(),
      sounds,
      new FakeHaptics(),
      new FakeLocalNotifications(),
      background,
    );
    const link = new FakeServerLink();
    const messages = new MessagesService(link, storage, alerts, sounds, background);
    const link2 = {
      getReadyState: () => 1,
      send: () => undefined,
      close: () => undefined,
      onClose: () => undefined,
    };
    new CrdService(messages, link2, storage, alerts);
    messages.updateCRD(
      tagStateList([{ ppk_num: PANEL.ppk_num, online: true, c: {}, groups: { '1': 0 } }]),
    );
    const start = performance.now();
    if (!link.deliver(message as ReceivedMessage)) {
      throw new Error('the core refused the message');
    }
    best = Math.min(best, performance.now() - start);
    alerts.clearAlertsList();
  }
  return best;
}

async function errorCase(
  page: Page,
  simulator: Simulator,
  length: number,
): Promise<{ tasks: Awaited<ReturnType<typeof tasksDuring>>; visible: boolean }> {
  const letter = String.fromCharCode(0x61 + (length % 26));
  let visible = false;
  const tasks = await tasksDuring(page, async () => {
    simulator.inject({ type: 'error', message: letter.repeat(length), time: Date.now() });
    visible = await shown(page, letter.repeat(40));
  });
  if (visible) {
    await closePanel(page);
  }
  return { tasks, visible };
}

async function main(): Promise<void> {
  const { page, simulator, close } = await openConnectedApp(watchLongTasks, '');
  try {
    await page.waitForTimeout(1000);

    const floor = await errorCase(page, simulator, 300);
    const under = await errorCase(page, simulator, 700_000);
    const million = await errorCase(page, simulator, 1_000_000);

    const frame = eventsFrameMessage(MAX_EVENTS_PER_MESSAGE, MAX_FRAME_LENGTH);
    let eventsShown = false;
    const events = await tasksDuring(page, async () => {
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
    const print = console.log.bind(console);
    console.log = () => undefined;
    const core = await coreFloor(frame.message);
    console.log = print;
    const still = await page.evaluate(() => {
      const start = performance.now();
      return new Promise<number>((resolve) =>
        setTimeout(() => resolve(performance.now() - start), 0),
      );
    });

    const row = (label: string, t: Awaited<ReturnType<typeof tasksDuring>>, note: string) =>
      console.log(
        `  ${label.padEnd(44)} longest task ${t.count === 0 ? ' < 50' : t.longest.toFixed(0).padStart(5)} ms; ${String(t.count)} tasks over 50 ms, ${t.over50.toFixed(0)} ms in all; ${note}`,
      );
    console.log('hostile input (Chromium, production build, main-thread tasks over 50 ms)');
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
    if (floor.tasks.count > 0) {
      console.log(
        `    700,000 characters vs floor: ${(under.tasks.longest / floor.tasks.longest).toFixed(2)}x`,
      );
    }
    const frameChars = Math.ceil((frame.text.length + 32) / 3) * 4;
    row(
      `events frame ≈ ${(frameChars / 1_048_576).toFixed(2)} MiB, ${String(MAX_EVENTS_PER_MESSAGE)} events`,
      events,
      eventsShown ? 'alerts panel opened' : 'NO ALERT SEEN',
    );
    console.log(
      `    JSON.parse of its plaintext in the page (floor): ${parseFloor.toFixed(1)} ms; longest task ${(events.longest / parseFloor).toFixed(1)}x of it`,
    );
    console.log(
      `    the same message through the app's services in Node, no screens (floor): ${core.toFixed(0)} ms; longest task ${(events.longest / core).toFixed(2)}x of it`,
    );
    console.log(`  page answers a timer afterwards within ${still.toFixed(1)} ms`);
  } finally {
    await close();
  }
  process.exit(0);
}

void main();
