/*
 * Turns one notice into a one-element list for the Capacitor plugin, which schedules in batches;
 * the notice's time becomes a `Date`, and a plugin failure reaches the caller.
 */
import { LocalNotifications as CapNotifications } from '@capacitor/local-notifications';

import { LocalNotifications, type LocalNotice } from './local-notifications';

export class CapacitorLocalNotifications extends LocalNotifications {
  async schedule(notice: LocalNotice): Promise<void> {
    await CapNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: 'Tolvex Control',
          body: notice.text,
          schedule: { at: new Date(notice.at) },
          sound: notice.sound,
        },
      ],
    });
  }
}
