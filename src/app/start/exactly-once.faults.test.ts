/**
 * Exactly once under faults: the composed services against the simulator over loopback (real
 * crypto, real SQLite in a file), the server replaying the last hour after every login. After
 * each fault every distinct event the simulator reported is in the journal once, as the store
 * and the journal screen's rows show it, acknowledged alarms stay acknowledged and silent, and
 * a record that could not be stored is told once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  DEMO_PANELS,
  startSimulator,
  type SimConnection,
  type Simulator,
} from '../../../simulator/index';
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
import { NodeSocketFactory } from '../../testing/node-socket-factory';
import { NodeSqlDatabase } from '../../testing/node-sql-database';
import { createServices, type AppServices } from './composition-root';
import { SqlDatabase, type SqlRow, type SqlValue } from '../platform/ports/sql-database';
import type { LinkSocket } from '../platform/ports/socket-factory';
import { makeLogPretty } from '../screens/event-log/journal-rows';
import { buildJournalRead } from '../storage/event-journal';
import type { SettingsDocument } from '../storage/settings-document';
import { JOURNAL_REFUSING_TEXT } from '../storage/storage-texts';

const PANEL = DEMO_PANELS[1];
/** Events of the burst, each a zone restoration with a time of its own. */
const BURST = 600;
/** Frames per second the simulator reports the burst at. */
const RATE = 5000;
/** Alarms reported (and acknowledged) before each fault. */
const ALARMS = [16, 17, 18].map((arg) => `Обрыв шлейфа: Шлейф №${String(arg - 15)}`);

/**
 * Refuses inserts beyond a number of rows while `limit` is set, as a storage near its quota;
 * holds inserts back while `slow` is set, as a worker busy with a burst.
 */
class NearlyFull extends SqlDatabase {
  limit: number | undefined;
  slow = false;
  /** False for an engine that keeps the database in memory only, as a browser without OPFS. */
  kept = true;

  constructor(private readonly inner: NodeSqlDatabase) {
    super();
  }

  open(name: string): Promise<void> {
    return this.inner.open(name);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    await this.refuseWhenFull(sql, 1);
    return this.inner.run(sql, params);
  }

  async runBatch(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<void> {
    await this.refuseWhenFull(sql, paramsList.length);
    return this.inner.runBatch(sql, paramsList);
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.inner.query(sql, params);
  }

  override get durable(): boolean {
    return this.kept;
  }

  private async refuseWhenFull(sql: string, rows: number): Promise<void> {
    if (!sql.startsWith('INSERT')) {
      return;
    }
    while (this.slow) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    if (this.limit === undefined) {
      return;
    }
    const [count] = await this.inner.query('SELECT COUNT(*) AS n FROM eventLog');
    if (Number(count?.['n']) + rows > this.limit) {
      throw new Error('database or disk is full');
    }
  }
}

/** Sockets that can be switched off, as a page that went away opens none. */
class Sockets extends NodeSocketFactory {
  dead = false;
  private readonly opened: LinkSocket[] = [];

  override open(url: string): LinkSocket {
    if (this.dead) {
      throw new Error('the page is gone');
    }
    const socket = super.open(url);
    this.opened.push(socket);
    return socket;
  }

  kill(): void {
    this.dead = true;
    for (const socket of this.opened) {
      socket.close();
    }
  }
}

interface App {
  services: AppServices;
  sounds: FakeSounds;
  dialogs: FakeDialogs;
  db: NodeSqlDatabase;
  disk: NearlyFull;
  sockets: Sockets;
}

const covered: string[] = [];
let sim: Simulator | undefined;
let dir: string | undefined;
const apps: App[] = [];

function settings(port: number): SettingsDocument {
  return {
    user: { user_name: 'ivan', app_version: 2.2 },
    server: { ip: '127.0.0.1', port, ping_interval: 45 },
    ppks: [
      { ppk_num: PANEL.ppk_num, pwd: PANEL.pwd, crd_type: PANEL.crd_type, group_name: 'Дача' },
      {},
      {},
      {},
      {},
    ],
  };
}

/** Where a start of the app keeps what outlives it. */
interface Kept {
  keyValues?: MemoryKeyValueStore;
  strings?: MemoryStringStore;
  /** The journal lives in memory only, as in a browser that gives it no lasting storage. */
  journalInMemory?: boolean;
}

/** One start of the app: its services over the journal file of the test. */
function startApp(s: Simulator, keyValues = new MemoryKeyValueStore(), kept: Kept = {}): App {
  if (!keyValues.data.has('settings')) {
    keyValues.data.set('settings', JSON.stringify(settings(s.wsPort)));
  }
  const db = new NodeSqlDatabase(kept.journalInMemory ? ':memory:' : join(dir ?? '', 'data.db'));
  const disk = new NearlyFull(db);
  disk.kept = kept.journalInMemory !== true;
  const sockets = new Sockets();
  const sounds = new FakeSounds();
  const dialogs = new FakeDialogs();
  const services = createServices(
    {
      keyValueStore: keyValues,
      stringStore: kept.strings ?? new MemoryStringStore(),
      sqlDatabase: disk,
      sockets,
      http: new NodeHttpClient(),
      random: new NodeRandomSource(),
      sounds,
      haptics: new FakeHaptics(),
      notifications: new FakeLocalNotifications(),
      network: new FakeNetworkInfo(),
      background: new FakeBackgroundMode(),
      pushTokens: new FakePushTokens(),
      lifecycle: new FakeAppLifecycle(),
      dialogs,
    },
    { serverPublicKey: s.publicKeyPem, settingsStoreUrl: `http://127.0.0.1:${s.httpPort}` },
  );
  const app = { services, sounds, dialogs, db, disk, sockets };
  apps.push(app);
  return app;
}

/** Polls until the answer is truthy; the app's clock is moved on meanwhile (its schedule ticks). */
async function until<T>(
  what: string,
  probe: () => T | Promise<T>,
  limitMs = 30_000,
): Promise<NonNullable<T>> {
  for (let waited = 0; waited < limitMs; waited += 100) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) {
      return value;
    }
    await vi.advanceTimersByTimeAsync(100);
  }
  throw new Error(`still waiting for ${what}`);
}

function loggedIn(s: Simulator, after = 0): Promise<SimConnection> {
  return until('a login', () =>
    s.connections.find((c) => c.id > after && c.sentTypes.includes('state') && !c.closed),
  );
}

/** Reports `count` events at `RATE` frames per second, one event a frame; `during` runs at `at`. */
async function burst(
  s: Simulator,
  from: number,
  count: number,
  during?: { at: number; run: () => void },
): Promise<void> {
  const perTick = RATE / 1000;
  for (let i = 0; i < count; i += 1) {
    if (during && i === during.at) {
      during.run();
    }
    const time = from + i * 10;
    s.emitEvents(PANEL.ppk_num, [{ time, data: [88, 16 + (i % 4)] }]);
    if (i % perTick === perTick - 1) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}

/** The records every reported event must have left, one each: date, message, name. */
function expectedRecords(from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const zone = 1 + (i % 4);
    return `${String(from + i * 10 - (9 - zone))}|Норма шлейфа|Шлейф №${String(zone)}`;
  });
}

/** Journal rows of the burst as the store holds them. */
async function storedRecords(app: App): Promise<string[]> {
  const rows = await app.db.query(
    "SELECT date, message, name FROM eventLog WHERE message = 'Норма шлейфа' ORDER BY CAST(date AS INTEGER)",
  );
  return rows.map((r) => `${String(r['date'])}|${String(r['message'])}|${String(r['name'])}`);
}

/** The marker makes no entry; kept apart from the alarms' entries all the same. */
const MARKER_ENTRY = 'Дача: Восстановление сети 220В';

/**
 * A marker event the server reports last: frames are handled in order and the journal lands
 * records in the order issued, so once it is stored everything before it is too.
 */
async function settled(s: Simulator, app: App): Promise<void> {
  const time = Date.now();
  s.emitEvents(PANEL.ppk_num, [{ time, data: [105, 0] }]);
  await until('the marker record', async () => {
    const rows = await app.db.query('SELECT COUNT(*) AS n FROM eventLog WHERE date = ?', [
      String(time),
    ]);
    return Number(rows[0]?.['n']) > 0;
  });
}

/** Reports the alarms one at a time and acknowledges each as the panel's "ОК" does. */
async function acknowledgedAlarms(s: Simulator, app: App): Promise<void> {
  for (const [n, text] of ALARMS.entries()) {
    s.emitEvents(PANEL.ppk_num, [{ data: [80, 16 + n] }]);
    const entry = await until('the alarm entry', () =>
      app.services.alerts.alertsList.find((e) => e.message === text),
    );
    await vi.advanceTimersByTimeAsync(200);
    entry.response?.();
    await vi.advanceTimersByTimeAsync(200);
  }
}

interface Outcome {
  /** Events of the simulator without their record. */
  lost: number;
  /** Records beyond one per event, in the store or on the journal screen. */
  doubled: number;
  /** Alarms shown more than once, or sounding again after their acknowledgement. */
  resurrected: number;
  /** Alarms that reached the app but never showed. */
  unshown: number;
}

/** Alarms the server reports half way through the burst: one just before the cut, one after. */
const MID_ALARMS = [
  { data: [107, 0], entry: 'Дача: Аккумулятор разряжен', record: 'Аккумулятор разряжен' },
  { data: [104, 0], entry: 'Дача: Отсутствие сети 220В', record: 'Отсутствие сети 220В' },
] as const;

/** Half way through the burst: an alarm, the fault, another alarm (it reaches the app only by the replay). */
function midBurst(s: Simulator, fault: () => void): { at: number; run: () => void } {
  return {
    at: BURST / 2,
    run: () => {
      s.emitEvents(PANEL.ppk_num, [{ data: [...MID_ALARMS[0].data] }]);
      fault();
      s.emitEvents(PANEL.ppk_num, [{ data: [...MID_ALARMS[1].data] }]);
    },
  };
}

function entriesOf(app: App, text: string): number {
  return app.services.alerts.alertsList.filter((e) => e.message === text).length;
}

async function recordsOf(app: App, message: string): Promise<number> {
  const rows = await app.db.query('SELECT COUNT(*) AS n FROM eventLog WHERE message = ?', [
    message,
  ]);
  return Number(rows[0]?.['n']);
}

/**
 * What the store, the journal screen's rows, the alerts list and the sound say once the fault
 * is over; then every alarm is acknowledged, and one more reconnection with its replay must
 * neither show nor sound any of them again.
 * @param earlyEntries entries each alarm acknowledged before the fault should still have: 1, or
 *   0 in a new run of the app
 */
async function outcome(
  s: Simulator,
  app: App,
  from: number,
  earlyEntries: number,
): Promise<Outcome> {
  const expected = expectedRecords(from, BURST);
  const stored = await storedRecords(app);
  const storedSet = new Set(stored);
  // The journal screen's read and conversion, over a period that takes in the whole burst.
  const { sql, params } = buildJournalRead({ number: PANEL.ppk_num, after: from - 1000 });
  const shown = makeLogPretty(await app.services.storage.getEventsFromDB(sql, params), undefined);
  const shownBurst = shown.filter((e) => e.message === 'Норма шлейфа').length;
  const alarmRecords = await Promise.all(
    ['Обрыв шлейфа', ...MID_ALARMS.map((a) => a.record)].map((m) => recordsOf(app, m)),
  );
  const expectedAlarmRecords = [ALARMS.length, 1, 1];
  const early = ALARMS.map((text) => entriesOf(app, text));
  const mid = MID_ALARMS.map((a) => entriesOf(app, a.entry));

  // Acknowledge all, as the panel's "ОК"; then a reconnection and its replay once more.
  for (const entry of app.services.alerts.alertsList) {
    entry.response?.();
  }
  await vi.advanceTimersByTimeAsync(200);
  const playsAcknowledged = app.sounds.plays.length;
  const entriesAcknowledged = app.services.alerts.alertsList.length;
  const last = Math.max(...s.connections.map((c) => c.id));
  s.dropConnections();
  await loggedIn(s, last);
  await settled(s, app);
  const after = app.services.alerts.alertsList.filter((e) => e.message !== MARKER_ENTRY).length;

  return {
    lost:
      expected.filter((r) => !storedSet.has(r)).length +
      alarmRecords.filter((n, i) => n < (expectedAlarmRecords[i] ?? 1)).length,
    doubled:
      stored.length -
      storedSet.size +
      Math.abs(shownBurst - stored.length) +
      alarmRecords.reduce((sum, n, i) => sum + Math.max(0, n - (expectedAlarmRecords[i] ?? 1)), 0),
    resurrected:
      early.reduce((sum, n) => sum + Math.max(0, n - earlyEntries), 0) +
      mid.reduce((sum, n) => sum + Math.max(0, n - 1), 0) +
      (app.sounds.plays.length - playsAcknowledged) +
      Math.max(0, after - entriesAcknowledged),
    unshown: early.filter((n) => n < earlyEntries).length + mid.filter((n) => n < 1).length,
  };
}

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'tolvex-faults-'));
  sim = await startSimulator({
    port: 0,
    httpPort: 0,
    logger: () => undefined,
    replayOnLogin: true,
  });
});

afterEach(async () => {
  for (const app of apps.splice(0)) {
    app.sockets.kill();
    app.db.close();
  }
  vi.clearAllTimers();
  await sim?.close();
  if (dir) {
    rmSync(dir, { recursive: true, force: true });
  }
  sim = dir = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(() => {
  console.info(
    `exactly-once faults (core): ${String(covered.length)} faults, ${String(BURST)} events each at ${String(RATE)} frames/s:\n  ` +
      covered.join('\n  '),
  );
});

/** Cuts the next connection at the stage, once. */
type Stage = (s: Simulator, app: App) => Promise<string>;

const dropNext = (s: Simulator, event: 'connection' | 'login', seen: string): Promise<string> =>
  new Promise((resolve) => {
    let done = false;
    s.on(event as 'connection', () => {
      if (!done) {
        done = true;
        s.dropConnections();
        resolve(seen);
      }
    });
  });

const STAGES: [label: string, cut: Stage][] = [
  ['before the key frame', (s) => dropNext(s, 'connection', 'dropped on accept, no key read')],
  [
    'after the key frame',
    async (s) => {
      s.setOptions({ keyAcceptDelayMs: 400 });
      const conn = await until('a key frame', () =>
        s.connections.find((c) => !c.closed && c.linkKey !== undefined && !c.keyed),
      );
      s.dropConnections();
      s.setOptions({ keyAcceptDelayMs: 0 });
      return `dropped with the key read, unanswered (connection ${String(conn.id)})`;
    },
  ],
  ['after the login', (s) => dropNext(s, 'login', 'dropped right after state and replay')],
];

describe('exactly once under faults', () => {
  it.each(STAGES)('the link cut %s, then mid-burst', async (label, cut) => {
    const s = sim as Simulator;
    const app = startApp(s);
    const first = await loggedIn(s);
    await acknowledgedAlarms(s, app);
    const from = Date.now() - 120_000;
    // Half the burst live; the link dies; the cut hits the next connection at the stage.
    const stage = cut(s, app);
    await burst(
      s,
      from,
      BURST,
      midBurst(s, () => s.dropConnections()),
    );
    const seen = await until('the cut', () => stage);
    await loggedIn(s, first.id);
    await settled(s, app);
    const result = await outcome(s, app, from, 1);
    covered.push(`link cut ${label} (${seen}) and mid-burst: ${JSON.stringify(result)}`);
    expect(result).toEqual({ lost: 0, doubled: 0, resurrected: 0, unshown: 0 });
  });

  it('a replay of the last hour after every login, three logins running', async () => {
    const s = sim as Simulator;
    const app = startApp(s);
    let conn = await loggedIn(s);
    await acknowledgedAlarms(s, app);
    const from = Date.now() - 600_000;
    await burst(
      s,
      from,
      BURST,
      midBurst(s, () => undefined),
    );
    for (let round = 0; round < 3; round += 1) {
      s.dropConnections();
      conn = await loggedIn(s, conn.id);
    }
    await settled(s, app);
    const result = await outcome(s, app, from, 1);
    covered.push(`replay of the last hour after 3 logins: ${JSON.stringify(result)}`);
    expect(result).toEqual({ lost: 0, doubled: 0, resurrected: 0, unshown: 0 });
  });

  it('a restart of the app mid-burst, with records still on their way to the database', async () => {
    const s = sim as Simulator;
    const keyValues = new MemoryKeyValueStore();
    const before = startApp(s, keyValues);
    const first = await loggedIn(s);
    await acknowledgedAlarms(s, before);
    const from = Date.now() - 120_000;
    // The journal falls behind from the start of the burst; half way the page goes away: no
    // more sockets, and the database closes under the writes still queued.
    before.disk.slow = true;
    await burst(
      s,
      from,
      BURST,
      midBurst(s, () => {
        before.sockets.kill();
        before.db.close();
        before.disk.slow = false;
      }),
    );
    const written = await storedAfterClose(dir ?? '');
    const after = startApp(s, keyValues);
    await loggedIn(s, first.id);
    await settled(s, after);
    const result = await outcome(s, after, from, 0);
    covered.push(
      `restart mid-burst (${String(written)} of ${String(BURST / 2)} records written when it went): ${JSON.stringify(result)}`,
    );
    expect(result).toEqual({ lost: 0, doubled: 0, resurrected: 0, unshown: 0 });
  });

  it('the storage nearly full: told once, nothing stored touched, the rest stored once freed', async () => {
    const s = sim as Simulator;
    const app = startApp(s);
    const first = await loggedIn(s);
    await acknowledgedAlarms(s, app);
    const [count] = await app.db.query('SELECT COUNT(*) AS n FROM eventLog');
    const kept = await app.db.query('SELECT * FROM eventLog ORDER BY id');
    app.disk.limit = Number(count?.['n']) + BURST / 3;
    const from = Date.now() - 120_000;
    await burst(
      s,
      from,
      BURST,
      midBurst(s, () => undefined),
    );
    await until('the journal to refuse', () =>
      app.services.alerts.alertsList.some((e) => e.message === JOURNAL_REFUSING_TEXT),
    );
    const beforeFree = await app.db.query(
      `SELECT * FROM eventLog ORDER BY id LIMIT ${String(kept.length)}`,
    );
    const refusedOnce = app.services.alerts.alertsList.filter(
      (e) => e.message === JOURNAL_REFUSING_TEXT,
    ).length;
    // Space again; the next login's replay brings what was refused.
    app.disk.limit = undefined;
    s.dropConnections();
    await loggedIn(s, first.id);
    await settled(s, app);
    const result = await outcome(s, app, from, 1);
    covered.push(
      `storage full after ${String(BURST / 3)} of ${String(BURST)} records, told ${String(refusedOnce)}x: ${JSON.stringify(result)}`,
    );
    expect(refusedOnce).toBe(1);
    expect(beforeFree).toEqual(kept);
    expect(result).toEqual({ lost: 0, doubled: 0, resurrected: 0, unshown: 0 });
  });
});

/** Newer records than the window of identities the journal keeps in memory holds. */
const NEWER = 21_000;
/** Events per message of the newer records (a message holds at most 10,000). */
const NEWER_PER_MESSAGE = 7_000;

/** Rows of a message text, by name, as the store holds them. */
async function rowsByName(app: App, message: string): Promise<Map<string, number>> {
  const rows = await app.db.query(
    'SELECT name, COUNT(*) AS n FROM eventLog WHERE message = ? GROUP BY name',
    [message],
  );
  return new Map(rows.map((r) => [String(r['name']), Number(r['n'])]));
}

/** Records missing and records beyond one, of each of `names` under `message`. */
async function onceEach(
  app: App,
  message: string,
  names: readonly string[],
): Promise<{ lost: number; doubled: number }> {
  const counts = await rowsByName(app, message);
  return {
    lost: names.filter((n) => (counts.get(n) ?? 0) === 0).length,
    doubled: [...counts.values()].reduce((sum, n) => sum + Math.max(0, n - 1), 0),
  };
}

/** What the user has had so far: alerts-list entries, alarm plays, overlays. */
function heard(app: App): { entries: number; alarmPlays: number; overlays: number } {
  return {
    entries: app.services.alerts.alertsList.filter((e) => e.message !== MARKER_ENTRY).length,
    alarmPlays: app.sounds.plays.filter((name) => name === 'alarm').length,
    overlays: app.dialogs.loadings.length,
  };
}

/** Announcements since `before`: each one is an acknowledged alarm come back. */
function again(app: App, before: ReturnType<typeof heard>): number {
  const now = heard(app);
  return (
    now.entries -
    before.entries +
    (now.alarmPlays - before.alarmPlays) +
    (now.overlays - before.overlays)
  );
}

/** Acknowledges every entry of the alerts list, as the panel's "ОК". */
async function acknowledgeAll(app: App): Promise<void> {
  for (const entry of app.services.alerts.alertsList) {
    entry.response?.();
  }
  await vi.advanceTimersByTimeAsync(200);
}

/** A new login (the link dropped) with the server's replay, handled to its end. */
async function replayed(s: Simulator, app: App): Promise<void> {
  const last = Math.max(0, ...s.connections.map((c) => c.id));
  s.dropConnections();
  await loggedIn(s, last);
  await settled(s, app);
}

const ALARM_NAMES = ALARMS.map((_, n) => `Шлейф №${String(n + 1)}`);

describe('exactly once at the edges of repeat recognition', () => {
  it('acknowledged alarms, then 21,000 newer records, then the replay; again after a restart', async () => {
    const s = sim as Simulator;
    const keyValues = new MemoryKeyValueStore();
    const app = startApp(s, keyValues);
    await loggedIn(s);
    await acknowledgedAlarms(s, app);
    const from = Date.now() + 1;
    const expected: string[] = [];
    for (let start = 0; start < NEWER; start += NEWER_PER_MESSAGE) {
      const events = Array.from({ length: NEWER_PER_MESSAGE }, (_, k) => {
        const i = start + k;
        const zone = 1 + (i % 4);
        const time = from + Math.floor(i / 4);
        expected.push(`${String(time - (9 - zone))}|Норма шлейфа|Шлейф №${String(zone)}`);
        return { time, data: [88, 15 + zone] };
      });
      s.emitEvents(PANEL.ppk_num, events);
    }
    // The next state report comes after all of them, so that the replay takes them all in.
    await vi.advanceTimersByTimeAsync(Math.ceil(NEWER / 4) + 1000);
    await settled(s, app);
    await acknowledgeAll(app);
    const acknowledged = heard(app);

    await replayed(s, app);
    const sameRun = again(app, acknowledged);
    const lastBefore = Math.max(...s.connections.map((c) => c.id));
    app.sockets.kill();
    app.db.close();
    const restarted = startApp(s, keyValues);
    await loggedIn(s, lastBefore);
    await settled(s, restarted);
    const afterRestart = again(restarted, { entries: 0, alarmPlays: 0, overlays: 0 });

    const stored = await storedRecords(restarted);
    const storedSet = new Set(stored);
    const alarms = await onceEach(restarted, 'Обрыв шлейфа', ALARM_NAMES);
    const result = {
      lost: expected.filter((r) => !storedSet.has(r)).length + alarms.lost,
      doubled:
        stored.length -
        storedSet.size +
        Math.max(0, stored.length - expected.length) +
        alarms.doubled,
      resurrected: sameRun + afterRestart,
    };
    covered.push(
      `${String(ALARMS.length)} acknowledged alarms, ${String(NEWER)} newer records, the replay in the same run and after a restart: ${JSON.stringify(result)}`,
    );
    expect(result).toEqual({ lost: 0, doubled: 0, resurrected: 0 });
  });

  it('no durable journal: acknowledged alarms, a reload, the replay of the last hour', async () => {
    const s = sim as Simulator;
    const keyValues = new MemoryKeyValueStore();
    const strings = new MemoryStringStore();
    const before = startApp(s, keyValues, { strings, journalInMemory: true });
    await loggedIn(s);
    await acknowledgedAlarms(s, before);
    const from = Date.now() - 120_000;
    await burst(
      s,
      from,
      BURST,
      midBurst(s, () => undefined),
    );
    await settled(s, before);
    await acknowledgeAll(before);
    const acknowledged = heard(before);
    expect(acknowledged.entries).toBe(ALARMS.length + MID_ALARMS.length);

    // The page reloads: the journal in memory is gone, what outlives the page stays.
    const lastBefore = Math.max(...s.connections.map((c) => c.id));
    before.sockets.kill();
    before.db.close();
    const after = startApp(s, keyValues, { strings, journalInMemory: true });
    await loggedIn(s, lastBefore);
    await settled(s, after);
    const resurrected = again(after, { entries: 0, alarmPlays: 0, overlays: 0 });
    await replayed(s, after);

    // The records are shown again for the session, each once.
    const stored = await storedRecords(after);
    const storedSet = new Set(stored);
    const expected = expectedRecords(from, BURST);
    const alarms = await onceEach(after, 'Обрыв шлейфа', ALARM_NAMES);
    const mid = await Promise.all(MID_ALARMS.map((a) => recordsOf(after, a.record)));
    const result = {
      lost:
        expected.filter((r) => !storedSet.has(r)).length +
        alarms.lost +
        mid.filter((n) => n === 0).length,
      doubled:
        stored.length -
        storedSet.size +
        alarms.doubled +
        mid.reduce((sum, n) => sum + Math.max(0, n - 1), 0),
      resurrected: resurrected + again(after, { entries: 0, alarmPlays: 0, overlays: 0 }),
    };
    covered.push(
      `no durable journal, ${String(ALARMS.length + MID_ALARMS.length)} acknowledged alarms and ${String(BURST)} events, a reload and two replays: ${JSON.stringify(result)}`,
    );
    expect(result).toEqual({ lost: 0, doubled: 0, resurrected: 0 });
  });

  it('odd times (fraction, text with a fraction, negative, far future) replayed after every login', async () => {
    const s = sim as Simulator;
    const app = startApp(s);
    const first = await loggedIn(s);
    const now = Date.now();
    const times: [label: string, time: unknown][] = [
      ['a fraction', now + 0.5],
      ['a text with a fraction', `${String(now)}.25`],
      ['a negative time', -5],
      ['a far-future time', 4e13],
    ];
    const odd = {
      type: 'events',
      ppk_num: PANEL.ppk_num,
      events: times.map(([, time], n) => ({ time, data: [80, 16 + n] })),
    };
    const peer = {
      type: 'peer_command',
      ppk_num: PANEL.ppk_num,
      command: 7,
      user_name: 'Анна',
      time: `${String(now)}.75`,
    };
    // The server repeats them as it sent them after each login.
    s.on('login', (_login, conn) => {
      s.inject(odd, conn.id);
      s.inject(peer, conn.id);
    });
    s.inject(odd, first.id);
    s.inject(peer, first.id);
    const names = times.map((_, n) => `Шлейф №${String(n + 1)}`);
    await until('the alarms', () =>
      names.every((name) =>
        app.services.alerts.alertsList.some((e) => e.message === `Обрыв шлейфа: ${name}`),
      ),
    );
    await settled(s, app);
    await acknowledgeAll(app);
    const acknowledged = heard(app);
    expect(acknowledged).toMatchObject({ entries: times.length, overlays: 1 });
    for (let round = 0; round < 3; round += 1) {
      await replayed(s, app);
    }
    const alarms = await onceEach(app, 'Обрыв шлейфа', names);
    const peers = await recordsOf(app, 'Поставить группу 1');
    const result = {
      lost: alarms.lost + (peers === 0 ? 1 : 0),
      doubled: alarms.doubled + Math.max(0, peers - 1),
      resurrected: again(app, acknowledged),
    };
    covered.push(
      `odd times replayed after 3 logins (${times.map(([label]) => label).join(', ')}, a peer command at a text with a fraction): ${JSON.stringify(result)}`,
    );
    expect(result).toEqual({ lost: 0, doubled: 0, resurrected: 0 });
  });
});

/** Rows of the burst that reached the file before the database was closed under the writes. */
async function storedAfterClose(folder: string): Promise<number> {
  const probe = new NodeSqlDatabase(join(folder, 'data.db'));
  await probe.open('data.db');
  const rows = await probe.query(
    "SELECT COUNT(*) AS n FROM eventLog WHERE message = 'Норма шлейфа'",
  );
  probe.close();
  return Number(rows[0]?.['n']);
}
