/*
 * Checks the simulated panel's two state changers against fixed expectations. Commands go through
 * `applyCommand`, and both the changed state and the reported events are compared with one table.
 * Reports of outputs and radio sockets are also looked up in the app's `OUTPUT_EVENTS`, so
 * simulator and decoder must agree on what a number means. Events go through `applyEvent`, and the
 * resulting state is read back. The tests build a fresh panel for each case, because both
 * functions mutate the state they are given.
 */
import { describe, expect, it } from 'vitest';

import { OUTPUT_EVENTS } from '../src/app/messages/event-codes';
import {
  applyCommand,
  applyEvent,
  commandsOf,
  createPanelState,
  type CrdType,
  type EventData,
  type PanelConfig,
  type PanelState,
} from './panel';

type Section = 'groups' | 'outputs' | 'radio';

/** The app's command table, row by row: type, command, what it sets, the value it sets. */
const COMMAND_TABLE: [CrdType, number, Section, string, 0 | 1 | 2][] = [
  ['Tolvex4', 7, 'groups', '1', 1],
  ['Tolvex4', 8, 'groups', '1', 0],
  ['Tolvex4', 26, 'groups', '1', 2],
  ['Tolvex4', 20, 'groups', '2', 1],
  ['Tolvex4', 21, 'groups', '2', 0],
  ['Tolvex4', 27, 'groups', '2', 2],
  ['Tolvex4', 22, 'groups', '3', 1],
  ['Tolvex4', 23, 'groups', '3', 0],
  ['Tolvex4', 28, 'groups', '3', 2],
  ['Tolvex4', 24, 'groups', '4', 1],
  ['Tolvex4', 25, 'groups', '4', 0],
  ['Tolvex4', 29, 'groups', '4', 2],
  ['Tolvex4', 16, 'outputs', '0', 1],
  ['Tolvex4', 17, 'outputs', '0', 0],
  ['Tolvex4', 10, 'outputs', '1', 1],
  ['Tolvex4', 11, 'outputs', '1', 0],
  ['Tolvex4', 12, 'outputs', '2', 1],
  ['Tolvex4', 13, 'outputs', '2', 0],
  ['Tolvex4', 14, 'outputs', '3', 1],
  ['Tolvex4', 15, 'outputs', '3', 0],
  ['Tolvex4', 30, 'radio', '1', 1],
  ['Tolvex4', 31, 'radio', '1', 0],
  ['Tolvex4', 32, 'radio', '2', 1],
  ['Tolvex4', 33, 'radio', '2', 0],
  ['Tolvex4', 34, 'radio', '3', 1],
  ['Tolvex4', 35, 'radio', '3', 0],
  ['Tolvex8l', 7, 'groups', '1', 1],
  ['Tolvex8l', 8, 'groups', '1', 0],
  ['Tolvex8l', 5, 'outputs', 'relay2', 1],
  ['Tolvex8l', 6, 'outputs', 'relay2', 0],
  ['Tolvex8l', 1, 'outputs', 'uk2', 1],
  ['Tolvex8l', 2, 'outputs', 'uk2', 0],
  ['Tolvex8l', 3, 'outputs', 'uk3', 1],
  ['Tolvex8l', 4, 'outputs', 'uk3', 0],
  ['TolvexSTK', 5, 'outputs', 'relay2', 1],
  ['TolvexSTK', 6, 'outputs', 'relay2', 0],
];

/** A panel whose item starts in the opposite state, so that the command visibly changes it. */
function panelBefore(type: CrdType, section: Section, key: string, value: number): PanelState {
  const panel = createPanelState({ ppk_num: 1, pwd: '1', crd_type: type });
  // Target values 1 and 2 both start from 0, and target 0 starts from 1. Without this, a disarm or
  // switch-off would pass on a default panel even if the command did nothing.
  panel[section][key] = value === 0 ? 1 : 0;
  return panel;
}

describe('applyCommand', () => {
  it('knows exactly the commands of the table for each type', () => {
    for (const type of ['Tolvex4', 'Tolvex8l', 'TolvexSTK'] as const) {
      const numbers = COMMAND_TABLE.filter(([t]) => t === type).map(([, n]) => n);
      // Comparing whole lists catches an extra command as well as a missing one. The comparator
      // keeps the order numeric, since a default sort would put 10 before 7.
      expect(commandsOf(type)).toEqual(numbers.sort((a, b) => a - b));
    }
  });

  // Groups are tested apart from outputs and radio because their reports carry the group number
  // plus 15, not the command number.
  it.each(COMMAND_TABLE.filter(([, , section]) => section === 'groups'))(
    '%s command %i sets %s %s to %i and reports it as the decoder reads it',
    (type, command, section, key, value) => {
      const panel = panelBefore(type, section, key, value);
      const reported = applyCommand(panel, command);
      expect(panel.groups[key]).toBe(value);
      // Group 2 is therefore reported with argument 17.
      const arg = Number(key) + 15;
      if (value === 2) {
        // Arming, then the marker event with argument 39: the decoder makes it code 240.
        expect(reported).toHaveLength(2);
        expect(reported![0]).toEqual([64, arg]);
        expect(reported![1][1]).toBe(39);
      } else {
        // For example, command 21 disarms group 2 and must report exactly one event, [72, 17].
        expect(reported).toEqual([[value === 1 ? 64 : 72, arg]]);
      }
    },
  );

  it.each(COMMAND_TABLE.filter(([, , section]) => section !== 'groups'))(
    '%s command %i sets %s %s to %i and reports it with code 61',
    (type, command, section, key, value) => {
      const panel = panelBefore(type, section, key, value);
      // The argument is the command number itself, so command 30, which switches radio socket 1
      // on, reports [61, 30].
      expect(applyCommand(panel, command)).toEqual([[61, command]]);
      expect(panel[section][key]).toBe(value);
      // The decoder must read the report as the same item switched the same way.
      const row = OUTPUT_EVENTS[command];
      expect(row?.excluded).not.toContain(type);
      // A command with no row in the app's table fails here, as undefined equals neither true nor
      // false.
      expect(row?.on).toBe(value === 1);
      expect(row?.target).toEqual(
        section === 'radio' ? { kind: 'radio', socket: key } : { kind: 'output', key },
      );
    },
  );
});

describe('applyEvent', () => {
  const config: PanelConfig = { ppk_num: 1, pwd: '1', crd_type: 'Tolvex4' };

  // Each row holds a name, the fault event, the restoring event and a reader for the flag. Adapter
  // 2 uses argument 17 (2 + 15), while sensor 2 uses 1, because sensors count from 0 on the wire.
  it.each<[string, EventData, EventData, (p: PanelState) => number | undefined]>([
    ['mains', [104, 0], [105, 0], (p) => p.power],
    ['battery', [107, 0], [106, 0], (p) => p.accum],
    ['door', [108, 0], [109, 0], (p) => p.door],
    ['adapter 2 lid', [48, 17], [50, 17], (p) => p.adapters['2']?.door],
    ['adapter 2 link', [52, 17], [54, 17], (p) => p.adapters['2']?.conn],
    ['adapter 2 power', [56, 17], [58, 17], (p) => p.adapters['2']?.power],
    ['sensor 2 lid', [5, 1], [4, 1], (p) => p.sensors['2']?.door],
    ['sensor 2 link', [6, 1], [7, 1], (p) => p.sensors['2']?.conn],
    ['sensor 2 power', [3, 1], [2, 1], (p) => p.sensors['2']?.power],
  ])(
    '%s: the fault clears its flag alone and the restoration sets it',
    (_c, fault, restore, flag) => {
      const panel = createPanelState(config);
      applyEvent(panel, fault);
      expect(flag(panel)).toBe(0);
      applyEvent(panel, restore);
      // Comparing the whole state, not just the flag, fails the test if either event leaves a
      // lasting change elsewhere.
      expect(panel).toEqual(createPanelState(config));
    },
  );

  it('adds an adapter or sensor it did not know, healthy but for the reported flag', () => {
    const panel = createPanelState(config);
    // A default Tolvex4 has adapters 1 and 2 and sensors 1 and 2. Argument 30 means adapter 15 (30
    // − 15) and argument 9 means sensor 10 (9 + 1), so both entries must be created.
    applyEvent(panel, [52, 30]);
    applyEvent(panel, [3, 9]);
    expect(panel.adapters['15']).toEqual({ conn: 0, power: 1, door: 1 });
    expect(panel.sensors['10']).toEqual({ conn: 1, power: 0, door: 1 });
  });

  it.each<[EventData, (p: PanelState) => unknown, unknown]>([
    [[120, 18], (p) => p.lines['3'], 120],
    [[64, 17], (p) => p.groups['2'], 1],
    [[240, 4], (p) => p.groups['4'], 2],
    [[61, 16], (p) => p.outputs['0'], 1],
    [[61, 30], (p) => p.radio['1'], 1],
    [[63, 22], (p) => p.ascribed, false],
  ])('brings the state in line with %j', (event, read, value) => {
    const panel = createPanelState(config);
    applyEvent(panel, event);
    expect(read(panel)).toBe(value);
  });
});
