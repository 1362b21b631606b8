import { isRecord, numberOf, textOf } from '../values/json-values';

/** Device type codes; they select the command table and what the screens show. */
export type CrdType = 'Tolvex8l' | 'Tolvex4' | 'TolvexSTK';

/** An alias entry of a profile map (groups, zones, device users). */
export interface NamedEntry {
  name?: string;
}

/** An output of a profile; `icons` is an icon number held as text or number. */
export interface OutputEntry {
  name?: string;
  pulse?: boolean;
  icons?: string | number;
}

/** A radio socket of a profile. */
export interface RadioEntry {
  name?: string;
  icons?: string | number;
}

/** A server-side scenario; `trigger` and `action` are held as JSON texts. */
export interface ScenarioRecord {
  trigger?: string;
  action?: string;
  [field: string]: unknown;
}

/** One slot of `ppks`: a device profile, or `{}` for a free slot. */
export interface DeviceProfile {
  ppk_num?: number | string;
  pwd?: string;
  group_name?: string;
  crd_type?: CrdType;
  group_color?: string;
  groups?: Record<string, NamedEntry>;
  outputs?: Record<string, OutputEntry>;
  radios?: Record<string, RadioEntry>;
  plumes?: Record<string, NamedEntry>;
  users?: Record<string, NamedEntry>;
  scenarios?: ScenarioRecord[];
  ascribed?: boolean;
}

export interface UserSection {
  user_name?: string;
  user_pwd?: string;
  always_on?: boolean;
  connect_sound?: boolean;
  server_sound?: boolean;
  server_vibration?: boolean;
  send_vibration?: boolean;
  long_signal?: boolean;
  /** The app asks for the user's verification at start and after a minute away; absent is off. */
  app_lock?: boolean;
  /** Disarming asks for the same verification first (with `app_lock` only); absent is off. */
  confirm_disarm?: boolean;
  /** Where notices that are neither alarms nor errors show; absent (or unknown) is the panel. */
  routine_notices?: RoutineNotices;
  app_version?: number;
  users?: { user_name?: string; user_image?: string }[];
}

/** The alerts panel over the screens, or a brief toast at the bottom of the screen. */
export type RoutineNotices = 'panel' | 'toast';

/** How the user section asks routine notices to show; anything but "toast" is the panel. */
export function routineNoticesOf(user: UserSection | undefined): RoutineNotices {
  return user?.routine_notices === 'toast' ? 'toast' : 'panel';
}

export interface ServerSection {
  ip?: string;
  ip_reserve?: string;
  domain?: string;
  port?: number;
  ping_interval?: number;
}

/** The whole configuration of the application, stored as one JSON text under "settings". */
export interface SettingsDocument {
  user: UserSection;
  server: ServerSection;
  ppks: DeviceProfile[];
}

/** Key of the settings document in both stores. */
export const SETTINGS_KEY = 'settings';

/** The document stored on the first start. */
export function defaultSettings(): SettingsDocument {
  return {
    ppks: [{}, {}, {}, {}, {}],
    server: { ping_interval: 45 },
    user: {
      always_on: false,
      server_vibration: true,
      server_sound: true,
      connect_sound: false,
      send_vibration: false,
      long_signal: false,
      app_version: 2.2,
    },
  };
}

/**
 * Parses a settings text into a document whose three sections are always there, so that
 * readers can follow "an absent field reads as absent". Returns null when the text is empty
 * or not a JSON object.
 */
export function parseSettings(text: string | null | undefined): SettingsDocument | null {
  if (!text) {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) {
    return null;
  }
  const user = isRecord(parsed['user']) ? (parsed['user'] as UserSection) : {};
  const server = isRecord(parsed['server']) ? (parsed['server'] as ServerSection) : {};
  const ppks = Array.isArray(parsed['ppks'])
    ? (parsed['ppks'] as unknown[]).map((slot) => (isRecord(slot) ? (slot as DeviceProfile) : {}))
    : [];
  return { ...parsed, user, server, ppks };
}

/** True when the slot holds a profile: `ppk_num` present and not zero. */
export function isUsedSlot(profile: DeviceProfile | undefined): profile is DeviceProfile {
  // Number() reads null and empty text as 0 too.
  return profile?.ppk_num !== undefined && numberOf(profile.ppk_num) !== 0;
}

/** Device numbers compare by value, whether held as text or as number. */
export function sameDevice(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') {
    return false;
  }
  return textOf(a) === textOf(b) || numberOf(a) === numberOf(b);
}

/** The profile with that device number; the last one in slot order when several match. */
export function findProfile(
  doc: SettingsDocument | null,
  ppkNum: unknown,
): DeviceProfile | undefined {
  return doc?.ppks.findLast(
    (profile) => isUsedSlot(profile) && sameDevice(profile.ppk_num, ppkNum),
  );
}

/** Whether the user section holds a settings password (which also opens the app lock). */
export function hasSettingsPassword(user: UserSection | undefined): boolean {
  return typeof user?.user_pwd === 'string' && user.user_pwd !== '';
}
