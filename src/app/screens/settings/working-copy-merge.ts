import {
  findProfile,
  isUsedSlot,
  type DeviceProfile,
  type SettingsDocument,
} from '../../storage/settings-document';

/** The fields other parts of the application write while the settings screen holds its copy. */
const SERVER_FIELDS = ['ip', 'ip_reserve'] as const;
const PROFILE_FIELDS = ['scenarios', 'ascribed'] as const;

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function setOrDelete<T extends object, K extends keyof T>(target: T, key: K, value: T[K]): void {
  if (value === undefined) {
    Reflect.deleteProperty(target, key);
  } else {
    target[key] = value;
  }
}

/**
 * The working copy to store, with what arrived meanwhile kept. A server address the screen
 * left as it was when the copy was taken (`base`) takes the value the stored document holds
 * now (`current`); one the user changed keeps the user's value. A profile's `scenarios` and
 * `ascribed` that changed in the stored document meanwhile take the stored value. Profiles
 * are matched by device number. Returns a new document; the inputs stay untouched.
 */
export function keepArrivedChanges(
  base: SettingsDocument,
  working: SettingsDocument,
  current: SettingsDocument | null,
): SettingsDocument {
  const merged = structuredClone(working);
  if (!current) {
    return merged;
  }
  for (const field of SERVER_FIELDS) {
    if (same(working.server[field], base.server[field])) {
      setOrDelete(merged.server, field, current.server[field]);
    }
  }
  merged.ppks = merged.ppks.map((profile) => mergeProfile(profile, base, current));
  return merged;
}

function mergeProfile(
  profile: DeviceProfile,
  base: SettingsDocument,
  current: SettingsDocument,
): DeviceProfile {
  if (!isUsedSlot(profile)) {
    return profile;
  }
  const before = findProfile(base, profile.ppk_num);
  const now = findProfile(current, profile.ppk_num);
  if (!before || !now) {
    return profile;
  }
  for (const field of PROFILE_FIELDS) {
    // The screen never edits these; the editor's save only drops `ascribed`.
    if (!same(now[field], before[field])) {
      setOrDelete(profile, field, structuredClone(now[field]) as never);
    }
  }
  return profile;
}
