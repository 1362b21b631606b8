/**
 * Cold start in Chromium: from navigation to the first frame in which the tab bar shows its four
 * buttons, for the app's production build and for a bare Ionic tabs page built with the same
 * toolchain (bench/cold-start/), side by side in one run, median of nine fresh browser contexts
 * each. The app is measured as a user first meets it: a fresh install (nothing stored, its
 * service worker installing meanwhile) and a start with a stored configuration (settings in the
 * store, the link connecting to the simulator), each at full speed and with the CPU slowed four
 * times (a mid-range phone). Also the time from an alarm that arrives right after such a start
 * to the alerts panel and its sound request, and both initial bundles as Angular's build reports
 * them beside this bench's own count. Targets: the app within 1.5x of the bare page in every
 * run; the alarm on screen within 300 ms.
 */
import { execFileSync, execSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { serveStatic } from '../scripts/static-server';
import { appConfigJson, DEMO_PANELS, startSimulator, type Simulator } from '../simulator/index';

const ROOT = join(__dirname, '..');
const RUNS = 9;
const TARGET_RATIO = 1.5;
const ALARM_TARGET_MS = 300;
const THROTTLE = 4;
const PANEL = DEMO_PANELS[0] ?? { ppk_num: 12345, pwd: '482913', crd_type: 'Tolvex4' as const };

interface Build {
  readonly dir: string;
  /** "Initial total" as the build printed it: raw and estimated transfer size. */
  readonly reported: string;
}

function build(cwd: string, out: string): Build {
  const printed = execFileSync('npx', ['ng', 'build', `--output-path=${out}`], {
    cwd,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1', FORCE_COLOR: '0' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const total = /Initial total\s*\|\s*([\d.]+\s*[kM]?B)\s*\|\s*([\d.]+\s*[kM]?B)/.exec(printed);
  return {
    dir: join(out, 'browser'),
    reported: total ? `${total[1]} raw, ${total[2]} transfer` : 'not printed',
  };
}

function chromiumPath(): string {
  return (
    process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium', { encoding: 'utf8' }).trim()
  );
}

async function serve(folder: string): Promise<{ server: Server; url: string }> {
  const server = await serveStatic(folder, 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/` };
}

/**
 * Records in `shellShownAt` the first frame in which the tab bar shows four drawn buttons, with
 * nothing over it; in
 * `framesAt` when each WebSocket message arrived; in `panelAt` when the alerts panel first shows;
 * in `soundAt` the first sound play request. As text: tsx would wrap a function's inner names in
 * a helper the page does not have.
 */
const WATCH_START = `
  (() => {
    const look = () => {
      const bar = document.querySelector('ion-tab-bar.hydrated');
      const buttons = bar ? bar.querySelectorAll('ion-tab-button.hydrated') : [];
      const box = bar ? bar.getBoundingClientRect() : undefined;
      // Seen, not only laid out: nothing (such as the cover kept until the settings are read)
      // lies over the bar's middle.
      const top = box && box.height > 0
        ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        : null;
      if (buttons.length === 4 && top && bar.contains(top)) {
        window.shellShownAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    window.framesAt = [];
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', () => window.framesAt.push(performance.now()));
      }
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      window.soundAt ??= performance.now();
      return play.apply(this, args);
    };
    new MutationObserver(() => {
      if (!window.panelAt && document.querySelector('[role="dialog"][aria-label="Оповещения"]')) {
        window.panelAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true });
  })();
`;

/** While set, every login to the simulator is answered with an alarm right after it. */
let alarmOnLogin = false;

interface StartTimes {
  shell: number;
  /** From the alarm's frame to the panel, and to the sound request; only with an alarm. */
  alarmToPanel?: number;
  alarmToSound?: number;
}

interface Scenario {
  /** Settings stored before the start, and the simulator the app connects to. */
  readonly stored?: { simulator: Simulator; settings: string };
  readonly throttle: number;
  readonly serviceWorker: boolean;
}

async function newPage(browser: Browser, scenario: Scenario): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: scenario.serviceWorker ? 'allow' : 'block',
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  await page.addInitScript(WATCH_START);
  if (scenario.stored) {
    await page.addInitScript((text) => {
      window.localStorage.setItem('CapacitorStorage.settings', text);
    }, scenario.stored.settings);
  }
  if (scenario.throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: scenario.throttle });
  }
  return [context, page];
}

/** One start in a fresh context; with a stored configuration an alarm follows the login. */
async function coldStart(browser: Browser, url: string, scenario: Scenario): Promise<StartTimes> {
  const [context, page] = await newPage(browser, scenario);
  const simulator = scenario.stored?.simulator;
  alarmOnLogin = simulator !== undefined;
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const shell = (await (
      await page.waitForFunction(
        () => (window as unknown as { shellShownAt?: number }).shellShownAt,
        undefined,
        { timeout: 60_000 },
      )
    ).jsonValue()) as number;
    if (!simulator) {
      return { shell };
    }
    const seen = (await (
      await page.waitForFunction(
        () => {
          const w = window as unknown as { panelAt?: number; soundAt?: number; framesAt: number[] };
          return w.panelAt && w.soundAt
            ? { panelAt: w.panelAt, soundAt: w.soundAt, framesAt: w.framesAt }
            : undefined;
        },
        undefined,
        { timeout: 60_000 },
      )
    ).jsonValue()) as { panelAt: number; soundAt: number; framesAt: number[] };
    // The alarm is the last frame before the panel opened (no other traffic follows the state).
    const arrival = Math.max(...seen.framesAt.filter((at) => at <= seen.panelAt));
    return {
      shell,
      alarmToPanel: seen.panelAt - arrival,
      alarmToSound: seen.soundAt - arrival,
    };
  } finally {
    alarmOnLogin = false;
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The files a start loads before any lazy chunk: what index.html names (scripts, module preloads,
 * style sheets) and every chunk those import statically, followed through the whole graph.
 */
function initialBundle(folder: string): { raw: number; gzip: number; files: number } {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const names = new Set<string>();
  let raw = 0;
  let gzip = 0;
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (names.has(name)) {
      continue;
    }
    names.add(name);
    const bytes = readFileSync(join(folder, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    if (name.endsWith('.js')) {
      // Static imports only: `from"./x.js"` and bare `import"./x.js"`, not `import("./x.js")`.
      for (const match of bytes.toString('utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
        pending.push(match[1]);
      }
    }
  }
  return { raw, gzip, files: names.size };
}

const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (values: number[]): string => values.map((t) => t.toFixed(0)).join(', ');
const verdict = (ok: boolean): string => (ok ? 'OK' : 'OVER');

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'cold-start-'));
  const simulator = await startSimulator({ port: 0, httpPort: 0, logger: () => undefined });
  simulator.on('login', () => {
    if (alarmOnLogin) {
      simulator.emitEvents(PANEL.ppk_num, [{ data: [80, 16] }]);
    }
  });
  try {
    // COLD_START_APP: an app build already made (its "Initial total" is then not known).
    const app: Build = process.env['COLD_START_APP']
      ? { dir: process.env['COLD_START_APP'], reported: 'not built here' }
      : build(ROOT, join(work, 'app'));
    const bare = build(join(ROOT, 'bench', 'cold-start'), join(work, 'bare'));
    const appServer = await serve(app.dir);
    const bareServer = await serve(bare.dir);
    // The deployment points the app at the simulator as an operator would, in the served
    // config.json: an intercepted request would cost a round trip through this process.
    const configured = join(work, 'app-configured');
    cpSync(app.dir, configured, { recursive: true });
    writeFileSync(
      join(configured, 'config.json'),
      appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem),
    );
    const configuredServer = await serve(configured);
    const stored = {
      simulator,
      settings: JSON.stringify({
        user: { user_name: 'bench', app_version: 2.2 },
        server: { ip: '127.0.0.1', port: simulator.wsPort, ping_interval: 45 },
        ppks: [
          { ppk_num: PANEL.ppk_num, pwd: PANEL.pwd, crd_type: PANEL.crd_type, group_name: 'Дача' },
          {},
          {},
          {},
          {},
        ],
      }),
    };
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const lines: string[] = [];
    try {
      for (const throttle of [1, THROTTLE]) {
        const runs = { bare: [] as number[], fresh: [] as number[], stored: [] as number[] };
        const noWorker: number[] = [];
        const alarmPanel: number[] = [];
        const alarmSound: number[] = [];
        const fresh: Scenario = { throttle, serviceWorker: true };
        const withConfig: Scenario = { throttle, serviceWorker: true, stored };
        const bareRun: Scenario = { throttle, serviceWorker: true };
        // One warm-up of each, then alternate so that every kind sees the same machine load.
        await coldStart(browser, appServer.url, fresh);
        await coldStart(browser, bareServer.url, bareRun);
        for (let run = 0; run < RUNS; run += 1) {
          runs.bare.push((await coldStart(browser, bareServer.url, bareRun)).shell);
          runs.fresh.push((await coldStart(browser, appServer.url, fresh)).shell);
          const start = await coldStart(browser, configuredServer.url, withConfig);
          runs.stored.push(start.shell);
          alarmPanel.push(start.alarmToPanel ?? NaN);
          alarmSound.push(start.alarmToSound ?? NaN);
          noWorker.push(
            (await coldStart(browser, appServer.url, { throttle, serviceWorker: false })).shell,
          );
        }
        const bareMs = median(runs.bare);
        const ratio = (values: number[]): number => median(values) / bareMs;
        const label = throttle > 1 ? `CPU slowed ${String(throttle)}x` : 'full speed';
        lines.push(
          `cold start to the tab shell, ${label}, median of ${String(RUNS)} fresh contexts each (390x844, Chromium):`,
          `  bare tabs:                 ${bareMs.toFixed(0)} ms   (runs ${ms(runs.bare)})`,
          `  app, fresh install:        ${median(runs.fresh).toFixed(0)} ms   (runs ${ms(runs.fresh)})   ${ratio(runs.fresh).toFixed(2)}x ${verdict(ratio(runs.fresh) <= TARGET_RATIO)}`,
          `  app, stored configuration: ${median(runs.stored).toFixed(0)} ms   (runs ${ms(runs.stored)})   ${ratio(runs.stored).toFixed(2)}x ${verdict(ratio(runs.stored) <= TARGET_RATIO)}`,
          `  app, fresh, service worker blocked (what its first install costs): ${median(noWorker).toFixed(0)} ms, ${ratio(noWorker).toFixed(2)}x`,
          `  alarm right after the start, frame to alerts panel: ${median(alarmPanel).toFixed(0)} ms (runs ${ms(alarmPanel)}) ${verdict(median(alarmPanel) <= ALARM_TARGET_MS)}; to its sound request: ${median(alarmSound).toFixed(0)} ms`,
        );
      }
    } finally {
      await browser.close();
      appServer.server.close();
      configuredServer.server.close();
      bareServer.server.close();
    }
    const appBundle = initialBundle(app.dir);
    const bareBundle = initialBundle(bare.dir);
    lines.push(
      `initial bundle as the build reports it ("Initial total"): app ${app.reported}; bare tabs ${bare.reported}`,
      `initial bundle as this bench counts it (every statically imported file, gzip -9):`,
      `  app:       ${kB(appBundle.raw)} raw, ${kB(appBundle.gzip)} gzip (${String(appBundle.files)} files)`,
      `  bare tabs: ${kB(bareBundle.raw)} raw, ${kB(bareBundle.gzip)} gzip (${String(bareBundle.files)} files)`,
      `  ratio:     ${(appBundle.raw / bareBundle.raw).toFixed(2)}x raw, ${(appBundle.gzip / bareBundle.gzip).toFixed(2)}x gzip (target <= 1.3x)`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await simulator.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`cold-start bench failed: ${String(error)}\n`);
  process.exit(1);
});
