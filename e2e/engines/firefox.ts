import { existsSync } from 'node:fs';

import puppeteer, { type Browser, type Page } from 'puppeteer-core';

import type { BrowserOptions, Engine, Query, Tab } from './engine';

const FIREFOX = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';
export const PHONE = { width: 390, height: 844 };

export function firefoxPresent(): boolean {
  return existsSync(FIREFOX);
}

class FirefoxTab implements Tab {
  /** What the driver saw beside the first script: the browser's own console errors. */
  private readonly seen: string[] = [];

  constructor(private readonly page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'error') {
        this.seen.push(`console: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => {
      // Firefox's own line when a page closes a socket still connecting (the app does when its
      // settings change); the page itself gets no error.
      if (!/can.t establish a connection to the server at ws:/.test(String(error))) {
        this.seen.push(`page error: ${String(error)}`);
      }
    });
  }

  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    // A string the driver evaluates itself: the page's policy forbids eval in its own scripts.
    return (await this.page.evaluate(
      `(function () { ${body} }).apply(null, ${JSON.stringify(args)})`,
    )) as T;
  }

  async tap(query: Query): Promise<void> {
    const { x, y } = await this.run<{ x: number; y: number }>(
      'return window.journey.tapPoint(arguments[0]);',
      query,
    );
    await this.page.mouse.click(x, y);
  }

  async type(query: Query, text: string): Promise<void> {
    await this.tap(query);
    await this.page.keyboard.type(text);
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  async close(): Promise<void> {
    await this.page.close();
  }

  async errors(): Promise<string[]> {
    const recorded = await this.run<string[]>('return window.journey?.takeErrors() ?? [];');
    // The first script's console.error lines come back through the driver as well.
    const own = this.seen
      .splice(0)
      .filter((line) => !recorded.some((r) => line.includes(r.replace(/^console\.error: /, ''))));
    return [...recorded, ...own];
  }
}

/**
 * Firefox ESR through WebDriver BiDi (puppeteer-core), headless, a fresh profile. `chromium`
 * drives Debian's chromium the same way instead: a control run that tells a fault of an engine
 * from a fault of the journey.
 */
export async function firefox(options: BrowserOptions = {}, chromium = false): Promise<Engine> {
  const browser: Browser = chromium
    ? await puppeteer.launch({
        browser: 'chrome',
        executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
        headless: true,
        args: [
          '--no-sandbox',
          '--no-first-run',
          '--lang=ru-RU',
          ...(options.dark ? ['--force-dark-mode'] : []),
        ],
      })
    : await puppeteer.launch({
        browser: 'firefox',
        executablePath: FIREFOX,
        headless: true,
        extraPrefsFirefox: {
          // 0: dark, 1: light, for the pages' prefers-color-scheme.
          'layout.css.prefers-color-scheme.content-override': options.dark ? 0 : 1,
          'intl.accept_languages': 'ru-RU, ru',
          ...(options.userAgent ? { 'general.useragent.override': options.userAgent } : {}),
        },
      });
  const version = (await browser.version()).replace(/^firefox\//i, '');
  if (chromium) {
    return withPages(browser, `Chromium ${version.replace(/^\D+/, '')}`, options);
  }
  return withPages(browser, `Firefox ESR ${version}`, options);
}

async function withPages(browser: Browser, name: string, options: BrowserOptions): Promise<Engine> {
  const pages = await browser.pages();
  if (options.dark && name.startsWith('Chromium')) {
    for (const page of pages) {
      await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'dark' }]);
    }
  }
  const open = async (url: string): Promise<Tab> => {
    const page = await browser.newPage();
    await page.setViewport(PHONE);
    if (options.dark && name.startsWith('Chromium')) {
      await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'dark' }]);
    }
    const tab = new FirefoxTab(page);
    await page.goto(url, { waitUntil: 'load' });
    return tab;
  };
  return {
    name,
    open: async (url) => {
      const tab = await open(url);
      // The blank page the browser starts with is not the app's.
      for (const page of pages) {
        if (page.url() === 'about:blank') {
          await page.close();
        }
      }
      return tab;
    },
    newTab: open,
    quit: () => browser.close(),
  };
}
