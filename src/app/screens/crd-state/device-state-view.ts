import { boundedText } from '../../values/bounded-text';
import type { DeviceStatus, SensorState, StatusMap } from '../../control/device-status';
import { deviceKey } from '../../control/status-merge';
import type { DeviceProfile } from '../../storage/settings-document';

export const GREEN = '#66bb6a';
export const YELLOW = '#ffc107';
export const RED = '#ef5350';
/** Fills of the groups and zones symbols. */
export const FILL_GREEN = '#66bb6a';
export const FILL_RED = '#e57373';

export const STATE_TITLE = 'Состояние прибора';

/** A state colour, or undefined for "not reported" (drawn neutral). */
export type StateColor = typeof GREEN | typeof YELLOW | typeof RED | undefined;

/** What the screen has seen of the current device; entries are never dropped while open. */
export interface StatusState {
  plumes: Record<string, string>;
  groups: Record<string, boolean | 2 | undefined>;
  state: Partial<Record<'v220' | 'battery' | 'door', boolean>>;
  adapters: Record<string, SensorState>;
  sensors: Record<string, SensorState>;
}

export function emptyStatusState(): StatusState {
  return { plumes: {}, groups: {}, state: {}, adapters: {}, sensors: {} };
}

/** Thrown when the current device has no record (the screen then closes). */
export class NoDeviceRecordError extends Error {}

/** A value worth copying: false counts; absent, 0 and an empty text do not. */
function hasValue(value: unknown): boolean {
  return value === false || Boolean(value);
}

function copyValued<T>(from: Record<string, T>, into: Record<string, T>, copy: (v: T) => T): void {
  for (const [key, value] of Object.entries(from)) {
    if (hasValue(value)) {
      into[key] = copy(value);
    }
  }
}

function isArmed(value: unknown): boolean {
  return value === true || value === 2;
}

/**
 * `fillStatus`: copies the current device's record into `statusState` (in place) and gives the
 * colours of the groups and zones symbols.
 * @throws NoDeviceRecordError when the record is missing
 */
export function fillStatus(
  statusState: StatusState,
  status: StatusMap,
  crdNumber: unknown,
): { groupsIcon: string; plumesIcon: string } {
  const key = deviceKey(crdNumber);
  if (key === undefined || !Object.hasOwn(status, key)) {
    throw new NoDeviceRecordError(`no status record for device ${String(crdNumber)}`);
  }
  const record: DeviceStatus = status[key];
  Object.assign(statusState.groups, record.groups);
  copyValued(record.plumes, statusState.plumes as Record<string, string | undefined>, (v) => v);
  copyValued(record.state, statusState.state, (v) => v);
  copyValued(record.adapters, statusState.adapters, (v) => ({ ...v }));
  copyValued(record.sensors, statusState.sensors, (v) => ({ ...v }));
  const groups = Object.values(statusState.groups);
  const zones = Object.values(statusState.plumes);
  return {
    groupsIcon: groups.every(isArmed) ? FILL_RED : FILL_GREEN,
    plumesIcon: zones.every((zone) => zone === 'Норма') ? FILL_GREEN : FILL_RED,
  };
}

/** Longest alias or key a row shows: the editor's aliases are 25 characters at most. */
export const ROW_NAME_LENGTH = 40;

function alias(entries: Record<string, { name?: string }> | undefined, key: string) {
  const name = entries && Object.hasOwn(entries, key) ? entries[key].name : undefined;
  return typeof name === 'string' ? boundedText(name, ROW_NAME_LENGTH) : name;
}

/** `getGroupName`: the group's alias (even an empty one), else "Группа " and its number. */
export function getGroupName(crd: DeviceProfile | undefined, group: string): string {
  return alias(crd?.groups, group) ?? `Группа ${boundedText(group, ROW_NAME_LENGTH)}`;
}

/** `getPlumeName`: the zone's alias (even an empty one), else "Шлейф " and its number. */
export function getPlumeName(crd: DeviceProfile | undefined, zone: string): string {
  return alias(crd?.plumes, zone) ?? `Шлейф ${boundedText(zone, ROW_NAME_LENGTH)}`;
}

/** A device or adapter flag: green when true or 1, red when false or 0, neutral when absent. */
export function flagColor(value: unknown): StateColor {
  if (value === true || value === 1) {
    return GREEN;
  }
  if (value === false || value === 0) {
    return RED;
  }
  return undefined;
}

/** Group state texts and colours: armed rows red, disarmed green. */
export function groupState(value: unknown): { text: string; color: StateColor } {
  if (value === true) {
    return { text: 'Взята', color: RED };
  }
  if (value === 2) {
    return { text: 'Взята частично', color: RED };
  }
  if (value === false) {
    return { text: 'Снята', color: GREEN };
  }
  return { text: 'Нет данных', color: undefined };
}

const ZONE_COLORS: Record<string, StateColor> = {
  Норма: GREEN,
  Обрыв: RED,
  КЗ: RED,
  Неисправность: YELLOW,
};

export function zoneColor(text: string): StateColor {
  return Object.hasOwn(ZONE_COLORS, text) ? ZONE_COLORS[text] : undefined;
}

/** Keys in ascending number order (keys that are no numbers last, by text). */
export function getKeys(map: Record<string, unknown>): string[] {
  return Object.keys(map).sort((a, b) => {
    const [x, y] = [Number(a), Number(b)];
    if (Number.isNaN(x) || Number.isNaN(y)) {
      return Number.isNaN(x) === Number.isNaN(y) ? a.localeCompare(b) : Number.isNaN(x) ? 1 : -1;
    }
    return x - y;
  });
}

export interface StateRow {
  key: string;
  name: string;
  text: string;
  color: StateColor;
}

export interface SensorRow {
  key: string;
  title: string;
  power: StateColor;
  link: StateColor;
  lid: StateColor;
}

export function groupRows(state: StatusState, crd: DeviceProfile | undefined): StateRow[] {
  return getKeys(state.groups).map((key) => ({
    key,
    name: getGroupName(crd, key),
    ...groupState(state.groups[key]),
  }));
}

export function zoneRows(state: StatusState, crd: DeviceProfile | undefined): StateRow[] {
  return getKeys(state.plumes).map((key) => {
    const text = state.plumes[key];
    return { key, name: getPlumeName(crd, key), text, color: zoneColor(text) };
  });
}

/** Adapters ("Адаптер №") first, then wireless sensors ("БПД №"), each in ascending order. */
export function sensorRows(state: StatusState): SensorRow[] {
  const rows = (map: Record<string, SensorState>, heading: string, prefix: string) =>
    getKeys(map).map((key) => ({
      key: prefix + key,
      title: heading + boundedText(key, ROW_NAME_LENGTH),
      power: flagColor(map[key].battery),
      link: flagColor(map[key].link),
      lid: flagColor(map[key].door),
    }));
  return [...rows(state.adapters, 'Адаптер №', 'a'), ...rows(state.sensors, 'БПД №', 's')];
}

/** Symbols of the device line and of the adapter rows: name, word for normal, for a fault. */
export const SYMBOLS = {
  v220: ['Сеть 220 В', 'есть', 'нет'],
  battery: ['Аккумулятор', 'норма', 'разряжен'],
  door: ['Дверь прибора', 'закрыта', 'открыта'],
  power: ['Питание', 'норма', 'неисправность'],
  link: ['Связь', 'есть', 'нет'],
  lid: ['Крышка', 'закрыта', 'открыта'],
} as const;

/** Accessible name of a symbol in the colour that `flagColor` gives it. */
export function symbolLabel(symbol: keyof typeof SYMBOLS, color: StateColor): string {
  const [name, normal, fault] = SYMBOLS[symbol];
  const word = color === GREEN ? normal : color === RED ? fault : 'нет данных';
  return `${name}: ${word}`;
}
