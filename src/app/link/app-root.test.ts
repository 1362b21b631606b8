/*
 * Checks AppRoot from start-up through reconnection to platform events by running it with the real
 * storage and server services over fakes of the platform, the sockets and the journal. A test
 * builds an app from a stored settings text, moves the fake clock by exact amounts and reads what
 * reached the fakes. Times are counted from the app's construction, and the steps before the first
 * connection take no fake time unless a test holds them back. Frames are encrypted with the link's
 * current key, so a socket has to be open before a test can answer on it or read from it.
 */
import { alertsWithFakes } from '../../testing/alerts-with-fakes';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeAppLifecycle } from '../../testing/fake-app-lifecycle';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { FakePushTokens } from '../../testing/fake-push-tokens';
import { FakeSocketFactory, type FakeLinkSocket } from '../../testing/fake-socket-factory';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeRandomSource } from '../../testing/node-random-source';
import type { EventJournal } from '../storage/event-journal';
import { StorageService } from '../storage/storage.service';
import {
  AppRoot,
  CONNECTING_TEXT,
  JOURNAL_WAIT_MS,
  NO_USER_NAME_TEXT,
  PRELOADED_SOUNDS,
} from './app-root';
import { DEFAULT_DEPLOYMENT_CONFIG } from './deployment-config';
import { decryptFrame, encryptFrame } from './frame-cipher';
import { ServerService } from './server.service';

interface Settings {
  user?: Record<string, unknown>;
  server?: Record<string, unknown>;
}

/**
 * `ping_interval` stands before the spread, so a test can override the 45 s through `server`.
 * Omitted parts become empty objects, which gives a document without user name or address:
 * start-up runs, but no connection is attempted.
 */
function settingsText({ user = {}, server = {} }: Settings): string {
  return JSON.stringify({
    user,
    server: { ping_interval: 45, ...server },
    ppks: [{}, {}, {}, {}, {}],
  });
}

const FULL_SERVER = { domain: 'panel.example', ip: '10.0.0.1', ip_reserve: '10.0.0.2', port: 9000 };

interface StartOptions {
  /** The platform becomes ready only on `lifecycle.makeReady()`. */
  holdReady?: boolean;
  /** The push token the platform gives; undefined makes `getToken` fail. */
  token?: string;
  failBackgroundCalls?: boolean;
  /**
   * Takes the place of the store built from the `stored` text, which is then ignored; a test uses
   * it to make the store itself fail.
   */
  store?: MemoryKeyValueStore;
  /** What the journal's open does; default it opens at once. */
  journalOpen?: () => Promise<void>;
}

const random = new NodeRandomSource();

function startApp(stored?: string, options: StartOptions = {}) {
  const store =
    options.store ?? new MemoryKeyValueStore(stored === undefined ? {} : { settings: stored });
  const storage = new StorageService(store, new MemoryStringStore(), {
    openDB: options.journalOpen ?? (() => Promise.resolve()),
  } as unknown as EventJournal);
  const { alerts, dialogs, sounds, background } = alertsWithFakes(storage);
  background.failCalls = options.failBackgroundCalls ?? false;
  const sockets = new FakeSocketFactory();
  const server = new ServerService(storage, alerts, sockets, random, DEFAULT_DEPLOYMENT_CONFIG);
  const lifecycle = new FakeAppLifecycle(options.holdReady);
  const network = new FakeNetworkInfo();
  const pushTokens = new FakePushTokens();
  // The test is for the key's presence, not its value: `{ token: undefined }` overwrites the
  // fake's own token and makes `getToken` fail, while leaving the option out keeps that token.
  if ('token' in options) {
    pushTokens.token = options.token;
  }
  const root = new AppRoot(storage, alerts, server, {
    lifecycle,
    network,
    background,
    pushTokens,
    sounds,
  });
  // Counts entries in the alerts list with exactly this message, so a test can tell a notice added
  // once from one repeated at each tick.
  const texts = (text: string) => alerts.alertsList.filter((e) => e.message === text).length;
  return {
    root,
    storage,
    server,
    alerts,
    sockets,
    dialogs,
    sounds,
    network,
    background,
    lifecycle,
    pushTokens,
    store,
    texts,
  };
}

type App = ReturnType<typeof startApp>;

/** The server's answer to the key frame on the current connection. */
function keyAccepted(app: App): string {
  // The key is read when this is called, so the frame fits only the connection current at that
  // moment. Build it before a later attempt can replace the link.
  return encryptFrame(
    JSON.stringify({ type: 'key_accepted', server_version: '3.1' }),
    app.server.linkKey ?? '',
    random,
  );
}

/** What the app wrote on a socket after its key frame, decrypted; message objects parsed. */
function sentOn(app: App, socket: FakeLinkSocket): unknown[] {
  // The first frame on a socket is the key frame, which is not encrypted with the link key, so it
  // is left out before decrypting. The current key is used for all the others, so `socket` must be
  // the current link's.
  return socket.sent.slice(1).map((frame) => {
    const text = decryptFrame(frame, app.server.linkKey ?? '');
    return text.startsWith('{') ? (JSON.parse(text) as unknown) : text;
  });
}

/**
 * Skips the first argument of each console call and compares the others whole: the text must equal
 * one argument exactly, and an error passed beside it does not disturb the match.
 */
function logged(text: string): boolean {
  return vi.mocked(console.log).mock.calls.some((call) => call.slice(1).includes(text));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const LINK_SERVER = { ip: '10.0.0.1', port: 9000 };

describe('start-up', () => {
  it('greets on a first start, stores the defaults and attempts no connection', async () => {
    const app = startApp();
    // One round of the schedule's delays is 1500 + 2000 + 3000 + 4000 + 5000 + 6000 + 800 = 22300
    // ms, so a minute covers more than two rounds without an attempt.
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

  it('tells the screens when the document is in memory, before the platform is ready', async () => {
    const app = startApp(settingsText({ user: { user_name: 'anna' } }), { holdReady: true });
    let seen: string | undefined;
    // The document is read inside the callback, at the moment the promise resolves. Reading it
    // after the wait would not show that it was already in memory when the screens were told.
    void app.root.settingsLoaded.then(() => {
      seen = app.storage.readSettings()?.user.user_name;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toBe('anna');
  });

  it('preloads the seven sounds once the platform is ready', async () => {
    const app = startApp(settingsText({}));
    await vi.advanceTimersByTimeAsync(0);
    expect([...app.sounds.preloaded.entries()]).toEqual([
      ['alarm', 'assets/sounds/alarm.mp3'],
      ['connect', 'assets/sounds/connect.wav'],
      ['disconnect', 'assets/sounds/disconnect.wav'],
      ['find', 'assets/sounds/find.mp3'],
      ['lock', 'assets/sounds/new/lock.wav'],
      ['unlock', 'assets/sounds/new/unlock.wav'],
      ['output', 'assets/sounds/new/outputs.wav'],
    ]);
    expect(PRELOADED_SOUNDS).toHaveLength(7);
    expect(app.lifecycle.splashHidden && app.lifecycle.statusBarHidden).toBe(true);
  });

  it('locks the back button only when the stored document asks for always-on mode', async () => {
    const on = startApp(settingsText({ user: { always_on: true } }));
    const off = startApp(settingsText({ user: { always_on: false } }));
    await vi.advanceTimersByTimeAsync(0);
    // 100 is the priority AppRoot registers its empty handler with. The lock depends on the
    // document as read from the store, so a document created on a first start never sets it.
    expect(on.lifecycle.backButtons.map((b) => b.priority)).toEqual([100]);
    expect(off.lifecycle.backButtons).toHaveLength(0);
    expect(on.background.enabled && !off.background.enabled).toBe(true);
  });

  it('locks the back button and asks for the push token before the platform is ready, the rest after', async () => {
    const app = startApp(
      settingsText({ user: { always_on: true, user_name: 'ivan' }, server: LINK_SERVER }),
      { holdReady: true },
    );
    // Start-up is parked on `lifecycle.ready()` for these 5 s. What has happened by now was
    // started before that await, and what has not must wait for `makeReady`.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.lifecycle.backButtons).toHaveLength(1);
    expect(app.pushTokens.permissionAsked).toBe(true);
    expect(app.sounds.preloaded.size).toBe(0);
    expect(app.lifecycle.splashHidden || app.lifecycle.statusBarHidden).toBe(false);
    expect(app.background.enabled).toBe(false);
    expect(app.sockets.sockets).toHaveLength(0);

    app.lifecycle.makeReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.sounds.preloaded.size).toBe(7);
    expect(app.lifecycle.splashHidden && app.lifecycle.statusBarHidden).toBe(true);
    expect(app.background.enabled).toBe(true);
    // The first connection 100 ms after ready; its socket 20 ms after that.
    await vi.advanceTimersByTimeAsync(119);
    expect(app.sockets.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.sockets.sockets).toHaveLength(1);
  });

  it('hands the push token and every refreshed token to the link once it is open', async () => {
    const app = startApp(settingsText({ user: { user_name: 'ivan' }, server: LINK_SERVER }));
    await vi.advanceTimersByTimeAsync(120);
    const socket = app.sockets.last!;
    socket.accept();
    app.pushTokens.refresh('push-token-2');
    // The socket is open but not keyed, so the tick at 100 + 1500 = 1600 ms would replace it.
    // Stopping at 1120 ms keeps both tokens on this one socket.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentOn(app, socket)).toEqual(
      expect.arrayContaining([
        { type: 'push_token', token: 'push-token-1' },
        { type: 'push_token', token: 'push-token-2' },
      ]),
    );
    // `arrayContaining` above accepts extra frames; the length shows that each token went out once
    // and that nothing else followed the key frame.
    expect(sentOn(app, socket)).toHaveLength(2);
  });

  it('logs "Error getting token" when the platform gives no token, and goes on', async () => {
    const app = startApp(settingsText({ user: { user_name: 'ivan' }, server: LINK_SERVER }), {
      token: undefined,
    });
    await vi.advanceTimersByTimeAsync(200);
    // The token request is not awaited by start-up: its failure ends in its own catch, so the
    // first connection still comes at 100 ms and its socket at 120 ms.
    expect(logged('Error getting token')).toBe(true);
    expect(app.sockets.sockets).toHaveLength(1);
  });

  it('logs and goes no further when the stored document cannot be read', async () => {
    const store = new MemoryKeyValueStore();
    store.get = () => Promise.reject(new Error('store unavailable'));
    const app = startApp(undefined, { store });
    // `started` carries its own catch, so it resolves even though reading the store failed. The
    // minute that follows shows that no schedule was armed either.
    await expect(app.root.started).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(logged('start-up stopped')).toBe(true);
    expect(app.dialogs.alerts).toHaveLength(0);
    expect(app.sounds.preloaded.size).toBe(0);
    expect(app.sockets.sockets).toHaveLength(0);
  });
});

describe('the first connection and the journal', () => {
  const ready = settingsText({ user: { user_name: 'ivan' }, server: LINK_SERVER });

  it('waits for the journal to open, so that it knows what the server repeats after the login', async () => {
    // Replaced when the app calls the journal's open, which happens only once the platform is
    // ready; the empty function satisfies the compiler until then.
    let opened: () => void = () => undefined;
    const app = startApp(ready, {
      journalOpen: () => new Promise<void>((resolve) => (opened = resolve)),
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.sockets.sockets).toHaveLength(0);
    opened();
    // The journal's opening ends the wait at once; from there the usual 100 ms delay and the
    // socket's 20 ms run as if nothing had been held up.
    await vi.advanceTimersByTimeAsync(100 + 20);
    expect(app.sockets.sockets).toHaveLength(1);
  });

  it('connects without a journal that has not opened within 10 s', async () => {
    const app = startApp(ready, { journalOpen: () => new Promise<void>(() => undefined) });
    // The steps before the wait are promises that take no fake time, so the journal's limit runs
    // from 0. The first connection is therefore due at 10000 + 100 ms and its socket at 10120 ms.
    await vi.advanceTimersByTimeAsync(JOURNAL_WAIT_MS - 1);
    expect(app.sockets.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1 + 100 + 20);
    expect(app.sockets.sockets).toHaveLength(1);
    expect(logged('journal still opening; connecting without it')).toBe(true);
  });
});

describe('the always-on mode', () => {
  const NOTICE = {
    title: 'Tolvex Control',
    text: 'Приложение запущено',
    silent: false,
    resume: true,
  };

  it.each([
    { fail: false, enabled: true, notice: NOTICE, failures: [] },
    {
      fail: true,
      enabled: false,
      notice: undefined,
      failures: [
        'background enable failed',
        'background optimisations failed',
        'background notice failed',
      ],
    },
  ])(
    'keeps running in the background with its notice (calls failing: $fail), the rest going on',
    async ({ fail, enabled, notice, failures }) => {
      const app = startApp(settingsText({ user: { always_on: true } }), {
        failBackgroundCalls: fail,
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(app.background.enabled).toBe(enabled);
      expect(app.background.optimizationsDisabled).toBe(enabled);
      expect(app.background.notice).toEqual(notice);
      // Filtering for the texts that were not logged makes a failing test name the missing ones.
      // In the succeeding row the list is empty, so this line checks nothing there.
      expect(failures.filter((text) => !logged(text))).toEqual([]);
      expect(app.sounds.preloaded.size).toBe(7);
      const send = vi.spyOn(app.server, 'send');
      // The return handler is registered whether or not the background calls succeed, because each
      // of those has its own catch. The probe therefore works in both rows.
      app.background.returnToForeground();
      expect(send).toHaveBeenCalledWith('ping');
    },
  );

  it.each([
    { always_on: false, closes: true },
    { always_on: true, closes: false },
  ])(
    'with always_on $always_on, server pings without "state": watchdog closes the link $closes',
    async ({ always_on, closes }) => {
      const app = startApp(
        settingsText({ user: { always_on, user_name: 'ivan' }, server: LINK_SERVER }),
      );
      await vi.advanceTimersByTimeAsync(120); // the connection of 100 ms, its socket 20 ms later
      const socket = app.sockets.last!;
      socket.accept();
      socket.receive(keyAccepted(app));
      // Pings arrive at 45120, 90120 and 135120 ms; the next would be at 180120, past the limit.
      // Without always-on they do not put off the close, which comes at 144120 ms, 144000 ms after
      // the socket opened. In always-on mode AppRoot answers each ping with `startTimer`, and the
      // link stays.
      for (let at = 45_120; at < 144_120; at += 45_000) {
        // `Date.now() - app.root.date` is the time since the start, so this advances by what is
        // left until `at`: 45120 - 120 = 45000 ms in the first round.
        await vi.advanceTimersByTimeAsync(at - Date.now() + app.root.date);
        socket.receive('ping');
      }
      await vi.advanceTimersByTimeAsync(144_119 - (Date.now() - app.root.date));
      expect(socket.closeCalls).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.closeCalls).toBe(closes ? 1 : 0);
      // The schedule reconnects a closed link within one round of its delays.
      await vi.advanceTimersByTimeAsync(7000);
      expect(app.sockets.sockets.length > 1).toBe(closes);
    },
  );

  it('probes the link on a return from the background and closes it without a pong in 1700 ms', async () => {
    const app = startApp(settingsText({ user: { always_on: true } }));
    await vi.advanceTimersByTimeAsync(0);
    // This app has no address and therefore no socket. The spies on the server show that the probe
    // calls `send` and `close` whatever state the link is in.
    const close = vi.spyOn(app.server, 'close');
    const send = vi.spyOn(app.server, 'send');
    app.background.returnToForeground();
    expect(send).toHaveBeenCalledWith('ping');
    await vi.advanceTimersByTimeAsync(1699);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('keeps the link when the pong comes within 1700 ms', async () => {
    const app = startApp(
      settingsText({ user: { always_on: true, user_name: 'ivan' }, server: LINK_SERVER }),
    );
    await vi.advanceTimersByTimeAsync(120);
    const socket = app.sockets.last!;
    socket.accept();
    socket.receive(keyAccepted(app));
    await vi.advanceTimersByTimeAsync(0);
    app.background.returnToForeground();
    // Only the last two frames are compared, since the login may have written others before them.
    // "nop" is a message object, while "ping" is bare text.
    expect(sentOn(app, socket).slice(-2)).toEqual([{ type: 'nop' }, 'ping']);
    await vi.advanceTimersByTimeAsync(1000);
    socket.receive(encryptFrame('pong', app.server.linkKey!, random));
    // Waits well past the probe's 1700 ms. The pong cleared the timer at 1000 ms, so the link must
    // still be open at 6000 ms after the return.
    await vi.advanceTimersByTimeAsync(5000);
    expect(socket.closeCalls).toBe(0);
  });
});

describe('the reconnection schedule', () => {
  const DOMAIN = 'ws://panel.example:9000';
  const MAIN = 'ws://10.0.0.1:9000';
  const RESERVE = 'ws://10.0.0.2:9000';
  const CONNECTING = 'Идет соединение с сервером охранной компании...';

  // `at` is measured from the app's start. `notices` is taken as `connect` is called, after the
  // tick has added its own notice, so the attempt that raises the notice already counts it.
  interface Attempt {
    at: number;
    reserve: boolean;
    domain: boolean;
    notices: number;
    url: string;
  }
  let attempts: Attempt[] = [];
  let run: App;

  // One run of a server that never answers, read row by row below.
  beforeAll(async () => {
    // The file's `beforeEach` has not run yet when this hook does, so the clock is faked here and
    // given back at the end. The rows below need only the recorded attempts.
    vi.useFakeTimers();
    run = startApp(settingsText({ user: { user_name: 'ivan' }, server: FULL_SERVER }));
    // The original is bound before the spy replaces it; calling `run.server.connect` inside the
    // mock would call the mock again without end.
    const connect = run.server.connect.bind(run.server);
    const calls: Omit<Attempt, 'url'>[] = [];
    vi.spyOn(run.server, 'connect').mockImplementation((reserve, domain) => {
      calls.push({
        at: Date.now() - run.root.date,
        reserve,
        domain,
        notices: run.texts(CONNECTING),
      });
      connect(reserve, domain);
    });
    // The tenth attempt falls at 100 + 1500 + 2000 + 3000 + 4000 + 5000 + 6000 + 800 + 1500 + 2000
    // = 25900 ms. The last one within this span comes at 37900, leaving time for its socket, which
    // opens 20 ms later.
    await vi.advanceTimersByTimeAsync(40_000);
    // Pairs the nth call with the nth socket. This holds because each attempt opens one socket, in
    // order.
    attempts = calls.map((call, n) => ({ ...call, url: run.sockets.sockets[n].url }));
    vi.useRealTimers();
  });

  // Attempt 0 is the first connection, 100 ms after the platform is ready.
  it.each([
    { attempt: 0, wait: 100, reserve: false, domain: true, url: DOMAIN, notice: 0 },
    { attempt: 1, wait: 1500, reserve: false, domain: true, url: DOMAIN, notice: 0 },
    { attempt: 2, wait: 2000, reserve: true, domain: false, url: RESERVE, notice: 0 },
    { attempt: 3, wait: 3000, reserve: false, domain: false, url: MAIN, notice: 0 },
    { attempt: 4, wait: 4000, reserve: true, domain: true, url: DOMAIN, notice: 1 },
    { attempt: 5, wait: 5000, reserve: false, domain: false, url: MAIN, notice: 1 },
    { attempt: 6, wait: 6000, reserve: true, domain: false, url: RESERVE, notice: 1 },
    { attempt: 7, wait: 800, reserve: false, domain: true, url: DOMAIN, notice: 1 },
    { attempt: 8, wait: 1500, reserve: true, domain: false, url: RESERVE, notice: 1 },
    { attempt: 9, wait: 2000, reserve: false, domain: false, url: MAIN, notice: 1 },
  ])(
    'makes attempt $attempt $wait ms after the one before, to $url',
    ({ attempt, wait, reserve, domain, url, notice }) => {
      // The flags follow from the ticks. Attempt 0 is made by start-up and leaves `i` at 0 and
      // `reserve` false, so attempt 1 repeats it. Each tick then flips `reserve` and raises `i`,
      // and the domain is used when `i` divides by 3. Attempt 4 runs with `i` = 3: `reserve` is
      // true, but the domain wins, and the notice appears. Attempt 7 waits 800 ms because the
      // delay index wraps to 0 after 6.
      const previous = attempt === 0 ? 0 : attempts[attempt - 1].at;
      expect(attempts[attempt]).toEqual({
        at: previous + wait,
        reserve,
        domain,
        url,
        notices: notice,
      });
    },
  );

  it('adds "Идет соединение с сервером охранной компании..." once, dated with the start', () => {
    const notices = run.alerts.alertsList.filter((e) => e.message === CONNECTING);
    // The date is that of the app's start, not of the tick that added the entry. `toEqual` on a
    // list of one also proves that later attempts did not add it again.
    expect(notices).toEqual([expect.objectContaining({ img: 'error', date: run.root.date })]);
    expect(CONNECTING_TEXT).toBe(CONNECTING);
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
    // Five attempts end at 10600 ms; the last 50 ms let the fifth socket open. In the fifth,
    // `reserve` and `domain` are both true: without a domain the reserve address is used, and
    // without either the main one.
    await vi.advanceTimersByTimeAsync(100 + 1500 + 2000 + 3000 + 4000 + 50);
    expect(app.sockets.sockets.map((s) => new URL(s.url).hostname)).toEqual(hosts);
  });

  it('asks for a user name exactly once and never connects without one', async () => {
    const app = startApp(settingsText({ server: { ip: '10.0.0.1', port: 9000 } }));
    // The name is checked by ticks, not by the first connection, so the notice is due at 100 +
    // 1500 = 1600 ms. That tick raises `j` from 0 to 1, and the check runs only at 0, which keeps
    // the notice single.
    await vi.advanceTimersByTimeAsync(1599);
    expect(app.texts('Укажите имя пользователя')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.texts('Укажите имя пользователя')).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.alerts.alertsList).toEqual([
      expect.objectContaining({ img: 'error', message: NO_USER_NAME_TEXT, date: app.root.date }),
    ]);
    expect(app.sockets.sockets).toHaveLength(0);
  });

  it('replaces attempts a slow server has not keyed by the next tick, and keeps the one it keys in time', async () => {
    const app = startApp(settingsText({ user: { user_name: 'ivan' }, server: LINK_SERVER }));
    // This server opens each connection at once and accepts its key 2500 ms later.
    const open = app.sockets.open.bind(app.sockets);
    vi.spyOn(app.sockets, 'open').mockImplementation((url) => {
      const socket = open(url);
      // Accepting in a timer lets `open` return first, so the caller holds the socket before it
      // opens.
      setTimeout(() => {
        socket.accept();
        // The frame is made now, while the link key is this connection's. 2500 ms later a newer
        // attempt may have replaced the key.
        const frame = keyAccepted(app);
        setTimeout(() => {
          // A socket replaced in the meantime is closed and must not receive its answer. Sockets
          // opened at 120, 1620 and 3620 ms would be keyed at 2620, 4120 and 6120; ticks at 1600
          // and 3600 replace the first two, and the tick at 6600 finds the third one keyed.
          if (socket.readyState === 1) {
            socket.receive(frame);
          }
        }, 2500);
      }, 0);
      return socket;
    });
    await vi.advanceTimersByTimeAsync(30_000);
    // Made at 100 ms and before the 1500 and 2000 ms waits: replaced; before the 3000 ms wait: kept.
    expect(app.sockets.sockets.map((s) => s.closeCalls)).toEqual([1, 1, 0]);
    expect(app.server.connected).toBe(true);
    expect(app.server.getReadyState()).toBe(1);
  });

  it('makes no attempt on an immediate reconnect while the closing link still counts as keyed', async () => {
    const app = startApp(settingsText({ user: { user_name: 'ivan' }, server: LINK_SERVER }));
    await vi.advanceTimersByTimeAsync(120);
    const socket = app.sockets.last!;
    socket.accept();
    socket.receive(keyAccepted(app));
    expect(app.server.connected).toBe(true);
    // A browser socket reads CLOSING until its close event arrives.
    socket.close = () => {
      socket.readyState = 2;
    };
    // Leaves the socket at state 2 with `connected` still true. AppRoot counts a link as down at
    // state 0 or 3 or when it is not keyed, so none of its conditions holds and the reconnect
    // makes no attempt.
    app.server.close();
    app.server.onReconnectFunc();
    expect(app.sockets.sockets).toHaveLength(1);

    socket.drop();
    // The tick pending since 100 ms keeps its 1500 ms and connects; the next follows 1500 ms later.
    await vi.advanceTimersByTimeAsync(1619 - 120);
    expect(app.sockets.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.sockets.sockets).toHaveLength(2);
    // The immediate reconnect set the delay index to 0. The tick at 1600 ms raises it to 1, so the
    // wait is 1500 ms again instead of 2000: the attempt comes at 3100 ms and its socket at 3120.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.sockets.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.sockets.sockets).toHaveLength(3);
  });
});

describe('the reconnection schedule after the link was up', () => {
  /** Records each attempt's flags and how many connection notices stood before it. */
  function recordAttempts(app: App) {
    // Call this before the clock moves if the first connection at 100 ms is to be recorded too.
    const calls: { reserve: boolean; domain: boolean; notices: number }[] = [];
    const connect = app.server.connect.bind(app.server);
    vi.spyOn(app.server, 'connect').mockImplementation((reserve, domain) => {
      calls.push({ reserve, domain, notices: app.texts(CONNECTING_TEXT) });
      connect(reserve, domain);
    });
    return calls;
  }

  function keyLast(app: App): void {
    const socket = app.sockets.last!;
    socket.accept();
    socket.receive(keyAccepted(app));
  }

  it('starts a second run of failures afresh: domain first, the notice again at its fourth attempt', async () => {
    const app = startApp(settingsText({ user: { user_name: 'ivan' }, server: FULL_SERVER }));
    const calls = recordAttempts(app);
    // A first run of five failed attempts (100 ms, then 1500, 2000, 3000, 4000 ms apart).
    await vi.advanceTimersByTimeAsync(100 + 1500 + 2000 + 3000 + 4000 + 25);
    expect(calls).toHaveLength(5);
    expect(app.texts(CONNECTING_TEXT)).toBe(1);
    // The fifth attempt was made at 10600 ms and its socket opened at 10620, so at 10625 this keys
    // the newest link before the next tick at 15600 could replace it.
    keyLast(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.server.connected).toBe(true);
    // A tick sees the link up: the attempt count goes back to 0.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.root.i).toBe(0);

    app.sockets.last!.drop();
    const before = calls.length;
    // The close is reported 6000 ms later; from then on the ticks attempt again.
    await vi.advanceTimersByTimeAsync(6000 + 800 + 1500 + 2000 + 3000 + 4000 + 5000 + 6000);
    const second = calls.slice(before);
    // Four attempts are the least needed to reach `i` = 3 again. The wait is generous, because
    // where the reported close falls among the pending ticks decides how many attempts fit in.
    expect(second.length).toBeGreaterThanOrEqual(4);
    expect(second[0].domain).toBe(true);
    expect(second.slice(0, 4).map((c) => c.domain)).toEqual([true, false, false, true]);
    // The notice comes at the fourth attempt here and at the fifth in the first run: start-up's
    // own connection does not raise `i`, whereas all attempts of this run are ticks, with `i` at
    // 0, 1, 2 and 3.
    expect(second.slice(0, 4).map((c) => c.notices)).toEqual([1, 1, 1, 2]);
  });

  it('counts ticks from the last login, so a name removed after it is asked for again', async () => {
    const app = startApp(settingsText({ user: { user_name: 'ivan' }, server: LINK_SERVER }));
    await vi.advanceTimersByTimeAsync(100 + 1500 + 2000 + 25);
    // Ticks at 1600 and 3600 ms have raised `j` to 2, so without the reset on login the name
    // check, which runs only at 0, would stay off.
    expect(app.root.j).toBe(2);
    keyLast(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.root.j).toBe(0);
    // The new document keeps the address but has no user name. The tick at 6600 ms finds `j` at 0
    // and adds the notice although the link is up, because the name check does not look at the
    // link.
    await app.storage.set('settings', settingsText({ server: LINK_SERVER }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.texts(NO_USER_NAME_TEXT)).toBe(1);
  });
});

describe('platform events', () => {
  it('closes the link when the network goes and plays the sounds when asked to', async () => {
    const app = startApp(settingsText({ user: { connect_sound: true } }));
    await vi.advanceTimersByTimeAsync(0);
    const close = vi.spyOn(app.server, 'close');
    app.network.goOffline();
    app.network.goOnline();
    // Going offline closes the link at once instead of leaving a dead socket to be noticed later.
    // Coming online closes nothing, so one call covers both events.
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
    // Nothing was sounding and `connect_sound` is not set, so the resume must not start any sound.
    expect(app.sounds.plays).toEqual([]);
  });

  it.each([
    ['sounds again after a pause while unacknowledged', false, 6],
    ['stays silent after a pause once acknowledged', true, 3],
  ])('an alarm %s', async (_label, acknowledged, plays) => {
    const app = startApp(settingsText({}));
    await vi.advanceTimersByTimeAsync(0);
    // One sounding of this alarm counts three plays in the fake. The acknowledged row stays at 3,
    // and the other reaches 6 because the resume sounds it a second time.
    app.alerts.createAlertsList('alarm', 'Зона 1', 1, true, true);
    await vi.advanceTimersByTimeAsync(200);
    if (acknowledged) {
      app.alerts.alertsList[0]?.response?.();
      await vi.advanceTimersByTimeAsync(200);
    }
    app.lifecycle.pause();
    // A long pause shows that the alarm is not lost while the app is away; it is the resume that
    // brings it back.
    await vi.advanceTimersByTimeAsync(10_000);
    app.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.sounds.plays).toHaveLength(plays);
  });
});
