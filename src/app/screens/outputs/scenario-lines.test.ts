/*
 * Exercises the scenario list helpers against one settings document that holds two devices, from
 * reading stored records through display lines and the completeness check to the sent and stored
 * forms. Trigger and action are JSON texts in the list, become objects for the server and stay
 * texts in the profile. The name lookups run on the real choice lists of one device type, so a
 * changed label or value there shows up here.
 */
import { describe, expect, it } from 'vitest';

import { defaultSettings, type SettingsDocument } from '../../storage/settings-document';
import { actionChoices, triggerChoices } from './scenario-choices';
import {
  isComplete,
  putScenarios,
  scenarioLine,
  scenariosOfProfile,
  toWireScenarios,
  type ScenarioItem,
} from './scenario-lines';

const NORM_3 = '{"type":"ppk_msg","data":[88,18]}';
const OUTPUT_0_ON = '{"type":"ppk_command","cmd":16}';

/**
 * Slot 0 holds device 7 without scenarios and slot 2 holds the device under test. Its number is
 * the text '12345' while the tests ask for the number 12345, so the lookup has to match across
 * both types.
 */
function docWith(scenarios: unknown): SettingsDocument {
  const doc = defaultSettings();
  doc.ppks[0] = { ppk_num: 7, crd_type: 'Tolvex8l' };
  doc.ppks[2] = { ppk_num: '12345', crd_type: 'Tolvex4', scenarios: scenarios as never };
  return doc;
}

const lists = { triggers: triggerChoices('Tolvex4'), actions: actionChoices('Tolvex4') };

describe('scenariosOfProfile', () => {
  it('takes name, trigger, delay and action of the current device only', () => {
    const doc = docWith([
      { name: 'Свет', trigger: NORM_3, delay: '60000', action: OUTPUT_0_ON, extra: 1 },
      { trigger: NORM_3, delay: 1000, action: OUTPUT_0_ON },
    ]);
    expect(scenariosOfProfile(doc, 12345)).toEqual([
      { name: 'Свет', trigger: NORM_3, delay: '60000', action: OUTPUT_0_ON },
      { trigger: NORM_3, delay: 1000, action: OUTPUT_0_ON },
    ]);
    // Device 7 has a profile but no scenarios field, which reads as an empty list.
    expect(scenariosOfProfile(doc, 7)).toEqual([]);
  });

  // A stored value that is not an array counts as no scenarios and must not throw.
  it.each([[undefined], [null], ['not a list'], [{}]])('empties the list for %j', (stored) => {
    expect(scenariosOfProfile(docWith(stored), 12345)).toEqual([]);
  });

  it('skips records that are not objects', () => {
    expect(
      scenariosOfProfile(docWith([5, { trigger: 'x', delay: '1', action: 'y' }]), 12345),
    ).toEqual([{ trigger: 'x', delay: '1', action: 'y' }]);
  });
});

describe('scenarioLine', () => {
  it.each<[ScenarioItem, { name?: string; text: string }]>([
    [
      { name: 'Свет', trigger: NORM_3, delay: '60000', action: OUTPUT_0_ON },
      { name: 'Свет', text: 'Норма шлейфа 3 —> 1м —> Вкл. выход 0' },
    ],
    [
      { trigger: NORM_3, delay: 60000, action: '' },
      { text: 'Норма шлейфа 3 —> error, no name found —> error, no name found' },
    ],
    [
      { name: '', trigger: '{"type":"ppk_command","cmd":16}', delay: '5000', action: OUTPUT_0_ON },
      { text: 'error, no name found —> 5c —> Вкл. выход 0' },
    ],
  ])('shows %j as %j', (item, line) => {
    // Delays match by type too: the text '60000' is named 1м, while the number 60000 finds no
    // name.
    expect(scenarioLine(item, lists)).toEqual(line);
  });
});

describe('isComplete', () => {
  const full = { trigger: NORM_3, delay: '60000', action: OUTPUT_0_ON };
  it.each<[ScenarioItem[], boolean]>([
    [[], true],
    [[full, { ...full, delay: 60000 }], true],
    [[full, { ...full, trigger: '' }], false],
    [[{ ...full, delay: undefined }], false],
    [[{ ...full, action: null }], false],
  ])('%j complete: %s', (list, complete) => {
    // An empty list is complete, so removing the last scenario can still be sent.
    expect(isComplete(list)).toBe(complete);
  });
});

describe('toWireScenarios', () => {
  it('turns trigger and action into objects and keeps the delay and the name as they are', () => {
    const list: ScenarioItem[] = [
      { name: 'Свет', trigger: NORM_3, delay: '60000', action: OUTPUT_0_ON },
      { trigger: 'not json', delay: 5000, action: OUTPUT_0_ON },
    ];
    expect(toWireScenarios(list)).toEqual([
      {
        name: 'Свет',
        trigger: { type: 'ppk_msg', data: [88, 18] },
        delay: '60000',
        action: { type: 'ppk_command', cmd: 16 },
      },
      { trigger: 'not json', delay: 5000, action: { type: 'ppk_command', cmd: 16 } },
    ]);
    // The screen's list keeps its texts.
    expect(list[0].trigger).toBe(NORM_3);
    // Checked apart because toEqual ignores keys whose value is undefined.
    expect(Object.hasOwn(toWireScenarios(list)[1], 'name')).toBe(false);
  });
});

describe('putScenarios', () => {
  it('stores the list as texts in the current device profile only', () => {
    const doc = docWith(undefined);
    const list = [{ name: 'Свет', trigger: NORM_3, delay: '60000', action: OUTPUT_0_ON }];
    expect(putScenarios(doc, 12345, list)).toBe(true);
    expect(doc.ppks[2].scenarios).toEqual(list);
    expect(doc.ppks[0].scenarios).toBeUndefined();
    // No profile has number 999, so nothing is stored.
    expect(putScenarios(doc, 999, list)).toBe(false);
  });
});
