/*
 * Delivers commands given on another user's device and checks their two effects: an overlay that
 * names the action for a limited time, and a journal record. The record is written whether or not
 * the overlay appears; the overlay needs a known command, the application in the foreground and a
 * message newer than the last state report. The clock runs 10 ms ahead of the message time, so a
 * date shows which of the two it came from.
 */
import { describe, expect, it, vi } from 'vitest';

import { makeMessagesHarness, useFakeClock } from '../../testing/messages-harness';
import type { DeviceProfile } from '../storage/settings-document';

const T = 1_700_000_000_000;
/**
 * Names one group, one output and one radio socket, all numbered 1, so commands for the other
 * numbers show the fallback, such as "2" or "uk2".
 */
const dacha: DeviceProfile = {
  ppk_num: 12,
  crd_type: 'Tolvex4',
  group_name: 'Дача',
  groups: { '1': { name: 'Первый этаж' } },
  outputs: { '1': { name: 'Свет' } },
  radios: { '1': { name: 'Лампа' } },
};

/**
 * The extra fields are spread last, so a case can override any default, even with undefined or
 * null.
 */
function peer(command: unknown, fields: Record<string, unknown> = {}) {
  return { type: 'peer_command', ppk_num: 12, command, user_name: 'Иван', time: T, ...fields };
}

/**
 * The last state report is set one second before T, which makes a message dated T news. An empty
 * profile list gives a device nobody has named.
 */
async function harness(profiles: DeviceProfile[] = [dacha]) {
  return makeMessagesHarness({ profiles, connectionDate: T - 1000 });
}

// Ten milliseconds after the message time: a record dated T took the message's time, one dated T +
// 10 the time of receipt.
useFakeClock(T + 10);

describe('onPeerCommand', () => {
  const U = 'Управление с устройства: Иван';
  // A row holds the command, the overlay text, its seconds and the record's icon, message, name
  // and filter. The overlay shows the alias while the record keeps the key: command 10 shows
  // "Свет" but journals "1". Arming groups 2 to 4 (commands 20, 22 and 24) holds the overlay for
  // 60 seconds, the other commands for 5. For radio sockets the record's icon is the socket
  // number.
  it.each([
    [
      20,
      'Дача: Взятие 2 с устройства «Иван»',
      60,
      ['user.svg', 'Поставить группу 2', 'group_name', 'peer_lock'],
    ],
    [
      7,
      'Дача: Взятие Первый этаж с устройства «Иван»',
      5,
      ['user.svg', 'Поставить группу 1', 'group_name', 'peer_lock'],
    ],
    [
      25,
      'Дача: Снятие 4 с устройства «Иван»',
      5,
      ['user.svg', 'Снять группу 4', 'group_name', 'peer_unlock'],
    ],
    [
      10,
      'Дача: Включение «Свет» с устройства «Иван»',
      5,
      ['user.svg', 'Вкл. управляемый выход', '1', 'peer_control'],
    ],
    [
      2,
      'Дача: Выключение «uk2» с устройства «Иван»',
      5,
      ['user.svg', 'Выкл. управляемый выход', 'uk2', 'peer_control'],
    ],
    [
      30,
      'Дача: Включение «Лампа с устройства «Иван»',
      5,
      ['1', 'Включить радиорозетку 1', 'radio1', 'control'],
    ],
    [
      35,
      'Дача: Выключение «3 с устройства «Иван»',
      5,
      ['3', 'Выключить радиорозетку 3', 'radio3', 'control'],
    ],
    [
      1,
      'Дача: Включение «uk2» с устройства «Иван»',
      5,
      ['user.svg', 'Вкл. управляемый выход', 'uk2', 'peer_control'],
    ],
    [
      3,
      'Дача: Включение «uk3» с устройства «Иван»',
      5,
      ['user.svg', 'Вкл. управляемый выход', 'uk3', 'peer_control'],
    ],
    [
      4,
      'Дача: Выключение «uk3» с устройства «Иван»',
      5,
      ['user.svg', 'Выкл. управляемый выход', 'uk3', 'peer_control'],
    ],
    [
      5,
      'Дача: Включение «relay2» с устройства «Иван»',
      5,
      ['user.svg', 'Вкл. управляемый выход', 'relay2', 'peer_control'],
    ],
    [
      6,
      'Дача: Выключение «relay2» с устройства «Иван»',
      5,
      ['user.svg', 'Выкл. управляемый выход', 'relay2', 'peer_control'],
    ],
    [
      8,
      'Дача: Снятие Первый этаж с устройства «Иван»',
      5,
      ['user.svg', 'Снять группу 1', 'group_name', 'peer_unlock'],
    ],
    [
      11,
      'Дача: Выключение «Свет» с устройства «Иван»',
      5,
      ['user.svg', 'Выкл. управляемый выход', '1', 'peer_control'],
    ],
    [
      12,
      'Дача: Включение «2» с устройства «Иван»',
      5,
      ['user.svg', 'Вкл. управляемый выход', '2', 'peer_control'],
    ],
    [
      13,
      'Дача: Выключение «2» с устройства «Иван»',
      5,
      ['user.svg', 'Выкл. управляемый выход', '2', 'peer_control'],
    ],
    [
      14,
      'Дача: Включение «3» с устройства «Иван»',
      5,
      ['user.svg', 'Вкл. управляемый выход', '3', 'peer_control'],
    ],
    [
      15,
      'Дача: Выключение «3» с устройства «Иван»',
      5,
      ['user.svg', 'Выкл. управляемый выход', '3', 'peer_control'],
    ],
    [
      16,
      'Дача: Включение «0» с устройства «Иван»',
      5,
      ['user.svg', 'Вкл. управляемый выход', '0', 'peer_control'],
    ],
    [
      17,
      'Дача: Выключение «0» с устройства «Иван»',
      5,
      ['user.svg', 'Выкл. управляемый выход', '0', 'peer_control'],
    ],
    [
      21,
      'Дача: Снятие 2 с устройства «Иван»',
      5,
      ['user.svg', 'Снять группу 2', 'group_name', 'peer_unlock'],
    ],
    [
      22,
      'Дача: Взятие 3 с устройства «Иван»',
      60,
      ['user.svg', 'Поставить группу 3', 'group_name', 'peer_lock'],
    ],
    [
      23,
      'Дача: Снятие 3 с устройства «Иван»',
      5,
      ['user.svg', 'Снять группу 3', 'group_name', 'peer_unlock'],
    ],
    [
      24,
      'Дача: Взятие 4 с устройства «Иван»',
      60,
      ['user.svg', 'Поставить группу 4', 'group_name', 'peer_lock'],
    ],
    [
      31,
      'Дача: Выключение «Лампа с устройства «Иван»',
      5,
      ['1', 'Выключить радиорозетку 1', 'radio1', 'control'],
    ],
    [
      32,
      'Дача: Включение «2 с устройства «Иван»',
      5,
      ['2', 'Включить радиорозетку 2', 'radio2', 'control'],
    ],
    [
      33,
      'Дача: Выключение «2 с устройства «Иван»',
      5,
      ['2', 'Выключить радиорозетку 2', 'radio2', 'control'],
    ],
    [
      34,
      'Дача: Включение «3 с устройства «Иван»',
      5,
      ['3', 'Включить радиорозетку 3', 'radio3', 'control'],
    ],
  ] as [number, string, number, string[]][])(
    'command %i: overlay %j for %i s and its record',
    async (command, text, seconds, [icon, message, name, filter]) => {
      const h = await harness();
      h.deliver(peer(command));
      expect(h.dialogs.openLoading()?.texts).toEqual([text + '(0)']);
      // Stops one millisecond short, at 59,999 for a 60-second overlay, so the next single step
      // proves the exact moment of closing.
      vi.advanceTimersByTime(seconds * 1000 - 1);
      expect(h.dialogs.openLoading()).toBeDefined();
      vi.advanceTimersByTime(1);
      expect(h.dialogs.openLoading()).toBeUndefined();
      // Shown without the error dialog when it runs out.
      expect(h.dialogs.alerts).toEqual([]);
      // The date is T although the clock has moved on by the whole overlay time, so it comes from
      // the message.
      expect(await h.rows()).toEqual([
        { number: '12', icon, message, name, date: String(T), type: U, filter },
      ]);
    },
  );

  // The second row is dated exactly at the last state report, T - 1000: an equal time is not
  // newer, so it gives no overlay either.
  it.each([
    ['in the background', {}, true],
    ['not newer than the state report', { time: T - 1000 }, false],
  ])('shows no overlay %s, only the record', async (_label, fields, background) => {
    const h = await harness();
    // Set before the delivery, because the handler asks for the state when the message arrives.
    h.background.active = background;
    h.deliver(peer(20, fields));
    expect(h.dialogs.loadings).toEqual([]);
    expect(await h.rows()).toHaveLength(1);
  });

  it('shows no overlay before the first state report', async () => {
    // No connection date is given, so there is nothing the message could be newer than, and it
    // does not count as news.
    const h = await makeMessagesHarness({ profiles: [dacha] });
    h.deliver(peer(20));
    expect(h.dialogs.loadings).toEqual([]);
  });

  it('uses the fallbacks for a device without a profile', async () => {
    const h = await harness([]);
    h.deliver(peer(16));
    // Without a profile the look-ups return their keys, so "group_name" stands where the device's
    // alias would be and "0" where the output's would.
    expect(h.dialogs.openLoading()?.texts[0]).toBe(
      'group_name: Включение «0» с устройства «Иван»(0)',
    );
  });

  // Rows are matched in part, so each lists just the fields it is about. A command sent as the
  // text "20" works like the number 20, and a missing user name leaves the record's type ending
  // after the colon and blank.
  it.each([
    [
      'command 9 (no row)',
      peer(9),
      { icon: null, message: null, name: null, type: U, filter: 'peer_control' },
      0,
    ],
    [
      'an unknown command',
      peer(999),
      { icon: null, message: null, name: null, filter: 'peer_control' },
      0,
    ],
    ['a digit-string command', peer('20'), { message: 'Поставить группу 2' }, 1],
    [
      'no user name',
      peer(7, { user_name: undefined }),
      { type: 'Управление с устройства: ', message: 'Поставить группу 1' },
      1,
    ],
    ['a device number as text', peer(7, { ppk_num: '12' }), { number: '12' }, 1],
  ])('journals %s', async (_label, message, record, overlays) => {
    const h = await harness();
    expect(h.deliver(message)).toBe(true);
    expect(await h.rows()).toMatchObject([record]);
    expect(h.dialogs.loadings).toHaveLength(overlays);
  });

  // These numbers are the gaps between the known commands (1 to 8, 10 to 17, 20 to 25 and 30 to
  // 35) and their outer neighbours 0 and 36. The record still tells who sent something and when.
  it.each([0, 9, 18, 19, 26, 27, 28, 29, 36])(
    'journals command %i, which has no row, without icon, message, name or overlay',
    async (command) => {
      const h = await harness();
      h.deliver(peer(command));
      expect(await h.rows()).toEqual([
        {
          number: '12',
          icon: null,
          message: null,
          name: null,
          date: String(T),
          type: U,
          filter: 'peer_control',
        },
      ]);
      expect(h.dialogs.loadings).toEqual([]);
    },
  );

  it.each([
    ['no time', undefined],
    ['a time that is a word', 'soon'],
    ['a time of 10 digits', 1_700_000_000],
  ])('journals a message with %s dated on receipt, and shows its overlay', async (_l, time) => {
    const h = await harness();
    expect(h.deliver(peer(7, { time }))).toBe(true);
    // The time of receipt also decides whether the message is news: T + 10 is later than T - 1000,
    // so the overlay appears.
    expect(await h.rows()).toMatchObject([{ message: 'Поставить группу 1', date: String(T + 10) }]);
    expect(h.dialogs.loadings).toHaveLength(1);
  });

  it('refuses a message without a device number, without throwing', async () => {
    const h = await harness();
    // A record cannot be filed without its device, so the message is dropped whole, overlay
    // included, and the link carries on.
    expect(h.deliver(peer(7, { ppk_num: null }))).toBe(true);
    expect(await h.rows()).toEqual([]);
    expect(h.dialogs.loadings).toEqual([]);
  });
});
