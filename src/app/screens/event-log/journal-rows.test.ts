/*
 * Checks how stored journal rows become the entries of the journal list, against one fixed device
 * profile. Small builders place rows at millisecond offsets from one time; makeLogPretty merges
 * and converts them, and the result is cut down to its text fields for comparison. The later
 * blocks call the look-ups and the period functions directly. Local times and midnights are
 * written as UTC values, so they match only in that time zone.
 */
import { describe, expect, it } from 'vitest';

import type { JournalRow } from '../../storage/journal-record';
import type { DeviceProfile } from '../../storage/settings-document';
import {
  correctMessage,
  getIcon,
  getName,
  getUserName,
  makeLogPretty,
  periodBounds,
  periodText,
  pickedDay,
  pickerToday,
  type DisplayEntry,
} from './journal-rows';

// Tests run with TZ Etc/UTC: 5 March 2026, 07:04:30.
const T = Date.UTC(2026, 2, 5, 7, 4, 30);
const SHOWN_T = '2026-03-05 / 07:04';

/**
 * The gaps matter as much as the aliases: group 2 and output uk3 exist without a name, so look-ups
 * must fall back to the key. Groups 1 and 12 both have aliases, which exposes a group number read
 * with a digit missing.
 */
const PROFILE: DeviceProfile = {
  ppk_num: 12345,
  crd_type: 'Tolvex4',
  group_name: 'Дача',
  groups: { '1': { name: 'Дом' }, '2': {}, '12': { name: 'Гараж' } },
  outputs: { '0': { name: 'Насос', icons: 3 }, uk2: { name: 'Свет', icons: '5' }, uk3: {} },
  radios: { '1': { name: 'Чайник' } },
  plumes: { '3': { name: 'Окно' } },
  users: { '7': { name: 'Анна' } },
};

/**
 * Shared by all tests here, so an id depends on the rows built before it; no expectation should
 * name one.
 */
let nextId = 1;
/**
 * The overrides are spread last, so a null passed in them replaces a default too.
 */
function row(
  filter: string | null,
  message: string | null,
  fields: Partial<JournalRow> = {},
): JournalRow {
  return {
    id: nextId++,
    icon: 'kz.svg',
    message,
    name: 'group_name',
    date: String(T),
    type: 'Уведомление',
    filter,
    ...fields,
  };
}

/**
 * Milliseconds from T, as the decimal text a row stores; negative is older. Lists are written
 * newest first, because makeLogPretty compares neighbours and does not sort.
 */
const at = (offset: number): string => String(T + offset);
const PEER = 'Управление с устройства: Иван Петров';
const lock = (offset: number, message = 'Взятие группы 1'): JournalRow =>
  row('lock', message, { icon: 'locked_red.svg', date: at(offset), type: 'Управление' });
/**
 * With no confirmation to merge into, this row vanishes: convert refuses to show a message
 * containing "Поставить группу".
 */
const peerLock = (offset: number): JournalRow =>
  row('peer_lock', 'Поставить группу 1', { icon: 'user.svg', date: at(offset), type: PEER });
/**
 * The user travels in the name field. A merge copies it into the arming's additional text;
 * unmerged, decorate puts it in place of the message.
 */
const identify = (offset: number, name: string): JournalRow =>
  row('identify', 'Идентификация пользователя', { name, date: at(offset) });

type Shown = Pick<DisplayEntry, 'message' | 'name' | 'type' | 'additional' | 'add_icon'>;
const shown = (entries: DisplayEntry[]): Shown[] =>
  entries.map(({ message, name, type, additional, add_icon }) => ({
    message,
    name,
    type,
    additional,
    add_icon,
  }));
/**
 * The defaults are what a lock row turns into with PROFILE: the key group_name gives Дача, and
 * nothing was merged in.
 */
const entry = (message: string, fields: Partial<Shown> = {}): Shown => ({
  message,
  name: 'Дача',
  type: 'Управление',
  additional: '',
  add_icon: '',
  ...fields,
});

// The time limits are strict. A command at -30018 is 30000 ms older than the arming at -18, under
// 45000, so it merges; one 50000 ms older is dropped for its wording. An identification exactly
// 100 ms newer stays separate. With all three rows, the identification goes first, which moves the
// arming to index 0, and the next step finds the command right below it.
describe('makeLogPretty', () => {
  it.each<[string, JournalRow[], Shown[]]>([
    [
      'merges a command from another phone 30 s before the arming',
      [lock(-18), peerLock(-18 - 30_000)],
      [entry('Взятие Дом', { type: PEER, add_icon: 'ИП' })],
    ],
    [
      'keeps the arming untitled and drops the command 50 s before it',
      [lock(-18), peerLock(-18 - 50_000)],
      [entry('Взятие Дом')],
    ],
    [
      'merges an identification 17 ms above the arming, naming the user',
      [identify(-1, 'Пользователь №7'), lock(-18)],
      [entry('Взятие Дом', { additional: 'Анна' })],
    ],
    [
      'names a user without alias by number',
      [
        identify(-1, 'Пользователь №9'),
        row('unlock', 'Снятие группы 2', { date: at(-17), type: 'Управление' }),
      ],
      [entry('Снятие группы 2', { additional: 'Пользователь №9' })],
    ],
    [
      'drops the identification of user 25 without an extra line',
      [identify(-1, 'Пользователь №25'), lock(-18)],
      [entry('Взятие Дом')],
    ],
    [
      'does not merge an identification 100 ms above the arming',
      [identify(100, 'Пользователь №7'), lock(0)],
      [
        entry('Пользователь №7', { name: 'Пользователь №7', type: 'Уведомление' }),
        entry('Взятие Дом'),
      ],
    ],
    [
      'shows an unmerged identification of user 26 by its special name',
      [identify(-1, 'Программирование ППК с клавиатуры')],
      [
        entry('Программирование ППК с клавиатуры', {
          name: 'Пользователь № 26',
          type: 'Уведомление',
        }),
      ],
    ],
    [
      'merges both a command and an identification into one arming',
      [identify(-1, 'Пользователь №7'), lock(-18), peerLock(-18 - 1000)],
      [entry('Взятие Дом', { type: PEER, add_icon: 'ИП', additional: 'Анна' })],
    ],
    [
      'appends the output alias to "Включение: " and clears the name line',
      [row('control', 'Включение: ', { name: 'uk2', icon: 'uk2', type: 'Управление' })],
      [entry('Включение: Свет', { name: '' })],
    ],
    [
      'keeps an output key without alias after "Выключение: "',
      [row('control', 'Выключение: ', { name: 'uk3', icon: 'uk3', type: 'Управление' })],
      [entry('Выключение: uk3', { name: '' })],
    ],
    [
      'drops an output command from another phone that nothing confirmed',
      [row('peer_control', 'Вкл. управляемый выход', { name: 'uk2', type: PEER }), lock(-100_000)],
      [entry('Взятие Дом')],
    ],
    [
      'shows the zone alias and the stay-home arming with the group alias',
      [
        row('alarm', 'Обрыв шлейфа', { name: 'Шлейф №3', type: 'Тревоги' }),
        lock(-20, 'Взятие группы 12 в режиме "Остаюсь дома"'),
      ],
      [
        entry('Обрыв шлейфа', { name: 'Окно', type: 'Тревоги' }),
        entry('Взятие Гараж в режиме "Остаюсь дома"'),
      ],
    ],
    [
      'shows an entry with empty message and no fields without breaking the list',
      [
        row('peer_control', null, { icon: null, name: null, type: PEER }),
        row('alarm', 'Снятие группы под принуждением', {
          name: null,
          type: 'Тревоги',
          date: at(-1),
        }),
        row(null, null, { icon: null, name: null, date: null, type: null }),
        lock(-100_000),
      ],
      [
        entry('', { name: '', type: PEER, add_icon: 'ИП' }),
        entry('Снятие группы под принуждением', { name: '', type: 'Тревоги' }),
        entry('', { name: '', type: '' }),
        entry('Взятие Дом'),
      ],
    ],
  ])('%s', (_title, rows, expected) => {
    expect(shown(makeLogPretty(rows, PROFILE))).toEqual(expected);
  });

  it('converts icon and time and keeps a stored text that is not a time', () => {
    const [first, second] = makeLogPretty(
      [
        row('control', 'Включение: ', { icon: 'uk2', name: 'uk2' }),
        row('alarm', 'Обрыв шлейфа', { icon: null, date: 'вчера' }),
      ],
      PROFILE,
    );
    expect([first?.icon, first?.date, second?.icon, second?.date]).toEqual([
      'assets/img/ui/5.svg',
      SHOWN_T,
      '',
      'вчера',
    ]);
    // The stored time stays at hand (the export writes it to the second); none for no time.
    expect([first?.time, second?.time]).toEqual([T, undefined]);
  });

  // A time must be all digits and within the range of Date, which ends at 8640000000000000 ms; 400
  // nines become Infinity and are refused too. The text "0" is a valid time, so the code must
  // compare with undefined, not test for a falsy value.
  it.each([
    ['a time', String(T), SHOWN_T],
    ['the first time of the date range', '0', '1970-01-01 / 00:00'],
    ['a text that is no time', 'вчера', 'вчера'],
    ['digits past the date range', '8640000000000001', '8640000000000001'],
    ['a number past the calendar', '99999999999999999999999', '99999999999999999999999'],
    ['more digits than a number holds', '9'.repeat(400), '9'.repeat(400)],
  ])('shows a stored date that is %s as %j', (_case, stored, shownDate) => {
    const [only] = makeLogPretty([row('alarm', 'Обрыв шлейфа', { date: stored })], PROFILE);
    expect(only?.date).toBe(shownDate);
  });

  it('gives the peer initials from the first two words of the user name', () => {
    const initials = (user: string): string | undefined =>
      makeLogPretty(
        [row('control', 'Включить радиорозетку 1', { type: `Управление с устройства: ${user}` })],
        PROFILE,
      )[0]?.add_icon;
    // An empty user name splits into one empty word, so both initials are empty.
    expect(['иван петров', 'Иван', '', 'a b c'].map(initials)).toEqual(['ИП', 'И', '', 'AB']);
  });

  it('keeps the stored fields of an entry whose conversion fails and converts the others', () => {
    const failing = {
      ...PROFILE,
      // Only the zone look-up in getName reads this. It stands after the spread, so building the
      // object does not run it.
      get plumes(): never {
        throw new Error('unreadable zones');
      },
    } as DeviceProfile;
    // The conversion goes icon, name, date, message. The zone row throws at the name, so its date
    // and message are still the stored ones; the arming needs no zone and converts fully.
    const [zone, arming] = makeLogPretty(
      [row('alarm', 'Обрыв шлейфа', { name: 'Шлейф №3' }), lock(-18)],
      failing,
    );
    expect([zone?.message, zone?.name, zone?.date]).toEqual([
      'Обрыв шлейфа',
      'Шлейф №3',
      String(T),
    ]);
    expect([arming?.message, arming?.date]).toEqual(['Взятие Дом', SHOWN_T]);
  });

  it('shows keys when the profile is missing or malformed', () => {
    // A string, a number and an array have no own key of the requested name, so Object.hasOwn
    // answers false and the key is shown, as with no profile at all.
    const broken = { groups: 'x', outputs: null, plumes: 5, users: [] } as unknown as DeviceProfile;
    for (const profile of [undefined, broken]) {
      expect(
        shown(
          makeLogPretty(
            [
              identify(-1, 'Пользователь №7'),
              lock(-18),
              row('alarm', 'КЗ шлейфа', { name: 'Шлейф №3', date: at(-30) }),
            ],
            profile,
          ),
        ),
      ).toEqual([
        entry('Взятие группы 1', { name: 'group_name', additional: 'Пользователь №7' }),
        entry('КЗ шлейфа', { name: 'Шлейф №3', type: 'Уведомление' }),
      ]);
    }
  });
});

describe('long stored texts', () => {
  it('shows at most 300 characters of a message, name or type, cut with an ellipsis', () => {
    // Texts are cut before merging and matching. The rule that drops "Вкл. управляемый выход"
    // wants the exact text, so this longer message stays in the list.
    const [shownRow] = makeLogPretty(
      [
        row('peer_control', 'Вкл. управляемый выход' + 'ю'.repeat(500_000), {
          name: 'x'.repeat(400),
          type: 'Управление с устройства: ' + 'Я'.repeat(1_000_000),
        }),
      ],
      undefined,
    );
    expect(shownRow?.type).toHaveLength(300);
    expect(shownRow?.type.endsWith('Я…')).toBe(true);
    expect(shownRow?.message.length).toBeLessThanOrEqual(300 + 50);
    expect(shownRow?.message.endsWith('…')).toBe(true);
  });
});

// A plain text gives its last two characters as the group number: " 1" is trimmed to 1, "12" is
// read whole. With the stay-home or duress part the third word is taken instead; in "Снятие группы
// под принуждением" that is "под", no number, so the text stays as stored.
describe('correctMessage', () => {
  it.each([
    ['Взятие группы 1', 'Взятие Дом'],
    ['Взятие группы 12', 'Взятие Гараж'],
    ['Взятие группы 3', 'Взятие группы 3'],
    ['Взятие группы 2', 'Взятие группы 2'],
    ['Снятие группы 1', 'Снятие Дом'],
    ['Снятие группы 12', 'Снятие Гараж'],
    ['Взятие группы 1 в режиме "Остаюсь дома"', 'Взятие Дом в режиме "Остаюсь дома"'],
    ['Взятие группы 4 в режиме "Остаюсь дома"', 'Взятие группы 4 в режиме "Остаюсь дома"'],
    ['Снятие группы под принуждением', 'Снятие группы под принуждением'],
    ['Обрыв шлейфа', 'Обрыв шлейфа'],
    ['', ''],
  ])('%s → %s', (message, expected) => {
    expect(correctMessage(message, PROFILE)).toBe(expected);
  });
});

describe('name, icon and user look-ups', () => {
  it.each([
    ['group_name', 'Дача'],
    ['0', 'Насос'],
    ['uk2', 'Свет'],
    ['uk3', 'uk3'],
    ['relay2', 'relay2'],
    ['Шлейф №3', 'Окно'],
    ['Шлейф №4', 'Шлейф №4'],
    ['radio1', 'Чайник'],
    ['radio2', 'radio2'],
    ['Адаптер №2', 'Адаптер №2'],
    ['', ''],
  ])('getName(%s) is %s', (key, name) => {
    expect(getName(key, PROFILE)).toBe(name);
  });

  // A file name must match one of the journal's pictures as a whole, so kz.svg passes and
  // ../kz.svg does not. The key "1" is an output key without a profile entry, so it has no icon
  // number to show.
  it.each([
    ['uk2', 'assets/img/ui/5.svg'],
    ['0', 'assets/img/ui/3.svg'],
    ['1', ''],
    ['relay2', ''],
    ['uk3', ''],
    ['kz.svg', 'assets/img/ui/kz.svg'],
    ['220v_green.svg', 'assets/img/ui/220v_green.svg'],
    ['../../../x', ''],
    ['../kz.svg', ''],
    ['kz.svg/../../x', ''],
    ['https://example.org/x.svg', ''],
    ['settings-tab.svg', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['x data:image/png;base64,AAAA', ''],
    ['', ''],
  ])('getIcon(%s) is %s', (reference, path) => {
    expect(getIcon(reference, PROFILE)).toBe(path);
  });

  it.each<[unknown, string]>([
    ['16', 'assets/img/ui/16.svg'],
    [7, 'assets/img/ui/7.svg'],
    ['17', ''],
    ['0', ''],
    ['../../../x', ''],
    ['3.svg', ''],
  ])("an output's stored icon %j gives the picture %j", (icons, path) => {
    // The cast lets the profile carry values its type may forbid. Only a bare number within range
    // gives a picture, as text or as a number: 16 does, 0 and 17 do not.
    const profile = { outputs: { uk2: { name: 'Свет', icons } } } as unknown as DeviceProfile;
    expect(getIcon('uk2', profile)).toBe(path);
  });

  it.each([
    ['7', 'Анна'],
    ['8', 'Пользователь №8'],
  ])('getUserName(%s) is %s', (user, name) => {
    expect(getUserName(user, PROFILE)).toBe(name);
  });
});

describe('period', () => {
  // pickedDay returns local midnight, which equals this value only because the tests run in UTC.
  const march5 = Date.UTC(2026, 2, 5);
  it.each<[unknown, number | undefined]>([
    ['2026-03-05', march5],
    ['2026-03-05T13:45:00', march5],
    [['2026-03-05'], march5],
    ['2026-02-30', undefined],
    ['вчера', undefined],
    [undefined, undefined],
  ])('the picked value %j is the day starting at %s', (value, time) => {
    // For 2026-02-30 the Date constructor rolls over to 2 March; pickedDay sees that the parts no
    // longer match and returns undefined.
    expect(pickedDay(value)).toBe(time);
  });

  it.each<[number | undefined, string]>([
    [march5, '5.03.2026'],
    [Date.UTC(2026, 10, 21, 23, 59), '21.11.2026'],
    [undefined, ''],
  ])('%s is shown as "%s"', (time, text) => {
    expect(periodText(time)).toBe(text);
  });

  it.each<[number | undefined, number | undefined, number | null, number | null]>([
    [undefined, undefined, null, null],
    [march5, undefined, march5, null],
    [undefined, march5, null, march5 + 86_400_000],
    [march5, march5, march5, march5 + 86_400_000],
  ])('from %s to %s reads after %s and before %s', (from, to, after, before) => {
    // The upper bound lies 24 hours after the start of the last day, so picking the same day twice
    // still covers that whole day. An open side is null.
    expect(periodBounds(from, to)).toEqual({ after, before });
  });

  it('starts the picker at today', () => {
    expect(pickerToday(Date.UTC(2026, 0, 9, 23, 0))).toBe('2026-01-09');
  });
});
