/*
 * Checks which strips a device's zone texts lead to, how the zones in them are named and ordered,
 * and how long the texts may grow. A small builder wraps a zone map in an otherwise plain status
 * record, and the settings constant supplies the aliases. The tables feed both to `zoneStrips` and
 * compare the whole list, so a missing, extra or misplaced strip fails a row.
 */
import { describe, expect, it } from 'vitest';

import type { DeviceStatus } from '../../control/device-status';
import { defaultSettings, type SettingsDocument } from '../../storage/settings-document';
import { zoneStrips, type ZoneStrip } from './zone-strips';

/**
 * Values may be undefined because a zone can be listed without a known text; such a zone belongs
 * to neither strip.
 */
function record(plumes: Record<string, string | undefined>): DeviceStatus {
  return {
    online: true,
    groups: { '1': true },
    outputs: {},
    radio: {},
    plumes,
    state: {},
    adapters: {},
    sensors: {},
  };
}

/**
 * Profile 7 mixes a filled and an empty alias, profile 8 has an alias over the name limit, and
 * number 99, used below, matches no profile.
 */
const DOC: SettingsDocument = {
  ...defaultSettings(),
  ppks: [
    {
      ppk_num: 7,
      crd_type: 'Tolvex4',
      group_name: 'Дача',
      plumes: { '2': { name: 'Кухня' }, '3': { name: '' }, '12': { name: 'Гараж' } },
    },
    { ppk_num: 8, crd_type: 'Tolvex8l', plumes: { '2': { name: 'x'.repeat(100) } } },
  ],
};

describe('zoneStrips', () => {
  // The keys of the unsorted rows are given out of order on purpose: '12' before '3' must come out
  // as 3, 12, which a plain text sort would reverse.
  it.each<[string, Record<string, string | undefined>, unknown, ZoneStrip[]]>([
    ['every zone normal', { '1': 'Норма', '2': 'Норма' }, 7, []],
    ['a zone without a known code', { '1': undefined }, 7, []],
    [
      'one break, named by its alias',
      { '2': 'Обрыв' },
      7,
      [{ kind: 'alarm', text: 'Тревога: Кухня' }],
    ],
    [
      'a break and a short circuit in zone order, an empty alias as the zone number',
      { '12': 'КЗ', '3': 'Обрыв', '1': 'Норма' },
      7,
      [{ kind: 'alarm', text: 'Тревога: Шлейф №3, Гараж' }],
    ],
    [
      'alarm first, then the fault',
      { '4': 'Неисправность', '2': 'Обрыв', '5': 'Неисправность' },
      7,
      [
        { kind: 'alarm', text: 'Тревога: Кухня' },
        { kind: 'fault', text: 'Неисправность: Шлейф №4, Шлейф №5' },
      ],
    ],
    [
      'only a fault',
      { '12': 'Неисправность' },
      7,
      [{ kind: 'fault', text: 'Неисправность: Гараж' }],
    ],
    [
      'a device without a profile: zone numbers',
      { '2': 'Обрыв' },
      99,
      [{ kind: 'alarm', text: 'Тревога: Шлейф №2' }],
    ],
    [
      'a long alias is cut short',
      { '2': 'КЗ' },
      8,
      [{ kind: 'alarm', text: 'Тревога: ' + 'x'.repeat(39) + '…' }],
    ],
  ])('%s', (_, plumes, ppkNum, strips) => {
    expect(zoneStrips(record(plumes), DOC, ppkNum)).toEqual(strips);
  });

  it('bounds the whole text of many broken zones', () => {
    // Zones 1 to 64 under unit 99 have no aliases, so the joined names come to about 700
    // characters, well over the bound.
    const plumes = Object.fromEntries(
      Array.from({ length: 64 }, (_, n) => [String(n + 1), 'Обрыв']),
    );
    const [strip] = zoneStrips(record(plumes), DOC, 99);
    // The bound counts the closing ellipsis too, so 299 characters of text remain before it.
    expect(strip.text).toHaveLength(300);
    expect(strip.text.startsWith('Тревога: Шлейф №1, Шлейф №2, ')).toBe(true);
    expect(strip.text.endsWith('…')).toBe(true);
  });

  it.each([
    ['no record', undefined],
    ['a record whose zones are no map', { ...record({}), plumes: null } as unknown as DeviceStatus],
  ])('draws nothing for %s', (_, given) => {
    expect(zoneStrips(given, DOC, 7)).toEqual([]);
  });
});
