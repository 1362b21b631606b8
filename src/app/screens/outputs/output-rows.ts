import { deviceKey } from '../../control/status-merge';
import type { DeviceStatus, StatusMap } from '../../control/device-status';
import { isRecord, ownEntry } from '../../values/json-values';
import { log } from '../../helpers/log';
import {
  isUsedSlot,
  sameDevice,
  type CrdType,
  type SettingsDocument,
} from '../../storage/settings-document';
import { deviceColor } from '../device-color/device-color';
import { NO_DEVICE_COLOR, STYLED_COLORS } from '../device-color/device-colors';
import { OUTPUTS_TEXTS } from './outputs-texts';

/** The segments of the screen. */
export type OutputsTab = 'outputs' | 'radios' | 'scenarios';

/** Profile sections the screen lists. */
export type ItemKind = 'outputs' | 'radios';

/** An output or radio socket as the screen holds it: the profile entry plus its switch state. */
export interface ScreenItem {
  name?: unknown;
  pulse?: unknown;
  icons?: unknown;
  /** true on, false off, undefined while no report is known. */
  state?: boolean;
}

export type ScreenItems = Record<string, ScreenItem>;

/** What a refill from the settings gives. */
export interface ProfileFill {
  /** Position of the current device's profile in `ppks`; 0 when none matches. */
  crdNumber: number;
  outputs: ScreenItems;
  radios: ScreenItems;
  /** The matching profile's colour, one of the styled ones; absent when no profile matches. */
  toggleColor?: string;
  /** The matching profile's type; absent when no profile matches. */
  crdType?: CrdType;
}

/** One row of the outputs or radio-socket list. */
export interface ItemRow {
  readonly key: string;
  readonly label: string;
  /** Path of the item's picture; absent when it has none. */
  readonly icon?: string;
  readonly state?: boolean;
  /** The switch waits for a first report. */
  readonly disabled: boolean;
}

export interface Segment {
  readonly tab: OutputsTab;
  readonly label: string;
}

/** What stands in place of the content. */
export type Notice = 'none' | 'no-server' | 'no-address' | 'no-device';

/** Number of output pictures; "assets/img/ui/1.svg" to "16.svg". */
export const ICON_COUNT = 16;

/** Rows of the icon grid: 1–4, 5–8, 9–12, 13–16. */
export const ICON_GRID: readonly (readonly number[])[] = [0, 1, 2, 3].map((row) =>
  [1, 2, 3, 4].map((column) => row * 4 + column),
);

export function iconFile(icon: number): string {
  return `assets/img/ui/${icon}.svg`;
}

/**
 * The picture of an icon number held as text or number. Anything but 1 to 16 shows nothing: the
 * value comes from the stored (possibly imported) profile and must not name another file.
 */
export function iconPath(icons: unknown): string | undefined {
  const text = typeof icons === 'number' ? String(icons) : icons;
  if (typeof text !== 'string' || !/^\d{1,2}$/.test(text)) {
    return undefined;
  }
  const icon = Number(text);
  return icon >= 1 && icon <= ICON_COUNT ? iconFile(icon) : undefined;
}

function copyItems(map: unknown): ScreenItems {
  const items: ScreenItems = {};
  if (!isRecord(map)) {
    return items;
  }
  for (const [key, entry] of Object.entries(map)) {
    items[key] = isRecord(entry)
      ? { name: entry['name'], pulse: entry['pulse'], icons: entry['icons'] }
      : {};
  }
  return items;
}

/** The switches' style class exists for the sixteen colours and grey only. */
function colorOf(color: unknown): string {
  const hex = deviceColor(color);
  return hex !== undefined && STYLED_COLORS.includes(hex) ? hex : NO_DEVICE_COLOR;
}

/** Refill from the settings for the current device number (`fillGroup`). */
export function fillGroup(doc: SettingsDocument | null, ppkNum: unknown): ProfileFill {
  const ppks = doc?.ppks ?? [];
  const found = ppks.findLastIndex(
    (profile) => isUsedSlot(profile) && sameDevice(profile.ppk_num, ppkNum),
  );
  const crdNumber = Math.max(found, 0);
  const slot = ppks[crdNumber];
  const fill: ProfileFill = {
    crdNumber,
    outputs: isUsedSlot(slot) ? copyItems(slot.outputs) : {},
    radios: isUsedSlot(slot) ? copyItems(slot.radios) : {},
  };
  if (found >= 0) {
    fill.toggleColor = colorOf(slot.group_color);
    fill.crdType = slot.crd_type;
  }
  return fill;
}

function recordFor(map: unknown, key: string): DeviceStatus | undefined {
  const record = ownEntry(map, key);
  return isRecord(record) ? (record as unknown as DeviceStatus) : undefined;
}

function withStates(items: ScreenItems, reported: unknown): ScreenItems {
  const next: ScreenItems = {};
  for (const [key, item] of Object.entries(items)) {
    next[key] = { ...item, state: ownEntry(reported, key) === true };
  }
  return next;
}

/**
 * Switch states from the live status, or from the stored snapshot when the live map has no
 * record of the device (`fillStatus`). Without a record anywhere the items come back as they are.
 */
export function fillStatus(
  items: { outputs: ScreenItems; radios: ScreenItems },
  status: StatusMap | undefined,
  lastState: unknown,
  ppkNum: unknown,
): { outputs: ScreenItems; radios: ScreenItems } {
  const key = deviceKey(ppkNum);
  if (key === undefined) {
    return items;
  }
  const record = recordFor(status, key) ?? recordFor(lastState, key);
  if (!record) {
    return items;
  }
  return {
    outputs: withStates(items.outputs, record.outputs),
    radios: withStates(items.radios, record.radio),
  };
}

function labelOf(item: ScreenItem, fallback: string): string {
  return typeof item.name === 'string' && item.name !== '' ? item.name : fallback;
}

function rowsOf(items: ScreenItems, fallback: (key: string) => string): ItemRow[] {
  return Object.entries(items).map(([key, item]) => ({
    key,
    label: labelOf(item, fallback(key)),
    icon: iconPath(item.icons),
    state: item.state,
    disabled: item.state === undefined,
  }));
}

/** Output rows in the profile's order; an unnamed output shows its key ("relay1" on an STK). */
export function outputRows(items: ScreenItems, crdType: unknown): ItemRow[] {
  return rowsOf(items, (key) => (crdType === 'TolvexSTK' ? OUTPUTS_TEXTS.stkRelay : key));
}

/** Radio-socket rows; an unnamed socket shows its number. */
export function radioRows(items: ScreenItems): ItemRow[] {
  return rowsOf(items, (key) => key);
}

/** The segments offered for a device type; "Розетки" only for a Tolvex4. */
export function segmentsFor(crdType: unknown): Segment[] {
  const segments: Segment[] = [{ tab: 'outputs', label: OUTPUTS_TEXTS.outputsSegment }];
  if (crdType === 'Tolvex4') {
    segments.push({ tab: 'radios', label: OUTPUTS_TEXTS.radiosSegment });
  }
  segments.push({ tab: 'scenarios', label: OUTPUTS_TEXTS.scenariosSegment });
  return segments;
}

/** Reachable: the link is connected and the device reports itself online. */
export function noticeFor(
  connected: boolean,
  status: StatusMap | undefined,
  ppkNum: unknown,
  addressSet = true,
): Notice {
  if (!connected) {
    // Without an address no connection is ever tried: say what to do instead of waiting.
    return addressSet ? 'no-server' : 'no-address';
  }
  const key = deviceKey(ppkNum);
  const record = key === undefined ? undefined : recordFor(status, key);
  return record?.online === true ? 'none' : 'no-device';
}

/** The profile entry of an item, or undefined when the slot, map or key is not there. */
function profileEntry(
  doc: SettingsDocument,
  slot: number,
  kind: ItemKind,
  key: string,
): Record<string, unknown> | undefined {
  const profile = doc.ppks[slot];
  const entry = ownEntry(ownEntry(profile, kind), key);
  return isRecord(entry) ? entry : undefined;
}

/** Writes the alias of an item into the profile at `slot`; false when the item is not there. */
export function renameItem(
  doc: SettingsDocument,
  slot: number,
  kind: ItemKind,
  key: string,
  name: string,
): boolean {
  const entry = profileEntry(doc, slot, kind, key);
  if (!entry) {
    log('alias not stored: no such item in the profile', kind, key);
    return false;
  }
  entry['name'] = name;
  return true;
}

/** Writes the icon number, as text, into the profile at `slot`; false when the item is not there. */
export function setItemIcon(
  doc: SettingsDocument,
  slot: number,
  kind: ItemKind,
  key: string,
  icon: number,
): boolean {
  const entry = profileEntry(doc, slot, kind, key);
  if (!entry || !Number.isInteger(icon) || icon < 1 || icon > ICON_COUNT) {
    log('icon not stored', kind, key, icon);
    return false;
  }
  entry['icons'] = String(icon);
  return true;
}
