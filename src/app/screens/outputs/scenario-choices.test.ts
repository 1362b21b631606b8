/*
 * Checks the lists the scenario dialogs offer, the lookup from a stored value back to its name,
 * and the detection of actions that disarm a group. Expected names and JSON texts are written out
 * in full, since a value matches a choice only when every character is equal. The two small
 * helpers turn a kind into its search word and a name into its value, so the tables can speak in
 * kinds and names. The last test walks the real command table instead of samples.
 */
import { describe, expect, it } from 'vitest';

import {
  ACTION_KIND_MENU,
  actionChoices,
  choicesOfKind,
  DELAY_CHOICES,
  disarmsGroup,
  getScenarioName,
  KIND_MENU,
  NO_NAME_FOUND,
  triggerChoices,
  type ScenarioChoice,
} from './scenario-choices';
import { devices, type CommandItem } from '../../control/command-table';

/**
 * A kind without an action word, such as `kz`, gives undefined here, and `choicesOfKind` turns
 * that into an empty list. The zero action counts of the zone kinds below come about this way.
 */
const word = (kind: string, of: 'triggerWord' | 'actionWord'): string | undefined =>
  KIND_MENU.find((entry) => entry.kind === kind)?.[of];

const at = (choices: ScenarioChoice[], name: string): string | undefined =>
  choices.find((choice) => choice.name === name)?.value;

describe('triggerChoices and actionChoices', () => {
  // For Tolvex4 the triggers are 16 groups with 3 values, 4 outputs and 3 sockets with 2 each, and
  // 16 zones with 4 events: 48 + 8 + 6 + 64 = 126. An unknown type has no commands but still gets
  // the 8 default zones, hence 8 × 4 = 32 triggers and no actions.
  it.each([
    ['Tolvex4', 126, 26],
    ['Tolvex8l', 54, 8],
    ['TolvexSTK', 34, 2],
    ['Unknown', 32, 0],
  ])('a %s offers %i triggers and %i actions', (type, triggers, actions) => {
    expect(triggerChoices(type)).toHaveLength(triggers);
    expect(actionChoices(type)).toHaveLength(actions);
  });

  // A zone number is stored with 15 added, so zone 3 becomes 18 and zone 16 becomes 31. Outputs
  // and sockets share event 61 and differ only in the command number after it.
  it.each([
    ['Tolvex4', 'Взятие группы 1', '{"type":"ppk_msg","data":[64,16]}'],
    ['Tolvex4', 'Ч. взятие группы 16', '{"type":"ppk_msg","data":[240,16]}'],
    ['Tolvex4', 'Снятие группы 16', '{"type":"ppk_msg","data":[72,31]}'],
    ['Tolvex4', 'Выкл. выход 0', '{"type":"ppk_msg","data":[61,17]}'],
    ['Tolvex4', 'Вкл. RF розетки 3', '{"type":"ppk_msg","data":[61,34]}'],
    ['Tolvex4', 'Норма шлейфа 3', '{"type":"ppk_msg","data":[88,18]}'],
    ['Tolvex4', 'Неисправность шлейфа 16', '{"type":"ppk_msg","data":[120,31]}'],
    ['Tolvex8l', 'Вкл. выход uk2', '{"type":"ppk_msg","data":[61,1]}'],
    ['Tolvex8l', 'КЗ шлейфа 8', '{"type":"ppk_msg","data":[112,23]}'],
  ])('%s trigger "%s" is %s', (type, name, value) => {
    expect(at(triggerChoices(type), name)).toBe(value);
  });

  it.each([
    ['Tolvex4', 'Взять группу 1', '{"type":"ppk_command","cmd":7}'],
    ['Tolvex4', 'Ч. взять группу 4', '{"type":"ppk_command","cmd":29}'],
    ['Tolvex4', 'Вкл. выход 0', '{"type":"ppk_command","cmd":16}'],
    ['Tolvex4', 'Выкл. RF розетки 2', '{"type":"ppk_command","cmd":33}'],
    ['Tolvex8l', 'Снять группу 1', '{"type":"ppk_command","cmd":8}'],
    ['Tolvex8l', 'Выкл. выход relay2', '{"type":"ppk_command","cmd":6}'],
  ])('%s action "%s" is %s', (type, name, value) => {
    expect(at(actionChoices(type), name)).toBe(value);
  });

  it('lists groups, outputs, radio sockets and zones in table order', () => {
    const names = triggerChoices('Tolvex4').map((choice) => choice.name);
    expect(names.slice(0, 4)).toEqual([
      'Взятие группы 1',
      'Снятие группы 1',
      'Ч. взятие группы 1',
      'Взятие группы 2',
    ]);
    expect(names.slice(48, 62)).toEqual([
      'Вкл. выход 0',
      'Выкл. выход 0',
      'Вкл. выход 1',
      'Выкл. выход 1',
      'Вкл. выход 2',
      'Выкл. выход 2',
      'Вкл. выход 3',
      'Выкл. выход 3',
      'Вкл. RF розетки 1',
      'Выкл. RF розетки 1',
      'Вкл. RF розетки 2',
      'Выкл. RF розетки 2',
      'Вкл. RF розетки 3',
      'Выкл. RF розетки 3',
    ]);
    expect(names.slice(62, 67)).toEqual([
      'Норма шлейфа 1',
      'КЗ шлейфа 1',
      'Обрыв шлейфа 1',
      'Неисправность шлейфа 1',
      'Норма шлейфа 2',
    ]);
    // The output keys here are not integer-like, so they keep the order in which the table lists
    // them; reordering the table would change this list.
    expect(actionChoices('Tolvex8l').map((choice) => choice.name)).toEqual([
      'Взять группу 1',
      'Снять группу 1',
      'Вкл. выход relay2',
      'Выкл. выход relay2',
      'Вкл. выход uk2',
      'Выкл. выход uk2',
      'Вкл. выход uk3',
      'Выкл. выход uk3',
    ]);
  });
});

describe('choicesOfKind', () => {
  // The group search words leave out the first letter, so `зятие` finds both "Взятие" and "Ч.
  // взятие": two choices for each of 16 groups make 32.
  it.each([
    ['Tolvex4', 'groupsOn', 32, 8],
    ['Tolvex8l', 'groupsOn', 8, 1],
    ['Tolvex4', 'groupsOff', 16, 4],
    ['Tolvex4', 'outputs', 8, 8],
    ['Tolvex4', 'roz', 6, 6],
    ['Tolvex8l', 'roz', 0, 0],
    ['Tolvex4', 'kz', 16, 0],
    ['Tolvex8l', 'break', 8, 0],
    ['Tolvex4', 'norm', 16, 0],
    ['Tolvex4', 'fail', 16, 0],
  ])('a %s offers for %s %i triggers and %i actions', (type, kind, triggers, actions) => {
    expect(choicesOfKind(triggerChoices(type), word(kind, 'triggerWord'))).toHaveLength(triggers);
    expect(choicesOfKind(actionChoices(type), word(kind, 'actionWord'))).toHaveLength(actions);
  });

  it('offers nothing without a kind', () => {
    expect(choicesOfKind(triggerChoices('Tolvex4'), undefined)).toEqual([]);
  });

  it('names the eight trigger kinds and the four action kinds in menu order', () => {
    expect(KIND_MENU.map((entry) => entry.name)).toEqual([
      'Снятие группы',
      'Постановка группы',
      'Управление выходами',
      'Управление розетками',
      'Кз шлейфа',
      'Обрыв шлейфа',
      'Норма шлейфа',
      'Неисправность шлейфа',
    ]);
    expect(ACTION_KIND_MENU.map((entry) => entry.kind)).toEqual([
      'groupsOff',
      'groupsOn',
      'outputs',
      'roz',
    ]);
  });
});

describe('getScenarioName', () => {
  // Built while the suite is collected, because the `it.each` table below needs the list before
  // any test runs.
  const triggers = triggerChoices('Tolvex4');

  it.each<[unknown, readonly ScenarioChoice[], string]>([
    ['{"type":"ppk_msg","data":[88,18]}', triggers, 'Норма шлейфа 3'],
    ['60000', DELAY_CHOICES, '1м'],
    ['1000', DELAY_CHOICES, '1c'],
    ['3600000', DELAY_CHOICES, '1ч'],
    // Another spacing or key order, a number, or an empty choice match nothing.
    ['{"type": "ppk_msg", "data": [88, 18]}', triggers, NO_NAME_FOUND],
    ['{"data":[88,18],"type":"ppk_msg"}', triggers, NO_NAME_FOUND],
    [60000, DELAY_CHOICES, NO_NAME_FOUND],
    ['', DELAY_CHOICES, NO_NAME_FOUND],
    [undefined, triggers, NO_NAME_FOUND],
  ])('%j is named %s', (value, choices, name) => {
    expect(getScenarioName(value, choices)).toBe(name);
  });

  // The Latin c looks like a Cyrillic letter, so its code 0x63 is checked as well; the minute and
  // hour letters are written as escapes to keep the alphabets apart.
  it('writes the seconds with the Latin c and minutes and hours in Cyrillic', () => {
    expect(DELAY_CHOICES.map((choice) => choice.name).join(' ')).toBe(
      '1c 5c 10c 30c 1\u043c 5\u043c 10\u043c 20\u043c 30\u043c 1\u0447',
    );
    expect(DELAY_CHOICES[0].name.charCodeAt(1)).toBe(0x63);
  });
});

describe('disarmsGroup', () => {
  // Values that are not text and text that does not parse must answer false without throwing. The
  // number 23 given as text still counts, because `readCount` reads it.
  it.each([
    ['Tolvex4 group 1, Tolvex8l group 1', '{"type":"ppk_command","cmd":8}', true],
    ['Tolvex4 group 2', '{"type":"ppk_command","cmd":21}', true],
    ['Tolvex4 group 4', '{"type":"ppk_command","cmd":25}', true],
    ['a number written as text', '{"type":"ppk_command","cmd":"23"}', true],
    ['arming', '{"type":"ppk_command","cmd":7}', false],
    ['stay-home arming', '{"type":"ppk_command","cmd":26}', false],
    ['an output off', '{"type":"ppk_command","cmd":17}', false],
    ['a radio socket off', '{"type":"ppk_command","cmd":31}', false],
    ['a trigger, not a command', '{"type":"ppk_msg","data":[72,16]}', false],
    ['no JSON', 'cmd 8', false],
    ['no text', 8, false],
  ])('%s: %s', (_case, action, disarms) => {
    expect(disarmsGroup(action)).toBe(disarms);
  });

  it('takes every group disarm of every type, and no other command of any type', () => {
    for (const type of Object.values(devices)) {
      for (const [kind, items] of Object.entries(type)) {
        // Trigger entries hold event pairs, not command numbers, so they have no place in this
        // check.
        if (kind === 'triggers') {
          continue;
        }
        for (const item of Object.values(items as Record<string, CommandItem>)) {
          for (const [which, cmd] of Object.entries(item)) {
            const action = JSON.stringify({ type: 'ppk_command', cmd });
            // Only the `false` value of a group may match. The disarm numbers are gathered over
            // all types, so one reused for an output or an arming on another type would fail here,
            // and the message names that command.
            expect(disarmsGroup(action), `${kind} ${which} ${String(cmd)}`).toBe(
              kind === 'groups' && which === 'false',
            );
          }
        }
      }
    }
  });
});
