import { log } from '../helpers/log';
import type { StringStore } from '../platform/ports/string-store';

/** Key of the ledger in the small string store, apart from the settings document. */
export const ANNOUNCED_LEDGER_KEY = 'announced';

/** How long an announced identity is kept: the server's replay of the last hour, and an hour more. */
export const ANNOUNCED_KEEP_MS = 2 * 3_600_000;

/** Most identities the ledger keeps (the newest), so that the store's text stays small. */
export const ANNOUNCED_LEDGER_SIZE = 10_000;

/** Least time between two writes of the ledger in a burst, in ms. */
export const ANNOUNCED_WRITE_GAP_MS = 1000;

/**
 * What was announced lately, for an app whose journal is not kept (a browser that gives it no
 * lasting storage): after a reload the journal starts empty, and the server's replay of the last
 * hour must not bring back alarms the user has seen and acknowledged. Kept as JSON text, a list
 * of [identity, announced at] oldest first; pruned by age and bounded in size. A text it cannot
 * read counts as an empty ledger.
 */
export class AnnouncedLedger {
  private entries: Map<string, number> | undefined;
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  private writeQueued = false;
  private lastWrite = Number.NEGATIVE_INFINITY;
  private unsaved = false;
  private writeFailing = false;

  constructor(private readonly store: StringStore) {}

  /** Whether the identity was announced within the time kept. */
  has(identity: string): boolean {
    const at = this.loaded().get(identity);
    return at !== undefined && !this.tooOld(at, Date.now());
  }

  /**
   * Notes an announced identity. Written at the end of the current task, or, in a burst, at most
   * once every {@link ANNOUNCED_WRITE_GAP_MS}; {@link flush} writes at once.
   */
  add(identity: string): void {
    const entries = this.loaded();
    entries.delete(identity);
    entries.set(identity, Date.now());
    while (entries.size > ANNOUNCED_LEDGER_SIZE) {
      const oldest = entries.keys().next();
      if (oldest.done) {
        break;
      }
      entries.delete(oldest.value);
    }
    this.unsaved = true;
    this.scheduleWrite();
  }

  /** Writes what is not written yet (the page is going away). */
  flush(): void {
    if (this.writeTimer !== undefined) {
      clearTimeout(this.writeTimer);
      this.writeTimer = undefined;
    }
    if (!this.unsaved || !this.entries) {
      return;
    }
    const now = Date.now();
    const kept: [string, number][] = [];
    for (const [identity, at] of this.entries) {
      if (this.tooOld(at, now)) {
        this.entries.delete(identity);
      } else {
        kept.push([identity, at]);
      }
    }
    this.unsaved = false;
    this.lastWrite = now;
    try {
      this.store.setItem(ANNOUNCED_LEDGER_KEY, JSON.stringify(kept));
      this.writeFailing = false;
    } catch (error) {
      if (!this.writeFailing) {
        this.writeFailing = true;
        log('announced ledger could not be written; kept for this session', error);
      }
    }
  }

  private scheduleWrite(): void {
    if (this.writeTimer !== undefined || this.writeQueued) {
      return;
    }
    const wait = this.lastWrite + ANNOUNCED_WRITE_GAP_MS - Date.now();
    if (wait <= 0) {
      // Right after the message that announced it (before any reload can come): one write for
      // all its events.
      this.writeQueued = true;
      queueMicrotask(() => {
        this.writeQueued = false;
        this.flush();
      });
      return;
    }
    this.writeTimer = setTimeout(() => this.flush(), wait);
  }

  private tooOld(at: number, now: number): boolean {
    // A clock set back keeps an entry longer, never shorter.
    return now - at > ANNOUNCED_KEEP_MS;
  }

  private loaded(): Map<string, number> {
    this.entries ??= this.read();
    return this.entries;
  }

  private read(): Map<string, number> {
    const entries = new Map<string, number>();
    let text: string | null;
    try {
      text = this.store.getItem(ANNOUNCED_LEDGER_KEY);
    } catch (error) {
      log('announced ledger could not be read; taken as empty', error);
      return entries;
    }
    if (text === null) {
      return entries;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      log('announced ledger is not JSON; taken as empty');
      return entries;
    }
    if (!Array.isArray(parsed)) {
      log('announced ledger is not a list; taken as empty');
      return entries;
    }
    let odd = 0;
    for (const item of parsed.slice(-ANNOUNCED_LEDGER_SIZE)) {
      if (
        Array.isArray(item) &&
        typeof item[0] === 'string' &&
        typeof item[1] === 'number' &&
        Number.isFinite(item[1])
      ) {
        entries.set(item[0], item[1]);
      } else {
        odd += 1;
      }
    }
    if (odd > 0) {
      log('announced ledger: unreadable entries left out:', odd);
    }
    return entries;
  }
}
