import type { DeviceProfile, SettingsDocument } from '../../storage/settings-document';
import { mainFormValue, subFormValues } from './profile-form';
import { sameDocument } from './same-document';
import { userFormValue } from './settings-forms';

/** The screen's sections that hold stored values. */
export type SettingsSection = 'user' | 'server' | 'ppk';

/**
 * A profile as the editor shows it: the forms' values, so that what the editor's save only
 * writes out in full (an output without an alias, an icon as a number) is no difference.
 * Scenarios and `ascribed` come from the server and are not the screen's.
 */
function shownProfile(profile: DeviceProfile | undefined): unknown {
  const main = mainFormValue(profile);
  return { main, subs: subFormValues(profile, main.crd_type) };
}

/**
 * The sections whose values in `attempted` (a refused write) the store does not hold, compared
 * as the screen shows them; every section when nothing readable is stored.
 */
export function unsavedSections(
  attempted: SettingsDocument,
  stored: SettingsDocument | null,
): SettingsSection[] {
  if (!stored) {
    return ['user', 'server', 'ppk'];
  }
  const sections: SettingsSection[] = [];
  if (!sameDocument(userFormValue(attempted.user), userFormValue(stored.user))) {
    sections.push('user');
  }
  // The leave writes an empty reserve address out as the empty text.
  const server = (doc: SettingsDocument) => ({ ip_reserve: '', ...doc.server });
  if (!sameDocument(server(attempted), server(stored))) {
    sections.push('server');
  }
  if (!sameDocument(attempted.ppks.map(shownProfile), stored.ppks.map(shownProfile))) {
    sections.push('ppk');
  }
  return sections;
}
