import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeAppLifecycle } from '../../testing/fake-app-lifecycle';
import { FakeBackgroundMode } from '../../testing/fake-background-mode';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { FakeHaptics } from '../../testing/fake-haptics';
import { FakeLocalNotifications } from '../../testing/fake-local-notifications';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { FakePushTokens } from '../../testing/fake-push-tokens';
import { FakeSocketFactory } from '../../testing/fake-socket-factory';
import { FakeSounds } from '../../testing/fake-sounds';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeHttpClient } from '../../testing/node-http-client';
import { NodeRandomSource } from '../../testing/node-random-source';
import { AlertsService } from '../alerts/alerts.service';
import type { EventJournal } from '../storage/event-journal';
import { StorageService } from '../storage/storage.service';
import { AppRoot, CONNECTING_TEXT, NO_USER_NAME_TEXT, PRELOADED_SOUNDS } from './app-root';
import { DEFAULT_DEPLOYMENT_CONFIG } from './deployment-config';
import { ServerService } from './server.service';

interface Settings {
  user?: Record<string, unknown>;
  server?: Record<string, unknown>;
}

function settingsText({ user = {}, server = {} }: Settings): string {
  return JSON.stringify({
    user,
    server: { ping_interval: 45, ...server },
    ppks: [{}, {}, {}, {}, {}],
  });
}

const FULL_SERVER = { domain: 'panel.example', ip: '10.0.0.1', ip_reserve: '10.0.0.2', port: 9000 };

function startApp(stored?: string) {
  const store = new MemoryKeyValueStore(stored === undefined ? {} : { settings: stored });
  const storage = new StorageService(store, new MemoryStringStore(), {
    openDB: () => Promise.resolve(),
  } as unknown as EventJournal);
  const dialogs = new FakeDialogs();
  const sounds = new FakeSounds();
  const background = new FakeBackgroundMode();
  const alerts = new AlertsService(
    storage,
    dialogs,
    sounds,
    new FakeHaptics(),
    new FakeLocalNotifications(),
    background,
  );
  const sockets = new FakeSocketFactory();
  const server = new ServerService(
    storage,
    alerts,
    sockets,
    new NodeHttpClient(),
    new NodeRandomSource(),
    DEFAULT_DEPLOYMENT_CONFIG,
  );
  const lifecycle = new FakeAppLifecycle();
  const network = new FakeNetworkInfo();
  const root = new AppRoot(storage, alerts, server, {
    lifecycle,
    network,
    background,
    pushTokens: new FakePushTokens(),
    sounds,
  });
  const texts = (text: string) => alerts.alertsList.filter((e) => e.message === text).length;
  return { root, server, sockets, dialogs, sounds, network, background, lifecycle, store, texts };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('greets on a first start, stores the defaults and attempts no connection', async () => {
    const app = startApp();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(
      app.dialogs.alerts.map((a) => [a.options.header, a.options.buttons.map((b) => b.text)]),
    ).toEqual([['Добро пожаловать!', ['Ок']]]);
    expect(JSON.parse(app.store.data.get('settings') ?? '')).toMatchObject({
      ppks: [{}, {}, {}, {}, {}],
    });
    expect(app.sockets.sockets).toHaveLength(0);
    expect(app.texts(NO_USER_NAME_TEXT)).toBe(0);
  });

  it('preloads the seven sounds once the platform is ready', async () => {
    const app = startApp(settingsText({}));
    await vi.advanceTimersByTimeAsync(0);
    expect([...app.sounds.preloaded.entries()]).toEqual(PRELOADED_SOUNDS.map(([n, p]) => [n, p]));
    expect(app.lifecycle.splashHidden && app.lifecycle.statusBarHidden).toBe(true);
  });

  it('locks the back button only when the stored document asks for always-on mode', async () => {
    const on = startApp(settingsText({ user: { always_on: true } }));
    const off = startApp(settingsText({ user: { always_on: false } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(on.lifecycle.backButtons.map((b) => b.priority)).toEqual([100]);
    expect(off.lifecycle.backButtons).toHaveLength(0);
    expect(on.background.enabled && !off.background.enabled).toBe(true);
  });
});

describe('the reconnection schedule', () => {
  it('tries the addresses on its delays and announces the fourth attempt only', async () => {
    const app = startApp(settingsText({ user: { user_name: 'ivan' }, server: FULL_SERVER }));
    const attempts: { at: number; url: string; notices: number }[] = [];
    const started = Date.now();
    let seen = 0;
    for (let ms = 0; ms < 40_000; ms += 10) {
      await vi.advanceTimersByTimeAsync(10);
      while (app.sockets.sockets.length > seen) {
        // The socket opens 20 ms after `connect`; the attempt itself was made 20 ms earlier.
        attempts.push({
          at: Date.now() - started - 20,
          url: app.sockets.sockets[seen].url,
          notices: app.texts(CONNECTING_TEXT),
        });
        seen += 1;
      }
    }
    const gaps = attempts.slice(1, 10).map((a, n) => a.at - attempts[n].at);
    expect(attempts[0].at).toBe(100);
    expect(gaps).toEqual([1500, 2000, 3000, 4000, 5000, 6000, 800, 1500, 2000]);
    const domain = 'ws://panel.example:9000';
    const main = 'ws://10.0.0.1:9000';
    const reserve = 'ws://10.0.0.2:9000';
    expect(attempts.slice(0, 9).map((a) => a.url)).toEqual([
      domain, // the first connection at 100 ms
      domain,
      reserve,
      main,
      domain,
      main,
      reserve,
      domain,
      reserve,
    ]);
    // The notice stands before the fourth scheduled attempt and is never added again.
    expect(attempts.map((a) => a.notices).slice(0, 6)).toEqual([0, 0, 0, 0, 1, 1]);
    expect(app.texts(CONNECTING_TEXT)).toBe(1);
  });

  it.each([
    [
      'no domain set',
      { ip: '10.0.0.1', ip_reserve: '10.0.0.2', port: 9000 },
      ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.1', '10.0.0.2'],
    ],
    [
      'only a main address',
      { ip: '10.0.0.1', port: 9000 },
      ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.1'],
    ],
  ])('falls back when %s', async (_label, server, hosts) => {
    const app = startApp(settingsText({ user: { user_name: 'ivan' }, server }));
    await vi.advanceTimersByTimeAsync(100 + 1500 + 2000 + 3000 + 4000 + 50);
    expect(app.sockets.sockets.map((s) => new URL(s.url).hostname)).toEqual(hosts);
  });

  it('asks for a user name exactly once and never connects without one', async () => {
    const app = startApp(settingsText({ server: { ip: '10.0.0.1', port: 9000 } }));
    await vi.advanceTimersByTimeAsync(1599);
    expect(app.texts(NO_USER_NAME_TEXT)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.texts(NO_USER_NAME_TEXT)).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.texts(NO_USER_NAME_TEXT)).toBe(1);
    expect(app.sockets.sockets).toHaveLength(0);
  });

  it('makes no attempt on an immediate reconnect while the closing link still counts as keyed', async () => {
    const app = startApp(
      settingsText({ user: { user_name: 'ivan' }, server: { ip: '10.0.0.1', port: 9000 } }),
    );
    await vi.advanceTimersByTimeAsync(150);
    app.server.connected = true;
    app.server.close();
    // A browser socket reads CLOSING until its close event arrives.
    const last = app.sockets.last;
    if (last) {
      last.readyState = 2;
    }
    const before = app.sockets.sockets.length;
    app.server.onReconnectFunc();
    expect(app.sockets.sockets).toHaveLength(before);
  });
});

describe('platform events', () => {
  it('closes the link when the network goes and plays the sounds when asked to', async () => {
    const app = startApp(settingsText({ user: { connect_sound: true } }));
    await vi.advanceTimersByTimeAsync(0);
    const close = vi.spyOn(app.server, 'close');
    app.network.goOffline();
    app.network.goOnline();
    expect(close).toHaveBeenCalledTimes(1);
    expect(app.sounds.plays).toEqual(['disconnect', 'connect']);
  });

  it('stops the alarm sound on pause and asks for news on resume', async () => {
    const app = startApp(settingsText({}));
    await vi.advanceTimersByTimeAsync(0);
    const send = vi.spyOn(app.server, 'send');
    app.lifecycle.pause();
    app.lifecycle.resume();
    expect(app.sounds.stops).toEqual(['alarm']);
    expect(send).toHaveBeenCalledWith({ type: 'whatsup' });
  });

  it('probes the link on a return from the background and closes it without a pong in 1700 ms', async () => {
    const app = startApp(settingsText({ user: { always_on: true } }));
    await vi.advanceTimersByTimeAsync(0);
    const close = vi.spyOn(app.server, 'close');
    const send = vi.spyOn(app.server, 'send');
    app.background.returnToForeground();
    expect(send).toHaveBeenCalledWith('ping');
    await vi.advanceTimersByTimeAsync(1699);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
