import { isRecord } from '../../values/json-values';
import { log } from '../../helpers/log';
import {
  findProfile,
  type ScenarioRecord,
  type SettingsDocument,
} from '../../storage/settings-document';
import { DELAY_CHOICES, getScenarioName, type ScenarioChoice } from './scenario-choices';

/**
 * One scenario of the editor's list. Values are kept as stored: a text from another app or the
 * server may be anything, and it is shown as unnamed and sent back unchanged.
 */
export interface ScenarioItem {
  name?: unknown;
  trigger: unknown;
  delay: unknown;
  action: unknown;
}

/** What one list line shows. */
export interface ScenarioLine {
  /** The given name, when the scenario has a non-empty one. */
  readonly name?: string;
  /** Trigger —> delay —> action, each by its choice name. */
  readonly text: string;
}

export interface ChoiceLists {
  readonly triggers: readonly ScenarioChoice[];
  readonly actions: readonly ScenarioChoice[];
}

export const ARROW = '—>';

function itemOf(record: Record<string, unknown>): ScenarioItem {
  const item: ScenarioItem = {
    trigger: record['trigger'],
    delay: record['delay'],
    action: record['action'],
  };
  if (Object.hasOwn(record, 'name')) {
    return { name: record['name'], ...item };
  }
  return item;
}

/** The current device's stored scenarios as the list shows them; empty without any. */
export function scenariosOfProfile(doc: SettingsDocument | null, ppkNum: unknown): ScenarioItem[] {
  const stored: unknown = findProfile(doc, ppkNum)?.scenarios;
  if (!Array.isArray(stored)) {
    return [];
  }
  const items: ScenarioItem[] = [];
  for (const record of stored as unknown[]) {
    if (isRecord(record)) {
      items.push(itemOf(record));
    } else {
      log('stored scenario skipped: not a record');
    }
  }
  return items;
}

/** The line of one scenario: names of its trigger, delay and action. */
export function scenarioLine(item: ScenarioItem, lists: ChoiceLists): ScenarioLine {
  const text = [
    getScenarioName(item.trigger, lists.triggers),
    getScenarioName(item.delay, DELAY_CHOICES),
    getScenarioName(item.action, lists.actions),
  ].join(` ${ARROW} `);
  return typeof item.name === 'string' && item.name !== '' ? { name: item.name, text } : { text };
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** True when every scenario has a trigger, a delay and an action: only then is the list sent. */
export function isComplete(list: readonly ScenarioItem[]): boolean {
  return list.every(
    (item) => isFilled(item.trigger) && isFilled(item.delay) && isFilled(item.action),
  );
}

function parsedOrAsIs(value: unknown, field: string): unknown {
  if (typeof value !== 'string') {
    return value;
  }
  try {
    return JSON.parse(value) as unknown;
  } catch {
    log(`scenario ${field} is not JSON; sent as it is`);
    return value;
  }
}

/** The list for the "scenario" message: trigger and action as objects, delay as stored. */
export function toWireScenarios(list: readonly ScenarioItem[]): Record<string, unknown>[] {
  return list.map((item) => ({
    ...(Object.hasOwn(item, 'name') ? { name: item.name } : {}),
    trigger: parsedOrAsIs(item.trigger, 'trigger'),
    delay: item.delay,
    action: parsedOrAsIs(item.action, 'action'),
  }));
}

/**
 * Puts the list, trigger and action as texts, into the current device's profile. Returns
 * false when no profile has the device number (nothing changed then).
 */
export function putScenarios(
  doc: SettingsDocument,
  ppkNum: unknown,
  list: readonly ScenarioItem[],
): boolean {
  const profile = findProfile(doc, ppkNum);
  if (!profile) {
    return false;
  }
  profile.scenarios = list.map((item) => ({ ...item }) as ScenarioRecord);
  return true;
}
