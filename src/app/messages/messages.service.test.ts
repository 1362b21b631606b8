/*
 * Drives the message service through a test harness: each test builds a harness with the profiles,
 * stored addresses or user settings it needs, delivers raw server messages, and then reads what
 * came out. Results are checked where a user or another service would meet them: the alerts list,
 * the published status updates, the stored settings, the journal rows, and the count of link
 * closes. The clock is set to one fixed time, so a date taken on receipt can be compared exactly
 * with a date carried by the message. Malformed messages get as much room as good ones, since one
 * odd field should not cost the effects of the rest.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  makeMessagesHarness,
  useFakeClock,
  type MessagesHarness,
} from '../../testing/messages-harness';
import { isStateDeviceList } from '../control/device-status';
import type { DeviceProfile } from '../storage/settings-document';
import { fitServerAddress } from './server-address';

/**
 * Has 13 digits, the length the handlers accept as a time; offsets such as T - 5 keep that length
 * and still differ from the clock.
 */
const T = 1_700_000_000_000;

/**
 * Besides ordinary names it holds the awkward ones: group 3 has an empty name and output "0" has
 * none, so both look-ups must fall back to the number or key asked for.
 */
const dacha: DeviceProfile = {
  ppk_num: 12,
  crd_type: 'Tolvex4',
  group_name: 'Дача',
  groups: { '1': { name: 'Первый этаж' }, '3': { name: '' } },
  plumes: { '12': { name: 'Окно' } },
  outputs: { uk2: { name: 'Котёл' }, '0': {} },
  // Sockets beyond 1 to 3 are no radio sockets, whatever a profile holds.
  radios: { '2': { name: 'Лампа' }, '4': { name: 'Лишняя' }, '0': { name: 'Нулевая' } },
};

// Anything dated on receipt therefore carries exactly T, which is how the tests below tell it from
// a message's own time.
useFakeClock(T);

describe('MessagesService construction', () => {
  it('registers its handlers once, in the fixed order', async () => {
    const h = await makeMessagesHarness();
    // Comparing the whole array checks the order and also that no type is registered twice.
    expect(h.link.registered).toEqual([
      'state',
      'error',
      'events',
      'peer_command',
      'ppk_state_change',
      'echo',
      'scenario_update',
    ]);
  });
});

describe('fitServerAddress', () => {
  // Each part loses its leading zeros, so "001" becomes "1" and "000" becomes "0"; blanks around
  // the address are dropped too.
  it.each([
    ['192.168.001.010', '192.168.1.10'],
    ['010.000.000.002', '10.0.0.2'],
    ['10.0.5.1', '10.0.5.1'],
    [' 10.0.5.1 ', '10.0.5.1'],
    ['0.0.0.0', '0.0.0.0'],
  ])('fits %s as %s', (text, address) => {
    expect(fitServerAddress(text)).toBe(address);
  });

  // Refused are a wrong number of parts, a part above 255, a part of four digits, an empty part,
  // letters, an empty text, and a value that is no string at all.
  it.each([
    ['10.0.5'],
    ['256.1.1.1'],
    ['1.2.3.4.5'],
    ['a.b.c.d'],
    ['1..2.3'],
    ['1234.1.1.1'],
    [''],
    [42],
  ])('refuses %j', (text) => {
    expect(fitServerAddress(text)).toBeUndefined();
  });
});

describe('onState', () => {
  it('takes the time, restarts the watchdog, drops connection notices, stores addresses, publishes the list', async () => {
    const h = await makeMessagesHarness({
      profiles: [dacha],
      server: { ip: '1.1.1.1', ip_reserve: '2.2.2.2' },
    });
    // Four of these five entries concern the connection and must go once a state report arrives;
    // the fifth is unrelated and must stay.
    h.alerts.createAlertsList('error', 'Идет соединение с сервером охранной компании...', T);
    h.alerts.createAlertsList('error', 'Ошибка подключения к серверу', T);
    h.alerts.createAlertsList('error', 'Ошибка расшифровки пароля.', T);
    h.alerts.createAlertsList('error', 'Отсутствует подключение к серверу', T);
    h.alerts.createAlertsList('error', 'Другое', T);
    const panelDrops: string[] = [];
    // Subscribed only after the entries were made; the four texts expected here match the four
    // connection notices removed from the list.
    h.alerts.onFilterTabsAlert((text) => panelDrops.push(text));
    const scenario = { id: 1, trigger: { zone: 3 }, action: { output: 'uk2' } };
    // Mixes zero-padded addresses, a scenario whose trigger and action are objects, and a list
    // entry that is no device, so one delivery exercises each step of the handler.
    h.deliver({
      type: 'state',
      time: T - 50,
      fallbackIP: '010.000.000.002',
      ip: '192.168.001.010',
      ppks: [{ ppk_num: 12, c: {}, online: true, scenario: [scenario] }, 'junk'],
    });
    expect(h.messages.connectionDate).toBe(T - 50);
    expect(h.link.timerStarts).toBe(1);
    expect(h.alerts.alertsList.map((e) => e.message)).toEqual(['Другое']);
    expect(panelDrops).toHaveLength(4);
    // The message's ip lands in ip and its fallbackIP in ip_reserve, both replacing the values the
    // harness started with.
    expect(h.settings()?.server).toMatchObject({ ip: '192.168.1.10', ip_reserve: '10.0.0.2' });
    const [list] = h.published;
    expect(list && isStateDeviceList(list)).toBe(true);
    // Spreading gives a plain array, so only the entries are compared. The scenario's trigger and
    // action are now JSON texts, and "junk" has passed through unchanged.
    expect([...(list as unknown[])]).toEqual([
      {
        ppk_num: 12,
        c: {},
        online: true,
        scenario: [{ id: 1, trigger: '{"zone":3}', action: '{"output":"uk2"}' }],
      },
      'junk',
    ]);
  });

  it('takes the scenarios out of a device entry beyond the limits and stores the addresses', async () => {
    const h = await makeMessagesHarness({ profiles: [dacha] });
    // Keeps log output of this delivery off the test console.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Sixty of these carry about six million characters of trigger text, far more than an ordinary
    // scenario list.
    const huge = { trigger: { a: 'x'.repeat(100_000) }, action: { b: 1 }, delay: '1000' };
    h.deliver({
      type: 'state',
      time: T - 50,
      fallbackIP: '10.0.0.2',
      ppks: [{ ppk_num: 12, c: {}, online: true, scenario: Array(60).fill(huge) }],
    });
    // Only the scenario field is gone: the device keeps its number and online flag, so an
    // oversized list does not hide the device itself.
    expect([...(h.published[0] as unknown[])]).toEqual([{ ppk_num: 12, c: {}, online: true }]);
    expect(h.settings()?.server.ip_reserve).toBe('10.0.0.2');
    vi.mocked(console.log).mockRestore();
  });

  // Absent, empty and malformed addresses must end alike, because overwriting a working address
  // with any of them would leave nothing to connect to.
  it.each([
    ['absent addresses', {}, { ip: '1.1.1.1', ip_reserve: '2.2.2.2' }],
    ['empty addresses', { ip: '', fallbackIP: '' }, { ip: '1.1.1.1', ip_reserve: '2.2.2.2' }],
    [
      'broken addresses (refused)',
      { ip: '300.1.1.1', fallbackIP: 'host.example' },
      { ip: '1.1.1.1', ip_reserve: '2.2.2.2' },
    ],
  ])('leaves the stored addresses alone for %s', async (_label, fields, server) => {
    const h = await makeMessagesHarness({ server: { ip: '1.1.1.1', ip_reserve: '2.2.2.2' } });
    expect(h.deliver({ type: 'state', time: T, ppks: [], ...fields })).toBe(true);
    expect(h.settings()?.server).toMatchObject(server);
  });

  it('stores a good address next to a refused one', async () => {
    const h = await makeMessagesHarness({ server: { ip: '1.1.1.1', ip_reserve: '2.2.2.2' } });
    h.deliver({ type: 'state', time: T, ppks: [], fallbackIP: '300.1.1.1', ip: '010.0.0.9' });
    expect(h.settings()?.server).toMatchObject({ ip: '10.0.0.9', ip_reserve: '2.2.2.2' });
  });

  // The two parts of a report are independent. Without a list the time still moves from T - 1 to
  // T; without a time the list is still published, and connectionDate stays at T - 1 instead of
  // taking the time of receipt.
  it.each([
    ['no device list', { time: T }, T, 0],
    ['no time', { ppks: [] }, T - 1, 1],
  ])('copes with %s', async (_label, fields, date, publications) => {
    const h = await makeMessagesHarness({ connectionDate: T - 1 });
    expect(h.deliver({ type: 'state', ...fields })).toBe(true);
    expect(h.messages.connectionDate).toBe(date);
    expect(h.published).toHaveLength(publications);
  });
});

describe('onError', () => {
  // The link's close is the whole visible reaction here; the alerts list must stay empty.
  it('closes the link without a notice on the decryption error', async () => {
    const h = await makeMessagesHarness();
    h.deliver({ type: 'error', message: 'Ошибка расшифровки пароля.', time: T - 5 });
    expect(h.link.closes).toBe(1);
    expect(h.alerts.alertsList).toEqual([]);
  });

  it('lists any other text as an error dated with the server time', async () => {
    const h = await makeMessagesHarness();
    h.deliver({ type: 'error', message: 'Неверный пароль ППК 12', time: T - 5 });
    expect(h.link.closes).toBe(0);
    expect(h.alerts.alertsList).toEqual([
      { img: 'error', message: 'Неверный пароль ППК 12', date: T - 5 },
    ]);
  });

  // A missing or empty text makes no entry, while a number or object is turned into text so that
  // the error still shows. A time that is not 13 digits long is replaced by the time of receipt,
  // T.
  it.each([
    ['no text', { time: T }, []],
    ['an empty text', { message: '', time: T }, []],
    ['no time', { message: 'Сбой' }, [['Сбой', T]]],
    ['a 10-digit time', { message: 'Сбой', time: 1_700_000 }, [['Сбой', T]]],
    ['a number as message', { message: 503, time: T - 5 }, [['503', T - 5]]],
    ['an object as message', { message: { code: 7 }, time: T - 5 }, [['{"code":7}', T - 5]]],
  ])('copes with %s', async (_label, fields, entries) => {
    const h = await makeMessagesHarness();
    expect(h.deliver({ type: 'error', ...fields })).toBe(true);
    expect(h.alerts.alertsList.map((e) => [e.message, e.date])).toEqual(entries);
  });
});

describe('onEcho', () => {
  it.each([
    [true, 4],
    [false, 1],
  ])(
    'with long_signal %s plays "find" %i times, each after the last ended',
    async (long, plays) => {
      const h = await makeMessagesHarness({ user: { long_signal: long } });
      // Holds each sound as still playing until finishPlaying is called, which makes overlapping
      // plays visible.
      h.sounds.hold = true;
      h.deliver({ type: 'echo' });
      // Runs one round past the longest series. With four plays the expected counts are 1, 2, 3,
      // 4, 4; with one play they stay at 1. Nothing is awaited in the loop, so the next play has
      // to start within finishPlaying.
      for (let played = 1; played <= 5; played += 1) {
        expect(h.sounds.plays).toEqual(
          Array.from({ length: Math.min(played, plays) }, () => 'find'),
        );
        h.sounds.finishPlaying();
      }
    },
  );
});

describe('updateScenario', () => {
  it('tells the user and hands the scenarios over as JSON texts; the link stays open', async () => {
    const h = await makeMessagesHarness({ profiles: [dacha] });
    const handed: unknown[] = [];
    h.messages.onUpdateScenarios = (ppkNum, scenarios) => handed.push([ppkNum, scenarios]);
    h.deliver({
      type: 'scenario_update',
      ppk_num: 12,
      scenario: [{ trigger: { a: 1 }, action: [2] }, 7],
    });
    expect(h.alerts.alertsList).toEqual([
      { img: 'alert', message: 'Обновлены сценарии приложения', date: T },
    ]);
    // The entry 7 is no scenario and is left out, yet the valid one beside it is still handed
    // over.
    expect(handed).toEqual([[12, [{ trigger: '{"a":1}', action: '[2]' }]]]);
    expect(h.link.closes).toBe(0);
  });

  // A valid scenario by default; the patch is spread last, so a case replaces or adds just the
  // field it wants to break.
  const scenario = (patch: Record<string, unknown> = {}) => ({
    name: 'Свет',
    trigger: { type: 'ppk_msg', data: [88, 18] },
    delay: '60000',
    action: { type: 'ppk_command', cmd: 16 },
    ...patch,
  });

  // A single offending scenario is enough to refuse the list. The case of 201 entries pairs with
  // the accepted list of 200 further down, which together pin the limit on the count.
  it.each([
    [
      '60 scenarios with names of 100,000 characters',
      Array(60).fill(scenario({ name: 'x'.repeat(100_000) })),
    ],
    ['201 scenarios', Array(201).fill(scenario())],
    [
      'a trigger of 201 characters',
      [scenario({ trigger: { type: 'ppk_msg', data: 'd'.repeat(180) } })],
    ],
    ['a delay of 21 characters', [scenario({ delay: '1'.repeat(21) })]],
    ['a record of more than 1000 characters', [scenario({ note: 'n'.repeat(1000) })]],
    ['a name that is no text', [scenario({ name: { long: true } })]],
  ])(
    'refuses %s with a log line, telling nothing and handing nothing over',
    async (_case, list) => {
      const h = await makeMessagesHarness({ profiles: [dacha] });
      const handed: unknown[] = [];
      h.messages.onUpdateScenarios = (ppkNum, scenarios) => handed.push([ppkNum, scenarios]);
      const logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      h.deliver({ type: 'scenario_update', ppk_num: 12, scenario: list });
      expect(handed).toEqual([]);
      expect(h.alerts.alertsList).toEqual([]);
      // The arguments of each call are joined first, so the check does not depend on how the log
      // line is split among them.
      expect(logSpy.mock.calls.map((c) => c.join(' '))).toContainEqual(
        expect.stringContaining('scenario_update: refused for device 12'),
      );
      logSpy.mockRestore();
    },
  );

  // Exercises the upper end of what is accepted: exactly 200 entries, each with a name of 100
  // Cyrillic letters, which would be 200 bytes in UTF-8.
  it('hands over a list of 200 scenarios the editor could have made', async () => {
    const h = await makeMessagesHarness({ profiles: [dacha] });
    const handed: unknown[][] = [];
    h.messages.onUpdateScenarios = (_ppkNum, scenarios) => handed.push(scenarios);
    h.deliver({
      type: 'scenario_update',
      ppk_num: 12,
      scenario: Array(200).fill(scenario({ name: 'я'.repeat(100) })),
    });
    expect(handed[0]).toHaveLength(200);
  });

  it('ignores an update without a list and survives a failing receiver', async () => {
    const h = await makeMessagesHarness();
    // Throws on purpose: the receiver belongs to another service, and its error must not travel
    // back through the handler to the link.
    h.messages.onUpdateScenarios = () => {
      throw new Error('receiver broke');
    };
    expect(h.deliver({ type: 'scenario_update', ppk_num: 12, scenario: 'x' })).toBe(true);
    expect(h.alerts.alertsList).toEqual([]);
    expect(h.deliver({ type: 'scenario_update', ppk_num: 12, scenario: [] })).toBe(true);
  });
});

describe('onSendAlarm', () => {
  it('journals the sent alarm dated now with empty name and type', async () => {
    const h = await makeMessagesHarness();
    h.messages.onSendAlarm(12);
    // The number 12 comes back from the journal as text. Name and type are empty strings, not
    // null, so a change to null would show here.
    expect(await h.rows()).toEqual([
      {
        number: '12',
        icon: 'kz.svg',
        message: 'Тревога отправлена на ПЦН',
        name: '',
        date: String(T),
        type: '',
        filter: 'sentAlarm',
      },
    ]);
  });
});

describe('name look-ups', () => {
  // The "constructor" row guards against finding a property that plain objects inherit instead of
  // a zone's name. Sockets 4 and 0 do have names in the profile but lie outside 1 to 3, so the
  // number is returned. An unknown device, 99, yields the key itself.
  it.each([
    ['getName', 'group_name', 12, 'Дача'],
    ['getName', 'group_name', '12', 'Дача'],
    ['getName', 'group_name', 99, 'group_name'],
    ['getName', 'Шлейф №12', 12, 'Окно'],
    ['getName', 'Шлейф №3', 12, 'Шлейф №3'],
    ['getName', 'Шлейф №constructor', 12, 'Шлейф №constructor'],
    ['getName', 'uk2', 12, 'Котёл'],
    ['getName', 'uk3', 12, 'uk3'],
    ['getName', '0', 12, '0'],
    ['getName', 'radio1', 12, 'radio1'],
    ['getGroupName', 1, 12, 'Первый этаж'],
    ['getGroupName', 3, 12, '3'],
    ['getGroupName', 2, 99, '2'],
    ['getRadioName', '2', 12, 'Лампа'],
    ['getRadioName', 1, 12, '1'],
    ['getRadioName', 4, 12, '4'],
    ['getRadioName', '0', 12, '0'],
  ] as const)('%s(%j, %j) gives %j', async (lookup, key, ppkNum, name) => {
    const h = await makeMessagesHarness({ profiles: [dacha] });
    const m = h.messages;
    const result =
      lookup === 'getName'
        ? m.getName(String(key), ppkNum)
        : lookup === 'getGroupName'
          ? m.getGroupName(key, ppkNum)
          : m.getRadioName(key, ppkNum);
    expect(result).toBe(name);
  });

  // The second profile carries its number as the text "12" and still matches 12, so it overrides
  // the first.
  it('takes the last profile in slot order when two carry the number', async () => {
    const h = await makeMessagesHarness({
      profiles: [dacha, { ppk_num: '12', group_name: 'Вторая' }],
    });
    expect(h.messages.getName('group_name', 12)).toBe('Вторая');
  });
});

describe('a failing collaborator', () => {
  // Returning never lets this one function stand in for any collaborator method, whatever that
  // method's return type.
  const broke = (): never => {
    throw new Error('broke');
  };
  type Sabotage = (h: MessagesHarness) => void;
  // The events handler has no row because the service registers it without the guard: its errors
  // are meant to reach the link. The error row uses a text other than the decryption error, which
  // would close the link by itself.
  it.each([
    ['state', { type: 'state', time: T, ppks: [] }, (h) => (h.link.startTimer = broke)],
    [
      'error',
      { type: 'error', message: 'Сбой', time: T },
      (h) => (h.alerts.createAlertsList = broke),
    ],
    [
      'peer_command',
      { type: 'peer_command', ppk_num: 12, command: 7, time: T },
      (h) => (h.alerts.createLoading = broke),
    ],
    [
      'ppk_state_change',
      { type: 'ppk_state_change', ppk_num: 12, time: T },
      (h) => (h.alerts.createAlertsList = broke),
    ],
    ['echo', { type: 'echo' }, (h) => (h.storage.readSettings = broke)],
  ] as [string, Record<string, unknown>, Sabotage][])(
    'stops the %s handler without failing the link',
    async (_type, message, sabotage) => {
      const h = await makeMessagesHarness({ profiles: [dacha], connectionDate: T - 1000 });
      // Applied after the harness is built, so the handlers are already registered and the break
      // is met only on delivery.
      sabotage(h);
      expect(h.deliver(message as never)).toBe(true);
      expect(h.link.closes).toBe(0);
    },
  );
});

describe('bad input across the handlers', () => {
  // Takes the device number as unknown so that cases can pass it as text or name a device without
  // a profile.
  const events = (ppk_num: unknown, ...list: unknown[]) => ({
    type: 'events',
    ppk_num,
    events: list,
  });
  const at = (...data: unknown[]) => ({ time: T, data });
  // Code 80 with argument 16 is the known good event: it journals "Обрыв шлейфа" as an alarm, so
  // its presence or absence shows whether decoding went on.
  const zoneBreak = events(12, at(80, 16));
  const CONTROL = 'Управление';
  const ALARM = 'Тревоги';
  const NOTICE = 'Уведомление';

  type Case = [
    label: string,
    messages: Record<string, unknown>[],
    records: [message: string | null, type: string | null][],
    closes: number,
    publications: number,
  ];
  // Publications and records are counted apart, since an event that cannot be journalled still
  // publishes: three events with arguments outside the tables give no record but three updates.
  // For device 13, code 80 is handled, then code 61 needs the missing profile and closes the link,
  // so the following 105 leaves neither record nor update.
  const CASES: Case[] = [
    ['events that is not a list', [{ type: 'events', ppk_num: 12, events: at(80, 16) }], [], 0, 0],
    [
      'an event without data',
      [events(12, { time: T }, at(105, 0))],
      [['Восстановление сети 220В', NOTICE]],
      0,
      2,
    ],
    [
      'a code outside the tables',
      [events(12, at(250, 16), at(80, 16))],
      [['Обрыв шлейфа', ALARM]],
      0,
      2,
    ],
    ['arguments outside the tables', [events(12, at(63, 17), at(61, 99), at(80, 15))], [], 0, 3],
    [
      'strings where numbers belong',
      [events('12', { time: String(T), data: ['80', '16'] }, at('x', 16), at(105, 'y'))],
      [
        ['Обрыв шлейфа', ALARM],
        ['Восстановление сети 220В', NOTICE],
      ],
      0,
      3,
    ],
    [
      'code 61 for a device without a profile',
      [events(13, at(80, 16), at(61, 10), at(105, 0))],
      [['Обрыв шлейфа', ALARM]],
      1,
      1,
    ],
    [
      'state entries with missing or odd fields',
      [{ type: 'state', time: T, ppks: [{}, { ppk_num: 12, scenario: 'x' }, null, 7] }],
      [],
      0,
      1,
    ],
    [
      'peer_command without user_name',
      [{ type: 'peer_command', ppk_num: 12, command: 7, time: T }],
      [['Поставить группу 1', 'Управление с устройства: ']],
      0,
      0,
    ],
    ['an unknown message type', [{ ...zoneBreak, type: 'zone_events' }], [], 0, 0],
    [
      // The repeat still publishes its status; its record is not written again.
      'one event message delivered twice',
      [zoneBreak, zoneBreak],
      [['Обрыв шлейфа', ALARM]],
      0,
      2,
    ],
    [
      'an arming after a bad event',
      [events(12, at(64), at(64, 16))],
      [['Взятие группы 1', CONTROL]],
      0,
      2,
    ],
  ];

  it.each(CASES)(
    'handles %s as its handler says and journals exactly its records',
    async (_label, messages, records, closes, publications) => {
      // The last state report is dated one second before T, so messages timed T count as newer
      // than it.
      const h = await makeMessagesHarness({ profiles: [dacha], connectionDate: T - 1000 });
      for (const message of messages) {
        h.deliver(message as never);
      }
      expect(h.link.closes).toBe(closes);
      // The expected number of closes serves for failures too: a close in these cases must come
      // from an error that reached the link, and an error must close it.
      expect(h.link.failures).toHaveLength(closes);
      expect(h.published).toHaveLength(publications);
      // Appends are not awaited by the handlers, so the rows are awaited here; comparing full
      // lists also catches extra records and a changed order.
      expect((await h.rows()).map((r) => [r['message'], r['type']])).toEqual(records);
    },
  );
});
