/*
 * Covers the pure functions behind the outputs screen: copying a profile into items, laying switch
 * states over them, turning them into rows, and writing aliases and icons back. Two profiles in a
 * fresh settings document and a small status builder feed the tests. Several tests chain the
 * functions as the screen does, filling from the settings first, then adding states, then building
 * rows. The editing tests change the document, so each of them builds its own.
 */
import { describe, expect, it } from 'vitest';

import { freshDeviceStatus, type StatusMap } from '../../control/device-status';
import { defaultSettings, type SettingsDocument } from '../../storage/settings-document';
import {
  fillGroup,
  fillStatus,
  ICON_GRID,
  iconPath,
  noticeFor,
  outputRows,
  radioRows,
  renameItem,
  segmentsFor,
  setItemIcon,
} from './output-rows';

/**
 * Device numbers are held once as a number and once as text, and icons likewise, since both forms
 * must be understood. A new document per call keeps the edits of one test out of the next.
 */
function settings(): SettingsDocument {
  const doc = defaultSettings();
  doc.ppks[0] = {
    ppk_num: 2077,
    crd_type: 'Tolvex8l',
    group_color: '#2196f3',
    outputs: { relay2: { name: 'Свет', pulse: false, icons: '3' }, uk2: { name: '', icons: 16 } },
    radios: {},
  };
  // The keys stand as '1', '0' here, yet JavaScript lists integer-like keys in ascending order, so
  // the rows come out as '0', '1'.
  doc.ppks[1] = {
    ppk_num: '12345',
    crd_type: 'Tolvex4',
    group_color: '#b71c1c',
    outputs: { '1': { name: 'Ворота', pulse: true, icons: '2' }, '0': { name: 'Насос' } },
    radios: { '1': { name: 'Чайник', icons: '5' }, '2': { name: '' } },
  };
  return doc;
}

/**
 * Radio socket '2' is on in each record built here, whatever outputs are passed, which is why the
 * expected states below show it as true.
 */
function status(ppkNum: string, outputs: Record<string, boolean>, online = true): StatusMap {
  return { [ppkNum]: { ...freshDeviceStatus(), online, outputs, radio: { '2': true } } };
}

describe('fillGroup', () => {
  it('copies the matching profile, its slot, colour and type, without switch states', () => {
    // The number 12345 has to match the profile's text '12345'.
    const fill = fillGroup(settings(), 12345);
    // `toEqual` ignores properties that are undefined, so the pulse and icons copied as undefined
    // for 'Насос' need not be listed.
    expect(fill).toEqual({
      crdNumber: 1,
      outputs: { '0': { name: 'Насос' }, '1': { name: 'Ворота', pulse: true, icons: '2' } },
      radios: { '1': { name: 'Чайник', icons: '5' }, '2': { name: '' } },
      toggleColor: '#b71c1c',
      crdType: 'Tolvex4',
    });
    // `toEqual` does not compare key order, so the order is checked separately.
    expect(Object.keys(fill.outputs)).toEqual(['0', '1']);
  });

  // With no match the search gives -1, which is raised to slot 0. That slot's items are still
  // listed, but its colour and type are held back because they belong to another device.
  it('falls back to the first slot without colour or type when no profile matches', () => {
    const fill = fillGroup(settings(), 999);
    expect(fill.crdNumber).toBe(0);
    expect(Object.keys(fill.outputs)).toEqual(['relay2', 'uk2']);
    expect(fill.toggleColor).toBeUndefined();
    expect(fill.crdType).toBeUndefined();
  });

  it.each([
    ['no document', null],
    ['an empty first slot', defaultSettings()],
  ])('shows no items with %s', (_, doc) => {
    expect(fillGroup(doc, 999)).toEqual({ crdNumber: 0, outputs: {}, radios: {} });
  });

  it.each([
    ['#ff0000;x', '#505050'],
    [undefined, '#505050'],
    ['#000000', '#000000'],
  ])('colour %s is used as %s', (color, used) => {
    const doc = settings();
    // A colour with anything trailing it, or none at all, becomes the grey '#505050', so the class
    // name and style built from it stay among the styled ones.
    doc.ppks[1].group_color = color;
    expect(fillGroup(doc, 12345).toggleColor).toBe(used);
  });
});

describe('fillStatus', () => {
  // Shared by the cases below, which works because `fillStatus` builds new items and leaves its
  // input untouched.
  const items = fillGroup(settings(), 12345);
  // Reduces each item to its switch state so that the cases compare nothing else.
  const states = (filled: ReturnType<typeof fillStatus>) => ({
    outputs: Object.fromEntries(Object.entries(filled.outputs).map(([k, v]) => [k, v.state])),
    radios: Object.fromEntries(Object.entries(filled.radios).map(([k, v]) => [k, v.state])),
  });

  it.each<[string, StatusMap | undefined, unknown]>([
    ['live status', status('12345', { '1': true }), status('12345', { '0': true })],
    ['the stored snapshot when live status lacks the device', {}, status('12345', { '1': true })],
  ])('takes %s; keys the record lacks are off', (_, live, stored) => {
    // In the first case the live record has output 1 on and the stored one output 0. Getting 1 on
    // and 0 off shows that the live record is used whole and the two are not merged.
    expect(states(fillStatus(items, live, stored, 12345))).toEqual({
      outputs: { '0': false, '1': true },
      radios: { '1': false, '2': true },
    });
  });

  it.each<[string, StatusMap | undefined, unknown]>([
    ['nothing known', {}, null],
    ['a stored snapshot that is not a map', undefined, 'garbage'],
    ['a snapshot of another device', {}, status('2077', { relay2: true })],
  ])('leaves the states as they are with %s', (_, live, stored) => {
    // `toBe` asks for the very same object: with no record the states stay undefined, meaning
    // unknown, and do not turn to false.
    expect(fillStatus(items, live, stored, 12345)).toBe(items);
  });
});

describe('rows', () => {
  it('labels outputs by alias, else key, and radio sockets by alias, else number', () => {
    const filled = fillStatus(
      fillGroup(settings(), 12345),
      status('12345', { '0': true }),
      null,
      12345,
    );
    expect(outputRows(filled.outputs, 'Tolvex4')).toEqual([
      { key: '0', label: 'Насос', icon: undefined, state: true, disabled: false },
      { key: '1', label: 'Ворота', icon: 'assets/img/ui/2.svg', state: false, disabled: false },
    ]);
    // Socket '2' has an empty alias, so its key serves as the label.
    expect(radioRows(filled.radios).map((row) => row.label)).toEqual(['Чайник', '2']);
  });

  it.each([
    ['Tolvex8l', ['Свет', 'uk2']],
    ['TolvexSTK', ['Свет', 'relay1']],
  ])('a %s labels its unnamed outputs %j', (type, labels) => {
    // 'uk2' has an empty name: a Tolvex8l falls back to the key, while a TolvexSTK shows the fixed
    // relay text whatever the key is.
    expect(outputRows(fillGroup(settings(), 2077).outputs, type).map((row) => row.label)).toEqual(
      labels,
    );
  });

  it('disables every switch until a state is known', () => {
    // Items straight from the settings carry no state, and an undefined state disables the switch.
    const rows = outputRows(fillGroup(settings(), 12345).outputs, 'Tolvex4');
    expect(rows.map((row) => row.disabled)).toEqual([true, true]);
  });
});

describe('iconPath', () => {
  it.each<[unknown, string | undefined]>([
    ['1', 'assets/img/ui/1.svg'],
    [16, 'assets/img/ui/16.svg'],
    ['16', 'assets/img/ui/16.svg'],
    ['', undefined],
    [undefined, undefined],
    ['0', undefined],
    ['17', undefined],
    [1.5, undefined],
    ['../../x', undefined],
    ['1.svg', undefined],
  ])('%j shows %s', (icons, path) => {
    // '0' and '17' pass the digit pattern and fail the range check; 1.5 and the two path-like
    // texts already fail the pattern.
    expect(iconPath(icons)).toBe(path);
  });

  it('lays the sixteen pictures out in four rows', () => {
    // Each number is row * 4 + column with rows from 0 and columns from 1, so the third row's
    // second picture is 2 * 4 + 2 = 10.
    expect(ICON_GRID).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10, 11, 12],
      [13, 14, 15, 16],
    ]);
  });
});

describe('segmentsFor', () => {
  it.each([
    ['Tolvex4', ['Выходы', 'Розетки', 'Сценарии']],
    ['Tolvex8l', ['Выходы', 'Сценарии']],
    [undefined, ['Выходы', 'Сценарии']],
  ])('a %s offers %j', (type, labels) => {
    expect(segmentsFor(type).map((segment) => segment.label)).toEqual(labels);
  });
});

describe('noticeFor', () => {
  it.each<[boolean, StatusMap, boolean, string]>([
    [false, status('12345', {}), true, 'no-server'],
    [false, status('12345', {}), false, 'no-address'],
    [true, {}, true, 'no-device'],
    [true, status('12345', {}, false), true, 'no-device'],
    [true, status('2077', {}), true, 'no-device'],
    [true, status('12345', {}), true, 'none'],
  ])('connected %s with %j, an address %s, shows %s', (connected, map, address, notice) => {
    // The link is judged before the device: a perfectly good record still gives 'no-server' or
    // 'no-address' while disconnected. Once connected, a missing record, an offline one and
    // another device's record all give 'no-device'.
    expect(noticeFor(connected, map, '12345', address)).toBe(notice);
  });
});

describe('renameItem and setItemIcon', () => {
  it('write into the profile at the slot; an empty alias is stored as empty', () => {
    const doc = settings();
    expect(renameItem(doc, 1, 'outputs', '1', '')).toBe(true);
    expect(renameItem(doc, 1, 'radios', '2', 'Лампа')).toBe(true);
    // The icon goes in as the number 9 and is stored as the text '9'.
    expect(setItemIcon(doc, 1, 'radios', '2', 9)).toBe(true);
    expect(doc.ppks[1].outputs?.['1']).toEqual({ name: '', pulse: true, icons: '2' });
    expect(doc.ppks[1].radios?.['2']).toEqual({ name: 'Лампа', icons: '9' });
    // An empty alias is a valid value and means the row goes back to showing its key.
    expect(outputRows(fillGroup(doc, 12345).outputs, 'Tolvex4')[1].label).toBe('1');
  });

  it.each<[number, 'outputs' | 'radios', string, number]>([
    [3, 'outputs', '1', 1],
    [1, 'outputs', '7', 1],
    [1, 'radios', 'constructor', 1],
  ])('change nothing for slot %i, %s %s', (slot, kind, key, icon) => {
    const doc = settings();
    const before = JSON.stringify(doc);
    // 'constructor' exists on any plain object through its prototype, so the lookup must accept
    // own keys only. Icon 1 is in range, so the refusals come from the missing item.
    expect(renameItem(doc, slot, kind, key, 'x')).toBe(false);
    expect(setItemIcon(doc, slot, kind, key, icon)).toBe(false);
    expect(JSON.stringify(doc)).toBe(before);
  });

  // The item exists here, so the number alone causes the refusal, and the earlier icon '2' must
  // survive.
  it.each([[0], [17], [2.5]])('store no icon number %d', (icon) => {
    const doc = settings();
    expect(setItemIcon(doc, 1, 'outputs', '1', icon)).toBe(false);
    expect(doc.ppks[1].outputs?.['1'].icons).toBe('2');
  });
});
