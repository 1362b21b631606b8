/** A system notification. `id` must fit a signed 32-bit integer. */
export interface LocalNotice {
  id: number;
  text: string;
  /** Milliseconds since the epoch at which to show it. */
  at: number;
  /** Sound file to play with it, if any. A notice with a sound is an alarm: it carries «ОК». */
  sound?: string;
}

/** What the user did with a notification: tapped it, or tapped the alarm's «ОК». */
export type NoticeAction = 'open' | 'acknowledge';

/** Id of the alarm's «ОК» among a notification's actions, on every platform. */
export const ACKNOWLEDGE_ACTION = 'acknowledge';
/** Text of the alarm's «ОК», as the alerts panel writes it. */
export const ACKNOWLEDGE_TEXT = 'ОК';

/** System notifications. */
export abstract class LocalNotifications {
  /** Schedules the notification. */
  abstract schedule(notice: LocalNotice): Promise<void>;
  /**
   * Registers what runs when the user taps a notification of the app or its «ОК»; a new
   * registration replaces the old one.
   */
  abstract onAction(handler: (action: NoticeAction) => void): void;
}
