import type { Server } from 'node:http';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import {
  expect as baseExpect,
  test as base,
  type BrowserContext,
  type Locator,
  type Page,
  type PageScreenshotOptions,
} from '@playwright/test';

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

/** E2E_CPU_THROTTLE=4 slows every page's CPU four times (Chromium's CDP), as a busy phone is. */
const CPU_THROTTLE = Number(process.env['E2E_CPU_THROTTLE'] ?? 1);
/** E2E_ANIMATION_RATE=0.2 plays every animation five times slower: mid-animation states last. */
const ANIMATION_RATE = Number(process.env['E2E_ANIMATION_RATE'] ?? 1);

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  if (CPU_THROTTLE === 1 && ANIMATION_RATE === 1) {
    return;
  }
  const session = await context.newCDPSession(page);
  if (CPU_THROTTLE !== 1) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  }
  if (ANIMATION_RATE !== 1) {
    await session.send('Animation.enable');
    await session.send('Animation.setPlaybackRate', { playbackRate: ANIMATION_RATE });
  }
}

/**
 * Prepares a context the way every test's pages need: the overlay watch from the first script on,
 * and the CPU slowed when asked. Contexts a test opens itself go through here too.
 */
export async function prepareContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchOverlays);
  if (CPU_THROTTLE !== 1 || ANIMATION_RATE !== 1) {
    context.on('page', (page) => void throttle(context, page).catch(() => undefined));
    await Promise.all(context.pages().map((page) => throttle(context, page)));
  }
}

/**
 * Counts the toolkit's overlays between their will- and did- events of presenting or dismissing:
 * the page is not still while one of them moves.
 */
function watchOverlays(): void {
  const moving = new Set<EventTarget>();
  (window as unknown as { movingOverlays: Set<EventTarget> }).movingOverlays = moving;
  const start = (event: Event) => event.target && moving.add(event.target);
  const end = (event: Event) => event.target && moving.delete(event.target);
  document.addEventListener('willPresent', start, true);
  document.addEventListener('didPresent', end, true);
  document.addEventListener('willDismiss', start, true);
  document.addEventListener('didDismiss', end, true);
}

export const test = base.extend<AppFixtures>({
  simulatorOptions: [{}, { option: true }],
  context: async ({ context }, use) => {
    await prepareContext(context);
    await use(context);
  },
  page: async ({ context, page }, use) => {
    // The context's page listener is not awaited: the first page is slowed before it loads.
    await throttle(context, page);
    await use(page);
  },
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

/**
 * Closes the alerts panel whenever it covers the screen, as its owner would: «ОК» on an alarm,
 * then «ЗАКРЫТЬ», each until it has gone.
 */
export async function closeAlertsWhenShown(page: Page): Promise<void> {
  for (const name of ['ОК', 'ЗАКРЫТЬ']) {
    const button = page.getByRole('button', { name, exact: true });
    await page.addLocatorHandler(button, async () => {
      await button.click();
      await baseExpect(button).toBeHidden();
    });
  }
}

/** Opens a section of the settings screen unless it is open, and waits until it shows open. */
export async function openSection(page: Page, title: string): Promise<void> {
  const header = page.getByRole('button', { name: title });
  if ((await header.getAttribute('aria-expanded')) !== 'true') {
    await header.click();
  }
  await baseExpect(header).toHaveAttribute('aria-expanded', 'true');
}

/**
 * Starts the app on the stored `settings` and opens its settings screen with the `sections`
 * open; with `loggedIn`, only once that simulator has had the app's login.
 */
export async function openSettingsScreen(
  page: Page,
  appUrl: string,
  settings: object,
  options: { loggedIn?: Simulator; sections?: readonly string[] } = {},
): Promise<void> {
  await storeSettings(page, settings);
  await page.goto(appUrl);
  await options.loggedIn?.waitForMessage('login', 15_000);
  await page.getByRole('tab', { name: 'Настройки' }).click();
  for (const title of options.sections ?? []) {
    await openSection(page, title);
  }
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

/**
 * What keeps the page from standing still: overlays between their present/dismiss events, a
 * progress overlay in the document, finite animations still playing (CSS transitions and the
 * toolkit's Web Animations, in shadow trees too). Endless ones (a spinner) never end and do not
 * count. No timers of the page: a test may have stopped its clock.
 */
function unsettled(): string[] {
  const found: string[] = [];
  const moving = (window as unknown as { movingOverlays?: Set<Element> }).movingOverlays;
  for (const overlay of moving ?? []) {
    if (overlay.isConnected) {
      found.push(`${overlay.tagName.toLowerCase()} presenting or dismissing`);
    }
  }
  for (const loading of Array.from(document.querySelectorAll('ion-loading'))) {
    found.push(`progress overlay ${JSON.stringify(loading.textContent?.trim() ?? '')}`);
  }
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of Array.from(roots[i]!.querySelectorAll('*'))) {
      if (el.shadowRoot) {
        roots.push(el.shadowRoot);
      }
    }
  }
  const animations = new Set(roots.flatMap((root) => root.getAnimations()));
  for (const animation of animations) {
    const timing = animation.effect?.getComputedTiming();
    const running = animation.playState === 'running' || animation.pending;
    if (running && timing && timing.endTime !== Infinity) {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      const name = (animation as CSSAnimation).animationName ?? animation.id;
      found.push(`animation ${name || '(unnamed)'} on ${target?.tagName.toLowerCase() ?? '?'}`);
    }
  }
  return found;
}

/**
 * Waits until the page stands still, seen so twice in a row some 50 ms apart (an overlay's
 * animation starts a frame or two after its present event): nothing entering, leaving or moving.
 */
export async function settled(page: Page): Promise<void> {
  let stillBefore = false;
  await baseExpect
    .poll(
      async () => {
        const found = await page.evaluate(unsettled);
        const twice = found.length === 0 && stillBefore;
        stillBefore = found.length === 0;
        return twice ? [] : found.length > 0 ? found : ['still once: looking again'];
      },
      { message: 'the page settles', timeout: 15_000, intervals: [50] },
    )
    .toEqual([]);
}

/**
 * Axe's findings on the settled page (or inside `include`): the serious and critical ones, or,
 * when `rules` names the rules to run, every finding of those.
 */
export async function axeFindings(
  page: Page,
  scope: { include?: string; rules?: string[] } = {},
): Promise<string[]> {
  await settled(page);
  let axe = new AxeBuilder({ page });
  if (scope.include) {
    axe = axe.include(scope.include);
  }
  if (scope.rules) {
    axe = axe.withRules(scope.rules);
  }
  const { violations } = await axe.analyze();
  return violations
    .filter((v) => scope.rules || v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`,
    );
}

/** A screenshot of the settled page. */
export async function screenshot(page: Page, options: PageScreenshotOptions): Promise<Buffer> {
  await settled(page);
  return page.screenshot(options);
}
