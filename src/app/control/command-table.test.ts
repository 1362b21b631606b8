/*
 * Checks the command table from both sides. One list of expected rows is looked up through
 * `commandFor` and also compared with a full walk over `devices`, so a wrong, missing or surplus
 * command number fails. The remaining tests cover inputs that must find nothing, the generated
 * trigger patterns, the key order and the freezing of the table.
 */
import { describe, expect, it } from 'vitest';

import { commandFor, devices, type CommandKind, type CommandValue } from './command-table';

/**
 * The first four fields follow the parameter order of `commandFor`; the last is the expected
 * result.
 */
type Row = [type: string, kind: CommandKind, key: string, value: CommandValue, command: number];

/**
 * The order of rows matters as well as their content, since the walk below is compared with this
 * array as a whole. A new command needs its row at the place where the table lists it.
 */
const COMMANDS: Row[] = [
  ['Tolvex4', 'groups', '1', true, 7],
  ['Tolvex4', 'groups', '1', false, 8],
  ['Tolvex4', 'groups', '1', 'part', 26],
  ['Tolvex4', 'groups', '2', true, 20],
  ['Tolvex4', 'groups', '2', false, 21],
  ['Tolvex4', 'groups', '2', 'part', 27],
  ['Tolvex4', 'groups', '3', true, 22],
  ['Tolvex4', 'groups', '3', false, 23],
  ['Tolvex4', 'groups', '3', 'part', 28],
  ['Tolvex4', 'groups', '4', true, 24],
  ['Tolvex4', 'groups', '4', false, 25],
  ['Tolvex4', 'groups', '4', 'part', 29],
  ['Tolvex4', 'outputs', '0', true, 16],
  ['Tolvex4', 'outputs', '0', false, 17],
  ['Tolvex4', 'outputs', '1', true, 10],
  ['Tolvex4', 'outputs', '1', false, 11],
  ['Tolvex4', 'outputs', '2', true, 12],
  ['Tolvex4', 'outputs', '2', false, 13],
  ['Tolvex4', 'outputs', '3', true, 14],
  ['Tolvex4', 'outputs', '3', false, 15],
  ['Tolvex4', 'radios', '1', true, 30],
  ['Tolvex4', 'radios', '1', false, 31],
  ['Tolvex4', 'radios', '2', true, 32],
  ['Tolvex4', 'radios', '2', false, 33],
  ['Tolvex4', 'radios', '3', true, 34],
  ['Tolvex4', 'radios', '3', false, 35],
  ['Tolvex8l', 'groups', '1', true, 7],
  ['Tolvex8l', 'groups', '1', false, 8],
  ['Tolvex8l', 'outputs', 'relay2', true, 5],
  ['Tolvex8l', 'outputs', 'relay2', false, 6],
  ['Tolvex8l', 'outputs', 'uk2', true, 1],
  ['Tolvex8l', 'outputs', 'uk2', false, 2],
  ['Tolvex8l', 'outputs', 'uk3', true, 3],
  ['Tolvex8l', 'outputs', 'uk3', false, 4],
  ['TolvexSTK', 'outputs', 'relay2', true, 5],
  ['TolvexSTK', 'outputs', 'relay2', false, 6],
];

describe('commandFor', () => {
  it.each(COMMANDS)('%s %s %s %s → %i', (type, kind, key, value, command) => {
    expect(commandFor(type, kind, key, value)).toBe(command);
  });

  // The lookups above would not notice an extra entry in the table; this walk does.
  it('holds exactly the listed commands and nothing more', () => {
    const listed: Row[] = [];
    for (const [type, sections] of Object.entries(devices)) {
      // `triggers` is left out because it holds event patterns, not command numbers. A section the
      // type lacks counts as empty.
      for (const kind of ['groups', 'outputs', 'radios'] as const) {
        for (const [key, item] of Object.entries(sections[kind] ?? {})) {
          for (const [value, command] of Object.entries(item)) {
            // Object keys are strings, so 'true' and 'false' are turned back into the booleans
            // used in the rows.
            const wanted: CommandValue = value === 'part' ? 'part' : value === 'true';
            listed.push([type, kind, key, wanted, command as number]);
          }
        }
      }
    }
    expect(listed).toEqual(COMMANDS);
  });

  it('takes a group number as a number too', () => {
    // The key goes through `String`, so 3 finds the item '3' and its arming command 22.
    expect(commandFor('Tolvex4', 'groups', 3, true)).toBe(22);
  });

  // The cases stop at different checks: 'toString' is not one of the three sections and 'valueOf'
  // is no value key, while 'constructor' and '__proto__' pass the string checks and are refused by
  // the own-entry lookup. The number 1 fails because only a real `true` counts as on.
  it.each([
    ['a type without the section', 'TolvexSTK', 'groups', '1', true],
    ['a Tolvex8l radio socket', 'Tolvex8l', 'radios', '1', true],
    ['stay-home arming on a Tolvex8l', 'Tolvex8l', 'groups', '1', 'part'],
    ['a group beyond the table', 'Tolvex4', 'groups', '5', true],
    ['an unknown type', 'Tolvex9', 'groups', '1', true],
    ['no type', undefined, 'groups', '1', true],
    ['a prototype key as type', 'constructor', 'groups', '1', true],
    ['a prototype key as section', 'Tolvex4', 'toString', '1', true],
    ['a prototype key as item', 'Tolvex4', 'groups', '__proto__', true],
    ['a prototype key as value', 'Tolvex4', 'groups', '1', 'valueOf'],
    ['the trigger section', 'Tolvex4', 'triggers', '1', true],
    ['a value that is no value key', 'Tolvex4', 'groups', '1', 1],
  ])('finds nothing for %s', (_case, type, kind, key, value) => {
    expect(commandFor(type, kind, key, value)).toBeUndefined();
  });
});

describe('devices', () => {
  it('builds three patterns for each of the 16 Tolvex4 groups', () => {
    const triggers = devices.Tolvex4.triggers ?? {};
    expect(Object.keys(triggers)).toEqual(Array.from({ length: 16 }, (_, i) => String(i + 1)));
    for (let g = 1; g <= 16; g += 1) {
      // Arming and disarming share the shifted parameter, while stay-home arming uses the plain
      // group number: group 1 gives 16, 16 and 1.
      expect(triggers[String(g)]).toEqual({
        true: [64, g + 15],
        false: [72, g + 15],
        part: [240, g],
      });
    }
    expect(triggers['16']).toEqual({ true: [64, 31], false: [72, 31], part: [240, 16] });
  });

  it('builds two patterns for each of the 8 Tolvex8l groups', () => {
    const triggers = devices.Tolvex8l.triggers ?? {};
    expect(Object.keys(triggers)).toHaveLength(8);
    for (let g = 1; g <= 8; g += 1) {
      // The same offset applies here, so group 8 reports parameter 23; there is no `part` pattern.
      expect(triggers[String(g)]).toEqual({ true: [64, g + 15], false: [72, g + 15] });
    }
  });

  it('gives TolvexSTK no groups, radio sockets or triggers', () => {
    expect(Object.keys(devices.TolvexSTK)).toEqual(['outputs']);
  });

  it('lists numbered items first, then relay2, uk2, uk3', () => {
    // Integer-like keys are enumerated in ascending order however the literal is written; the
    // other keys keep their order of insertion, so moving `relay2` would change the result.
    expect(Object.keys(devices.Tolvex4.outputs ?? {})).toEqual(['0', '1', '2', '3']);
    expect(Object.keys(devices.Tolvex8l.outputs ?? {})).toEqual(['relay2', 'uk2', 'uk3']);
    expect(Object.keys(devices.Tolvex4.groups?.['1'] ?? {})).toEqual(['true', 'false', 'part']);
  });

  it('cannot be changed by a reader', () => {
    // The cast drops the readonly types, so that the write compiles and the freeze is tested at
    // run time.
    const outputs = devices.Tolvex8l.outputs as Record<string, { true?: number }>;
    expect(() => {
      // Modules run in strict mode, where writing to a frozen object throws. The target is a
      // nested item, so freezing only the outer table would not pass.
      outputs['uk2'].true = 99;
    }).toThrow(TypeError);
    expect(commandFor('Tolvex8l', 'outputs', 'uk2', true)).toBe(1);
  });
});
