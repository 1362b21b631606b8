/*
 * Checks when the browser notification adapter asks for permission and which way it shows a
 * notice. Hand-made globals stand in for the browser: a Notification class that records what the
 * page itself shows, a document whose clicks the test fires, and a service worker registration
 * with a spy. Comparing the record with the spy tells which way a notice went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebNotifications, type WebNotificationGlobals } from './web-notifications';

type Permission = NotificationPermission;

/** A browser's Notification API with a settable permission; the answer to a request is `answer`. */
function notificationApi(permission: Permission, answer: Permission = 'granted') {
  const shownByPage: [string, NotificationOptions | undefined][] = [];
  const api = class {
    static permission: Permission = permission;
    /**
     * The static permission changes before the answer arrives, so code that reads it again after
     * asking sees the new value.
     */
    static requestPermission = vi.fn(() => {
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
  // The set is copied before firing, so a listener that removes itself does not disturb the round.
  return { doc, click: () => [...listeners].forEach((listener) => listener()), listeners };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebNotifications.askOnFirstGesture', () => {
  // Only an undecided permission leads to a listener; with the other two, askOnFirstGesture
  // returns before adding one.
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
    // Setting up must not ask by itself, because browsers want a user gesture for the request.
    expect(api.requestPermission).not.toHaveBeenCalled();
    target.click();
    // The second tap finds no listener, since the first one removed it before asking.
    target.click();
    // Gives the resolved request a turn to reach the callback that runs granted. The fake answers
    // 'granted' by default, so both spies end with the same count.
    await Promise.resolve();
    expect(api.requestPermission).toHaveBeenCalledTimes(asked);
    expect(granted).toHaveBeenCalledTimes(asked);
    expect(target.listeners.size).toBe(0);
  });
});

describe('WebNotifications.schedule', () => {
  // The sound matters here: a notice that has one gets requireInteraction, which the first test
  // expects to be true.
  const NOTICE = { id: 80, text: 'Обрыв: Зал', at: 0, sound: 'file://assets/sounds/alarm.mp3' };

  it('shows the notice through the service worker, tagged by id, a tap focusing the app', async () => {
    const { api, shownByPage } = notificationApi('granted');
    const showNotification = vi.fn(() => Promise.resolve());
    const globals = {
      Notification: api,
      serviceWorker: { getRegistration: () => Promise.resolve({ showNotification }) },
    } as unknown as WebNotificationGlobals;
    await new WebNotifications(globals).schedule(NOTICE);
    // An empty page record shows that the notice was not also shown through the Notification
    // constructor.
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

  // In the first row permission is given but no worker is registered, so the page shows the notice
  // itself. In the other two, schedule returns before it looks for a worker; the denied row has
  // one ready to prove that it stays unused.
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
          // Resolving with undefined is how a browser reports that no worker is registered for the
          // page.
          getRegistration: () => Promise.resolve(worker ? { showNotification } : undefined),
        },
      } as unknown as WebNotificationGlobals;
      await new WebNotifications(globals).schedule({ ...NOTICE, sound: undefined });
      expect(shownByPage.length).toBe(count);
      expect(showNotification).not.toHaveBeenCalled();
    },
  );
});
