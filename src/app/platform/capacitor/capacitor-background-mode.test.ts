/*
 * Checks the background mode against two fakes: an app-state source whose changes the test fires,
 * and a service plugin that records its calls. The first group compares the recorded calls to
 * prove their order, including after a failed start. The second group fires state changes and
 * checks that handlers run once per real change. Passing null instead of the plugin gives the iOS
 * behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  CapacitorBackgroundMode,
  SERVICE_CHANNEL,
  SERVICE_ICON,
  SERVICE_NOTIFICATION_ID,
  type AppStateSource,
  type ForegroundServicePlugin,
} from './capacitor-background-mode';

/** App state events the test fires. */
function appState() {
  // One slot is enough, since the mode subscribes once however many handlers it holds.
  let listener: ((state: { isActive: boolean }) => void) | undefined;
  const source: AppStateSource = {
    addListener: (_event, handler) => {
      listener = handler;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  return { source, change: (isActive: boolean) => listener?.({ isActive }) };
}

/** The foreground-service plugin, recording its calls in order. */
function servicePlugin() {
  const calls: [string, unknown?][] = [];
  const record =
    (name: string) =>
    (options?: unknown): Promise<never> => {
      // A call without options is stored as a one-element entry, so that a stop equals `['stop']`;
      // a trailing undefined would change the array's length.
      calls.push(options === undefined ? [name] : [name, options]);
      return Promise.resolve() as Promise<never>;
    };
  const plugin = {
    startForegroundService: record('start'),
    updateForegroundService: record('update'),
    stopForegroundService: record('stop'),
    createNotificationChannel: record('channel'),
    // Written out because `enable` reads `display` from the answer, which `record` does not
    // supply.
    requestPermissions: () => {
      calls.push(['permission']);
      return Promise.resolve({ display: 'granted' as const });
    },
  } as unknown as ForegroundServicePlugin;
  return { plugin, calls };
}

const NOTICE = {
  title: 'Tolvex Control',
  text: 'Приложение запущено',
  silent: false,
  resume: true,
};

/**
 * What `serviceOptions` builds from `NOTICE`: `text` becomes `body`, and `resume` is not passed
 * on.
 */
const SHOWN = {
  id: SERVICE_NOTIFICATION_ID,
  title: 'Tolvex Control',
  body: 'Приложение запущено',
  smallIcon: SERVICE_ICON,
  silent: false,
  notificationChannelId: SERVICE_CHANNEL.id,
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CapacitorBackgroundMode with the Android foreground service', () => {
  it('switches the always-on mode on as start-up calls it: permission, channel, service, notice', async () => {
    const { plugin, calls } = servicePlugin();
    const mode = new CapacitorBackgroundMode(appState().source, plugin);
    // Start-up fires the three calls without waiting for each other.
    await Promise.all([mode.enable(), mode.disableOptimizations(), mode.setDefaults(NOTICE)]);
    // `setDefaults` queues its update behind the start, so `running` is already true when the
    // update runs. `disableOptimizations` leaves no entry.
    expect(calls).toEqual([
      ['permission'],
      ['channel', SERVICE_CHANNEL],
      ['start', SHOWN],
      ['update', SHOWN],
    ]);
  });

  it('with the mode off stops the service and never starts one', async () => {
    const { plugin, calls } = servicePlugin();
    const mode = new CapacitorBackgroundMode(appState().source, plugin);
    await mode.disable();
    await mode.setDefaults(NOTICE);
    // The step queued by `setDefaults` finds `running` false and makes no update call.
    expect(calls).toEqual([['stop']]);
  });

  it('a failed start is reported and the stop after it still runs', async () => {
    const { plugin, calls } = servicePlugin();
    // This replacement records nothing, so the permission and channel entries are the only ones
    // before the stop.
    plugin.startForegroundService = () => Promise.reject(new Error('no small icon'));
    const mode = new CapacitorBackgroundMode(appState().source, plugin);
    await expect(mode.enable()).rejects.toThrow('no small icon');
    await mode.disable();
    // The rejection goes to the caller of `enable`, while the queue goes on from a caught copy of
    // the promise.
    expect(calls.at(-1)).toEqual(['stop']);
  });
});

describe('CapacitorBackgroundMode events', () => {
  it.each([
    ['Android', true],
    ['iOS', false],
  ])('on %s reports going away and coming back once each', (_name, withService) => {
    const state = appState();
    const mode = new CapacitorBackgroundMode(
      state.source,
      withService ? servicePlugin().plugin : null,
    );
    const events: string[] = [];
    // The handler reads `isActive()` to prove that the flag has changed before the handlers run.
    mode.onActivate(() => events.push(`activate ${mode.isActive()}`));
    mode.onDeactivate(() => events.push(`deactivate ${mode.isActive()}`));
    state.change(false);
    state.change(false);
    state.change(true);
    state.change(true);
    // Active means in the background here. The mode starts in the foreground, so the first false
    // flips it and the second changes nothing; the two trues go the same way.
    expect(events).toEqual(['activate true', 'deactivate false']);
  });

  it('on iOS enabling calls nothing and succeeds', async () => {
    const mode = new CapacitorBackgroundMode(appState().source, null);
    await expect(mode.enable()).resolves.toBeUndefined();
    expect(mode.hasForegroundService).toBe(false);
  });
});
