import { isRecord } from '../values/json-values';
import type { SettingsDocument } from '../storage/settings-document';
import { SETTINGS_LIMITS as L, scenarioListProblem } from '../storage/settings-limits';

/**
 * Longest answer of the settings store an import reads, in characters. A document of five
 * full profiles is well under a hundred kilobytes; the settings store holds a few megabytes in
 * all, and a document it cannot hold would be reported imported while its write failed.
 */
export const MAX_IMPORT_LENGTH = 1_500_000;

/** Deepest nesting of objects and lists a document may have; the app's own is 5 deep. */
export const MAX_DOCUMENT_DEPTH = 16;

/** The keep-alive intervals (seconds) the link can live with; 0 switches the watchdog off. */
export const PING_INTERVAL_RANGE = { min: 5, max: 3600 } as const;

const PROFILE_SLOTS = 5;
const DEVICE_TYPES: readonly unknown[] = ['Tolvex8l', 'Tolvex4', 'TolvexSTK'];
const USER_SWITCHES = [
  'always_on',
  'connect_sound',
  'server_sound',
  'server_vibration',
  'send_vibration',
  'long_signal',
] as const;
const ALIAS_MAPS = ['groups', 'outputs', 'radios', 'plumes', 'users'] as const;
/** Characters that would let a host setting carry a path, query, fragment or user info. */
const UNSAFE_HOST = /[/?#@\s\\]/;
const ADDRESS = /^[\d.]{0,15}$/;
const COLOUR = /^#[0-9a-fA-F]{6}$/;

type Problem = string | undefined;

const absent = (value: unknown): boolean => value === undefined;

function optionalText(value: unknown, max: number): boolean {
  return absent(value) || (typeof value === 'string' && value.length <= max);
}

/** A whole number in the range, given as a number or as decimal digits. */
function wholeIn(value: unknown, min: number, max: number, digits: number): boolean {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !new RegExp(`^\\d{1,${String(digits)}}$`).test(text)) {
    return false;
  }
  const n = Number(text);
  return n >= min && n <= max;
}

function userProblem(user: Record<string, unknown>): Problem {
  // The login name is replaced by the phone's own, so it is not looked at.
  const pwd = user['user_pwd'];
  if (!absent(pwd) && !(typeof pwd === 'string' && /^\d{0,8}$/.test(pwd))) {
    return 'user_pwd is not up to ' + String(L.userPwd) + ' digits';
  }
  for (const key of USER_SWITCHES) {
    if (!absent(user[key]) && typeof user[key] !== 'boolean') {
      return key + ' is not true or false';
    }
  }
  const version = user['app_version'];
  if (!absent(version) && !(typeof version === 'number' && Number.isFinite(version))) {
    return 'app_version is not a number';
  }
  const users = user['users'];
  if (absent(users)) {
    return undefined;
  }
  if (!Array.isArray(users) || users.length > L.users) {
    return 'users is not a list of up to ' + String(L.users);
  }
  const fine = (users as unknown[]).every(
    (u) =>
      isRecord(u) &&
      optionalText(u['user_name'], L.usersText) &&
      optionalText(u['user_image'], L.usersText),
  );
  return fine ? undefined : 'an entry of users that is not two short texts';
}

function serverProblem(server: Record<string, unknown>): Problem {
  for (const key of ['ip', 'ip_reserve'] as const) {
    const address = server[key];
    if (!absent(address) && !(typeof address === 'string' && ADDRESS.test(address))) {
      return key + ' is not an address';
    }
  }
  const domain = server['domain'];
  if (
    !absent(domain) &&
    !(typeof domain === 'string' && domain.length <= L.domain && !UNSAFE_HOST.test(domain))
  ) {
    return 'domain is not a host name';
  }
  const port = server['port'];
  if (!absent(port) && !wholeIn(port, 1, 65535, 5)) {
    return 'port is not from 1 to 65535';
  }
  const interval = server['ping_interval'];
  const { min, max } = PING_INTERVAL_RANGE;
  if (
    !absent(interval) &&
    !(typeof interval === 'number' && (interval === 0 || (interval >= min && interval <= max)))
  ) {
    return `ping_interval is not 0 or from ${String(min)} to ${String(max)} seconds`;
  }
  return undefined;
}

function aliasMapProblem(key: string, map: unknown): Problem {
  if (absent(map)) {
    return undefined;
  }
  if (!isRecord(map) || Object.keys(map).length > L.mapEntries) {
    return key + ' is not a map of up to ' + String(L.mapEntries) + ' entries';
  }
  for (const entry of Object.values(map)) {
    if (!isRecord(entry) || !optionalText(entry['name'], L.alias)) {
      return key + ': an alias that is not a text of up to ' + String(L.alias);
    }
    if (!absent(entry['pulse']) && typeof entry['pulse'] !== 'boolean') {
      return key + ': pulse is not true or false';
    }
    const icon = entry['icons'];
    if (!absent(icon) && !wholeIn(icon, 1, 16, 2)) {
      return key + ': icons is not an icon number';
    }
  }
  return undefined;
}

function profileProblem(profile: Record<string, unknown>): Problem {
  const num = profile['ppk_num'];
  // A free slot: no device number, or 0 (also as text).
  if (absent(num) || Number(num) === 0) {
    return undefined;
  }
  if (!wholeIn(num, 1, 99999, L.ppkNumDigits)) {
    return 'ppk_num is not a device number';
  }
  if (!optionalText(profile['pwd'], L.pwd)) {
    return 'pwd is not a text of up to ' + String(L.pwd);
  }
  if (!optionalText(profile['group_name'], L.groupName)) {
    return 'group_name is not a text of up to ' + String(L.groupName);
  }
  if (!absent(profile['crd_type']) && !DEVICE_TYPES.includes(profile['crd_type'])) {
    return 'crd_type is no device type';
  }
  const colour = profile['group_color'];
  if (!absent(colour) && !(typeof colour === 'string' && COLOUR.test(colour))) {
    return 'group_color is no colour';
  }
  if (!absent(profile['ascribed']) && typeof profile['ascribed'] !== 'boolean') {
    return 'ascribed is not true or false';
  }
  for (const key of ALIAS_MAPS) {
    const problem = aliasMapProblem(key, profile[key]);
    if (problem !== undefined) {
      return problem;
    }
  }
  const scenarios = profile['scenarios'];
  const problem = absent(scenarios) ? undefined : scenarioListProblem(scenarios);
  return problem === undefined ? undefined : 'scenarios: ' + problem;
}

/**
 * Why an imported value cannot become the settings document, or undefined when it can: the
 * three sections of the right kinds, five slots, and every field the app reads of the type it
 * relies on and within what its forms allow (a `ping_interval` of 1e-9 would make a watchdog of
 * 0 ms, a port of 0 a link that never opens).
 */
export function importedDocumentProblem(value: unknown): Problem {
  if (!isRecord(value) || !isRecord(value['user']) || !isRecord(value['server'])) {
    return 'not an object with user and server sections';
  }
  const ppks = value['ppks'];
  if (!Array.isArray(ppks) || ppks.length !== PROFILE_SLOTS || !ppks.every(isRecord)) {
    return 'not five profile slots';
  }
  const problem = userProblem(value['user']) ?? serverProblem(value['server']);
  if (problem !== undefined) {
    return problem;
  }
  for (const [slot, profile] of (ppks as Record<string, unknown>[]).entries()) {
    const found = profileProblem(profile);
    if (found !== undefined) {
      return `slot ${String(slot)}: ${found}`;
    }
  }
  return undefined;
}

/** True for a value {@link importedDocumentProblem} finds nothing wrong with. */
export function isImportableDocument(value: unknown): value is SettingsDocument {
  return importedDocumentProblem(value) === undefined;
}
