import { AlertsService } from '../app/alerts/alerts.service';
import type { StorageService } from '../app/storage/storage.service';
import { FakeBackgroundMode } from './fake-background-mode';
import { FakeDialogs } from './fake-dialogs';
import { FakeHaptics } from './fake-haptics';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakeSounds } from './fake-sounds';

/** The fake ports of an alerts service; any of them may be handed in. */
export interface AlertsFakes {
  dialogs: FakeDialogs;
  sounds: FakeSounds;
  haptics: FakeHaptics;
  notifications: FakeLocalNotifications;
  background: FakeBackgroundMode;
}

/** A real alerts service over `storage` and fake ports, with the fakes to look into. */
export function alertsWithFakes(
  storage: StorageService,
  given: Partial<AlertsFakes> = {},
): AlertsFakes & { alerts: AlertsService } {
  const fakes: AlertsFakes = {
    dialogs: given.dialogs ?? new FakeDialogs(),
    sounds: given.sounds ?? new FakeSounds(),
    haptics: given.haptics ?? new FakeHaptics(),
    notifications: given.notifications ?? new FakeLocalNotifications(),
    background: given.background ?? new FakeBackgroundMode(),
  };
  const alerts = new AlertsService(
    storage,
    fakes.dialogs,
    fakes.sounds,
    fakes.haptics,
    fakes.notifications,
    fakes.background,
  );
  return { ...fakes, alerts };
}
