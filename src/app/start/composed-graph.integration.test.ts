/*
 * Runs the app's real service graph against the simulator over loopback sockets, with SQLite in a
 * temporary directory and fakes in place of the device adapters. Each test starts a graph, waits
 * for a login, then provokes the server or the fakes and checks the status, alerts, journal or
 * stored settings that result. Time is partly faked: traffic needs the real event loop, while long
 * delays are skipped by advancing the clock. The current graph and directory sit in module
 * variables so that the cleanup finds them even after a failed test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  DEMO_PANELS,
  startSimulator,
  type SimConnection,
  type Simulator,
  type SimulatorOptions,
} from '../../../simulator/index';
import { FakeAppLifecycle } from '../../testing/fake-app-lifecycle';
import { FakeBackgroundMode } from '../../testing/fake-background-mode';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { FakeHaptics } from '../../testing/fake-haptics';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { FakePushTokens } from '../../testing/fake-push-tokens';
import { FakeUserVerification } from '../../testing/fake-user-verification';
import { FakeSounds } from '../../testing/fake-sounds';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeHttpClient } from '../../testing/node-http-client';
import { NodeRandomSource } from '../../testing/node-random-source';
import { NodeSocketFactory } from '../../testing/node-socket-factory';
import { NodeSqlDatabase } from '../../testing/node-sql-database';
import { createServices, type AppServices } from './composition-root';
import type { StatusMap } from '../control/device-status';
import { CONNECTION_ERROR_TEXT } from '../link/link-texts';
import type { SettingsDocument } from '../storage/settings-document';
import { JOURNAL_REFUSING_TEXT, SETTINGS_NOT_SAVED_TEXT } from '../storage/storage-texts';

/**
 * The one panel configured in the app's settings; the reports and panel link changes in the tests
 * are for it.
 */
const PANEL = DEMO_PANELS[1];
/**
 * The status map is keyed by the panel number as a string.
 */
const KEY = String(PANEL.ppk_num);

/**
 * What a test needs at hand: both ends of the link, the fakes it inspects or drives, and what was
 * recorded from the start.
 */
interface Graph {
  sim: Simulator;
  services: AppServices;
  sounds: FakeSounds;
  /**
   * Every status the control service emitted, in order, each a deep copy.
   */
  published: StatusMap[];
  /** Connection id → the schedule's attempt count when the simulator saw it close. */
  attemptsAtClose: Map<number, number>;
  background: FakeBackgroundMode;
  dialogs: FakeDialogs;
  store: MemoryKeyValueStore;
}

/**
 * The settings that tests vary; startGraph fills in the rest.
 */
interface GraphSettings {
  always_on?: boolean;
  /** Seconds. */
  ping_interval?: number;
}

let graph: Graph | undefined;
let dir: string | undefined;

/** The app's whole service graph, as the composition root builds it, over loopback. */
async function startGraph(
  options: SimulatorOptions = {},
  settings: GraphSettings = {},
): Promise<Graph> {
  // Port 0 lets the system pick free ports, read back below from the simulator. The options are
  // spread last, so a test can override these defaults.
  const sim = await startSimulator({ port: 0, httpPort: 0, logger: () => undefined, ...options });
  // Assigned before the graph exists, so the cleanup removes the directory even if building the
  // services throws.
  dir = mkdtempSync(join(tmpdir(), 'tolvex-graph-'));
  // The document the app finds in its store at start: one configured panel and four empty slots.
  // Without overrides, always-on mode is off and the ping interval is 45 seconds.
  const doc: SettingsDocument = {
    user: { user_name: 'ivan', app_version: 2.2, always_on: settings.always_on ?? false },
    server: { ip: '127.0.0.1', port: sim.wsPort, ping_interval: settings.ping_interval ?? 45 },
    ppks: [
      { ppk_num: PANEL.ppk_num, pwd: PANEL.pwd, crd_type: PANEL.crd_type, group_name: 'Дача' },
      {},
      {},
      {},
      {},
    ],
  };
  const sounds = new FakeSounds();
  const background = new FakeBackgroundMode();
  const dialogs = new FakeDialogs();
  // Seeded before the services are created, so they find the simulator's address and the panel on
  // their first read.
  const store = new MemoryKeyValueStore({ settings: JSON.stringify(doc) });
  const services = createServices(
    {
      keyValueStore: store,
      stringStore: new MemoryStringStore(),
      sqlDatabase: new NodeSqlDatabase(join(dir, 'data.db')),
      sockets: new NodeSocketFactory(),
      http: new NodeHttpClient(),
      random: new NodeRandomSource(),
      sounds,
      haptics: new FakeHaptics(),
      notifications: new FakeLocalNotifications(),
      network: new FakeNetworkInfo(),
      background,
      pushTokens: new FakePushTokens(),
      lifecycle: new FakeAppLifecycle(),
      dialogs,
      verification: new FakeUserVerification(),
    },
    { serverPublicKey: sim.publicKeyPem, settingsStoreUrl: `http://127.0.0.1:${sim.httpPort}` },
  );
  const published: StatusMap[] = [];
  // Cloned on arrival: if the map were later changed in place, the recorded history would change
  // with it.
  services.crd.getStatus().subscribe((status) => published.push(structuredClone(status)));
  const attemptsAtClose = new Map<number, number>();
  // The count is read inside the close event. Reading it after a wait could already include a
  // later attempt of the schedule.
  sim.on('close', (conn) => attemptsAtClose.set(conn.id, services.appRoot.i));
  graph = { sim, services, sounds, published, attemptsAtClose, background, dialogs, store };
  return graph;
}

/** The next connection after `after` that got its `state`. */
function loggedIn(g: Graph, after?: SimConnection): Promise<SimConnection> {
  // Passing the previous connection skips it and everything before it, so a reconnection is not
  // mistaken for the old login. Attempts that got no state are passed over too. A match means the
  // simulator has sent the state, not that the app has processed it, so tests wait separately for
  // the app's side.
  return g.sim.waitFor(
    () =>
      g.sim.connections.find(
        (c) =>
          c !== after && (after === undefined || c.id > after.id) && c.sentTypes.includes('state'),
      ),
    15_000,
  );
}

// Only setTimeout, clearTimeout and Date are faked. Intervals and setImmediate stay real, so
// advancing the clock does not move them.
beforeEach(() => {
  // Real sockets, crypto and SQLite; a clock that also runs on its own, so that long waits
  // (the 6000 ms disconnect delay) can be skipped.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Silences the services' diagnostic lines; restoreAllMocks puts the real log back after each
  // test.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The app's side closes first, then pending timers are dropped, so that no delayed reconnection
  // fires while the simulator shuts down.
  graph?.services.server.close();
  vi.clearAllTimers();
  await graph?.sim.close();
  if (dir) {
    rmSync(dir, { recursive: true, force: true });
  }
  // Cleared so that a test failing early in startGraph does not make the next cleanup close the
  // previous graph again.
  graph = dir = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the composed services against the simulator', () => {
  it('log in at start and hold the live status; a close reported after its delay empties it', async () => {
    const g = await startGraph();
    const first = await loggedIn(g);
    // The state was sent, but the app still has to receive and apply it, hence the wait before the
    // assertions.
    await g.sim.waitFor(() => g.services.crd.status[KEY]);
    expect(g.services.crd.status[KEY]).toMatchObject({ online: true, groups: { '1': false } });
    expect(g.services.crd.online).toBe(true);

    // No new connection is keyed, so the close is reported.
    g.sim.setOptions({ refuseKey: true });
    g.sim.dropConnections();
    await g.sim.waitFor(() => first.closed);
    // The two steps bracket the 6000 ms delay: at about 5900 ms the old status must still stand,
    // and at about 6100 ms it must be gone. The margins allow for the clock also running on its
    // own.
    await vi.advanceTimersByTimeAsync(5_900);
    expect(g.services.crd.status[KEY]).toBeDefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(g.services.crd.status).toEqual({});
    expect(g.published.at(-1)).toEqual({});
    expect(g.services.crd.online).toBe(false);
  });

  it.each([
    ['in plain JSON to the first key frame', { keyDecryptError: 1 }, false],
    ['encrypted, after a keyed login', {}, true],
  ])(
    'answer the decryption error sent %s by closing at once and logging in with a new key',
    async (_label, options, afterLogin) => {
      const g = await startGraph(options);
      let first: SimConnection;
      if (afterLogin) {
        first = await loggedIn(g);
        g.sim.inject({ type: 'error', message: 'Ошибка расшифровки пароля.', time: Date.now() });
      } else {
        // In this case the first key frame is answered with the error, so the connection is taken
        // as soon as it exists instead of after a login.
        first = await g.sim.waitFor(() => g.sim.connections[0]);
      }
      // Taken before the close, to be compared with the count recorded at the close. Equal numbers
      // mean that no scheduled attempt came in between.
      const attemptsBefore = g.services.appRoot.i;
      await g.sim.waitFor(() => first.closed);
      // Closed by the app on the error, not by a later attempt of the schedule replacing it.
      expect(g.attemptsAtClose.get(first.id)).toBe(attemptsBefore);
      const second = await loggedIn(g, first);
      // A fresh key shows that the app negotiated again and did not reuse the one the server could
      // not decrypt with.
      expect(second.linkKey).not.toBe(first.linkKey);
      // Leaves time for a late connection alert or alarm sound, which the checks below would
      // otherwise miss.
      await vi.advanceTimersByTimeAsync(300);
      expect(g.services.alerts.alertsList.map((e) => e.message)).not.toContain(
        CONNECTION_ERROR_TEXT,
      );
      expect(g.sounds.plays).not.toContain('alarm');
    },
  );

  it("close the link a second after a panel's link change and take the fresh state that follows", async () => {
    const g = await startGraph();
    const first = await loggedIn(g);
    await g.sim.waitFor(() => g.services.crd.status[KEY]?.online);
    g.sim.setPanelLink(PANEL.ppk_num, false);
    // The alert shows that the app has handled the change, so the one-second delay is measured
    // from about here: still open after 900 ms, closed after 1050 ms.
    await g.sim.waitFor(() =>
      g.services.alerts.alertsList.some((e) => e.message === 'Дача: Потеряна связь с ППК'),
    );
    await vi.advanceTimersByTimeAsync(900);
    expect(first.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    await g.sim.waitFor(() => first.closed);
    const second = await loggedIn(g, first);
    expect(second.sent.find((s) => s.type === 'state')?.message).toMatchObject({
      ppks: [{ ppk_num: PANEL.ppk_num, online: false }],
    });
    await g.sim.waitFor(() => g.services.crd.status[KEY]?.online === false);
    expect(g.services.crd.online).toBe(false);
  });

  it.each([
    ['closes the link 1700 ms after the probe when no pong comes', true, true],
    ['keeps the link when the pong comes', false, false],
  ])('in always-on mode, back from the background, %s', async (_label, withholdPong, closed) => {
    const g = await startGraph({ withholdPong }, { always_on: true });
    const first = await loggedIn(g);
    g.background.goToBackground();
    g.background.returnToForeground();
    // The probe has to reach the simulator before the clock is advanced, since the 1700 ms are
    // counted from it.
    await g.sim.waitForMessage('ping', 5_000, (m) => m.connId === first.id);
    // The exact list also rules out a second login or a repeated probe on this connection.
    expect(g.sim.received.filter((m) => m.connId === first.id).map((m) => m.type)).toEqual([
      'login',
      'nop',
      'ping',
    ]);
    // Checks at about 1600 ms and 1800 ms bracket the 1700 ms limit. At the first the link is open
    // in both cases; only the second tells them apart.
    await vi.advanceTimersByTimeAsync(1_600);
    expect(first.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    if (closed) {
      // The close still has to travel over a real socket, so the simulator may see it a little
      // after the timer fired.
      await g.sim.waitFor(() => first.closed);
    }
    expect(first.closed).toBe(closed);
  });

  it("in always-on mode, keeps the link on the server's pings alone and closes it when they stop", async () => {
    // Pings every 500 ms; the watchdog runs out after 3.2 intervals, 1600 ms.
    const g = await startGraph({}, { always_on: true, ping_interval: 0.5 });
    const first = await loggedIn(g);
    // Five pings span four intervals, about 2000 ms, which is longer than the 1600 ms watchdog.
    // The link can only have lasted this long if the pings restarted it.
    await g.sim.waitFor(() => first.sentTypes.filter((t) => t === 'ping').length >= 5, 10_000);
    expect(first.closed).toBe(false);
    g.sim.setOptions({ withholdPings: true });
    await g.sim.waitFor(() => first.closed, 10_000);
    // A single state means a single login: the connection was held throughout, not logged in
    // again.
    expect(first.sentTypes.filter((t) => t === 'state')).toHaveLength(1);
  });

  it('journal the reports a server repeats after a login, without overlays or a forced reconnection', async () => {
    const g = await startGraph({ replayOnLogin: true });
    // A minute in the past, so the report is older than the state that the login brings.
    const old = Date.now() - 60_000;
    // These calls follow startGraph without giving the event loop a turn, so the reports exist
    // before the app can log in and reach it as a replay.
    g.sim.emitEvents(PANEL.ppk_num, [{ time: old, data: [64, 16] }]);
    g.sim.peerCommand(PANEL.ppk_num, 8, 'Второй телефон');
    g.sim.setPanelLink(PANEL.ppk_num, false);
    g.sim.setPanelLink(PANEL.ppk_num, true);
    const first = await loggedIn(g);
    await g.sim.waitFor(() => first.sentTypes.includes('ppk_state_change'));
    let messages: unknown[] = [];
    // The predicate is synchronous while the query is not: each poll starts a query and checks the
    // rows an earlier one delivered. Five rows are expected, two of them from the single peer
    // command.
    await g.sim.waitFor(() => {
      void g.services.storage
        .getEventsFromDB('SELECT message FROM eventLog', [])
        .then((rows) => (messages = rows.map((r) => r['message'])));
      return messages.length >= 5;
    });
    // The group was disarmed by the second phone's command 8 and then armed at the keypad.
    expect(messages).toEqual(
      expect.arrayContaining([
        'Взятие группы 1',
        'Снять группу 1',
        'Снятие группы 1',
        'Потеряна связь с ППК',
        'Восстановлена связь с ППК',
      ]),
    );
    // Older than the state report: no overlay for the other phone's command.
    expect(g.dialogs.loadings).toEqual([]);
    // A live link change closes the connection after one second. Waiting 1500 ms shows that a
    // replayed one does not, although its alert is still listed.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(first.closed).toBe(false);
    expect(g.services.alerts.alertsList.map((e) => e.message)).toContain(
      'Дача: Потеряна связь с ППК',
    );
  });

  it('read the other state forms a server writes: compact with uk2 and uk3, group -1 off the station', async () => {
    const g = await startGraph({ oddStateForms: true });
    const first = await loggedIn(g);
    await g.sim.waitFor(() => g.services.crd.status[KEY]);
    expect(g.services.crd.status[KEY]).toMatchObject({
      online: true,
      groups: { '1': false },
      outputs: { relay2: false, uk2: false, uk3: false },
    });
    g.sim.setPanelLink(PANEL.ppk_num, false);
    // The link change makes the app reconnect, and the odd form is then read from the second
    // login's state.
    const second = await loggedIn(g, first);
    expect(second.sent.find((m) => m.type === 'state')?.message).toMatchObject({
      ppks: [{ ppk_num: PANEL.ppk_num, group: -1 }],
    });
    await g.sim.waitFor(() => g.services.crd.status[KEY]?.online === false);
    // Compared in full, not in part: off the station, the groups and outputs known from the first
    // state must be gone, not kept as stale values.
    expect(g.services.crd.status[KEY]).toEqual({
      online: false,
      groups: {},
      outputs: {},
      radio: {},
      plumes: {},
      state: {},
      adapters: {},
      sensors: {},
    });
  });

  it('refuse scenarios beyond the limits, keep storing what comes next, and tell once of failing writes', async () => {
    const g = await startGraph();
    await loggedIn(g);
    const messages = () => g.services.alerts.alertsList.map((e) => e.message);
    // Parses the text actually held by the store, which can differ from what the storage service
    // returns once writes fail.
    const stored = () => JSON.parse(g.store.data.get('settings') ?? '{}') as SettingsDocument;
    // The login's state stores the device's scenarios: the document is compared from then on.
    await g.sim.waitFor(() => stored().ppks[0]?.scenarios !== undefined);
    // Kept as raw text, so nothing done to the settings objects later can alter the snapshot.
    const before = g.store.data.get('settings');
    // 600 kB: under the frame bound, far over what a settings document may hold.
    const huge = { name: 'x'.repeat(10_000), trigger: { a: 1 }, delay: '1000', action: { b: 2 } };
    g.sim.inject({
      type: 'scenario_update',
      ppk_num: PANEL.ppk_num,
      scenario: Array(60).fill(huge),
    });
    // Sent after the oversized update as a marker. Once its address is stored, the earlier message
    // has been handled, so the checks that nothing came of it are meaningful. It also shows that a
    // refusal does not stop later saves.
    g.sim.inject({ type: 'state', time: Date.now(), fallbackIP: '10.0.0.9', ppks: [] });
    await g.sim.waitFor(() => stored().server.ip_reserve === '10.0.0.9');
    expect(messages()).not.toContain('Обновлены сценарии приложения');
    expect(stored().ppks).toEqual((JSON.parse(before ?? '') as SettingsDocument).ppks);

    g.store.failWrites = true;
    // Two changes mean two failing saves, the least that can show that the alert is not repeated.
    for (const address of ['10.0.0.10', '10.0.0.11']) {
      g.sim.inject({ type: 'state', time: Date.now(), fallbackIP: address, ppks: [] });
    }
    // The service already returns the newest address although the store refused it; the last check
    // shows the store still holding the one saved before the failures.
    await g.sim.waitFor(() => g.services.storage.readSettings()?.server.ip_reserve === '10.0.0.11');
    await vi.advanceTimersByTimeAsync(300);
    expect(messages().filter((m) => m === SETTINGS_NOT_SAVED_TEXT)).toHaveLength(1);
    expect(stored().server.ip_reserve).toBe('10.0.0.9');
  });

  it('tell once that the journal refuses records, and again after it took one', async () => {
    const g = await startGraph();
    await loggedIn(g);
    const refusals = () =>
      g.services.alerts.alertsList.filter((e) => e.message === JOURNAL_REFUSING_TEXT).length;
    // A second connection to the same file, as a full disk: every insert is refused.
    const disk = new NodeSqlDatabase(join(dir ?? '', 'data.db'));
    await disk.open('data.db');
    await disk.run(
      "CREATE TRIGGER full BEFORE INSERT ON eventLog BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const t = Date.now() - 60_000;
    // Three rounds of two reports make six refused records, each with its own time, for one
    // expected alert.
    for (let i = 0; i < 3; i += 1) {
      g.sim.emitEvents(PANEL.ppk_num, [
        { time: t + i * 100, data: [88, 16] },
        { time: t + i * 100 + 1, data: [105, 0] },
      ]);
      // Waits only in the first round; later rounds find the alert already there, so the 50 ms
      // below give a repeated one time to appear.
      await g.sim.waitFor(() => refusals() > 0);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(refusals()).toBe(1);
    await disk.run('DROP TRIGGER full');
    g.sim.emitEvents(PANEL.ppk_num, [{ time: t + 1000, data: [88, 17] }]);
    let stored = 0;
    // Data value 17 is journalled under the name queried here. Waiting for the row proves that an
    // insert succeeded, which is what allows the next refusal to be reported again.
    await g.sim.waitFor(() => {
      void g.services.storage
        .getEventsFromDB("SELECT id FROM eventLog WHERE name = 'Шлейф №2'", [])
        .then((rows) => (stored = rows.length));
      return stored > 0;
    });
    await disk.run(
      "CREATE TRIGGER full BEFORE INSERT ON eventLog BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    g.sim.emitEvents(PANEL.ppk_num, [{ time: t + 2000, data: [88, 18] }]);
    // The count goes from one to two: the successful record in between ended the first run of
    // refusals.
    await g.sim.waitFor(() => refusals() === 2);
    disk.close();
  });
});
