/** A system notification. `id` must fit a signed 32-bit integer. */
export interface LocalNotice {
  id: number;
  text: string;
  /** Milliseconds since the epoch at which to show it. */
  at: number;
  /** Sound file to play with it, if any. */
  sound?: string;
}

/** System notifications. */
export abstract class LocalNotifications {
  /** Schedules the notification. */
  abstract schedule(notice: LocalNotice): Promise<void>;
}
