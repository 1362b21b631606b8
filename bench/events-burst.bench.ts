/**
 * A burst of 10,000 device events in 100 "events" messages through the decoder and the
 * journal on sqlite-wasm (Node, in memory), against the limit of the same storage work: the
 * same 10,000 rows inserted into the same table in one transaction. Target: within 1.5x.
 */
import { performance } from 'node:perf_hooks';

import { AlertsService } from '../src/app/alerts/alerts.service';
import { MessagesService } from '../src/app/messages/messages.service';
import type { SqlValue } from '../src/app/platform/ports/sql-database';
import { EventJournal } from '../src/app/storage/event-journal';
import { defaultSettings, type DeviceProfile } from '../src/app/storage/settings-document';
import { StorageService } from '../src/app/storage/storage.service';
import { FakeBackgroundMode } from '../src/testing/fake-background-mode';
import { FakeDialogs } from '../src/testing/fake-dialogs';
import { FakeHaptics } from '../src/testing/fake-haptics';
import { FakeLocalNotifications } from '../src/testing/fake-local-notifications';
import { FakeServerLink } from '../src/testing/fake-server-link';
import { FakeSounds } from '../src/testing/fake-sounds';
import { MemoryKeyValueStore } from '../src/testing/memory-key-value-store';
import { MemoryStringStore } from '../src/testing/memory-string-store';
import { WasmNodeSqlDatabase } from './wasm-node-sql-database';

const MESSAGES = 100;
const EVENTS_PER_MESSAGE = 100;
const TOTAL = MESSAGES * EVENTS_PER_MESSAGE;
const DEVICE = 1001;
const T0 = 1_700_000_000_000;
const TARGET_RATIO = 1.5;
const ROUNDS = 3;

/** What the journal stored, column by column, for the floor to write again. */
interface StoredRows {
  columns: string[];
  values: SqlValue[][];
}

/** A mix of alarms, restorations, arming, switching, adapters and sensors; each gives a record. */
const MIX: readonly [number, number][] = [
  [80, 16],
  [88, 16],
  [64, 16],
  [72, 16],
  [61, 1],
  [61, 2],
  [104, 0],
  [105, 0],
  [112, 17],
  [120, 18],
  [48, 16],
  [54, 17],
  [5, 0],
  [7, 3],
  [108, 0],
  [109, 0],
  [8, 16],
  [9, 0],
  [107, 0],
  [106, 0],
];

const profile: DeviceProfile = {
  ppk_num: DEVICE,
  crd_type: 'Tolvex8l',
  group_name: 'Склад',
  plumes: { '1': { name: 'Ворота' } },
  groups: { '1': { name: 'Периметр' } },
  outputs: { uk2: { name: 'Сирена' }, uk3: {}, relay2: {} },
};

function burst(
  round: number,
): { type: string; ppk_num: number; events: { time: number; data: number[] }[] }[] {
  const out = [];
  for (let m = 0; m < MESSAGES; m++) {
    const events = [];
    for (let e = 0; e < EVENTS_PER_MESSAGE; e++) {
      const i = m * EVENTS_PER_MESSAGE + e;
      events.push({
        time: T0 + round * 1e8 + i * 1000,
        data: [...(MIX[i % MIX.length] ?? [80, 16])],
      });
    }
    out.push({ type: 'events', ppk_num: DEVICE, events });
  }
  return out;
}

async function decoderRun(round: number): Promise<{ ms: number; rows: StoredRows }> {
  const db = new WasmNodeSqlDatabase();
  const storage = new StorageService(
    new MemoryKeyValueStore(),
    new MemoryStringStore(),
    new EventJournal(db),
  );
  await storage.openDB();
  const doc = defaultSettings();
  doc.ppks[0] = profile;
  await storage.writeSettings(doc);
  const background = new FakeBackgroundMode();
  const sounds = new FakeSounds();
  const alerts = new AlertsService(
    storage,
    new FakeDialogs(),
    sounds,
    new FakeHaptics(),
    new FakeLocalNotifications(),
    background,
  );
  const link = new FakeServerLink();
  const messages = new MessagesService(link, storage, alerts, sounds, background);
  messages.connectionDate = T0 - 1;
  messages.currentCRDNumber = DEVICE;
  let notices = 0;
  let done: () => void = () => undefined;
  const allStored = new Promise<void>((resolve) => {
    done = resolve;
  });
  storage.getLog().subscribe(() => {
    notices += 1;
    if (notices === TOTAL) {
      done();
    }
  });
  const input = burst(round);
  const start = performance.now();
  for (const message of input) {
    if (!link.deliver(message)) {
      throw new Error('a message failed');
    }
  }
  await allStored;
  const ms = performance.now() - start;
  const stored = await db.query('SELECT * FROM eventLog ORDER BY id');
  if (stored.length !== TOTAL) {
    throw new Error(`expected ${String(TOTAL)} rows, got ${String(stored.length)}`);
  }
  // Every stored column but the row id, so the floor writes exactly what the journal wrote.
  const columns = Object.keys(stored[0] ?? {}).filter((name) => name !== 'id');
  const rows = stored.map((r) => columns.map((name) => r[name] ?? null));
  alerts.clearAlertsList();
  return { ms, rows: { columns, values: rows } };
}

/** The same rows inserted in one transaction: the least the journal's storage can cost. */
async function floorRun(rows: StoredRows): Promise<number> {
  const db = new WasmNodeSqlDatabase();
  // The same table and indexes as the journal, created by the journal itself.
  await new EventJournal(db).openDB();
  const insert = `INSERT INTO eventLog (${rows.columns.join(', ')}) VALUES (${rows.columns.map(() => '?').join(', ')})`;
  const start = performance.now();
  await db.runBatch(insert, rows.values);
  const ms = performance.now() - start;
  const [count] = await db.query('SELECT COUNT(*) AS n FROM eventLog');
  if (count?.['n'] !== rows.values.length) {
    throw new Error('the floor did not store every row');
  }
  return ms;
}

async function main(): Promise<void> {
  // The diagnostic console would measure the terminal (every message logs that no overlay was open).
  const print = console.log.bind(console);
  console.log = () => undefined;
  // Warm-up round of both paths, not counted.
  const warm = await decoderRun(0);
  await floorRun(warm.rows);
  let decoderMs = Number.POSITIVE_INFINITY;
  let floorMs = Number.POSITIVE_INFINITY;
  for (let round = 1; round <= ROUNDS; round++) {
    const run = await decoderRun(round);
    decoderMs = Math.min(decoderMs, run.ms);
    floorMs = Math.min(floorMs, await floorRun(run.rows));
  }
  const decoderRate = TOTAL / (decoderMs / 1000);
  const floorRate = TOTAL / (floorMs / 1000);
  const ratio = decoderMs / floorMs;
  console.log = print;
  console.log(
    `events burst: ${String(TOTAL)} events in ${String(MESSAGES)} messages, sqlite-wasm (Node, memory), best of ${String(ROUNDS)}`,
  );
  console.log(
    `  decoder + journal: ${decoderRate.toFixed(0)} events/s (${decoderMs.toFixed(1)} ms)`,
  );
  console.log(
    `  one-transaction inserts (floor): ${floorRate.toFixed(0)} rows/s (${floorMs.toFixed(1)} ms)`,
  );
  console.log(
    `  ratio: ${ratio.toFixed(2)}x (target within ${String(TARGET_RATIO)}x) ${ratio <= TARGET_RATIO ? 'OK' : 'MISSED'}`,
  );
  process.exit(0);
}

void main();
