import { ownEntry } from '../values/json-values';
import type { CrdType } from '../storage/settings-document';

/** Value keys of a command item: arm/switch on, disarm/switch off, stay-home arming. */
export type ValueKey = 'true' | 'false' | 'part';

/** What a screen asks for: on/arm, off/disarm, or stay-home arming (groups of Tolvex4 only). */
export type CommandValue = boolean | 'part';

/** Sections that hold command numbers. */
export type CommandKind = 'groups' | 'outputs' | 'radios';

/** Command numbers of one item by value key. */
export type CommandItem = Readonly<Partial<Record<ValueKey, number>>>;

/** [event code, parameter] by which a device reports a change (64/72/240 for groups). */
export type EventPattern = readonly [number, number];

export type TriggerItem = Readonly<Partial<Record<ValueKey, EventPattern>>>;

/** Commands and trigger patterns of one device type; absent sections are not supported. */
export interface DeviceCommands {
  readonly groups?: Readonly<Record<string, CommandItem>>;
  readonly outputs?: Readonly<Record<string, CommandItem>>;
  readonly radios?: Readonly<Record<string, CommandItem>>;
  readonly triggers?: Readonly<Record<string, TriggerItem>>;
}

export type CommandTable = Readonly<Record<CrdType, DeviceCommands>>;

/** Groups with trigger patterns, by type. */
const TOLVEX4_TRIGGER_GROUPS = 16;
const TOLVEX8L_TRIGGER_GROUPS = 8;

// Devices report group g as parameter g + 15 in their arming (64) and disarming (72) events.
const GROUP_PARAMETER_OFFSET = 15;

function buildTriggers(groups: number, withPart: boolean): Record<string, TriggerItem> {
  const triggers: Record<string, TriggerItem> = {};
  for (let g = 1; g <= groups; g += 1) {
    const item: Partial<Record<ValueKey, EventPattern>> = {
      true: [64, g + GROUP_PARAMETER_OFFSET],
      false: [72, g + GROUP_PARAMETER_OFFSET],
    };
    if (withPart) {
      item.part = [240, g];
    }
    triggers[String(g)] = item;
  }
  return triggers;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) {
      deepFreeze(inner);
    }
    Object.freeze(value);
  }
  return value;
}

/**
 * The fixed command table. Numbered items come first in ascending order (integer-like keys),
 * then `relay2`, `uk2`, `uk3`; values in the order true, false, part. The scenario editor
 * relies on this order. Output and radio command numbers double as the sub-codes of the
 * output-control event 61.
 */
export const devices: CommandTable = deepFreeze({
  Tolvex4: {
    groups: {
      '1': { true: 7, false: 8, part: 26 },
      '2': { true: 20, false: 21, part: 27 },
      '3': { true: 22, false: 23, part: 28 },
      '4': { true: 24, false: 25, part: 29 },
    },
    outputs: {
      '0': { true: 16, false: 17 },
      '1': { true: 10, false: 11 },
      '2': { true: 12, false: 13 },
      '3': { true: 14, false: 15 },
    },
    radios: {
      '1': { true: 30, false: 31 },
      '2': { true: 32, false: 33 },
      '3': { true: 34, false: 35 },
    },
    triggers: buildTriggers(TOLVEX4_TRIGGER_GROUPS, true),
  },
  Tolvex8l: {
    groups: {
      '1': { true: 7, false: 8 },
    },
    outputs: {
      relay2: { true: 5, false: 6 },
      uk2: { true: 1, false: 2 },
      uk3: { true: 3, false: 4 },
    },
    triggers: buildTriggers(TOLVEX8L_TRIGGER_GROUPS, false),
  },
  TolvexSTK: {
    outputs: {
      relay2: { true: 5, false: 6 },
    },
  },
});

/** The value key of a wanted value; undefined for anything but true, false and "part". */
function valueKey(value: unknown): ValueKey | undefined {
  if (value === true) {
    return 'true';
  }
  if (value === false) {
    return 'false';
  }
  return value === 'part' ? 'part' : undefined;
}

/**
 * The command number for a device type, section, item and wanted value, or undefined when any
 * of them is missing from the table. The type comes from a stored profile and the key from a
 * screen, so only the table's own entries count ("constructor", "__proto__" find nothing).
 */
export function commandFor(
  type: unknown,
  kind: unknown,
  key: unknown,
  value: unknown,
): number | undefined {
  const wanted = valueKey(value);
  if (typeof type !== 'string' || typeof kind !== 'string' || wanted === undefined) {
    return undefined;
  }
  if (kind !== 'groups' && kind !== 'outputs' && kind !== 'radios') {
    return undefined;
  }
  if (typeof key !== 'string' && typeof key !== 'number') {
    return undefined;
  }
  const item = ownEntry(ownEntry(ownEntry(devices, type), kind), String(key));
  const command = ownEntry(item, wanted);
  return typeof command === 'number' ? command : undefined;
}
