import { describe, expect, it } from 'vitest';

import type { DeviceProfile } from '../../storage/settings-document';
import {
  deviceAfterSave,
  freeNumbers,
  lastUsedDevice,
  mainFormValue,
  missingFieldText,
  profileFrom,
  pulseLabel,
  removeSlot,
  sectionTint,
  showsAddPlume,
  subFormValues,
  tileView,
  type MainFormValue,
  type ProfileType,
} from './profile-form';

/**
 * The gaps are deliberate: groups 2 and 4 and outputs 1 and 3 are absent so that defaults show up,
 * icons come both as a number and as a string, and ascribed is set so that a save can be seen to
 * drop it.
 */
const four: DeviceProfile = {
  ppk_num: 12345,
  pwd: '482913',
  group_name: 'Дача',
  crd_type: 'Tolvex4',
  group_color: '#2196f3',
  groups: { '1': { name: 'Дом' }, '3': { name: 'Гараж' } },
  outputs: { '0': { name: 'Свет', pulse: true, icons: 5 }, '2': { name: 'Насос' } },
  radios: { '2': { name: 'Чайник', icons: '7' } },
  plumes: { '12': { name: 'Окно' }, '3': { name: 'Дверь' } },
  users: { '24': { name: 'Иван' } },
  scenarios: [{ trigger: '{"a":1}', action: '{"b":2}' }],
  ascribed: true,
};

describe('subFormValues', () => {
  // A stored icon keeps its own type (5 stays a number, '7' a string), while a missing one becomes
  // the string '1'. Missing outputs and radios get an empty alias, but missing groups get a
  // numbered name.
  it('fills a Tolvex4 from the stored profile, defaults where nothing is stored', () => {
    expect(subFormValues(four, 'Tolvex4')).toEqual({
      groups: { '1': 'Дом', '2': 'Группа 2', '3': 'Гараж', '4': 'Группа 4' },
      outputs: { '0': 'Свет', '1': '', '2': 'Насос', '3': '' },
      pulse: { '0': true, '1': false, '2': false, '3': false },
      icons: { '0': 5, '1': '1', '2': '1', '3': '1' },
      radios: { '1': '', '2': 'Чайник', '3': '' },
      radioIcons: { '1': '1', '2': '7', '3': '1' },
      plumes: { '3': 'Дверь', '12': 'Окно' },
      users: { '24': 'Иван' },
    });
  });

  // For a Tolvex4, group 1 decides whether the stored groups count at all: without it even the
  // stored name of group 3 is replaced by its default. An empty alias becomes the default name
  // only for a Tolvex8l.
  it.each<[string, DeviceProfile['groups'], ProfileType, Record<string, string>]>([
    [
      'Tolvex4 defaults when group 1 is not stored',
      { '3': { name: 'Гараж' } },
      'Tolvex4',
      {
        '1': 'Группа 1',
        '2': 'Группа 2',
        '3': 'Группа 3',
        '4': 'Группа 4',
      },
    ],
    ['Tolvex8l takes a stored alias', { '1': { name: 'Офис' } }, 'Tolvex8l', { '1': 'Офис' }],
    ['Tolvex8l defaults an empty alias', { '1': { name: '' } }, 'Tolvex8l', { '1': 'Группа 1' }],
    ['TolvexSTK has no groups', { '1': { name: 'Офис' } }, 'TolvexSTK', {}],
    ['no type has no groups', { '1': { name: 'Офис' } }, '', {}],
  ])('groups: %s', (_, groups, type, expected) => {
    expect(subFormValues({ ...four, groups }, type).groups).toEqual(expected);
  });

  it.each<[ProfileType, string[], string[]]>([
    ['Tolvex8l', ['relay2', 'uk2', 'uk3'], []],
    ['Tolvex4', ['0', '1', '2', '3'], ['1', '2', '3']],
    ['TolvexSTK', ['relay2'], []],
    ['', [], []],
  ])('%s has outputs %j and radio sockets %j', (type, outputs, radios) => {
    // The type argument selects the keys, not the profile's own crd_type, so a Tolvex4 profile can
    // be laid out as another type. Comparing Object.keys also fixes the order of the keys.
    const values = subFormValues(four, type);
    expect(Object.keys(values.outputs)).toEqual(outputs);
    expect(Object.keys(values.pulse)).toEqual(outputs);
    expect(Object.keys(values.radios)).toEqual(radios);
  });
});

describe('mainFormValue', () => {
  it.each<[DeviceProfile | undefined, MainFormValue]>([
    [
      four,
      {
        ppk_num: '12345',
        pwd: '482913',
        crd_name: 'Дача',
        crd_type: 'Tolvex4',
        crd_color: '#2196f3',
      },
    ],
    [{}, { ppk_num: '', pwd: '', crd_name: '', crd_type: '', crd_color: '#b71c1c' }],
    [undefined, { ppk_num: '', pwd: '', crd_name: '', crd_type: '', crd_color: '#b71c1c' }],
  ])('resets from %j', (profile, value) => {
    expect(mainFormValue(profile)).toEqual(value);
  });
});

describe('showsAddPlume', () => {
  // The limit is exclusive: 15 aliases of 16 still leave room, 16 do not. The empty type has a
  // maximum of 0, so it must bypass the comparison, or the tile would vanish before a type is
  // chosen.
  it.each<[ProfileType, number, boolean]>([
    ['', 0, true],
    ['', 3, true],
    ['Tolvex4', 15, true],
    ['Tolvex4', 16, false],
    ['Tolvex8l', 7, true],
    ['Tolvex8l', 8, false],
    ['TolvexSTK', 0, true],
    ['TolvexSTK', 1, false],
  ])('type %j with %i zone aliases: %s', (type, aliases, shown) => {
    expect(showsAddPlume(type, aliases)).toBe(shown);
  });
});

describe('missingFieldText', () => {
  const full = mainFormValue(four);
  // Each row overrides a complete form. Fields are checked in the order number, password, alias,
  // type, and only the first gap is reported, so a missing password hides a missing type. '00007'
  // passes because it converts to 7, while '00000' converts to 0.
  it.each<[Partial<MainFormValue>, string | undefined]>([
    [{}, undefined],
    [{ ppk_num: '', pwd: '' }, 'Вы не ввели номер ппк,ппк не будет сохранен'],
    [{ ppk_num: '00000' }, 'Вы не ввели номер ппк,ппк не будет сохранен'],
    [{ ppk_num: '0' }, 'Вы не ввели номер ппк,ппк не будет сохранен'],
    [{ ppk_num: '00007' }, undefined],
    [{ ppk_num: '99999' }, undefined],
    [{ pwd: '', crd_type: '' }, 'Вы не ввели пароль,ппк не будет сохранен'],
    [{ crd_name: '' }, 'Вы не ввели псевдоним группы,ппк не будет сохранен'],
    [{ crd_type: '' }, 'Вы не выбрали тип прибора,ппк не будет сохранен'],
  ])('with %j: %s', (change, text) => {
    expect(missingFieldText({ ...full, ...change })).toBe(text);
  });
});

describe('profileFrom', () => {
  it('writes exactly the editor fields: no ascribed, scenarios kept, alias cut to 15', () => {
    const main = { ...mainFormValue(four), crd_name: 'Очень длинный псевдоним' };
    const saved = profileFrom(main, subFormValues(four, 'Tolvex4'), four);
    expect(Object.keys(saved).sort()).toEqual([
      'crd_type',
      'group_color',
      'group_name',
      'groups',
      'outputs',
      'plumes',
      'ppk_num',
      'pwd',
      'radios',
      'scenarios',
      'users',
    ]);
    // The cut counts characters, spaces included: 5 + 1 + 7 + 1 leaves room for one letter of the
    // third word.
    expect(saved.group_name).toBe('Очень длинный п');
    expect(saved.ppk_num).toBe(12345);
    expect(saved.scenarios).toEqual(four.scenarios);
    expect(saved.outputs?.['0']).toEqual({ name: 'Свет', pulse: true, icons: 5 });
    expect(saved.radios?.['2']).toEqual({ name: 'Чайник', icons: '7' });
  });

  // Two mechanisms act here. Radio sockets vanish because the sub-forms are built for the new
  // type, whereas zone 12 is still in them and is filtered out by profileFrom, which looks at
  // main.crd_type. Both calls must therefore get the new type.
  it('a Tolvex4 changed to a Tolvex8l loses its radio sockets and zones above 8', () => {
    const main: MainFormValue = { ...mainFormValue(four), crd_type: 'Tolvex8l' };
    const saved = profileFrom(main, subFormValues(four, 'Tolvex8l'), four);
    expect(saved.radios).toEqual({});
    expect(saved.plumes).toEqual({ '3': { name: 'Дверь' } });
    expect(Object.keys(saved.outputs ?? {})).toEqual(['relay2', 'uk2', 'uk3']);
    expect(saved.scenarios).toEqual(four.scenarios);
  });
});

describe('removeSlot', () => {
  const a = { ppk_num: 1, group_name: 'a' };
  const b = { ppk_num: 2, group_name: 'b' };
  const c = { ppk_num: 3, group_name: 'c' };
  // Removal keeps the array length and moves free slots to the end. In the second row, clearing
  // slot 0 leaves c and b apart, and they close up in their old order.
  it.each<[number, DeviceProfile[], DeviceProfile[]]>([
    [1, [a, b, c, {}, {}], [a, c, {}, {}, {}]],
    [0, [a, {}, c, {}, b], [c, b, {}, {}, {}]],
    [2, [a, b, c, {}, {}], [a, b, {}, {}, {}]],
  ])('removing slot %i of %j', (slot, ppks, after) => {
    const result = removeSlot(ppks, slot);
    expect(result.ppks).toEqual(after);
    // Reading the number from the input after the call works because removeSlot builds new arrays
    // and leaves its argument unchanged.
    expect(result.removed).toBe(ppks[slot].ppk_num);
    expect(lastUsedDevice(result.ppks)).toBe(after.findLast((p) => p.ppk_num)?.ppk_num);
  });

  it('no used slot leaves device 0', () => {
    expect(lastUsedDevice(removeSlot([a, {}, {}, {}, {}], 0).ppks)).toBe(0);
  });
});

describe('deviceAfterSave', () => {
  // An undefined result means the current device stays, and '2' matches the number 2. When the
  // current device is in no slot, slot 0 wins; if that is free, the last used slot does, hence 3
  // rather than 2 in the final row.
  it.each<[DeviceProfile[], unknown, number | undefined]>([
    [[{ ppk_num: 1 }, { ppk_num: 2 }], 2, undefined],
    [[{ ppk_num: 1 }, { ppk_num: 2 }], '2', undefined],
    [[{ ppk_num: 1 }, { ppk_num: 2 }], 9, 1],
    [[{ ppk_num: 1 }, { ppk_num: 2 }], 0, 1],
    [[{}, { ppk_num: 2 }, { ppk_num: 3 }, {}], 9, 3],
  ])('slots %j, current %j → %j', (ppks, current, next) => {
    expect(deviceAfterSave(ppks, current)).toBe(next);
  });
});

describe('tiles and lists', () => {
  // A used slot without a colour gets the neutral grey here, not the red that mainFormValue offers
  // for the same profile.
  it.each<[DeviceProfile, ReturnType<typeof tileView>]>([
    [four, { name: 'Дача', used: true, fill: '#2196f3', border: '#2196f3' }],
    [{}, { name: '', used: false, fill: '#ffffff', border: '#000000' }],
    [{ ppk_num: 4 }, { name: '', used: true, fill: '#505050', border: '#505050' }],
  ])('tile of %j', (profile, view) => {
    expect(tileView(profile)).toEqual(view);
  });

  it.each<[unknown, string]>([
    ['#2196f3', 'rgba(33,150,243,0.05)'],
    [undefined, 'rgba(255,255,255,0.05)'],
    [JSON.parse('{"toString": true}'), 'rgba(255,255,255,0.05)'],
    [[1], 'rgba(255,255,255,0.05)'],
  ])('tint of %o is %s', (color, tint) => {
    expect(sectionTint(color)).toBe(tint);
  });

  it.each<[number, string[], number[]]>([
    [8, ['2', '5'], [1, 3, 4, 6, 7, 8]],
    [1, ['1'], []],
    [0, [], []],
  ])('free numbers up to %i without %j', (max, taken, free) => {
    expect(freeNumbers(max, taken)).toEqual(free);
  });

  // An empty alias falls back to the key, except for the TolvexSTK, whose label is relay1 although
  // its key is relay2.
  it.each<[string, string, ProfileType, string]>([
    ['uk2', 'Ворота', 'Tolvex8l', 'Ворота'],
    ['uk2', '', 'Tolvex8l', 'Выход uk2'],
    ['relay2', '', 'TolvexSTK', 'Выход relay1'],
  ])('pulse label of %s (%j)', (key, alias, type, label) => {
    expect(pulseLabel(key, alias, type)).toBe(label);
  });
});

describe('odd stored profiles', () => {
  // What a hand-edited or imported document may hold; the editor must still open it.
  const odd = [
    { ppk_num: '77', pwd: 123456, group_name: null, crd_type: 'Other', group_color: 5 },
    { ppk_num: 5, groups: [], outputs: { '0': null }, radios: 'x', plumes: { '2': null } },
    { ppk_num: 6, crd_type: 'Tolvex4', groups: { '1': { name: 7 } }, users: { '3': {} } },
  ] as unknown as DeviceProfile[];

  // The type passed on is the one mainFormValue has already reduced, so an unknown code such as
  // 'Other' arrives as '' and yields no groups, outputs or radios instead of failing the layout
  // lookup.
  it.each(odd)('opens %j with plain texts and defaults', (profile) => {
    const main = mainFormValue(profile);
    const subs = subFormValues(profile, main.crd_type);
    for (const value of [...Object.values(main), ...Object.values(subs.plumes)]) {
      expect(typeof value).toBe('string');
    }
    expect(main.crd_type === '' || main.crd_type === 'Tolvex4').toBe(true);
    expect(tileView(profile).used).toBe(true);
    // Forcing the type creates a mismatch with sub-forms built for ''. profileFrom copes because
    // it walks the keys present in the sub-forms, not the layout of the type.
    expect(() => profileFrom({ ...main, crd_type: 'Tolvex4' }, subs, profile)).not.toThrow();
  });
});
