import type { AlertKind } from '../alerts/alerts.service';
import type { SensorState } from '../control/device-status';
import { JOURNAL_TYPES, type JournalFilter } from '../storage/journal-record';
import type { CrdType } from '../storage/settings-document';

/**
 * The device event vocabulary: which record, status entry, alert, notification and answer
 * each event code gives. The decoder reads these tables and knows no code of its own.
 */

/**
 * The number an event is about, taken from its argument `data[1]`: z = argument − 15 (zone,
 * group, adapter, user), g = the argument itself (stay-home arming), k = argument + 1
 * (wireless sensor). A code without one has no such field in its row.
 */
export type EventNumber = 'z' | 'g' | 'k';

/** Name key of a record: the device, or the subject named by the event's number. */
export type RecordName = 'device' | 'zone' | 'adapter' | 'sensor' | 'user';

/** Key of a row: the event code, or code "/" argument for codes whose rows go by argument. */
export type EventKey = `${number}` | `${number}/${number}`;

/** The journal record of an event code. */
export interface EventRecordRow {
  /** The number the row is about; absent for codes that have none. */
  readonly number?: EventNumber;
  readonly message: string;
  /** The event's number follows the message, then this text (stay-home arming). */
  readonly numbered?: { readonly suffix: string };
  /** Absent: the name is left empty. */
  readonly name?: RecordName;
  readonly icon: string;
  readonly type: string;
  readonly filter: JournalFilter;
  /**
   * Offset of the record's date from the event's time, in milliseconds: `fixed`, or the
   * event's number minus `from` (so −(9 − z) is `{ from: 9 }`). The offsets give events of
   * one time a fixed order in the journal, which the journal screen's merge relies on.
   */
  readonly offset: { readonly fixed: number } | { readonly from: number };
  /** Recorded only when the current device's `ascribed` flag changes (attach, detach). */
  readonly onlyWhenAscribedChanges?: true;
}

/** A text built as: D + ": " (when `device`), `text`, the subject's name, `suffix`. */
export interface EventText {
  readonly device: boolean;
  readonly text: string;
  /** Zone: Zn; group: Gn; adapter: "Адаптер №" + z; user: the special user's name. */
  readonly subject?: 'zone' | 'group' | 'adapter' | 'user';
  readonly suffix?: string;
}

/** A status entry written into the message's event update. */
export type EventUpdateEntry =
  | { readonly map: 'plumes'; readonly value: string }
  | { readonly map: 'groups'; readonly value: boolean | 2 }
  | { readonly map: 'state'; readonly flag: 'v220' | 'battery' | 'door'; readonly value: boolean }
  | {
      readonly map: 'adapters' | 'sensors';
      readonly flag: keyof SensorState;
      readonly value: boolean;
    };

export interface EventAlert {
  readonly img: AlertKind;
  readonly text: EventText;
  /** Both markers: the entry starts the alarm sound until acknowledged. */
  readonly markers: boolean;
  /** Second line: the device's display name. */
  readonly addDevice?: true;
  /** Only when a control alert is allowed (arming, disarming, switching). */
  readonly controlAlert?: true;
}

export interface EventNotification {
  readonly text: EventText;
  /** Leading digits of the id; the event's number follows when `withNumber`, then the device number. */
  readonly idPrefix: string;
  readonly withNumber: boolean;
  readonly sound: boolean;
  /** Only for these numbers of the event. */
  readonly onlyFor?: readonly number[];
}

/** The effects of an event code besides its record. */
export interface EventEffectRow {
  readonly update?: EventUpdateEntry;
  readonly alert?: EventAlert;
  readonly notification?: EventNotification;
  /** Close the remembered error dialog before anything else. */
  readonly clearErrorAlert?: true;
  /** Answer sound and vibration when the event is live. */
  readonly response?: 'lock' | 'unlock';
  /** Set the current device's `ascribed` flag to this value when it differs, and store it. */
  readonly ascribed?: 'attach' | 'detach';
}

const { alarm: ALARMS, notification: NOTICE, control: CONTROL } = JOURNAL_TYPES;

const STAY_HOME = ' в режиме "Остаюсь дома"';

/** Journal records of the device events, by code (and argument for code 63). */
export const EVENT_RECORDS: Readonly<Partial<Record<EventKey, EventRecordRow>>> = {
  '8': {
    number: 'z',
    message: 'Идентификация пользователя',
    name: 'user',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'identify',
    offset: { fixed: -1 },
  },
  '9': {
    message: 'Снятие группы под принуждением',
    icon: 'kz.svg',
    type: ALARMS,
    filter: 'alarm',
    offset: { fixed: -1 },
  },
  '88': {
    number: 'z',
    message: 'Норма шлейфа',
    name: 'zone',
    icon: 'norma.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { from: 9 },
  },
  '105': {
    message: 'Восстановление сети 220В',
    icon: '220v_green.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '106': {
    message: 'Аккумулятор в норме',
    icon: 'battery_green.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 1 },
  },
  '108': {
    message: 'Открыта дверца ППК',
    icon: 'door.svg',
    type: ALARMS,
    filter: 'alarm',
    offset: { fixed: 3 },
  },
  '109': {
    message: 'Закрыта дверца ППК',
    icon: 'door_green.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 2 },
  },
  '63/16': {
    message: 'Рестарт ППК',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: -20 },
  },
  '63/21': {
    message: 'ППК приписан на ПЦН',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: -20 },
    onlyWhenAscribedChanges: true,
  },
  '63/22': {
    message: 'ППК отписан на ПЦН',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: -20 },
    onlyWhenAscribedChanges: true,
  },
  '64': {
    number: 'z',
    message: 'Взятие группы ',
    numbered: { suffix: '' },
    name: 'device',
    icon: 'locked_red.svg',
    type: CONTROL,
    filter: 'lock',
    offset: { from: 19 },
  },
  '72': {
    number: 'z',
    message: 'Снятие группы ',
    numbered: { suffix: '' },
    name: 'device',
    icon: 'unlocked.svg',
    type: CONTROL,
    filter: 'unlock',
    offset: { from: 19 },
  },
  '240': {
    number: 'g',
    message: 'Взятие группы ',
    numbered: { suffix: STAY_HOME },
    name: 'device',
    icon: 'locked_red.svg',
    type: CONTROL,
    filter: 'lock',
    offset: { from: 19 },
  },
  '80': {
    number: 'z',
    message: 'Обрыв шлейфа',
    name: 'zone',
    icon: 'kz.svg',
    type: ALARMS,
    filter: 'alarm',
    offset: { from: 10 },
  },
  '104': {
    message: 'Отсутствие сети 220В',
    icon: '220v.svg',
    type: ALARMS,
    filter: 'alarm',
    offset: { fixed: -1 },
  },
  '107': {
    message: 'Аккумулятор разряжен',
    icon: 'battery.svg',
    type: ALARMS,
    filter: 'alarm',
    offset: { fixed: 1 },
  },
  '112': {
    number: 'z',
    message: 'КЗ шлейфа',
    name: 'zone',
    icon: 'kz.svg',
    type: ALARMS,
    filter: 'alarm',
    offset: { from: 10 },
  },
  '120': {
    number: 'z',
    message: 'Неисправность шлейфа',
    name: 'zone',
    icon: 'kz.svg',
    type: ALARMS,
    filter: 'alarm',
    offset: { from: 10 },
  },
  '48': {
    number: 'z',
    message: 'Открыта крышка адаптера',
    name: 'adapter',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '50': {
    number: 'z',
    message: 'Закрыта крышка адаптера',
    name: 'adapter',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '52': {
    number: 'z',
    message: 'Нет связи с адаптером',
    name: 'adapter',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '54': {
    number: 'z',
    message: 'Восстановление связи с адаптером',
    name: 'adapter',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '56': {
    number: 'z',
    message: 'Авария питания адаптера',
    name: 'adapter',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '58': {
    number: 'z',
    message: 'Питание в норме',
    name: 'adapter',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '5': {
    number: 'k',
    message: 'Открыта крышка',
    name: 'sensor',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '4': {
    number: 'k',
    message: 'Закрыта крышка',
    name: 'sensor',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '6': {
    number: 'k',
    message: 'Нет связи',
    name: 'sensor',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '7': {
    number: 'k',
    message: 'Восстановление связи',
    name: 'sensor',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '3': {
    number: 'k',
    message: 'Авария питания',
    name: 'sensor',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
  '2': {
    number: 'k',
    message: 'Питание в норме',
    name: 'sensor',
    icon: 'kz.svg',
    type: NOTICE,
    filter: 'notification',
    offset: { fixed: 0 },
  },
};

const d = (text: string, subject?: EventText['subject'], suffix?: string): EventText => ({
  device: true,
  text,
  subject,
  suffix,
});
const bare = (text: string, subject?: EventText['subject']): EventText => ({
  device: false,
  text,
  subject,
});

/** Other effects of the device events, by code (and argument for code 63). */
export const EVENT_EFFECTS: Readonly<Partial<Record<EventKey, EventEffectRow>>> = {
  '8': {
    notification: {
      text: d('', 'user'),
      idPrefix: '8',
      withNumber: true,
      sound: false,
      onlyFor: [26, 27, 28],
    },
  },
  '9': {
    alert: { img: 'alarm', text: d('Снятие группы под принуждением'), markers: true },
    notification: {
      text: d('Снятие группы под принуждением'),
      idPrefix: '9',
      withNumber: false,
      sound: true,
    },
  },
  '88': {
    update: { map: 'plumes', value: 'Норма' },
    notification: {
      text: d('Норма шлейфа: ', 'zone'),
      idPrefix: '88',
      withNumber: true,
      sound: false,
    },
  },
  '105': {
    update: { map: 'state', flag: 'v220', value: true },
    notification: {
      text: d('Восстановление сети 220В'),
      idPrefix: '105',
      withNumber: false,
      sound: false,
    },
  },
  '106': {
    update: { map: 'state', flag: 'battery', value: true },
    notification: {
      text: d('Аккумулятор в норме'),
      idPrefix: '106',
      withNumber: false,
      sound: false,
    },
  },
  '108': {
    update: { map: 'state', flag: 'door', value: false },
    alert: { img: 'alert', text: d('Открыта дверца ППК'), markers: true },
    notification: {
      text: d('Открыта дверца ППК'),
      idPrefix: '108',
      withNumber: false,
      sound: true,
    },
  },
  '109': {
    update: { map: 'state', flag: 'door', value: true },
    // The id of code 108: the closed door replaces the open-door notice.
    notification: {
      text: d('Закрыта дверца ППК'),
      idPrefix: '108',
      withNumber: false,
      sound: false,
    },
  },
  '63/16': {
    alert: { img: 'alert', text: d('Рестарт ППК'), markers: false },
    notification: { text: d('Рестарт ППК'), idPrefix: '636', withNumber: false, sound: false },
  },
  '63/21': { ascribed: 'attach' },
  '63/22': { ascribed: 'detach' },
  '64': {
    update: { map: 'groups', value: true },
    alert: {
      img: 'alert',
      text: d('', 'group', ' взята под охрану'),
      markers: false,
      controlAlert: true,
    },
    notification: {
      text: d('', 'group', ' взята под охрану'),
      idPrefix: '',
      withNumber: true,
      sound: false,
    },
    response: 'lock',
  },
  '72': {
    clearErrorAlert: true,
    update: { map: 'groups', value: false },
    alert: {
      img: 'alert',
      text: d('', 'group', ' снята с охраны'),
      markers: false,
      controlAlert: true,
    },
    notification: {
      text: d('', 'group', ' снята с охраны'),
      idPrefix: '',
      withNumber: true,
      sound: false,
    },
    response: 'unlock',
  },
  '240': {
    clearErrorAlert: true,
    update: { map: 'groups', value: 2 },
    alert: {
      img: 'alert',
      text: d('', 'group', ' взята под охрану' + STAY_HOME),
      markers: false,
      controlAlert: true,
    },
    // Two spaces before the verb, as the notification has always read.
    notification: {
      text: d('', 'group', '  взята под охрану' + STAY_HOME),
      idPrefix: '',
      withNumber: true,
      sound: false,
    },
    response: 'lock',
  },
  '80': {
    update: { map: 'plumes', value: 'Обрыв' },
    alert: { img: 'alarm', text: bare('Обрыв шлейфа: ', 'zone'), markers: true, addDevice: true },
    notification: {
      text: d('Обрыв шлейфа: ', 'zone'),
      idPrefix: '80',
      withNumber: true,
      sound: true,
    },
  },
  '104': {
    update: { map: 'state', flag: 'v220', value: false },
    alert: { img: 'alarm', text: d('Отсутствие сети 220В'), markers: true },
    notification: {
      text: d('Отсутствие сети 220В'),
      idPrefix: '104',
      withNumber: false,
      sound: true,
    },
  },
  '107': {
    update: { map: 'state', flag: 'battery', value: false },
    alert: { img: 'alarm', text: d('Аккумулятор разряжен'), markers: true },
    notification: {
      text: d('Аккумулятор разряжен'),
      idPrefix: '107',
      withNumber: false,
      sound: true,
    },
  },
  '112': {
    update: { map: 'plumes', value: 'КЗ' },
    alert: { img: 'alarm', text: bare('КЗ шлейфа: ', 'zone'), markers: true, addDevice: true },
    notification: {
      text: d('КЗ шлейфа: ', 'zone'),
      idPrefix: '112',
      withNumber: true,
      sound: true,
    },
  },
  '120': {
    update: { map: 'plumes', value: 'Неисправность' },
    alert: {
      img: 'alarm',
      text: bare('Неисправность шлейфа: ', 'zone'),
      markers: true,
      addDevice: true,
    },
    notification: {
      text: d('Неисправность шлейфа: ', 'zone'),
      idPrefix: '120',
      withNumber: true,
      sound: true,
    },
  },
  '48': {
    update: { map: 'adapters', flag: 'door', value: false },
    alert: {
      img: 'alarm',
      text: bare('Открыта крышка адаптера: ', 'adapter'),
      markers: true,
      addDevice: true,
    },
    notification: {
      text: d('Открыта крышка адаптера: ', 'adapter'),
      idPrefix: '48',
      withNumber: true,
      sound: false,
    },
  },
  '50': {
    update: { map: 'adapters', flag: 'door', value: true },
    alert: {
      img: 'alarm',
      text: bare('Закрыта крышка адаптера: ', 'adapter'),
      markers: false,
      addDevice: true,
    },
    notification: {
      text: d('Закрыта крышка адаптера: ', 'adapter'),
      idPrefix: '50',
      withNumber: true,
      sound: false,
    },
  },
  '52': {
    update: { map: 'adapters', flag: 'link', value: false },
    alert: {
      img: 'alarm',
      text: bare('Нет связи с адаптером: ', 'adapter'),
      markers: true,
      addDevice: true,
    },
    notification: {
      text: d('Нет связи с адаптером: ', 'adapter'),
      idPrefix: '52',
      withNumber: true,
      sound: false,
    },
  },
  '54': {
    update: { map: 'adapters', flag: 'link', value: true },
    alert: {
      img: 'alarm',
      text: bare('Восстановление связи с адаптером: ', 'adapter'),
      markers: false,
      addDevice: true,
    },
    notification: {
      text: d('Восстановление связи с адаптером: ', 'adapter'),
      idPrefix: '54',
      withNumber: true,
      sound: false,
    },
  },
  '56': {
    update: { map: 'adapters', flag: 'battery', value: false },
    alert: {
      img: 'alarm',
      text: bare('Авария питания адаптера: ', 'adapter'),
      markers: true,
      addDevice: true,
    },
    notification: {
      text: d('Авария питания адаптера: ', 'adapter'),
      idPrefix: '56',
      withNumber: true,
      sound: false,
    },
  },
  '58': {
    update: { map: 'adapters', flag: 'battery', value: true },
    alert: {
      img: 'alarm',
      text: bare('Питание в норме: ', 'adapter'),
      markers: false,
      addDevice: true,
    },
    notification: {
      text: d('Питание в норме: ', 'adapter'),
      idPrefix: '58',
      withNumber: true,
      sound: false,
    },
  },
  '5': { update: { map: 'sensors', flag: 'door', value: false } },
  '4': { update: { map: 'sensors', flag: 'door', value: true } },
  '6': { update: { map: 'sensors', flag: 'link', value: false } },
  '7': { update: { map: 'sensors', flag: 'link', value: true } },
  '3': { update: { map: 'sensors', flag: 'battery', value: false } },
  '2': { update: { map: 'sensors', flag: 'battery', value: true } },
};

/** The output or radio socket an output event switched. */
export type OutputTarget =
  | { readonly kind: 'radio'; readonly socket: '1' | '2' | '3' }
  | { readonly kind: 'output'; readonly key: '0' | '1' | '2' | '3' | 'relay2' | 'uk2' | 'uk3' };

/** One argument of code 61 (outputs and radio sockets switched). */
export interface OutputEventRow {
  /** Device types on which the argument means nothing. */
  readonly excluded: readonly CrdType[];
  readonly on: boolean;
  /** Name key of the record; the journal screen shows its alias. */
  readonly name: string;
  readonly icon: string;
  readonly target: OutputTarget;
  /** Leading digits of the notification id; the device number follows. */
  readonly idPrefix: string;
}

/** Code 61: the record's category and filter, the same for every argument. */
export const OUTPUT_EVENT_CODE = 61;
export const OUTPUT_RECORD = { type: CONTROL, filter: 'control', offset: 0 } as const;
export const OUTPUT_MESSAGES = { on: 'Включение: ', off: 'Выключение: ' } as const;
export const OUTPUT_ALERT_SUFFIX = { on: ' включен', off: ' выключен' } as const;

const radio = (socket: '1' | '2' | '3'): OutputTarget => ({ kind: 'radio', socket });
const output = (key: '0' | '1' | '2' | '3' | 'relay2' | 'uk2' | 'uk3'): OutputTarget => ({
  kind: 'output',
  key,
});
const STK: readonly CrdType[] = ['TolvexSTK'];
const STK_8L: readonly CrdType[] = ['TolvexSTK', 'Tolvex8l'];

/** Arguments of code 61, by argument. */
export const OUTPUT_EVENTS: Readonly<Partial<Record<number, OutputEventRow>>> = {
  30: { excluded: STK, on: true, name: 'radio1', icon: '1', target: radio('1'), idPrefix: '6130' },
  31: { excluded: STK, on: false, name: 'radio1', icon: '1', target: radio('1'), idPrefix: '6131' },
  32: { excluded: STK, on: true, name: 'radio2', icon: '2', target: radio('2'), idPrefix: '6132' },
  33: { excluded: STK, on: false, name: 'radio2', icon: '2', target: radio('2'), idPrefix: '6133' },
  34: { excluded: STK, on: true, name: 'radio3', icon: '3', target: radio('3'), idPrefix: '6134' },
  35: { excluded: STK, on: false, name: 'radio3', icon: '3', target: radio('3'), idPrefix: '6135' },
  16: { excluded: STK, on: true, name: '0', icon: '0', target: output('0'), idPrefix: '6116' },
  17: { excluded: STK, on: false, name: '0', icon: '0', target: output('0'), idPrefix: '6117' },
  10: { excluded: STK, on: true, name: '1', icon: '1', target: output('1'), idPrefix: '6110' },
  11: { excluded: STK_8L, on: false, name: '1', icon: '1', target: output('1'), idPrefix: '6111' },
  12: { excluded: STK, on: true, name: '2', icon: '2', target: output('2'), idPrefix: '6112' },
  13: { excluded: STK, on: false, name: '2', icon: '2', target: output('2'), idPrefix: '6113' },
  14: { excluded: STK_8L, on: true, name: '3', icon: '3', target: output('3'), idPrefix: '6114' },
  15: { excluded: STK_8L, on: false, name: '3', icon: '3', target: output('3'), idPrefix: '6115' },
  5: {
    excluded: [],
    on: true,
    name: 'relay2',
    icon: 'relay2',
    target: output('relay2'),
    idPrefix: '615',
  },
  6: {
    excluded: [],
    on: false,
    name: 'relay2',
    icon: 'relay2',
    target: output('relay2'),
    idPrefix: '616',
  },
  3: { excluded: [], on: true, name: 'uk3', icon: 'uk3', target: output('uk3'), idPrefix: '613' },
  4: { excluded: [], on: false, name: 'uk3', icon: 'uk3', target: output('uk3'), idPrefix: '614' },
  1: { excluded: [], on: true, name: 'uk2', icon: 'uk2', target: output('uk2'), idPrefix: '611' },
  2: { excluded: [], on: false, name: 'uk2', icon: 'uk2', target: output('uk2'), idPrefix: '612' },
};

/** Stay-home arming: two events, the first of code 64, the second with this argument. */
export const STAY_HOME_CODE = 240;
export const STAY_HOME_FIRST_CODE = 64;
export const STAY_HOME_MARK_ARGUMENT = 39;
/** Device type of the current device for which the rewrite applies. */
export const STAY_HOME_DEVICE_TYPE: CrdType = 'Tolvex4';

/** Code 63 goes by argument: its rows are keyed "63/argument". */
export const CODES_BY_ARGUMENT: readonly number[] = [63];
