import { isRecord } from '../values/json-values';
import { log } from '../helpers/log';
import { readCount } from '../values/wire-values';
import { OUTPUT_KEYS, isPanelKey } from './panel-ranges';
import {
  freshDeviceStatus,
  type DeviceStatus,
  type SensorState,
  type StatusMap,
} from './device-status';

/** Wire names of adapter and sensor flags → their names in `DeviceStatus`. */
export const sensorsDictionary: Readonly<Record<string, keyof SensorState>> = Object.freeze({
  conn: 'link',
  power: 'battery',
  door: 'door',
});

/** Zone codes of a `state` entry's `lines`. */
const ZONE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  '88': 'Норма',
  '80': 'Обрыв',
  '112': 'КЗ',
  '120': 'Неисправность',
});

const SENSOR_FLAGS: readonly (keyof SensorState)[] = ['link', 'battery', 'door'];
const STATE_FLAGS = ['v220', 'battery', 'door'] as const;

type WireMap = Record<string, unknown>;

/**
 * Own entries of a wire map; "__proto__" would re-parent the target map, so it never passes.
 * With `keyOk`, keys it refuses (numbers beyond the panel's ranges) are left out, logged once.
 */
function entriesOf(
  value: unknown,
  what: string,
  keyOk?: (key: string) => boolean,
): [string, unknown][] {
  if (value === undefined || value === null) {
    return [];
  }
  if (!isRecord(value)) {
    log('status: ignored', what, 'that is not a map');
    return [];
  }
  const entries = Object.entries(value).filter(([key]) => key !== '__proto__');
  if (!keyOk) {
    return entries;
  }
  const kept = entries.filter(([key]) => keyOk(key));
  if (kept.length < entries.length) {
    log('status: ignored', entries.length - kept.length, what, 'beyond the panel ranges');
  }
  return kept;
}

const GROUP_KEY = (key: string): boolean => isPanelKey('group', key);
const ZONE_KEY = (key: string): boolean => isPanelKey('zone', key);
const RADIO_KEY = (key: string): boolean => isPanelKey('radio', key);
const ADAPTER_KEY = (key: string): boolean => isPanelKey('adapter', key);
const SENSOR_KEY = (key: string): boolean => isPanelKey('sensor', key);
const OUTPUT_KEY = (key: string): boolean => OUTPUT_KEYS.includes(key);

/**
 * The text key of a device number, read as the message handlers read it ("007" and 7 are one
 * device), or undefined when it is no usable number.
 */
export function deviceKey(ppkNum: unknown): string | undefined {
  const number = readCount(ppkNum);
  return number === undefined ? undefined : String(number);
}

/** A device record of a `state` list, merged into a fresh status. */
export interface MergedStateEntry {
  key: string;
  status: DeviceStatus;
  /** Online in full form but without groups: the panel needs a power restart. */
  groupsMissing: boolean;
}

function translateSensor(record: unknown, what: string): SensorState | undefined {
  if (!isRecord(record)) {
    log('status: ignored', what, 'that is not a record');
    return undefined;
  }
  const translated: SensorState = {};
  for (const [wire, flag] of Object.entries(sensorsDictionary)) {
    if (Object.hasOwn(record, wire)) {
      translated[flag] = record[wire];
    }
  }
  return translated;
}

/**
 * Wireless sensors come under `sensors` or `wsensors`, whichever the server fills. With both,
 * the numbers are those of `sensors` and each value is taken from `wsensors` where it has one.
 */
function wirelessSensors(entry: WireMap): [string, unknown][] {
  const sensors = entriesOf(entry['sensors'], 'sensors', SENSOR_KEY);
  if (sensors.length === 0) {
    return entriesOf(entry['wsensors'], 'wsensors', SENSOR_KEY);
  }
  const wsensors = isRecord(entry['wsensors']) ? entry['wsensors'] : undefined;
  return sensors.map(([num, value]) =>
    wsensors && Object.hasOwn(wsensors, num) ? [num, wsensors[num]] : [num, value],
  );
}

function copyZonesAndFlags(entry: WireMap, status: DeviceStatus): void {
  for (const [zone, code] of entriesOf(entry['lines'], 'lines', ZONE_KEY)) {
    const text = ZONE_TEXTS[String(code)];
    status.plumes[zone] = typeof code === 'number' && text !== undefined ? text : undefined;
  }
  if (entry['door'] !== undefined) {
    status.state.door = Boolean(entry['door']);
  }
  if (entry['accum'] !== undefined) {
    status.state.battery = Boolean(entry['accum']);
  }
  if (entry['power'] !== undefined) {
    status.state.v220 = Boolean(entry['power']);
  }
}

function copyFullForm(entry: WireMap, status: DeviceStatus): void {
  for (const [group, value] of entriesOf(entry['groups'], 'groups', GROUP_KEY)) {
    status.groups[group] = value === 2 ? 2 : value === 1;
  }
  for (const [output, value] of entriesOf(entry['c'], 'c', OUTPUT_KEY)) {
    status.outputs[output] = value === 1;
  }
  for (const [socket, value] of entriesOf(entry['radio'], 'radio', RADIO_KEY)) {
    status.radio[socket] = value === 1;
  }
  for (const [num, record] of entriesOf(entry['adapters'], 'adapters', ADAPTER_KEY)) {
    const adapter = translateSensor(record, 'adapter');
    if (adapter) {
      status.adapters[num] = adapter;
    }
  }
  for (const [num, record] of wirelessSensors(entry)) {
    const sensor = translateSensor(record, 'sensor');
    if (sensor) {
      status.sensors[num] = sensor;
    }
  }
  copyZonesAndFlags(entry, status);
}

function copyCompactForm(entry: WireMap, status: DeviceStatus): void {
  for (const output of ['relay2', 'uk2', 'uk3']) {
    if (entry[output] !== undefined) {
      status.outputs[output] = entry[output] === 1;
    }
  }
  if (entry['group'] !== undefined) {
    status.groups['1'] = entry['group'] === 1;
  }
  // Stay-home arming (2) is not told apart in this form.
  for (const [group, value] of entriesOf(entry['groups'], 'groups', GROUP_KEY)) {
    status.groups[group] = value === 1;
  }
  copyZonesAndFlags(entry, status);
}

/**
 * Builds the record of one entry of a `state` device list. Returns undefined (logged) for an
 * entry that is not an object or has no usable device number. Never throws.
 */
export function mergeStateEntry(entry: unknown): MergedStateEntry | undefined {
  if (!isRecord(entry)) {
    log('status: ignored a state entry that is not an object');
    return undefined;
  }
  const key = deviceKey(entry['ppk_num']);
  if (key === undefined) {
    log('status: ignored a state entry without a usable device number');
    return undefined;
  }
  const status = freshDeviceStatus();
  const full = entry['c'] !== undefined && entry['c'] !== null;
  let groupsMissing = false;
  if (full && (entry['online'] === true || entry['online'] === false)) {
    status.online = entry['online'];
    copyFullForm(entry, status);
    groupsMissing = status.online && Object.keys(status.groups).length === 0;
  } else if (!full && entry['group'] !== -1) {
    status.online = true;
    copyCompactForm(entry, status);
  }
  // Otherwise (full form without a known online state, or group -1) the entry carries no status.
  return { key, status, groupsMissing };
}

function patchSensors(target: Record<string, SensorState>, value: unknown, what: string): void {
  for (const [num, record] of entriesOf(value, what)) {
    if (!isRecord(record)) {
      log('status: ignored', what, 'entry that is not a record');
      continue;
    }
    const current: SensorState = Object.hasOwn(target, num) ? { ...target[num] } : {};
    for (const flag of SENSOR_FLAGS) {
      if (Object.hasOwn(record, flag)) {
        current[flag] = record[flag];
      }
    }
    target[num] = current;
  }
}

function patchBooleans(target: Record<string, boolean>, value: unknown, what: string): void {
  for (const [key, flag] of entriesOf(value, what)) {
    if (typeof flag === 'boolean') {
      target[key] = flag;
    } else {
      log('status: ignored', what, 'value that is not true or false');
    }
  }
}

type Patch = (record: DeviceStatus, value: unknown) => void;

/** What each key of an event update does to the device's record; other keys do nothing. */
const EVENT_PATCHES: Readonly<Record<string, Patch>> = Object.freeze({
  outputs: (record, value) => {
    for (const [output, on] of entriesOf(value, 'outputs')) {
      record.outputs[output] = on === 1 || on === true;
    }
  },
  groups: (record, value) => {
    for (const [group, armed] of entriesOf(value, 'groups')) {
      record.groups[group] = armed === 2 ? 2 : armed === 1 || armed === true;
    }
  },
  plumes: (record, value) => {
    for (const [zone, text] of entriesOf(value, 'plumes')) {
      if (typeof text === 'string') {
        record.plumes[zone] = text;
      } else {
        log('status: ignored a zone state that is not a text');
      }
    }
  },
  state: (record, value) => {
    for (const [flag, on] of entriesOf(value, 'state')) {
      const known = STATE_FLAGS.find((name) => name === flag);
      if (known && typeof on === 'boolean') {
        record.state[known] = on;
      } else {
        log('status: ignored device flag', flag);
      }
    }
  },
  sensors: (record, value) => patchSensors(record.sensors, value, 'sensors'),
  adapters: (record, value) => patchSensors(record.adapters, value, 'adapters'),
  radio: (record, value) => patchBooleans(record.radio, value, 'radio'),
});

/**
 * Patches the record of the update's `ppk_num` key by key, in the update's key order. Entries
 * the update does not name keep their values and `online` never changes. An update for a
 * device without a record, and a link-state update, change nothing. Returns whether a record
 * was found. Never throws.
 */
export function mergeEventUpdate(status: StatusMap, update: unknown): boolean {
  if (!isRecord(update)) {
    log('status: ignored an update that is not an object');
    return false;
  }
  const key = deviceKey(update['ppk_num']);
  if (key === undefined || !Object.hasOwn(status, key)) {
    return false;
  }
  const record = status[key];
  for (const [field, value] of Object.entries(update)) {
    // `ppk_num`, the device-number key of a link-state update and unknown keys have no patch.
    if (Object.hasOwn(EVENT_PATCHES, field)) {
      EVENT_PATCHES[field](record, value);
    }
  }
  return true;
}
