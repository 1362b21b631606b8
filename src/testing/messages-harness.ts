import { alertsWithFakes } from './alerts-with-fakes';
import { afterEach, beforeEach, vi } from 'vitest';

import type { EventUpdate, StatusUpdate } from '../app/control/device-status';
import type { ReceivedMessage } from '../app/link/server-messages';
import { MessagesService } from '../app/messages/messages.service';
import type { SqlRow } from '../app/platform/ports/sql-database';
import { EventJournal } from '../app/storage/event-journal';
import {
  defaultSettings,
  type DeviceProfile,
  type SettingsDocument,
  type UserSection,
} from '../app/storage/settings-document';
import { StorageService } from '../app/storage/storage.service';
import { FakeServerLink } from './fake-server-link';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { MemoryStringStore } from './memory-string-store';
import { NodeSqlDatabase } from './node-sql-database';

/** Storage that keeps every journal append's promise, so a test can wait for them. */
class TrackedStorage extends StorageService {
  readonly appends: Promise<void>[] = [];

  override addToDB(record: Parameters<StorageService['addToDB']>[0]): Promise<void> {
    const append = super.addToDB(record);
    this.appends.push(append);
    return append;
  }
}

/** Fake timers and clock for every test of the calling file, the clock set to `now` before each. */
export function useFakeClock(now: number): void {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export interface MessagesHarnessOptions {
  profiles?: DeviceProfile[];
  user?: Partial<UserSection>;
  server?: SettingsDocument['server'];
  currentCRDNumber?: number;
  connectionDate?: number;
  /** Leave the settings document out entirely. */
  noSettings?: boolean;
  /** Journal file (a restarted app opens the same one); default a fresh one in memory. */
  dbPath?: string;
}

/**
 * The message service over a real storage with a real journal on SQLite in memory, a real
 * alerts service over recording fakes, and a stand-in server link.
 */
export async function makeMessagesHarness(options: MessagesHarnessOptions = {}) {
  const db = new NodeSqlDatabase(options.dbPath ?? ':memory:');
  const storage = new TrackedStorage(
    new MemoryKeyValueStore(),
    new MemoryStringStore(),
    new EventJournal(db),
  );
  await storage.openDB();
  if (!options.noSettings) {
    const doc = defaultSettings();
    const profiles = options.profiles ?? [];
    doc.ppks = [...profiles, ...Array.from({ length: 5 - profiles.length }, () => ({}))];
    doc.user = { ...doc.user, server_sound: true, ...options.user };
    doc.server = { ...doc.server, ...options.server };
    await storage.writeSettings(doc);
  }
  const { alerts, dialogs, sounds, haptics, notifications, background } = alertsWithFakes(storage);
  const link = new FakeServerLink();
  const messages = new MessagesService(link, storage, alerts, sounds, background);
  messages.currentCRDNumber = options.currentCRDNumber;
  messages.connectionDate = options.connectionDate;
  const published: StatusUpdate[] = [];
  messages.getStatus().subscribe((update) => {
    // Event updates are one object filled in place, so keep what each publication carried.
    published.push(Array.isArray(update) ? update : structuredClone(update));
  });

  /** The journal's rows in insertion order, once every append so far has finished. */
  async function rows(): Promise<SqlRow[]> {
    await Promise.allSettled(storage.appends);
    return db.query(
      'SELECT number, icon, message, name, date, type, filter FROM eventLog ORDER BY id',
    );
  }

  function eventUpdates(): EventUpdate[] {
    return published.filter((u): u is EventUpdate => !Array.isArray(u) && 'plumes' in u);
  }

  return {
    storage,
    db,
    dialogs,
    sounds,
    haptics,
    notifications,
    background,
    alerts,
    link,
    messages,
    published,
    rows,
    eventUpdates,
    deliver: (message: ReceivedMessage) => link.deliver(message),
    settings: () => storage.readSettings(),
  };
}

export type MessagesHarness = Awaited<ReturnType<typeof makeMessagesHarness>>;
