import type { Server } from 'node:http';
import { join } from 'node:path';

import { expect as baseExpect, test as base, type Locator, type Page } from '@playwright/test';

import {
  appConfigJson,
  startSimulator,
  type Simulator,
  type SimulatorOptions,
} from '../simulator/index';
import { serveStatic } from '../scripts/static-server';

export interface AppFixtures {
  /** The simulator, started fresh for the test on ephemeral ports. */
  simulator: Simulator;
  /** Base URL of the built app, served from www/. */
  appUrl: string;
  simulatorOptions: SimulatorOptions;
  /** Fails the test when the page reports a Content-Security-Policy violation. */
  cspGuard: undefined;
}

const CSP_REPORT = 'CSP violation:';

export const test = base.extend<AppFixtures>({
  simulatorOptions: [{}, { option: true }],
  cspGuard: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.addInitScript((prefix) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(prefix, event.violatedDirective, event.blockedURI);
        });
      }, CSP_REPORT);
      page.on('console', (message) => {
        const text = message.text();
        if (text.startsWith(CSP_REPORT) || /Content Security Policy/i.test(text)) {
          violations.push(text);
        }
      });
      await use(undefined);
      baseExpect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  simulator: async ({ simulatorOptions }, use) => {
    const simulator = await startSimulator({ port: 0, httpPort: 0, ...simulatorOptions });
    await use(simulator);
    await simulator.close();
  },
  appUrl: async ({ page, simulator }, use) => {
    // APP_WWW lets a build in another folder be tested while www/ is being rebuilt.
    const server: Server = await serveStatic(
      process.env['APP_WWW'] ?? join(__dirname, '..', 'www'),
      0,
    );
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // The app reads its deployment settings from config.json: point it at this simulator.
    await page.route('**/config.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem),
      }),
    );
    await use(`http://127.0.0.1:${port}/`);
    server.close();
  },
});

export { expect } from '@playwright/test';

/** Puts a settings document into the store before the app's scripts run. */
export async function storeSettings(page: Page, settings: object): Promise<void> {
  await page.addInitScript((text) => {
    if (!window.localStorage.getItem('CapacitorStorage.settings')) {
      window.localStorage.setItem('CapacitorStorage.settings', text);
    }
  }, JSON.stringify(settings));
}

/** The open alert dialog with this title. */
export function alertDialog(page: Page, title: string | RegExp): Locator {
  return page.getByRole('alertdialog', { name: title, exact: true });
}

/**
 * Taps a button of the dialog and waits until the dialog has gone. An Ionic overlay lives on
 * for its leave animation: until then its buttons still match, and the next dialog's "Ok"
 * would be one of two.
 */
export async function answer(dialog: Locator, button: string): Promise<void> {
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await baseExpect(dialog).toBeHidden();
}

/** Taps a button of the alert dialog titled `title` and waits until that dialog has gone. */
export async function answerDialog(
  page: Page,
  title: string | RegExp,
  button: string,
): Promise<void> {
  await answer(alertDialog(page, title), button);
}

/**
 * A finger's tap at the middle of the element as drawn. Ionic's segment and select hosts take
 * the pointer themselves, so Playwright's hit-target check would refuse their inner button.
 */
export async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await settledBox(target);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The element's box once it stands still (an entering screen or overlay no longer moves it). */
export async function settledBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await baseExpect(target).toBeVisible();
  let box = await target.boundingBox();
  await baseExpect
    .poll(async () => {
      const next = await target.boundingBox();
      const same = next !== null && JSON.stringify(next) === JSON.stringify(box);
      box = next;
      return same;
    })
    .toBe(true);
  if (!box) {
    throw new Error('nothing to tap');
  }
  return box;
}

/** Holds the pointer on the element until `shown` appears, as a person holds a long press. */
export async function longPressUntil(page: Page, target: Locator, shown: Locator): Promise<void> {
  const box = await settledBox(target);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await baseExpect(shown).toBeVisible();
  await page.mouse.up();
}
