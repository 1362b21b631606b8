/**
 * Which devices the journal screen reads: the current one (the default), another configured
 * one, or all of them together, each entry then carrying its device's alias. Framework-free.
 */
import type { DeviceJournalRow, JournalRow } from '../../storage/journal-record';
import {
  findProfile,
  isUsedSlot,
  type DeviceProfile,
  type SettingsDocument,
} from '../../storage/settings-document';
import { deviceColor } from '../device-color/device-color';
import { csvDeviceAlias, type CsvEntry } from './journal-csv';
import { makeLogPretty, type DisplayEntry } from './journal-rows';

/** Value of the choice that reads every configured device. */
export const ALL_DEVICES = 'all';
export const ALL_DEVICES_TITLE = 'Все приборы';

/** One option of the device choice: a device number as text, or {@link ALL_DEVICES}. */
export interface DeviceChoice {
  readonly value: string;
  readonly title: string;
}

/** A display entry with the device it belongs to. */
export interface DeviceEntry extends DisplayEntry, CsvEntry {
  /** The device's colour, undefined when its profile has none that can be drawn. */
  readonly color: string | undefined;
}

/** Device numbers of the configured profiles, in slot order, each once, as text. */
export function configuredDevices(doc: SettingsDocument | null): string[] {
  // A stored number may be any value: only a number or a text names a device.
  const numbers = (doc?.ppks ?? [])
    .filter((profile) => isUsedSlot(profile))
    .map((profile): unknown => profile.ppk_num)
    .filter((num) => typeof num === 'number' || typeof num === 'string')
    .map(String);
  return [...new Set(numbers)];
}

/** The alias of a device as the journal names it: its profile's alias, else its number. */
export function deviceAlias(profile: DeviceProfile | undefined, number: number | string): string {
  return csvDeviceAlias(profile?.group_name, number);
}

/** «Все приборы» first, then every configured device by its alias. */
export function deviceChoices(doc: SettingsDocument | null): DeviceChoice[] {
  return [
    { value: ALL_DEVICES, title: ALL_DEVICES_TITLE },
    ...configuredDevices(doc).map((number) => ({
      value: number,
      title: deviceAlias(findProfile(doc, number), number),
    })),
  ];
}

/** The entries of one device's rows (newest first), named against its profile. */
export function entriesOfDevice(
  rows: readonly JournalRow[],
  doc: SettingsDocument | null,
  number: number | string,
): DeviceEntry[] {
  const profile = findProfile(doc, number);
  const device = deviceAlias(profile, number);
  const color = deviceColor(profile?.group_color);
  return makeLogPretty(rows, profile).map((entry) => ({ ...entry, device, color }));
}

/**
 * The entries of a read over several devices (newest first). Each device's rows are merged and
 * named on their own, against their own profile, so that a command from another phone never
 * merges into another device's confirmation; the entries keep the read's order.
 */
export function entriesOfDevices(
  rows: readonly DeviceJournalRow[],
  doc: SettingsDocument | null,
): DeviceEntry[] {
  const byDevice = new Map<string, DeviceJournalRow[]>();
  const position = new Map<number, number>();
  rows.forEach((row, index) => {
    const number = row.number ?? '';
    const list = byDevice.get(number) ?? [];
    list.push(row);
    byDevice.set(number, list);
    position.set(row.id, index);
  });
  const entries = [...byDevice].flatMap(([number, list]) => entriesOfDevice(list, doc, number));
  return entries.sort((a, b) => (position.get(a.id) ?? 0) - (position.get(b.id) ?? 0));
}
