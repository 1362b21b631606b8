import { Subject, type Observable } from 'rxjs';

import { boundedText } from '../values/bounded-text';
import { log } from '../helpers/log';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/ports/sql-database';
import {
  JOURNAL_COLUMNS,
  JOURNAL_DB_NAME,
  type DeviceJournalRow,
  type JournalFilter,
  type JournalRow,
  type NewJournalRecord,
} from './journal-record';

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS eventLog (id INTEGER PRIMARY KEY AUTOINCREMENT, number TEXT, icon TEXT, message TEXT, name TEXT, date TEXT, type TEXT, filter TEXT)';

/**
 * The stored date as a number. Dates are texts, and a phone clock before 2001 gives 12 digits:
 * compared as texts, such a record would sort among the newest.
 */
const DATE_AS_NUMBER = 'CAST(date AS INTEGER)';

/** Name of the index the journal screen's read runs on. */
export const JOURNAL_INDEX = 'eventLog_number_time';

const CREATE_INDEX = `CREATE INDEX IF NOT EXISTS ${JOURNAL_INDEX} ON eventLog (number, ${DATE_AS_NUMBER})`;
/** The index of earlier versions, on the date as text: no read uses it any more. */
const DROP_TEXT_INDEX = 'DROP INDEX IF EXISTS eventLog_number_date';

/**
 * Column holding what a record was made from (device, time, code and argument of an event, or
 * the fields of a peer command or link change). Unique, so that the database itself turns a
 * record it already holds away in the transaction that would insert it; NULL for records with
 * no such source (the sent panic alarm, rows of earlier versions), which never clash.
 */
export const JOURNAL_IDENTITY_COLUMN = 'identity';
/** Name of the unique index on the identity column. */
export const JOURNAL_IDENTITY_INDEX = 'eventLog_identity';

const TABLE_COLUMNS = 'PRAGMA table_info(eventLog)';
// Added to journals of earlier versions; every row they hold stays, with no identity.
const ADD_IDENTITY = `ALTER TABLE eventLog ADD COLUMN ${JOURNAL_IDENTITY_COLUMN} TEXT`;
const CREATE_IDENTITY_INDEX = `CREATE UNIQUE INDEX IF NOT EXISTS ${JOURNAL_IDENTITY_INDEX} ON eventLog (${JOURNAL_IDENTITY_COLUMN})`;
const RECENT_IDENTITIES = `SELECT ${JOURNAL_IDENTITY_COLUMN} AS identity FROM eventLog WHERE ${JOURNAL_IDENTITY_COLUMN} IS NOT NULL ORDER BY id DESC LIMIT ?`;

// OR IGNORE: a record whose identity the table already holds is dropped, not an error.
const INSERT = `INSERT OR IGNORE INTO eventLog (${[...JOURNAL_COLUMNS, JOURNAL_IDENTITY_COLUMN].join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Most identities the journal remembers in memory (the newest): a fast answer for the replay a
 * server sends after a login. Beyond them the table's unique index decides.
 */
export const REMEMBERED_IDENTITIES = 20_000;

/** Most identities one look-up statement asks for (bound values per statement). */
const LOOKUP_CHUNK = 500;
const lookupStatement = (count: number): string =>
  `SELECT ${JOURNAL_IDENTITY_COLUMN} AS identity FROM eventLog WHERE ${JOURNAL_IDENTITY_COLUMN} IN (${Array.from({ length: count }, () => '?').join(', ')})`;

/** Most rows the journal screen reads when no period bound is set. */
export const JOURNAL_READ_LIMIT = 50;

/**
 * Longest text a journal column keeps. Texts from the server (a user name in the category
 * title) are kept as a bounded copy, cut with an ellipsis, the app's own are far shorter.
 */
export const JOURNAL_TEXT_LENGTH = 300;

/**
 * Stored text of a value handed in by a writer: texts as they are (bounded), finite numbers as decimal
 * digits, null/undefined as NULL. Anything else is refused rather than stored as "[object …]".
 */
function toText(column: string, value: unknown): string | null {
  if (value === undefined || value === null) {
    return null;
  }
  if (typeof value === 'string') {
    return boundedText(value, JOURNAL_TEXT_LENGTH);
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    const text = String(value);
    // String() switches to exponent form from 1e21 up and below 1e-6, no longer decimal digits.
    if (!text.includes('e')) {
      return text;
    }
  }
  if (typeof value === 'bigint') {
    return value.toString();
  }
  throw new TypeError(`journal ${column}: not a text or a finite number`);
}

function cellText(value: SqlValue | undefined): string | null {
  if (value === undefined || value === null) {
    return null;
  }
  return typeof value === 'string' ? value : String(value);
}

function toRow(row: SqlRow): JournalRow {
  return {
    id: Number(row['id']),
    icon: cellText(row['icon']),
    message: cellText(row['message']),
    name: cellText(row['name']),
    date: cellText(row['date']),
    type: cellText(row['type']),
    filter: cellText(row['filter']),
  };
}

interface QueuedInsert {
  readonly kind: 'insert';
  readonly values: SqlValue[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** Whether the table holds an identity: asked in the write queue, so before its own insert. */
interface QueuedLookup {
  readonly kind: 'lookup';
  readonly identity: string;
  readonly answer: (held: boolean) => void;
}

type Queued = QueuedInsert | QueuedLookup;

/** What the journal needs of the ledger of announced identities (see `AnnouncedLedger`). */
export interface AnnouncedIdentities {
  has(identity: string): boolean;
  add(identity: string): void;
  flush(): void;
}

/**
 * The event journal: one table `eventLog` in "data.db". Rows are only ever appended.
 * An add or read before `openDB` was called, or after the open failed, fails; one that comes
 * while the open is under way waits for it, so that events of the first seconds are kept.
 */
export class EventJournal {
  /** The open: resolves once statements may run, rejects when the journal is off. */
  private usable: Promise<void> | undefined;
  /** Records waiting to be written and look-ups waiting to be asked, in the order issued. */
  private queued: Queued[] = [];
  /** A write to the database is under way; records queue behind it. */
  private busy = false;
  private readonly changes = new Subject<void>();
  /** The last record that reached the database was refused. */
  private refusing = false;
  private onRefusing: () => void = () => undefined;
  /**
   * Identities of the records the database has answered for, oldest first: true when stored,
   * false when the database refused it (it was announced, but a replay may still store it).
   */
  private readonly identities = new Map<string, boolean>();
  /** Identities of the records on their way to the database; never forgotten before it answers. */
  private readonly writing = new Set<string>();
  /** The open has ended, well or not. */
  private settled = false;
  /** The journal is off (the open failed): the memory is all there is. */
  private off = false;
  /** The memory holds every identity the table holds, so that what it lacks is news. */
  private complete = false;
  /** The database outlives the page; where not, announced identities go to the ledger. */
  private kept = true;

  /**
   * @param ledger announced identities kept in a store that survives a reload, for a journal
   *   the engine cannot keep
   */
  constructor(
    private readonly db: SqlDatabase,
    private readonly ledger?: AnnouncedIdentities,
  ) {}

  /**
   * Sets the one handler told when the database starts refusing records (a full storage): once
   * at the first refusal, and again only after a record was accepted in between.
   */
  onStartsRefusing(handler: () => void): void {
    this.onRefusing = handler;
  }

  /**
   * Whether the memory knows a record with this identity: stored, queued for writing, or refused
   * by the database in this run. What the journal held before the app started counts once the
   * open has finished (the newest {@link REMEMBERED_IDENTITIES}).
   */
  knows(identity: string): boolean {
    return this.writing.has(identity) || this.identities.has(identity);
  }

  /** Whether a record with this identity is stored or queued (not refused), as far as memory tells. */
  holds(identity: string): boolean {
    return this.writing.has(identity) || this.identities.get(identity) === true;
  }

  /**
   * Whether a delivery with this identity is news, decided by the journal: at once where its
   * memory tells (a record it knows, an identity the ledger holds, or a memory that holds every
   * identity of the table), else by asking the table, before any record handed in after this
   * call is written. Ask before handing in the delivery's own record. Where the journal is not
   * kept, news is noted in the ledger, so that a reload's replay does not announce it again.
   * A failed look-up counts as news.
   */
  isNew(identity: string): boolean | Promise<boolean> {
    if (this.knows(identity) || this.ledger?.has(identity) === true) {
      return false;
    }
    if (this.settled && (this.complete || this.off)) {
      return this.news(identity);
    }
    return new Promise<boolean>((resolve) => {
      this.queued.push({
        kind: 'lookup',
        identity,
        answer: (held) => resolve(held ? false : this.news(identity)),
      });
      this.writeQueued();
    });
  }

  /** Writes the ledger of announced identities now (the page is going away). */
  flushAnnounced(): void {
    this.ledger?.flush();
  }

  private news(identity: string): true {
    if (!this.kept) {
      this.ledger?.add(identity);
    }
    return true;
  }

  /**
   * Opens (creating if need be) "data.db", the table `eventLog` and its (number, date) index.
   * Never rejects: a failure to open the file or create the table is logged, and from then on
   * every add and read fails with it; a failed index is logged and the journal stays on.
   * A second call opens nothing again and settles with the first.
   */
  openDB(): Promise<void> {
    this.usable ??= this.openOnce().then(
      () => {
        this.kept = this.db.durable;
        this.settled = true;
      },
      (error: unknown) => {
        this.kept = false;
        this.off = true;
        this.settled = true;
        throw error;
      },
    );
    return this.usable.catch(() => undefined);
  }

  private async openOnce(): Promise<void> {
    try {
      await this.db.open(JOURNAL_DB_NAME);
      await this.db.run(CREATE_TABLE);
    } catch (error) {
      log('journal database could not be opened; the journal is off', error);
      throw new Error('journal database is not available', { cause: error });
    }
    try {
      await this.db.run(CREATE_INDEX);
      await this.db.run(DROP_TEXT_INDEX);
    } catch (error) {
      // The index only speeds reads up; building it on a large old journal may fail (full disk).
      log('journal index could not be created; reads scan the table', error);
    }
    try {
      await this.addIdentityColumn();
    } catch (error) {
      log('journal database could not be brought up to date; the journal is off', error);
      throw new Error('journal database is not available', { cause: error });
    }
    try {
      const rows = await this.db.query(RECENT_IDENTITIES, [REMEMBERED_IDENTITIES]);
      // Newest first from the query; remembered oldest first, the order they are forgotten in.
      for (let i = rows.length - 1; i >= 0; i -= 1) {
        const identity = rows[i]?.['identity'];
        if (typeof identity === 'string') {
          this.remember(identity, true);
        }
      }
      // Records written during the open are in `writing`; the table held no more than these.
      this.complete = rows.length < REMEMBERED_IDENTITIES;
    } catch (error) {
      log('journal identities could not be read; repeats are told by the table only', error);
    }
  }

  /** The identity column and its unique index, added to a journal of an earlier version. */
  private async addIdentityColumn(): Promise<void> {
    const hasColumn = async (): Promise<boolean> =>
      (await this.db.query(TABLE_COLUMNS)).some((c) => c['name'] === JOURNAL_IDENTITY_COLUMN);
    if (!(await hasColumn())) {
      try {
        await this.db.run(ADD_IDENTITY);
      } catch (error) {
        // Another page of the app may have added it meanwhile.
        if (!(await hasColumn())) {
          throw error;
        }
      }
    }
    await this.db.run(CREATE_IDENTITY_INDEX);
  }

  /** Notes an identity, forgetting the oldest beyond the bound. */
  private remember(identity: string, held: boolean): void {
    this.identities.delete(identity);
    this.identities.set(identity, held);
    if (this.identities.size > REMEMBERED_IDENTITIES) {
      const oldest = this.identities.entries().next();
      if (!oldest.done) {
        this.identities.delete(oldest.value[0]);
        if (oldest.value[1]) {
          // The table now holds one the memory does not: from here on it is asked.
          this.complete = false;
        }
      }
    }
  }

  /**
   * Appends one record, its seven values bound in column order. `number` and `date`
   * (milliseconds since the epoch) may come as numbers and are stored as decimal text;
   * undefined and null are stored as NULL. Waits for an open under way. Rejects when the
   * journal was never opened or failed to open, when a value is neither text nor a finite
   * number, or with the database's error; no notice then.
   * On success sends one change notice (`updateLog`) before resolving. Records that arrive while
   * a write is under way are written together in one transaction after it (a burst of events
   * costs a few commits, not one each); they still land and notify in the order issued.
   * The record's `identity` is what it was made from (see {@link JOURNAL_IDENTITY_COLUMN}): a
   * record whose identity the journal already holds is not written again and resolves at once
   * without a notice; from this call on {@link knows} and {@link holds} answer true for it.
   */
  addToDB(record: NewJournalRecord): Promise<void> {
    let values: SqlValue[];
    try {
      values = JOURNAL_COLUMNS.map((column) => toText(column, record[column]));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const { identity } = record;
    if (identity !== undefined) {
      if (this.holds(identity)) {
        return Promise.resolve();
      }
      this.writing.add(identity);
    }
    values.push(identity ?? null);
    return new Promise<void>((resolve, reject) => {
      this.queued.push({
        kind: 'insert',
        values,
        resolve: () => {
          this.answered(identity, true);
          resolve();
        },
        reject: (error) => {
          // Still known (it was announced), no longer held: a replay may store it.
          this.answered(identity, false);
          reject(error);
        },
      });
      this.writeQueued();
    });
  }

  private answered(identity: string | undefined, held: boolean): void {
    if (identity !== undefined) {
      this.writing.delete(identity);
      this.remember(identity, held);
    }
  }

  /** Writes everything queued as one batch, then whatever queued meanwhile, until none is left. */
  private writeQueued(): void {
    if (this.busy || this.queued.length === 0) {
      return;
    }
    this.busy = true;
    void this.writeBatch().finally(() => {
      this.busy = false;
      this.writeQueued();
    });
  }

  private async writeBatch(): Promise<void> {
    try {
      await this.whenUsable();
    } catch (error) {
      for (const item of this.queued.splice(0)) {
        if (item.kind === 'insert') {
          item.reject(error);
        } else {
          item.answer(false);
        }
      }
      return;
    }
    // Taken after the open, so that the records of a slow start go in together.
    const taken = this.queued.splice(0);
    const lookups = taken.filter((item): item is QueuedLookup => item.kind === 'lookup');
    if (lookups.length > 0) {
      await this.lookUp(lookups);
    }
    const batch = taken.filter((item): item is QueuedInsert => item.kind === 'insert');
    if (batch.length === 0) {
      return;
    }
    try {
      if (batch.length === 1) {
        await this.db.run(INSERT, batch[0].values);
      } else {
        await this.db.runBatch(
          INSERT,
          batch.map((insert) => insert.values),
        );
      }
    } catch (error) {
      if (batch.length === 1) {
        this.refused(batch[0], error);
        return;
      }
      await this.writeOneByOne(batch);
      return;
    }
    for (const insert of batch) {
      this.stored(insert);
    }
  }

  /**
   * After a refused transaction (which kept nothing): one refused record must not cost the
   * others theirs, so records go in one at a time, but only until one is accepted. The rest go
   * back to the front of the queue and are written in batches again: a storage that refused a
   * large transaction may well take smaller ones, and row by row is many times slower.
   */
  private async writeOneByOne(batch: QueuedInsert[]): Promise<void> {
    for (let i = 0; i < batch.length; i += 1) {
      const insert = batch[i];
      try {
        await this.db.run(INSERT, insert.values);
      } catch (error) {
        this.refused(insert, error);
        continue;
      }
      this.stored(insert);
      this.queued.unshift(...batch.slice(i + 1));
      return;
    }
  }

  /** Answers the look-ups from the table; a failed read answers "not held" (news). */
  private async lookUp(lookups: readonly QueuedLookup[]): Promise<void> {
    const held = new Set<string>();
    try {
      for (let i = 0; i < lookups.length; i += LOOKUP_CHUNK) {
        const chunk = lookups.slice(i, i + LOOKUP_CHUNK).map((lookup) => lookup.identity);
        for (const row of await this.db.query(lookupStatement(chunk.length), chunk)) {
          const identity = row['identity'];
          if (typeof identity === 'string') {
            held.add(identity);
          }
        }
      }
    } catch (error) {
      log('journal could not tell whether it holds a record; taken as news', error);
    }
    for (const lookup of lookups) {
      if (held.has(lookup.identity)) {
        this.remember(lookup.identity, true);
      }
      lookup.answer(held.has(lookup.identity));
    }
  }

  private refused(insert: QueuedInsert, error: unknown): void {
    if (!this.refusing) {
      this.refusing = true;
      log('the journal database refuses records', error);
      try {
        this.onRefusing();
      } catch (handlerError) {
        log('journal refusal notice failed', handlerError);
      }
    }
    insert.reject(error);
  }

  private stored(insert: QueuedInsert): void {
    this.refusing = false;
    this.updateLog();
    insert.resolve();
  }

  /**
   * Runs one read statement over `eventLog` with its bound values and gives its rows in the
   * statement's order as `id`, `icon`, `message`, `name`, `date`, `type`, `filter` (empty when
   * nothing matches). The statement must be fixed text; every value goes in `params`.
   * Waits for an open under way; rejects when the journal is not open or with the database's
   * error.
   */
  async getEventsFromDB(sql: string, params: readonly SqlValue[]): Promise<JournalRow[]> {
    await this.whenUsable();
    const rows = await this.db.query(sql, params);
    return rows.map(toRow);
  }

  /**
   * As {@link getEventsFromDB}, for a statement that also selects `number` (a read over several
   * devices, {@link buildDevicesJournalRead}): each row carries its device number as stored.
   */
  async getDeviceEventsFromDB(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<DeviceJournalRow[]> {
    await this.whenUsable();
    const rows = await this.db.query(sql, params);
    return rows.map((row) => ({ ...toRow(row), number: cellText(row['number']) }));
  }

  /** Tells every subscriber that the journal changed; the notice carries no data. */
  updateLog(): void {
    this.changes.next();
  }

  /** The stream of change notices, one per successful insert (and per `updateLog`). */
  getLog(): Observable<void> {
    return this.changes.asObservable();
  }

  /** Settles with the open (at once when it has ended); rejects when `openDB` was never called. */
  private whenUsable(): Promise<void> {
    return this.usable ?? Promise.reject(new Error('journal database is not open yet'));
  }
}

/** What the journal screen reads: one device, optionally some filter kinds and a period. */
export interface JournalQuery {
  /** `ppk_num` of the device whose rows are read. */
  readonly number: string | number;
  /** Filter kinds to admit; undefined or null admits all, an empty list admits none. */
  readonly filters?: readonly (JournalFilter | string)[] | null;
  /** Exclusive lower bound on `date`, milliseconds since the epoch. */
  readonly after?: number | null;
  /** Exclusive upper bound on `date`, milliseconds since the epoch. */
  readonly before?: number | null;
  /** Every matching row, also without a period bound (an export); the screen reads 50 then. */
  readonly all?: boolean;
}

/** A read statement and its bound values for `getEventsFromDB`. */
export interface JournalReadStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}

/**
 * The journal screen's one read: rows of a device, newest first, limited to 50 when no period
 * bound is set. The text is built from fixed pieces and `?` placeholders only; the device
 * number, the filter kinds and the bounds all go in as bound values. Dates compare as numbers;
 * a stored date that is no number counts as 0, the oldest.
 */
export function buildJournalRead(query: JournalQuery): JournalReadStatement {
  return readStatement(
    'id, icon, message, name, date, type, filter',
    { clause: 'number = ?', params: [String(query.number)] },
    query,
  );
}

/** The read of the rows the device clause admits, by the query's kinds and period. */
function readStatement(
  columns: string,
  devices: { clause: string; params: SqlValue[] },
  query: Omit<JournalQuery, 'number'>,
): JournalReadStatement {
  const where = [devices.clause];
  const params: SqlValue[] = [...devices.params];
  if (query.filters) {
    if (query.filters.length === 0) {
      where.push('0');
    } else {
      where.push(`filter IN (${query.filters.map(() => '?').join(', ')})`);
      params.push(...query.filters);
    }
  }
  const hasAfter = query.after !== undefined && query.after !== null;
  const hasBefore = query.before !== undefined && query.before !== null;
  if (hasAfter) {
    where.push(`${DATE_AS_NUMBER} > ?`);
    params.push(Number(query.after));
  }
  if (hasBefore) {
    where.push(`${DATE_AS_NUMBER} < ?`);
    params.push(Number(query.before));
  }
  let sql =
    `SELECT ${columns} FROM eventLog WHERE ` +
    where.join(' AND ') +
    ` ORDER BY ${DATE_AS_NUMBER} DESC`;
  if (!hasAfter && !hasBefore && query.all !== true) {
    sql += ` LIMIT ${String(JOURNAL_READ_LIMIT)}`;
  }
  return { sql, params };
}

/** A read over several devices at once: as {@link JournalQuery}, with a list of devices. */
export interface DevicesJournalQuery extends Omit<JournalQuery, 'number'> {
  /** `ppk_num` of every device whose rows are read; an empty list reads none. */
  readonly numbers: readonly (string | number)[];
}

/**
 * The journal screen's read over several devices: their rows together, newest first, each with
 * its device number, limited to 50 in all when no period bound is set. As in
 * {@link buildJournalRead}, the text holds fixed pieces and `?` placeholders only; the device
 * numbers, the filter kinds and the bounds are all bound values.
 */
export function buildDevicesJournalRead(query: DevicesJournalQuery): JournalReadStatement {
  const devices =
    query.numbers.length === 0
      ? { clause: '0', params: [] }
      : {
          clause: `number IN (${query.numbers.map(() => '?').join(', ')})`,
          params: query.numbers.map((number) => String(number)),
        };
  return readStatement('id, number, icon, message, name, date, type, filter', devices, query);
}
