import type { DeviceStatus, StatusMap } from '../../control/device-status';
import { deviceKey } from '../../control/status-merge';
import { isRecord, textOf } from '../../values/json-values';
import type {
  CrdType,
  DeviceProfile,
  NamedEntry,
  SettingsDocument,
} from '../../storage/settings-document';
import { isUsedSlot } from '../../storage/settings-document';
import { getClock, twoDigits } from '../shared/local-date';

/** Texts of the guard screen. */
export const GUARD_TEXTS = Object.freeze({
  defaultDeviceName: 'Группа',
  groupPrefix: 'Группа ',
  arm: 'Поставить',
  armPart: 'Частично поставить',
  armed: 'Поставлено',
  armedPart: 'Частично поставлено',
  disarm: 'Снять',
  disarmed: 'Снято',
  partTitle: 'Частичная постановка группы',
  partText: 'Вы уверены, что хотите частично поставить группу под охрану?',
  alarmTitle: 'Вызвать наряд?',
  alarmText: 'Вы действительно хотите вызвать наряд?',
  renameTitle: 'Введите новый псевдоним',
  renamePlaceholder: 'Новый псевдоним',
  noServer: 'Установка связи с сервером',
  noDevice: 'Устанавливаем связь с прибором...',
  otherDevices: 'Другие ппк',
  stkHintFirst: 'Для вызова наряда нажмите ',
  stkHintSecond: ' на значок SOS, затем подтвердите',
  staleAt: 'Данные на ',
  armArea: 'Постановка на охрану',
  disarmArea: 'Снятие с охраны',
  toggle: 'Охрана: ',
  rename: 'Переименовать: ',
  stayHomeOn: 'Режим «Остаюсь дома»',
  stayHomeOff: 'Отменить режим «Остаюсь дома»',
  callGuard: 'Вызвать наряд',
  deviceList: 'Приборы и группы',
  noProfile: 'Добавьте охранный прибор в настройках',
  addDevice: 'Открыть настройки прибора',
  alarmSent: 'Тревога отправлена на ПЦН',
  alarmNotSent: 'Нет связи с сервером: тревога не отправлена',
});

/** How long the notice after a panic alarm stays. */
export const NOTICE_MS = 3000;

/** Keys of the small string store this screen uses. */
export const SNAPSHOT_KEY = 'lastState';
/** Time (milliseconds) of the live publication that "lastState" was taken from. */
export const SNAPSHOT_TIME_KEY = 'lastStateTime';

/** Colour of the open shield, the frame between beats and the screen before a device is known. */
export const GREY = '#b3b3b3';
/** Heartbeat of the picture's frame: period, and how long the frame keeps the device colour. */
export const HEARTBEAT_MS = 1500;
export const HEARTBEAT_FLASH_MS = 200;
/** How long the stay-home choice and the SOS mode last after the last swipe. */
export const MODE_WINDOW_MS = 3000;
/** Delay before the list is shown again. */
export const BACK_TO_LIST_MS = 50;
/** Delay before the rename dialog is presented. */
export const RENAME_DIALOG_DELAY_MS = 200;

/** The group view's flags (see `deriveFlags`). */
export interface GuardFlags {
  /** The shown group's state is not known from a live publication. */
  loading: boolean;
  locked: boolean;
  unlocked: boolean;
  partLocked: boolean;
}

export const INITIAL_FLAGS: GuardFlags = Object.freeze({
  loading: true,
  locked: true,
  unlocked: true,
  partLocked: true,
});

/** The record of a device in a status map, keyed as the status model keys it. */
export function recordOf(status: StatusMap, ppkNum: unknown): DeviceStatus | undefined {
  const key = deviceKey(ppkNum);
  return key !== undefined && Object.hasOwn(status, key) ? status[key] : undefined;
}

/** The state of one group, or undefined when the map does not report it. */
export function groupState(
  status: StatusMap,
  ppkNum: unknown,
  group: number | string,
): boolean | 2 | undefined {
  const groups = recordOf(status, ppkNum)?.groups;
  const key = String(group);
  if (!groups || !Object.hasOwn(groups, key)) {
    return undefined;
  }
  const value = groups[key];
  return value === true || value === false || value === 2 ? value : undefined;
}

/** Derived flags and whether the map is worth keeping as the snapshot. */
export interface DerivedFlags {
  flags: GuardFlags;
  /** A live publication held the shown group: store it as "lastState". */
  keepSnapshot: boolean;
}

/**
 * The group view's flags from the status in use. `live` tells whether that status is a live
 * publication; states taken from the snapshot never clear `loading`, so that the panel's texts
 * stay hidden and its taps do nothing until live status arrives.
 */
export function deriveFlags(
  status: StatusMap,
  ppkNum: unknown,
  group: number,
  live: boolean,
  previous: GuardFlags,
): DerivedFlags {
  const flags: GuardFlags = {
    loading: true,
    locked: true,
    unlocked: true,
    partLocked: previous.partLocked,
  };
  const state = groupState(status, ppkNum, group);
  if (state !== undefined) {
    flags.loading = !live;
    flags.locked = state !== false;
    flags.unlocked = state === false;
    flags.partLocked = state === 2;
  }
  const record = recordOf(status, ppkNum);
  if (record && Object.keys(record.groups).length === 0) {
    flags.loading = !live;
    flags.partLocked = false;
    flags.locked = true;
    flags.unlocked = true;
  }
  return { flags, keepSnapshot: live && state !== undefined };
}

/** Taps on the arming area act only on a known, disarmed group. */
export function canArm(flags: GuardFlags): boolean {
  return flags.unlocked && !flags.loading;
}

/** Taps on the disarming area act only on a known, armed group. */
export function canDisarm(flags: GuardFlags): boolean {
  return flags.locked && !flags.loading;
}

export type ArmPicture = 'lock' | 'part_lock';

/** One side of the arming and disarming panel. */
export interface PanelSide {
  picture: ArmPicture | 'unlock';
  /** Undefined while the state is not known from a live publication. */
  text: string | undefined;
  /** Picture at 30 % opacity and grey text: this side is the present state. */
  dimmed: boolean;
}

export interface ArmingPanel {
  arm: PanelSide;
  disarm: PanelSide;
}

/** Pictures, texts and dimming of the arming (left) and disarming (right) areas. */
export function armingPanel(flags: GuardFlags, atHome: boolean): ArmingPanel {
  const { loading, locked, unlocked, partLocked } = flags;
  const partPicture = (atHome && unlocked) || partLocked;
  let armText: string | undefined;
  if (partLocked) {
    armText = GUARD_TEXTS.armedPart;
  } else if (unlocked) {
    armText = atHome ? GUARD_TEXTS.armPart : GUARD_TEXTS.arm;
  } else if (locked) {
    armText = GUARD_TEXTS.armed;
  }
  let disarmText: string | undefined;
  if (locked) {
    disarmText = GUARD_TEXTS.disarm;
  } else if (unlocked) {
    disarmText = GUARD_TEXTS.disarmed;
  }
  return {
    arm: {
      picture: partPicture ? 'part_lock' : 'lock',
      text: loading ? undefined : armText,
      dimmed: (locked && !unlocked) || loading,
    },
    disarm: {
      picture: 'unlock',
      text: loading ? undefined : disarmText,
      dimmed: (unlocked && !locked) || loading,
    },
  };
}

export type StatusPicture = 'closed' | 'half' | 'open' | 'sos';

/** The large picture of the status area. */
export function statusPicture(
  flags: GuardFlags,
  type: CrdType | undefined,
  alarm: boolean,
): StatusPicture {
  if (type === 'TolvexSTK' || alarm) {
    return 'sos';
  }
  if (flags.partLocked) {
    return 'half';
  }
  if (flags.locked) {
    return 'closed';
  }
  return 'open';
}

/** Accessible names of the status pictures. */
export const STATUS_PICTURE_NAMES: Readonly<Record<StatusPicture, string>> = Object.freeze({
  closed: 'Под охраной',
  half: 'Частично под охраной',
  open: 'Снято с охраны',
  sos: 'SOS',
});

/** One device of the list view. */
export interface DeviceEntry {
  ppk_num: number | string;
  name: string;
  type: CrdType | undefined;
  groups: Record<string, NamedEntry>;
  color: string | undefined;
}

/**
 * The list view's devices: every used profile with an alias, one per device number (the last
 * profile wins, as look-ups by number do), by ascending device number.
 */
export function buildDeviceList(doc: SettingsDocument | null): DeviceEntry[] {
  const byNumber = new Map<string, DeviceEntry>();
  for (const profile of doc?.ppks ?? []) {
    const key = deviceKey(profile.ppk_num);
    if (!isUsedSlot(profile) || !profile.group_name || key === undefined) {
      continue;
    }
    byNumber.set(key, {
      ppk_num: profile.ppk_num as number | string,
      name: textOf(profile.group_name),
      type: profile.crd_type,
      groups: isRecord(profile.groups) ? profile.groups : {},
      color: profile.group_color,
    });
  }
  return [...byNumber.entries()].sort(([a], [b]) => Number(a) - Number(b)).map(([, e]) => e);
}

/** The profiles that have a device number. */
export function numberedProfiles(doc: SettingsDocument | null): DeviceProfile[] {
  return (doc?.ppks ?? []).filter((profile) => isUsedSlot(profile));
}

/** The alias of a group, or "Группа " and its number when it has none. */
export function groupAlias(groups: Record<string, NamedEntry>, group: number | string): string {
  const entry = Object.hasOwn(groups, String(group)) ? groups[String(group)] : undefined;
  const name = isRecord(entry) && typeof entry.name === 'string' ? entry.name : '';
  return name || GUARD_TEXTS.groupPrefix + String(group);
}

/** Group numbers of a profile's group map, ascending. */
export function sortedGroups(groups: Record<string, NamedEntry>): string[] {
  return Object.keys(groups).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));
}

export type HouseSymbol = 'full' | 'half';

/** One group row of the list view. */
export interface GroupRow {
  group: string;
  name: string;
  house: HouseSymbol | undefined;
  /** Present when the switch is shown: on for armed, also in stay-home mode. */
  toggle: { checked: boolean } | undefined;
  /** House and switch show the snapshot's state: dimmed, and the switch takes no input. */
  stale: boolean;
}

/** A device of the list view with what its rows show. */
export interface DeviceRows {
  entry: DeviceEntry;
  /** Empty for a `TolvexSTK`, which has the one row of `stkHouse`. */
  rows: GroupRow[];
  /** House symbol of a `TolvexSTK`'s single row. */
  stkHouse: HouseSymbol | undefined;
}

/**
 * The list view's rows. A live state is drawn where the link is up and the device online; while
 * the status is the snapshot (`live` false), the snapshot's states of the devices that were online
 * are drawn as stale, whatever the link, so that the user still sees the last known states.
 */
export function buildListRows(
  devices: readonly DeviceEntry[],
  status: StatusMap,
  linkUp: boolean,
  live = true,
): DeviceRows[] {
  return devices.map((entry) => {
    const recordOnline = recordOf(status, entry.ppk_num)?.online === true;
    if (entry.type === 'TolvexSTK') {
      return { entry, rows: [], stkHouse: linkUp && recordOnline ? 'full' : undefined };
    }
    const online = (linkUp || !live) && recordOnline;
    const rows = sortedGroups(entry.groups).map((group): GroupRow => {
      const state = groupState(status, entry.ppk_num, group);
      const shown = online && state !== undefined;
      return {
        group,
        name: groupAlias(entry.groups, group),
        house: shown ? (state === 2 ? 'half' : 'full') : undefined,
        toggle: shown ? { checked: state !== false } : undefined,
        stale: shown && !live,
      };
    });
    return { entry, rows, stkHouse: undefined };
  });
}

/** Whether any online device of the map reports a group state. */
export function holdsGroupStates(status: StatusMap): boolean {
  return Object.values(status).some(
    (record) => record.online && Object.keys(record.groups).length > 0,
  );
}

/** Whether any row of the list draws a state from the snapshot. */
export function listDrawsStale(rows: readonly DeviceRows[]): boolean {
  return rows.some((device) => device.rows.some((row) => row.stale));
}

/**
 * The status to show for a publication: the publication itself when it has any entry, else the
 * snapshot. `live` is false for the snapshot.
 */
export function statusInUse(
  published: StatusMap,
  snapshot: StatusMap,
): { status: StatusMap; live: boolean } {
  if (Object.keys(published).length > 0) {
    return { status: structuredClone(published), live: true };
  }
  return { status: structuredClone(snapshot), live: false };
}

/**
 * The snapshot as stored, reduced to what a status map may hold: records with an `online` flag
 * and group states true, false or 2. Anything else (an older or damaged text) reads as empty.
 */
export function readSnapshot(value: unknown): StatusMap {
  const map: StatusMap = {};
  if (!isRecord(value)) {
    return map;
  }
  for (const [key, record] of Object.entries(value)) {
    if (!isRecord(record)) {
      continue;
    }
    const groups: Record<string, boolean | 2> = {};
    if (isRecord(record['groups'])) {
      for (const [group, state] of Object.entries(record['groups'])) {
        if (state === true || state === false || state === 2) {
          groups[group] = state;
        }
      }
    }
    map[key] = {
      online: record['online'] === true,
      groups,
      outputs: {},
      radio: {},
      plumes: {},
      state: {},
      adapters: {},
      sensors: {},
    };
  }
  return map;
}

/** The snapshot's time as stored, or undefined when missing or not a time. */
export function readSnapshotTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * "Данные на HH:MM" while the screen draws states from the snapshot and the snapshot's time is
 * known, with "ДД.ММ " before the time when the snapshot is not from the day of `now`;
 * undefined while the states are live or no state from the snapshot is drawn.
 */
export function staleCaption(
  live: boolean,
  drawsSnapshotState: boolean,
  snapshotTime: number | undefined,
  now: number,
): string | undefined {
  if (live || !drawsSnapshotState || snapshotTime === undefined) {
    return undefined;
  }
  const taken = new Date(snapshotTime);
  const today = new Date(now);
  const sameDay =
    taken.getFullYear() === today.getFullYear() &&
    taken.getMonth() === today.getMonth() &&
    taken.getDate() === today.getDate();
  const day = sameDay ? '' : `${twoDigits(taken.getDate())}.${twoDigits(taken.getMonth() + 1)} `;
  return GUARD_TEXTS.staleAt + day + getClock(snapshotTime);
}

/**
 * The shown group's state from the snapshot, for the group view to draw dimmed beside its notice
 * while it has no live state: undefined while the status is live, or when the snapshot holds no
 * state of that group or had the device offline.
 */
export function snapshotGroupState(
  status: StatusMap,
  live: boolean,
  ppkNum: unknown,
  group: number,
): StatusPicture | undefined {
  if (live || recordOf(status, ppkNum)?.online !== true) {
    return undefined;
  }
  const state = groupState(status, ppkNum, group);
  if (state === undefined) {
    return undefined;
  }
  return state === 2 ? 'half' : state ? 'closed' : 'open';
}

/** Device types whose single device opens straight in the group view, with no list. */
export function opensWithoutList(devices: readonly DeviceEntry[], type: unknown): boolean {
  return devices.length === 1 && (type === 'Tolvex8l' || type === 'TolvexSTK');
}

/**
 * A mode switched by a gesture that ends by itself `ms` after the last switch: the stay-home
 * choice and the SOS mode.
 */
export class ModeWindow {
  private on = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** @param changed called with the new state after every change */
  constructor(
    private readonly changed: (on: boolean) => void,
    private readonly ms = MODE_WINDOW_MS,
  ) {}

  get active(): boolean {
    return this.on;
  }

  /** Flips the mode and restarts the wait before it ends. */
  toggle(): void {
    this.set(!this.on);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set(false);
    }, this.ms);
  }

  /** Ends the mode at once. */
  off(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.set(false);
  }

  private set(on: boolean): void {
    this.on = on;
    this.changed(on);
  }
}

/**
 * The picture frame's heartbeat: every 1500 ms the frame takes the device colour, and 200 ms later
 * grey again. Returns the stop function.
 */
export function startHeartbeat(
  deviceColor: () => string,
  paint: (color: string) => void,
  onBeat: () => void = () => undefined,
): () => void {
  let flash: ReturnType<typeof setTimeout> | undefined;
  const beat = setInterval(() => {
    onBeat();
    paint(deviceColor());
    clearTimeout(flash);
    flash = setTimeout(() => paint(GREY), HEARTBEAT_FLASH_MS);
  }, HEARTBEAT_MS);
  return () => {
    clearInterval(beat);
    clearTimeout(flash);
  };
}
