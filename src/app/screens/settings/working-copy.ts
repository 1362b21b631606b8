import { defaultSettings, type SettingsDocument } from '../../storage/settings-document';
import { keepArrivedChanges } from './working-copy-merge';
import { sameDocument } from './same-document';

/** The part of the storage service the working copy needs. */
export interface WorkingCopyStore {
  readSettings(): SettingsDocument | null;
  /** With `callerTells` the store leaves telling the user of a refusal to the caller. */
  writeSettingsChecked(doc: SettingsDocument, callerTells: boolean): Promise<boolean>;
}

/**
 * How a write of the copy ended: `turn` numbers the writes issued in one run of the event
 * thread (the leave sequence issues several), so that one action's refusals are told once.
 */
export interface WriteOutcome {
  stored: boolean;
  turn: number;
  /** The document the write carried. */
  attempted: SettingsDocument;
}

/**
 * The settings screen's parsed copy of the document. Storing it keeps what other parts of the
 * application stored meanwhile (server addresses, scenarios, `ascribed`) where the screen left
 * the field alone.
 */
export class WorkingCopy {
  /** The copy the screen edits. Replaced whole by `take`, `refresh` and `store`. */
  settings: SettingsDocument = defaultSettings();
  /** The document as it was when the copy was taken or last stored. */
  private base: SettingsDocument = defaultSettings();
  private turn = 0;
  private turnOpen = false;
  /** The store refused the copy's last write: the memory copy holds what the store does not. */
  private unstored = false;

  /** `settled` hears how each write ended; the user is told of refusals there. */
  constructor(
    private readonly store: WorkingCopyStore,
    private readonly settled: (outcome: WriteOutcome) => void = () => undefined,
  ) {}

  /** Starts over from a document. */
  take(doc: SettingsDocument): void {
    this.settings = structuredClone(doc);
    this.base = structuredClone(doc);
  }

  /** Starts over from the memory copy of the stored document (kept as it is when there is none). */
  refresh(): void {
    this.take(this.store.readSettings() ?? this.settings);
  }

  /**
   * Stores the copy whole, with what arrived meanwhile kept; the copy then is what was stored.
   * Completes when the write has ended; how it ended goes to `settled`.
   */
  save(): Promise<void> {
    const merged = keepArrivedChanges(this.base, this.settings, this.store.readSettings());
    return this.write(merged);
  }

  /**
   * As {@link save}, but only when the copy differs from the stored document (or the store
   * refused the last write, which is tried again): the page going away is announced by several
   * events at once, and each would otherwise write again.
   * @returns the write, or undefined when there was nothing to store
   */
  saveIfChanged(): Promise<void> | undefined {
    const current = this.store.readSettings();
    const merged = keepArrivedChanges(this.base, this.settings, current);
    if (current && !this.unstored && sameDocument(merged, current)) {
      return undefined;
    }
    return this.write(merged);
  }

  private write(merged: SettingsDocument): Promise<void> {
    this.take(merged);
    const turn = this.currentTurn();
    const attempted = structuredClone(merged);
    return this.store.writeSettingsChecked(merged, true).then((stored) => {
      this.unstored = !stored;
      this.settled({ stored, turn, attempted });
    });
  }

  /** The writes issued before the thread next turns share a number. */
  private currentTurn(): number {
    if (!this.turnOpen) {
      this.turnOpen = true;
      this.turn += 1;
      queueMicrotask(() => {
        this.turnOpen = false;
      });
    }
    return this.turn;
  }
}
