/*
 * Checks how the journal lists the configured devices and how rows read from several devices
 * become display entries. One settings document with two usable devices serves all cases, and
 * small builders make rows at millisecond offsets from T. Rows are passed newest first, as the
 * code under test expects.
 */
import { describe, expect, it } from 'vitest';

import type { DeviceJournalRow } from '../../storage/journal-record';
import type { SettingsDocument } from '../../storage/settings-document';
import { ALL_DEVICES, configuredDevices, deviceChoices, entriesOfDevices } from './journal-devices';

const T = Date.UTC(2026, 2, 5, 7, 4, 30);

const DACHA = {
  ppk_num: 12,
  group_name: 'Дача',
  group_color: '#2196f3',
  groups: { '1': { name: 'Дом' } },
};

/**
 * Besides devices 12 and 13 this holds an empty slot, a device number 0 and a second 12 stored as
 * text; all three must disappear from the choices. Numbers are turned into text before duplicates
 * are dropped, so 12 and `'12'` count as one.
 */
const DOC: SettingsDocument = {
  user: {},
  server: {},
  ppks: [
    DACHA,
    {},
    { ppk_num: '13', group_name: '', group_color: 'red', groups: { '1': { name: 'Склад' } } },
    { ppk_num: 0, group_name: 'Пустой' },
    { ...DACHA, ppk_num: '12' },
  ],
};

/**
 * Ids must differ between rows, because the read's order is restored by looking up each entry's
 * position by its id.
 */
let nextId = 1;
function row(number: string, offset: number, fields: Partial<DeviceJournalRow>): DeviceJournalRow {
  return {
    id: nextId++,
    number,
    icon: 'locked_red.svg',
    message: 'Взятие группы 1',
    name: 'group_name',
    date: String(T + offset),
    type: 'Управление',
    filter: 'lock',
    ...fields,
  };
}
const peerLock = (number: string, offset: number): DeviceJournalRow =>
  row(number, offset, {
    icon: 'user.svg',
    message: 'Поставить группу 1',
    type: 'Управление с устройства: Иван Петров',
    filter: 'peer_lock',
  });

describe('deviceChoices', () => {
  it('offers «Все приборы», then each configured device once by its alias or number', () => {
    expect(deviceChoices(DOC)).toEqual([
      { value: ALL_DEVICES, title: 'Все приборы' },
      { value: '12', title: 'Дача' },
      { value: '13', title: '13' },
    ]);
    expect(configuredDevices(DOC)).toEqual(['12', '13']);
  });

  // Turning this object into text would throw, as its own `toString` is not a function, so the
  // type check has to come before the conversion.
  it('leaves out a stored device number that is neither a number nor a text', () => {
    const odd = {
      ...DOC,
      ppks: [...DOC.ppks, { ppk_num: JSON.parse('{"toString": true}') as number, pwd: '1' }],
    };
    expect(configuredDevices(odd)).toEqual(['12', '13']);
  });

  it('offers «Все приборы» alone without a configured device', () => {
    expect(deviceChoices(null)).toEqual([{ value: ALL_DEVICES, title: 'Все приборы' }]);
  });
});

describe('entriesOfDevices', () => {
  // Rows are grouped by device and then sorted back, so the alternating 13, 12, 13, 12 must
  // survive. The same stored `группы 1` becomes `Склад` for 13 and `Дом` for 12, each from its own
  // profile.
  it('names every entry against its own device and keeps the order of the read', () => {
    const entries = entriesOfDevices(
      [
        row('13', 0, {}),
        row('12', -1000, { message: 'Обрыв шлейфа', filter: 'alarm', type: 'Тревоги' }),
        row('13', -2000, {}),
        row('12', -3000, {}),
      ],
      DOC,
    );
    // Device 13 has no alias: the journal names it by its number, its name key stays as stored.
    expect(entries.map((e) => [e.device, e.message, e.name, e.color])).toEqual([
      ['13', 'Взятие Склад', 'group_name', undefined],
      ['Дача', 'Обрыв шлейфа', 'Дача', '#2196f3'],
      ['13', 'Взятие Склад', 'group_name', undefined],
      ['Дача', 'Взятие Дом', 'Дача', '#2196f3'],
    ]);
  });

  it("merges a command from another phone only into its own device's confirmation", () => {
    const entries = entriesOfDevices(
      [row('12', 0, {}), peerLock('13', -1000), row('13', -40_000, {}), peerLock('12', -50_000)],
      DOC,
    );
    // Device 13's command is older than its own confirmation: it is dropped, never given to 12.
    expect(entries.map((e) => [e.device, e.type])).toEqual([
      ['Дача', 'Управление'],
      ['13', 'Управление'],
    ]);
    // Here the command is 30 seconds older than the confirmation of the same device and merges:
    // one entry remains, with the command's type line and the sender's initials. In the read
    // above, 50 seconds was too far apart.
    const merged = entriesOfDevices([row('12', 0, {}), peerLock('12', -30_000)], DOC);
    expect(merged.map((e) => [e.device, e.type, e.add_icon])).toEqual([
      ['Дача', 'Управление с устройства: Иван Петров', 'ИП'],
    ]);
  });
});
