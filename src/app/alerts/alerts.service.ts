import { boundedText } from '../values/bounded-text';
import { debounce } from '../helpers/debounce';
import { log, logOncePerCause } from '../helpers/log';
import type { BackgroundMode } from '../platform/ports/background-mode';
import type { AlertHandle, DialogButton, Dialogs, LoadingHandle } from '../platform/ports/dialogs';
import type { Haptics } from '../platform/ports/haptics';
import type { LocalNotifications, NoticeAction } from '../platform/ports/local-notifications';
import type { PlayOutcome, Sounds } from '../platform/ports/sounds';
import type { UserSection } from '../storage/settings-document';
import type { StorageService } from '../storage/storage.service';
import {
  ALARM_PLAYS,
  ALARM_REMIND_EVERY_MS,
  ALARM_REMIND_FOR_MS,
  ALARM_SOUND,
  ERROR_TITLE,
  GENERAL_ERROR_TEXT,
  NOTIFICATION_SOUND,
  OK_BUTTON,
  RESPONSE_SOUNDS,
  SENT_TEXT,
} from './alert-texts';

/** Kind of an alerts-list entry; also the name of its icon under assets/img/ui/. */
export type AlertKind = 'error' | 'alert' | 'alarm';

/** One notice of the alerts list. */
export interface AlertEntry {
  img: AlertKind;
  message: string;
  /** Milliseconds since the epoch. */
  date: number;
  /** Second line under the message (the device's alias). */
  add?: string;
  /** Present only on entries that started the alarm sound; stops it. */
  response?: () => void;
}

/** Longest message an entry shows; longer ones (from the server) are cut with an ellipsis. */
export const ALERT_TEXT_LENGTH = 300;
/** Longest second line (a device alias, 15 characters as the editor keeps it). */
export const ALERT_ADD_LENGTH = 100;
/** Quiet time after the last signal of a burst, in milliseconds. */
const DEBOUNCE_MS = 200;
/** Step of the overlay's counter, in milliseconds. */
const COUNTER_STEP_MS = 1000;
const DEFAULT_LOADING_SECONDS = 65;
const DEFAULT_VIBRATION_MS = 600;
const DEFAULT_NOTIFICATION_ID = 10;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

const NO_DIALOG: AlertHandle = { dismiss: () => Promise.resolve() };

/**
 * The one place through which the application tells the user something: the alerts list,
 * modal alerts, the progress overlay, answer sounds, vibration and background notifications.
 * Platform failures are logged here and never reach the caller.
 */
export class AlertsService {
  /** Current entries, oldest first. Changed in place, so holders of the array see changes. */
  readonly alertsList: AlertEntry[] = [];

  /** The new-alert signal: the panel hears of a burst 200 ms after its last entry. */
  private readonly debounceSubject: () => void;
  /** Every handled device event closes the overlay, mostly when none is open: said once. */
  private readonly logOnce = logOncePerCause();
  /** Alarm-sound requests: true starts, false stops; the last of a burst wins. */
  private readonly soundSubject: (start: boolean) => void;

  private loading: LoadingHandle | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private timeout: ReturnType<typeof setTimeout> | undefined;
  private erroralert: AlertHandle | undefined;

  private newAlert: (() => void) | undefined;
  private filterTabsAlert: ((message: string) => void) | undefined;
  private moreFunc: (() => void) | undefined;
  private updateFunc: (() => void) | undefined;
  private noticeActionFunc: ((action: NoticeAction) => void) | undefined;

  /** Bumped by every alarm request that reaches the player, so a stale play chain stops. */
  private alarmRun = 0;
  /** The alarm run whose play the platform refused; retried when sound is allowed. */
  private refusedRun: number | undefined;
  /** The last alarm-sound request that took effect was a start: no acknowledgement since. */
  private alarmUnacknowledged = false;
  /** The alarm was sounding unacknowledged when the application left the foreground. */
  private resumeDue = false;
  /** Repeats the alarm's plays while it stays unacknowledged in the foreground. */
  private reminder: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly storage: StorageService,
    private readonly dialogs: Dialogs,
    private readonly sounds: Sounds,
    private readonly haptics: Haptics,
    private readonly notifications: LocalNotifications,
    private readonly background: BackgroundMode,
  ) {
    this.debounceSubject = debounce(DEBOUNCE_MS, () => {
      this.runHandler('newAlert', this.newAlert);
      this.runHandler('moreFunc', this.moreFunc);
    });
    this.soundSubject = debounce(DEBOUNCE_MS, (start: boolean) => {
      this.alarmUnacknowledged = start;
      if (start) {
        this.startAlarm();
      } else {
        this.stopAlarm();
      }
    });
    try {
      sounds.onUnlocked(() => this.onSoundUnlocked());
    } catch (error) {
      log('sound unlock notice unavailable', error);
    }
    try {
      notifications.onAction((action) => this.onNoticeActionPerformed(action));
    } catch (error) {
      log('notification actions unavailable', error);
    }
    try {
      // Going to the background silences the alarm (start-up stops the sound); the reminder ends with it.
      background.onActivate(() => this.noteLeavingForeground());
    } catch (error) {
      log('background notice unavailable', error);
    }
  }

  /**
   * Adds an entry. When both markers are given (any truthy value), the entry starts the
   * alarm sound and carries `response`, which stops it. The panel hears of new entries
   * 200 ms after the last one of a burst.
   */
  createAlertsList(
    img: AlertKind,
    message: string,
    date: number,
    play?: unknown,
    stop?: unknown,
    add?: string,
  ): void {
    // The server's error texts come through here as they are sent.
    const entry: AlertEntry = { img, message: boundedText(message, ALERT_TEXT_LENGTH), date };
    if (add !== undefined) {
      entry.add = boundedText(add, ALERT_ADD_LENGTH);
    }
    if (play && stop) {
      this.soundSubject(true);
      entry.response = () => {
        this.soundSubject(false);
      };
    }
    this.alertsList.push(entry);
    this.debounceSubject();
  }

  /** Removes every entry whose message equals the text exactly, then tells the panel. */
  filterAlertList(message: string): void {
    let kept = 0;
    for (const entry of this.alertsList) {
      if (entry.message !== message) {
        this.alertsList[kept] = entry;
        kept += 1;
      }
    }
    this.alertsList.length = kept;
    const handler = this.filterTabsAlert;
    this.runHandler('filterTabsAlert', handler && (() => handler(message)));
  }

  /**
   * The application goes to the background: the alarm sound stops. An alarm sounding then
   * without an acknowledgement is noted, so that {@link resumeAlarm} brings it back.
   */
  pauseAlarm(): void {
    this.noteLeavingForeground();
    this.quietly('alarm stop', () => this.sounds.stop(ALARM_SOUND));
  }

  /**
   * Back in the foreground: an alarm that the pause silenced sounds again, as from its start,
   * unless it was acknowledged meanwhile; nothing else starts (an acknowledged alarm, or one
   * that had gone quiet before the pause, stays silent).
   */
  resumeAlarm(): void {
    const due = this.resumeDue;
    this.resumeDue = false;
    if (due && this.alarmUnacknowledged) {
      this.startAlarm();
    }
  }

  private noteLeavingForeground(): void {
    if (this.alarmUnacknowledged && this.reminder !== undefined) {
      this.resumeDue = true;
    }
    this.endReminder();
  }

  /** Empties the list and stops the alarm sound (after the usual 200 ms). */
  clearAlertsList(): void {
    this.alertsList.length = 0;
    this.soundSubject(false);
  }

  /** Registers the panel's new-alert handler; an empty handler is ignored. */
  onNewAlert(handler: () => void): void {
    if (typeof handler === 'function') {
      this.newAlert = handler;
    }
  }

  /** Registers the panel's handler for removed entries; an empty handler is ignored. */
  onFilterTabsAlert(handler: (message: string) => void): void {
    if (typeof handler === 'function') {
      this.filterTabsAlert = handler;
    }
  }

  /** Registers the handler run after `newAlert` (the device-state screen closes itself). */
  onOneMoreNewAlert(handler: () => void): void {
    this.moreFunc = handler;
  }

  /**
   * Registers what a tap on a notification or on an alarm notification's «ОК» does (the tab
   * shell opens its panel, or acknowledges as its own «ОК» does).
   */
  onNoticeAction(handler: (action: NoticeAction) => void): void {
    this.noticeActionFunc = handler;
  }

  /**
   * Shows a brief notice at the bottom of the screen that blocks nothing.
   * @param durationMs how long it stays, in milliseconds
   * @param onTap runs when the notice is tapped
   */
  toast(message: string, durationMs: number, onTap?: () => void): void {
    try {
      this.dialogs.toast(message, durationMs, onTap);
    } catch (error) {
      log('toast could not be shown', error);
    }
  }

  /** Registers the handler run when an overlay times out (the status is republished). */
  onUpdate(handler: () => void): void {
    this.updateFunc = handler;
  }

  /**
   * Runs the action first (if given), then shows a modal alert.
   * The text is shown as plain text; a line end ("\n") is a line break.
   * @returns the dialog, so that the caller can close it
   */
  createAlert(
    title: string,
    text: string,
    buttons: DialogButton[],
    action?: () => void,
  ): AlertHandle {
    if (action) {
      this.runHandler('alert action', action);
    }
    return this.showAlert(title, text, buttons);
  }

  /** Shows a modal alert and remembers it, so that `clearErrorAlert` can close it. */
  createErrorAlert(title: string, text: string, buttons: DialogButton[]): AlertHandle {
    const handle = this.showAlert(title, text, buttons);
    this.erroralert = handle;
    return handle;
  }

  /** Closes the dialog last shown by `createErrorAlert`, if any. */
  clearErrorAlert(): void {
    const shown = this.erroralert;
    this.erroralert = undefined;
    if (shown) {
      this.dismissQuietly('error alert', shown);
    }
  }

  /**
   * Shows the progress overlay with text + "(" + seconds counted + ")", replacing any
   * overlay shown before (without that one's error dialog). The counter goes up once a
   * second. After `seconds` (default 65) the overlay closes, the error dialog "Ошибка"
   * follows when `showError` is true, and the `onUpdate` handler runs.
   */
  createLoading(
    text: string,
    showError = true,
    seconds: number = DEFAULT_LOADING_SECONDS,
    errorText?: string,
  ): void {
    this.cancelLoading();
    const waitMs = Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : 0;
    if (waitMs === 0 && seconds !== 0) {
      log('overlay time-out refused, not a number of seconds; timing out at once');
    }
    let counter = 0;
    try {
      this.loading = this.dialogs.loading(text + '(' + String(counter) + ')');
    } catch (error) {
      // The timers still run: the time-out must still republish the status.
      log('overlay could not be shown', error);
    }
    this.interval = setInterval(() => {
      counter += 1;
      try {
        this.loading?.setMessage(text + '(' + String(counter) + ')');
      } catch (error) {
        log('overlay text could not be set', error);
      }
    }, COUNTER_STEP_MS);
    this.timeout = setTimeout(() => {
      this.closeLoading();
      if (showError) {
        this.createErrorAlert(ERROR_TITLE, errorText ? errorText : GENERAL_ERROR_TEXT, [
          { text: OK_BUTTON },
        ]);
      }
      this.runHandler('updateFunc', this.updateFunc);
    }, waitMs);
  }

  /** Closes the progress overlay and stops its counter and time-out. */
  cancelLoading(): void {
    if (!this.closeLoading()) {
      this.logOnce('not exist loading');
    }
  }

  /**
   * The overlay of a sent command ("Выполнение (0)", counting), with the error dialog on
   * time-out, then a 600 ms vibration when the user allows vibration.
   * @param seconds time-out in seconds (default 65)
   */
  sent(seconds?: number, errorText?: string): void {
    this.createLoading(SENT_TEXT, true, seconds, errorText);
    this.vibrate(DEFAULT_VIBRATION_MS);
  }

  /**
   * Vibrates, but only while `send_vibration` of the user section is on (read at call time).
   * @param milliseconds duration (default 600; the screens use 200 as touch feedback)
   */
  vibrate(milliseconds: number = DEFAULT_VIBRATION_MS): void {
    this.vibrateFor(this.userSettings(), milliseconds);
  }

  /**
   * Answers a device's reply to a command while in the foreground: vibration when
   * `server_vibration` is on (and vibration is allowed at all), the sound of the kind when
   * `server_sound` is on. In the background it does nothing.
   * @param kind "output", "lock" or "unlock"; any other kind plays nothing
   */
  response(kind: string): void {
    if (this.inBackground()) {
      return;
    }
    const user = this.userSettings();
    if (user.server_vibration === true) {
      this.vibrateFor(user, DEFAULT_VIBRATION_MS);
    }
    if (user.server_sound === true && RESPONSE_SOUNDS.includes(kind)) {
      this.quietly('response sound', () => this.sounds.play(kind));
    }
  }

  /**
   * Schedules a system notification for now, only while the application runs in the
   * background; in the foreground it does nothing.
   * @param id notification id, a signed 32-bit integer (default 10)
   * @param sound play the alarm sound with it (default false)
   */
  createNotification(text: string, id: number = DEFAULT_NOTIFICATION_ID, sound = false): void {
    if (!this.inBackground()) {
      return;
    }
    if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
      log('notification refused, id is not a 32-bit integer', id);
      return;
    }
    this.quietly('notification', () =>
      this.notifications.schedule({
        id,
        text: boundedText(text, ALERT_TEXT_LENGTH),
        at: Date.now(),
        sound: sound ? NOTIFICATION_SOUND : undefined,
      }),
    );
  }

  /**
   * Starts the alarm's plays and the reminder that plays them again every 30 s, for at most
   * 10 minutes, while the application stays in the foreground and no stop request came; in the
   * background it only notes that the return must start them.
   */
  private startAlarm(): void {
    this.endReminder();
    if (this.inBackground()) {
      // No sound in the background (the notification carries it): the return brings it, once,
      // unless it is acknowledged by then. A chain of an earlier alarm ends here too.
      this.alarmRun += 1;
      this.resumeDue = true;
      return;
    }
    this.playAlarmRound();
    let rounds = 1;
    this.reminder = setInterval(() => {
      if (this.inBackground() || rounds * ALARM_REMIND_EVERY_MS >= ALARM_REMIND_FOR_MS) {
        this.endReminder();
        return;
      }
      rounds += 1;
      this.playAlarmRound();
    }, ALARM_REMIND_EVERY_MS);
  }

  private endReminder(): void {
    clearInterval(this.reminder);
    this.reminder = undefined;
  }

  /**
   * Plays the alarm three times; each play is requested once the previous one was carried out.
   * A stop from anywhere (the service's own or the platform's, such as the pause handling)
   * ends the chain; a play the platform refused is tried again, as a new chain, once sound is
   * allowed, unless the alarm was acknowledged meanwhile.
   */
  private playAlarmRound(): void {
    this.alarmRun += 1;
    const run = this.alarmRun;
    const playFrom = (played: number): void => {
      // A stop or a newer start since the last play ends this chain; otherwise an
      // acknowledged alarm would sound again.
      if (played >= ALARM_PLAYS || run !== this.alarmRun) {
        return;
      }
      let pending: Promise<PlayOutcome>;
      try {
        pending = this.sounds.play(ALARM_SOUND);
      } catch (error) {
        log('alarm sound failed', error);
        return;
      }
      pending.then(
        (outcome) => {
          if (outcome === 'refused') {
            this.refusedRun = run;
          } else if (outcome !== 'stopped') {
            playFrom(played + 1);
          } else if (run === this.alarmRun) {
            // Silenced from outside (the pause handling): the reminder ends with the sound.
            this.endReminder();
          }
        },
        (error: unknown) => log('alarm sound failed', error),
      );
    };
    playFrom(0);
  }

  private onNoticeActionPerformed(action: NoticeAction): void {
    const handler = this.noticeActionFunc;
    if (handler) {
      this.runHandler('notice action', () => handler(action));
    } else if (action === 'acknowledge') {
      // No panel yet to acknowledge in: the sound and its reminder still end.
      this.soundSubject(false);
    }
  }

  /** Sound became allowed: an alarm refused before and not acknowledged since sounds now. */
  private onSoundUnlocked(): void {
    if (this.refusedRun !== undefined && this.refusedRun === this.alarmRun) {
      this.refusedRun = undefined;
      this.playAlarmRound();
    }
  }

  private stopAlarm(): void {
    this.endReminder();
    this.alarmRun += 1;
    this.refusedRun = undefined;
    this.quietly('alarm stop', () => this.sounds.stop(ALARM_SOUND));
  }

  /** Vibrates when the given user section allows vibration at all. */
  private vibrateFor(user: UserSection, milliseconds: number): void {
    if (user.send_vibration !== true) {
      return;
    }
    if (!Number.isFinite(milliseconds) || milliseconds <= 0) {
      log('vibration refused, not a duration', milliseconds);
      return;
    }
    this.quietly('vibration', () => this.haptics.vibrate(milliseconds));
  }

  private showAlert(title: string, text: string, buttons: DialogButton[]): AlertHandle {
    try {
      return this.dialogs.alert({ header: title, message: text, buttons });
    } catch (error) {
      log('alert could not be shown', error);
      return NO_DIALOG;
    }
  }

  /** Stops the overlay's timers and closes it; false when none was shown. */
  private closeLoading(): boolean {
    clearInterval(this.interval);
    clearTimeout(this.timeout);
    this.interval = undefined;
    this.timeout = undefined;
    const shown = this.loading;
    this.loading = undefined;
    if (shown) {
      this.dismissQuietly('overlay', shown);
    }
    return shown !== undefined;
  }

  private dismissQuietly(what: string, shown: { dismiss(): Promise<void> }): void {
    this.quietly(what + ' close', () => shown.dismiss());
  }

  /** Runs a platform call; a throw or a rejection is logged. */
  private quietly(what: string, call: () => Promise<unknown>): void {
    let pending: Promise<unknown>;
    try {
      pending = call();
    } catch (error) {
      log(what + ' failed', error);
      return;
    }
    Promise.resolve(pending).catch((error: unknown) => {
      log(what + ' failed', error);
    });
  }

  private runHandler(what: string, handler: (() => void) | undefined): void {
    if (typeof handler !== 'function') {
      return;
    }
    try {
      handler();
    } catch (error) {
      log(what + ' failed', error);
    }
  }

  private inBackground(): boolean {
    try {
      return this.background.isActive();
    } catch (error) {
      // Unknown counts as foreground: the user then still gets the in-app answer.
      log('background state unknown', error);
      return false;
    }
  }

  private userSettings(): UserSection {
    try {
      return this.storage.readSettings()?.user ?? {};
    } catch (error) {
      log('settings unreadable for alerts', error);
      return {};
    }
  }
}
