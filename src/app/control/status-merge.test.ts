/*
 * Checks the two ways device data enters the live status map. `mergeStateEntry` builds a whole
 * record from one wire entry and returns it with its key, while `mergeEventUpdate` changes a
 * record already in the map, in place, and tells only whether it found one. Expected records are
 * fresh statuses with a few fields replaced, so a comparison also covers the fields a test does
 * not name. The inputs go from well-formed entries through out-of-range keys to values of the
 * wrong type, which must be dropped without a throw.
 */
import { describe, expect, it, vi } from 'vitest';

import { freshDeviceStatus, type DeviceStatus, type StatusMap } from './device-status';
import { mergeEventUpdate, mergeStateEntry } from './status-merge';

/**
 * The spread is shallow: a map given in `patch` replaces the default map whole, so a test lists
 * all the entries it expects there.
 */
function status(patch: Partial<DeviceStatus>): DeviceStatus {
  return { ...freshDeviceStatus(), ...patch };
}

/**
 * A present `c` together with a boolean `online` selects the full form. Zone 3 carries 7, which
 * has no text in the zone table, and `door` is left out on purpose for the checks on absent flags.
 */
const FULL_ONLINE = {
  ppk_num: 5,
  online: true,
  c: { '0': 1, '1': 0 },
  groups: { '1': 1, '2': 2, '3': 0 },
  lines: { '1': 88, '2': 80, '3': 7 },
  power: 1,
  accum: 0,
};

/** What FULL_ONLINE yields besides `online`. */
const FULL_COPIED: Partial<DeviceStatus> = {
  outputs: { '0': true, '1': false },
  groups: { '1': true, '2': 2, '3': false },
  plumes: { '1': 'Норма', '2': 'Обрыв', '3': undefined },
  state: { v220: true, battery: false },
};

describe('mergeStateEntry', () => {
  it('copies an online full entry', () => {
    const merged = mergeStateEntry(FULL_ONLINE);
    expect(merged?.key).toBe('5');
    expect(merged?.groupsMissing).toBe(false);
    expect(merged?.status).toEqual(status({ online: true, ...FULL_COPIED }));
    // `toEqual` treats a key holding undefined like a missing one, so the two checks that follow
    // are needed: zone 3 keeps its key despite the unknown code, and `door` gets no key at all.
    expect(merged?.status.plumes).toHaveProperty('3');
    expect(merged?.status.state).not.toHaveProperty('door');
  });

  // The flag needs all three: full form, `online` true and no group copied. A `groups` of 'x'
  // yields no entries and so counts as empty; the last row has `c` but no `online`, so nothing is
  // copied and the flag stays false.
  it.each([
    ['empty groups', { ...FULL_ONLINE, groups: {} }, true],
    ['no groups', { ...FULL_ONLINE, groups: undefined }, true],
    ['groups that are no map', { ...FULL_ONLINE, groups: 'x' }, true],
    ['groups while offline', { ...FULL_ONLINE, online: false, groups: {} }, false],
    ['no groups in the compact form', { ppk_num: 5, relay2: 1 }, false],
    ['no groups and c without online', { ppk_num: 5, c: {} }, false],
  ])('flags a needed restart for an entry with %s: %s', (_case, entry, missing) => {
    expect(mergeStateEntry(entry)?.groupsMissing).toBe(missing);
  });

  it('copies an offline full entry the same way, offline', () => {
    const merged = mergeStateEntry({ ...FULL_ONLINE, online: false });
    expect(merged?.status).toEqual(status({ online: false, ...FULL_COPIED }));
  });

  // These entries match neither form, so even their valid groups and outputs are not copied. The
  // key is still returned, with a fresh record under it.
  it.each([
    ['c without online', { ppk_num: 5, c: { '0': 1 }, groups: { '1': 1 } }],
    ['c with online null', { ppk_num: 5, c: { '0': 1 }, online: null, groups: { '1': 1 } }],
    ['group -1', { ppk_num: 5, group: -1, relay2: 1 }],
  ])('yields an offline, empty record for %s', (_case, entry) => {
    expect(mergeStateEntry(entry)).toEqual({
      key: '5',
      status: freshDeviceStatus(),
      groupsMissing: false,
    });
  });

  // Without `c` the entry is compact, and merely being listed makes the device online. Only 1 arms
  // a group here, so 2 becomes false, whereas the full form keeps it as 2.
  it.each([
    ['only ppk_num', { ppk_num: 9 }, status({ online: true })],
    [
      'group, relay2 and uk2',
      { ppk_num: 9, group: 1, relay2: 1, uk2: 0 },
      status({ online: true, groups: { '1': true }, outputs: { relay2: true, uk2: false } }),
    ],
    [
      'a groups map, where 2 is not kept apart',
      { ppk_num: 9, groups: { '1': 1, '2': 2, '3': 0 } },
      status({ online: true, groups: { '1': true, '2': false, '3': false } }),
    ],
    [
      'zones and flags',
      { ppk_num: 9, lines: { '4': 112, '5': 120 }, door: 0, accum: 1, power: 0 },
      status({
        online: true,
        plumes: { '4': 'КЗ', '5': 'Неисправность' },
        state: { door: false, battery: true, v220: false },
      }),
    ],
  ])('reads a compact entry with %s', (_case, entry, expected) => {
    expect(mergeStateEntry(entry)?.status).toEqual(expected);
  });

  it('switches outputs and radio sockets on only for the value 1', () => {
    // State entries are compared strictly with the number 1, so true, '1' and 2 all read as off.
    // Event updates differ: there true also switches an output on.
    const merged = mergeStateEntry({
      ...FULL_ONLINE,
      c: { '0': true, '1': '1', '2': 2, '3': 1 },
      radio: { '1': true, '2': '1', '3': 1 },
    });
    expect(merged?.status.outputs).toEqual({ '0': false, '1': false, '2': false, '3': true });
    expect(merged?.status.radio).toEqual({ '1': false, '2': false, '3': true });
  });

  it('keeps null link, power and door of adapters and sensors as null', () => {
    // Adapter and sensor values are copied as they come, without a conversion to boolean; null
    // must not turn into false.
    const merged = mergeStateEntry({
      ...FULL_ONLINE,
      adapters: { '1': { conn: null, power: null, door: null } },
      sensors: { '2': { conn: null, power: null, door: null } },
    });
    const nulls = { link: null, battery: null, door: null };
    expect(merged?.status.adapters).toEqual({ '1': nulls });
    expect(merged?.status.sensors).toEqual({ '2': nulls });
  });

  it('translates adapters and radio sockets, dropping keys outside the dictionary', () => {
    // Adapter 3 is not a record and is left out altogether, while adapter 2 loses only its `extra`
    // key. Its `door` stays true and its `conn` stays 1, as no value is normalised.
    const merged = mergeStateEntry({
      ...FULL_ONLINE,
      radio: { '1': 1, '2': 0 },
      adapters: { '2': { conn: 1, power: 0, door: true, extra: 5 }, '3': 'junk' },
    });
    expect(merged?.status.radio).toEqual({ '1': true, '2': false });
    expect(merged?.status.adapters).toEqual({ '2': { link: 1, battery: 0, door: true } });
  });

  // With both maps filled, sensor 1 is taken whole from `wsensors`, sensor 2 falls back to
  // `sensors`, and sensor 3 is dropped because only `wsensors` names it. An empty `sensors` hands
  // over to `wsensors` completely.
  it.each([
    [
      'sensors only',
      { sensors: { '1': { conn: 1, power: 1, door: 0 } } },
      { '1': { link: 1, battery: 1, door: 0 } },
    ],
    ['wsensors only', { wsensors: { '1': { conn: 0 } } }, { '1': { link: 0 } }],
    [
      'both: numbers of sensors, values of wsensors where present',
      {
        sensors: { '1': { conn: 1 }, '2': { conn: 1 } },
        wsensors: { '1': { conn: 0, power: 0 }, '3': { conn: 1 } },
      },
      { '1': { link: 0, battery: 0 }, '2': { link: 1 } },
    ],
    [
      'empty sensors beside a filled wsensors',
      { sensors: {}, wsensors: { '4': { door: 1 } } },
      { '4': { door: 1 } },
    ],
    ['sensors that are no map', { sensors: 7 }, {}],
  ])('reads wireless sensors from %s', (_case, fields, expected) => {
    expect(mergeStateEntry({ ...FULL_ONLINE, ...fields })?.status.sensors).toEqual(expected);
  });

  it.each([
    ['null', null],
    ['a number', 12],
    ['a list', [1, 2]],
    ['an entry without a device number', { online: true, c: {} }],
    ['a device number that is no number', { ppk_num: '__proto__', online: true, c: {} }],
    ['a device number that is an object', { ppk_num: { x: 1 } }],
  ])('ignores %s', (_case, entry) => {
    expect(mergeStateEntry(entry)).toBeUndefined();
  });

  // '005' must become the key '5'; otherwise a later event update for device 5 would find no
  // record and be lost.
  it('keys a device number written with leading zeros as the event updates do', () => {
    const merged = mergeStateEntry({ ...FULL_ONLINE, ppk_num: '005' });
    expect(merged?.key).toBe('5');
    const map: StatusMap = { [merged?.key ?? '']: merged?.status ?? freshDeviceStatus() };
    expect(mergeEventUpdate(map, { ppk_num: 5, groups: { '1': false } })).toBe(true);
    expect(map['5'].groups['1']).toBe(false);
  });

  // Each form takes its outputs from a different place, `c` or the top-level keys, so each row
  // brings its own expected outputs.
  it.each([
    ['full', { online: true, c: { uk2: 1, x: 1, '9': 1 } }, { uk2: true }],
    ['compact', { relay2: 1 }, { relay2: true }],
  ])(
    'leaves out the keys of a %s entry beyond the panel ranges, with a log line',
    (_form, form, outputs) => {
      const lines: string[] = [];
      const spy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
        lines.push(parts.join(' '));
      });
      const merged = mergeStateEntry({
        ppk_num: 5,
        ...form,
        groups: { '1': 1, '16': 0, '17': 1, '1000000000000000': 1, '01': 1 },
        lines: { '1': 88, '16': 80, '17': 80, '999': 112, x: 88 },
        radio: { '3': 1, '4': 1 },
        adapters: { '16': { conn: 1 }, '17': { conn: 1 } },
        sensors: { '64': { door: 0 }, '65': { door: 0 } },
      });
      // Restored before the assertions, so that a failing one does not leave `console.log` mocked
      // for the tests after it.
      spy.mockRestore();
      const record = merged?.status;
      // 17 has the right shape but exceeds 16, the long number has more than three digits, and
      // '01' starts with a zero; 16 itself is still accepted.
      expect(Object.keys(record?.groups ?? {}).sort()).toEqual(['1', '16']);
      expect(Object.keys(record?.plumes ?? {}).sort()).toEqual(['1', '16']);
      expect(record?.outputs).toEqual(outputs);
      // The compact form does not read radio sockets, adapters or sensors, so these checks apply
      // to the full entry only.
      if ('c' in form) {
        expect(record?.radio).toEqual({ '3': true });
        expect(Object.keys(record?.adapters ?? {})).toEqual(['16']);
        expect(Object.keys(record?.sensors ?? {})).toEqual(['64']);
      }
      expect(lines.some((line) => line.includes('beyond the panel ranges'))).toBe(true);
    },
  );

  it('ignores maps that are no maps and never re-parents a map', () => {
    // `JSON.parse` is needed here: it makes `__proto__` an own key, while an object literal would
    // set the prototype instead and give the merge nothing to filter.
    const entry = JSON.parse(
      '{"ppk_num": 5, "online": true, "c": [1], "groups": {"__proto__": {"x": 1}, "1": 1}, "lines": "88"}',
    ) as unknown;
    const merged = mergeStateEntry(entry);
    // Index 0 of the list `[1]` would be a valid output key with the value 1, so the empty result
    // shows that a list is not read as a map.
    expect(merged?.status.outputs).toEqual({});
    expect(merged?.status.plumes).toEqual({});
    expect(merged?.status.groups).toEqual({ '1': true });
    expect(Object.getPrototypeOf(merged?.status.groups)).toBe(Object.prototype);
  });
});

describe('mergeEventUpdate', () => {
  function withDevice(record: Partial<DeviceStatus>): StatusMap {
    return { '5': status({ online: true, ...record }) };
  }

  it('merges an adapter key by key', () => {
    const map = withDevice({ adapters: { '2': { link: true, battery: true, door: true } } });
    expect(mergeEventUpdate(map, { ppk_num: 5, adapters: { '2': { door: false } } })).toBe(true);
    expect(map['5'].adapters['2']).toEqual({ link: true, battery: true, door: false });
  });

  it('starts an absent sensor record empty', () => {
    const map = withDevice({});
    mergeEventUpdate(map, { ppk_num: '5', sensors: { '7': { link: false } } });
    expect(map['5'].sensors).toEqual({ '7': { link: false } });
  });

  // Unlike the compact state form, an update keeps 2 as it is, and both 1 and true arm the group.
  // Group 2, not named in the update, keeps its value.
  it.each([
    [{ '1': 2 }, 2],
    [{ '1': true }, true],
    [{ '1': 1 }, true],
    [{ '1': false }, false],
  ])('stores group update %j as %j', (groups, stored) => {
    const map = withDevice({ groups: { '1': false, '2': true } });
    mergeEventUpdate(map, { ppk_num: 5, groups });
    expect(map['5'].groups).toEqual({ '1': stored, '2': true });
  });

  it('patches outputs, zones, flags and radio sockets and leaves the rest', () => {
    const map = withDevice({
      outputs: { uk2: false, uk3: true },
      plumes: { '1': 'Норма', '2': 'Норма' },
      state: { v220: true, door: true },
      radio: { '1': false },
    });
    // The empty maps at the end must clear nothing: an update only sets the entries it names, so
    // `uk3`, zone 1 and `door` survive.
    mergeEventUpdate(map, {
      ppk_num: 5,
      outputs: { uk2: 1 },
      plumes: { '2': 'Обрыв' },
      state: { v220: false },
      radio: { '1': true },
      groups: {},
      adapters: {},
      sensors: {},
    });
    expect(map['5']).toEqual(
      status({
        online: true,
        outputs: { uk2: true, uk3: true },
        plumes: { '1': 'Норма', '2': 'Обрыв' },
        state: { v220: false, door: true },
        radio: { '1': true },
      }),
    );
  });

  it('never changes online', () => {
    const map = withDevice({ online: false });
    mergeEventUpdate(map, { ppk_num: 5, online: true, groups: { '1': true } });
    expect(map['5'].online).toBe(false);
  });

  it.each([
    ['a link-state update', { '5': { online: false } }],
    ['an update for a device without a record', { ppk_num: 6, groups: { '1': true } }],
    ['an update that is no object', 'junk'],
    ['null', null],
  ])('changes nothing for %s', (_case, update) => {
    const map = withDevice({ groups: { '1': false } });
    // The merge writes into the map it is given, so a deep copy is needed; comparing the map with
    // itself would pass whatever happened.
    const before = structuredClone(map);
    expect(mergeEventUpdate(map, update)).toBe(false);
    expect(map).toEqual(before);
  });

  it('refuses values of the wrong kind', () => {
    const map = withDevice({
      plumes: { '1': 'Норма' },
      state: { door: true },
      radio: { '1': true },
    });
    const before = structuredClone(map);
    // Each value is refused on its own, without a throw. `toString` is looked up in a list of flag
    // names, so a name inherited by every object does not match, and adapter 1 does not even get
    // an empty entry.
    mergeEventUpdate(map, {
      ppk_num: 5,
      plumes: { '1': 80 },
      state: { door: 'open', toString: true },
      radio: { '1': 'on' },
      adapters: { '1': 3 },
      outputs: 'junk',
    });
    expect(map).toEqual(before);
  });
});
