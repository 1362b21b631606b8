/*
 * Runs device event messages through a test harness and checks what comes out: journal rows,
 * status updates, alert entries, notifications, answer sounds and the state of the command
 * overlay. A table of cases goes first, each delivered once in the foreground and once in the
 * background. The tests after it cover the rules that depend on context: the current device, the
 * age of the event, pulse outputs and stay-home arming. The last group feeds malformed,
 * out-of-range and unprocessable events, separating those that are skipped from those that fail
 * the message. Expected dates are offsets from one event time, and the clock is set to another
 * time so the two cannot be confused.
 */
import { describe, expect, it, vi } from 'vitest';

import { makeMessagesHarness, useFakeClock } from '../../testing/messages-harness';
import type { EventUpdate } from '../control/device-status';
import type { DeviceProfile } from '../storage/settings-document';
import { MissingProfileError } from './events.handler';
import { notificationId } from './notification-id';

/**
 * Event time in milliseconds, 13 digits. The harness puts the state report at T − 1000, so an
 * event at T counts as live and one at T − 2000 as old.
 */
const T = 1_700_000_000_000;
/**
 * These digits end each expected notification id: code 80 for zone 1 gives "80" + "1" + "12",
 * which is 80112.
 */
const DEVICE = 12;
/**
 * Differs from DEVICE on purpose: a live control event of the current device gets no alert entry
 * in the foreground, so the table cases need a reporter that is not current.
 */
const CURRENT = 5;
/** The clock of the tests: an event dated by its receipt gets this time. */
const RECEIPT = T + 5000;

/** The reporting device: a Tolvex4 with aliases for some of everything. */
const dacha: DeviceProfile = {
  ppk_num: DEVICE,
  crd_type: 'Tolvex4',
  group_name: 'Дача',
  groups: { '1': { name: 'Первый этаж' } },
  plumes: { '1': { name: 'Окно' } },
  outputs: {
    '0': { name: 'Насос' },
    '1': { name: 'Свет' },
    '2': { name: 'Ворота' },
    '3': { name: 'Полив' },
    relay2: { name: 'Реле' },
    uk2: { name: 'Котёл' },
    uk3: { name: 'Бойлер' },
  },
  radios: { '1': { name: 'Лампа' } },
};
/** The current device, another Tolvex4 (the stay-home rewrite goes by its type). */
const home: DeviceProfile = { ppk_num: CURRENT, crd_type: 'Tolvex4', group_name: 'Дом' };

/**
 * The order of the profiles matters to the tests that read stored settings by index: dacha is 0
 * and home is 1.
 */
function harness(profiles: DeviceProfile[] = [dacha, home], current = CURRENT) {
  return makeMessagesHarness({ profiles, currentCRDNumber: current, connectionDate: T - 1000 });
}

/**
 * All events of one message share the same time. The device number is typed unknown so that a test
 * can send it as text. Leaving out the time, or passing undefined, gives T.
 */
function eventsMessage(events: [number, number][], time = T, ppk_num: unknown = DEVICE) {
  return { type: 'events', ppk_num, events: events.map((data) => ({ time, data })) };
}

/**
 * The last element is the offset in milliseconds from the event's time, not a date. The name is
 * null for codes whose row in EVENT_RECORDS has no name.
 */
type Row = [
  message: string,
  name: string | null,
  icon: string,
  type: string,
  filter: string,
  dt: number,
];
/**
 * The last element tells whether the entry carries a response function, which the table asks for
 * with `markers`. The third is the display name added by `addDevice`, undefined otherwise.
 */
type Alert = [img: string, message: string, add: string | undefined, sound: boolean];
type Notice = [text: string, id: number, sound: boolean];
/**
 * A field left out is an assertion too: no record means an empty journal, no alert an empty list,
 * no notice nothing scheduled, and no clears that the error dialog stays open.
 */
interface Expected {
  record?: Row;
  /**
   * Laid over an empty update before comparing, so the maps not named here must come out empty.
   */
  update?: Partial<Omit<EventUpdate, 'ppk_num'>>;
  alert?: Alert;
  /**
   * Checked in the background run only; the foreground run expects no notification for any case.
   */
  notice?: Notice;
  response?: 'lock' | 'unlock' | 'output';
  /** The remembered error dialog is closed first. */
  clears?: true;
}

/**
 * The three journal categories are spelled out instead of taken from JOURNAL_TYPES, so a changed
 * value there fails these cases.
 */
const N = 'Уведомление';
const A = 'Тревоги';
const C = 'Управление';
const D = 'Дача';

/**
 * Argument 16 gives adapter 16 − 15 = 1, and the id joins code, adapter and device: 48 gives
 * 48112. `sound` concerns the alert entry alone; the notification is silent even for the codes
 * whose entry sounds.
 */
const adapter = (
  code: number,
  text: string,
  flag: string,
  value: boolean,
  sound: boolean,
): [string, [number, number][], Expected] => [
  `${code} (adapter 1)`,
  [[code, 16]],
  {
    record: [text, 'Адаптер №1', 'kz.svg', N, 'notification', 0],
    update: { adapters: { '1': { [flag]: value } } },
    alert: ['alarm', `${text}: Адаптер №1`, D, sound],
    notice: [`${D}: ${text}: Адаптер №1`, Number(`${code}112`), false],
  },
];
/**
 * Sensors count from argument + 1, so argument 0 is sensor 1. Only a record and a flag are
 * expected, which also asserts that these codes raise no entry, notification or sound.
 */
const sensor = (
  code: number,
  text: string,
  flag: string,
  value: boolean,
): [string, [number, number][], Expected] => [
  `${code} (sensor 1)`,
  [[code, 0]],
  {
    record: [text, 'Беспроводной датчик №1', 'kz.svg', N, 'notification', 0],
    update: { sensors: { '1': { [flag]: value } } },
  },
];
/**
 * The record keeps the key (`name`), while the entry and the notification show `display`: the
 * alias, or the bare number where the profile has none, as with radio socket 2. The id has no
 * subject number, only prefix and device: "6130" + "12" is 613012.
 */
const out = (
  arg: number,
  on: boolean,
  name: string,
  icon: string,
  update: Expected['update'],
  display: string,
  id: number,
): [string, [number, number][], Expected] => {
  const text = `${D}: ${display}${on ? ' включен' : ' выключен'}`;
  return [
    `61/${arg} (${name} ${on ? 'on' : 'off'})`,
    [[61, arg]],
    {
      record: [on ? 'Включение: ' : 'Выключение: ', name, icon, C, 'control', 0],
      update,
      alert: ['alert', text, undefined, false],
      notice: [text, id, false],
      response: 'output',
      clears: true,
    },
  ];
};

/**
 * Holds a case for each key of EVENT_RECORDS and each argument of OUTPUT_EVENTS; a new row there
 * needs one here. Offsets follow the event's number: code 88 with argument 18 is zone 3, dated 3 −
 * 9 = −6. For 63/21 and 63/22 the current device has no `ascribed` flag yet, so attaching and
 * detaching both count as a change and give a record.
 */
const CASES: [string, [number, number][], Expected][] = [
  [
    '8 (user 1)',
    [[8, 16]],
    { record: ['Идентификация пользователя', 'Пользователь №1', 'kz.svg', N, 'identify', -1] },
  ],
  [
    '8 (user 26)',
    [[8, 41]],
    {
      record: [
        'Идентификация пользователя',
        'Программирование ППК с клавиатуры',
        'kz.svg',
        N,
        'identify',
        -1,
      ],
      notice: [`${D}: Программирование ППК с клавиатуры`, 82612, false],
    },
  ],
  [
    '8 (user 27)',
    [[8, 42]],
    {
      record: [
        'Идентификация пользователя',
        'Программирование ППК через USB',
        'kz.svg',
        N,
        'identify',
        -1,
      ],
      notice: [`${D}: Программирование ППК через USB`, 82712, false],
    },
  ],
  [
    '8 (user 28)',
    [[8, 43]],
    {
      record: [
        'Идентификация пользователя',
        'Программирование ППК через Интернет',
        'kz.svg',
        N,
        'identify',
        -1,
      ],
      notice: [`${D}: Программирование ППК через Интернет`, 82812, false],
    },
  ],
  [
    '8 (user 29)',
    [[8, 44]],
    {
      record: [
        'Идентификация пользователя',
        'Управление с ПО Tolvex control',
        'kz.svg',
        N,
        'identify',
        -1,
      ],
    },
  ],
  [
    '9',
    [[9, 0]],
    {
      record: ['Снятие группы под принуждением', null, 'kz.svg', A, 'alarm', -1],
      alert: ['alarm', `${D}: Снятие группы под принуждением`, undefined, true],
      notice: [`${D}: Снятие группы под принуждением`, 912, true],
    },
  ],
  [
    '88 (zone 3, no alias)',
    [[88, 18]],
    {
      record: ['Норма шлейфа', 'Шлейф №3', 'norma.svg', N, 'notification', -6],
      update: { plumes: { '3': 'Норма' } },
      notice: [`${D}: Норма шлейфа: Шлейф №3`, 88312, false],
    },
  ],
  [
    '105',
    [[105, 0]],
    {
      record: ['Восстановление сети 220В', null, '220v_green.svg', N, 'notification', 0],
      update: { state: { v220: true } },
      notice: [`${D}: Восстановление сети 220В`, 10512, false],
    },
  ],
  [
    '106',
    [[106, 0]],
    {
      record: ['Аккумулятор в норме', null, 'battery_green.svg', N, 'notification', 1],
      update: { state: { battery: true } },
      notice: [`${D}: Аккумулятор в норме`, 10612, false],
    },
  ],
  [
    '108',
    [[108, 0]],
    {
      record: ['Открыта дверца ППК', null, 'door.svg', A, 'alarm', 3],
      update: { state: { door: false } },
      alert: ['alert', `${D}: Открыта дверца ППК`, undefined, true],
      notice: [`${D}: Открыта дверца ППК`, 10812, true],
    },
  ],
  [
    '109',
    [[109, 0]],
    {
      record: ['Закрыта дверца ППК', null, 'door_green.svg', N, 'notification', 2],
      update: { state: { door: true } },
      notice: [`${D}: Закрыта дверца ППК`, 10812, false],
    },
  ],
  [
    '63/16',
    [[63, 16]],
    {
      record: ['Рестарт ППК', null, 'kz.svg', N, 'notification', -20],
      alert: ['alert', `${D}: Рестарт ППК`, undefined, false],
      notice: [`${D}: Рестарт ППК`, 63612, false],
    },
  ],
  [
    '63/21',
    [[63, 21]],
    { record: ['ППК приписан на ПЦН', null, 'kz.svg', N, 'notification', -20] },
  ],
  ['63/22', [[63, 22]], { record: ['ППК отписан на ПЦН', null, 'kz.svg', N, 'notification', -20] }],
  [
    '64 (group 1, alias)',
    [[64, 16]],
    {
      record: ['Взятие группы 1', 'group_name', 'locked_red.svg', C, 'lock', -18],
      update: { groups: { '1': true } },
      alert: ['alert', `${D}: Первый этаж взята под охрану`, undefined, false],
      notice: [`${D}: Первый этаж взята под охрану`, 112, false],
      response: 'lock',
    },
  ],
  [
    '72 (group 2, no alias)',
    [[72, 17]],
    {
      record: ['Снятие группы 2', 'group_name', 'unlocked.svg', C, 'unlock', -17],
      update: { groups: { '2': false } },
      alert: ['alert', `${D}: 2 снята с охраны`, undefined, false],
      notice: [`${D}: 2 снята с охраны`, 212, false],
      response: 'unlock',
      clears: true,
    },
  ],
  [
    '240 (64/17 then argument 39)',
    [
      [64, 17],
      [200, 39],
    ],
    {
      record: [
        'Взятие группы 2 в режиме "Остаюсь дома"',
        'group_name',
        'locked_red.svg',
        C,
        'lock',
        -17,
      ],
      update: { groups: { '2': 2 } },
      alert: ['alert', `${D}: 2 взята под охрану в режиме "Остаюсь дома"`, undefined, false],
      notice: [`${D}: 2  взята под охрану в режиме "Остаюсь дома"`, 212, false],
      response: 'lock',
      clears: true,
    },
  ],
  [
    '80 (zone 1, alias)',
    [[80, 16]],
    {
      record: ['Обрыв шлейфа', 'Шлейф №1', 'kz.svg', A, 'alarm', -9],
      update: { plumes: { '1': 'Обрыв' } },
      alert: ['alarm', 'Обрыв шлейфа: Окно', D, true],
      notice: [`${D}: Обрыв шлейфа: Окно`, 80112, true],
    },
  ],
  [
    '104',
    [[104, 0]],
    {
      record: ['Отсутствие сети 220В', null, '220v.svg', A, 'alarm', -1],
      update: { state: { v220: false } },
      alert: ['alarm', `${D}: Отсутствие сети 220В`, undefined, true],
      notice: [`${D}: Отсутствие сети 220В`, 10412, true],
    },
  ],
  [
    '107',
    [[107, 0]],
    {
      record: ['Аккумулятор разряжен', null, 'battery.svg', A, 'alarm', 1],
      update: { state: { battery: false } },
      alert: ['alarm', `${D}: Аккумулятор разряжен`, undefined, true],
      notice: [`${D}: Аккумулятор разряжен`, 10712, true],
    },
  ],
  [
    '112 (zone 2)',
    [[112, 17]],
    {
      record: ['КЗ шлейфа', 'Шлейф №2', 'kz.svg', A, 'alarm', -8],
      update: { plumes: { '2': 'КЗ' } },
      alert: ['alarm', 'КЗ шлейфа: Шлейф №2', D, true],
      notice: [`${D}: КЗ шлейфа: Шлейф №2`, 112212, true],
    },
  ],
  [
    '120 (zone 1)',
    [[120, 16]],
    {
      record: ['Неисправность шлейфа', 'Шлейф №1', 'kz.svg', A, 'alarm', -9],
      update: { plumes: { '1': 'Неисправность' } },
      alert: ['alarm', 'Неисправность шлейфа: Окно', D, true],
      notice: [`${D}: Неисправность шлейфа: Окно`, 120112, true],
    },
  ],
  adapter(48, 'Открыта крышка адаптера', 'door', false, true),
  adapter(50, 'Закрыта крышка адаптера', 'door', true, false),
  adapter(52, 'Нет связи с адаптером', 'link', false, true),
  adapter(54, 'Восстановление связи с адаптером', 'link', true, false),
  adapter(56, 'Авария питания адаптера', 'battery', false, true),
  adapter(58, 'Питание в норме', 'battery', true, false),
  sensor(5, 'Открыта крышка', 'door', false),
  sensor(4, 'Закрыта крышка', 'door', true),
  sensor(6, 'Нет связи', 'link', false),
  sensor(7, 'Восстановление связи', 'link', true),
  sensor(3, 'Авария питания', 'battery', false),
  sensor(2, 'Питание в норме', 'battery', true),
  out(30, true, 'radio1', '1', { radio: { '1': true } }, 'Лампа', 613012),
  out(31, false, 'radio1', '1', { radio: { '1': false } }, 'Лампа', 613112),
  out(32, true, 'radio2', '2', { radio: { '2': true } }, '2', 613212),
  out(33, false, 'radio2', '2', { radio: { '2': false } }, '2', 613312),
  out(34, true, 'radio3', '3', { radio: { '3': true } }, '3', 613412),
  out(35, false, 'radio3', '3', { radio: { '3': false } }, '3', 613512),
  out(16, true, '0', '0', { outputs: { '0': true } }, 'Насос', 611612),
  out(17, false, '0', '0', { outputs: { '0': false } }, 'Насос', 611712),
  out(10, true, '1', '1', { outputs: { '1': true } }, 'Свет', 611012),
  out(11, false, '1', '1', { outputs: { '1': false } }, 'Свет', 611112),
  out(12, true, '2', '2', { outputs: { '2': true } }, 'Ворота', 611212),
  out(13, false, '2', '2', { outputs: { '2': false } }, 'Ворота', 611312),
  out(14, true, '3', '3', { outputs: { '3': true } }, 'Полив', 611412),
  out(15, false, '3', '3', { outputs: { '3': false } }, 'Полив', 611512),
  out(5, true, 'relay2', 'relay2', { outputs: { relay2: true } }, 'Реле', 61512),
  out(6, false, 'relay2', 'relay2', { outputs: { relay2: false } }, 'Реле', 61612),
  out(3, true, 'uk3', 'uk3', { outputs: { uk3: true } }, 'Бойлер', 61312),
  out(4, false, 'uk3', 'uk3', { outputs: { uk3: false } }, 'Бойлер', 61412),
  out(1, true, 'uk2', 'uk2', { outputs: { uk2: true } }, 'Котёл', 61112),
  out(2, false, 'uk2', 'uk2', { outputs: { uk2: false } }, 'Котёл', 61212),
];

/**
 * Builds new maps on each call, so one case cannot leak entries into the next.
 */
function emptyUpdate(): EventUpdate {
  return {
    ppk_num: DEVICE,
    groups: {},
    outputs: {},
    plumes: {},
    state: {},
    radio: {},
    adapters: {},
    sensors: {},
  };
}

// Set apart from T, so a date taken from the clock cannot pass for the event's own time.
useFakeClock(RECEIPT);

describe('onEvents: the code tables', () => {
  // Two separate harnesses are used because entries and answer sounds belong to the foreground and
  // notifications to the background; one shared harness would mix their effects.
  it.each(CASES)('decodes %s', async (_label, events, expected) => {
    // Foreground, live, another device than the current one: record, update, entry, answer.
    const fg = await harness();
    // Opened before delivery so that both outcomes can be seen: codes 72, 240 and 61 must dismiss
    // it, and the others must leave it alone.
    fg.alerts.createErrorAlert('Ошибка', 'Команда не выполнена', [{ text: 'Ок' }]);
    // True means the handler finished without throwing; the tests at the end show false for a
    // message that failed.
    expect(fg.deliver(eventsMessage(events))).toBe(true);
    expect(fg.dialogs.alerts[0]?.dismissed).toBe(expected.clears === true);

    const rows = await fg.rows();
    // Compares the whole journal, so the two events of a stay-home arming must leave exactly one
    // row. Device number and date are stored as text.
    expect(rows).toEqual(
      expected.record
        ? [
            {
              number: String(DEVICE),
              message: expected.record[0],
              name: expected.record[1],
              icon: expected.record[2],
              type: expected.record[3],
              filter: expected.record[4],
              date: String(T + expected.record[5]),
            },
          ]
        : [],
    );
    // One publication per event, even for the second event of a stay-home pair, which has no
    // effects of its own.
    expect(fg.eventUpdates()).toHaveLength(events.length);
    // Only the last update is compared, as it carries the merged result of all events of the
    // message.
    expect(fg.eventUpdates().at(-1)).toEqual({ ...emptyUpdate(), ...expected.update });
    expect(
      fg.alerts.alertsList.map((e) => [e.img, e.message, e.add, typeof e.response === 'function']),
    ).toEqual(expected.alert ? [expected.alert] : []);
    // Entries carry the event's own time without the journal offset. The check holds trivially for
    // codes that add no entry.
    expect(fg.alerts.alertsList.every((e) => e.date === T)).toBe(true);
    // Only answer sounds are expected at this point, even for codes that raise an alarm entry. The
    // alarm sound is checked in the receipt-date test, after the clock has moved on.
    expect(fg.sounds.plays).toEqual(expected.response ? [expected.response] : []);
    expect(fg.notifications.scheduled).toEqual([]);

    // In the background: the notification, with the event's own time.
    const bg = await harness();
    bg.background.active = true;
    bg.deliver(eventsMessage(events));
    expect(bg.notifications.scheduled.map((n) => [n.text, n.id, n.sound !== undefined])).toEqual(
      expected.notice ? [expected.notice] : [],
    );
    // The event is live here too, yet the background run must give no answer sound.
    expect(bg.sounds.plays).toEqual([]);
  });
});

describe('onEvents: rules around the tables', () => {
  it.each(['Tolvex4', 'Tolvex8l'] as const)(
    'rewrites 64/17 + argument 39 from a %s as stay-home arming of group 2 dated T−17 with id 2·P',
    async (type) => {
      // The current device's type decides, not the reporting device's.
      const h = await harness([{ ...dacha, crd_type: type }, home]);
      // Puts the app in the background so that a notification is scheduled and its id can be
      // checked.
      h.background.active = true;
      // Code 77 has no row in the tables. The second event counts by its argument 39 alone,
      // whatever its code; the table case uses code 200 for the same purpose.
      h.deliver(
        eventsMessage([
          [64, 17],
          [77, 39],
        ]),
      );
      const [row] = await h.rows();
      // Group 17 − 15 = 2 is dated 2 − 19 = −17, the same offset that a plain arming of group 2
      // would get.
      expect(row).toMatchObject({
        message: 'Взятие группы 2 в режиме "Остаюсь дома"',
        date: String(T - 17),
        filter: 'lock',
      });
      // The number 2 marks stay-home arming, as distinct from true for a plain one.
      expect(h.eventUpdates().at(-1)?.groups).toEqual({ '2': 2 });
      // A single id, "2" + "12", shows that the first event is not announced as a plain arming as
      // well.
      expect(h.notifications.scheduled.map((n) => n.id)).toEqual([212]);
    },
  );

  // Each case breaks one condition of the rewrite and keeps the others: exactly two events, the
  // type of the current device, and argument 39 in the second event.
  it.each([
    [
      'three events',
      [
        [64, 17],
        [77, 39],
        [77, 0],
      ] as [number, number][],
      'Tolvex4',
    ],
    [
      'a current device of another type',
      [
        [64, 17],
        [77, 39],
      ] as [number, number][],
      'Tolvex8l',
    ],
    [
      'a second argument other than 39',
      [
        [64, 17],
        [77, 38],
      ] as [number, number][],
      'Tolvex4',
    ],
  ])('does not rewrite with %s', async (_label, events, type) => {
    // The type is changed on the current device only; the reporting device remains a Tolvex4, so
    // its type cannot trigger the rewrite.
    const h = await harness([dacha, { ...home, crd_type: type as DeviceProfile['crd_type'] }]);
    h.deliver(eventsMessage(events));
    const rows = await h.rows();
    // The first event falls back to a plain arming, and the events of code 77 leave no row.
    expect(rows.map((r) => r['message'])).toEqual(['Взятие группы 2']);
    expect(h.eventUpdates().at(-1)?.groups).toEqual({ '2': true });
  });

  // The offset is the event's number minus the row's `from`: group 3 gives 3 − 19 = −16, zone 1
  // gives 1 − 10 = −9 for a break and 1 − 9 = −8 for a return to normal.
  it.each([
    [[64, 18], 'Взятие группы 3', -16],
    [[80, 16], 'Обрыв шлейфа', -9],
    [[88, 16], 'Норма шлейфа', -8],
  ] as [[number, number], string, number][])('dates %j (%s) at T%d', async (data, message, dt) => {
    const h = await harness();
    h.deliver(eventsMessage([data]));
    expect(await h.rows()).toMatchObject([{ message, date: String(T + dt) }]);
  });

  it('records attachment once and stores ascribed on the current device', async () => {
    const h = await harness();
    h.deliver(eventsMessage([[63, 21]]));
    // The repeat has a time of its own, so it is a distinct event; it leaves no row because the
    // flag already has the value it would set.
    h.deliver(eventsMessage([[63, 21]], T + 1));
    expect((await h.rows()).map((r) => r['message'])).toEqual(['ППК приписан на ПЦН']);
    // Index 1 is the current device. The reporting device at index 0 must keep its flag untouched.
    expect(h.settings()?.ppks[1]?.ascribed).toBe(true);
    expect(h.settings()?.ppks[0]?.ascribed).toBeUndefined();
    h.deliver(eventsMessage([[63, 22]], T + 2));
    h.deliver(eventsMessage([[63, 22]], T + 3));
    expect((await h.rows()).map((r) => r['message'])).toEqual([
      'ППК приписан на ПЦН',
      'ППК отписан на ПЦН',
    ]);
    expect(h.settings()?.ppks[1]?.ascribed).toBe(false);
  });

  // Argument 11 excludes Tolvex8l while argument 10 does not, so the same output behaves
  // differently for on and off on this type.
  it('ignores 61/11 on a Tolvex8l but for clearErrorAlert and the publication, and handles 61/10', async () => {
    const h = await harness([{ ...dacha, crd_type: 'Tolvex8l' }, home]);
    h.alerts.createErrorAlert('Ошибка', 'x', [{ text: 'Ок' }]);
    h.deliver(eventsMessage([[61, 11]]));
    // The dialog goes before the exclusion is looked at, so even an event that means nothing on
    // this device closes it.
    expect(h.dialogs.alerts[0]?.dismissed).toBe(true);
    expect(await h.rows()).toEqual([]);
    // The excluded event still publishes an update, with all its maps empty.
    expect(h.eventUpdates()).toEqual([emptyUpdate()]);
    expect(h.alerts.alertsList).toEqual([]);
    h.deliver(eventsMessage([[61, 10]]));
    expect((await h.rows()).map((r) => r['message'])).toEqual(['Включение: ']);
  });

  // The overlay is held only if three things meet: a pulse command is under way, the event is
  // about an output and not a radio socket, and that very output has `pulse` in the reporting
  // device's profile.
  it.each([
    ['its own output with pulse set', { uk2: { name: 'Котёл', pulse: true } }, [61, 1], true, true],
    [
      'another output with pulse set',
      { uk2: { name: 'Котёл', pulse: true } },
      [61, 3],
      true,
      false,
    ],
    // On a Tolvex4 radio socket 1 and output 1 share the key "1".
    [
      'a radio socket keyed like a pulse output',
      { '1': { name: 'Свет', pulse: true } },
      [61, 30],
      true,
      false,
    ],
    ['no pulse command under way', { uk2: { name: 'Котёл', pulse: true } }, [61, 1], false, false],
  ] as const)('holds the overlay or not for %s', async (_label, outputs, data, pulse, hold) => {
    // Laid over the usual outputs, so events about other outputs still find their entry and do not
    // fail the message.
    const h = await harness([{ ...dacha, outputs: { ...dacha.outputs, ...outputs } }, home]);
    h.alerts.createLoading('Выполнение ');
    // Stands for a pulse command under way; without it the message closes the overlay.
    h.messages.pulse = pulse;
    h.deliver(eventsMessage([[data[0], data[1]]]));
    expect(h.dialogs.openLoading() !== undefined).toBe(hold);
    // Cleared only by a hold.
    expect(h.messages.pulse).toBe(pulse && !hold);
  });

  // A live event of the current device is answered by sound but not listed, and one of another
  // device is both. An event older than the state report at T − 1000 is listed for either device
  // but gives no sound.
  it.each([
    ['the current device, live', DEVICE, T, false, true],
    ['the current device, older than the state report', DEVICE, T - 2000, true, false],
    ['another device, live', CURRENT, T, true, true],
    ['another device, older than the state report', CURRENT, T - 2000, true, false],
  ] as const)(
    'switches an output of %s: listed and answered as the rules say',
    async (_label, current, time, listed, sound) => {
      const h = await harness([dacha, home], current);
      h.deliver(eventsMessage([[61, 1]], time));
      expect(h.alerts.alertsList.map((e) => e.message)).toEqual(
        listed ? [`${D}: Котёл включен`] : [],
      );
      expect(h.sounds.plays).toEqual(sound ? ['output'] : []);
    },
  );

  // An argument outside the table ends the handling before the profile is needed. Argument 1 for a
  // device without a profile throws instead, as the last test of the file shows.
  it('closes the error dialog for a code 61 argument outside the table before anything else', async () => {
    // No profile at all: the look-up of the row never comes that far.
    const h = await harness([home]);
    h.alerts.createErrorAlert('Ошибка', 'x', [{ text: 'Ок' }]);
    expect(h.deliver(eventsMessage([[61, 99]]))).toBe(true);
    expect(h.dialogs.alerts[0]?.dismissed).toBe(true);
    expect(h.link.closes).toBe(0);
  });

  // Fixes the order of two checks: exclusion by device type comes before the look-up of the
  // output. The other way round, the absent entry would throw and close the link.
  it('passes over an excluded row on a profile without that output, without throwing', async () => {
    const h = await harness([{ ...dacha, crd_type: 'Tolvex8l', outputs: {} }, home]);
    expect(h.deliver(eventsMessage([[61, 11]]))).toBe(true);
    expect(h.link.closes).toBe(0);
    expect(await h.rows()).toEqual([]);
  });

  // Both comparisons are strict: old means before the state report and live means after it. At the
  // same millisecond, or with no report at all, an event is neither.
  it.each([
    ['dated exactly at the state report', DEVICE, T - 1000, 'at'],
    ['with no state report yet', DEVICE, T, 'none'],
    ['of another device dated at the state report', CURRENT, T - 1000, 'at'],
    ['of another device with no state report yet', CURRENT, T, 'none'],
  ] as const)(
    'treats an arming %s as neither old nor live',
    async (_label, current, time, report) => {
      // Built directly because the local helper fixes a connection date and cannot leave it out.
      const h = await makeMessagesHarness({
        profiles: [dacha, home],
        currentCRDNumber: current,
        connectionDate: report === 'at' ? T - 1000 : undefined,
      });
      h.deliver(eventsMessage([[64, 16]], time));
      // Not old: the current device gets no entry; not live: no answer sound.
      expect(h.alerts.alertsList.map((e) => e.message)).toEqual(
        current === DEVICE ? [] : [`${D}: Первый этаж взята под охрану`],
      );
      expect(h.sounds.plays).toEqual([]);
    },
  );

  // The profile holds the number as a number, while the message and the current device hold it as
  // text here.
  it('tells the current device by value, whether its number is held as text or number', async () => {
    const h = await harness([dacha, home], String(DEVICE) as unknown as number);
    h.deliver(eventsMessage([[64, 16]], T, String(DEVICE)));
    // An unlisted arming together with its answer sound is what marks the device as recognised as
    // current; another device's live arming would be listed.
    expect(h.alerts.alertsList).toEqual([]);
    expect(h.sounds.plays).toEqual(['lock']);
  });

  // The first event, output on, uses up the pulse flag and keeps the overlay open. The second,
  // output off, finds the flag cleared and closes it, so one command cannot hold the overlay
  // twice.
  it('keeps the overlay open once for a pulse output, then closes it', async () => {
    const pulsed = { ...dacha, outputs: { ...dacha.outputs, uk2: { name: 'Котёл', pulse: true } } };
    const h = await harness([pulsed, home]);
    h.alerts.createLoading('Выполнение ');
    h.messages.pulse = true;
    h.deliver(eventsMessage([[61, 1]]));
    expect(h.dialogs.openLoading()).toBeDefined();
    expect(h.messages.pulse).toBe(false);
    h.deliver(eventsMessage([[61, 2]]));
    expect(h.dialogs.openLoading()).toBeUndefined();
  });

  it('answers a live control event of the current device in the foreground with the sound only', async () => {
    const h = await harness([dacha, home], DEVICE);
    h.deliver(eventsMessage([[64, 16]]));
    expect(h.alerts.alertsList).toEqual([]);
    expect(h.sounds.plays).toEqual(['lock']);
  });

  // An old event is listed even for the current device, where a live one would be left out.
  it('lists control events older than the state report even for the current device', async () => {
    const h = await harness([dacha, home], DEVICE);
    h.deliver(eventsMessage([[72, 16]], T - 2000));
    expect(h.alerts.alertsList.map((e) => e.message)).toEqual([`${D}: Первый этаж снята с охраны`]);
    expect(h.sounds.plays).toEqual([]);
  });

  // The cases add up to one rule: `showAlert` must be on, and the event must be either old or a
  // live one of another device received in the foreground. Being in the background or current does
  // not hold back an old event.
  it.each([
    [true, false, false, 'live', true],
    [true, false, true, 'live', false],
    [true, false, true, 'old', true],
    [true, true, false, 'live', false],
    [true, true, true, 'live', false],
    [true, true, false, 'old', true],
    [true, true, true, 'old', true],
    [false, false, false, 'live', false],
    [false, true, false, 'old', false],
  ] as const)(
    'with showAlert %s, current device %s, background %s and a %s event, lists the arming: %s',
    async (showAlert, isCurrent, background, age, listed) => {
      const h = await harness([dacha, home], isCurrent ? DEVICE : CURRENT);
      h.messages.showAlert = showAlert;
      h.background.active = background;
      h.deliver(eventsMessage([[64, 16]], age === 'live' ? T : T - 2000));
      expect(h.alerts.alertsList.map((e) => e.message)).toEqual(
        listed ? [`${D}: Первый этаж взята под охрану`] : [],
      );
      // The record and the update do not depend on it.
      expect(await h.rows()).toHaveLength(1);
      expect(h.eventUpdates().at(-1)?.groups).toEqual({ '1': true });
    },
  );

  it('adds no control entries while the guard screen hides them', async () => {
    const h = await harness();
    // Affects only entries marked `controlAlert` in the tables. The zone alarm in the same message
    // has no such mark and must still be listed.
    h.messages.showAlert = false;
    h.deliver(
      eventsMessage([
        [64, 16],
        [80, 16],
      ]),
    );
    expect(h.alerts.alertsList.map((e) => e.message)).toEqual(['Обрыв шлейфа: Окно']);
  });

  // Closing the overlay does not depend on a control event arriving; a message that holds nothing
  // but alarms closes it as well.
  it('closes a command overlay after a message of zone alarms only', async () => {
    const h = await harness();
    h.alerts.createLoading('Выполнение ');
    h.deliver(
      eventsMessage([
        [80, 16],
        [112, 17],
      ]),
    );
    expect(h.dialogs.openLoading()).toBeUndefined();
  });

  // Code 999 has no row, yet it brings a third publication that repeats what the message has
  // gathered so far.
  it('merges adapter flags of one message into one entry and publishes after every event', async () => {
    const h = await harness();
    h.deliver(
      eventsMessage([
        [48, 16],
        [52, 16],
        [999, 0],
      ]),
    );
    const updates = h.eventUpdates();
    expect(updates).toHaveLength(3);
    // The first publication must not show the link flag that the second event adds afterwards.
    expect(updates[0]?.adapters).toEqual({ '1': { door: false } });
    // Flags of one adapter are merged; replacing the adapter's entry would lose the door flag set
    // by the first event.
    expect(updates[2]?.adapters).toEqual({ '1': { door: false, link: false } });
  });

  it('publishes each event before its journal append', async () => {
    const h = await harness();
    const order: string[] = [];
    h.messages.getStatus().subscribe(() => order.push('publish'));
    // Bound to the storage because the replacement below calls it as a plain function, which would
    // otherwise lose `this`.
    const add = h.storage.addToDB.bind(h.storage);
    h.storage.addToDB = (record) => {
      order.push('append');
      return add(record);
    };
    h.deliver(
      eventsMessage([
        [80, 16],
        [105, 0],
      ]),
    );
    // The pairs alternate per event. Publishing everything first and appending afterwards would
    // fail here.
    expect(order).toEqual(['publish', 'append', 'publish', 'append']);
  });

  it('folds the id of a long device number into a positive 32-bit id', async () => {
    // Joined as digits, "88" + "3" + "1234567" is 8831234567, well above the 32-bit limit of
    // 2147483647.
    const long = { ...dacha, ppk_num: 1234567 };
    const h = await makeMessagesHarness({ profiles: [long, home], currentCRDNumber: CURRENT });
    h.background.active = true;
    h.deliver(eventsMessage([[88, 18]], T, 1234567));
    const id = h.notifications.scheduled[0]?.id;
    expect(id).toBe(notificationId('88', '3', '1234567'));
    // The previous check uses the same function that forms ids, so the range is tested separately
    // here and below.
    expect(id).toBeGreaterThan(0);
    expect(id).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe('onEvents: bad input', () => {
  // The overlay stays open only when the message is refused as a whole; a message whose events are
  // all skipped counts as handled and closes it.
  type Bad = [
    label: string,
    message: Record<string, unknown>,
    records: number,
    updates: number,
    closesOverlay: boolean,
  ];
  // Skipped events still publish one update each, hence 2 for the list of null and 5. Argument 15
  // gives zone 0 and 16.5 gives group 1.5, neither a valid number. Digit strings are accepted as
  // numbers, so "80" and "16" do leave a record.
  const BAD: Bad[] = [
    [
      'events not a list',
      { type: 'events', ppk_num: DEVICE, events: { time: T, data: [80, 16] } },
      0,
      0,
      false,
    ],
    ['no device number', { type: 'events', events: [{ time: T, data: [80, 16] }] }, 0, 0, false],
    [
      'an element that is not an object',
      { type: 'events', ppk_num: DEVICE, events: [null, 5] },
      0,
      2,
      true,
    ],
    [
      'an event without data',
      { type: 'events', ppk_num: DEVICE, events: [{ time: T }] },
      0,
      1,
      true,
    ],
    [
      'a non-numeric code',
      { type: 'events', ppk_num: DEVICE, events: [{ time: T, data: ['x', 16] }] },
      0,
      1,
      true,
    ],
    [
      'a digit-string code and argument',
      { type: 'events', ppk_num: String(DEVICE), events: [{ time: T, data: ['80', '16'] }] },
      1,
      1,
      true,
    ],
    ['an unlisted code', eventsMessage([[250, 16]]), 0, 1, true],
    ['code 63 with another argument', eventsMessage([[63, 17]]), 0, 1, true],
    ['code 61 with an unlisted argument', eventsMessage([[61, 99]]), 0, 1, true],
    [
      'a zone code without argument',
      { type: 'events', ppk_num: DEVICE, events: [{ time: T, data: [80] }] },
      0,
      1,
      true,
    ],
    ['a zone number below 1', eventsMessage([[80, 15]]), 0, 1, true],
    [
      'a fractional argument',
      { type: 'events', ppk_num: DEVICE, events: [{ time: T, data: [64, 16.5] }] },
      0,
      1,
      true,
    ],
    ['a negative code', eventsMessage([[-80, 16]]), 0, 1, true],
  ];

  it.each(BAD)(
    'skips %s without throwing',
    async (_label, message, records, updates, closesOverlay) => {
      const h = await harness();
      h.alerts.createLoading('Выполнение ');
      // True, with no link closed below: malformed input is passed over and is not treated as a
      // failure.
      expect(h.deliver(message as never)).toBe(true);
      expect(await h.rows()).toHaveLength(records);
      expect(h.eventUpdates()).toHaveLength(updates);
      expect(h.dialogs.openLoading() === undefined).toBe(closesOverlay);
      expect(h.link.closes).toBe(0);
    },
  );

  // Each value lies past its range after conversion: 1014 − 15 is zone 999, 32 − 15 is 17, 64 + 1
  // is sensor 65 and 45 − 15 is user 30. User 29 is still accepted in the table cases.
  it.each([
    ['zone 999', [80, 1014]],
    ['zone 17', [112, 32]],
    ['group 1e15', [64, 1e15 + 15]],
    ['group 17', [72, 32]],
    ['adapter 17', [48, 32]],
    ['wireless sensor 65', [5, 64]],
    ['device user 30', [8, 45]],
  ] as [string, [number, number]][])(
    'logs %s as beyond the panel ranges and neither journals, merges nor announces it',
    async (_label, data) => {
      const h = await harness();
      h.background.active = true;
      const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // A valid event follows the bad one, to show that the rest of the message is still handled.
      expect(h.deliver(eventsMessage([data, [88, 16]]))).toBe(true);
      expect((await h.rows()).map((r) => r['message'])).toEqual(['Норма шлейфа']);
      const updates = h.eventUpdates();
      // The refused event still publishes, so the valid one is found in the second update.
      expect(updates[0]).toEqual(expect.objectContaining({ groups: {}, plumes: {}, adapters: {} }));
      expect(updates[0]?.sensors).toEqual({});
      expect(updates[1]?.plumes).toEqual({ '1': 'Норма' });
      expect(h.alerts.alertsList).toEqual([]);
      expect(h.notifications.scheduled.map((n) => n.text)).toEqual(['Дача: Норма шлейфа: Окно']);
      const logged = logSpy.mock.calls.map((c) => c.join(' '));
      expect(logged).toContainEqual(expect.stringContaining('outside the panel ranges'));
    },
  );

  // The bound is inclusive: 10,000 events are all handled, and one more refuses the message before
  // any of them takes effect.
  it.each([
    [10_000, 10_000, 1],
    [10_001, 0, 0],
  ])(
    'of a message of %i events journals %i (a message beyond the bound is refused whole)',
    async (count, journalled, closedOverlays) => {
      const h = await harness();
      h.alerts.createLoading('Выполнение ');
      // The remainder keeps arguments within 0 to 63, that is sensors 1 to 64, so no event is
      // dropped for its range and the count measures the bound alone.
      const events = Array.from({ length: count }, (_, i) => ({ time: T + i, data: [5, i % 64] }));
      const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(h.deliver({ type: 'events', ppk_num: DEVICE, events })).toBe(true);
      expect(await h.rows()).toHaveLength(journalled);
      expect(h.eventUpdates()).toHaveLength(journalled);
      expect(h.dialogs.openLoading() === undefined).toBe(closedOverlays === 1);
      expect(h.link.closes).toBe(0);
      if (journalled === 0) {
        expect(logSpy.mock.calls.map((c) => c.join(' '))).toContain(
          '[tolvex] events: message refused, 10001 events, more than 10000',
        );
      }
    },
  );

  // A 10-digit value has the length of a time in seconds; it is not converted but replaced by the
  // time of receipt, like an absent one.
  it.each([
    ['no time', undefined],
    ['a time of 10 digits', 1_700_000_000],
    ['a time that is a word', 'soon'],
  ])('keeps every effect of an event with %s and dates it on receipt', async (_label, time) => {
    const h = await harness();
    // Written out by hand because eventsMessage would turn an undefined time into T.
    h.deliver({ type: 'events', ppk_num: DEVICE, events: [{ time, data: [80, 16] }] });
    expect(h.eventUpdates()).toEqual([expect.objectContaining({ plumes: { '1': 'Обрыв' } })]);
    expect(h.alerts.alertsList.map((e) => [e.message, e.date, typeof e.response])).toEqual([
      ['Обрыв шлейфа: Окно', RECEIPT, 'function'],
    ]);
    // Not compared for equality, since the journal offset still applies: zone 1 of code 80 is
    // dated 9 ms before the receipt.
    expect((await h.rows()).map((r) => [r['message'], Number(r['date']) <= RECEIPT])).toEqual([
      ['Обрыв шлейфа', true],
    ]);
    expect(String((await h.rows())[0]['date'])).toHaveLength(13);
    // The alarm sound does not start in the same turn as the delivery; the timers have to run
    // first.
    await vi.advanceTimersByTimeAsync(200);
    expect(h.sounds.plays).toContain('alarm');
  });

  // These events need a profile or an output entry that does not exist, which throws instead of
  // being skipped. The event after the failing one, 105, must leave no trace.
  it.each([
    [
      'code 61 for a device without a profile',
      [home],
      [
        [80, 16],
        [61, 1],
        [105, 0],
      ],
    ],
    [
      'code 61 for an output without an entry',
      [{ ...dacha, outputs: {} }, home],
      [
        [80, 16],
        [61, 1],
        [105, 0],
      ],
    ],
    [
      'code 63/21 without a current device profile',
      [dacha],
      [
        [80, 16],
        [63, 21],
        [105, 0],
      ],
    ],
  ] as [string, DeviceProfile[], [number, number][]][])(
    'throws on %s: earlier events stand, the link closes, the overlay stays',
    async (_label, profiles, events) => {
      const h = await harness(profiles);
      h.alerts.createLoading('Выполнение ');
      // False is the counterpart of the skipped inputs above: here the error reaches the link,
      // which records it and closes once.
      expect(h.deliver(eventsMessage(events))).toBe(false);
      expect(h.link.failures[0]).toBeInstanceOf(MissingProfileError);
      expect(h.link.closes).toBe(1);
      expect((await h.rows()).map((r) => r['message'])).toEqual(['Обрыв шлейфа']);
      // The failing event throws before its own publication, so only the zone alarm has published.
      expect(h.eventUpdates()).toHaveLength(1);
      // The overlay is closed after the last event of a message, a step the error prevents.
      expect(h.dialogs.openLoading()).toBeDefined();
    },
  );
});
