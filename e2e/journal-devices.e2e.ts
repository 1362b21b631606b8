/*
 * Drives the event journal screen of the app in a browser against a simulator with two panels.
 * Settings are stored before the page opens, then the simulator emits three events that alternate
 * between the panels. The test reads the list and the exported CSV, first with the default device,
 * then with all devices, then with one device picked by hand. Both panels send the same event data
 * but have different names in the settings, so the names on screen show which device an entry was
 * resolved against.
 */
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { DEMO_PANELS, type Simulator } from '../simulator/index';
import { answer, axeFindings, screenshot, test, storeSettings, expect } from './fixtures';

/**
 * Looked up once at load. The assertion only quiets the type checker: without a panel of this type
 * the value is undefined, and settings() throws when it reads ppk_num.
 */
const FOUR = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex4')!;
const EIGHT = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;
const HOUR_MS = 3_600_000;

/** Two panels; the second one in slot order is the current device after the start. */
function settings(simulator: Simulator): object {
  // Zone 3 has a different name under each panel («Окно» and «Ворота»), which is what lets the
  // assertions tell the panels apart. The empty objects fill the list up to five slots.
  return {
    user: { user_name: 'journal', app_version: 2.2 },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: FOUR.ppk_num,
        pwd: FOUR.pwd,
        crd_type: FOUR.crd_type,
        group_name: 'Дача',
        group_color: '#2196f3',
        groups: { '1': { name: 'Дом' } },
        plumes: { '3': { name: 'Окно' } },
      },
      {
        ppk_num: EIGHT.ppk_num,
        pwd: EIGHT.pwd,
        crd_type: EIGHT.crd_type,
        group_name: 'Офис',
        group_color: '#689f38',
        groups: { '1': { name: 'Склад' } },
        plumes: { '3': { name: 'Ворота' } },
      },
      {},
      {},
      {},
    ],
  };
}

function entries(page: Page): Locator {
  return page.getByRole('list', { name: 'События' }).getByRole('listitem');
}

/** Each entry's lines, top to bottom. */
function shownRows(page: Page): Promise<string[][]> {
  // evaluateAll reads the list once and does not wait, so callers first assert the entry count,
  // which does retry.
  return entries(page).evaluateAll((items) =>
    items.map((item) =>
      Array.from(item.querySelectorAll('h2, p')).map((line) => line.textContent.trim()),
    ),
  );
}

/** Chooses in the selection whose label starts with `label` and waits for its dialog to go. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The accessible name of the button also holds the current value, as in «Прибор:, Офис», so only
  // its start is matched. The label goes into the pattern unescaped and must hold no regular
  // expression characters.
  await page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${label}`) }) })
    .click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('radio', { name: option }).click();
  await answer(dialog, 'Ок');
}

/** Semicolon-separated cells of a CSV without quoted cells, CRLF line ends. */
function cells(text: string): string[][] {
  // A closing CRLF leaves an empty last piece after the split: "a;b\r\n" gives "a;b" and "". The
  // filter drops it, so it does not become a row.
  return text
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.split(';'));
}

test.describe('one journal for all devices', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('shows the current device by default, all devices with their aliases on choice, and exports what it shows', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, settings(simulator));
    // These handlers click a button with such a label whenever it shows up in the way of an
    // action. The exact match is case-sensitive, so «ОК» does not catch the «Ок» that choose()
    // answers with.
    for (const button of ['ОК', 'ЗАКРЫТЬ']) {
      const locator = page.getByRole('button', { name: button, exact: true });
      await page.addLocatorHandler(locator, () => locator.click());
    }
    await page.goto(appUrl);
    // The events go out only after the panels' state has been reported to the app.
    await simulator.waitForStateReport();
    await page.getByRole('tab', { name: 'Журнал' }).click();

    // Old zone breaks, journalled only: the panels in turn, an hour apart.
    const start = Date.now() - 10 * HOUR_MS;
    simulator.emitEvents(FOUR.ppk_num, [{ time: start, data: [80, 18] }]);
    simulator.emitEvents(EIGHT.ppk_num, [{ time: start + HOUR_MS, data: [80, 18] }]);
    simulator.emitEvents(FOUR.ppk_num, [{ time: start + 2 * HOUR_MS, data: [80, 18] }]);

    // The current device, as before.
    await expect(page.getByRole('button', { name: /^Прибор:/ })).toHaveAccessibleName(
      'Прибор:, Офис',
    );
    await expect(entries(page)).toHaveCount(1);
    // One of the three events belongs to the current device. With a single device the entry starts
    // with the event text and carries no alias.
    expect((await shownRows(page)).map((row) => row.slice(0, 2))).toEqual([
      ['Обрыв шлейфа', 'Ворота'],
    ]);

    await choose(page, 'Прибор:', 'Все приборы');
    // By time the entries alternate, Дача, Офис, Дача. A list grouped by device would put the two
    // Дача entries side by side and fail the comparison.
    await expect(entries(page)).toHaveCount(3);
    // Each entry first names its device, then its lines as before, named against that device.
    expect((await shownRows(page)).map((row) => row.slice(0, 3))).toEqual([
      ['Дача', 'Обрыв шлейфа', 'Окно'],
      ['Офис', 'Обрыв шлейфа', 'Ворота'],
      ['Дача', 'Обрыв шлейфа', 'Окно'],
    ]);
    await screenshot(page, { path: 'e2e/screenshots/event-log-all-devices.png' });
    expect(await axeFindings(page, { include: 'page-event-log' })).toEqual([]);

    // The wait for the download is set up before the click, so the event cannot pass unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Экспорт в CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^journal-all-\d{4}-\d\d-\d\d_\d\d-\d\d\.csv$/);
    const file = readFileSync(await download.path(), 'utf8');
    // Reading as utf8 keeps the byte order mark as one character, which slice(1) then removes
    // before the cells are split.
    expect(file.startsWith('\uFEFF')).toBe(true);
    // Columns 1 to 3 are compared, header included; the first column is left out.
    expect(cells(file.slice(1)).map((row) => row.slice(1, 4))).toEqual([
      ['Прибор', 'Событие', 'Имя'],
      ['Дача', 'Обрыв шлейфа', 'Окно'],
      ['Офис', 'Обрыв шлейфа', 'Ворота'],
      ['Дача', 'Обрыв шлейфа', 'Окно'],
    ]);

    // The choice stays when the screen is left; another device on its own, by its alias.
    await page.getByRole('tab', { name: 'Охрана' }).click();
    await page.getByRole('tab', { name: 'Журнал' }).click();
    await expect(entries(page)).toHaveCount(3);
    await choose(page, 'Прибор:', 'Дача');
    await expect(entries(page)).toHaveCount(2);
    expect((await shownRows(page)).map((row) => row.slice(0, 2))).toEqual([
      ['Обрыв шлейфа', 'Окно'],
      ['Обрыв шлейфа', 'Окно'],
    ]);
    const [single] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Экспорт в CSV' }).click(),
    ]);
    // The file name carries the panel number where it had «all» before, not the alias.
    expect(single.suggestedFilename()).toMatch(new RegExp(`^journal-${String(FOUR.ppk_num)}-`));
    // The device column stays in the export of a single device: a header and two rows with the
    // same alias.
    expect(cells(readFileSync(await single.path(), 'utf8').slice(1)).map((row) => row[1])).toEqual([
      'Прибор',
      'Дача',
      'Дача',
    ]);
  });
});
