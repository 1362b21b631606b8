import {
  isUsedSlot,
  sameDevice,
  type CrdType,
  type DeviceProfile,
  type NamedEntry,
  type OutputEntry,
  type RadioEntry,
} from '../../storage/settings-document';
import { NO_DEVICE_COLOR } from '../device-color/device-colors';
import { MISSING_FIELD_TEXTS } from './settings-texts';

/** A profile type as the type control holds it; '' while none is chosen. */
export type ProfileType = CrdType | '';

/** Colour the editor offers when a profile has none. */
export const DEFAULT_PROFILE_COLOR = '#b71c1c';
/** Longest stored alias of a device. */
export const ALIAS_LENGTH = 15;
/** Device user numbers run from 1 to this. */
export const MAX_DEVICE_USERS = 24;

/** The type selection: code and label, in the order offered. */
export const TYPE_OPTIONS: readonly { value: CrdType; label: string }[] = [
  { value: 'Tolvex8l', label: 'Толвекс-8L' },
  { value: 'Tolvex4', label: 'Толвекс-4L' },
  { value: 'TolvexSTK', label: 'Толвекс-СТК' },
];

/** What the editor builds for a type. */
export interface TypeLayout {
  groups: readonly string[];
  outputs: readonly string[];
  radios: readonly string[];
  maxPlumes: number;
  /** Output aliases with icons are edited here (only the STK; others name outputs elsewhere). */
  outputAliases: boolean;
}

export const TYPE_LAYOUTS: Record<ProfileType, TypeLayout> = {
  Tolvex8l: {
    groups: ['1'],
    outputs: ['relay2', 'uk2', 'uk3'],
    radios: [],
    maxPlumes: 8,
    outputAliases: false,
  },
  Tolvex4: {
    groups: ['1', '2', '3', '4'],
    outputs: ['0', '1', '2', '3'],
    radios: ['1', '2', '3'],
    maxPlumes: 16,
    outputAliases: false,
  },
  TolvexSTK: { groups: [], outputs: ['relay2'], radios: [], maxPlumes: 1, outputAliases: true },
  '': { groups: [], outputs: [], radios: [], maxPlumes: 0, outputAliases: false },
};

/**
 * `newPlumeButton`: whether the add-zone tile shows. It goes once the type's zones all have an
 * alias; a slot with no type yet has no such number, so the tile stays (its list is empty).
 */
export function showsAddPlume(type: ProfileType, aliases: number): boolean {
  return type !== '' && type in TYPE_LAYOUTS ? aliases < TYPE_LAYOUTS[type].maxPlumes : true;
}

/** A stored type code, or '' for anything else. */
export function profileType(value: unknown): ProfileType {
  return TYPE_OPTIONS.some((option) => option.value === value) ? (value as CrdType) : '';
}

/** The main fields of a profile as the form holds them. */
export interface MainFormValue {
  ppk_num: string;
  pwd: string;
  crd_name: string;
  crd_type: ProfileType;
  crd_color: string;
}

/** The values of every sub-form of a profile. */
export interface SubFormValues {
  groups: Record<string, string>;
  outputs: Record<string, string>;
  pulse: Record<string, boolean>;
  icons: Record<string, string | number>;
  radios: Record<string, string>;
  radioIcons: Record<string, string | number>;
  plumes: Record<string, string>;
  users: Record<string, string>;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function entry<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && typeof map === 'object' && Object.hasOwn(map, key) ? map[key] : undefined;
}

function icon(value: unknown): string | number {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : '1';
}

/** The main form for a slot; a free or missing slot gives empty fields and the default colour. */
export function mainFormValue(profile: DeviceProfile | undefined): MainFormValue {
  return {
    ppk_num: isUsedSlot(profile) ? text(profile.ppk_num) : '',
    pwd: text(profile?.pwd),
    crd_name: text(profile?.group_name),
    crd_type: profileType(profile?.crd_type),
    crd_color:
      typeof profile?.group_color === 'string' && profile.group_color !== ''
        ? profile.group_color
        : DEFAULT_PROFILE_COLOR,
  };
}

/** Zone or user aliases of a stored map, as number → alias. */
function aliases(map: Record<string, NamedEntry> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (map && typeof map === 'object') {
    for (const [key, value] of Object.entries(map)) {
      out[key] = text(value?.name);
    }
  }
  return out;
}

/** The sub-forms for a type, filled from the stored profile. */
export function subFormValues(
  profile: DeviceProfile | undefined,
  type: ProfileType,
): SubFormValues {
  const layout = TYPE_LAYOUTS[type];
  const groups: Record<string, string> = {};
  if (type === 'Tolvex8l') {
    const stored = text(entry(profile?.groups, '1')?.name);
    groups['1'] = stored !== '' ? stored : 'Группа 1';
  } else if (type === 'Tolvex4') {
    const storedGroups = entry(profile?.groups, '1') ? profile?.groups : undefined;
    for (const key of layout.groups) {
      const stored = entry(storedGroups, key);
      groups[key] = stored ? text(stored.name) : 'Группа ' + key;
    }
  }
  const outputs: Record<string, string> = {};
  const pulse: Record<string, boolean> = {};
  const icons: Record<string, string | number> = {};
  for (const key of layout.outputs) {
    const stored: OutputEntry | undefined = entry(profile?.outputs, key);
    outputs[key] = text(stored?.name);
    pulse[key] = stored?.pulse === true;
    icons[key] = icon(stored?.icons);
  }
  const radios: Record<string, string> = {};
  const radioIcons: Record<string, string | number> = {};
  for (const key of layout.radios) {
    const stored: RadioEntry | undefined = entry(profile?.radios, key);
    radios[key] = text(stored?.name);
    radioIcons[key] = icon(stored?.icons);
  }
  return {
    groups,
    outputs,
    pulse,
    icons,
    radios,
    radioIcons,
    plumes: aliases(profile?.plumes),
    users: aliases(profile?.users),
  };
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The message for the first missing required field, or undefined when all four are there. A
 * device number of only zeros counts as missing: 0 is no device number, and a profile stored
 * with it would look like a free slot and never be sent at login.
 */
export function missingFieldText(main: MainFormValue): string | undefined {
  for (const field of ['ppk_num', 'pwd', 'crd_name', 'crd_type'] as const) {
    if (!filled(main[field]) || (field === 'ppk_num' && !(Number(main.ppk_num) > 0))) {
      return MISSING_FIELD_TEXTS[field];
    }
  }
  return undefined;
}

function named(values: Record<string, string>): Record<string, NamedEntry> {
  return Object.fromEntries(Object.entries(values).map(([key, name]) => [key, { name }]));
}

/**
 * The profile stored from the forms: exactly the fields the editor writes. `scenarios` stays as
 * the slot had it; `ascribed` is not kept. Zones above 8 go for a Tolvex8l.
 */
export function profileFrom(
  main: MainFormValue,
  subs: SubFormValues,
  previous: DeviceProfile | undefined,
): DeviceProfile {
  const outputs: Record<string, OutputEntry> = {};
  for (const key of Object.keys(subs.outputs)) {
    outputs[key] = {
      name: subs.outputs[key],
      pulse: subs.pulse[key] === true,
      icons: subs.icons[key] ?? '1',
    };
  }
  const radios: Record<string, RadioEntry> = {};
  for (const key of Object.keys(subs.radios)) {
    radios[key] = { name: subs.radios[key], icons: subs.radioIcons[key] ?? '1' };
  }
  const plumes =
    main.crd_type === 'Tolvex8l'
      ? Object.fromEntries(Object.entries(subs.plumes).filter(([key]) => Number(key) <= 8))
      : subs.plumes;
  return {
    ppk_num: Number(main.ppk_num),
    pwd: main.pwd,
    group_name: main.crd_name.slice(0, ALIAS_LENGTH),
    crd_type: main.crd_type as CrdType,
    group_color: main.crd_color,
    outputs,
    groups: named(subs.groups),
    plumes: named(plumes),
    users: named(subs.users),
    scenarios: previous?.scenarios,
    radios,
  };
}

/**
 * The device to make current after a save, or undefined to keep the current one: slot 0's
 * device when the current device is in no slot, or the last used slot's when slot 0 is free.
 */
export function deviceAfterSave(
  ppks: readonly DeviceProfile[],
  current: unknown,
): number | undefined {
  if (ppks.some((profile) => sameDevice(profile.ppk_num, current))) {
    return undefined;
  }
  const first = ppks[0];
  if (isUsedSlot(first)) {
    return Number(first.ppk_num);
  }
  const last = ppks.findLast(isUsedSlot);
  return last ? Number(last.ppk_num) : undefined;
}

/**
 * The slots after removing one: used slots first in their order, free ones after, five in all.
 * Also the removed device's number.
 */
export function removeSlot(
  ppks: readonly DeviceProfile[],
  slot: number,
): { ppks: DeviceProfile[]; removed: DeviceProfile['ppk_num'] } {
  const removed = ppks[slot]?.ppk_num;
  const rest = ppks.map((profile, index) => (index === slot ? {} : profile));
  const used = rest.filter(isUsedSlot);
  const free = rest.filter((profile) => !isUsedSlot(profile));
  return { ppks: [...used, ...free], removed };
}

/** The device of the last used slot, or 0 when none is used. */
export function lastUsedDevice(ppks: readonly DeviceProfile[]): number {
  const last = ppks.findLast(isUsedSlot);
  const num = Number(last?.ppk_num);
  return last && Number.isFinite(num) ? num : 0;
}

/** Numbers 1..max that have no alias yet, ascending. */
export function freeNumbers(max: number, taken: Iterable<string>): number[] {
  const used = new Set([...taken].map(String));
  return Array.from({ length: max }, (_, index) => index + 1).filter((n) => !used.has(String(n)));
}

/** Alias keys in ascending number. */
export function byNumber(keys: Iterable<string>): string[] {
  return [...keys].sort((a, b) => Number(a) - Number(b));
}

/** How a tile of the row looks. */
export interface TileView {
  name: string;
  used: boolean;
  /** Fill of the house picture. */
  fill: string;
  /** Outline of the house and the tile's border. */
  border: string;
}

export function tileView(profile: DeviceProfile | undefined): TileView {
  const name = text(profile?.group_name);
  if (!isUsedSlot(profile)) {
    return { name, used: false, fill: '#ffffff', border: '#000000' };
  }
  const color =
    typeof profile.group_color === 'string' && profile.group_color !== ''
      ? profile.group_color
      : NO_DEVICE_COLOR;
  return { name, used: true, fill: color, border: color };
}

/** The section tint: the colour at 5 % opacity; white at 5 % for anything that is no colour. */
export function sectionTint(color: unknown): string {
  // A stored colour may be any value; only a colour text tints.
  const match = typeof color === 'string' ? /^#([0-9a-f]{6})$/i.exec(color) : null;
  if (!match) {
    return 'rgba(255,255,255,0.05)';
  }
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(match[1].slice(at, at + 2), 16));
  return `rgba(${r},${g},${b},0.05)`;
}

/** The label of a pulse switch: the output's alias, or "Выход" and the key. */
export function pulseLabel(key: string, alias: string | undefined, type: ProfileType): string {
  if (alias) {
    return alias;
  }
  // The STK's one output is shown to users as relay1.
  return 'Выход ' + (type === 'TolvexSTK' ? 'relay1' : key);
}
