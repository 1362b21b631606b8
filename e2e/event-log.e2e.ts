/*
 * Tests the app's event journal in the browser, with a simulator playing the server and the
 * panel's events. Each test stores `SETTINGS` with the simulator's port before it opens the app,
 * lets the simulator emit events, and reads the list back through `entries`. The aliases in those
 * settings are the names that the rows must carry. `shownDate` and `csvDate` write one time in the
 * two forms the app uses, and `parseCsv` turns an exported file back into rows that can be held
 * against the screen.
 */
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { DEMO_PANELS } from '../simulator/index';
import {
  alertDialog,
  answer,
  axeFindings,
  expect,
  longPressUntil,
  screenshot,
  storeSettings,
  test,
} from './fixtures';

const PANEL = DEMO_PANELS[0] ?? { ppk_num: 12345, pwd: '482913', crd_type: 'Tolvex4' as const };
const DAY_MS = 86_400_000;

/**
 * The keys are the numbers that events refer to: `[80, 18]` names plume 3, `[61, 16]` output 0 and
 * `[8, 22]` user 7. The empty objects fill the list up to five panels.
 */
const SETTINGS = (port: number): object => ({
  user: { user_name: 'journal', app_version: 2.2 },
  server: { ip: '127.0.0.1', port, ping_interval: 45 },
  ppks: [
    {
      ppk_num: PANEL.ppk_num,
      pwd: PANEL.pwd,
      crd_type: PANEL.crd_type,
      group_name: 'Дача',
      group_color: '#2196f3',
      groups: { '1': { name: 'Дом' } },
      outputs: { '0': { name: 'Насос', pulse: false, icons: '3' } },
      radios: {},
      plumes: { '3': { name: 'Окно, кухня' } },
      users: { '7': { name: 'Анна' } },
    },
    {},
    {},
    {},
    {},
  ],
});

/** The journal list's entries as their lines: message, name, date, type, extra line. */
function shownRows(page: Page): Promise<string[][]> {
  // An empty line stays in the row as an empty string, so the positions hold: the extra line is at
  // index 4 even when the name is blank.
  return entries(page).evaluateAll((items) =>
    items.map((item) =>
      Array.from(item.querySelectorAll('h2, p')).map((line) => line.textContent.trim()),
    ),
  );
}

function entries(page: Page): Locator {
  return page.getByRole('list', { name: 'События' }).getByRole('listitem');
}

/** The kind filter's row; a tap anywhere on it opens the choice. */
function filterControl(page: Page): Locator {
  // The button's accessible name also carries the chosen option, so only its beginning is matched.
  return page.getByRole('listitem').filter({ has: page.getByRole('button', { name: /^Фильтр:/ }) });
}

/** Chooses a kind option in the filter's dialog and waits for the dialog to go. */
async function chooseFilter(page: Page, option: string): Promise<void> {
  await filterControl(page).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('radio', { name: option }).click();
  await answer(dialog, 'Ок');
}

/** A time as the journal shows it (the browser runs in UTC). */
function shownDate(time: number): string {
  // 2024-03-05T14:07:09.123Z is cut to 2024-03-05T14:07 and becomes `2024-03-05 / 14:07`.
  return new Date(time).toISOString().slice(0, 16).replace('T', ' / ');
}

/** Closes the alerts panel through its own buttons when it is open. */
async function closeAlertsPanel(page: Page): Promise<void> {
  const ok = page.getByRole('button', { name: 'ОК', exact: true });
  const close = page.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true });
  // `isVisible` below answers at once without waiting, so this line first waits until the panel
  // shows one of the two buttons.
  await expect(ok.or(close)).toBeVisible();
  if (await ok.isVisible()) {
    await ok.click();
  }
  await close.click();
  await expect(close).toBeHidden();
}

/** A time as the CSV's date column writes it (the browser runs in UTC). */
function csvDate(time: number): string {
  // 2024-03-05T14:07:09.123Z becomes `05.03.2024 14:07:09`.
  const [date = '', clock = ''] = new Date(time).toISOString().slice(0, 19).split('T');
  const [year, month, day] = date.split('-');
  return `${String(day)}.${String(month)}.${String(year)} ${clock}`;
}

/** RFC 4180 fields of a semicolon-separated text (CRLF line ends, quotes doubled in cells). */
function parseCsv(text: string): string[][] {
  // Reads one character at a time, with `quoted` telling whether separators count as text.
  // `"a;""b""";c` and a CRLF give one row with the cells `a;"b"` and `c`. Only a CRLF completes a
  // row: text after the last one is dropped, so a file that does not end with it fails the
  // comparison.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Must be tested before the single quote, or the first of a doubled pair would end the cell.
      // The extra step skips the second quote.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        cell += c;
      }
    } else if (c === '"') {
      quoted = true;
    } else if (c === ';') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  return rows;
}

test.describe('event journal', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('shows the events newest first with aliases, filters, narrows by period and exports what it shows', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, SETTINGS(simulator.wsPort));
    await page.goto(appUrl);
    // The simulator must have a logged-in app before events are emitted to it.
    await simulator.waitForStateReport();
    await page.getByRole('tab', { name: 'Журнал' }).click();

    // Far enough back to fall outside the period chosen later, which starts today.
    const old = Date.now() - 400 * DAY_MS;
    simulator.emitEvents(PANEL.ppk_num, [{ time: old, data: [80, 18] }]);
    await closeAlertsPanel(page);
    await expect(entries(page)).toHaveCount(1);

    simulator.peerCommand(PANEL.ppk_num, 7, 'Иван Петров');
    await expect(entries(page).filter({ hasText: 'Взятие Дом' })).toBeVisible();
    // One second ahead of the command above, and `switched` one more, so that the order by time is
    // certain.
    const disarmed = Date.now() + 1000;
    simulator.emitEvents(PANEL.ppk_num, [
      { time: disarmed, data: [8, 22] },
      { time: disarmed, data: [72, 16] },
    ]);
    const switched = disarmed + 1000;
    simulator.emitEvents(PANEL.ppk_num, [{ time: switched, data: [61, 16] }]);
    // Three events add only two rows to the two already there: the pair sent with the same time
    // becomes one entry, the disarming with its user.
    await expect(entries(page)).toHaveCount(4);

    const rows = await shownRows(page);
    // The date is left out here and compared on its own below.
    expect(rows.map(([message, name, , type, extra]) => [message, name, type, extra])).toEqual([
      ['Включение: Насос', '', 'Управление', ''],
      ['Снятие Дом', 'Дача', 'Управление', 'Анна'],
      ['Взятие Дом', 'Дача', 'Управление с устройства: Иван Петров', ''],
      ['Обрыв шлейфа', 'Окно, кухня', 'Тревоги', ''],
    ]);
    // A record's date lies a few milliseconds before its event's time, 7 for the zone break and 18
    // for the merged pair. That shows even in minutes: an event at 12:00:00.005 less 7 ms is
    // listed under 11:59. The middle row's time is set by the simulator, so only its form is
    // checked.
    expect(rows.map((row) => row[2])).toEqual([
      shownDate(switched),
      shownDate(disarmed - 18),
      expect.stringMatching(/^\d{4}-\d\d-\d\d \/ \d\d:\d\d$/),
      shownDate(old - 7),
    ]);
    // The other user's initials stand in the badge of the merged entry only.
    await expect(entries(page).filter({ hasText: 'ИП' })).toHaveText(/Взятие Дом/);
    await screenshot(page, { path: 'e2e/screenshots/event-log.png', fullPage: true });
    expect(await axeFindings(page, { include: 'page-event-log' })).toEqual([]);

    await chooseFilter(page, 'Тревоги');
    await expect(entries(page)).toHaveCount(1);
    expect((await shownRows(page))[0]?.[0]).toBe('Обрыв шлейфа');

    await chooseFilter(page, 'Всё');
    await expect(entries(page)).toHaveCount(4);

    await page.getByRole('button', { name: 'Период' }).click();
    await page.getByRole('button', { name: /^С:/ }).click();
    const today = page.getByRole('button', { name: /^Today,/ });
    await expect(today).toBeVisible();
    await screenshot(page, {
      path: 'e2e/screenshots/event-log-picker.png',
      animations: 'disabled',
    });
    await today.click();
    await page.getByRole('button', { name: 'Ок', exact: true }).click();
    // The picker's dialog role sits in the modal's shadow tree: its days tell when it has gone.
    await expect(today).toBeHidden();
    // The label pads the month but not the day, as in `5.03.2024`, unlike the CSV's dates. UTC
    // getters match the browser's time zone.
    const now = new Date();
    await expect(page.getByRole('button', { name: /^С:/ })).toHaveAccessibleName(
      `С: ${String(now.getUTCDate())}.${String(now.getUTCMonth() + 1).padStart(2, '0')}.${String(now.getUTCFullYear())}`,
    );
    // The break from 400 days ago is outside the period; the other three stay.
    await expect(entries(page)).toHaveCount(3);

    // Read before the export, as the file must hold these same rows in this order.
    const screen = await shownRows(page);
    // The wait for the download is set up before the click, so the event cannot be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Экспорт в CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(
      new RegExp(`^journal-${String(PANEL.ppk_num)}-\\d{4}-\\d\\d-\\d\\d_\\d\\d-\\d\\d\\.csv$`),
    );
    const file = readFileSync(await download.path(), 'utf8');
    // Reading as UTF-8 keeps the byte order mark as the first character. It is cut off before
    // parsing, or it would stick to the first heading.
    expect(file.startsWith('\uFEFF')).toBe(true);
    // One date form for every row, to the second: day, month, year, then the time.
    expect(parseCsv(file.slice(1))).toEqual([
      ['Дата', 'Прибор', 'Событие', 'Имя', 'Тип', 'Пользователь'],
      ...screen.map(([message, name, , type, extra], i) => [
        i === 0
          ? csvDate(switched)
          : i === 1
            ? csvDate(disarmed - 18)
            : expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/),
        'Дача',
        message,
        name,
        type,
        extra,
      ]),
    ]);
    expect(parseCsv(file.slice(1)).map((row) => row[4])).toContain(
      'Управление с устройства: Иван Петров',
    );

    // Leaving the screen clears the period; the kind option and the open period block stay.
    await chooseFilter(page, 'Тревоги');
    // The only alarm is 400 days old and the period still starts today, so the two filters
    // together leave nothing.
    await expect(entries(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Охрана' }).click();
    await page.getByRole('tab', { name: 'Журнал' }).click();
    await expect(page.getByRole('button', { name: /^С:/ })).toHaveAccessibleName('С:');
    await expect(page.getByRole('button', { name: /^Фильтр:/ })).toHaveAccessibleName(
      'Фильтр:, Тревоги',
    );
    // With the period gone the old alarm is back, while the kind option still hides the other
    // three.
    await expect(entries(page)).toHaveCount(1);
  });

  test('the CSV export holds every record of the chosen kind, not only the 50 the list shows', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, SETTINGS(simulator.wsPort));
    // Playwright runs these handlers whenever such a button gets in the way of an action or a
    // check, so an alerts panel opening at any moment is closed without a step of its own.
    for (const button of ['ОК', 'ЗАКРЫТЬ']) {
      const locator = page.getByRole('button', { name: button, exact: true });
      await page.addLocatorHandler(locator, () => locator.click());
    }
    await page.goto(appUrl);
    await simulator.waitForStateReport();
    await page.getByRole('tab', { name: 'Журнал' }).click();
    // Old zone breaks: journalled only, 60 of them, a minute apart.
    const start = Date.now() - 30 * DAY_MS;
    simulator.emitEvents(
      PANEL.ppk_num,
      Array.from({ length: 60 }, (_, i) => ({ time: start + i * 60_000, data: [80, 18] })),
    );
    await expect(entries(page)).toHaveCount(50);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Экспорт в CSV' }).click(),
    ]);
    const rows = parseCsv(readFileSync(await download.path(), 'utf8').slice(1));
    // One heading row and the 60 records.
    expect(rows).toHaveLength(61);
    // Newest first: the first record is `start` plus 59 minutes, the last is `start` itself, each
    // less the 7 ms that this event's date is moved back.
    expect(rows.slice(1).map((row) => row[0])).toEqual(
      Array.from({ length: 60 }, (_, i) => csvDate(start + (59 - i) * 60_000 - 7)),
    );
    // As a set, the 60 messages must shrink to this single one.
    expect(new Set(rows.slice(1).map((row) => row[2]))).toEqual(new Set(['Обрыв шлейфа']));
  });

  test('an output renamed on the outputs tab carries its new alias in the journal', async ({
    page,
    appUrl,
    simulator,
  }) => {
    await storeSettings(page, SETTINGS(simulator.wsPort));
    await page.goto(appUrl);
    await page.getByRole('tab', { name: 'Управление' }).click();
    await expect(page.getByText('Найти телефон')).toBeVisible({ timeout: 20_000 });
    // Refers to output 0, whose alias at this point is still the one from `SETTINGS`.
    simulator.emitEvents(PANEL.ppk_num, [{ data: [61, 16] }]);
    await page.getByRole('tab', { name: 'Журнал' }).click();
    await expect(entries(page).filter({ hasText: 'Включение: Насос' })).toBeVisible();

    await page.getByRole('tab', { name: 'Управление' }).click();
    const rename = alertDialog(page, 'Введите новый псевдоним');
    await longPressUntil(page, page.getByText('Насос', { exact: true }), rename);
    await rename.getByPlaceholder('Новый псевдоним').fill('Полив');
    // This button's label ends in a Latin k, while the filter dialog's ends in a Cyrillic к; the
    // two are not interchangeable.
    await answer(rename, 'Ok');
    await expect(page.getByText('Полив', { exact: true })).toBeVisible();

    await page.getByRole('tab', { name: 'Журнал' }).click();
    await expect(entries(page).filter({ hasText: 'Включение: Полив' })).toBeVisible();
    // The only event was emitted before the renaming, so the new alias has to reach entries
    // already in the journal, not just later ones.
    await expect(entries(page).filter({ hasText: 'Насос' })).toHaveCount(0);
  });
});
