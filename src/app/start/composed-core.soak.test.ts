import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  DEMO_PANELS,
  SERVER_HABITS,
  startSimulator,
  type Simulator,
} from '../../../simulator/index';
import { CountingSocketFactory } from '../../testing/counting-socket-factory';
import { FakeAppLifecycle } from '../../testing/fake-app-lifecycle';
import { FakeBackgroundMode } from '../../testing/fake-background-mode';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { FakeHaptics } from '../../testing/fake-haptics';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { FakePushTokens } from '../../testing/fake-push-tokens';
import { FakeSounds } from '../../testing/fake-sounds';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeHttpClient } from '../../testing/node-http-client';
import { NodeRandomSource } from '../../testing/node-random-source';
import { NodeSqlDatabase } from '../../testing/node-sql-database';
import { createServices, type AppServices } from './composition-root';
import type { SettingsDocument } from '../storage/settings-document';

const PANEL = DEMO_PANELS[0]!;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const SOAK_HOURS = 48;
/** The panel reports a group armed or disarmed this often. */
const EVENT_EVERY = 10 * MINUTE;
/** Its station link drops this often, for this long; each change makes the app relink. */
const LINK_LOSS_EVERY = 3 * HOUR;
const LINK_DOWN_FOR = 35_000;
const ARM = 64;
const DISARM = 72;
const GROUP_1 = 16;

/** One hourly reading of what could pile up in a long-running app. */
interface Sample {
  hour: number;
  /** Pending timers and intervals of the app and the simulator (all on the fake clock). */
  timers: number;
  /** Subscribers of every stream the services hold. */
  subscribers: number;
  /** Handlers registered with the server link. */
  linkHandlers: number;
  /** The app's connections not closed yet, and the listeners on them. */
  sockets: number;
  socketListeners: number;
  /** The simulator's connections not closed yet. */
  serverSessions: number;
  alerts: number;
  journalRows: number;
  distinctRows: number;
}

interface Soak {
  sim: Simulator;
  services: AppServices;
  sockets: CountingSocketFactory;
  dbPath: string;
}

let soak: Soak | undefined;
let dir: string | undefined;
let watchdogRuns = 0;
const realLog = console.log;

/** The app's whole service graph, as the composition root builds it, against a real server. */
async function startSoak(): Promise<Soak> {
  const sim = await startSimulator({
    ...SERVER_HABITS,
    port: 0,
    httpPort: 0,
    logger: () => undefined,
  });
  dir = mkdtempSync(join(tmpdir(), 'tolvex-soak-'));
  const dbPath = join(dir, 'data.db');
  const doc: SettingsDocument = {
    user: { user_name: 'soak', app_version: 2.2, always_on: false },
    server: { ip: '127.0.0.1', port: sim.wsPort, ping_interval: 45 },
    ppks: [
      { ppk_num: PANEL.ppk_num, pwd: PANEL.pwd, crd_type: PANEL.crd_type, group_name: 'Дача' },
      {},
      {},
      {},
      {},
    ],
  };
  const sockets = new CountingSocketFactory();
  const services = createServices(
    {
      keyValueStore: new MemoryKeyValueStore({ settings: JSON.stringify(doc) }),
      stringStore: new MemoryStringStore(),
      sqlDatabase: new NodeSqlDatabase(dbPath),
      sockets,
      http: new NodeHttpClient(),
      random: new NodeRandomSource(),
      sounds: new FakeSounds(),
      haptics: new FakeHaptics(),
      notifications: new FakeLocalNotifications(),
      network: new FakeNetworkInfo(),
      background: new FakeBackgroundMode(),
      pushTokens: new FakePushTokens(),
      lifecycle: new FakeAppLifecycle(),
      dialogs: new FakeDialogs(),
    },
    { serverPublicKey: sim.publicKeyPem, settingsStoreUrl: `http://127.0.0.1:${sim.httpPort}` },
  );
  soak = { sim, services, sockets, dbPath };
  return soak;
}

/** Subscribers of every RxJS subject reachable from the services through their fields. */
function subscriberCount(services: AppServices): number {
  const seen = new Set<object>();
  let count = 0;
  const visit = (value: unknown, depth: number): void => {
    if (typeof value !== 'object' || value === null || seen.has(value) || depth > 3) {
      return;
    }
    seen.add(value);
    if (value instanceof Subject) {
      // `observers` is the subject's own list; deprecated for callers, exact for counting.
      count += (value as unknown as { observers: unknown[] }).observers.length;
      return;
    }
    if (Array.isArray(value) && value.length > 100) {
      return;
    }
    for (const field of Object.values(value)) {
      visit(field, depth + 1);
    }
  };
  visit(services, 0);
  return count;
}

function journalCounts(path: string): { rows: number; distinct: number } {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT COUNT(*) AS n FROM eventLog').get() as { n: number };
    const distinct = db
      .prepare(
        'SELECT COUNT(*) AS n FROM (SELECT DISTINCT number, icon, message, name, date, type, filter FROM eventLog)',
      )
      .get() as { n: number };
    return { rows: rows.n, distinct: distinct.n };
  } finally {
    db.close();
  }
}

function sample(s: Soak, hour: number): Sample {
  const journal = journalCounts(s.dbPath);
  return {
    hour,
    timers: vi.getTimerCount(),
    subscribers: subscriberCount(s.services),
    // The link's handler list is private; a handler added per connection would show here.
    linkHandlers: (s.services.server as unknown as { ons: unknown[] }).ons.length,
    sockets: s.sockets.live,
    socketListeners: s.sockets.listeners,
    serverSessions: s.sim.connections.filter((c) => !c.closed).length,
    alerts: s.services.alerts.alertsList.length,
    journalRows: journal.rows,
    distinctRows: journal.distinct,
  };
}

/** What moves on the wire, on both ends: unchanged for a few loop turns means at rest. */
function trafficFingerprint(s: Soak): string {
  const server = s.sim.connections
    .map(
      (c) =>
        `${c.id}${c.keyed ? 'k' : ''}${c.loggedIn ? 'l' : ''}${c.closed ? 'x' : ''}${c.sent.length}`,
    )
    .join(',');
  return `${s.sockets.fingerprint()}|${s.sim.received.length}|${server}`;
}

const nextTurn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs the next timer on the fake clock, then lets loopback traffic and the promises behind
 * it finish on the real event loop while the clock stands still. A timer that sent nothing
 * (most of the schedule's ticks) costs one turn.
 */
async function runNextTimer(s: Soak): Promise<void> {
  let last = trafficFingerprint(s);
  vi.advanceTimersToNextTimer();
  await nextTurn();
  let quiet = 0;
  for (let turn = 0; turn < 2_000 && quiet < 3; turn++) {
    const now = trafficFingerprint(s);
    if (now === last && !s.sockets.moving) {
      if (turn === 0) {
        return;
      }
      quiet += 1;
    } else {
      quiet = 0;
      last = now;
    }
    await nextTurn();
  }
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  watchdogRuns = 0;
  // Tens of thousands of diagnostic lines: count the watchdog's, keep none.
  console.log = (...parts: unknown[]) => {
    if (parts.some((p) => typeof p === 'string' && p.includes('keep-alive watchdog ran out'))) {
      watchdogRuns += 1;
    }
  };
});

afterEach(async () => {
  console.log = realLog;
  soak?.services.server.close();
  vi.clearAllTimers();
  await soak?.sim.close();
  if (dir) {
    rmSync(dir, { recursive: true, force: true });
  }
  soak = dir = undefined;
  vi.useRealTimers();
});

/** The larger of the values over the first and over the second half of the run. */
function halves(samples: Sample[], key: keyof Sample): [number, number] {
  const mid = Math.floor(samples.length / 2);
  const max = (part: Sample[]): number => Math.max(...part.map((x) => x[key]));
  return [max(samples.slice(0, mid)), max(samples.slice(mid))];
}

const LEAK_KEYS = [
  'timers',
  'subscribers',
  'linkHandlers',
  'sockets',
  'socketListeners',
  'serverSessions',
] as const;

/** Over the samples so far, the later half never rises above the earlier half. */
function expectNoGrowth(samples: Sample[]): void {
  for (const key of LEAK_KEYS) {
    const [earlier, later] = halves(samples, key);
    expect(later, `${key} grew by hour ${String(samples.length)}`).toBeLessThanOrEqual(earlier);
  }
}

describe('the composed core over two days against a server that replays after every login', () => {
  it('keeps its timers, subscribers and socket listeners flat, and journals each report once', async () => {
    const s = await startSoak();
    let replayedLogins = 0;
    s.sim.on('login', (_login, conn) => {
      const after = conn.sentTypes.slice(conn.sentTypes.lastIndexOf('state') + 1);
      if (after.some((type) => type === 'events' || type === 'ppk_state_change')) {
        replayedLogins += 1;
      }
    });
    const start = Date.now();
    const end = start + SOAK_HOURS * HOUR;
    let nextEvent = start + EVENT_EVERY;
    let nextLinkLoss = start + LINK_LOSS_EVERY + 5 * MINUTE;
    let linkBackAt: number | undefined;
    let nextSample = start + HOUR;
    let armed = false;
    let reports = 0;
    const samples: Sample[] = [];

    while (Date.now() < end) {
      await runNextTimer(s);
      const now = Date.now();
      if (linkBackAt !== undefined && now >= linkBackAt) {
        s.sim.setPanelLink(PANEL.ppk_num, true);
        reports += 1;
        linkBackAt = undefined;
      } else if (now >= nextLinkLoss) {
        s.sim.setPanelLink(PANEL.ppk_num, false);
        reports += 1;
        linkBackAt = now + LINK_DOWN_FOR;
        nextLinkLoss += LINK_LOSS_EVERY;
      } else if (now >= nextEvent && linkBackAt === undefined) {
        armed = !armed;
        s.sim.emitEvents(PANEL.ppk_num, [{ time: now, data: [armed ? ARM : DISARM, GROUP_1] }]);
        reports += 1;
        nextEvent += EVENT_EVERY;
      }
      if (now >= nextSample) {
        // The user closes the alerts panel now and then, as "ЗАКРЫТЬ" does.
        s.services.alerts.clearAlertsList();
        samples.push(sample(s, Math.round((now - start) / HOUR)));
        expect(samples.at(-1)!.journalRows).toBeLessThanOrEqual(reports);
        nextSample += HOUR;
      }
    }
    // A last quiet stretch, so that a report sent while the link was down has come back.
    const restEnd = Date.now() + 10 * MINUTE;
    while (Date.now() < restEnd) {
      await runNextTimer(s);
    }
    const last = sample(s, SOAK_HOURS);
    const logins = s.sim.connections.at(-1)!.id;

    realLog(
      `soak: ${String(SOAK_HOURS)} simulated hours, ${String(reports)} reports, ` +
        `${String(watchdogRuns)} watchdog closes, ${String(logins)} connections, ` +
        `${String(replayedLogins)} logins answered with a replay`,
    );
    realLog('hour timers subscribers linkHandlers sockets listeners sessions journal distinct');
    for (const x of [...samples, last]) {
      realLog(
        [
          x.hour,
          x.timers,
          x.subscribers,
          x.linkHandlers,
          x.sockets,
          x.socketListeners,
          x.serverSessions,
          x.journalRows,
          x.distinctRows,
        ].join(' '),
      );
    }

    expect(samples).toHaveLength(SOAK_HOURS);
    // The watchdog did close the link again and again; every new connection got the replay.
    expect(watchdogRuns).toBeGreaterThan(SOAK_HOURS * 10);
    expect(replayedLogins).toBeGreaterThan(watchdogRuns * 0.9);
    expectNoGrowth(samples);
    expect(last.sockets).toBeLessThanOrEqual(1);
    // Every report is in the journal exactly once: none lost, none doubled by a replay.
    expect(last.journalRows).toBe(reports);
    expect(last.distinctRows).toBe(last.journalRows);
  }, 120_000);
});
