/*
 * Exercises how AppRoot treats an established link when the app returns after an absence, with the
 * platform, the socket and the clock faked. A test first brings one connection to the keyed state,
 * then replays the platform's leave and return events and reads the frames written since, which
 * show whether the link was probed. Fake timers have to be installed before an app starts, because
 * AppRoot reads the clock and arms its delays from construction on. Two smaller groups cover the
 * background service's call at start and a settings store that rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { alertsWithFakes } from '../../testing/alerts-with-fakes';
import { FakeAppLifecycle } from '../../testing/fake-app-lifecycle';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { FakePushTokens } from '../../testing/fake-push-tokens';
import { FakeSocketFactory } from '../../testing/fake-socket-factory';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeRandomSource } from '../../testing/node-random-source';
import type { KeyValueStore } from '../platform/ports/key-value-store';
import type { EventJournal } from '../storage/event-journal';
import { StorageService } from '../storage/storage.service';
import { AppRoot } from './app-root';
import { DEFAULT_DEPLOYMENT_CONFIG } from './deployment-config';
import { decryptFrame, encryptFrame } from './frame-cipher';
import { ServerService } from './server.service';

const random = new NodeRandomSource();

function settings(alwaysOn: boolean): string {
  return JSON.stringify({
    user: { user_name: 'ivan', always_on: alwaysOn },
    server: { ip: '10.0.0.1', port: 9000, ping_interval: 45 },
    ppks: [{}, {}, {}, {}, {}],
  });
}

function startApp(store: KeyValueStore) {
  const storage = new StorageService(store, new MemoryStringStore(), {
    openDB: () => Promise.resolve(),
  } as unknown as EventJournal);
  const { alerts, sounds, background } = alertsWithFakes(storage);
  const sockets = new FakeSocketFactory();
  const server = new ServerService(storage, alerts, sockets, random, DEFAULT_DEPLOYMENT_CONFIG);
  const lifecycle = new FakeAppLifecycle();
  const root = new AppRoot(storage, alerts, server, {
    lifecycle,
    network: new FakeNetworkInfo(),
    background,
    pushTokens: new FakePushTokens(),
    sounds,
  });
  return { root, server, sockets, lifecycle, background };
}

/** Starts with the link up and keyed by a new server; gives the socket's later frames, decrypted. */
async function startLinked(alwaysOn: boolean) {
  const app = startApp(new MemoryKeyValueStore({ settings: settings(alwaysOn) }));
  // 120 ms is the 100 ms AppRoot waits before the first connection plus 20 ms until its socket is
  // opened; any earlier, `sockets.last` would have nothing to accept.
  await vi.advanceTimersByTimeAsync(120);
  const socket = app.sockets.last!;
  socket.accept();
  const key = app.server.linkKey!;
  socket.receive(encryptFrame('{"type":"key_accepted","server_version":"3.1"}', key, random));
  await vi.advanceTimersByTimeAsync(0);
  // Frames before this index belong to the login, so `sent` shows just what a test causes
  // afterwards.
  const sentFrom = socket.sent.length;
  const sent = () =>
    socket.sent.slice(sentFrom).map((frame) => {
      const text = decryptFrame(frame, key);
      return text.startsWith('{') ? (JSON.parse(text) as { type: string }).type : text;
    });
  const pong = () => socket.receive(encryptFrame('pong', key, random));
  return { ...app, socket, sent, pong };
}

type App = Awaited<ReturnType<typeof startLinked>>;

/** The page is hidden (or the app paused), as the platform reports it. */
function goAway(app: App): void {
  app.background.goToBackground();
  app.lifecycle.pause();
}

/** Back after `ms`: a hidden page's timers are throttled, so only the clock moves on. */
function comeBack(app: App, ms: number): void {
  vi.setSystemTime(Date.now() + ms);
  // The background event comes before the resume: the first writes "nop" and "ping" if a probe is
  // due, the second "whatsup". The expected frame lists depend on this order.
  app.background.returnToForeground();
  app.lifecycle.resume();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('coming back after the app was away', () => {
  // The absence must exceed the interval, not just reach it: 45 s gives 45 * 1000 = 45000, and
  // 45000 > 45000 is false, so the second row sends no probe while 46000 does.
  it.each([
    [44_000, ['whatsup']],
    [45_000, ['whatsup']],
    [46_000, ['nop', 'ping', 'whatsup']],
    [600_000, ['nop', 'ping', 'whatsup']],
  ])('away %i ms with a 45 s ping interval sends %j on return', async (away, frames) => {
    const app = await startLinked(false);
    goAway(app);
    comeBack(app, away);
    expect(app.sent()).toEqual(frames);
  });

  it('probes after a long absence during which the clock was set back', async () => {
    const app = await startLinked(false);
    goAway(app);
    await vi.advanceTimersByTimeAsync(60_000);
    const before = app.sent().length;
    // The wall clock now reads 60000 - 3600000 ms of absence, a negative value. The monotonic
    // reading of 60000 is the larger of the two and exceeds 45000, so the probe still goes out.
    comeBack(app, -3_600_000);
    expect(app.sent().slice(before)).toEqual(['nop', 'ping', 'whatsup']);
  });

  it('replaces a link that does not answer the probe within 1700 ms', async () => {
    const app = await startLinked(false);
    goAway(app);
    comeBack(app, 60_000);
    // The probe's timer starts inside `comeBack`, so 1699 ms is the last moment before its 1700 ms
    // run out. The 7000 ms further down exceed the longest delay the schedule uses, 6000 ms, so at
    // least one tick falls within them.
    await vi.advanceTimersByTimeAsync(1699);
    expect(app.socket.closeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.socket.closeCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(7000);
    expect(app.sockets.sockets.length).toBeGreaterThan(1);
  });

  it('keeps a link that answers the probe', async () => {
    const app = await startLinked(false);
    goAway(app);
    comeBack(app, 60_000);
    await vi.advanceTimersByTimeAsync(500);
    app.pong();
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.socket.closeCalls).toBe(0);
  });

  it('in always-on mode probes once per return, from the background mode', async () => {
    const app = await startLinked(true);
    goAway(app);
    // Both return handlers run here, but the one for long absences gives up when always-on is set.
    // Without that check the frames would hold "nop" and "ping" twice.
    comeBack(app, 60_000);
    expect(app.sent()).toEqual(['nop', 'ping', 'whatsup']);
  });
});

describe('the background service', () => {
  it.each([
    [true, 'enable'],
    [false, 'disable'],
  ] as const)('with always_on %s is told to %s at start', async (alwaysOn, call) => {
    const app = startApp(new MemoryKeyValueStore({ settings: settings(alwaysOn) }));
    // Spying after `startApp` is early enough: start-up reaches the background calls only after
    // awaiting the settings, and no promise has continued yet.
    const enable = vi.spyOn(app.background, 'enable');
    const disable = vi.spyOn(app.background, 'disable');
    await vi.advanceTimersByTimeAsync(0);
    expect([enable.mock.calls.length, disable.mock.calls.length]).toEqual(
      call === 'enable' ? [1, 0] : [0, 1],
    );
  });
});

describe('a start-up that stops', () => {
  it('still lets the screens start and hides the splash screen', async () => {
    // Reading the settings is the first thing start-up awaits, so this rejection skips all the
    // platform hooks; only the catch on `started` resolves `settingsLoaded` and hides the splash
    // screen.
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('store unreadable')),
      set: () => Promise.reject(new Error('store unreadable')),
    } as unknown as KeyValueStore;
    const app = startApp(broken);
    let screensStarted = false;
    void app.root.settingsLoaded.then(() => (screensStarted = true));
    await app.root.started;
    await vi.advanceTimersByTimeAsync(0);
    expect(screensStarted).toBe(true);
    expect(app.lifecycle.splashHidden).toBe(true);
  });
});
