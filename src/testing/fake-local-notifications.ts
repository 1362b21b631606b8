/*
 * Collects scheduled notices in a list and lets a test play the user's response to one.
 */
import {
  LocalNotifications,
  type LocalNotice,
  type NoticeAction,
} from '../app/platform/ports/local-notifications';

export class FakeLocalNotifications extends LocalNotifications {
  readonly scheduled: LocalNotice[] = [];
  private handler: ((action: NoticeAction) => void) | undefined;

  schedule(notice: LocalNotice): Promise<void> {
    this.scheduled.push(notice);
    return Promise.resolve();
  }

  onAction(handler: (action: NoticeAction) => void): void {
    // A later registration replaces the earlier one; until the first, `perform` does nothing.
    this.handler = handler;
  }

  /** The user taps the notification, or its «ОК». */
  perform(action: NoticeAction): void {
    this.handler?.(action);
  }
}
