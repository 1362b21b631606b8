/*
 * Starts WebKitGTK's MiniBrowser under WebKitWebDriver and wraps it as an `Engine` whose tabs run
 * scripts, tap and type. `webkit` launches the driver on a free port, polls it until it answers,
 * then opens a selenium session through it. A session acts on one window at a time, so the engine
 * and its tabs share `current`, the handle last switched to, and tab operations pass through
 * `focus` before they touch the page. The driver leads its own process group, which `endGroup`
 * ends on quit, on a failed start or when this process exits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

import { Builder, Origin, type WebDriver } from 'selenium-webdriver';

import type { BrowserOptions, Engine, Query, Tab } from './engine';

const DRIVER = process.env['WEBKIT_DRIVER_PATH'] ?? '/usr/bin/WebKitWebDriver';
/**
 * The environment wins, then the first of the two library folders that holds the browser. The last
 * fallback keeps this a string even when neither does, so `webkitPresent` can answer false.
 */
const MINI_BROWSER =
  process.env['MINIBROWSER_PATH'] ??
  ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu']
    .map((lib) => `${lib}/webkit2gtk-4.1/MiniBrowser`)
    .find((path) => existsSync(path)) ??
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/** MiniBrowser's window will not go narrower. */
export const WEBKIT_WIDTH = 447;

export function webkitPresent(): boolean {
  return existsSync(DRIVER) && existsSync(MINI_BROWSER);
}

/** Ends a process started in a group of its own, with everything it started. */
export function endGroup(child: ChildProcess): void {
  // `pid` is undefined when the spawn failed, and `exitCode` is null until the process exits by
  // itself.
  if (child.pid !== undefined && child.exitCode === null) {
    try {
      // A negative pid addresses the whole group. It works because the callers spawn with
      // `detached`, which makes the child's pid the group's id.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Gone already.
    }
  }
}

/**
 * Listens on port 0 so that the system picks a port, and resolves only after the probe has closed,
 * since the driver must bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function startDriver(display: string): Promise<{ driver: ChildProcess; url: string }> {
  const port = await freePort();
  // A process group of its own: ending it ends the MiniBrowser that the driver started.
  const driver = spawn(DRIVER, [`--port=${String(port)}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
    detached: true,
  });
  const end = () => endGroup(driver);
  process.once('exit', end);
  // Once the driver has ended, its exit handler is dropped, so repeated launches do not pile up
  // listeners on `process`.
  driver.once('exit', () => process.off('exit', end));
  const url = `http://127.0.0.1:${String(port)}`;
  const deadline = Date.now() + 10_000;
  // Asks every 100 ms for up to ten seconds. A refused connection and a status that is not ok both
  // mean another try.
  for (;;) {
    try {
      const status = await fetch(`${url}/status`);
      if (status.ok) {
        return { driver, url };
      }
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      endGroup(driver);
      throw new Error('WebKitWebDriver did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

class WebKitTab implements Tab {
  constructor(
    private readonly driver: WebDriver,
    readonly handle: string,
    private readonly focus: (tab: WebKitTab) => Promise<void>,
  ) {}

  /**
   * `body` is the body of a function run in the page: it needs its own `return` and reads `args`
   * as `arguments[0]` and so on.
   */
  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    await this.focus(this);
    return (await this.driver.executeScript(body, ...args)) as T;
  }

  /**
   * The page script finds the point, in viewport coordinates, and a real pointer press follows
   * there. The coordinates are rounded to whole pixels: 120.5 and 33.2 become 121 and 33.
   */
  async tap(query: Query): Promise<void> {
    const { x, y } = await this.run<{ x: number; y: number }>(
      'return window.journey.tapPoint(arguments[0]);',
      query,
    );
    await this.driver
      .actions({ async: true })
      .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
      .press()
      .release()
      .perform();
  }

  /**
   * The keys go to whatever element has the focus, so the tap must come first; it also switches to
   * this tab.
   */
  async type(query: Query, text: string): Promise<void> {
    await this.tap(query);
    await this.driver.switchTo().activeElement().sendKeys(text);
  }

  async reload(): Promise<void> {
    await this.focus(this);
    await this.driver.navigate().refresh();
  }

  async close(): Promise<void> {
    await this.focus(this);
    // `current` still holds the closed handle afterwards. It differs from every other tab's, so
    // the next call on one of those switches the window.
    await this.driver.close();
  }

  errors(): Promise<string[]> {
    // A page without the first script has no `window.journey` and reports no errors.
    return this.run<string[]>('return window.journey ? window.journey.takeErrors() : [];');
  }
}

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver (selenium-webdriver) on the X display given
 * (Xvfb). MiniBrowser keeps an automation session's data in memory only.
 */
export async function webkit(display: string, options: BrowserOptions = {}): Promise<Engine> {
  const { driver: process_, url } = await startDriver(display);
  const args = ['--automation'];
  if (options.dark) {
    args.push('--dark-mode');
  }
  if (options.userAgent) {
    args.push(`--user-agent=${options.userAgent}`);
  }
  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINI_BROWSER, args },
      })
      .build();
  } catch (error) {
    // No `Engine` exists yet whose `quit` could end the driver, so it is ended here.
    endGroup(process_);
    throw error;
  }
  let current = '';
  const focus = async (tab: WebKitTab): Promise<void> => {
    if (current !== tab.handle) {
      await driver.switchTo().window(tab.handle);
      current = tab.handle;
    }
  };
  const capabilities = await driver.getCapabilities();
  const version = String(capabilities.get('browserVersion') ?? '');
  await driver.manage().window().setRect({ width: WEBKIT_WIDTH, height: 900 });
  return {
    name: `WebKitGTK ${version}${options.userAgent ? ' (iPhone user agent)' : ''}`,
    open: async (address) => {
      // Uses the window that the session started with, so nothing has to be switched.
      current = await driver.getWindowHandle();
      await driver.get(address);
      return new WebKitTab(driver, current, focus);
    },
    newTab: async (address) => {
      // This also switches the session to the new tab, so `current` must be read again before
      // `focus` compares against it.
      await driver.switchTo().newWindow('tab');
      current = await driver.getWindowHandle();
      await driver.get(address);
      return new WebKitTab(driver, current, focus);
    },
    quit: async () => {
      try {
        await driver.quit();
      } finally {
        // Runs even when the session's quit fails, so that neither the driver nor its MiniBrowser
        // is left behind.
        endGroup(process_);
      }
    },
  };
}
