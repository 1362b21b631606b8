/*
 * Checks how push registration events become a token, and that a broken push plugin does not hold
 * up the start of the app. The first part drives the adapter alone: the fake plugin keeps
 * listeners by event name and the test calls them as the native side would. The second part runs
 * the real app root and server service on fake surroundings, with a push plugin that fails in a
 * chosen way. Timers are fake throughout, so the tests move time forward themselves.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { alertsWithFakes } from '../../../testing/alerts-with-fakes';
import { FakeAppLifecycle } from '../../../testing/fake-app-lifecycle';
import { FakeNetworkInfo } from '../../../testing/fake-network-info';
import { FakeSocketFactory } from '../../../testing/fake-socket-factory';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../../testing/memory-string-store';
import { NodeRandomSource } from '../../../testing/node-random-source';
import { AppRoot } from '../../link/app-root';
import { DEFAULT_DEPLOYMENT_CONFIG } from '../../link/deployment-config';
import { ServerService } from '../../link/server.service';
import type { EventJournal } from '../../storage/event-journal';
import { StorageService } from '../../storage/storage.service';
import { CapacitorPushTokens, type PushPlugin } from './capacitor-push-tokens';

/**
 * One shape serves both events: the adapter reads `value` on a registration and `error` on a
 * registration error, so tests leave the other one empty.
 */
type Listener = (event: { value: string } & { error: string }) => void;

/** A push plugin whose calls behave as `failure` says; listeners are kept for the test. */
function pushPlugin(failure?: 'register throws' | 'register rejects' | 'listener throws') {
  const listeners = new Map<string, Listener>();
  const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
  const plugin = {
    requestPermissions: vi.fn(() => Promise.resolve({ receive: 'granted' })),
    register: vi.fn(() => {
      // This throw is synchronous, before any promise exists. The adapter has to turn it into a
      // rejection itself, unlike the refusal below, which already arrives as one.
      if (failure === 'register throws') {
        // What a build without google-services.json does inside the bridge call.
        throw new Error('Default FirebaseApp is not initialized');
      }
      return failure === 'register rejects'
        ? Promise.reject(new Error('registration refused'))
        : Promise.resolve();
    }),
    addListener: vi.fn((event: string, listener: Listener) => {
      // The adapter adds its listeners before it calls `register`, so in this case the chain
      // breaks at its first step and `register` is not reached.
      if (failure === 'listener throws') {
        throw new Error('plugin is not implemented');
      }
      listeners.set(event, listener);
      return Promise.resolve(handle);
    }),
  };
  return { plugin: plugin as unknown as PushPlugin, listeners, register: plugin.register };
}

let logged: unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  // The list is shared by the whole module, so each test starts with a new one; otherwise a
  // message from an earlier case could satisfy a later one.
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => logged.push(parts));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CapacitorPushTokens.getToken', () => {
  it('gives the first registration as the token and later ones as refreshes', async () => {
    const { plugin, listeners } = pushPlugin();
    const tokens = new CapacitorPushTokens(plugin);
    const refreshed: string[] = [];
    tokens.onTokenRefresh((token) => refreshed.push(token));
    const token = tokens.getToken();
    await vi.advanceTimersByTimeAsync(0);
    // The first event resolves the promise and clears the adapter's `first` flag. The next one
    // goes to the refresh handlers, so `first` does not show up in `refreshed`.
    listeners.get('registration')?.({ value: 'first', error: '' });
    listeners.get('registration')?.({ value: 'second', error: '' });
    await expect(token).resolves.toBe('first');
    expect(refreshed).toEqual(['second']);
  });

  it('rejects on a registration error event', async () => {
    const { plugin, listeners } = pushPlugin();
    const token = new CapacitorPushTokens(plugin).getToken();
    // The error listener is added only after the promise of the registration listener resolves.
    // Without this flush the lookup below would find nothing, the `?.` would skip the call and the
    // token would stay pending.
    await vi.advanceTimersByTimeAsync(0);
    listeners.get('registrationError')?.({ value: '', error: 'no APNs entitlement' });
    await expect(token).rejects.toThrow('no APNs entitlement');
  });
});

describe('start-up with a failing push plugin', () => {
  it.each(['register throws', 'register rejects', 'listener throws'] as const)(
    'goes on to the first connection when the plugin %s, and logs "Error getting token"',
    async (failure) => {
      const storage = new StorageService(
        new MemoryKeyValueStore({
          settings: JSON.stringify({
            user: { user_name: 'ivan' },
            server: { ip: '10.0.0.1', port: 9000, ping_interval: 45 },
            ppks: [{}, {}, {}, {}, {}],
          }),
        }),
        new MemoryStringStore(),
        { openDB: () => Promise.resolve() } as unknown as EventJournal,
      );
      const { alerts, sounds, background } = alertsWithFakes(storage);
      const sockets = new FakeSocketFactory();
      const server = new ServerService(
        storage,
        alerts,
        sockets,
        new NodeRandomSource(),
        DEFAULT_DEPLOYMENT_CONFIG,
      );
      const lifecycle = new FakeAppLifecycle();
      const root = new AppRoot(storage, alerts, server, {
        lifecycle,
        network: new FakeNetworkInfo(),
        background,
        pushTokens: new CapacitorPushTokens(pushPlugin(failure).plugin),
        sounds,
      });
      // With fake timers a delay during start-up passes only when the test moves the clock, so
      // this comes before awaiting `started`.
      await vi.advanceTimersByTimeAsync(150);
      await root.started;
      // The whole list is compared: exactly one socket, at the address built from the stored `ip`
      // and `port`.
      expect(sockets.sockets.map((s) => s.url)).toEqual(['ws://10.0.0.1:9000']);
      expect(lifecycle.splashHidden).toBe(true);
      // `includes` works on the array of arguments, so the text has to be logged as an argument of
      // its own, not inside a longer string.
      expect(logged.some((parts) => parts.includes('Error getting token'))).toBe(true);
    },
  );
});
