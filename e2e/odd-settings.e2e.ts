/*
 * Runs a property test of app start-up: for generated settings texts it opens a new browser
 * context, seeds the text into localStorage, loads the app and clicks through the tabs. A text
 * that parses to a JSON object must still be stored unchanged; another text must have been copied
 * to a key with the unreadable prefix. Page errors collect in one array during the run and are
 * checked last. Seeding, listeners and dialog handlers have to be in place before the page is
 * opened.
 */
import * as fc from 'fast-check';

import { appConfigJson } from '../simulator/index';
import { checkProperty, count, type Coverage } from '../src/testing/fuzz-runs';
import { oddSettingsText } from '../src/testing/odd-settings';
import { expect, prepareContext, test } from './fixtures';

/** A port where nothing listens: the start tries to connect and fails, writing nothing. */
const NO_SERVER_PORT = 9;

/** Failures the page throws or Angular reports, not the browser's refused connections. */
function isFailure(text: string): boolean {
  // The anchor drops messages that begin with these browser phrases; "ERROR TypeError" passes and
  // counts as a failure.
  return !/^(Failed to load resource|WebSocket connection to)/.test(text);
}

function isObjectText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` gives 'object' for null and arrays too, so both are excluded: '{}' is true, while
    // '[]', 'null' and '5' are false.
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

test.use({ viewport: { width: 390, height: 844 } });

test('the app starts on a settings document of any shape, shows its tabs and leaves the stored text alone', async ({
  browser,
  appUrl,
  simulator,
}) => {
  // The generated runs share this one limit, and each of them loads the app anew.
  test.setTimeout(120_000);
  const coverage: Coverage = {};
  await checkProperty(
    'start-up settings in chromium',
    fc.asyncProperty(
      oddSettingsText({ ppk_num: 12345, pwd: '482913' }, NO_SERVER_PORT),
      async ({ kind, text }) => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        try {
          await prepareContext(context);
          await context.route('**/config.json', (route) =>
            route.fulfill({
              contentType: 'application/json',
              body: appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem),
            }),
          );
          const page = await context.newPage();
          const failures: string[] = [];
          // Registered before `goto`, so errors thrown while the app starts are caught as well.
          page.on('pageerror', (error) => failures.push(`${error.name}: ${error.message}`));
          page.on('console', (line) => {
            if (line.type() === 'error' && isFailure(line.text())) {
              failures.push(line.text());
            }
          });
          await page.addInitScript((stored) => {
            // An init script runs again on a reload; the session mark stops it from overwriting
            // what the app has stored since.
            if (!sessionStorage.getItem('seeded')) {
              localStorage.setItem('CapacitorStorage.settings', stored);
              sessionStorage.setItem('seeded', '1');
            }
          }, text);
          const welcome = page.getByRole('alertdialog', { name: 'Добро пожаловать!' });
          await page.addLocatorHandler(welcome, async () => {
            await welcome.getByRole('button', { name: 'Ок' }).click();
          });
          const closePanel = page.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true });
          await page.addLocatorHandler(closePanel, async () => {
            await closePanel.click();
          });
          await page.goto(appUrl);

          // The screens that store nothing when left, one after the other.
          for (const tab of ['Охрана', 'Управление', 'Журнал']) {
            await page.getByRole('tab', { name: tab }).click();
            await expect(page.getByRole('tab', { name: tab })).toHaveAttribute(
              'aria-selected',
              'true',
            );
          }
          const stored = await page.evaluate(() =>
            localStorage.getItem('CapacitorStorage.settings'),
          );
          if (isObjectText(text)) {
            count(coverage, `kept ${kind}`);
            expect(stored).toBe(text);
          } else {
            count(coverage, `put aside ${kind}`);
            const aside = await page.evaluate(() =>
              Object.keys(localStorage)
                .filter((key) => key.startsWith('CapacitorStorage.settings_unreadable_'))
                .map((key) => localStorage.getItem(key)),
            );
            // An unreadable 'abc' must leave exactly one copy, ['abc'], while an empty text leaves
            // none.
            expect(aside).toEqual(text === '' ? [] : [text]);
          }
          await page.getByRole('tab', { name: 'Настройки' }).click();
          await expect(page.getByRole('tab', { name: 'Настройки' })).toHaveAttribute(
            'aria-selected',
            'true',
          );
          expect(failures).toEqual([]);
        } finally {
          // Runs after a failed expectation too, so no context stays open into the next run.
          await context.close();
        }
      },
    ),
    10,
    coverage,
  );
});
