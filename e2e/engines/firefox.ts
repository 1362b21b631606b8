import { existsSync } from 'node:fs';

import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';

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
    page.on('pageerror', (error) => this.seen.push(`page error: ${String(error)}`));
  }

  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    // A string the driver evaluates itself: the page's policy forbids eval in its own scripts.
    return (await this.page.evaluate(
      `(function () { ${body} }).apply(null, ${JSON.stringify(args)})`,
    )) as T;
  }

  private async element(query: Query): Promise<ElementHandle<Element>> {
    const handle = await this.page.evaluateHandle(
      (q) => (window as unknown as { journey: { find(q: Query): Element | null } }).journey.find(q),
      query,
    );
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) {
      throw new Error(`no ${query.role} «${query.name}» shown`);
    }
    return element;
  }

  async tap(query: Query): Promise<void> {
    const element = await this.element(query);
    await element.click();
  }

  async type(query: Query, text: string): Promise<void> {
    const element = await this.element(query);
    await element.click();
    await element.type(text);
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

/** Firefox ESR through WebDriver BiDi (puppeteer-core), headless, a fresh profile. */
export async function firefox(options: BrowserOptions = {}): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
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
  const open = async (url: string): Promise<Tab> => {
    const page = await browser.newPage();
    await page.setViewport(PHONE);
    const tab = new FirefoxTab(page);
    await page.goto(url, { waitUntil: 'load' });
    return tab;
  };
  return {
    name: `Firefox ESR ${version}`,
    open: async (url) => {
      const tab = await open(url);
      // The blank page the browser starts with is not the app's.
      for (const page of await browser.pages()) {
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
