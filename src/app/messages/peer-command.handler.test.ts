import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { makeMessagesHarness } from '../../testing/messages-harness';
import type { DeviceProfile } from '../storage/settings-document';

const T = 1_700_000_000_000;
const dacha: DeviceProfile = {
  ppk_num: 12,
  crd_type: 'Tolvex4',
  group_name: 'Дача',
  groups: { '1': { name: 'Первый этаж' } },
  outputs: { '1': { name: 'Свет' } },
  radios: { '1': { name: 'Лампа' } },
};

function peer(command: unknown, fields: Record<string, unknown> = {}) {
  return { type: 'peer_command', ppk_num: 12, command, user_name: 'Иван', time: T, ...fields };
}

async function harness(profiles: DeviceProfile[] = [dacha]) {
  return makeMessagesHarness({ profiles, connectionDate: T - 1000 });
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(T + 10);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('onPeerCommand', () => {
  const U = 'Управление с устройства: Иван';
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
  ] as [number, string, number, string[]][])(
    'command %i: overlay %j for %i s and its record',
    async (command, text, seconds, [icon, message, name, filter]) => {
      const h = await harness();
      h.deliver(peer(command));
      expect(h.dialogs.openLoading()?.texts).toEqual([text + '(0)']);
      vi.advanceTimersByTime(seconds * 1000 - 1);
      expect(h.dialogs.openLoading()).toBeDefined();
      vi.advanceTimersByTime(1);
      expect(h.dialogs.openLoading()).toBeUndefined();
      // Shown without the error dialog when it runs out.
      expect(h.dialogs.alerts).toEqual([]);
      expect(await h.rows()).toEqual([
        { number: '12', icon, message, name, date: String(T), type: U, filter },
      ]);
    },
  );

  it.each([
    ['in the background', {}, true],
    ['not newer than the state report', { time: T - 1000 }, false],
  ])('shows no overlay %s, only the record', async (_label, fields, background) => {
    const h = await harness();
    h.background.active = background;
    h.deliver(peer(20, fields));
    expect(h.dialogs.loadings).toEqual([]);
    expect(await h.rows()).toHaveLength(1);
  });

  it('shows no overlay before the first state report', async () => {
    const h = await makeMessagesHarness({ profiles: [dacha] });
    h.deliver(peer(20));
    expect(h.dialogs.loadings).toEqual([]);
  });

  it('uses the fallbacks for a device without a profile', async () => {
    const h = await harness([]);
    h.deliver(peer(16));
    expect(h.dialogs.openLoading()?.texts[0]).toBe(
      'group_name: Включение «0» с устройства «Иван»(0)',
    );
  });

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

  it.each([
    ['no time', peer(7, { time: undefined })],
    ['no device number', peer(7, { ppk_num: null })],
    ['a time that is no number', peer(7, { time: 'soon' })],
  ])('refuses a message with %s without throwing', async (_label, message) => {
    const h = await harness();
    expect(h.deliver(message)).toBe(true);
    expect(await h.rows()).toEqual([]);
    expect(h.dialogs.loadings).toEqual([]);
  });
});
