/** Live status of one device as the screens see it. */
export interface SensorState {
  link?: unknown;
  battery?: unknown;
  door?: unknown;
}

export interface DeviceStatus {
  online: boolean;
  /** true armed, false disarmed, 2 armed in stay-home mode. */
  groups: Record<string, boolean | 2>;
  outputs: Record<string, boolean>;
  radio: Record<string, boolean>;
  /** "Норма", "Обрыв", "КЗ", "Неисправность", or undefined for any other zone code. */
  plumes: Record<string, string | undefined>;
  state: { v220?: boolean; battery?: boolean; door?: boolean };
  adapters: Record<string, SensorState>;
  sensors: Record<string, SensorState>;
}

/** Device number (text key) → status. */
export type StatusMap = Record<string, DeviceStatus>;

/** A fresh status: offline, nothing known. */
export function freshDeviceStatus(): DeviceStatus {
  return {
    online: false,
    groups: {},
    outputs: {},
    radio: {},
    plumes: {},
    state: {},
    adapters: {},
    sensors: {},
  };
}

/** The device list of a `state` message, tagged on the list itself. */
export type StateDeviceList = unknown[] & { type: 'state' };

/** What one `events` message changed, accumulated over its events. */
export interface EventUpdate {
  ppk_num: number | string;
  groups: Record<string, boolean | 2>;
  outputs: Record<string, boolean>;
  plumes: Record<string, string>;
  state: { v220?: boolean; battery?: boolean; door?: boolean };
  radio: Record<string, boolean>;
  adapters: Record<string, SensorState>;
  sensors: Record<string, SensorState>;
}

/** A link-state update: only key is the device number, value `{online: false}`. */
export type LinkStateUpdate = Record<string, { online: false }>;

export type StatusUpdate = StateDeviceList | EventUpdate | LinkStateUpdate;

/** Tags a `state` device list. */
export function tagStateList(list: unknown[]): StateDeviceList {
  const tagged = list as StateDeviceList;
  tagged.type = 'state';
  return tagged;
}

export function isStateDeviceList(update: StatusUpdate): update is StateDeviceList {
  return Array.isArray(update) && (update as StateDeviceList).type === 'state';
}
