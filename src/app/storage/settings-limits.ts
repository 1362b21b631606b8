import { isRecord } from '../values/json-values';

/**
 * How large the settings document's texts and lists may be: what the app's own forms can
 * produce, with room to spare where the server or an older version writes them. Anything
 * larger comes from a hostile or broken source; kept, it would fill the settings store until
 * every later write fails.
 */
export const SETTINGS_LIMITS = {
  /** Login name, as the settings form takes it. */
  userName: 20,
  /** Lock password of digits. */
  userPwd: 8,
  /** Domain name of the server (the longest a DNS name can be). */
  domain: 253,
  /** Device number: a positive integer of at most five digits. */
  ppkNumDigits: 5,
  /** Device password. */
  pwd: 6,
  /** Device alias. */
  groupName: 15,
  /** Aliases of groups, outputs, radio sockets, zones and device users. */
  alias: 25,
  /** Entries of one alias map (the device users are the most: 24). */
  mapEntries: 32,
  /** Entries of the user section's `users` list, which no screen adds to. */
  users: 32,
  /** Texts of the user section's `users` entries. */
  usersText: 100,
  /** Scenarios of one device; the editor adds no more than this. */
  scenarios: 200,
  /** A scenario's name, as the editor keeps it. */
  scenarioName: 100,
  /** A scenario's trigger or action JSON text; the editor's are under 40 characters. */
  scenarioObject: 200,
  /** A scenario's delay text (milliseconds). */
  scenarioDelay: 20,
  /** One scenario record as JSON, other fields the server keeps in it included. */
  scenarioRecord: 1000,
} as const;

function textWithin(value: unknown, max: number): boolean {
  return typeof value === 'string' && value.length <= max;
}

/**
 * Why a device's scenario list (in the stored form, `trigger` and `action` as texts) does not
 * fit the settings document, or undefined when it does.
 */
export function scenarioListProblem(list: unknown): string | undefined {
  if (!Array.isArray(list)) {
    return 'not a list';
  }
  const L = SETTINGS_LIMITS;
  if (list.length > L.scenarios) {
    return `${String(list.length)} scenarios, more than ${String(L.scenarios)}`;
  }
  for (const record of list as unknown[]) {
    if (!isRecord(record)) {
      return 'a scenario that is not an object';
    }
    const { name, trigger, action, delay } = record;
    if (name !== undefined && !textWithin(name, L.scenarioName)) {
      return 'a scenario name that is not a text of at most ' + String(L.scenarioName);
    }
    for (const text of [trigger, action]) {
      if (text !== undefined && !textWithin(text, L.scenarioObject)) {
        return 'a trigger or action longer than ' + String(L.scenarioObject);
      }
    }
    if (delay !== undefined && !textWithin(String(delay), L.scenarioDelay)) {
      return 'a delay longer than ' + String(L.scenarioDelay);
    }
    if (JSON.stringify(record).length > L.scenarioRecord) {
      return 'a scenario record longer than ' + String(L.scenarioRecord);
    }
  }
  return undefined;
}
