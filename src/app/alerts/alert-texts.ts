/** Title of the dialog that ends a timed-out progress overlay. */
export const ERROR_TITLE = 'Ошибка';

/** The one button of that dialog; it only closes it. */
export const OK_BUTTON = 'Ок';

/** Overlay text of a sent command; the trailing space stands before the counter. */
export const SENT_TEXT = 'Выполнение ';

/** Shown when a timed-out overlay brings no error text of its own. */
export const GENERAL_ERROR_TEXT =
  'Ошибка выполнения операции. Проверьте ППК, состояние шлейфов, настройки пароля, настройки импульсных режимов выходов';

/** Sound file of a notification that asks for sound. */
export const NOTIFICATION_SOUND = 'file://assets/sounds/alarm.mp3';

/** Name of the preloaded alarm sound. */
export const ALARM_SOUND = 'alarm';

/** How many times a start request plays the alarm sound. */
export const ALARM_PLAYS = 3;

/** Sounds that answer a device's reply, by kind. */
export const RESPONSE_SOUNDS: readonly string[] = ['output', 'lock', 'unlock'];

/** While an alarm stays unacknowledged in the foreground, its plays start again this often (ms). */
export const ALARM_REMIND_EVERY_MS = 30_000;

/** Reminding ends this long after the alarm started (ms), acknowledged or not. */
export const ALARM_REMIND_FOR_MS = 600_000;
