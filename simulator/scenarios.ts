/** Scenario lists as clients send them: records whose trigger and action may come as JSON text. */
import { isRecord } from '../src/app/values/json-values';
import type { ScenarioRecord } from './panel';

function parseJsonObject(value: unknown): Record<string, unknown> | undefined {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return isRecord(parsed) ? parsed : undefined;
}

/**
 * Scenario records with `trigger` and `action` as objects (texts are parsed).
 * @returns undefined when any record is not an object or its trigger/action is no JSON object,
 *   so that a bad list never replaces a good one
 */
export function normalizeScenarios(list: unknown): ScenarioRecord[] | undefined {
  if (!Array.isArray(list)) {
    return undefined;
  }
  const records: ScenarioRecord[] = [];
  for (const item of list) {
    if (!isRecord(item)) {
      return undefined;
    }
    const trigger = parseJsonObject(item['trigger']);
    const action = parseJsonObject(item['action']);
    if (!trigger || !action) {
      return undefined;
    }
    const delay = item['delay'];
    records.push({
      ...item,
      trigger,
      action,
      delay: typeof delay === 'number' || typeof delay === 'string' ? delay : '',
    });
  }
  return records;
}
