/**
 * The journal screen under a burst: 1,000 device events in four "events" messages arrive while
 * the journal tab is open, in Chromium with the production build and the journal on OPFS, as
 * users have it. Counts the journal reads the burst causes and the time from the last record
 * written until the screen shows it, against one read of the same rows in the same run.
 * Targets: at most a handful of reads; the screen current within 2x of the single read.
 * The build is taken from APP_WWW (default www/, made by `npm run build`).
 */

import type { Page } from '@playwright/test';

import { buildJournalRead } from '../src/app/storage/event-journal';
import { openConnectedApp, PANEL } from './connected-app';

const EVENTS = 1000;
const MESSAGES = 4;
const SINGLE_READS = 25;
const MAX_READS = 5;
const TARGET_RATIO = 2;
const SETTLE_MS = 1500;
const LAST_MESSAGE = 'Закрыта дверца ППК';
const QUIET_MESSAGE = 'Норма шлейфа';

/** What the page records of the journal worker's traffic (installed before the app starts). */
interface WorkerTrace {
  reads: number;
  writes: number;
  commits: number;
  firstWriteSent: number;
  lastWriteDone: number;
  shownAt: number;
  /** The message whose arrival at the top of the list sets `shownAt`. */
  target: string;
  worker: Worker | null;
}

type TracedWindow = Window & { journalTrace: WorkerTrace };

function installTrace(lastMessage: string): void {
  const trace: WorkerTrace = {
    reads: 0,
    writes: 0,
    commits: 0,
    firstWriteSent: 0,
    lastWriteDone: 0,
    shownAt: 0,
    target: lastMessage,
    worker: null,
  };
  (window as unknown as TracedWindow).journalTrace = trace;
  const ops = new Map<number, string>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const request = message as { id?: number; op?: string } | null;
    if (request && typeof request.op === 'string' && typeof request.id === 'number') {
      if (!trace.worker) {
        trace.worker = this;
        this.addEventListener('message', (event: MessageEvent<{ id: number }>) => {
          if (ops.get(event.data.id) === 'run' || ops.get(event.data.id) === 'batch') {
            trace.lastWriteDone = performance.now();
          }
          ops.delete(event.data.id);
        });
      }
      ops.set(request.id, request.op);
      if (request.op === 'query') {
        trace.reads++;
      } else if (request.op === 'run' || request.op === 'batch') {
        // Rows written: a batch carries one parameter list per record.
        const rows = (request as { paramsList?: unknown[] }).paramsList;
        trace.writes += rows ? rows.length : 1;
        trace.commits++;
        trace.firstWriteSent ||= performance.now();
      }
    }
    return post.call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
  new MutationObserver(() => {
    if (trace.shownAt) {
      return;
    }
    const first = document.querySelector('[aria-label="События"] [role="listitem"] h2');
    if (first?.textContent?.trim() === trace.target) {
      trace.shownAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Times one read of the screen's statement, straight to the journal worker, in ms. */
async function singleRead(page: Page, sql: string, params: unknown[], id: number): Promise<number> {
  return page.evaluate(
    ({ sql, params, id }) =>
      new Promise<number>((resolve) => {
        const worker = (window as unknown as TracedWindow).journalTrace.worker;
        if (!worker) {
          throw new Error('no journal worker');
        }
        const start = performance.now();
        // An inline listener: the bundler would wrap a named one in a helper the page lacks.
        worker.addEventListener('message', (event: MessageEvent<{ id: number }>) => {
          if (event.data.id === id) {
            resolve(performance.now() - start);
          }
        });
        worker.postMessage({ id, op: 'query', sql, params });
      }),
    { sql, params, id },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const { page, simulator, close } = await openConnectedApp(installTrace, LAST_MESSAGE);
  try {
    await page.getByRole('tab', { name: 'Журнал' }).click();
    await page.getByRole('list', { name: 'События' }).waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const trace = (window as unknown as TracedWindow).journalTrace;
      Object.assign(trace, {
        reads: 0,
        writes: 0,
        commits: 0,
        firstWriteSent: 0,
        lastWriteDone: 0,
        shownAt: 0,
      });
    });

    // Zone restorations (no alerts), then the door closed as the newest record.
    const t0 = Date.now() - 60_000;
    const perMessage = EVENTS / MESSAGES;
    for (let m = 0; m < MESSAGES; m++) {
      const events = Array.from({ length: perMessage }, (_, e) => {
        const i = m * perMessage + e;
        const last = i === EVENTS - 1;
        return { time: t0 + i * 10, data: last ? [109, 0] : [88, 16 + (i % 16)] };
      });
      simulator.emitEvents(PANEL.ppk_num, events);
    }
    await page.waitForFunction(
      (count) => (window as unknown as TracedWindow).journalTrace.writes >= count,
      EVENTS,
      { timeout: 180_000, polling: 100 },
    );
    await page
      .waitForFunction(() => (window as unknown as TracedWindow).journalTrace.shownAt > 0, null, {
        timeout: 10_000,
      })
      .catch(() => console.log('  the screen never showed the last record'));
    await page.waitForTimeout(SETTLE_MS);
    const trace = await page.evaluate(() => {
      const { reads, writes, commits, firstWriteSent, lastWriteDone, shownAt } = (
        window as unknown as TracedWindow
      ).journalTrace;
      return { reads, writes, commits, firstWriteSent, lastWriteDone, shownAt };
    });

    const { sql, params } = buildJournalRead({ number: PANEL.ppk_num });
    const times: number[] = [];
    for (let i = 0; i < SINGLE_READS; i++) {
      times.push(await singleRead(page, sql, params, 1_000_000_000 + i));
    }
    const single = median(times);
    const lag = trace.shownAt - trace.lastWriteDone;
    const ratio = lag / single;

    // One record on a quiet journal: one read and one redraw of the same screen.
    await page.evaluate((target) => {
      Object.assign((window as unknown as TracedWindow).journalTrace, {
        target,
        shownAt: 0,
        lastWriteDone: 0,
      });
    }, QUIET_MESSAGE);
    simulator.emitEvents(PANEL.ppk_num, [{ time: Date.now(), data: [88, 16] }]);
    await page.waitForFunction(() => (window as unknown as TracedWindow).journalTrace.shownAt > 0);
    const quiet = await page.evaluate(() => {
      const { shownAt, lastWriteDone } = (window as unknown as TracedWindow).journalTrace;
      return shownAt - lastWriteDone;
    });
    console.log(
      `journal screen, burst of ${String(EVENTS)} events in ${String(MESSAGES)} messages (Chromium, OPFS)`,
    );
    console.log(
      `  records written:        ${String(trace.writes)} in ${String(trace.commits)} transactions, ${(trace.lastWriteDone - trace.firstWriteSent).toFixed(0)} ms`,
    );
    console.log(
      `  journal reads caused:   ${String(trace.reads)} (target at most ${String(MAX_READS)})`,
    );
    console.log(`  last record on screen:  ${lag.toFixed(1)} ms after it was written`);
    console.log(
      `  one read of the rows:   ${single.toFixed(1)} ms (median of ${String(SINGLE_READS)})`,
    );
    console.log(
      `  ratio:                  ${ratio.toFixed(2)}x (target at most ${String(TARGET_RATIO)}x)`,
    );
    console.log(
      `  one record when quiet:  ${quiet.toFixed(1)} ms from written to on screen (one read and redraw); burst ${(lag / quiet).toFixed(2)}x of it`,
    );
    console.log(
      `  burst start to screen:  ${(trace.shownAt - trace.firstWriteSent).toFixed(0)} ms`,
    );
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
