import { log } from '../helpers/log';
import type { ScenarioRecord } from '../storage/settings-document';
import { isRecord } from '../values/json-values';

/**
 * The scenarios as the settings document keeps them: `trigger` and `action` as JSON texts.
 * Records that are not objects are dropped (logged) rather than stored.
 */
export function scenariosAsTexts(list: readonly unknown[]): ScenarioRecord[] {
  const records: ScenarioRecord[] = [];
  for (const item of list) {
    if (!isRecord(item)) {
      log('scenario record dropped, not an object');
      continue;
    }
    const record: ScenarioRecord = { ...item };
    if (item['trigger'] !== undefined) {
      record.trigger = JSON.stringify(item['trigger']);
    }
    if (item['action'] !== undefined) {
      record.action = JSON.stringify(item['action']);
    }
    records.push(record);
  }
  return records;
}
