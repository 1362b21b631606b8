/*
 * Starts everything a browser bench needs to measure the app while it is connected: a simulator, a
 * static server for the build, and Chromium. The page gets its deployment configuration through an
 * intercepted request and its settings through local storage, both pointing at the simulator's
 * ports. Those ports are known only once the simulator runs, so it starts first and navigation
 * comes last. The caller owns the returned handle and has to close it.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { serveStatic } from '../scripts/static-server';
import { appConfigJson, DEMO_PANELS, startSimulator, type Simulator } from '../simulator/index';

/** The demo panel the browser benches connect to. */
export const PANEL = DEMO_PANELS[0] ?? {
  ppk_num: 12345,
  pwd: '482913',
  crd_type: 'Tolvex4' as const,
};

/** Debian's chromium, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  // The shell lookup runs only when the variable is unset, and it throws if no `chromium` is on
  // the PATH. `trim` drops the newline the command prints.
  return (
    process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
  );
}

export interface ConnectedApp {
  readonly page: Page;
  readonly simulator: Simulator;
  /** Closes the browser, the static server and the simulator. */
  close(): Promise<void>;
}

/**
 * The production build (APP_WWW, default www/) in Chromium at 390×844, with the demo panel
 * stored and the init script installed before the app starts; resolves once its login has had
 * its state.
 */
export async function openConnectedApp(
  initScript: (arg: string) => void,
  arg: string,
): Promise<ConnectedApp> {
  const www = process.env['APP_WWW'] ?? join(__dirname, '..', 'www');
  // Checked before anything is started, so a forgotten build fails with a clear message and leaves
  // nothing to close.
  if (!existsSync(join(www, 'index.html'))) {
    throw new Error(`no production build in ${www}: run npm run build or set APP_WWW`);
  }
  // Port 0 lets the system pick free ports, so a bench can run beside another simulator or server.
  const simulator = await startSimulator({ port: 0, httpPort: 0, logger: () => undefined });
  const server = await serveStatic(www, 0);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // Shared by the caller and the failure path below. The browser goes first, so that the page's
  // connections are gone before the servers stop.
  const close = async (): Promise<void> => {
    await browser.close();
    server.close();
    await simulator.close();
  };
  try {
    // Locale and time zone are fixed so that rendered dates and texts don't vary with the host.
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
    // Init scripts run in each new document before its own scripts, so both have to be registered
    // before `goto`; otherwise the app would start without the stored panel.
    await page.addInitScript((text) => {
      window.localStorage.setItem('CapacitorStorage.settings', text);
    }, JSON.stringify(settings));
    await page.addInitScript(initScript, arg);
    await page.goto(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}/`);
    // Returning earlier would hand the caller a page still busy with its login, and that work
    // would be counted in the bench's figures.
    await simulator.waitForStateReport(20_000);
    return { page, simulator, close };
  } catch (error) {
    // The caller never receives a handle when setup fails, so the processes are closed here before
    // the error is passed on.
    await close();
    throw error;
  }
}
