/*
 * Checks that journal records written in a real Chromium outlive the page and the browser process.
 * A small harness page is bundled with the journal's worker into a temporary directory and served
 * from the local machine, and the tests call the harness object on its window through
 * page.evaluate. The first test writes with one browser profile, reloads, then relaunches on the
 * same profile; the second looks at how an SQL error travels back from the worker.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'esbuild';

import { serveStatic } from '../scripts/static-server';
import { prepareContext } from './fixtures';
import type { JournalHarness } from './harness/journal-harness';

const ROOT = join(__dirname, '..');
const DEVICE = 12;
/**
 * A fixed time in milliseconds; records use T, T + 1 and T + 2, so their order by time is known.
 */
const T = 1_700_000_000_000;

/**
 * Filled in by beforeAll and used by the tests and afterAll in this worker process.
 */
let site: string;
let server: Server;
let origin: string;

/** Bundles the harness page and the journal worker as the browser gets them, beside sqlite3.wasm. */
async function buildHarness(outdir: string): Promise<void> {
  // The keys of entryPoints become the output names, so the worker ends up as wasm-sql.worker.js
  // next to journal-harness.js.
  await build({
    entryPoints: {
      'journal-harness': join(ROOT, 'e2e/harness/journal-harness.ts'),
      'wasm-sql.worker': join(ROOT, 'src/app/platform/wasm/wasm-sql.worker.ts'),
    },
    outdir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  copyFileSync(join(ROOT, 'e2e/harness/index.html'), join(outdir, 'index.html'));
  // Not recursive, so it throws if the directory exists; the output directory is newly made for
  // each run.
  mkdirSync(join(outdir, 'sqlite-wasm'));
  copyFileSync(
    join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'),
    join(outdir, 'sqlite-wasm/sqlite3.wasm'),
  );
}

test.beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'journal-harness-'));
  await buildHarness(site);
  // Port 0 asks the system for a free port. The actual one is read back from address(), which Node
  // may also give as a string or null, hence the check below.
  server = await serveStatic(site, 0);
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

test.afterAll(() => {
  server.close();
  rmSync(site, { recursive: true, force: true });
});

/** Opens the harness and waits for the journal; fails on a page error or the memory fallback. */
interface HarnessWindow {
  /**
   * The harness object lives in the page, so evaluate callbacks reach it by casting window to this
   * type; nothing of it exists on the Node side.
   */
  journalHarness: JournalHarness;
}

async function openHarness(page: Page): Promise<void> {
  // The list is new for each call, and the listeners are added before navigation so that messages
  // from start-up are caught too.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('OPFS is not available')) {
      problems.push(message.text());
    }
  });
  await page.goto(origin);
  // evaluate waits for the returned promise, so a rejected start of the journal fails the test
  // here.
  await page.evaluate(() => (window as unknown as HarnessWindow).journalHarness.ready);
  expect(problems).toEqual([]);
}

test('a journal record survives a page reload and a browser restart', async ({
  playwright,
  launchOptions,
}) => {
  // The private file system belongs to the profile directory, so both launches must be given this
  // same path.
  const profile = mkdtempSync(join(tmpdir(), 'journal-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
    await prepareContext(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await openHarness(page);
    expect(
      await page.evaluate(
        (n) => (window as unknown as HarnessWindow).journalHarness.read(n),
        DEVICE,
      ),
    ).toEqual([]);

    // Issued without waiting in between: they must land in this order, one notice each.
    await page.evaluate(
      ({ n, t }) => {
        // The three calls are started in one go inside the page. Awaiting them one by one would
        // not show that the order holds for overlapping writes.
        const h = (window as unknown as HarnessWindow).journalHarness;
        return Promise.all([
          h.add(n, 'первая', t),
          h.add(n, 'вторая', t + 1),
          h.add(n, 'третья', t + 2),
        ]);
      },
      { n: DEVICE, t: T },
    );
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).journalHarness.notices),
    ).toBe(3);

    await page.reload();
    await openHarness(page);
    const afterReload = await page.evaluate(
      (n) => (window as unknown as HarnessWindow).journalHarness.read(n),
      DEVICE,
    );
    // Newest first: ids 3, 2, 1 show the records were stored in the order issued. The date comes
    // back as a string, so T + 2 is compared as "1700000000002".
    expect(afterReload.map((row) => [row.id, row.message, row.date])).toEqual([
      [3, 'третья', String(T + 2)],
      [2, 'вторая', String(T + 1)],
      [1, 'первая', String(T)],
    ]);
    // The count belongs to the loaded page, so it starts from zero again, and reading adds no
    // notice.
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).journalHarness.notices),
    ).toBe(0);

    // The first browser has to let go of the profile before a second one is launched on it.
    await context.close();
    context = await playwright.chromium.launchPersistentContext(profile, launchOptions);
    await prepareContext(context);
    const again = context.pages()[0] ?? (await context.newPage());
    await openHarness(again);
    const afterRestart = await again.evaluate(
      (n) => (window as unknown as HarnessWindow).journalHarness.read(n),
      DEVICE,
    );
    expect(afterRestart.map((row) => row.message)).toEqual(['третья', 'вторая', 'первая']);
  } finally {
    // The context is undefined if the launch failed. It is closed before the profile is deleted,
    // as a running browser still uses those files.
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a statement the worker refuses comes back as a rejected promise', async ({ page }) => {
  await openHarness(page);
  const failure = await page.evaluate(() =>
    (window as unknown as HarnessWindow).journalHarness.failureOf(
      'SELECT * FROM nowhere WHERE number = ?',
      ['1'],
    ),
  );
  // The worker's error text must reach the caller; DEVICE + 1 is then read because no test here
  // writes to that device.
  expect(failure).toMatch(/no such table: nowhere/);
  // The worker goes on answering after an error.
  expect(
    await page.evaluate(
      (n) => (window as unknown as HarnessWindow).journalHarness.read(n),
      DEVICE + 1,
    ),
  ).toEqual([]);
});
