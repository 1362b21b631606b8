import { DEVICE_NAME_KEY, OUTPUT_KEYS, ZONE_KEY_PREFIX } from '../storage/journal-record';
import { findProfile, type SettingsDocument } from '../storage/settings-document';
import { ownEntry } from '../values/json-values';

const RADIO_SOCKETS: readonly string[] = ['1', '2', '3'];

/** The `name` of an entry of a profile map when it is a non-empty text. */
function aliasIn(map: unknown, key: string): string | undefined {
  const name = ownEntry(ownEntry(map, key), 'name');
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/**
 * The alias the user gave for a key of a device: "group_name" (the device), an output key, or
 * "Шлейф №" + zone number. Anything not found, and any other key, gives the key itself.
 */
export function nameIn(doc: SettingsDocument | null, key: string, ppkNum: unknown): string {
  const profile = findProfile(doc, ppkNum);
  if (!profile) {
    return key;
  }
  if (key === DEVICE_NAME_KEY) {
    const alias = profile.group_name;
    return typeof alias === 'string' && alias !== '' ? alias : key;
  }
  if ((OUTPUT_KEYS as readonly string[]).includes(key)) {
    return aliasIn(profile.outputs, key) ?? key;
  }
  if (key.includes('Шлейф')) {
    // The key reads "Шлейф №" + number; the number starts at the eighth character.
    return aliasIn(profile.plumes, key.slice(ZONE_KEY_PREFIX.length)) ?? key;
  }
  return key;
}

/** The group's alias, or the group number as text. */
export function groupNameIn(
  doc: SettingsDocument | null,
  group: number | string,
  ppkNum: unknown,
): string {
  return aliasIn(findProfile(doc, ppkNum)?.groups, String(group)) ?? String(group);
}

/** The alias of radio socket 1, 2 or 3, or the socket number as text. */
export function radioNameIn(
  doc: SettingsDocument | null,
  socket: number | string,
  ppkNum: unknown,
): string {
  const key = String(socket);
  if (!RADIO_SOCKETS.includes(key)) {
    return key;
  }
  return aliasIn(findProfile(doc, ppkNum)?.radios, key) ?? key;
}
