import { defaultSettings, type SettingsDocument } from '../../storage/settings-document';
import { keepArrivedChanges } from './working-copy-merge';

/** The part of the storage service the working copy needs. */
export interface WorkingCopyStore {
  readSettings(): SettingsDocument | null;
  writeSettings(doc: SettingsDocument): Promise<void>;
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

  constructor(private readonly store: WorkingCopyStore) {}

  /** Starts over from a document. */
  take(doc: SettingsDocument): void {
    this.settings = structuredClone(doc);
    this.base = structuredClone(doc);
  }

  /** Starts over from the memory copy of the stored document (kept as it is when there is none). */
  refresh(): void {
    this.take(this.store.readSettings() ?? this.settings);
  }

  /** Stores the copy whole, with what arrived meanwhile kept; the copy then is what was stored. */
  save(): Promise<void> {
    const merged = keepArrivedChanges(this.base, this.settings, this.store.readSettings());
    this.take(merged);
    return this.store.writeSettings(merged);
  }
}
