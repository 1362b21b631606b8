/*
 * Checks the built app as an installable web app: manifest and icons, starting from the service
 * worker's cache, taking up a new version or configuration, probing the link after a pause, and
 * alarms shown as notifications. These tests run on `test2`, whose `site` fixture serves a private
 * copy of the build that a test may change or take offline. Where a result depends on the worker's
 * cache, `installed` has to finish first; only then is the server stopped, a file replaced or the
 * page hidden. The last group uses the plain `test` and covers starts with unreadable storage and
 * without Web Locks.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { DEMO_PANELS, appConfigJson, type Simulator } from '../simulator/index';
import { serveStatic } from '../scripts/static-server';
import { closeAlertsWhenShown, expect, screenshot, storeSettings, test } from './fixtures';

/**
 * One device with one named group is enough here: with a single group the guard screen opens the
 * group view directly, and the tests need no way through a list.
 */
const PANEL = DEMO_PANELS.find((p) => p.crd_type === 'Tolvex8l')!;

/** The built app served from a copy of its folder, with a real config.json beside it. */
interface Site {
  url: string;
  /**
   * Replaces the whole of config.json. A page already loaded is not told; the tests reload to have
   * the new text used.
   */
  writeConfig(text: string): void;
  /** Publishes a new version: index.html changed, and the worker's manifest telling so. */
  publishNewIndex(change: (html: string) => string): void;
  /** The web server goes away: nothing reaches the network but what the worker cached. */
  stop(): Promise<void>;
}

/**
 * `pingInterval` is a parameter for the sake of the probe test, which passes 2 so that a short
 * time in the background already exceeds it.
 */
function settings(simulator: Simulator, pingInterval = 45): object {
  return {
    user: { user_name: 'demo', app_version: 2.2 },
    server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: pingInterval },
    ppks: [
      {
        ppk_num: PANEL.ppk_num,
        pwd: PANEL.pwd,
        crd_type: PANEL.crd_type,
        group_name: 'Офис',
        group_color: '#689f38',
        groups: { '1': { name: 'Склад' } },
      },
      {},
      {},
      {},
      {},
    ],
  };
}

/** The width and height a PNG file states in its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows
  // with 4 bytes of length and 4 of type, so the width stands at offset 16 and the height at 20,
  // both big-endian: 00 00 00 C0 reads as 192.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Waits until the Angular service worker controls the page and holds every file it prefetches. */
async function installed(page: Page): Promise<void> {
  // The controller is null on a first visit until the worker has activated and claimed the page.
  // Control alone does not mean that the files are cached, so a second wait follows.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // `no-store` keeps the browser's HTTP cache out of it, so the list of files is not an
          // old one.
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          // Only the groups marked "prefetch" are filled without being asked for. Files of other
          // groups are cached when first used, so waiting for them here could go on until the
          // timeout.
          const wanted = manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls);
          const missing: string[] = [];
          for (const url of wanted) {
            // The manifest's URLs are resolved against the page's address before the lookup, and
            // `caches.match` searches all caches of the origin, so the worker's cache names need
            // not be known.
            if (!(await caches.match(new URL(url, location.href).href))) {
              missing.push(url);
            }
          }
          // Returning the missing URLs, not a yes or no, makes a timed-out poll name the files
          // that were not cached.
          return missing;
        }),
      { timeout: 20_000 },
    )
    .toEqual([]);
}

/** An entry of the journal's list by its message. */
function journalEntry(page: Page, message: string) {
  // The heading inside the list is what sets a journal entry apart from the alerts panel, which
  // can show the same message.
  return page.getByRole('list', { name: 'События' }).getByRole('heading', { name: message });
}

/** Makes the page hidden or visible again, as switching away from the tab does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // Defined on the document itself, where it hides the getter of the prototype. It has to be
    // configurable, because tests call this twice on one page and a second definition would
    // otherwise throw.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    // Dispatched last: listeners read `hidden` and `visibilityState` when they hear the event, so
    // both must already give the new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const test2 = test.extend<{ site: Site }>({
  // What comes before `use` prepares the site for one test, and what comes after it cleans up. The
  // fixture depends on `simulator` because config.json carries its port and public key.
  site: async ({ simulator }, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'tolvex-site-'));
    // The build is taken from `APP_WWW` or, without that variable, from the www folder. Working on
    // a copy lets a test rewrite index.html, ngsw.json or config.json without changing the build
    // for the tests after it.
    cpSync(process.env['APP_WWW'] ?? join(__dirname, '..', 'www'), folder, { recursive: true });
    const writeConfig = (text: string): void => writeFileSync(join(folder, 'config.json'), text);
    writeConfig(appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem));
    const publishNewIndex = (change: (html: string) => string): void => {
      // Each call starts from the file as it now stands in the copy, so several published changes
      // would add up.
      const html = change(readFileSync(join(folder, 'index.html'), 'utf8'));
      writeFileSync(join(folder, 'index.html'), html);
      const manifestFile = join(folder, 'ngsw.json');
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
        timestamp: number;
        hashTable: Record<string, string>;
      };
      manifest.timestamp = Date.now();
      // The worker compares a fetched file with the SHA-1 in this table. If index.html changed and
      // its entry did not, the worker would refuse the file and the new version would not be
      // installed. The hash is therefore taken from the very text written above.
      manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      writeFileSync(manifestFile, JSON.stringify(manifest));
    };
    // Port 0 lets the system choose a free port, so the real one has to be read back from the
    // server's address before the URL can be built.
    let server: Server | undefined = await serveStatic(folder, 0);
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const stop = async (): Promise<void> => {
      // The variable is cleared before the first await, so a second call finds nothing to close.
      // The offline test stops the server itself and the fixture calls `stop` again afterwards.
      const running = server;
      server = undefined;
      if (running) {
        // `close` waits for open connections to end, and a browser keeps its connections alive.
        // Ending them first keeps the promise from hanging.
        running.closeAllConnections();
        await new Promise((resolve) => running.close(resolve));
      }
    };
    await use({ url: `http://127.0.0.1:${port}/`, writeConfig, publishNewIndex, stop });
    await stop();
    // Removed only after `stop`, so the server never serves from a folder that is being deleted.
    rmSync(folder, { recursive: true, force: true });
  },
});

test2.describe('installable web app', () => {
  // The other tests block the worker, since its requests escape their routes.
  test2.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

  test2('links a valid manifest with our icons', async ({ page, site }) => {
    await page.goto(site.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(new URL(href ?? '', site.url).href);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Tolvex Control',
      short_name: 'Tolvex',
      display: 'standalone',
      start_url: './',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/) as unknown,
    });
    const icons: [string, number, number][] = [];
    for (const icon of manifest.icons) {
      // An icon's path is relative to the manifest and not to the page, so it is resolved against
      // the URL of the manifest's response.
      const file = await page.request.get(new URL(icon.src, response.url()).href);
      expect(file.headers()['content-type']).toBe(icon.type);
      icons.push([icon.purpose, ...pngSize(await file.body())]);
      // The declared size is compared with the one read from the file: an entry ['any', 192, 192]
      // gives "192x192". A scaled icon with an old declaration would fail here.
      expect(icon.sizes).toBe(icons.at(-1)!.slice(1).join('x'));
    }
    expect(icons).toEqual([
      ['any', 192, 192],
      ['any', 512, 512],
      ['maskable', 512, 512],
    ]);
    // Chromium's own verdict, once the worker is in place; a test browser's profile is always
    // a private one, which is no fault of the app.
    await installed(page);
    // The installability verdict is available only over the DevTools protocol, which ties this
    // test to Chromium.
    const devtools = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(
      installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
  });

  test2(
    'after one load the worker controls the page; offline a reload shows the last snapshot and the journal',
    async ({ page, context, site, simulator }) => {
      await storeSettings(page, settings(simulator));
      await closeAlertsWhenShown(page);
      await page.goto(site.url);
      // One group: the guard screen opens its view at once.
      await expect(page.getByRole('button', { name: 'Снятие с охраны' })).toContainText('Снято', {
        timeout: 20_000,
      });
      simulator.emitEvents(PANEL.ppk_num, [{ time: Date.now(), data: [80, 18] }]);
      await page.getByRole('tab', { name: 'Журнал' }).click();
      // The alerts panel tells the same event ("Обрыв шлейфа: …"): the journal's entry is meant.
      await expect(journalEntry(page, 'Обрыв шлейфа')).toBeVisible();
      // Everything the reload needs must be cached before the server goes away; a file still
      // missing at that point could not be fetched any more.
      await installed(page);

      // With the server closed and the context offline, the reload can be answered only from the
      // worker's cache. The state and the journal entry must come from what the first load stored,
      // since the page's memory is gone.
      await site.stop();
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Охрана' })).toBeVisible();
      await page.getByRole('tab', { name: 'Охрана' }).click();
      await expect(page.getByText('Установка связи с сервером')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText(/^Данные на \d\d:\d\d$/)).toBeVisible();
      await expect(page.getByText('Склад', { exact: true })).toBeVisible();
      await page.getByRole('tab', { name: 'Журнал' }).click();
      await expect(journalEntry(page, 'Обрыв шлейфа')).toBeVisible();
      await screenshot(page, { path: 'e2e/screenshots/offline-start.png' });
    },
  );

  test2('a new version is taken on a later start', async ({ page, site }) => {
    await page.goto(site.url);
    await installed(page);
    // Only the published index.html carries this tag, so its count tells which version the page is
    // running: 0 for the cached one, 1 for the new one.
    const marker = page.locator('meta[name="app-build"]');
    site.publishNewIndex((html) =>
      html.replace('<title>', '<meta name="app-build" content="2" /><title>'),
    );
    // Angular's worker answers the address ngsw/state itself with a plain-text report. The hash of
    // the newest manifest it knows is picked from there; the result is undefined if the line is
    // absent.
    const latest = (): Promise<string | undefined> =>
      page.evaluate(async () => {
        const state = await (await fetch('ngsw/state')).text();
        return /Latest manifest hash: ([0-9a-f]{40})/.exec(state)?.[1];
      });
    // Read before the reload that makes the worker look for updates, so a different hash later
    // means the new version has arrived. Reloading once more before that could still bring up the
    // old page.
    const running = await latest();
    // This start still runs the cached version; the worker finds the new one in the background.
    await page.reload();
    await expect(marker).toHaveCount(0);
    await expect.poll(latest, { timeout: 30_000 }).not.toBe(running);
    // The next start runs it.
    await page.reload();
    await expect(marker).toHaveCount(1);
    // The tag alone would prove only that the new HTML was served. The tab shows that the app also
    // started from it.
    await expect(page.getByRole('tab', { name: 'Настройки' })).toBeAttached();
  });

  test2('a changed config.json is used on the next start', async ({ page, site, simulator }) => {
    // A valid key, but not the simulator's. The app can encrypt with it, while the simulator has
    // no private key that matches.
    const other = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({
      type: 'spki',
      format: 'pem',
    });
    site.writeConfig(appConfigJson('127.0.0.1', simulator.httpPort, other.toString()));
    await storeSettings(page, settings(simulator));
    await page.goto(site.url);
    await installed(page);
    // A start under the worker: it has now seen config.json too.
    await page.reload();
    // Counted after the reload and then waited for two more: with 3 connections seen, the test
    // goes on at 5. One further attempt might still belong to the start; two show that the app
    // keeps trying.
    const seen = simulator.connections.length;
    // Under the other key the simulator reads no key frame: attempts come, none is keyed.
    await simulator.waitFor(() => simulator.connections.length >= seen + 2, 20_000);
    expect(simulator.connections.filter((c) => c.keyed)).toEqual([]);

    // A single reload follows the change, so the login succeeds only if that start reads the new
    // config.json and not a copy cached on the earlier ones.
    site.writeConfig(appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem));
    await page.reload();
    await simulator.waitFor(() => simulator.connections.find((c) => c.loggedIn), 20_000);
  });

  test2(
    'back on a page hidden for longer than the ping interval, the link is probed at once',
    async ({ page, site, simulator }) => {
      await storeSettings(page, settings(simulator, 2));
      await page.goto(site.url);
      await simulator.waitFor(() => simulator.connections.find((c) => c.loggedIn), 20_000);
      // The installed app, the worker done with its caching.
      await installed(page);
      await setHidden(page, true);
      // 2.5 s in the background against a ping interval of 2 s, so the page has been hidden for
      // longer than the interval when it returns.
      await page.waitForTimeout(2500);
      // Marks where the messages of the return begin. With 12 received so far, `slice(12)` leaves
      // out the traffic from before, which may hold the same types.
      const before = simulator.received.length;
      await setHidden(page, false);
      // The resume's "whatsup" and the probe's "nop" and "ping" leave in one go, in no set order:
      // wait for all three, not for the first two to come.
      const probe = ['whatsup', 'nop', 'ping'];
      const after = await simulator.waitFor(() => {
        const types = simulator.received.slice(before).map((m) => m.type);
        return probe.every((type) => types.includes(type)) ? types : undefined;
      });
      expect(after.filter((type) => type !== 'pong')).toEqual(expect.arrayContaining(probe));
    },
  );

  test2(
    'an alarm while the page is hidden comes as a notification of the service worker',
    async ({ page, context, site, simulator }) => {
      // Granted before the page loads, so the app finds the permission at start-up and no prompt
      // gets in the way.
      await context.grantPermissions(['notifications'], { origin: site.url });
      await storeSettings(page, settings(simulator));
      await page.goto(site.url);
      // Live state comes first: hiding the page and sending the alarm earlier would test the
      // start-up and not a running app.
      await simulator.waitForStateReport(20_000);
      await installed(page);
      await setHidden(page, true);
      simulator.emitEvents(PANEL.ppk_num, [{ time: Date.now() + 1000, data: [80, 18] }]);
      const shown = await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const registration = await navigator.serviceWorker.ready;
              // Lists only notifications shown through the worker's registration. One made by the
              // page with `new Notification` would not appear here, so the check also tells who
              // showed it.
              const notices = await registration.getNotifications();
              return notices.map((notice) => [
                notice.title,
                notice.body,
                notice.requireInteraction,
              ]);
            }),
          { timeout: 10_000 },
        )
        .toEqual([['Tolvex Control', expect.stringContaining('Обрыв') as unknown, true]]);
      void shown;
    },
  );

  test2(
    "the alarm notification's «ОК» acknowledges the alarm through the worker, as the panel's «ОК» does",
    async ({ page, context, site, simulator }) => {
      await context.grantPermissions(['notifications'], { origin: site.url });
      await storeSettings(page, settings(simulator));
      // Counts how often the alarm sound is paused, as a test cannot hear it stop. The wrapper is
      // installed before the app's scripts run, so no call is missed.
      await page.addInitScript(() => {
        const w = window as unknown as { alarmStops: number };
        w.alarmStops = 0;
        const original = HTMLMediaElement.prototype.pause;
        // A plain function and not an arrow, because `this` has to be the media element being
        // paused. The original is still called, so playback behaves as before and other sounds are
        // passed through uncounted.
        HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
          if (this.src.endsWith('/alarm.mp3')) {
            w.alarmStops += 1;
          }
          original.call(this);
        };
      });
      const alarmStops = (): Promise<number> =>
        page.evaluate(() => (window as unknown as { alarmStops: number }).alarmStops);
      await page.goto(site.url);
      await simulator.waitForStateReport(20_000);
      await installed(page);
      const panel = page.getByRole('dialog', { name: 'Оповещения' });
      // The panel must be absent before the alarm; otherwise the «ОК» button found later could
      // belong to an earlier event.
      await expect(panel).toHaveCount(0);
      await setHidden(page, true);
      simulator.emitEvents(PANEL.ppk_num, [{ time: Date.now() + 1000, data: [80, 18] }]);
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const registration = await navigator.serviceWorker.ready;
              // Notification actions are not in the DOM library's types yet.
              return (await registration.getNotifications()).map((notice) =>
                (
                  notice as Notification & { actions: { action: string; title: string }[] }
                ).actions.map(({ action, title }) => [action, title]),
              );
            }),
          { timeout: 10_000 },
        )
        .toEqual([[['acknowledge', 'ОК']]]);
      await expect(panel.getByRole('button', { name: 'ОК', exact: true })).toBeAttached();
      // The sound may have been paused before, so the test compares with the count just ahead of
      // the acknowledgement and asks for an increase.
      const stops = await alarmStops();

      // The user taps «ОК» on the notification: the worker hears a notificationclick with it.
      const worker = context.serviceWorkers().find((w) => w.url().endsWith('/ngsw-worker.js'));
      expect(worker).toBeDefined();
      // This function runs inside the worker, not in the page. A test cannot tap a system
      // notification, so the event that such a tap would cause is built and dispatched there, with
      // the real notification and the action's id.
      await worker!.evaluate(async () => {
        // The worker's own globals, which the page's type library does not describe.
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent(event: Event): boolean;
          NotificationEvent: new (
            type: string,
            init: { notification: Notification; action: string },
          ) => Event;
        };
        const [notice] = await scope.registration.getNotifications();
        scope.dispatchEvent(
          new scope.NotificationEvent('notificationclick', {
            notification: notice!,
            action: 'acknowledge',
          }),
        );
      });
      // Acknowledging changes the panel's button from «ОК» to «ЗАКРЫТЬ» but leaves the event's
      // text in place: the alarm is silenced and not forgotten.
      await expect(panel.getByRole('button', { name: 'ЗАКРЫТЬ', exact: true })).toBeAttached();
      await expect(panel.getByText(/^Обрыв шлейфа/)).toBeAttached();
      await expect.poll(alarmStops).toBeGreaterThan(stops);
      // The worker closed the notification it acted on.
      expect(
        await page.evaluate(
          async () => (await (await navigator.serviceWorker.ready).getNotifications()).length,
        ),
      ).toBe(0);
    },
  );

  // `fail` turns the result round: the test counts as passed only when it fails. If the policy
  // refuses the script, the check in the body holds, so the failure has to come from outside the
  // body.
  test2.fail(
    'an inline script is refused by the policy and fails the test',
    async ({ page, site }) => {
      await page.goto(site.url);
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.body.append(script);
      });
      expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
    },
  );
});

test.describe('web platform', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a start-up stopped by an unreadable settings store still shows the tab shell and its link notice', async ({
    page,
    appUrl,
  }) => {
    await page.addInitScript(() => {
      const read = Storage.prototype.getItem;
      // Only the settings key throws. Other keys are read as usual through the original method,
      // which needs the storage object as `this`.
      Storage.prototype.getItem = function (this: Storage, key: string) {
        if (key === 'CapacitorStorage.settings') {
          throw new Error('store unreadable');
        }
        return read.call(this, key);
      };
    });
    // The listener is attached before the navigation, since messages logged during start-up are
    // not repeated for a listener that comes later.
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(appUrl);
    // No document, so no device to show: the shell's own notice says the link is down.
    await expect(page.getByRole('img', { name: 'Нет связи с сервером' })).toBeVisible();
    // The screens started: the shell follows the network.
    await expect(page.getByRole('img', { name: /^Сеть:/ }).first()).toHaveAccessibleName(
      /^Сеть: (?!определяется)/,
    );
    expect(logged.some((line) => line.includes('start-up stopped'))).toBe(true);
  });

  test('a second tab of a browser without Web Locks runs alone and says that its journal is not kept', async ({
    page,
    context,
    appUrl,
  }) => {
    // A document with no server address and five empty slots, as this test is about the journal
    // and needs no device.
    await storeSettings(page, {
      user: { user_name: 'demo' },
      server: {},
      ppks: [{}, {}, {}, {}, {}],
    });
    await page.goto(appUrl);
    // The first tab must be up before the second one opens, so that it already holds the journal's
    // store when the second asks for it.
    await expect(page.getByRole('tab', { name: 'Журнал' })).toBeVisible();
    const second = await context.newPage();
    // Set on the second page alone: it finds no lock manager, while the first tab keeps its own.
    await second.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
    });
    const logged: string[] = [];
    second.on('console', (message) => logged.push(message.text()));
    await second.goto(appUrl);
    // The pool is asked for again for a few seconds before the journal falls back to memory.
    await expect(second.getByText(/^Журнал событий не сохраняется/)).toBeVisible({
      timeout: 20_000,
    });
    expect(logged.some((line) => line.includes('OPFS is not available'))).toBe(true);
    // The first tab must stay without the notice: the second one falling back to memory does not
    // take the store away from it.
    await expect(page.getByText(/^Журнал событий не сохраняется/)).toHaveCount(0);
  });
});
