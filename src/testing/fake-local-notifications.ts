/*
 * Keeps scheduled notices in call order for tests to inspect; nothing is ever displayed.
 */
import { LocalNotifications, type LocalNotice } from '../app/platform/local-notifications';

export class FakeLocalNotifications extends LocalNotifications {
  readonly scheduled: LocalNotice[] = [];

  schedule(notice: LocalNotice): Promise<void> {
    this.scheduled.push(notice);
    return Promise.resolve();
  }
}
