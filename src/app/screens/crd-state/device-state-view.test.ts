/*
 * Checks the functions that turn a device's status record into the symbols, names and rows of the
 * state screen. `fillStatus` gathers records into a state object that outlives each of them, and
 * the row functions read only that object and the profile, so the row tests fill it by hand.
 */
import { describe, expect, it } from 'vitest';

import { freshDeviceStatus, type DeviceStatus, type StatusMap } from '../../control/device-status';
import type { DeviceProfile } from '../../storage/settings-document';
import {
  FILL_GREEN,
  FILL_RED,
  GREEN,
  NoDeviceRecordError,
  RED,
  YELLOW,
  emptyStatusState,
  fillStatus,
  flagColor,
  getGroupName,
  getPlumeName,
  groupRows,
  sensorRows,
  symbolLabel,
  zoneRows,
} from './device-state-view';

/**
 * The patch replaces whole fields: a `state` with one flag does not keep the other default flags.
 */
function statusOf(ppk: string, patch: Partial<DeviceStatus>): StatusMap {
  return { [ppk]: { ...freshDeviceStatus(), online: true, ...patch } };
}

describe('fillStatus', () => {
  it('fails when the current device has no record', () => {
    expect(() => fillStatus(emptyStatusState(), {}, 5)).toThrow(NoDeviceRecordError);
    expect(() => fillStatus(emptyStatusState(), statusOf('7', {}), 5)).toThrow(NoDeviceRecordError);
  });

  it('reads the record of the current device whether its number is text or number', () => {
    const state = emptyStatusState();
    // The record is stored under "5"; "005" has to lead to the same key.
    fillStatus(state, statusOf('5', { groups: { '1': true } }), '005');
    expect(state.groups).toEqual({ '1': true });
  });

  // Red means armed here, and partly armed (2) counts as armed. With no groups the check holds for
  // an empty list, hence red.
  it.each<[string, DeviceStatus['groups'], string]>([
    ['all groups armed', { '1': true, '2': 2 }, FILL_RED],
    ['one group disarmed', { '1': true, '2': false }, FILL_GREEN],
    ['no groups', {}, FILL_RED],
  ])('groups symbol with %s', (_name, groups, icon) => {
    expect(fillStatus(emptyStatusState(), statusOf('5', { groups }), 5).groupsIcon).toBe(icon);
  });

  // A zone without text is never copied into the state, so it cannot turn the symbol red.
  it.each([
    ['all zones "Норма"', { '1': 'Норма', '2': 'Норма' }, FILL_GREEN],
    ['a zone in "Неисправность"', { '1': 'Норма', '2': 'Неисправность' }, FILL_RED],
    ['no zones', {}, FILL_GREEN],
    ['a zone without text only', { '1': 'Норма', '2': undefined }, FILL_GREEN],
  ])('zones symbol with %s', (_name, plumes: DeviceStatus['plumes'], icon) => {
    expect(fillStatus(emptyStatusState(), statusOf('5', { plumes }), 5).plumesIcon).toBe(icon);
  });

  it('copies false flags, drops absent, 0 and empty values, and keeps what it saw before', () => {
    const state = emptyStatusState();
    fillStatus(
      state,
      statusOf('5', {
        plumes: { '1': 'Обрыв', '2': undefined, '3': '' },
        state: { v220: false, battery: true },
        adapters: { '1': { link: false } },
        sensors: { '4': { battery: 1 } },
      }),
      5,
    );
    // This record lacks zone 1 and the mains and battery flags; what the first one gave must
    // remain beside the new values.
    fillStatus(state, statusOf('5', { plumes: { '4': 'Норма' }, state: { door: true } }), 5);
    expect(state.plumes).toEqual({ '1': 'Обрыв', '4': 'Норма' });
    expect(state.state).toEqual({ v220: false, battery: true, door: true });
    expect(state.adapters).toEqual({ '1': { link: false } });
    expect(state.sensors).toEqual({ '4': { battery: 1 } });
  });
});

describe('names', () => {
  const crd: DeviceProfile = {
    ppk_num: 5,
    groups: { '1': { name: 'Дом' }, '2': { name: '' } },
    plumes: { '1': { name: 'Кухня' }, '2': { name: '' } },
  };
  // An empty alias is a name of its own; only a missing one gives way to the numbered name.
  it.each([
    [getGroupName, '1', 'Дом'],
    [getGroupName, '2', ''],
    [getGroupName, '3', 'Группа 3'],
    [getPlumeName, '1', 'Кухня'],
    [getPlumeName, '2', ''],
    [getPlumeName, '7', 'Шлейф 7'],
  ])('%o of %s is "%s"', (name, key, expected) => {
    expect(name(crd, key)).toBe(expected);
  });

  it('falls back without a profile', () => {
    expect(getGroupName(undefined, '2')).toBe('Группа 2');
    expect(getPlumeName(undefined, '2')).toBe('Шлейф 2');
  });

  // The limit covers the alias or key alone: 39 characters and the ellipsis make 40, and "Шлейф "
  // comes on top, 46 in all.
  it('shows at most 40 characters of an alias or a key, cut with an ellipsis', () => {
    const stored: DeviceProfile = { ppk_num: 5, groups: { '1': { name: 'Д'.repeat(300_000) } } };
    expect(getGroupName(stored, '1')).toBe('Д'.repeat(39) + '…');
    expect(getPlumeName(undefined, '9'.repeat(300_000))).toBe('Шлейф ' + '9'.repeat(39) + '…');
  });
});

describe('rows', () => {
  it('lists groups in ascending order with their texts and colours', () => {
    const state = emptyStatusState();
    // Sorted as text, "10" would come before "2". Group 3 keeps its row although its value is
    // undefined, as groups, unlike zones, are copied without a filter.
    state.groups = { '10': false, '2': 2, '1': true, '3': undefined };
    expect(groupRows(state, undefined).map((r) => [r.key, r.text, r.color])).toEqual([
      ['1', 'Взята', RED],
      ['2', 'Взята частично', RED],
      ['3', 'Нет данных', undefined],
      ['10', 'Снята', GREEN],
    ]);
  });

  // A fault is yellow in its row, while the zones symbol turns red for any text but "Норма".
  it.each([
    ['Норма', GREEN],
    ['Обрыв', RED],
    ['КЗ', RED],
    ['Неисправность', YELLOW],
  ])('a zone in "%s" is %s', (text, color) => {
    const state = emptyStatusState();
    state.plumes = { '1': text };
    expect(zoneRows(state, undefined)[0]).toMatchObject({ name: 'Шлейф 1', text, color });
  });

  it('heads adapters then wireless sensors, each symbol by its own key', () => {
    const state = emptyStatusState();
    // `power` is read from `battery` and `lid` from `door`, so battery 1 gives green power and
    // door 0 a red lid.
    state.adapters = { '2': { link: false }, '1': { battery: 1, link: true, door: 0 } };
    state.sensors = { '3': { door: true } };
    expect(
      sensorRows(state).map(({ title, power, link, lid }) => [title, power, link, lid]),
    ).toEqual([
      ['Адаптер №1', GREEN, GREEN, RED],
      ['Адаптер №2', undefined, RED, undefined],
      ['БПД №3', undefined, undefined, GREEN],
    ]);
  });

  // 0 is red, not neutral. `fillStatus` drops a bare 0, but one inside an adapter's or sensor's
  // entry is copied with it and arrives here.
  it.each([
    [true, GREEN],
    [1, GREEN],
    [false, RED],
    [0, RED],
    [undefined, undefined],
  ])('flag %s is drawn %s', (value, color) => {
    expect(flagColor(value)).toBe(color);
  });

  // Green stands for the normal state, so a red door is an open one.
  it('names symbols by their state', () => {
    expect(symbolLabel('v220', GREEN)).toBe('Сеть 220 В: есть');
    expect(symbolLabel('door', RED)).toBe('Дверь прибора: открыта');
    expect(symbolLabel('link', undefined)).toBe('Связь: нет данных');
  });
});
