/** Simulated panels: their state, the commands they understand and the events they report. */

export type CrdType = 'Tolvex8l' | 'Tolvex4' | 'TolvexSTK';
export type Bit = 0 | 1;
/** 0 disarmed, 1 armed, 2 armed in stay-home mode. */
export type GroupValue = 0 | 1 | 2;

/** Adapter or wireless sensor as the wire carries it. */
export interface PeripheralState {
  conn: Bit;
  power: Bit;
  door: Bit;
}

/** A scenario record as the server keeps it: `trigger` and `action` are objects. */
export interface ScenarioRecord {
  name?: string;
  trigger: Record<string, unknown>;
  delay: string | number;
  action: Record<string, unknown>;
  [extra: string]: unknown;
}

/** Initial state of a panel; every field optional, the type's defaults fill the rest. */
export interface PanelInitialState {
  outputs?: Record<string, Bit>;
  groups?: Record<string, GroupValue>;
  radio?: Record<string, Bit>;
  lines?: Record<string, number>;
  adapters?: Record<string, PeripheralState>;
  sensors?: Record<string, PeripheralState>;
  door?: Bit;
  accum?: Bit;
  power?: Bit;
  scenario?: ScenarioRecord[];
}

/** A panel the simulator knows: number and password at the station, type, optional state. */
export interface PanelConfig extends PanelInitialState {
  ppk_num: number;
  /** Compared as text with the login's `pwd`. */
  pwd: string;
  crd_type: CrdType;
  /** Station link up; default true. */
  online?: boolean;
}

/** Live state of a panel, for assertions. The simulator mutates it; treat it as read-only. */
export interface PanelState {
  readonly ppk_num: number;
  readonly crd_type: CrdType;
  online: boolean;
  outputs: Record<string, Bit>;
  groups: Record<string, GroupValue>;
  radio: Record<string, Bit>;
  lines: Record<string, number>;
  adapters: Record<string, PeripheralState>;
  sensors: Record<string, PeripheralState>;
  door: Bit;
  accum: Bit;
  power: Bit;
  scenario: ScenarioRecord[];
  /** Attached to the station (events 63/21 and 63/22). */
  ascribed: boolean;
}

/** One `data` pair of an `events` message: [code, argument]. */
export type EventData = [number, number];

/** What a command does to a panel. */
export type CommandEffect =
  | { kind: 'group'; group: number; value: GroupValue }
  | { kind: 'output'; key: string; value: Bit }
  | { kind: 'radio'; key: string; value: Bit };

/** Argument of the events of group, zone or adapter n: n plus this. */
export const GROUP_ARG_OFFSET = 15;
/** Argument of the second event of a stay-home arming, which the app turns into code 240. */
export const STAY_HOME_MARK_ARG = 39;
/** Code of that second event: a user identification (user 24). */
export const STAY_HOME_MARK_CODE = 8;

export const EVENT = {
  wsensorPowerOk: 2,
  wsensorPowerFail: 3,
  wsensorLidClosed: 4,
  wsensorLidOpen: 5,
  wsensorLinkLost: 6,
  wsensorLinkRestored: 7,
  identification: 8,
  duress: 9,
  adapterLidOpen: 48,
  adapterLidClosed: 50,
  adapterLinkLost: 52,
  adapterLinkRestored: 54,
  adapterPowerFail: 56,
  adapterPowerOk: 58,
  output: 61,
  system: 63,
  arm: 64,
  disarm: 72,
  zoneBreak: 80,
  zoneNormal: 88,
  mainsLost: 104,
  mainsRestored: 105,
  batteryOk: 106,
  batteryLow: 107,
  doorOpen: 108,
  doorClosed: 109,
  zoneShort: 112,
  zoneFault: 120,
  stayHomeArm: 240,
} as const;

/** Arguments of code 63. */
export const SYSTEM_ARG = { restart: 16, attached: 21, detached: 22 } as const;

/** The events that report a flag: [fault, which clears it; restoration, which sets it]. */
export type FlagCodes = readonly [fault: number, restoration: number];

type PanelFlag = 'power' | 'accum' | 'door';
type Peripherals = 'adapters' | 'sensors';

export const PANEL_FLAG_EVENTS: Record<PanelFlag, FlagCodes> = {
  power: [EVENT.mainsLost, EVENT.mainsRestored],
  accum: [EVENT.batteryLow, EVENT.batteryOk],
  door: [EVENT.doorOpen, EVENT.doorClosed],
};

export const PERIPHERAL_EVENTS: Record<Peripherals, Record<keyof PeripheralState, FlagCodes>> = {
  adapters: {
    door: [EVENT.adapterLidOpen, EVENT.adapterLidClosed],
    conn: [EVENT.adapterLinkLost, EVENT.adapterLinkRestored],
    power: [EVENT.adapterPowerFail, EVENT.adapterPowerOk],
  },
  sensors: {
    door: [EVENT.wsensorLidOpen, EVENT.wsensorLidClosed],
    conn: [EVENT.wsensorLinkLost, EVENT.wsensorLinkRestored],
    power: [EVENT.wsensorPowerFail, EVENT.wsensorPowerOk],
  },
};

/** Argument of the events of adapter or sensor n: n plus this (sensors report from 0). */
export const PERIPHERAL_ARG_OFFSET: Record<Peripherals, number> = {
  adapters: GROUP_ARG_OFFSET,
  sensors: -1,
};

/** The event that reports a flag turning from its current value. */
export function flipCode(current: Bit, [fault, restoration]: FlagCodes): number {
  return current === 1 ? fault : restoration;
}

type FlagTarget =
  { of: 'panel'; flag: PanelFlag } | { of: Peripherals; flag: keyof PeripheralState };

/** Code → the flag it sets and the value, from the two tables above. */
const FLAG_EVENTS = new Map<number, FlagTarget & { value: Bit }>();
const addFlag = (target: FlagTarget, [fault, restoration]: FlagCodes): void => {
  FLAG_EVENTS.set(fault, { ...target, value: 0 });
  FLAG_EVENTS.set(restoration, { ...target, value: 1 });
};
for (const flag of ['power', 'accum', 'door'] as const) {
  addFlag({ of: 'panel', flag }, PANEL_FLAG_EVENTS[flag]);
}
for (const of of ['adapters', 'sensors'] as const) {
  for (const flag of ['door', 'conn', 'power'] as const) {
    addFlag({ of, flag }, PERIPHERAL_EVENTS[of][flag]);
  }
}

function onOff(
  key: string,
  on: number,
  off: number,
  kind: 'output' | 'radio',
): [number, CommandEffect][] {
  return [
    [on, { kind, key, value: 1 }],
    [off, { kind, key, value: 0 }],
  ];
}

function group(g: number, arm: number, disarm: number, part?: number): [number, CommandEffect][] {
  const rows: [number, CommandEffect][] = [
    [arm, { kind: 'group', group: g, value: 1 }],
    [disarm, { kind: 'group', group: g, value: 0 }],
  ];
  if (part !== undefined) {
    rows.push([part, { kind: 'group', group: g, value: 2 }]);
  }
  return rows;
}

/** Command number → effect, per panel type. */
export const COMMANDS: Record<CrdType, ReadonlyMap<number, CommandEffect>> = {
  Tolvex4: new Map([
    ...group(1, 7, 8, 26),
    ...group(2, 20, 21, 27),
    ...group(3, 22, 23, 28),
    ...group(4, 24, 25, 29),
    ...onOff('0', 16, 17, 'output'),
    ...onOff('1', 10, 11, 'output'),
    ...onOff('2', 12, 13, 'output'),
    ...onOff('3', 14, 15, 'output'),
    ...onOff('1', 30, 31, 'radio'),
    ...onOff('2', 32, 33, 'radio'),
    ...onOff('3', 34, 35, 'radio'),
  ]),
  Tolvex8l: new Map([
    ...group(1, 7, 8),
    ...onOff('relay2', 5, 6, 'output'),
    ...onOff('uk2', 1, 2, 'output'),
    ...onOff('uk3', 3, 4, 'output'),
  ]),
  TolvexSTK: new Map([...onOff('relay2', 5, 6, 'output')]),
};

const OUTPUT_KEYS: Record<CrdType, string[]> = {
  Tolvex4: ['0', '1', '2', '3'],
  Tolvex8l: ['relay2', 'uk2', 'uk3'],
  TolvexSTK: ['relay2'],
};

interface TypeDefaults {
  groups: number;
  zones: number;
  radios: number;
  adapters: number;
  sensors: number;
}

const DEFAULTS: Record<CrdType, TypeDefaults> = {
  Tolvex4: { groups: 4, zones: 16, radios: 3, adapters: 2, sensors: 2 },
  Tolvex8l: { groups: 1, zones: 8, radios: 0, adapters: 2, sensors: 2 },
  TolvexSTK: { groups: 1, zones: 0, radios: 0, adapters: 0, sensors: 0 },
};

function numbered<T>(count: number, value: () => T): Record<string, T> {
  const map: Record<string, T> = {};
  for (let n = 1; n <= count; n += 1) {
    map[String(n)] = value();
  }
  return map;
}

function cloneRecord<T extends object>(map: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, { ...v }]));
}

const healthy = (): PeripheralState => ({ conn: 1, power: 1, door: 1 });

/** A fresh live state from a panel's configuration. */
export function createPanelState(config: PanelConfig): PanelState {
  const d = DEFAULTS[config.crd_type];
  return {
    ppk_num: config.ppk_num,
    crd_type: config.crd_type,
    online: config.online ?? true,
    outputs: {
      ...(config.outputs ??
        Object.fromEntries(OUTPUT_KEYS[config.crd_type].map((k) => [k, 0 as Bit]))),
    },
    groups: { ...(config.groups ?? numbered<GroupValue>(d.groups, () => 0)) },
    radio: { ...(config.radio ?? numbered<Bit>(d.radios, () => 0)) },
    lines: { ...(config.lines ?? numbered(d.zones, () => EVENT.zoneNormal)) },
    adapters: cloneRecord(config.adapters ?? numbered(d.adapters, healthy)),
    sensors: cloneRecord(config.sensors ?? numbered(d.sensors, healthy)),
    door: config.door ?? 1,
    accum: config.accum ?? 1,
    power: config.power ?? 1,
    scenario: structuredClone(config.scenario ?? []),
    ascribed: true,
  };
}

/**
 * Applies a command the panel received.
 * @returns the events the panel reports, or undefined when the command is not one of its
 *   type's, or names a group the panel does not have (the app's overlay then times out)
 */
export function applyCommand(panel: PanelState, command: number): EventData[] | undefined {
  const effect = COMMANDS[panel.crd_type].get(command);
  if (!effect) {
    return undefined;
  }
  switch (effect.kind) {
    case 'group': {
      const key = String(effect.group);
      if (!(key in panel.groups)) {
        return undefined;
      }
      panel.groups[key] = effect.value;
      const arg = effect.group + GROUP_ARG_OFFSET;
      if (effect.value === 2) {
        // Panels report stay-home arming as a plain arming followed by a marker event.
        return [
          [EVENT.arm, arg],
          [STAY_HOME_MARK_CODE, STAY_HOME_MARK_ARG],
        ];
      }
      return [[effect.value === 1 ? EVENT.arm : EVENT.disarm, arg]];
    }
    case 'output':
      panel.outputs[effect.key] = effect.value;
      return [[EVENT.output, command]];
    case 'radio':
      panel.radio[effect.key] = effect.value;
      return [[EVENT.output, command]];
  }
}

function setPeripheral(
  map: Record<string, PeripheralState>,
  key: string,
  field: keyof PeripheralState,
  value: Bit,
): void {
  map[key] = { ...(map[key] ?? healthy()), [field]: value };
}

/**
 * Brings the panel's state in line with an event it reports (events injected by tests or
 * made up by the demo), so that the next `state` tells the same story. Codes without a state
 * (identification, duress, restart) change nothing.
 */
export function applyEvent(panel: PanelState, [code, arg]: readonly number[]): void {
  const z = String(arg - GROUP_ARG_OFFSET);
  const flagEvent = FLAG_EVENTS.get(code);
  if (flagEvent?.of === 'panel') {
    panel[flagEvent.flag] = flagEvent.value;
    return;
  }
  if (flagEvent) {
    const { of, flag, value } = flagEvent;
    setPeripheral(panel[of], String(arg - PERIPHERAL_ARG_OFFSET[of]), flag, value);
    return;
  }
  switch (code) {
    case EVENT.zoneNormal:
    case EVENT.zoneBreak:
    case EVENT.zoneShort:
    case EVENT.zoneFault:
      panel.lines[z] = code;
      return;
    case EVENT.arm:
    case EVENT.disarm:
      panel.groups[z] = code === EVENT.arm ? 1 : 0;
      return;
    case EVENT.stayHomeArm:
      panel.groups[String(arg)] = 2;
      return;
    case EVENT.output: {
      const effect = COMMANDS[panel.crd_type].get(arg);
      if (effect?.kind === 'output') {
        panel.outputs[effect.key] = effect.value;
      } else if (effect?.kind === 'radio') {
        panel.radio[effect.key] = effect.value;
      }
      return;
    }
    case EVENT.system:
      if (arg === SYSTEM_ARG.attached || arg === SYSTEM_ARG.detached) {
        panel.ascribed = arg === SYSTEM_ARG.attached;
      }
      return;
    default:
      return;
  }
}

/** An entry of the `state` message's `ppks` list. */
export type StateEntry = Record<string, unknown> & { ppk_num: number };

/** How a `state` entry is written. */
export interface StateEntryForm {
  /** The other forms the app must read (see `oddStateForms` of the simulator options). */
  odd?: boolean;
  /** Zones in the compact form too. */
  compactLines?: boolean;
}

function compactEntry(panel: PanelState, form: StateEntryForm): StateEntry {
  const entry: StateEntry = {
    ppk_num: panel.ppk_num,
    group: panel.groups['1'] === 1 ? 1 : 0,
  };
  for (const output of OUTPUT_KEYS[panel.crd_type]) {
    entry[output] = panel.outputs[output] ?? 0;
  }
  if (form.compactLines || form.odd) {
    entry['lines'] = { ...panel.lines };
  }
  Object.assign(entry, { door: panel.door, accum: panel.accum, power: panel.power });
  return entry;
}

/**
 * The panel's entry in a `state` message: the full form for Tolvex8l and Tolvex4, the
 * compact one for TolvexSTK, and the full form with `online` false for any panel whose
 * station link is down. The odd forms: Tolvex8l compact (with `uk2` and `uk3`); Tolvex4 with
 * `sensors` holding stale values and `wsensors` the live ones; a Tolvex4 off the station
 * without `online`; other panels off the station as `group` -1 (no status at all).
 */
export function stateEntry(panel: PanelState, form: StateEntryForm = {}): StateEntry {
  if (form.odd && !panel.online) {
    if (panel.crd_type !== 'Tolvex4') {
      return { ppk_num: panel.ppk_num, group: -1 };
    }
  }
  const compact = panel.crd_type === 'TolvexSTK' || (form.odd && panel.crd_type === 'Tolvex8l');
  if (compact && panel.online) {
    return compactEntry(panel, form);
  }
  const entry: StateEntry = {
    ppk_num: panel.ppk_num,
    online: panel.online,
    c: { ...panel.outputs },
    groups: { ...panel.groups },
  };
  if (form.odd && !panel.online) {
    delete entry['online'];
  }
  if (panel.crd_type === 'Tolvex4') {
    entry['radio'] = { ...panel.radio };
  }
  const stale = (): PeripheralState => ({ conn: 0, power: 0, door: 0 });
  Object.assign(entry, {
    lines: { ...panel.lines },
    adapters: cloneRecord(panel.adapters),
    sensors: form.odd
      ? Object.fromEntries(Object.keys(panel.sensors).map((n) => [n, stale()]))
      : cloneRecord(panel.sensors),
    wsensors: cloneRecord(panel.sensors),
    door: panel.door,
    accum: panel.accum,
    power: panel.power,
  });
  if (panel.crd_type !== 'TolvexSTK') {
    entry['scenario'] = structuredClone(panel.scenario);
  }
  return entry;
}

/** Command numbers a panel of this type understands, ascending. */
export function commandsOf(type: CrdType): number[] {
  return [...COMMANDS[type].keys()].sort((a, b) => a - b);
}
