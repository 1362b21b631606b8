/**
 * What the journal screen makes of the stored rows: one entry per action (a command from another
 * phone merged into the device's confirmation, a user's identification into the arming it
 * caused), aliases of the current device's profile instead of name keys, local times.
 * Framework-free; the page only binds it.
 */
import { boundedText } from '../../values/bounded-text';
import { JOURNAL_TEXT_LENGTH } from '../../storage/event-journal';
import { log } from '../../helpers/log';
import {
  DEVICE_NAME_KEY,
  ICON_FOLDER,
  JOURNAL_FILTER_OPTIONS,
  JOURNAL_ICONS,
  OUTPUT_KEYS,
  PEER_TYPE_PREFIX,
  RADIO_NAME_KEYS,
  SPECIAL_USER_NAMES,
  USER_KEY_PREFIX,
  ZONE_KEY_PREFIX,
  type JournalFilter,
  type JournalRow,
} from '../../storage/journal-record';
import type { DeviceProfile } from '../../storage/settings-document';
import { getDate } from '../shared/local-date';
import { iconPath } from '../outputs/output-rows';

/** One line group of the journal list. */
export interface DisplayEntry {
  readonly id: number;
  /** Picture path; empty when the record names none. */
  icon: string;
  message: string;
  name: string;
  date: string;
  /** The stored time in milliseconds, undefined when the stored date is no time. */
  readonly time: number | undefined;
  type: string;
  /** Who armed or disarmed, from a merged identification. */
  additional: string;
  /** Initials of the other user of a command from another phone. */
  add_icon: string;
  /** Internal: the stored filter kind, used by the merging walk. */
  readonly filter: string;
}

/** A kind option of the filter and the filter kinds it admits (null: all). */
export type FilterOption = (typeof JOURNAL_FILTER_OPTIONS)[number];

/** The option shown at first: no restriction. */
export const ALL_OPTION: FilterOption = JOURNAL_FILTER_OPTIONS[0] ?? {
  title: 'Всё',
  filters: null,
};

/** The option with that title, or "Всё" for an unknown one. */
export function filterOption(title: string): FilterOption {
  return JOURNAL_FILTER_OPTIONS.find((option) => option.title === title) ?? ALL_OPTION;
}

/** A day in milliseconds: the upper bound covers the whole chosen day. */
export const DAY_MS = 86_400_000;

/** Newer device record and older command from another phone closer than this are one action. */
export const PEER_MERGE_MS = 45_000;

/** Identification and the arming it caused are closer than this (the decoder's offsets). */
export const IDENTIFY_MERGE_MS = 100;

const PEER_FILTERS: readonly string[] = [
  'peer_lock',
  'peer_unlock',
  'peer_control',
] satisfies JournalFilter[];
const DEVICE_FILTERS: readonly string[] = ['lock', 'unlock', 'control'] satisfies JournalFilter[];
const ARMING_FILTERS: readonly string[] = ['lock', 'unlock'] satisfies JournalFilter[];

/** The identification of this user is never shown as the one who armed (a service user). */
const HIDDEN_USER = USER_KEY_PREFIX + '25';

const IDENTIFY_MESSAGE = 'Идентификация пользователя';

/** Names of the special users as the journal shows them (with a space after the sign). */
const SPECIAL_USER_LABELS: readonly (readonly [string, string])[] = [26, 27, 28].map(
  (user) => [SPECIAL_USER_NAMES[user] ?? '', `Пользователь № ${String(user)}`] as const,
);

/** Output switching texts: the output's alias is appended and the name line dropped. */
const SWITCH_MARKERS = ['Выключение:', 'Включение:'];

/** Commands from another phone that no device confirmation took over: not shown. */
const UNMERGED_PEER_MESSAGES = ['Вкл. управляемый выход', 'Выкл. управляемый выход'];
const UNMERGED_PEER_PARTS = ['Поставить группу', 'Снять группу'];

/** Alias of an entry of a profile map, or undefined when it has none or an empty one. */
function alias(
  map: Record<string, { name?: string }> | undefined,
  key: string,
): string | undefined {
  const entry = map && Object.hasOwn(map, key) ? map[key] : undefined;
  const name = entry?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * Display name of a name key against the profile: the device's, an output's, a zone's or a
 * radio socket's alias; the key itself when there is none, and for every other key.
 */
export function getName(
  key: string | null | undefined,
  profile: DeviceProfile | undefined,
): string {
  if (!key) {
    return '';
  }
  let name: string | undefined;
  if (key === DEVICE_NAME_KEY) {
    const deviceAlias = profile?.group_name;
    name = typeof deviceAlias === 'string' && deviceAlias !== '' ? deviceAlias : undefined;
  } else if ((OUTPUT_KEYS as readonly string[]).includes(key)) {
    name = alias(profile?.outputs, key);
  } else if (key.includes('Шлейф')) {
    name = alias(profile?.plumes, key.slice(ZONE_KEY_PREFIX.length));
  } else if ((RADIO_NAME_KEYS as readonly string[]).includes(key)) {
    name = alias(profile?.radios, key.slice('radio'.length));
  }
  return name ?? key;
}

/** The picture files a journal record may name. */
const JOURNAL_PICTURES: ReadonlySet<string> = new Set(Object.values(JOURNAL_ICONS));

/**
 * Picture path of an icon reference. An output key (radio sockets' "1" to "3" included) gives
 * the picture of the icon number the user chose for that output; a "data:" picture stays as it
 * is; one of the journal's picture files gets the icon folder. Anything else, a record without
 * an icon included, gets no picture: the text comes from a stored row and must not name another
 * file or folder.
 */
export function getIcon(
  reference: string | null | undefined,
  profile: DeviceProfile | undefined,
): string {
  if (!reference) {
    return '';
  }
  if ((OUTPUT_KEYS as readonly string[]).includes(reference)) {
    const outputs = profile?.outputs;
    const output = outputs && Object.hasOwn(outputs, reference) ? outputs[reference] : undefined;
    return iconPath(output?.icons) ?? '';
  }
  if (reference.startsWith('data:image/')) {
    return reference;
  }
  return JOURNAL_PICTURES.has(reference) ? ICON_FOLDER + reference : '';
}

/** Alias of device user n, or "Пользователь №n" when the profile does not name him. */
export function getUserName(user: string, profile: DeviceProfile | undefined): string {
  return alias(profile?.users, user) ?? USER_KEY_PREFIX + user;
}

/** A group number as the messages carry it: digits only, else undefined. */
function groupNumber(text: string | undefined): number | undefined {
  const trimmed = text?.trim() ?? '';
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** "Взятие"/"Снятие" with the group's alias, or "группы n" without one. */
function groupPhrase(n: number, profile: DeviceProfile | undefined): string {
  return alias(profile?.groups, String(n)) ?? `группы ${String(n)}`;
}

const MESSAGE_RULES: readonly {
  /** The message contains this. */
  readonly marker: string;
  readonly verb: string;
  /** With this part, the group number is the third word and `suffix` follows the group. */
  readonly modePart: string;
  readonly suffix: string;
}[] = [
  {
    marker: 'Взятие группы',
    verb: 'Взятие ',
    modePart: 'Остаюсь дома',
    suffix: ' в режиме "Остаюсь дома"',
  },
  {
    marker: 'нятие группы',
    verb: 'Снятие ',
    modePart: 'под принуждением',
    suffix: ' под принуждением',
  },
];

/**
 * Arming and disarming texts with the group's alias of the current device. A message without a
 * readable group number (the duress record names none) is shown as stored.
 */
export function correctMessage(message: string, profile: DeviceProfile | undefined): string {
  const rule = MESSAGE_RULES.find((candidate) => message.includes(candidate.marker));
  if (!rule) {
    return message;
  }
  const withMode = message.includes(rule.modePart);
  const n = groupNumber(withMode ? message.split(' ')[2] : message.slice(-2));
  if (n === undefined) {
    return message;
  }
  return rule.verb + groupPhrase(n, profile) + (withMode ? rule.suffix : '');
}

/** A stored date as a time in milliseconds; undefined for a text that is no time. */
function storedTime(stored: string | null): number | undefined {
  const time = stored !== null && /^\d+$/.test(stored) ? Number(stored) : NaN;
  // Digits past the date range (8.64e15 ms) are no time either.
  return Number.isFinite(new Date(time).getTime()) ? time : undefined;
}

/** A stored time as the list shows it; a text that is not a time is shown as stored. */
function dateText(stored: string): string {
  const time = storedTime(stored);
  return time === undefined ? stored : getDate(time);
}

function timeOf(entry: DisplayEntry): number {
  return Number(entry.date);
}

/** A stored text as the list may show it: rows written before texts were bounded may be long. */
function shownText(text: string | null): string {
  return boundedText(text ?? '', JOURNAL_TEXT_LENGTH);
}

function toEntry(row: JournalRow): DisplayEntry {
  return {
    id: row.id,
    icon: row.icon ?? '',
    message: shownText(row.message),
    name: shownText(row.name),
    date: row.date ?? '',
    time: storedTime(row.date),
    type: shownText(row.type),
    additional: '',
    add_icon: '',
    filter: row.filter ?? '',
  };
}

/**
 * Rule a: a command from another phone just below (older than) the device's confirmation gives
 * the confirmation its title and goes. Rule b: an identification just above (newer than) an
 * arming or disarming names its user there and goes. A removal moves the later entries up and
 * the walk goes on with the next position.
 */
function mergeWalk(list: DisplayEntry[]): void {
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    const newer = list[i - 1];
    if (
      entry &&
      newer &&
      PEER_FILTERS.includes(entry.filter) &&
      DEVICE_FILTERS.includes(newer.filter) &&
      timeOf(newer) - timeOf(entry) < PEER_MERGE_MS
    ) {
      newer.type = entry.type;
      list.splice(i, 1);
    }
    const identify = list[i];
    const older = list[i + 1];
    if (
      identify &&
      older &&
      identify.filter === 'identify' &&
      ARMING_FILTERS.includes(older.filter) &&
      timeOf(identify) - timeOf(older) < IDENTIFY_MERGE_MS
    ) {
      if (identify.name !== HIDDEN_USER) {
        older.additional = identify.name;
      }
      list.splice(i, 1);
    }
  }
}

/** First letter of a word, upper-cased; nothing for a missing or empty word. */
function initial(word: string | undefined): string {
  return (word?.charAt(0) ?? '').toUpperCase();
}

function decorate(entry: DisplayEntry, profile: DeviceProfile | undefined): void {
  if (entry.type.startsWith(PEER_TYPE_PREFIX)) {
    const words = entry.type.slice(PEER_TYPE_PREFIX.length).split(' ');
    entry.add_icon = initial(words[0]) + initial(words[1]);
  }
  if (entry.message.includes(IDENTIFY_MESSAGE)) {
    entry.message = entry.name;
    const special = SPECIAL_USER_LABELS.find(([stored]) => entry.name.includes(stored));
    if (special) {
      entry.name = special[1];
    }
  }
  if (entry.additional.includes(USER_KEY_PREFIX) && entry.additional !== HIDDEN_USER) {
    const user = (entry.additional.split(' ')[1] ?? '').slice(1);
    entry.additional = getUserName(user, profile);
  }
}

/** Converts the fields in place; false when the entry is not shown. */
function convert(entry: DisplayEntry, profile: DeviceProfile | undefined): boolean {
  if (SWITCH_MARKERS.some((marker) => entry.message.includes(marker))) {
    entry.message += getName(entry.name, profile);
    entry.name = '';
  }
  if (
    UNMERGED_PEER_MESSAGES.includes(entry.message) ||
    UNMERGED_PEER_PARTS.some((part) => entry.message.includes(part))
  ) {
    return false;
  }
  entry.icon = getIcon(entry.icon, profile);
  entry.name = getName(entry.name, profile);
  entry.date = dateText(entry.date);
  entry.message = correctMessage(entry.message, profile);
  return true;
}

/**
 * The rows of one read (newest first) as display entries, against the current device's profile.
 * One entry that cannot be converted keeps its remaining fields as stored and stops no other.
 */
export function makeLogPretty(
  rows: readonly JournalRow[],
  profile: DeviceProfile | undefined,
): DisplayEntry[] {
  const list = rows.map(toEntry);
  mergeWalk(list);
  return list.filter((entry) => {
    try {
      decorate(entry, profile);
      return convert(entry, profile);
    } catch (error) {
      log('journal entry shown as stored', entry.id, error);
      return true;
    }
  });
}

/** The period's day as the period block shows it: day without leading zero, "5.03.2026". */
export function periodText(time: number | undefined): string {
  if (time === undefined) {
    return '';
  }
  const d = new Date(time);
  return `${String(d.getDate())}.${String(d.getMonth() + 1).padStart(2, '0')}.${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Bounds of the read: after `from`, before the end of the 24 hours that start at `to`. */
export function periodBounds(
  from: number | undefined,
  to: number | undefined,
): { after: number | null; before: number | null } {
  return { after: from ?? null, before: to === undefined ? null : to + DAY_MS };
}

/**
 * The picker's value ("YYYY-MM-DD", possibly with a time after it) as the local midnight that
 * starts that day, in milliseconds; undefined for anything else.
 */
export function pickedDay(value: unknown): number | undefined {
  const text = Array.isArray(value) ? (value as unknown[])[0] : value;
  if (typeof text !== 'string') {
    return undefined;
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) {
    return undefined;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = new Date(year, month - 1, day).getTime();
  const check = new Date(time);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) {
    return undefined;
  }
  return time;
}

/** Today as the picker's date value, "YYYY-MM-DD" in local time. */
export function pickerToday(now: number): string {
  const d = new Date(now);
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
