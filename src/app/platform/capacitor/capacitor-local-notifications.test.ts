/*
 * Checks how notices become Capacitor notifications, with a hand-made plugin that records each
 * call in arrays. A test builds the fake, gives it to the adapter and compares the recorded
 * channels, notifications or action types with what it expects. User actions go the other way: the
 * test fires the listener that the adapter registered and looks at what its handler heard. The
 * clock is frozen, so whether a notice is due now or later does not depend on when the test runs.
 */
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  ALARM_ACTIONS,
  ALARM_CHANNEL,
  CapacitorLocalNotifications,
  QUIET_CHANNEL,
  type NotificationsPlugin,
} from './capacitor-local-notifications';

function notificationsPlugin() {
  const channels: string[] = [];
  const shown: LocalNotificationSchema[] = [];
  const actionTypes: unknown[] = [];
  const listeners: Record<string, ((event: { actionId: string }) => void)[]> = {};
  const plugin = {
    registerActionTypes: (options: { types: unknown[] }) => {
      actionTypes.push(...options.types);
      return Promise.resolve();
    },
    addListener: (name: string, listener: (event: { actionId: string }) => void) => {
      // Listeners add up under their event name. An adapter that subscribed twice would therefore
      // be called twice for one action, which the tests on actions can notice.
      (listeners[name] ??= []).push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    createChannel: (channel: { id: string }) => {
      channels.push(channel.id);
      return Promise.resolve();
    },
    requestPermissions: () => Promise.resolve({ display: 'granted' }),
    schedule: (options: { notifications: LocalNotificationSchema[] }) => {
      shown.push(...options.notifications);
      return Promise.resolve({ notifications: [] });
    },
  } as unknown as NotificationsPlugin;
  /** The user acts on a shown notification, as the plugin reports it. */
  const perform = (actionId: string): void => {
    // Without a subscription to exactly this event name the loop has nothing to run over and the
    // action goes unheard.
    for (const listener of listeners['localNotificationActionPerformed'] ?? []) {
      listener({ actionId });
    }
  };
  return { plugin, channels, shown, actionTypes, perform };
}

/**
 * `schedule` plans a notice ahead only when its `at` is later than the clock. With both at this
 * instant, the notice goes out at once.
 */
const NOW = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CapacitorLocalNotifications.schedule', () => {
  it.each([
    ['android', 'file://assets/sounds/alarm.mp3', ALARM_CHANNEL.id, 'alarm.mp3'],
    ['android', undefined, QUIET_CHANNEL.id, undefined],
    ['ios', 'file://assets/sounds/alarm.mp3', undefined, 'alarm.wav'],
    ['ios', undefined, undefined, undefined],
  ] as const)(
    'on %s with sound %s goes to channel %s playing %s',
    async (platform, sound, channelId, played) => {
      const { plugin, shown } = notificationsPlugin();
      await new CapacitorLocalNotifications(platform, plugin).schedule({
        id: 80,
        text: 'Обрыв: Зал',
        at: NOW,
        sound,
      });
      // A `schedule` entry in the result would fail this comparison, so it also proves that a
      // notice due now is not planned ahead.
      expect(shown).toEqual([
        {
          id: 80,
          title: 'Tolvex Control',
          body: 'Обрыв: Зал',
          isExactNotification: false,
          ...(channelId ? { channelId } : {}),
          ...(played ? { sound: played, actionTypeId: ALARM_ACTIONS.id } : {}),
        },
      ]);
    },
  );

  it.each([
    ['android', [ALARM_CHANNEL.id, QUIET_CHANNEL.id]],
    ['ios', []],
  ] as const)(
    'on %s creates the channels %j once, before the first notice',
    async (platform, ids) => {
      const { plugin, channels, shown } = notificationsPlugin();
      const notifications = new CapacitorLocalNotifications(platform, plugin);
      // Both `schedule` calls below await `prepare` again. They get the promise stored by this
      // first call, so Android still ends with two channel ids, not six.
      await notifications.prepare();
      await notifications.schedule({ id: 10, text: 'a', at: NOW });
      await notifications.schedule({ id: 10, text: 'b', at: NOW });
      expect(channels).toEqual(ids);
      // The fake does not merge notices by id, so both with id 10 are counted.
      expect(shown).toHaveLength(2);
    },
  );

  it('makes the alarm channel loud and the quiet one silent', () => {
    expect([ALARM_CHANNEL.importance, ALARM_CHANNEL.sound]).toEqual([5, 'alarm.mp3']);
    expect([QUIET_CHANNEL.importance, QUIET_CHANNEL.sound]).toEqual([2, undefined]);
  });
});

describe('CapacitorLocalNotifications actions', () => {
  it.each(['android', 'ios'] as const)(
    "on %s registers the alarm's «ОК» before the first notice",
    async (platform) => {
      const { plugin, actionTypes } = notificationsPlugin();
      await new CapacitorLocalNotifications(platform, plugin).prepare();
      expect(actionTypes).toEqual([
        { id: 'tolvex_alarm', actions: [{ id: 'acknowledge', title: 'ОК' }] },
      ]);
    },
  );

  it.each([
    ['acknowledge', 'acknowledge'],
    ['tap', 'open'],
  ])('reports the action %s as %s', (actionId, action) => {
    const { plugin, perform } = notificationsPlugin();
    const notifications = new CapacitorLocalNotifications('android', plugin);
    const heard: string[] = [];
    notifications.onAction((a) => heard.push(a));
    // A later registration replaces the first; the plugin is listened to once.
    notifications.onAction((a) => heard.push('second:' + a));
    perform(actionId);
    // One entry proves both rules: a second plugin listener would add another, and a kept first
    // handler would leave one without the prefix. For `tap` the list is exactly `second:open`.
    expect(heard).toEqual(['second:' + action]);
  });

  it('ignores a notification swiped away', () => {
    const { plugin, perform } = notificationsPlugin();
    const notifications = new CapacitorLocalNotifications('android', plugin);
    const heard: string[] = [];
    notifications.onAction((a) => heard.push(a));
    // The adapter's action table has no entry for `dismiss`, so the lookup gives undefined and the
    // handler is not called.
    perform('dismiss');
    expect(heard).toEqual([]);
  });
});
