import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Route } from '@playwright/test';

import { DEMO_PANELS } from '../simulator/index';
import { expect, storeSettings, test } from './fixtures';

const WWW = join(__dirname, '..', 'www');
const PANEL = DEMO_PANELS[0] ?? { ppk_num: 12345, pwd: '482913', crd_type: 'Tolvex4' as const };

/** Every script the start loads before any lazy chunk: index.html's and their static imports. */
function startFiles(): Set<string> {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (seen.has(name)) {
      continue;
    }
    seen.add(name);
    const text = readFileSync(join(WWW, name), 'utf8');
    for (const match of text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
      pending.push(match[1]);
    }
  }
  return seen;
}

/**
 * The lazy parts the first screen does not need: the toolkit's overlays (told apart by their
 * styles), never the start's own files. The first tab's page is part of the first screen (asked
 * for before the framework starts); the other tabs' pages are not asked for until shown.
 */
function lazyParts(): string[] {
  const start = startFiles();
  return readdirSync(WWW).filter(
    (name) =>
      name.endsWith('.js') &&
      !start.has(name) &&
      /sc-ion-alert-md|sc-ion-loading-md/.test(readFileSync(join(WWW, name), 'utf8')),
  );
}

/** Records every play request of the page's audio elements, by file. */
async function recordPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plays: string[] = [];
    (window as unknown as { plays: string[] }).plays = plays;
    const { play } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      return play.call(this);
    };
  });
}

test('an alarm right after a fresh start, before the overlays have loaded, reaches the alerts panel and asks for its sound', async ({
  page,
  appUrl,
  simulator,
}) => {
  const held = lazyParts();
  // The overlays' code is there to hold, or the test proves nothing.
  expect(held.length).toBeGreaterThan(0);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(
    (url) => held.some((name) => url.pathname.endsWith(`/${name}`)),
    async (route: Route) => {
      asked.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    },
  );
  await recordPlays(page);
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
  simulator.on('login', () => simulator.emitEvents(PANEL.ppk_num, [{ data: [80, 16] }]));

  await page.goto(appUrl);
  const panel = page.getByRole('dialog', { name: 'Оповещения' });
  await expect(panel).toBeVisible({ timeout: 15_000 });
  await expect(panel.getByText(/^Обрыв шлейфа/)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { plays: string[] }).plays))
    .toContainEqual(expect.stringContaining('alarm'));
  // All of it without the overlays' code, which is held: the start asks for it later, once its
  // own work is over, and it stays on its way until released here.
  await expect.poll(() => asked.length, { timeout: 10_000 }).toBeGreaterThan(0);
  release();

  await panel.getByRole('button', { name: 'ОК', exact: true }).click();
  await panel.getByRole('button', { name: 'ЗАКРЫТЬ' }).click();
  await expect(panel).toHaveCount(0);
});
