/*
 * Feeds generated frames and messages through a real socket into the app's whole service graph and
 * checks that the link state, the log and the event journal stay as predicted. One simulator
 * serves all tests, while each test gets its own rig with fresh settings, database file and login
 * name. A test fetches a live connection, sends one generated item, lets `settle` wait until the
 * app has read it, and then compares counters with the values taken before. Generated input may
 * close the link, so the connection is looked up anew for each item. The first property covers the
 * frame layer, the second the handlers behind it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { decryptFrame, encryptFrame } from '../../../simulator/frame-codec';
import { randomLinkKey } from '../../../simulator/key-pair';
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
import { checkProperty, count, type Coverage } from '../../testing/fuzz-runs';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeHttpClient } from '../../testing/node-http-client';
import { NodeRandomSource } from '../../testing/node-random-source';
import { NodeSocketFactory } from '../../testing/node-socket-factory';
import { NodeSqlDatabase } from '../../testing/node-sql-database';
import { createServices, type AppServices } from '../start/composition-root';
import { LINK_CHANGE_CLOSE_DELAY_MS } from '../messages/ppk-state-change.handler';
import { JOURNAL_FILTERS } from '../storage/journal-record';
import type { SettingsDocument } from '../storage/settings-document';
import { CONNECTION_ERROR_TEXT } from './link-texts';

/**
 * The panel that `startRig` puts into slot 0 of the settings. Generators that need a configured
 * device take its number, so their messages find a matching settings entry.
 */
const PANEL = DEMO_PANELS[0]!;
/**
 * Filtered out of the `message` field in `garbage`, so the dispatcher property never sends an
 * error message with exactly this text.
 */
const DECRYPT_ERROR = 'Ошибка расшифровки пароля.';

/**
 * The counters run on for the rig's whole life and are not reset between property runs. Pings and
 * pongs are therefore compared as differences, and `closeReports` has to stay 0 throughout.
 */
interface Rig {
  /** Login name of this rig's phone: the connections of an earlier rig are never taken. */
  userName: string;
  services: AppServices;
  db: NodeSqlDatabase;
  pings: number;
  pongs: number;
  /** Disconnect reports that reached the rest of the app. */
  closeReports: number;
}

/**
 * Set once in `beforeAll` and shared by all rigs, so its connection list can still hold those of
 * earlier tests.
 */
let sim: Simulator;
let dir: string;
let rig: Rig;
/**
 * Argument lists of the `console.log` calls. The spy looks the variable up at each call, so a test
 * can start over by assigning a new array.
 */
let logged: unknown[][];

/** The app's service graph over loopback; the reconnection schedule is held, the test connects. */
let rigs = 0;

/**
 * Builds a rig that is ready to connect but not connected. The simulator must already run, because
 * its port and public key go into the settings and the service configuration.
 */
async function startRig(): Promise<Rig> {
  rigs += 1;
  const userName = `fuzz-${String(rigs)}`;
  const doc: SettingsDocument = {
    user: { user_name: userName, app_version: 2.2 },
    server: { ip: '127.0.0.1', port: sim.wsPort, ping_interval: 45 },
    ppks: [
      {
        ppk_num: PANEL.ppk_num,
        pwd: PANEL.pwd,
        crd_type: PANEL.crd_type,
        group_name: 'Дача',
        outputs: { '0': { name: 'Насос', pulse: false, icons: '3' } },
      },
      {},
      {},
      {},
      {},
    ],
  };
  // Rigs share this file path, one after the other. `afterEach` has to close and delete the file,
  // or the next rig would begin with old journal rows.
  const db = new NodeSqlDatabase(join(dir, 'data.db'));
  // Sockets, HTTP, randomness and SQL run for real on Node; the device features are fakes. The
  // simulator's own public key is passed in because the simulator must unwrap the link key that
  // the app sends.
  const services = createServices(
    {
      keyValueStore: new MemoryKeyValueStore({ settings: JSON.stringify(doc) }),
      stringStore: new MemoryStringStore(),
      sqlDatabase: db,
      sockets: new NodeSocketFactory(),
      http: new NodeHttpClient(),
      random: new NodeRandomSource(),
      sounds: new FakeSounds(),
      haptics: new FakeHaptics(),
      notifications: new FakeLocalNotifications(),
      network: new FakeNetworkInfo(),
      background: new FakeBackgroundMode(),
      pushTokens: new FakePushTokens(),
      lifecycle: new FakeAppLifecycle(true),
      dialogs: new FakeDialogs(),
    },
    { serverPublicKey: sim.publicKeyPem, settingsStoreUrl: `http://127.0.0.1:${sim.httpPort}` },
  );
  // Settings and database are both awaited before the rig is handed out: connecting needs the
  // server address from the settings, and the journal queries need an open database.
  await services.appRoot.settingsLoaded;
  await services.storage.openDB();
  const r: Rig = { userName, services, db, pings: 0, pongs: 0, closeReports: 0 };
  services.server.on('ping', () => (r.pings += 1));
  services.server.on('pong', () => (r.pongs += 1));
  // The callback already in place is fetched before the counting wrapper is registered, and the
  // wrapper calls it, so the app still gets its disconnect report.
  const report = services.server.onCloseFunc;
  services.server.onClose(() => {
    r.closeReports += 1;
    report();
  });
  return r;
}

/** The open connection the app logged in on; connects anew when the last one closed. */
async function liveConnection(): Promise<SimConnection> {
  // A connection counts as live once the simulator has sent it a `state`, which puts it past key
  // exchange and login. Frames sent earlier would be judged by the rules for a link without an
  // accepted key.
  const live = (): SimConnection | undefined =>
    sim.connections.find(
      (c) => !c.closed && c.userName === rig.userName && c.sentTypes.includes('state'),
    );
  const open = live();
  if (open) {
    return open;
  }
  rig.services.server.connect(false, false);
  return sim.waitFor(live, 10_000);
}

/** Sends an encrypted "pong" behind what was sent and waits for it: the app has read it all. */
async function settle(conn: SimConnection): Promise<void> {
  // Frames arrive in order, so an answered pong shows that what was sent before it has been read.
  // A closed connection ends the wait too, since a bad frame can close the link before the pong
  // gets through.
  const expected = rig.pongs + 1;
  sim.inject('pong', conn.id);
  await sim.waitFor(() => rig.pongs >= expected || conn.closed, 5000);
  // Journal appends run on promises; let them land.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Gives journal appends already under way a turn of the event loop before reading. `setImmediate`
 * is not among the faked timers, so this wait needs no clock advance.
 */
async function journalRows(): Promise<Record<string, unknown>[]> {
  await new Promise((resolve) => setImmediate(resolve));
  return rig.db.query('SELECT number, icon, message, name, date, type, filter FROM eventLog');
}

/**
 * Depends on the shape of the app's log call: the second argument is the fixed text, the third and
 * fourth become "third: fourth". The dispatcher property tests how that string ends, so the error
 * has to stay last.
 */
function failedHandlers(): string[] {
  return logged
    .filter((parts) => parts[1] === 'handler failed on')
    .map((parts) => `${String(parts[2])}: ${String(parts[3])}`);
}

// Port 0 lets the system pick free ports, which are read back from the simulator. Its own pings
// are withheld because the frame property expects the ping count to rise by exactly 0 or 1 per
// frame.
beforeAll(async () => {
  sim = await startSimulator({
    port: 0,
    httpPort: 0,
    logger: () => undefined,
    withholdPings: true,
  });
  dir = mkdtempSync(join(tmpdir(), 'tolvex-link-fuzz-'));
});

afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The faked clock also advances with real time, so ordinary delays still elapse, while a test
  // can jump ahead through longer ones. `setImmediate` stays real, as `settle` and `journalRows`
  // rely on it.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logged.push(parts);
  });
  // Comes after the fake clock and the log spy, so timers the services start are fake and their
  // first log lines are captured.
  rig = await startRig();
  await liveConnection();
});

// The database is closed before its file is deleted. Pending timers are cleared while the fake
// clock is still installed, so a delayed close report cannot fire into the next test.
afterEach(() => {
  rig.services.server.close();
  rig.db.close();
  rmSync(join(dir, 'data.db'), { force: true });
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Frames as they may come off the wire, sent unencrypted (`raw`) or encrypted by the peer. */
const frame = fc.oneof(
  fc.constant({ kind: 'plain ping', raw: 'ping' }),
  fc.string({ unit: 'binary' }).map((raw) => ({ kind: 'any text', raw })),
  fc.uint8Array({ maxLength: 96 }).map((b) => ({
    kind: 'Base64 of any bytes',
    raw: Buffer.from(b).toString('base64'),
  })),
  fc.uint8Array({ minLength: 1, maxLength: 6 }).map((blocks) => ({
    kind: 'salted frame of any blocks',
    raw: Buffer.concat([
      Buffer.from('Salted__'),
      Buffer.from(blocks.slice(0, 8).join('').padEnd(8, '0')),
      Buffer.alloc(16 * blocks.length, blocks[0]),
    ]).toString('base64'),
  })),
  fc.jsonValue().map((v) => ({
    kind: 'message under another key',
    raw: encryptFrame(JSON.stringify({ type: 'echo', v }), randomLinkKey()),
  })),
  fc
    .record({ type: fc.constant('error'), message: fc.string() })
    .map((m) => ({ kind: 'unencrypted error message', raw: JSON.stringify(m) })),
  fc.string({ unit: 'binary' }).map((plain) => ({ kind: 'encrypted any text', plain })),
  fc.constant({ kind: 'encrypted pong', plain: 'pong' }),
  fc
    .jsonValue()
    .filter((v) => !(typeof v === 'object' && v !== null && !Array.isArray(v)))
    .map((v) => ({ kind: 'encrypted JSON that is no object', plain: JSON.stringify(v) })),
  fc
    .dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 })
    .map((o) => ({ kind: 'encrypted object without a type', plain: JSON.stringify(o) })),
);

/**
 * The generators set exactly one of `raw` and `plain`. `raw` goes out as it stands, `plain` is
 * encrypted by the simulator under the connection's key.
 */
type Frame = { kind: string; raw?: string; plain?: string };
/**
 * 'good' means that the decrypted text parses as JSON, even if it is a bare number or an array;
 * 'bad' means that the frame cannot be decrypted or parsed.
 */
type Outcome = 'ping' | 'pong' | 'good' | 'bad';

/** What the frame is, as the peer's own codec reads it under the link key. */
function outcomeOf(f: Frame, linkKey: string): Outcome {
  // Compared before any decryption, because this keep-alive word travels unencrypted. The same
  // word sent encrypted is no JSON and comes out as 'bad'.
  if (f.raw === 'ping') {
    return 'ping';
  }
  let plain = f.plain;
  if (plain === undefined) {
    // The verdict comes from really decrypting the frame, not from the generator's label, so a
    // generated frame that happens to be readable is still predicted correctly.
    try {
      plain = decryptFrame(f.raw ?? '', linkKey);
    } catch {
      return 'bad';
    }
  }
  if (plain === 'pong') {
    return 'pong';
  }
  // Only whether parsing succeeds matters, not the value: plaintext `5` gives 'good', while `{` or
  // an empty string throws and gives 'bad'.
  try {
    JSON.parse(plain);
    return 'good';
  } catch {
    return 'bad';
  }
}

describe('frames into the link', () => {
  it('keeps the link state as the frames say: pings and pongs pass, a bad frame closes once, nothing is journalled', async () => {
    const coverage: Coverage = {};
    await checkProperty(
      'frames into the link',
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 6 }), async (frames) => {
        const link = rig.services.server;
        // The rig outlives a single property run, so rows and alerts left by earlier runs are set
        // aside by taking a baseline at the start of each.
        const rowsBefore = (await journalRows()).length;
        const alertsBefore = rig.services.alerts.alertsList.length;
        for (const f of frames as Frame[]) {
          // Looked up for each frame, since the one before may have closed the link. A new
          // connection has a new link key, which is why the prediction uses the key of `conn`.
          const conn = await liveConnection();
          const outcome = outcomeOf(f, conn.linkKey ?? '');
          count(coverage, `${f.kind} (${outcome})`);
          // Read after the connection is up and before the frame is sent, so that the differences
          // below belong to this frame and the pong from `settle`.
          const pings = rig.pings;
          const pongs = rig.pongs;
          if (f.plain === undefined) {
            sim.sendRaw(f.raw ?? '', conn.id);
          } else {
            sim.inject(f.plain, conn.id);
          }
          await settle(conn);

          expect(rig.pings - pings).toBe(outcome === 'ping' ? 1 : 0);
          if (outcome === 'bad') {
            // The first bad frame after a good one closes the link without a word.
            await sim.waitFor(() => conn.closed, 5000);
            // Stays 1 however many bad frames a run holds: each reconnection brings readable
            // messages that set the count back to 0 before the next bad frame.
            expect(link.errors).toBe(1);
          } else {
            expect(conn.closed).toBe(false);
            // `settle` adds one pong of its own, so a generated pong makes the difference 2 and
            // any other frame that leaves the link open makes it 1.
            expect(rig.pongs - pongs).toBe(outcome === 'pong' ? 2 : 1);
            expect(link.errors).toBe(0);
          }
          // Holds after a bad frame too. A closed socket is reported as a disconnect only after a
          // delay, and the reconnection for the next frame comes before that.
          expect(link.connected).toBe(true);
        }
        expect(rig.closeReports).toBe(0);
        expect((await journalRows()).length).toBe(rowsBefore);
        // This alert would need a second bad frame with no readable message since the first, and
        // the login between two connections rules that out.
        expect(
          rig.services.alerts.alertsList
            .slice(alertsBefore)
            .filter((e) => e.message === CONNECTION_ERROR_TEXT),
        ).toEqual([]);
        expect(failedHandlers()).toEqual([]);
      }),
      60,
      coverage,
    );
  });
});

/** Any JSON, and JSON that is surely no device number, event list or event record. */
const json = fc.jsonValue({ maxDepth: 3 });
/**
 * Drops numbers and strings of 1 to 15 digits: 104 and "104" go, while "-1", null and [104] stay.
 * No garbage message can thus name a device by accident.
 */
const noCount = json.filter(
  (v) => !(typeof v === 'number' || (typeof v === 'string' && /^\d{1,15}$/.test(v))),
);
/**
 * Serves both as the pool of types for `garbage` and as the list of labels for coverage.
 * `key_accepted` belongs here because a repeated one on a keyed link must be ignored.
 */
const TYPES = [
  'state',
  'error',
  'events',
  'peer_command',
  'ppk_state_change',
  'echo',
  'scenario_update',
  'key_accepted',
] as const;

/** Messages of every type whose fields are of any shape, the device number never readable. */
const garbage = fc
  .record(
    {
      type: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...TYPES) },
        { weight: 1, arbitrary: fc.string() },
      ),
      ppk_num: noCount,
      time: json,
      events: json,
      command: json,
      user_name: json,
      connected: json,
      scenario: json,
      ppks: fc.oneof(json, fc.array(fc.dictionary(fc.string(), json, { maxKeys: 5 }))),
      message: fc.oneof(fc.string(), json).filter((m) => m !== DECRYPT_ERROR),
      server_version: json,
    },
    { requiredKeys: ['type', 'ppk_num'] },
  )
  .map((m) => ({ class: 'garbage' as const, message: m }));

/** Events of the configured device with any codes, arguments and times. */
const eventRecord = fc.record(
  {
    time: fc.oneof(fc.constant(Date.now()), fc.integer(), json),
    data: fc.oneof(
      fc.array(fc.integer({ min: -5, max: 300 }), { maxLength: 4 }),
      fc.array(fc.oneof(fc.nat(), json), { maxLength: 4 }),
      json,
    ),
  },
  { requiredKeys: [] },
);
/**
 * Messages that name the configured device, so handlers get past the device number to the random
 * fields. With weights 4, 2 and 1, about four in seven are `events`. The number also comes as a
 * string there, since both forms occur.
 */
const panelMessages = fc
  .oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        type: fc.constant('events'),
        ppk_num: fc.constantFrom(PANEL.ppk_num, String(PANEL.ppk_num)),
        events: fc.oneof(fc.array(fc.oneof(eventRecord, json), { maxLength: 6 }), json),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        type: fc.constant('peer_command'),
        ppk_num: fc.constant(PANEL.ppk_num),
        command: fc.oneof(fc.nat(80), json),
        user_name: fc.oneof(fc.string(), json),
        time: fc.oneof(fc.constant(Date.now()), json),
      }),
    },
    {
      // Rarer: a newer link change closes the link, and each reconnection takes a key exchange.
      weight: 1,
      arbitrary: fc.record({
        type: fc.constant('ppk_state_change'),
        ppk_num: fc.constant(PANEL.ppk_num),
        connected: json,
        time: fc.oneof(fc.constant(Date.now()), json),
      }),
    },
  )
  .map((m) => ({ class: 'device' as const, message: m }));

/**
 * Typed as `unknown` so that a raw column value can be looked up in it without a cast.
 */
const FILTERS: readonly unknown[] = Object.values(JOURNAL_FILTERS);

describe('decrypted messages into the dispatcher', () => {
  it('drops messages of any shape without a failing handler; journals only well-formed rows of the device', async () => {
    const coverage: Coverage = {};
    await checkProperty(
      'messages into the dispatcher',
      fc.asyncProperty(
        fc.array(fc.oneof(garbage, panelMessages), { minLength: 1, maxLength: 6 }),
        async (messages) => {
          const rowsBefore = (await journalRows()).length;
          for (const { class: kind, message } of messages) {
            const conn = await liveConnection();
            // Types outside the list share one label; otherwise each random string would open a
            // coverage entry of its own.
            const type = (TYPES as readonly string[]).includes(message.type)
              ? message.type
              : 'of another type';
            count(coverage, `${kind} ${type}`);
            const journalled = (await journalRows()).length;
            sim.inject(message, conn.id);
            await settle(conn);
            // `logged` is emptied after each message, so these failures belong to the current
            // message or to the reconnection just before it.
            const failed = failedHandlers();
            if (kind === 'garbage') {
              expect(failed).toEqual([]);
              expect((await journalRows()).length).toBe(journalled);
            } else {
              // An event that needs a profile entry the settings lack stops decoding and closes
              // the link; nothing else may fail.
              expect(failed.filter((f) => !f.endsWith('MissingProfileError'))).toEqual([]);
            }
            // A decrypted message is a good one, even when its handler then fails and closes.
            expect(rig.services.server.errors).toBe(failed.length > 0 ? 1 : 0);
            if (message.type === 'ppk_state_change') {
              // A newer link change of the panel closes the link a little later: let it.
              await vi.advanceTimersByTimeAsync(LINK_CHANGE_CLOSE_DELAY_MS + 10);
              // 1 is the open state of a WebSocket. Once the app's side is closing, the test waits
              // until the simulator sees it as well, or `liveConnection` could pick the dying
              // connection for the next message.
              if (rig.services.server.getReadyState() !== 1) {
                await sim.waitFor(() => conn.closed, 5000);
              }
            }
            // Without this, a tolerated failure would be counted again for the next message and
            // the expected error count would be wrong.
            logged = [];
            expect(rig.services.server.connected).toBe(true);
          }
          const rows = (await journalRows()).slice(rowsBefore);
          count(coverage, 'rows journalled', rows.length);
          for (const row of rows) {
            expect(row['number']).toBe(String(PANEL.ppk_num));
            // Thirteen digits are a millisecond timestamp from September 2001 on. Generated times
            // such as 5 or -1 must therefore not reach the column as they came.
            expect(String(row['date'])).toMatch(/^\d{13}$/);
            expect(FILTERS).toContain(row['filter']);
            // These columns may be empty but may not hold a number or other non-text value, even
            // when the message had one in the matching field.
            for (const field of ['icon', 'message', 'name', 'type']) {
              expect(typeof row[field] === 'string' || row[field] === null).toBe(true);
            }
          }
          expect(rig.closeReports).toBe(0);
        },
      ),
      100,
      coverage,
    );
  });
});
