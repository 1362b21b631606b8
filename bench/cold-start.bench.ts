/**
 * Cold start in Chromium: from navigation to the first rendered tab shell (the tab bar drawn
 * with its four buttons), for the app's production build and for a bare Ionic tabs page built
 * with the same toolchain (bench/cold-start/), side by side in one run, median of several fresh
 * browser contexts each (a first visit: the app's service worker installs meanwhile). Target: the
 * app within 1.5x of the bare page. Also prints the app with its service worker blocked, and
 * the app's initial bundle, raw and gzip.
 */
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { serveStatic } from '../scripts/static-server';

const ROOT = join(__dirname, '..');
const RUNS = 7;
const TARGET_RATIO = 1.5;

function build(cwd: string, out: string): string {
  execFileSync('npx', ['ng', 'build', `--output-path=${out}`], {
    cwd,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return join(out, 'browser');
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

/** Records in `shellShownAt` the first frame in which the tab bar shows four drawn buttons. */
const WATCH_TAB_BAR = `
  (() => {
    const look = () => {
      const bar = document.querySelector('ion-tab-bar.hydrated');
      const buttons = bar ? bar.querySelectorAll('ion-tab-button.hydrated') : [];
      if (buttons.length === 4 && bar.getBoundingClientRect().height > 0) {
        window.shellShownAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

/** Milliseconds from navigation start to the frame in which the tab bar shows four buttons. */
async function coldStart(browser: Browser, url: string, serviceWorker = true): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  // As text: tsx would wrap a function's inner names in a helper the page does not have.
  await page.addInitScript(WATCH_TAB_BAR);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (window as unknown as { shellShownAt?: number }).shellShownAt,
    undefined,
    { timeout: 30_000 },
  );
  const shown = (await handle.jsonValue()) as number;
  await context.close();
  return shown;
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

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'cold-start-'));
  try {
    // COLD_START_APP: an app build already made (for instance while the tree is mid-edit).
    const appDir = process.env['COLD_START_APP'] ?? build(ROOT, join(work, 'app'));
    const bareDir = build(join(ROOT, 'bench', 'cold-start'), join(work, 'bare'));
    const app = await serve(appDir);
    const bare = await serve(bareDir);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const times = { app: [] as number[], bare: [] as number[], appNoWorker: [] as number[] };
    try {
      // One warm-up of each, then alternate so that both see the same machine load.
      await coldStart(browser, app.url);
      await coldStart(browser, bare.url);
      for (let run = 0; run < RUNS; run += 1) {
        times.app.push(await coldStart(browser, app.url));
        times.bare.push(await coldStart(browser, bare.url));
        times.appNoWorker.push(await coldStart(browser, app.url, false));
      }
    } finally {
      await browser.close();
      app.server.close();
      bare.server.close();
    }
    const appMs = median(times.app);
    const bareMs = median(times.bare);
    const ratio = appMs / bareMs;
    const noWorkerMs = median(times.appNoWorker);
    const appBundle = initialBundle(appDir);
    const bareBundle = initialBundle(bareDir);
    const lines = [
      `cold start to the tab shell, median of ${RUNS} fresh contexts each (390x844, Chromium):`,
      `  app:       ${appMs.toFixed(0)} ms   (runs ${times.app.map((t) => t.toFixed(0)).join(', ')})`,
      `  bare tabs: ${bareMs.toFixed(0)} ms   (runs ${times.bare.map((t) => t.toFixed(0)).join(', ')})`,
      `  app without its service worker (what the worker's first install costs): ${noWorkerMs.toFixed(0)} ms, ${(noWorkerMs / bareMs).toFixed(2)}x`,
      `  ratio:     ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'OK' : 'OVER'}`,
      `initial bundle of the app: ${kB(appBundle.raw)} raw, ${kB(appBundle.gzip)} gzip (${appBundle.files} files)`,
      `initial bundle of the bare tabs page: ${kB(bareBundle.raw)} raw, ${kB(bareBundle.gzip)} gzip`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`cold-start bench failed: ${String(error)}\n`);
  process.exit(1);
});
