import {
  devices,
  type CommandItem,
  type CommandTable,
  type TriggerItem,
  type ValueKey,
} from '../../control/command-table';
import { isRecord } from '../../values/json-values';
import { readCount } from '../../values/wire-values';

/** One entry of a scenario dialog: the stored value (JSON or decimal text) and its name. */
export interface ScenarioChoice {
  readonly value: string;
  readonly name: string;
}

/** The kinds offered by the trigger and action type menus. */
export type ScenarioKind =
  'groupsOff' | 'groupsOn' | 'outputs' | 'roz' | 'kz' | 'break' | 'norm' | 'fail';

export interface KindMenuEntry {
  readonly kind: ScenarioKind;
  /** Shown in the menu. */
  readonly name: string;
  /** A trigger choice belongs to the kind when its name contains this word. */
  readonly triggerWord: string;
  /** Likewise for actions; absent for kinds only the trigger menu offers. */
  readonly actionWord?: string;
}

/** The kind menus, in menu order; the action menu offers the first four. */
export const KIND_MENU: readonly KindMenuEntry[] = [
  { kind: 'groupsOff', name: 'Снятие группы', triggerWord: 'нятие', actionWord: 'нять' },
  { kind: 'groupsOn', name: 'Постановка группы', triggerWord: 'зятие', actionWord: 'зять' },
  { kind: 'outputs', name: 'Управление выходами', triggerWord: 'выход', actionWord: 'выход' },
  { kind: 'roz', name: 'Управление розетками', triggerWord: 'RF', actionWord: 'RF' },
  { kind: 'kz', name: 'Кз шлейфа', triggerWord: 'КЗ' },
  { kind: 'break', name: 'Обрыв шлейфа', triggerWord: 'Обрыв' },
  { kind: 'norm', name: 'Норма шлейфа', triggerWord: 'Норма' },
  { kind: 'fail', name: 'Неисправность шлейфа', triggerWord: 'Неисправность' },
];

export const ACTION_KIND_MENU: readonly KindMenuEntry[] = KIND_MENU.filter(
  (entry) => entry.actionWord !== undefined,
);

/** Seconds with the Latin c, minutes and the hour with Cyrillic letters. */
export const DELAY_CHOICES: readonly ScenarioChoice[] = [
  { name: '1c', value: '1000' },
  { name: '5c', value: '5000' },
  { name: '10c', value: '10000' },
  { name: '30c', value: '30000' },
  { name: '1м', value: '60000' },
  { name: '5м', value: '300000' },
  { name: '10м', value: '600000' },
  { name: '20м', value: '1200000' },
  { name: '30м', value: '1800000' },
  { name: '1ч', value: '3600000' },
];

/** Event code of an output or radio-socket switch report; its argument is the command number. */
const OUTPUT_EVENT = 61;

/** Zone events in the order the trigger list offers them; devices report zone a as a + 15. */
const ZONE_EVENTS: readonly (readonly [string, number])[] = [
  ['Норма шлейфа ', 88],
  ['КЗ шлейфа ', 112],
  ['Обрыв шлейфа ', 80],
  ['Неисправность шлейфа ', 120],
];
const ZONE_PARAMETER_OFFSET = 15;
const TOLVEX4_ZONES = 16;
const OTHER_ZONES = 8;

const VALUE_ORDER: readonly ValueKey[] = ['true', 'false', 'part'];
const SWITCH_ORDER: readonly ValueKey[] = ['true', 'false'];

const TRIGGER_GROUP_WORDS: Readonly<Record<ValueKey, string>> = {
  true: 'Взятие',
  false: 'Снятие',
  part: 'Ч. взятие',
};
const ACTION_GROUP_WORDS: Readonly<Record<ValueKey, string>> = {
  true: 'Взять',
  false: 'Снять',
  part: 'Ч. взять',
};
const SWITCH_WORDS: Readonly<Record<ValueKey, string>> = {
  true: 'Вкл.',
  false: 'Выкл.',
  part: '',
};

// Compact JSON with `type` first: the stored texts are compared as they are written.
function triggerValue(data: readonly [number, number]): string {
  return JSON.stringify({ type: 'ppk_msg', data: [data[0], data[1]] });
}

function actionValue(cmd: number): string {
  return JSON.stringify({ type: 'ppk_command', cmd });
}

function ascendingKeys(map: Readonly<Record<string, unknown>> | undefined): string[] {
  return Object.keys(map ?? {}).sort((a, b) => Number(a) - Number(b));
}

/** The table's own order: integer-like keys ascending, then the named items as listed. */
function tableKeys(map: Readonly<Record<string, unknown>> | undefined): string[] {
  return Object.keys(map ?? {});
}

/** Switch choices ("Вкл."/"Выкл.") of a section's items; `value` maps a command number. */
function switchChoices(
  items: Readonly<Record<string, CommandItem>> | undefined,
  label: string,
  value: (cmd: number) => string,
): ScenarioChoice[] {
  const choices: ScenarioChoice[] = [];
  for (const key of tableKeys(items)) {
    const item = items?.[key] ?? {};
    for (const which of SWITCH_ORDER) {
      const cmd = item[which];
      if (cmd !== undefined) {
        choices.push({ value: value(cmd), name: `${SWITCH_WORDS[which]}${label}${key}` });
      }
    }
  }
  return choices;
}

function isKnownType(type: unknown, table: CommandTable): type is keyof CommandTable {
  return typeof type === 'string' && Object.hasOwn(table, type);
}

/** Trigger choices for a device type: groups, outputs, radio sockets, then zones. */
export function triggerChoices(type: unknown, table: CommandTable = devices): ScenarioChoice[] {
  const commands = isKnownType(type, table) ? table[type] : {};
  const choices: ScenarioChoice[] = [];
  const triggers: Readonly<Record<string, TriggerItem>> = commands.triggers ?? {};
  for (const group of ascendingKeys(triggers)) {
    for (const which of VALUE_ORDER) {
      const pattern = triggers[group]?.[which];
      if (pattern) {
        choices.push({
          value: triggerValue(pattern),
          name: `${TRIGGER_GROUP_WORDS[which]} группы ${group}`,
        });
      }
    }
  }
  const onEvent = (cmd: number): string => triggerValue([OUTPUT_EVENT, cmd]);
  choices.push(...switchChoices(commands.outputs, ' выход ', onEvent));
  choices.push(...switchChoices(commands.radios, ' RF розетки ', onEvent));
  const zones = type === 'Tolvex4' ? TOLVEX4_ZONES : OTHER_ZONES;
  for (let zone = 1; zone <= zones; zone += 1) {
    for (const [name, code] of ZONE_EVENTS) {
      choices.push({
        value: triggerValue([code, zone + ZONE_PARAMETER_OFFSET]),
        name: `${name}${zone}`,
      });
    }
  }
  return choices;
}

/** Action choices for a device type: groups, outputs, then radio sockets. */
export function actionChoices(type: unknown, table: CommandTable = devices): ScenarioChoice[] {
  const commands = isKnownType(type, table) ? table[type] : {};
  const choices: ScenarioChoice[] = [];
  const groups = commands.groups ?? {};
  for (const group of ascendingKeys(groups)) {
    for (const which of VALUE_ORDER) {
      const cmd = groups[group]?.[which];
      if (cmd !== undefined) {
        choices.push({
          value: actionValue(cmd),
          name: `${ACTION_GROUP_WORDS[which]} группу ${group}`,
        });
      }
    }
  }
  choices.push(...switchChoices(commands.outputs, ' выход ', actionValue));
  choices.push(...switchChoices(commands.radios, ' RF розетки ', actionValue));
  return choices;
}

/** The choices whose name contains the word; none without a word. */
export function choicesOfKind(
  choices: readonly ScenarioChoice[],
  word: string | undefined,
): ScenarioChoice[] {
  return word ? choices.filter((choice) => choice.name.includes(word)) : [];
}

/** The name of the choice whose value is exactly the text, or the "no name" mark. */
export function getScenarioName(value: unknown, choices: readonly ScenarioChoice[]): string {
  const found = typeof value === 'string' ? choices.find((c) => c.value === value) : undefined;
  return found?.name ?? NO_NAME_FOUND;
}

export const NO_NAME_FOUND = 'error, no name found';

/**
 * The commands that disarm a group on some device type (the stay-home arming ends with them too).
 * Taken over every type: a number that disarms on one type is never another type's command.
 */
function disarmCommands(table: CommandTable): Set<number> {
  const commands = new Set<number>();
  for (const type of Object.values(table)) {
    for (const item of Object.values(type.groups ?? {})) {
      if (item.false !== undefined) {
        commands.add(item.false);
      }
    }
  }
  return commands;
}

/** Whether a scenario's action text (the action object as JSON) disarms a group. */
export function disarmsGroup(action: unknown, table: CommandTable = devices): boolean {
  if (typeof action !== 'string') {
    return false;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(action);
  } catch {
    return false;
  }
  if (!isRecord(parsed) || parsed['type'] !== 'ppk_command') {
    return false;
  }
  const command = readCount(parsed['cmd']);
  return command !== undefined && disarmCommands(table).has(command);
}
