import { log } from '../helpers/log';
import { errorText, type MessagesStorage } from './messages-context';

/** One journal record as the handlers hand it over; null leaves a column empty (NULL). */
export interface RecordValues {
  readonly number: number;
  readonly icon: string | null;
  readonly message: string | null;
  readonly name: string | null;
  /** Milliseconds since the epoch, as decimal text. */
  readonly date: string;
  readonly type: string | null;
  readonly filter: string | null;
  /** What the record was made from; a record the journal holds already is not written again. */
  readonly identity?: string;
}

/** Appends the record without waiting for it; a failed append is logged and the record is lost. */
export function appendRecord(storage: MessagesStorage, r: RecordValues): void {
  try {
    storage.addToDB(r).catch((error: unknown) => log('journal append failed:', errorText(error)));
  } catch (error) {
    log('journal append failed:', errorText(error));
  }
}

/** Stores the settings document without waiting; a failed write is logged only. */
export function storeSettings(
  storage: MessagesStorage,
  doc: Parameters<MessagesStorage['writeSettings']>[0],
): void {
  try {
    storage
      .writeSettings(doc)
      .catch((error: unknown) => log('settings write failed:', errorText(error)));
  } catch (error) {
    log('settings write failed:', errorText(error));
  }
}
