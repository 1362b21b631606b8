/**
 * The journey of a phone's first day in the engines phones use besides Chromium: Firefox ESR
 * (WebDriver BiDi) and WebKitGTK (WebKitWebDriver), the latter once more with an iPhone's user
 * agent so that the toolkit draws its iOS mode. Each run has its own simulator and app server and
 * prints what it ran, ending with its own passed line. ENGINES=firefox,webkit,webkit-iphone
 * picks runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoSettings, publishDemoImport } from '../../scripts/demo-import';
import { serveStatic } from '../../scripts/static-server';
import {
  appConfigJson,
  DEMO_PANELS,
  settingsStoreUrl,
  startSimulator,
} from '../../simulator/index';
import type { BrowserOptions, Engine } from './engine';
import { firefox, firefoxPresent } from './firefox';
import { journey } from './journey';
import { endGroup, webkit, webkitPresent } from './webkit';

/**
 * Two levels up from this folder, the base for the default `www` build.
 */
const ROOT = join(__dirname, '..', '..');
const FIRST_SCRIPT = 'journey-first-script.js';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/**
 * One browser run. `launch` is called once by `runOne` and again through `darkEngine` whenever the
 * journey wants a dark browser, so each call has to start a browser of its own instead of handing
 * out a shared one.
 */
interface RunPlan {
  id: string;
  mode: 'md' | 'ios';
  launch: (options: BrowserOptions) => Promise<Engine>;
  userAgent?: string;
}

/** Xvfb on a display of its own choosing, for WebKitGTK's window. */
async function startXvfb(): Promise<{ display: string; xvfb: ChildProcess }> {
  // `-displayfd 3` makes Xvfb pick a free display and write its number to descriptor 3, which is
  // the fourth `stdio` entry, the pipe. `detached` makes Xvfb the leader of its own process group,
  // which `endGroup` relies on.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      detached: true,
    },
  );
  const end = () => endGroup(xvfb);
  // Covers the ways out that skip `main`'s finally, such as `process.exit` on SIGTERM. Exit
  // handlers must finish synchronously, and `endGroup` only sends a signal.
  process.once('exit', end);
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may arrive in pieces, so nothing is resolved before the line end: `9`, then
      // `9\n`, gives `:99`.
      if (text.includes('\n')) {
        resolve(`:${text.trim()}`);
      }
    });
    // Matters only before the number has come; once the promise is resolved, a later exit rejects
    // nothing.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${String(code)})`)));
    // Emitted when Xvfb cannot be started at all. Without a listener, Node would throw it as an
    // uncaught exception.
    xvfb.once('error', reject);
  });
  return { display, xvfb };
}

/** The built app in a folder of its own: its config.json names this simulator, its page loads the first script first. */
function appFolder(config: string): string {
  // Runs go side by side and each writes its own config.json, so they cannot share a folder.
  // `runOne` removes it at the end.
  const dir = mkdtempSync(join(tmpdir(), 'engine-journey-'));
  cpSync(process.env['APP_WWW'] ?? join(ROOT, 'www'), dir, { recursive: true });
  writeFileSync(join(dir, 'config.json'), config);
  cpSync(join(__dirname, 'first-script.js'), join(dir, FIRST_SCRIPT));
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  // Put right behind the opening tag, the script precedes every other script of the page. Only a
  // bare `<head>`, in either letter case, is matched.
  const patched = html.replace(/<head>/i, `<head><script src="/${FIRST_SCRIPT}"></script>`);
  // `replace` hands back the same text when nothing matched, so equality means that the script was
  // not inserted.
  if (patched === html) {
    throw new Error('index.html has no <head>');
  }
  writeFileSync(index, patched);
  // The service worker checks every file it caches against its manifest's hash.
  const manifest = join(dir, 'ngsw.json');
  if (existsSync(manifest)) {
    // Hashes the patched page, not the one that was built: with the old hash in the manifest, the
    // service worker would refuse the changed index.html. The pattern has a single group, so `$1`
    // followed by a hash such as `3fa…` still reads as group 1 and then `3`.
    const hash = createHash('sha1').update(patched).digest('hex');
    const text = readFileSync(manifest, 'utf8').replace(
      /("\/index\.html":\s*")[0-9a-f]+"/,
      `$1${hash}"`,
    );
    writeFileSync(manifest, text);
  }
  return dir;
}

/**
 * Runs one plan from simulator to clean-up. A failure inside the try becomes `ok: false` with its
 * report in `lines` rather than a rejection, so `main` can still wait for the other runs and count
 * them.
 */
async function runOne(plan: RunPlan): Promise<{ ok: boolean; lines: string[] }> {
  const lines: string[] = [];
  const say = (line: string) => lines.push(line);
  const simulatorLog: string[] = [];
  // The simulator comes first because config.json needs its HTTP port and public key. Port 0 asks
  // for free ports, which keeps parallel runs from colliding; the real ones are read back from
  // `simulator`.
  const simulator = await startSimulator({
    port: 0,
    httpPort: 0,
    replayOnLogin: true,
    stateOnChange: true,
    // Kept in memory; only the last eight lines are printed, and only when the journey fails.
    logger: (...parts: unknown[]) => simulatorLog.push(parts.map(String).join(' ')),
  });
  const dir = appFolder(appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem));
  let server: Server | undefined;
  let engine: Engine | undefined;
  const started = Date.now();
  try {
    server = await serveStatic(dir, 0);
    const address = server.address();
    // `address()` can also be a string or null by its type, hence the check before reading the
    // port.
    const appUrl = `http://127.0.0.1:${String(typeof address === 'object' && address ? address.port : 0)}/`;
    const { code } = await publishDemoImport(
      settingsStoreUrl('127.0.0.1', simulator.httpPort),
      demoSettings('127.0.0.1', simulator.wsPort, DEMO_PANELS),
    );
    engine = await plan.launch({ userAgent: plan.userAgent });
    say(`${plan.id}: ${engine.name}`);
    const passed = await journey({
      engine,
      appUrl,
      simulator,
      importCode: code,
      mode: plan.mode,
      // The finally block below quits only `engine`, so a dark engine has to be quit by whoever
      // asks for it.
      darkEngine: () => plan.launch({ dark: true, userAgent: plan.userAgent }),
      say,
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    say(
      `${plan.id}: journey passed, ${String(passed.length)} steps, no console error, no CSP violation (${seconds} s)`,
    );
    return { ok: true, lines };
  } catch (error) {
    say(
      `${plan.id}: journey FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    say(`${plan.id}: last simulator lines:\n    ${simulatorLog.slice(-8).join('\n    ')}`);
    return { ok: false, lines };
  } finally {
    // A failing quit is swallowed, as it would otherwise skip the rest of the clean-up and replace
    // the run's result with its own error.
    await engine?.quit().catch(() => undefined);
    // `close()` alone stops new connections but waits for open ones; this ends them first.
    server?.closeAllConnections();
    server?.close();
    await simulator.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // The ids are compared as written, without trimming. `chromium` is not in the default and runs
  // only when named.
  const wanted = (process.env['ENGINES'] ?? 'firefox,webkit,webkit-iphone').split(',');
  const missing = [
    ...(wanted.includes('firefox') && !firefoxPresent() ? ['firefox-esr'] : []),
    ...(wanted.some((id) => id.startsWith('webkit')) && !webkitPresent()
      ? ['webkit2gtk-driver']
      : []),
  ];
  if (missing.length > 0) {
    throw new Error(
      `missing: ${missing.join(', ')} (bash scripts/ensure-deps.sh --browser installs them)`,
    );
  }
  let xvfb: ChildProcess | undefined;
  let display = process.env['DISPLAY'] ?? '';
  // A display that is already set is used as it is; Xvfb starts only for a WebKit run without one.
  if (wanted.some((id) => id.startsWith('webkit')) && !display) {
    ({ display, xvfb } = await startXvfb());
  }
  const plans: RunPlan[] = [
    { id: 'firefox', mode: 'md' as const, launch: (options: BrowserOptions) => firefox(options) },
    {
      id: 'chromium',
      mode: 'md' as const,
      launch: (options: BrowserOptions) => firefox(options, true),
    },
    {
      id: 'webkit',
      mode: 'md' as const,
      launch: (options: BrowserOptions) => webkit(display, options),
    },
    {
      id: 'webkit-iphone',
      mode: 'ios' as const,
      userAgent: IPHONE,
      launch: (options: BrowserOptions) => webkit(display, options),
    },
  ].filter((plan) => wanted.includes(plan.id));
  try {
    // All runs go at once. Each prints its collected lines in one piece when it ends, so the
    // reports do not mix and appear in the order of finishing.
    const results = await Promise.all(
      plans.map(async (plan) => {
        const result = await runOne(plan);
        console.info(result.lines.join('\n'));
        return result;
      }),
    );
    const failed = results.filter((result) => !result.ok).length;
    console.info(`journeys: ${String(results.length - failed)} passed, ${String(failed)} failed`);
    // Setting the code instead of exiting lets the finally block below run and the output drain.
    process.exitCode = failed > 0 ? 1 : 0;
  } finally {
    if (xvfb) {
      endGroup(xvfb);
    }
  }
}

// The test command ends this run when it stops early: the browsers and Xvfb end with it.
process.once('SIGTERM', () => process.exit(143));

// An explicit exit ends the process even if something still holds it open, and it fires the `exit`
// handlers that end Xvfb and the drivers.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
