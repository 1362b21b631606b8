/*
 * Checks the three-way merge that runs before the settings screen stores its copy. Each table row
 * starts from the same document and applies one edit as the user and one as the server, so base,
 * working copy and stored document differ only by those edits. The merged result is then read
 * through the row's own picker and compared. A last test covers the case with no stored document.
 */
import { describe, expect, it } from 'vitest';

import type { SettingsDocument } from '../../storage/settings-document';
import { keepArrivedChanges } from './working-copy-merge';

/**
 * Builds a new object on each call, so an edit to one of the three documents can't leak into the
 * others. Device 1 starts with `scenarios` and `ascribed`, device 2 with neither, which lets rows
 * cover both clearing and first setting of a field.
 */
function doc(change: (d: SettingsDocument) => void = () => undefined): SettingsDocument {
  const d: SettingsDocument = {
    user: { user_name: 'me' },
    server: { ip: '10.0.0.1', ip_reserve: '', port: 4000, ping_interval: 45 },
    ppks: [
      { ppk_num: 1, group_name: 'a', scenarios: [{ trigger: '1', action: '1' }], ascribed: true },
      { ppk_num: 2, group_name: 'b' },
      {},
      {},
      {},
    ],
  };
  change(d);
  return d;
}

type Edit = (d: SettingsDocument) => void;
const none: Edit = () => undefined;

describe('keepArrivedChanges', () => {
  // Columns are the name, the user's edit, the server's edit, the picker and the expected value.
  // In the moved-slot row the user puts device 1 in slot 1 while the server empties its scenarios
  // in slot 0; matching by `ppk_num` brings `[]` to slot 1. Rows on a dropped `ascribed` test with
  // `in`, because `toEqual` treats an undefined key like an absent one.
  it.each<[string, Edit, Edit, (d: SettingsDocument) => unknown, unknown]>([
    [
      'a reserve address from the server',
      none,
      (d) => (d.server.ip_reserve = '10.0.0.9'),
      (d) => d.server.ip_reserve,
      '10.0.0.9',
    ],
    [
      'a main address from the server',
      none,
      (d) => (d.server.ip = '10.0.0.7'),
      (d) => d.server.ip,
      '10.0.0.7',
    ],
    [
      'the user’s own address over the server’s',
      (d) => (d.server.ip = '10.0.0.5'),
      (d) => (d.server.ip = '10.0.0.7'),
      (d) => d.server.ip,
      '10.0.0.5',
    ],
    [
      'the user’s login beside a server address',
      (d) => (d.user.user_name = 'new'),
      (d) => (d.server.ip_reserve = '10.0.0.9'),
      (d) => [d.user.user_name, d.server.ip_reserve],
      ['new', '10.0.0.9'],
    ],
    [
      'scenarios the server replaced',
      none,
      (d) => (d.ppks[0].scenarios = [{ trigger: '2', action: '2' }]),
      (d) => d.ppks[0].scenarios,
      [{ trigger: '2', action: '2' }],
    ],
    [
      'scenarios of a profile now in another slot',
      (d) => (d.ppks = [d.ppks[1], d.ppks[0], {}, {}, {}]),
      (d) => (d.ppks[0].scenarios = []),
      (d) => d.ppks[1].scenarios,
      [],
    ],
    [
      'ascribed set by the server',
      none,
      (d) => (d.ppks[1].ascribed = true),
      (d) => d.ppks[1].ascribed,
      true,
    ],
    [
      'ascribed cleared by the server',
      none,
      (d) => delete d.ppks[0].ascribed,
      (d) => 'ascribed' in d.ppks[0],
      false,
    ],
    [
      'ascribed the server set while the editor’s save dropped it',
      (d) => delete d.ppks[0].ascribed,
      (d) => (d.ppks[0].ascribed = false),
      (d) => d.ppks[0].ascribed,
      false,
    ],
    [
      'ascribed dropped by the editor’s save',
      (d) => delete d.ppks[0].ascribed,
      none,
      (d) => 'ascribed' in d.ppks[0],
      false,
    ],
    [
      'the user’s alias beside new scenarios',
      (d) => (d.ppks[0].group_name = 'z'),
      (d) => (d.ppks[0].scenarios = []),
      (d) => [d.ppks[0].group_name, d.ppks[0].scenarios],
      ['z', []],
    ],
    [
      'nothing for a removed profile',
      (d) => (d.ppks = [d.ppks[1], {}, {}, {}, {}]),
      (d) => (d.ppks[0].scenarios = []),
      (d) => d.ppks,
      [{ ppk_num: 2, group_name: 'b' }, {}, {}, {}, {}],
    ],
  ])('keeps %s', (_, userEdit, serverEdit, pick, expected) => {
    const base = doc();
    const working = doc(userEdit);
    const current = doc(serverEdit);
    // Taken before the merge, since comparing `working` with itself afterwards would hide a
    // mutation.
    const workingBefore = structuredClone(working);
    expect(pick(keepArrivedChanges(base, working, current))).toEqual(expected);
    expect(working).toEqual(workingBefore);
  });

  it('stores the working copy as it is when nothing is stored', () => {
    const working = doc((d) => (d.server.ip = '1.1.1.1'));
    expect(keepArrivedChanges(doc(), working, null)).toEqual(working);
  });
});
