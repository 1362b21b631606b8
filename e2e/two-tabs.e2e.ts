import type { Locator, Page, WebSocket } from '@playwright/test';

import { appConfigJson, DEMO_PANELS, type SimConnection } from '../simulator/index';
import { expect, screenshot, storeSettings, test } from './fixtures';

const PANEL = DEMO_PANELS[0]!;
const MINUTE_MS = 60_000;
const OTHER_TAB = 'Приложение открыто в другой вкладке';

const SETTINGS = (port: number): object => ({
  user: { user_name: 'tabs', app_version: 2.2, long_signal: false },
  server: { ip: '127.0.0.1', port, ping_interval: 45 },
  ppks: [
    {
      ppk_num: PANEL.ppk_num,
      pwd: PANEL.pwd,
      crd_type: PANEL.crd_type,
      group_name: 'Дача',
      group_color: '#2196f3',
      groups: { '1': { name: 'Дом' } },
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

interface StoredDocument {
  user: Record<string, unknown>;
  server: Record<string, unknown>;
}

async function storedDocument(page: Page): Promise<StoredDocument> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  return JSON.parse(text ?? '{}') as StoredDocument;
}

function journalEntries(page: Page): Locator {
  return page.getByRole('list', { name: 'События' }).getByRole('listitem');
}

/** The journal's messages as the screen shows them, newest first. */
function journalMessages(page: Page): Promise<string[]> {
  return journalEntries(page).evaluateAll((items) =>
    items.map((item) => item.querySelector('h2')?.textContent.trim() ?? ''),
  );
}

/** Records every WebSocket a page opens. */
function socketsOf(page: Page): WebSocket[] {
  const opened: WebSocket[] = [];
  page.on('websocket', (socket) => opened.push(socket));
  return opened;
}

test.use({
  viewport: { width: 390, height: 844 },
  // As a real server: every login is followed by the reports of the last hour again.
  simulatorOptions: { replayOnLogin: true },
});

test('a second tab waits with a notice, opens no link, and takes over the stored journal, each event once, and the settings when the first one closes', async ({
  page,
  context,
  appUrl,
  simulator,
}) => {
  const connections: SimConnection[] = [];
  simulator.on('connection', (conn) => connections.push(conn));
  const loginsSoFar = (): number => connections.filter((c) => c.loggedIn).length;
  const first = page;
  const firstSockets = socketsOf(first);
  await storeSettings(first, SETTINGS(simulator.wsPort));
  await first.goto(appUrl);
  await simulator.waitFor(() => loginsSoFar() === 1, 15_000);

  // A setting changed in the first tab: leaving the settings screen stores it.
  await first.getByRole('tab', { name: 'Настройки' }).click();
  await first.getByRole('button', { name: 'Настройки приложения' }).click();
  const longSignal = first.getByRole('switch', { name: 'Длинный сигнал' });
  await longSignal.click();
  await expect(longSignal).toBeChecked();
  await first.getByRole('tab', { name: 'Журнал' }).click();
  await expect.poll(async () => (await storedDocument(first)).user['long_signal']).toBe(true);

  // Reports older than the link's state: journalled without overlays.
  const old = Date.now() - 30 * MINUTE_MS;
  simulator.emitEvents(PANEL.ppk_num, [
    { time: old, data: [64, 16] },
    { time: old + MINUTE_MS, data: [72, 16] },
  ]);
  await expect(journalEntries(first)).toHaveCount(2);

  const second = await context.newPage();
  const secondSockets = socketsOf(second);
  // The fixture points only its own page at this simulator.
  await second.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem),
    }),
  );
  await second.goto(appUrl);
  await expect(second.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
  await expect(second.getByRole('tab', { name: 'Охрана' })).toHaveCount(0);
  await screenshot(second, { path: 'e2e/screenshots/two-tabs-waiting.png' });
  await second.emulateMedia({ colorScheme: 'dark' });
  await screenshot(second, { path: 'e2e/screenshots/two-tabs-waiting-dark.png' });
  await second.emulateMedia({ colorScheme: 'light' });

  // The first tab goes on working while the second one waits.
  simulator.emitEvents(PANEL.ppk_num, [{ time: old + 2 * MINUTE_MS, data: [64, 16] }]);
  await expect(journalEntries(first)).toHaveCount(3);
  const shownByFirst = await journalMessages(first);
  // A state report that carries an address makes the tab that handles it store the document.
  simulator.setOptions({ stateAddresses: { fallbackIP: '10.0.0.9' } });
  await expect(second.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
  expect(secondSockets).toHaveLength(0);
  expect(connections).toHaveLength(firstSockets.length);
  expect(connections.filter((c) => !c.closed)).toHaveLength(1);
  expect((await storedDocument(second)).server['ip_reserve']).not.toBe('10.0.0.9');

  await first.close();
  // Reported while no tab holds a link: only the replay after the next login brings it.
  simulator.emitEvents(PANEL.ppk_num, [{ time: old + 3 * MINUTE_MS, data: [72, 16] }]);
  await expect(second.getByRole('heading', { name: OTHER_TAB })).toBeHidden({ timeout: 15_000 });
  await expect(second.getByRole('tab', { name: 'Охрана' })).toBeVisible();
  await simulator.waitFor(() => loginsSoFar() === 2, 15_000);
  expect(secondSockets).toHaveLength(1);

  // The second tab reads the journal the first one stored, not one of its own; the replay
  // after its login added the one report it missed and nothing twice.
  await second.getByRole('tab', { name: 'Журнал' }).click();
  await expect(journalEntries(second)).toHaveCount(4);
  expect(await journalMessages(second)).toEqual(['Снятие Дом', ...shownByFirst]);
  // Each of the four came again in the replay after the second tab's login.
  const replayed = (connections.at(-1)?.sent ?? [])
    .filter((sent) => sent.type === 'events' && typeof sent.message === 'object')
    .flatMap((sent) => (sent.message as { events?: unknown[] }).events ?? []);
  expect(replayed).toHaveLength(4);
  await expect(second.getByText(/^Журнал событий не сохраняется/)).toHaveCount(0);

  // Its state report stored the address over the document as the first tab left it.
  await expect
    .poll(async () => (await storedDocument(second)).server['ip_reserve'], { timeout: 10_000 })
    .toBe('10.0.0.9');
  expect((await storedDocument(second)).user['long_signal']).toBe(true);
  await second.getByRole('tab', { name: 'Настройки' }).click();
  await second.getByRole('button', { name: 'Настройки приложения' }).click();
  await expect(second.getByRole('switch', { name: 'Длинный сигнал' })).toBeChecked();
  await screenshot(second, { path: 'e2e/screenshots/two-tabs-took-over.png' });
});
