/*
 * Checks the pure functions behind the settings forms in both directions: how the address mask
 * reshapes typing and deleting, what the fields show for a stored section, and what a form writes
 * back. Mask cases go through `maskitoTransform` or call a preprocessor directly, so no input
 * element or Angular form is needed. The server cases build their starting form with
 * `serverFormValue` and change one field of it, and the user cases chain `userFormValue` with
 * `userSectionFrom`, so both cover the round trip. The lock field's decision on each entry comes
 * last.
 */
import type { UserSection } from '../../storage/settings-document';
import { maskitoTransform } from '@maskito/core';
import { describe, expect, it } from 'vitest';

import type { ServerSection } from '../../storage/settings-document';
import {
  IP_MASK,
  MASKED_ADDRESS,
  MASKED_PORT,
  digitsMask,
  lockStep,
  normaliseTypedAddress,
  keepGroupsOnDelete,
  padAddressGroups,
  padGroupsOnDot,
  serverFormValue,
  refusesPort,
  serverSectionFrom,
  userFormValue,
  userSectionFrom,
  type ServerFormValue,
} from './settings-forms';

describe('normaliseTypedAddress', () => {
  // `Number` turns "000" into 0, so a group of zeros stays as "0" instead of vanishing. An empty
  // group fails the digit test and is filtered out, which is why "192.168..1" comes out with three
  // groups.
  it.each([
    ['010.000.005.001', '10.0.5.1'],
    ['192.168.000.010', '192.168.0.10'],
    ['127.000.000.001', '127.0.0.1'],
    ['10.0.5.1', '10.0.5.1'],
    ['192.168..1', '192.168.1'],
    ['', ''],
  ])('stores %j as %j', (typed, stored) => {
    expect(normaliseTypedAddress(typed)).toBe(stored);
  });
});

describe('IP mask', () => {
  // The mask puts in the dots itself and skips what fits no place, such as the "a" in "12a3". It
  // has twelve places, so the thirteenth digit of the last case is cut off. "■" counts as a place,
  // so a masked address passes unchanged.
  it.each([
    ['192168000010', '192.168.000.010'],
    ['■■■.■■■.■■■.■■■', MASKED_ADDRESS],
    ['12a3', '123'],
    ['1921680000101', '192.168.000.010'],
  ])('fits %j as %j', (typed, shown) => {
    expect(maskitoTransform(typed, IP_MASK)).toBe(shown);
  });

  // A closed group keeps its last three digits ("1234." gives "234."). After three closed groups
  // the fourth stays open and the rest goes: "1.2.3.4.5" loses its 5.
  it.each([
    ['10.', '010.'],
    ['127.0.0.1', '127.000.000.1'],
    ['1.2.3.4.5', '001.002.003.4'],
    ['1.2', '001.2'],
    ['1234.', '234.'],
    ['192.168..', '192.168.'],
    ['192.168.000..', '192.168.000.'],
    ['.', ''],
    ['..1', '1'],
  ])('pads the groups a typed dot closes: %j → %j', (typed, padded) => {
    expect(padAddressGroups(typed)).toBe(padded);
  });

  // The padded text is split at its last dot: "127.0" plus "." pads to "127.000.", handed on as
  // "127.000" and ".". Without a dot or comma in the data nothing changes, as in "10" plus "1".
  it.each([
    ['127.0', '.', ['127.000', '.']],
    ['127', '.', ['127', '.']],
    ['', '127.0.0.1', ['127.000.000', '.1']],
    ['10', '1', ['10', '1']],
    ['10', ',', ['010', '.']],
  ])('hands the mask %j + %j as %j', (value, data, [state, rest]) => {
    const at = value.length;
    const result = padGroupsOnDot({ elementState: { value, selection: [at, at] }, data }, 'insert');
    expect([result.elementState.value, result.data]).toEqual([state, rest]);
    // The joined parts must already fit the mask; otherwise the mask would move digits again after
    // the preprocessor had placed them.
    expect(maskitoTransform(state + rest, IP_MASK)).toBe(state + rest);
  });

  /** The field after a Backspace (or Delete) of the character at `at`, as the mask leaves it. */
  function afterDelete(value: string, at: number, forward = false): [string, number] {
    // The range covers exactly one character, since the preprocessor hands back any other width
    // untouched.
    const { elementState } = keepGroupsOnDelete(
      { elementState: { value, selection: [at, at + 1] }, data: '' },
      forward ? 'deleteForward' : 'deleteBackward',
    );
    // The preprocessor only pads the text and shifts the range; the cut is made here. "192.168.00"
    // at 2 comes back as "0192.168.00" with range [3, 4], and cutting the "2" leaves "019.168.00"
    // with the caret at 3.
    const [from, to] = elementState.selection;
    const left = elementState.value.slice(0, from) + elementState.value.slice(to);
    return [maskitoTransform(left, IP_MASK), from];
  }

  it.each<[string, number, string, number]>([
    ['192.168.00', 2, '019.168.00', 3],
    ['192.168.00', 1, '012.168.00', 2],
    ['192.168.00', 0, '092.168.00', 1],
    ['192.168.000.010', 5, '192.018.000.010', 6],
    ['010.000.000.1', 2, '001.000.000.1', 3],
    ['001.000.000.1', 1, '001.000.000.1', 1],
    ['000.1', 0, '000.1', 0],
    ['192.168.00', 9, '192.168.0', 9],
    ['192.168.00', 3, '192.168.00', 3],
  ])('deleting in %j at %i gives %j, the caret at %i', (value, at, shown, caret) => {
    expect(afterDelete(value, at)).toEqual([shown, caret]);
  });

  it('keeps the groups in place on Delete too', () => {
    expect(afterDelete('192.168.00', 1, true)[0]).toBe('012.168.00');
  });

  // This mask is a regular expression over the whole text, so a character stays only while the
  // text still matches: the letter drops out, and 6 or 7 would be a sixth digit.
  it('takes five digits at most in a digits field', () => {
    expect(maskitoTransform('12a34567', digitsMask(5))).toBe('12345');
    expect(maskitoTransform('12345', digitsMask(5))).toBe('12345');
  });
});

describe('serverFormValue', () => {
  // A missing address and an empty one both show as an empty field, not as "■". `ping_interval`
  // has no field in this form.
  it.each<[ServerSection, ServerFormValue]>([
    [
      { ip: '10.0.0.1', ip_reserve: '10.0.0.2', port: 8080, domain: 'a.example' },
      { ip: MASKED_ADDRESS, ip_reserve: MASKED_ADDRESS, port: MASKED_PORT, domain: 'a.example' },
    ],
    [
      { ip_reserve: '', ping_interval: 45 },
      { ip: '', ip_reserve: '', port: '', domain: '' },
    ],
  ])('never shows stored addresses: %j', (server, shown) => {
    expect(serverFormValue(server)).toEqual(shown);
  });
});

describe('serverSectionFrom', () => {
  const stored: ServerSection = {
    ip: '10.0.0.1',
    ip_reserve: '10.0.0.2',
    port: 8080,
    domain: 'old.example',
    ping_interval: 45,
  };
  // All fields but the domain hold "■" here, so a case takes over an address or port only where
  // its change replaces the mask.
  const masked = serverFormValue(stored);

  it.each<[string, Partial<ServerFormValue>, ServerSection | undefined]>([
    ['keeps every masked value', {}, stored],
    [
      'stores a typed address without leading zeros',
      { ip: '192.168.000.010' },
      { ...stored, ip: '192.168.0.10' },
    ],
    [
      'stores a cleared reserve address as empty text',
      { ip_reserve: '' },
      { ...stored, ip_reserve: '' },
    ],
    ['stores a typed port as a number', { port: '9000' }, { ...stored, port: 9000 }],
    ['keeps the port when the typed one is no port', { port: '70000' }, stored],
    ['drops an emptied domain', { domain: '' }, { ...stored, domain: undefined }],
    ['stores nothing without an address', { ip: '' }, undefined],
    ['stores nothing without a port', { port: '' }, undefined],
  ])('%s', (_, change, result) => {
    const next = serverSectionFrom({ ...masked, ...change }, stored);
    expect(next).toEqual(result);
    // `toEqual` treats a member set to undefined like a missing one, so only this check proves
    // that the key itself is deleted.
    if (change.domain === '') {
      expect(next && 'domain' in next).toBe(false);
    }
  });

  it('stores the empty reserve address of a first set-up whose reserve field was left alone', () => {
    const form = { domain: '', ip: '127.000.000.001', ip_reserve: '', port: '4000' };
    const fresh: ServerSection = { ping_interval: 45 };
    // The reserve field counts as not edited, so its value comes from the `??=` default, as the
    // fresh section has none.
    expect(serverSectionFrom(form, fresh, (field) => field !== 'ip_reserve')).toEqual({
      ping_interval: 45,
      ip: '127.0.0.1',
      ip_reserve: '',
      port: 4000,
    });
  });

  it('keeps a stored address in a field the user did not type in', () => {
    const form = { domain: '', ip: '127.000.000.001', ip_reserve: '', port: '4000' };
    // The form's empty reserve text is not masked, so only the `edited` callback keeps it from
    // overwriting 10.0.0.9.
    const arrived = { ip: '127.0.0.1', ip_reserve: '10.0.0.9', port: 4000 };
    expect(serverSectionFrom(form, arrived, (field) => field !== 'ip_reserve')).toEqual(arrived);
  });
});

describe('refusesPort', () => {
  const typed = { domain: '', ip: '127.000.000.001', ip_reserve: '', port: '' };
  // "■■■■" stands for the stored port, and an empty port makes the whole form invalid, so neither
  // counts as a refused port. The range ends are 1 and 65535, both accepted.
  it.each<[string, boolean, boolean]>([
    ['0', true, true],
    ['70000', true, true],
    ['65536', true, true],
    ['65535', true, false],
    ['1', true, false],
    ['8080', true, false],
    ['■■■■', true, false],
    ['70000', false, false],
    ['', true, false],
  ])('port %j, typed in: %s, refused: %s', (port, edited, refused) => {
    expect(refusesPort({ ...typed, port }, () => edited)).toBe(refused);
  });
});

describe('user section', () => {
  it('stores the nine fields and the two lock switches and carries the layout version over', () => {
    // `userFormValue` has no member for the version, so the 9 is lost here and the 2.2 of the
    // previous section is what gets stored.
    const form = {
      ...userFormValue({ user_name: 'old', app_version: 9 }),
      user_name: '',
      send_vibration: true,
    };
    expect(userSectionFrom(form, { user_name: 'old', app_version: 2.2, users: [] })).toEqual({
      user_name: '',
      user_pwd: '',
      always_on: false,
      connect_sound: false,
      server_sound: false,
      server_vibration: false,
      send_vibration: true,
      long_signal: false,
      app_lock: false,
      confirm_disarm: false,
      routine_notices: 'panel',
      users: [],
      app_version: 2.2,
    });
  });

  it.each([
    [{ routine_notices: 'toast' }, 'toast'],
    [{ routine_notices: 'panel' }, 'panel'],
    [{}, 'panel'],
    [{ routine_notices: 'TOAST' }, 'panel'],
    [{ routine_notices: 1 }, 'panel'],
  ])('reads and stores where routine notices show from %j as %s', (user, shown) => {
    // The cast lets the table hold values the type forbids, such as "TOAST" and 1, which a stored
    // document might still contain.
    const form = userFormValue(user as UserSection);
    expect(form.routine_notices).toBe(shown);
    expect(userSectionFrom(form, {}).routine_notices).toBe(shown);
  });

  it.each([
    [{ app_lock: true, confirm_disarm: true }, true, true],
    [{ app_lock: true }, true, false],
    [{ confirm_disarm: true }, false, false],
    [{}, false, false],
  ])('reads and stores the lock switches of %j as %s and %s', (user, appLock, confirm) => {
    const form = userFormValue(user);
    expect([form.app_lock, form.confirm_disarm]).toEqual([appLock, confirm]);
    // Confirmation is forced on here to test the storing side by itself, since reading has already
    // turned it off wherever the lock is off.
    const stored = userSectionFrom({ ...form, confirm_disarm: true }, {});
    // Confirmation without the lock is never stored as on.
    expect([stored.app_lock, stored.confirm_disarm]).toEqual([appLock, appLock]);
  });

  it('stores a section without the lock switches with every field as it came and the lock off', () => {
    const earlier: UserSection = {
      user_name: 'Иван',
      user_pwd: '2468',
      always_on: true,
      connect_sound: true,
      server_sound: false,
      server_vibration: true,
      send_vibration: true,
      long_signal: true,
      users: [{ user_name: 'a', user_image: 'b' }],
      app_version: 2.2,
    };
    expect(userSectionFrom(userFormValue(earlier), earlier)).toEqual({
      ...earlier,
      app_lock: false,
      confirm_disarm: false,
      routine_notices: 'panel',
    });
  });

  it('writes the users list back as found', () => {
    const users = [{ user_name: 'a', user_image: 'b' }];
    const form = userFormValue({ users });
    expect(userSectionFrom(form, {}).users).toEqual(users);
  });
});

describe('lockStep', () => {
  // Eight characters may still wait; the ninth rejects, with or without a stored password. An
  // empty password never opens, so "" against "" waits.
  it.each([
    ['1', '1234', 'wait'],
    ['123', '1234', 'wait'],
    ['1234', '1234', 'open'],
    ['12345678', '1234', 'wait'],
    ['123456789', '1234', 'reject'],
    ['', '', 'wait'],
    ['123456789', undefined, 'reject'],
  ] as const)('typed %j with password %j: %s', (typed, pwd, step) => {
    expect(lockStep(typed, pwd)).toBe(step);
  });
});
