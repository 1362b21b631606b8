/*
 * Checks when the permission is asked for, which route shows a notice, and how the service
 * worker's click messages come back as actions. Each test builds a small globals object from
 * fakes: a Notification class with a settable permission, and where needed a service worker whose
 * registration records its calls. Notices shown by the page land in one list and those shown by
 * the worker in a mock, so a test can tell the two routes apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { noticeActionOf, WebNotifications, type WebNotificationGlobals } from './web-notifications';

type Permission = NotificationPermission;

/** A browser's Notification API with a settable permission; the answer to a request is `answer`. */
function notificationApi(permission: Permission, answer: Permission = 'granted') {
  // Filled by the constructor below, so an entry means that the page itself showed a notice.
  const shownByPage: [string, NotificationOptions | undefined][] = [];
  const api = class {
    static permission: Permission = permission;
    static requestPermission = vi.fn(() => {
      // The static permission changes at the call itself, before the promise settles, so later
      // reads of it see the answer.
      api.permission = answer;
      return Promise.resolve(answer);
    });
    constructor(title: string, options?: NotificationOptions) {
      shownByPage.push([title, options]);
    }
  };
  return { api, shownByPage };
}

/** A document whose capture-phase click listeners the test can fire. */
function clickTarget() {
  const listeners = new Set<() => void>();
  const doc = {
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  } as unknown as Document;
  // The listeners are copied before the calls because the one under test removes itself while it
  // runs.
  return { doc, click: () => [...listeners].forEach((listener) => listener()), listeners };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebNotifications.askOnFirstGesture', () => {
  // `asked` serves for both the requests and the `granted` calls: the fake answers "granted" by
  // default, so each request leads to one call.
  it.each<[Permission, number]>([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ])('with the permission %s asks %i time(s), at the first tap only', async (permission, asked) => {
    const { api } = notificationApi(permission);
    const target = clickTarget();
    const granted = vi.fn();
    new WebNotifications({ Notification: api } as WebNotificationGlobals).askOnFirstGesture(
      target.doc,
      granted,
    );
    expect(api.requestPermission).not.toHaveBeenCalled();
    target.click();
    target.click();
    // One microtask turn is enough: the fake's promise is already resolved, so its callback is
    // queued ahead of this continuation.
    await Promise.resolve();
    expect(api.requestPermission).toHaveBeenCalledTimes(asked);
    expect(granted).toHaveBeenCalledTimes(asked);
    // Zero in every row: the listener removes itself at the first tap, and with the permission
    // already decided it was not added at all.
    expect(target.listeners.size).toBe(0);
  });
});

describe('WebNotifications.schedule', () => {
  // The sound is what makes the notice an alarm and sets `requireInteraction`; `at` has no effect
  // on what is shown.
  const NOTICE = { id: 80, text: 'Обрыв: Зал', at: 0, sound: 'file://assets/sounds/alarm.mp3' };

  it('shows the notice through the service worker, tagged by id, a tap focusing the app', async () => {
    const { api, shownByPage } = notificationApi('granted');
    const showNotification = vi.fn(() => Promise.resolve());
    const globals = {
      Notification: api,
      serviceWorker: { getRegistration: () => Promise.resolve({ showNotification }) },
    } as unknown as WebNotificationGlobals;
    await new WebNotifications(globals).schedule(NOTICE);
    // With a registration present the page's constructor must stay unused, or the user would get
    // the notice twice.
    expect(shownByPage).toEqual([]);
    expect(showNotification).toHaveBeenCalledWith(
      'Tolvex Control',
      expect.objectContaining({
        body: 'Обрыв: Зал',
        tag: 'tolvex-80',
        requireInteraction: true,
        data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: './' } } },
      }),
    );
  });

  // The permission is checked before the registration is looked up, so "denied" shows nothing even
  // with a worker. Only a granted permission without a registration falls back to the page's
  // constructor.
  it.each<[Permission, boolean, number]>([
    ['granted', false, 1],
    ['default', false, 0],
    ['denied', true, 0],
  ])(
    'with the permission %s and a worker %s shows %i notice(s) from the page',
    async (permission, worker, count) => {
      const { api, shownByPage } = notificationApi(permission);
      const showNotification = vi.fn(() => Promise.resolve());
      const globals = {
        Notification: api,
        serviceWorker: {
          getRegistration: () => Promise.resolve(worker ? { showNotification } : undefined),
        },
      } as unknown as WebNotificationGlobals;
      await new WebNotifications(globals).schedule({ ...NOTICE, sound: undefined });
      expect(shownByPage.length).toBe(count);
      expect(showNotification).not.toHaveBeenCalled();
    },
  );
});

describe("the alarm notification's «ОК»", () => {
  const NOTICE = { id: 80, text: 'Обрыв: Зал', at: 0 };

  // Only a notice with a sound gets the button. For a quiet one the `actions` key is not set,
  // which reads as undefined here.
  it.each([
    ['an alarm', 'file://assets/sounds/alarm.mp3', [{ action: 'acknowledge', title: 'ОК' }]],
    ['a quiet notice', undefined, undefined],
  ])('%s carries the actions %j', async (_what, sound, actions) => {
    const { api } = notificationApi('granted');
    // The parameters are declared so that the recorded calls are typed with the options at index
    // 1; `void` merely marks them as used.
    const showNotification = vi.fn((title: string, options: NotificationOptions) => {
      void title;
      void options;
      return Promise.resolve();
    });
    const globals = {
      Notification: api,
      serviceWorker: { getRegistration: () => Promise.resolve({ showNotification }) },
    } as unknown as WebNotificationGlobals;
    await new WebNotifications(globals).schedule({ ...NOTICE, sound });
    const options = showNotification.mock.calls[0]?.[1] as { actions?: unknown };
    expect(options.actions).toEqual(actions);
  });

  // An undefined tag would bring back the default "tolvex-80", so the row without a tag passes
  // null.
  const click = (action: string, tag: unknown = 'tolvex-80') => ({
    type: 'NOTIFICATION_CLICK',
    data: { action, notification: { tag, title: 'Tolvex Control' } },
  });

  // The message type and the tag prefix are checked before the action: "acknowledge" with the tag
  // "other-80" gives undefined, while an unknown action on the app's own tag counts as a plain
  // tap, "open".
  it.each<[string, unknown, string | undefined]>([
    ['«ОК»', click('acknowledge'), 'acknowledge'],
    ['a tap', click(''), 'open'],
    ['another action', click('other'), 'open'],
    ['a notice of another app', click('acknowledge', 'other-80'), undefined],
    ['no tag', click('acknowledge', null), undefined],
    ['another message of the worker', { type: 'PUSH', data: {} }, undefined],
    ['no message', null, undefined],
    ['a text', 'NOTIFICATION_CLICK', undefined],
  ])('reads %s as %s', (_what, message, action) => {
    expect(noticeActionOf(message)).toBe(action);
  });

  it("hears the worker's messages once listened to, the last handler only", () => {
    const listeners: ((event: MessageEvent) => void)[] = [];
    const startMessages = vi.fn();
    const globals = {
      serviceWorker: {
        getRegistration: () => Promise.resolve(undefined),
        addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
          listeners.push(listener),
        startMessages,
      },
    } as unknown as WebNotificationGlobals;
    const notifications = new WebNotifications(globals);
    const heard: string[] = [];
    notifications.onAction((action) => heard.push('first:' + action));
    // Replaces the first handler but adds no second listener to the container.
    notifications.onAction((action) => heard.push(action));
    // Both messages go to every registered listener, so a second registration would leave four
    // entries in `heard` instead of two.
    for (const listener of listeners) {
      listener({ data: click('acknowledge') } as MessageEvent);
      listener({ data: click('') } as MessageEvent);
    }
    expect(listeners).toHaveLength(1);
    expect(startMessages).toHaveBeenCalled();
    expect(heard).toEqual(['acknowledge', 'open']);
  });
});
