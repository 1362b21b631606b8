/** The journal table and its vocabulary: every writer uses these values, the journal screen relies on them. */

/** Database file of the journal. */
export const JOURNAL_DB_NAME = 'data.db';

/** Columns of a record in table order. */
export const JOURNAL_COLUMNS = [
  'number',
  'icon',
  'message',
  'name',
  'date',
  'type',
  'filter',
] as const;

/** Filter kinds (column `filter`), by which the journal screen selects rows. */
export const JOURNAL_FILTERS = {
  identify: 'identify',
  alarm: 'alarm',
  notification: 'notification',
  lock: 'lock',
  unlock: 'unlock',
  control: 'control',
  peerControl: 'peer_control',
  peerLock: 'peer_lock',
  peerUnlock: 'peer_unlock',
  sentAlarm: 'sentAlarm',
} as const;

export type JournalFilter = (typeof JOURNAL_FILTERS)[keyof typeof JOURNAL_FILTERS];

/**
 * Options of the journal screen's kind filter and the filter kinds each admits;
 * null admits every row.
 */
export const JOURNAL_FILTER_OPTIONS: ReadonlyArray<{
  readonly title: string;
  readonly filters: readonly JournalFilter[] | null;
}> = [
  { title: 'Всё', filters: null },
  { title: 'Взятие группы', filters: ['lock', 'peer_lock'] },
  { title: 'Снятие группы', filters: ['unlock', 'peer_unlock'] },
  { title: 'Тревоги', filters: ['alarm'] },
  { title: 'Упр. выходами', filters: ['control', 'peer_control'] },
];

/** Category titles (column `type`). The sent panic alarm has an empty title. */
export const JOURNAL_TYPES = {
  alarm: 'Тревоги',
  notification: 'Уведомление',
  control: 'Управление',
  none: '',
} as const;

/** Title of every record of a command given from another user's phone; the user's name follows. */
export const PEER_TYPE_PREFIX = 'Управление с устройства: ';

/** Category title of a command from another user's phone, with his name as the server sends it. */
export function peerType(userName: string): string {
  return PEER_TYPE_PREFIX + userName;
}

/** The name key that stands for the device itself. */
export const DEVICE_NAME_KEY = 'group_name';

/** Output keys of a `Tolvex4` device. */
export const TOLVEX4_OUTPUT_KEYS = ['0', '1', '2', '3'] as const;

/** Output keys of `Tolvex8l` and `TolvexSTK` devices. */
export const TOLVEX8L_OUTPUT_KEYS = ['relay2', 'uk2', 'uk3'] as const;

/** Every output key; each is also the icon reference of that output. */
export const OUTPUT_KEYS = [...TOLVEX4_OUTPUT_KEYS, ...TOLVEX8L_OUTPUT_KEYS] as const;

/** Name keys of radio sockets 1 to 3. */
export const RADIO_NAME_KEYS = ['radio1', 'radio2', 'radio3'] as const;

/** Name key prefixes; a number follows each. */
export const ZONE_KEY_PREFIX = 'Шлейф №';
export const ADAPTER_KEY_PREFIX = 'Адаптер №';
export const SENSOR_KEY_PREFIX = 'Беспроводной датчик №';
export const USER_KEY_PREFIX = 'Пользователь №';

/** Name key of zone `zone`. */
export function zoneNameKey(zone: number): string {
  return ZONE_KEY_PREFIX + String(zone);
}

/** Name key of adapter `adapter`. */
export function adapterNameKey(adapter: number): string {
  return ADAPTER_KEY_PREFIX + String(adapter);
}

/** Name key of wireless sensor `sensor`. */
export function sensorNameKey(sensor: number): string {
  return SENSOR_KEY_PREFIX + String(sensor);
}

/** Name keys of the special users of an identification (code 8). */
export const SPECIAL_USER_NAMES: Readonly<Record<number, string>> = {
  26: 'Программирование ППК с клавиатуры',
  27: 'Программирование ППК через USB',
  28: 'Программирование ППК через Интернет',
  29: 'Управление с ПО Tolvex control',
};

/** Name key of device user `user`; the special users 26 to 29 have names of their own. */
export function userNameKey(user: number): string {
  return SPECIAL_USER_NAMES[user] ?? USER_KEY_PREFIX + String(user);
}

/** Folder of the icon files named by `icon`. */
export const ICON_FOLDER = 'assets/img/ui/';

/** Icon files (column `icon`); output keys and radio socket numbers are the other references. */
export const JOURNAL_ICONS = {
  kz: 'kz.svg',
  norma: 'norma.svg',
  v220: '220v.svg',
  v220Green: '220v_green.svg',
  battery: 'battery.svg',
  batteryGreen: 'battery_green.svg',
  door: 'door.svg',
  doorGreen: 'door_green.svg',
  lockedRed: 'locked_red.svg',
  unlocked: 'unlocked.svg',
  user: 'user.svg',
} as const;

/**
 * One journal record: the seven texts of a row other than `id`, in column order.
 * A value a writer leaves out is null (stored as SQL NULL).
 */
export interface JournalRecord {
  /** `ppk_num` of the device, as decimal text. */
  readonly number: string;
  readonly icon: string | null;
  readonly message: string | null;
  readonly name: string | null;
  /** Milliseconds since the Unix epoch (UTC), as 13 decimal digits. */
  readonly date: string;
  readonly type: string | null;
  readonly filter: JournalFilter | null;
}

/**
 * A record as a writer hands it to `addToDB`. `number` and `date` (milliseconds since the epoch)
 * may come as numbers and are stored as decimal text; a value left out or null is stored as NULL.
 */
export interface NewJournalRecord {
  readonly number: unknown;
  readonly icon?: string | null;
  readonly message?: string | null;
  readonly name?: string | null;
  readonly date: unknown;
  readonly type?: string | null;
  readonly filter?: JournalFilter | string | null;
  /** What the record was made from: a record the journal holds already is not written again. */
  readonly identity?: string;
}

/** A record read back by the journal screen (no `number`); any text may be NULL in a stored row. */
export interface JournalRow {
  readonly id: number;
  readonly icon: string | null;
  readonly message: string | null;
  readonly name: string | null;
  readonly date: string | null;
  readonly type: string | null;
  readonly filter: string | null;
}

/** A record read back over several devices: a {@link JournalRow} with the device it belongs to. */
export interface DeviceJournalRow extends JournalRow {
  /** `ppk_num` of the device, as stored. */
  readonly number: string | null;
}
