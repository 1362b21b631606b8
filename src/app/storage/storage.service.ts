import { Subject, type Observable } from 'rxjs';

import { log } from '../helpers/log';
import type { KeyValueStore } from '../platform/ports/key-value-store';
import type { SqlValue } from '../platform/ports/sql-database';
import type { StringStore } from '../platform/ports/string-store';
import type { EventJournal } from './event-journal';
import type { DeviceJournalRow, JournalRow, NewJournalRecord } from './journal-record';
import {
  SETTINGS_KEY,
  defaultSettings,
  parseSettings,
  type SettingsDocument,
} from './settings-document';

/** How the settings document was found at start. */
export type SettingsLoadOutcome = 'loaded' | 'migrated' | 'created';

/** Prefix of the key under which an unreadable settings text is kept. */
export const SETTINGS_BACKUP_PREFIX = 'settings_unreadable_';

/**
 * The document text in a value of the small string store: the value itself when it is an
 * object text, or the content of a JSON string holding one (the form `setToLocalstorage`
 * writes); undefined for anything else.
 */
export function legacyDocumentText(value: string): string | undefined {
  if (parseSettings(value) !== null) {
    return value;
  }
  try {
    const inner: unknown = JSON.parse(value);
    return typeof inner === 'string' && parseSettings(inner) !== null ? inner : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The settings document (memory copy plus persistent key-value store), the small string
 * store, and the event journal.
 */
export class StorageService {
  private readonly memoryCopy = new Map<string, string>();
  private readonly updates = new Subject<string>();
  /** Reads and writes of the store, one after the other in the order they were issued. */
  private storeQueue: Promise<unknown> = Promise.resolve();
  /** Counts `set` calls so that a slow read never overwrites a newer memory copy. */
  private setCount = 0;
  /** The last write of the store failed. */
  private writesFailing = false;
  private onWriteFailed: () => void = () => undefined;

  /** The value of each completed `set`, one item per write. */
  readonly onUpdate: Observable<string> = this.updates.asObservable();

  constructor(
    private readonly store: KeyValueStore,
    private readonly strings: StringStore,
    private readonly journal: EventJournal,
  ) {
    this.readIntoMemory(SETTINGS_KEY).catch((error: unknown) =>
      log('settings read failed', SETTINGS_KEY, error),
    );
  }

  /** The memory copy of the value; never touches the store. */
  get(key: string): string | undefined {
    return this.memoryCopy.get(key);
  }

  /**
   * The value as the persistent store holds it (undefined when none), read after every write
   * issued before it has completed; reads complete in the order they were issued. Leaves the
   * memory copy alone.
   */
  getPromise(key: string): Promise<string | undefined> {
    return this.queued(async () => (await this.store.get(key)) ?? undefined);
  }

  /**
   * Replaces the memory copy at once, then writes the store. Writes reach the store in the
   * order of the calls, so the last text given wins on disk. A failed write is logged, and the
   * handler of {@link onWritesFailing} hears of the first of a run; the memory copy stays in use.
   * A caller that tells the user of its own refusals (`callerTells`) keeps the handler silent;
   * the refusal still counts in the run, so the next automatic one is not told again.
   * @returns true once the store holds the text, false when the write failed
   */
  set(key: string, value: string, callerTells = false): Promise<boolean> {
    this.memoryCopy.set(key, value);
    this.setCount += 1;
    return this.queued(async () => {
      try {
        await this.store.set(key, value);
      } catch (error) {
        log('settings write failed', key, error);
        if (callerTells) {
          this.writesFailing = true;
        } else {
          this.writeFailed();
        }
        return false;
      }
      this.writesFailing = false;
      this.updates.next(value);
      return true;
    });
  }

  /**
   * Puts `previous` back as the memory copy of the key, unless a `set` came after the one that
   * was undone (`setsBefore` is the count `setCount` had before it).
   */
  restoreMemoryCopy(key: string, previous: string | undefined, setsBefore: number): void {
    if (this.setCount !== setsBefore + 1) {
      return;
    }
    if (previous === undefined) {
      this.memoryCopy.delete(key);
    } else {
      this.memoryCopy.set(key, previous);
    }
  }

  /** How many `set` calls were made so far; see {@link restoreMemoryCopy}. */
  get setsSoFar(): number {
    return this.setCount;
  }

  /**
   * Sets the one handler told when writes of the store start failing (a full storage): once at
   * the first failure, and again only after a write succeeded in between.
   */
  onWritesFailing(handler: () => void): void {
    this.onWriteFailed = handler;
  }

  /** Sets the one handler told when the journal database starts refusing records. */
  onJournalRefusing(handler: () => void): void {
    this.journal.onStartsRefusing(handler);
  }

  private writeFailed(): void {
    if (this.writesFailing) {
      return;
    }
    this.writesFailing = true;
    try {
      this.onWriteFailed();
    } catch (error) {
      log('settings write notice failed', error);
    }
  }

  /** Runs the store operation after every one issued before it; a failure stays with its caller. */
  private queued<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.storeQueue.then(operation);
    this.storeQueue = result.catch(() => undefined);
    return result;
  }

  /** Stores the JSON text of the value in the small string store. */
  setToLocalstorage(key: string, value: unknown): void {
    try {
      this.strings.setItem(key, JSON.stringify(value));
    } catch (error) {
      log('string store write failed', key, error);
    }
  }

  /** The parsed value under the key of the small string store; null when absent or unreadable. */
  getFromLocalstorage(key: string): unknown {
    const text = this.strings.getItem(key);
    if (text === null) {
      return null;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      log('string store value is not JSON', key);
      return null;
    }
  }

  /** The settings document parsed from the memory copy, or null before one exists. */
  readSettings(): SettingsDocument | null {
    return parseSettings(this.get(SETTINGS_KEY));
  }

  /** Serialises the whole document and stores it. */
  async writeSettings(doc: SettingsDocument): Promise<void> {
    await this.set(SETTINGS_KEY, JSON.stringify(doc));
  }

  /**
   * As {@link writeSettings}; true once the store holds it, false when the write failed.
   * With `callerTells` the caller tells the user of a refusal itself (see {@link set}).
   */
  writeSettingsChecked(doc: SettingsDocument, callerTells = false): Promise<boolean> {
    return this.set(SETTINGS_KEY, JSON.stringify(doc), callerTells);
  }

  /**
   * Loads the settings document into the memory copy and creates it on a first start:
   * a document left in the small string store is taken over (see {@link legacyDocumentText}); otherwise the default
   * document is stored and `onFirstStart` runs (the welcome alert). A stored text that is not
   * a JSON object is kept under a backup key and start-up goes on as on a first start; one in
   * the string store is left there and not taken over.
   */
  async loadSettings(onFirstStart: () => void): Promise<SettingsLoadOutcome> {
    let stored = await this.readIntoMemory(SETTINGS_KEY);
    if (stored && parseSettings(stored) === null) {
      const backupKey = SETTINGS_BACKUP_PREFIX + String(Date.now());
      log('stored settings are unreadable; kept under', backupKey);
      await this.set(backupKey, stored);
      stored = undefined;
    }
    if (stored) {
      return 'loaded';
    }
    const legacy = this.strings.getItem(SETTINGS_KEY);
    const takenOver = legacy ? legacyDocumentText(legacy) : undefined;
    if (takenOver !== undefined) {
      void this.set(SETTINGS_KEY, takenOver);
      return 'migrated';
    }
    if (legacy) {
      // Taking it over would only have it found unreadable (and backed up) again at every start;
      // it stays in the string store untouched.
      log('settings in the string store are unreadable; not taken over');
    }
    void this.writeSettings(defaultSettings());
    onFirstStart();
    return 'created';
  }

  /** Reads the stored value into the memory copy, unless a `set` came while it was read. */
  private async readIntoMemory(key: string): Promise<string | undefined> {
    const before = this.setCount;
    const value = await this.getPromise(key);
    if (this.setCount === before && value !== undefined) {
      this.memoryCopy.set(key, value);
    }
    return value;
  }

  /** Opens the journal database; call once when the platform is ready. */
  openDB(): Promise<void> {
    return this.journal.openDB();
  }

  /** Appends one journal record; rejects with the database's error (callers log it). */
  addToDB(record: NewJournalRecord): Promise<void> {
    return this.journal.addToDB(record);
  }

  /**
   * Whether an incoming event, peer command or link change with this identity is news, as the
   * journal decides (see `EventJournal.isNew`): at once where its memory tells, else a promise
   * the database settles. A repeat is not announced again.
   */
  isNewDelivery(identity: string): boolean | Promise<boolean> {
    return this.journal.isNew(identity);
  }

  /** Writes the ledger of announced identities now; call when the page goes away. */
  flushAnnounced(): void {
    this.journal.flushAnnounced();
  }

  /** Whether the journal stores or is writing a record with this identity. Synchronous. */
  holdsRecord(identity: string): boolean {
    return this.journal.holds(identity);
  }

  /** Runs one read over the journal with bound values. */
  getEventsFromDB(sql: string, params: readonly SqlValue[]): Promise<JournalRow[]> {
    return this.journal.getEventsFromDB(sql, params);
  }

  /** Runs one read over the journal's rows of several devices, each row with its device number. */
  getDeviceEventsFromDB(sql: string, params: readonly SqlValue[]): Promise<DeviceJournalRow[]> {
    return this.journal.getDeviceEventsFromDB(sql, params);
  }

  /** Tells the journal's subscribers that it changed. */
  updateLog(): void {
    this.journal.updateLog();
  }

  /** Stream of journal change notices. */
  getLog(): Observable<void> {
    return this.journal.getLog();
  }
}
