import {
  LocalNotifications as CapNotifications,
  type ActionType,
  type Channel,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications';

import { log } from '../../helpers/log';
import {
  ACKNOWLEDGE_ACTION,
  ACKNOWLEDGE_TEXT,
  LocalNotifications,
  type LocalNotice,
  type NoticeAction,
} from '../ports/local-notifications';

/** The part of the Capacitor plugin this adapter uses. */
export type NotificationsPlugin = Pick<
  typeof CapNotifications,
  'schedule' | 'createChannel' | 'requestPermissions' | 'registerActionTypes' | 'addListener'
>;

/** An alarm's notification carries «ОК», which acknowledges the alarm from the notification. */
export const ALARM_ACTIONS: ActionType = {
  id: 'tolvex_alarm',
  actions: [{ id: ACKNOWLEDGE_ACTION, title: ACKNOWLEDGE_TEXT }],
};

const TITLE = 'Tolvex Control';

/**
 * Alarms: highest importance, the alarm sound from `res/raw/alarm.mp3`, on the lock screen.
 * Android keeps a channel's sound for good once created; a new sound needs a new id.
 */
export const ALARM_CHANNEL: Channel = {
  id: 'tolvex_alarm',
  name: 'Тревоги',
  description: 'Тревоги приборов со звуком тревоги',
  importance: 5,
  visibility: 1,
  sound: 'alarm.mp3',
  vibration: true,
  lights: true,
  lightColor: '#FF0000',
};

/** Device notices without sound. */
export const QUIET_CHANNEL: Channel = {
  id: 'tolvex_quiet',
  name: 'События',
  description: 'События приборов без звука',
  importance: 2,
  visibility: 1,
  vibration: false,
};

/** The channel a notice goes to: the alarm channel when it asks for a sound. */
export function channelFor(notice: Pick<LocalNotice, 'sound'>): Channel {
  return notice.sound ? ALARM_CHANNEL : QUIET_CHANNEL;
}

/** What the plugin's action ids stand for; it names a tap on the notification itself "tap". */
const NATIVE_ACTIONS: Partial<Record<string, NoticeAction>> = {
  tap: 'open',
  [ACKNOWLEDGE_ACTION]: 'acknowledge',
};

/** Sound names inside the native bundles: `res/raw` on Android, the app bundle on iOS (no mp3 there). */
export const NATIVE_SOUND: Record<'android' | 'ios', string> = {
  android: 'alarm.mp3',
  ios: 'alarm.wav',
};

/**
 * Capacitor Local Notifications on a phone. Android 8+ takes the sound from the channel, so a
 * notice with a sound goes to the alarm channel and one without to the quiet channel; iOS
 * plays the bundled sound named in the notice.
 */
export class CapacitorLocalNotifications extends LocalNotifications {
  private prepared: Promise<void> | undefined;
  private handler: ((action: NoticeAction) => void) | undefined;
  private listening: Promise<void> | undefined;

  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly plugin: NotificationsPlugin = CapNotifications,
  ) {
    super();
  }

  /** Creates the channels (Android) and asks for permission; once, at start. Never rejects. */
  prepare(): Promise<void> {
    this.prepared ??= this.createChannels().catch((error: unknown) =>
      log('notification channels not created', error),
    );
    return this.prepared;
  }

  async schedule(notice: LocalNotice): Promise<void> {
    await this.prepare();
    const notification: LocalNotificationSchema = {
      id: notice.id,
      title: TITLE,
      body: notice.text,
      // An exact alarm would send the user to the system settings to allow it first.
      isExactNotification: false,
    };
    if (notice.at > Date.now()) {
      notification.schedule = { at: new Date(notice.at), allowWhileIdle: true };
    }
    if (this.platform === 'android') {
      notification.channelId = channelFor(notice).id;
    }
    if (notice.sound) {
      // Android 7 and iOS read the sound from the notice itself.
      notification.sound = NATIVE_SOUND[this.platform];
      notification.actionTypeId = ALARM_ACTIONS.id;
    }
    await this.plugin.schedule({ notifications: [notification] });
  }

  onAction(handler: (action: NoticeAction) => void): void {
    this.handler = handler;
    this.listening ??= this.plugin
      .addListener('localNotificationActionPerformed', ({ actionId }) => {
        const action = NATIVE_ACTIONS[actionId];
        if (action) {
          this.handler?.(action);
        }
      })
      .then(
        () => undefined,
        (error: unknown) => log('notification actions not heard', error),
      );
  }

  private async createChannels(): Promise<void> {
    if (this.platform === 'android') {
      await this.plugin.createChannel(ALARM_CHANNEL);
      await this.plugin.createChannel(QUIET_CHANNEL);
    }
    // Without the action the notification still shows: it then only opens the app.
    await this.plugin
      .registerActionTypes({ types: [ALARM_ACTIONS] })
      .catch((error: unknown) => log('alarm notification action not registered', error));
    const permission = await this.plugin.requestPermissions();
    if (permission.display !== 'granted') {
      log('notifications are not allowed:', permission.display);
    }
  }
}
