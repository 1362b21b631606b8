/*
 * Pins down the decisions behind the guard screen: flags and tap permissions of one group, panel
 * and list contents, use of the stored snapshot, and two timed behaviours. Small builders make
 * statuses, flags and settings documents, and most cases are table rows passed straight to the
 * function under test with the whole result compared. Lists come from buildDeviceList before
 * buildListRows sees them, so those cases cover the two steps together. The timed cases run on
 * fake timers, which must be installed before a timer is started and are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DeviceStatus, StatusMap } from '../../control/device-status';
import { freshDeviceStatus } from '../../control/device-status';
import type { DeviceProfile, SettingsDocument } from '../../storage/settings-document';
import type { GuardFlags } from './home-view';
import {
  armingPanel,
  buildDeviceList,
  buildListRows,
  canArm,
  canDisarm,
  deriveFlags,
  groupAlias,
  INITIAL_FLAGS,
  ModeWindow,
  opensWithoutList,
  readSnapshot,
  readSnapshotTime,
  staleCaption,
  snapshotGroupState,
  listDrawsStale,
  holdsGroupStates,
  statusInUse,
  startHeartbeat,
  statusPicture,
} from './home-view';

/**
 * Overrides just the online flag and the group states, so a case states what it depends on and the
 * remaining fields keep their fresh defaults.
 */
function device(online: boolean, groups: DeviceStatus['groups']): DeviceStatus {
  return { ...freshDeviceStatus(), online, groups };
}

/**
 * Arguments are positional: loading, locked, unlocked, partLocked. Four bare booleans in a table
 * row are read in that order, so swapping two of them still compiles but changes the case.
 */
function flags(loading: boolean, locked: boolean, unlocked: boolean, partLocked: boolean) {
  return { loading, locked, unlocked, partLocked };
}

function doc(...ppks: DeviceProfile[]): SettingsDocument {
  return { user: {}, server: {}, ppks };
}

describe('deriveFlags', () => {
  // These two differ in partLocked alone, the one field deriveFlags reads from the previous flags.
  // When a row expects a partLocked value that differs from its starting one, the status must have
  // set it.
  const partWas = flags(true, true, true, true);
  const noPart = flags(true, true, true, false);

  // Columns are name, status, live, previous flags, expected flags and keepSnapshot. A device
  // whose group map is empty ends with locked and unlocked both true and, when live, loading
  // false, so both taps work. It is still not kept as a snapshot, because keepSnapshot needs a
  // state for the shown group.
  it.each<[string, StatusMap, boolean, GuardFlags, GuardFlags, boolean]>([
    [
      'armed',
      { '5': device(true, { '1': true }) },
      true,
      noPart,
      flags(false, true, false, false),
      true,
    ],
    [
      'disarmed',
      { '5': device(true, { '1': false }) },
      true,
      partWas,
      flags(false, false, true, false),
      true,
    ],
    [
      'stay-home',
      { '5': device(true, { '1': 2 }) },
      true,
      noPart,
      flags(false, true, false, true),
      true,
    ],
    [
      'no record keeps partLocked',
      { '7': device(true, { '1': true }) },
      true,
      partWas,
      flags(true, true, true, true),
      false,
    ],
    [
      'no entry for the group',
      { '5': device(true, { '2': true }) },
      true,
      noPart,
      flags(true, true, true, false),
      false,
    ],
    [
      'record without groups',
      { '5': device(true, {}) },
      true,
      partWas,
      flags(false, true, true, false),
      false,
    ],
    [
      'snapshot armed keeps loading',
      { '5': device(true, { '1': true }) },
      false,
      noPart,
      flags(true, true, false, false),
      false,
    ],
    [
      'snapshot without groups keeps loading',
      { '5': device(true, {}) },
      false,
      partWas,
      flags(true, true, true, false),
      false,
    ],
  ])('%s', (_name, status, live, previous, expected, keep) => {
    expect(deriveFlags(status, 5, 1, live, previous)).toEqual({
      flags: expected,
      keepSnapshot: keep,
    });
  });

  it('finds the device whether its number is text with leading zeros or a number', () => {
    // A missed look-up would leave loading at its starting value of true, so false here proves
    // that '005' reached the record stored under '5'.
    expect(
      deriveFlags({ '5': device(true, { '1': true }) }, '005', 1, true, INITIAL_FLAGS).flags
        .loading,
    ).toBe(false);
  });

  it('reads a group state other than true, false or 2 as not reported', () => {
    // The cast is needed because the type admits only true, false and 2. The group map still has
    // one key, so the branch for devices without groups is not taken and the flags stay at their
    // unknown defaults.
    const odd = { '5': { ...device(true, {}), groups: { '1': 'yes' } } } as unknown as StatusMap;
    expect(deriveFlags(odd, 5, 1, true, noPart).flags).toEqual(flags(true, true, true, false));
  });
});

describe('taps of the group view', () => {
  // The last row is a device without groups: locked and unlocked are both true while loading is
  // false, so arming and disarming are both allowed. Loading blocks both sides whatever the other
  // flags say.
  it.each([
    [flags(false, false, true, false), true, false],
    [flags(false, true, false, false), false, true],
    [flags(false, true, false, true), false, true],
    [flags(true, false, true, false), false, false],
    [flags(true, true, true, false), false, false],
    [flags(false, true, true, false), true, true],
  ])('%o: arm %s, disarm %s', (f, arm, disarm) => {
    expect([canArm(f), canDisarm(f)]).toEqual([arm, disarm]);
  });
});

describe('armingPanel', () => {
  // In noGroups both locked and unlocked are true. The arm text tests unlocked first and the
  // disarm text tests locked first, so each side shows its action; neither is dimmed, since
  // dimming needs the opposite flag to be false.
  const known = {
    disarmed: flags(false, false, true, false),
    armed: flags(false, true, false, false),
    part: flags(false, true, false, true),
    noGroups: flags(false, true, true, false),
    loading: flags(true, false, true, false),
  };

  // The first tuple is the arm side as picture, text, dimmed; the second is the disarm side as
  // text and dimmed, because its picture is the same in every state. The stay-home choice matters
  // only while unlocked is true, which is why the armed row is unchanged by it.
  it.each<
    [
      string,
      GuardFlags,
      boolean,
      [string, string | undefined, boolean],
      [string | undefined, boolean],
    ]
  >([
    ['disarmed', known.disarmed, false, ['lock', 'Поставить', false], ['Снято', true]],
    [
      'disarmed, stay-home chosen',
      known.disarmed,
      true,
      ['part_lock', 'Частично поставить', false],
      ['Снято', true],
    ],
    ['armed', known.armed, false, ['lock', 'Поставлено', true], ['Снять', false]],
    [
      'armed, a swipe changes nothing',
      known.armed,
      true,
      ['lock', 'Поставлено', true],
      ['Снять', false],
    ],
    [
      'armed in stay-home mode',
      known.part,
      false,
      ['part_lock', 'Частично поставлено', true],
      ['Снять', false],
    ],
    [
      'device without groups',
      known.noGroups,
      false,
      ['lock', 'Поставить', false],
      ['Снять', false],
    ],
    [
      'loading hides texts and dims both',
      known.loading,
      false,
      ['lock', undefined, true],
      [undefined, true],
    ],
  ])('%s', (_name, f, atHome, [armPicture, armText, armDim], [disarmText, disarmDim]) => {
    const panel = armingPanel(f, atHome);
    expect(panel.arm).toEqual({ picture: armPicture, text: armText, dimmed: armDim });
    expect(panel.disarm).toEqual({ picture: 'unlock', text: disarmText, dimmed: disarmDim });
  });
});

describe('statusPicture', () => {
  // The order of the checks is what counts here. A TolvexSTK gives 'sos' even without an alarm,
  // and partLocked is tested before locked because stay-home mode sets both; reversed, the second
  // row would give 'closed'.
  it.each([
    [flags(false, true, false, false), 'Tolvex4', false, 'closed'],
    [flags(false, true, false, true), 'Tolvex4', false, 'half'],
    [flags(false, false, true, false), 'Tolvex8l', false, 'open'],
    [flags(false, false, true, false), 'Tolvex8l', true, 'sos'],
    [flags(false, true, false, false), 'TolvexSTK', false, 'sos'],
  ] as const)('%o %s alarm %s → %s', (f, type, alarm, expected) => {
    expect(statusPicture(f, type, alarm)).toBe(expected);
  });
});

describe('buildDeviceList', () => {
  // The empty profile has no number and 300 has no alias, so both drop out. Sorting is numeric: as
  // text, '12345' would come before '2077' and '318'. The number keeps the type it was stored
  // with, so '318' stays a string.
  it('lists profiles with an alias by ascending device number', () => {
    const list = buildDeviceList(
      doc(
        {
          ppk_num: 12345,
          group_name: 'Дача',
          crd_type: 'Tolvex4',
          groups: { '1': { name: 'Дом' } },
        },
        {},
        { ppk_num: 2077, group_name: 'Офис', crd_type: 'Tolvex8l' },
        { ppk_num: 300, crd_type: 'Tolvex8l' },
        { ppk_num: '318', group_name: 'Склад', crd_type: 'TolvexSTK' },
      ),
    );
    expect(list.map((e) => [e.ppk_num, e.name, e.type])).toEqual([
      ['318', 'Склад', 'TolvexSTK'],
      [2077, 'Офис', 'Tolvex8l'],
      [12345, 'Дача', 'Tolvex4'],
    ]);
    // Entry 1 is device 2077, whose profile has no groups; it gets an empty map, so later code can
    // list its keys without a check.
    expect(list[1].groups).toEqual({});
  });

  it('gives every entry a text name, even for an alias that cannot become one', () => {
    // Drawn as the list's heading: String() of this list throws.
    const alias = [{ toString: {} }, 'x'] as unknown as string;
    // The alias filter tests the raw value, and an array is truthy, so the entry is kept and only
    // its name becomes empty.
    const list = buildDeviceList(doc({ ppk_num: 5, group_name: alias, crd_type: 'Tolvex8l' }));
    expect(list.map((e) => e.name)).toEqual(['']);
  });

  it.each([
    ['no document', null],
    ['no alias anywhere', doc({ ppk_num: 5, crd_type: 'Tolvex8l' }, {})],
    ['alias on a free slot', doc({ ppk_num: 0, group_name: 'Пусто' })],
  ])('is empty with %s', (_name, settings) => {
    expect(buildDeviceList(settings)).toEqual([]);
  });

  // The numbers 9 and '9' give the same key, so the second profile overwrites the first in the
  // map.
  it('keeps one entry per device number, the last profile', () => {
    const list = buildDeviceList(
      doc({ ppk_num: 9, group_name: 'A' }, { ppk_num: '9', group_name: 'B' }),
    );
    expect(list.map((e) => e.name)).toEqual(['B']);
  });
});

describe('groupAlias', () => {
  // An empty name counts as no alias and falls back to the prefix plus the number. The numeric 3
  // is turned into '3' before the look-up.
  it.each([
    [{ '1': { name: 'Дом' } }, '1', 'Дом'],
    [{ '1': { name: '' } }, '1', 'Группа 1'],
    [{ '3': {} }, 3, 'Группа 3'],
    [{}, '2', 'Группа 2'],
  ])('%o group %s → %s', (groups, group, expected) => {
    expect(groupAlias(groups, group)).toBe(expected);
  });
});

describe('buildListRows', () => {
  const four = buildDeviceList(
    doc({
      ppk_num: 4,
      group_name: 'Дача',
      crd_type: 'Tolvex4',
      groups: { '10': { name: '' }, '2': { name: 'Гараж' }, '1': { name: 'Дом' } },
    }),
  );
  // Holds one state of each kind: armed, stay-home (2) and disarmed. The switch is on for the
  // first two and only 2 gives the half house.
  const live: StatusMap = { '4': device(true, { '1': true, '2': 2, '10': false }) };

  it('rows in ascending group order with aliases, houses and switches', () => {
    const [{ rows }] = buildListRows(four, live, true);
    expect(rows).toEqual([
      { group: '1', name: 'Дом', house: 'full', toggle: { checked: true }, stale: false },
      { group: '2', name: 'Гараж', house: 'half', toggle: { checked: true }, stale: false },
      { group: '10', name: 'Группа 10', house: 'full', toggle: { checked: false }, stale: false },
    ]);
  });

  // The fourth argument is left at its default of live, so a state is drawn only with the link up
  // and the device online. The three rows remain in the list; they lose just house and switch.
  it.each<[string, StatusMap, boolean]>([
    ['link down', live, false],
    ['device offline', { '4': device(false, { '1': true, '2': 2, '10': false }) }, true],
    ['no record', {}, true],
  ])('no house and no switch when %s', (_name, status, linkUp) => {
    const [{ rows }] = buildListRows(four, status, linkUp);
    expect(rows.map((r) => [r.house, r.toggle])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  // With live false the link no longer matters, but the device must have been online in the
  // snapshot.
  it.each([true, false])(
    'from the snapshot, with the link up %s, the states of an online device are drawn as stale',
    (linkUp) => {
      const rows = buildListRows(four, live, linkUp, false);
      expect(rows[0].rows.map((r) => [r.house, r.toggle?.checked, r.stale])).toEqual([
        ['full', true, true],
        ['half', true, true],
        ['full', false, true],
      ]);
      expect(listDrawsStale(rows)).toBe(true);
    },
  );

  // Stale means a snapshot state is actually drawn, so a snapshot that yields no state marks no
  // row and listDrawsStale stays false.
  it.each<[string, StatusMap]>([
    ['device offline in it', { '4': device(false, { '1': true }) }],
    ['no record in it', {}],
    ['no group state in it', { '4': device(true, {}) }],
  ])('from a snapshot with %s nothing stale is drawn', (_name, snapshot) => {
    const rows = buildListRows(four, snapshot, false, false);
    expect(rows[0].rows.every((r) => r.house === undefined && r.toggle === undefined)).toBe(true);
    expect(listDrawsStale(rows)).toBe(false);
  });

  it.each<[string, StatusMap, boolean]>([
    ['an online device with states', live, true],
    ['an offline device only', { '4': device(false, { '1': true }) }, false],
    ['an online device without groups', { '4': device(true, {}) }, false],
    ['nothing', {}, false],
  ])('a publication with %s is worth keeping for the list: %s', (_name, status, expected) => {
    expect(holdsGroupStates(status)).toBe(expected);
  });

  it('live states are never stale', () => {
    expect(listDrawsStale(buildListRows(four, live, true, true))).toBe(false);
  });

  it('a group the status does not report has no switch', () => {
    const [{ rows }] = buildListRows(four, { '4': device(true, { '1': false }) }, true);
    expect(rows.map((r) => r.toggle)).toEqual([{ checked: false }, undefined, undefined]);
  });

  // The profile has a group, yet rows stays empty: a TolvexSTK is reduced to stkHouse, which
  // depends on the link and the online flag and not on group states.
  it.each([
    [true, true, 'full'],
    [false, true, undefined],
    [true, false, undefined],
  ])('a TolvexSTK is one row: online %s, link %s → house %s', (online, linkUp, house) => {
    const stk = buildDeviceList(
      doc({ ppk_num: 318, group_name: 'Склад', crd_type: 'TolvexSTK', groups: { '1': {} } }),
    );
    const [rows] = buildListRows(stk, { '318': device(online, {}) }, linkUp);
    expect(rows.rows).toEqual([]);
    expect(rows.stkHouse).toBe(house);
  });
});

describe('statusInUse', () => {
  it('takes a copy of a publication with entries, the snapshot otherwise', () => {
    const published: StatusMap = { '5': device(true, { '1': true }) };
    const snapshot: StatusMap = { '5': device(true, { '1': false }) };
    const fromLive = statusInUse(published, snapshot);
    expect(fromLive).toEqual({ status: published, live: true });
    // Changing the result must not reach the publication, which holds because statusInUse returns
    // a deep clone; a shallow copy would share the groups object and fail the next check.
    fromLive.status['5'].groups['1'] = false;
    expect(published['5'].groups['1']).toBe(true);
    expect(statusInUse({}, snapshot)).toEqual({ status: snapshot, live: false });
  });
});

describe('readSnapshot', () => {
  // Only a strict true counts as online, so a stored 1 reads as offline, and group values other
  // than true, false or 2 are dropped one by one without losing the record. Stored outputs are not
  // carried over.
  it.each<[string, unknown, StatusMap]>([
    ['nothing stored', null, {}],
    ['not a map', [1, 2], {}],
    ['a record that is no object', { '5': 'x' }, {}],
    [
      'a stored map',
      { '5': { online: true, groups: { '1': true, '2': 2, '3': false }, outputs: { '0': true } } },
      { '5': device(true, { '1': true, '2': 2, '3': false }) },
    ],
    [
      'odd group values dropped',
      { '5': { online: 1, groups: { '1': 1, '2': 'true' } } },
      { '5': device(false, {}) },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(readSnapshot(stored)).toEqual(expected);
  });

  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000000', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('time %s → %s', (stored, expected) => {
    expect(readSnapshotTime(stored)).toBe(expected);
  });
});

describe('staleCaption', () => {
  // Months count from zero, so 11 is December. The code compares local calendar dates while these
  // instants are built in UTC, so the expected texts presuppose a run with local time at UTC.
  const at = Date.UTC(2026, 11, 23, 21, 7);
  const sameDay = Date.UTC(2026, 11, 23, 23, 59);
  // The date appears as soon as the calendar day differs, even under three hours later at 00:01.
  // The same day and month a year on also shows it, because the year is compared too.
  it.each([
    [false, true, at, sameDay, 'Данные на 21:07'],
    [false, true, at, Date.UTC(2026, 11, 24, 0, 1), 'Данные на 23.12 21:07'],
    [false, true, at, Date.UTC(2027, 11, 23, 22, 0), 'Данные на 23.12 21:07'],
    [false, true, Date.UTC(2026, 0, 5, 8, 3), sameDay, 'Данные на 05.01 08:03'],
    [true, true, at, sameDay, undefined],
    [false, false, at, sameDay, undefined],
    [false, true, undefined, sameDay, undefined],
  ])('live %s, draws snapshot %s, taken %s, now %s → %s', (live, draws, time, now, expected) => {
    expect(staleCaption(live, draws, time, now)).toBe(expected);
  });
});

describe('snapshotGroupState', () => {
  const snapshot: StatusMap = {
    '4': device(true, { '1': true, '2': 2, '3': false }),
    '5': device(false, { '1': true }),
  };
  // Device 5 reports group 1 as armed but was offline in the snapshot, so nothing is drawn; the
  // online check comes before the group look-up. A live status gives undefined even for a known
  // group.
  it.each<[string, boolean, number, number, string | undefined]>([
    ['armed', false, 4, 1, 'closed'],
    ['stay-home', false, 4, 2, 'half'],
    ['disarmed', false, 4, 3, 'open'],
    ['not reported', false, 4, 9, undefined],
    ['device offline in the snapshot', false, 5, 1, undefined],
    ['no record', false, 6, 1, undefined],
    ['live status', true, 4, 1, undefined],
  ])('%s → %s', (_name, live, ppk, group, expected) => {
    expect(snapshotGroupState(snapshot, live, ppk, group)).toBe(expected);
  });
});

describe('opensWithoutList', () => {
  const one = buildDeviceList(doc({ ppk_num: 1, group_name: 'A', crd_type: 'Tolvex8l' }));
  const two = buildDeviceList(
    doc({ ppk_num: 1, group_name: 'A' }, { ppk_num: 2, group_name: 'B' }),
  );
  // The type is passed separately from the list, so the same one-device list serves for several
  // types. Both conditions must hold: exactly one device and a type that opens directly.
  it.each([
    [one, 'Tolvex8l', true],
    [one, 'TolvexSTK', true],
    [one, 'Tolvex4', false],
    [two, 'Tolvex8l', false],
    [[], 'Tolvex8l', false],
  ] as const)('%#: %s → %s', (devices, type, expected) => {
    expect(opensWithoutList(devices, type)).toBe(expected);
  });
});

describe('ModeWindow', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each toggle restarts the wait, even one that switches the mode off. In the second row the mode
  // goes off at 1000 and the timer reports false again at 4000, hence two falses. In the third it
  // comes on again at 2500 and ends at 5500.
  it.each<[string, number[], boolean, boolean[]]>([
    ['one swipe lasts 3 s', [0], true, [true, false]],
    ['a second swipe within the window switches it off', [0, 1000], false, [true, false, false]],
    [
      'a third swipe restarts the 3 s from itself',
      [0, 1000, 2500],
      true,
      [true, false, true, false],
    ],
  ])('%s', (_name, swipesAt, activeJustBefore, seenInOrder) => {
    const seen: boolean[] = [];
    const mode = new ModeWindow((on) => seen.push(on));
    let now = 0;
    for (const at of swipesAt) {
      // Swipe times are absolute, while the fake clock advances by a difference, so the time
      // already passed is subtracted.
      vi.advanceTimersByTime(at - now);
      now = at;
      mode.toggle();
    }
    // Stops one millisecond short of the 3000 ms window, so the next step checks the exact end.
    vi.advanceTimersByTime(2999);
    expect(mode.active).toBe(activeJustBefore);
    vi.advanceTimersByTime(1);
    expect(mode.active).toBe(false);
    expect(seen).toEqual(seenInOrder);
  });

  it('off ends the mode and its timer', () => {
    const seen: boolean[] = [];
    const mode = new ModeWindow((on) => seen.push(on));
    mode.toggle();
    mode.off();
    // Runs past the 3000 ms window: a timer left behind by off() would add another false to the
    // list.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([true, false]);
  });
});

describe('startHeartbeat', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('paints the device colour every 1500 ms and grey 200 ms later, until stopped', () => {
    const painted: [number, string][] = [];
    // The fake timers also drive Date.now(), so subtracting the start gives exact offsets for each
    // paint.
    const start = Date.now();
    const stop = startHeartbeat(
      () => '#2196f3',
      (color) => painted.push([Date.now() - start, color]),
    );
    // Reaches the second return to grey at 3000 + 200 ms, which still counts because a timer due
    // exactly at the target time fires.
    vi.advanceTimersByTime(3200);
    stop();
    // Long enough for further beats, so an interval that survived stop() would add entries to the
    // list.
    vi.advanceTimersByTime(5000);
    expect(painted).toEqual([
      [1500, '#2196f3'],
      [1700, '#b3b3b3'],
      [3000, '#2196f3'],
      [3200, '#b3b3b3'],
    ]);
  });
});
