/*
 * Checks which sections of the settings screen are named as not stored after a refused write. Each
 * table row changes one sample document in place and compares it with a second, untouched sample,
 * so the expected list names the sections whose shown values differ. Rows expecting an empty list
 * hold real differences in the data that the screen does not show as such.
 */
import { describe, expect, it } from 'vitest';

import { defaultSettings, type SettingsDocument } from '../../storage/settings-document';
import { mainFormValue, profileFrom, subFormValues } from './profile-form';
import { unsavedSections } from './unsaved-sections';

/**
 * Called for both sides of a comparison. The two results must not share objects, or a row's change
 * would appear on both sides and no difference would be found.
 */
function stored(): SettingsDocument {
  const doc = defaultSettings();
  doc.user.user_name = 'me';
  doc.server = { ip: '10.0.0.1', port: 4000, ping_interval: 45 };
  doc.ppks[0] = {
    ppk_num: 7,
    pwd: '123456',
    crd_type: 'Tolvex4',
    group_name: 'Дача',
    group_color: '#689f38',
    scenarios: [],
  };
  return doc;
}

describe('unsavedSections', () => {
  it.each<[string, (doc: SettingsDocument) => void, string[]]>([
    ['nothing refused that is not stored', () => undefined, []],
    ['a switch', (doc) => (doc.user.long_signal = true), ['user']],
    ['the login', (doc) => (doc.user.user_name = 'other'), ['user']],
    ['the port', (doc) => (doc.server.port = 4001), ['server']],
    ['an alias', (doc) => (doc.ppks[0]!.group_name = 'Офис'), ['ppk']],
    [
      'only what the screen writes out in full: absent switches, the empty reserve address',
      (doc) => {
        doc.user.always_on = false;
        doc.user.users = [];
        // The sample has no `ip_reserve`; the comparison fills in an empty one on both sides, so
        // absent and empty count as equal.
        doc.server.ip_reserve = '';
      },
      [],
    ],
    [
      'a profile only written out in full, as the editor’s save writes it',
      (doc) => {
        // Sends the profile through the form values and back. Both sides are compared as form
        // values, so members this adds make no difference.
        doc.ppks[0] = profileFrom(
          mainFormValue(doc.ppks[0]),
          subFormValues(doc.ppks[0], 'Tolvex4'),
          doc.ppks[0],
        );
      },
      [],
    ],
    [
      'the server’s scenarios and link mark only, which the screen does not edit',
      (doc) => {
        doc.ppks[0]!.scenarios = [{ trigger: 't', delay: '1000', action: 'a' }];
        doc.ppks[0]!.ascribed = true;
      },
      [],
    ],
    [
      'all three',
      (doc) => {
        doc.user.long_signal = true;
        doc.server.ip = '10.0.0.2';
        // Slot 0 stays as it was, so the filled slot 1 alone must bring in 'ppk'. The expected
        // order is part of the check: user, server, ppk.
        doc.ppks[1] = { ppk_num: 8, group_name: 'Склад' };
      },
      ['user', 'server', 'ppk'],
    ],
  ])('%s', (_case, change, expected) => {
    const attempted = stored();
    change(attempted);
    expect(unsavedSections(attempted, stored())).toEqual(expected);
  });

  it('marks every section when nothing readable is stored', () => {
    expect(unsavedSections(stored(), null)).toEqual(['user', 'server', 'ppk']);
  });
});
