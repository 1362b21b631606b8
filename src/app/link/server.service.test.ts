/*
 * Exercises the link service from address choice to bad-frame handling, with in-memory storage, a
 * fake socket factory and a fake clock instead of a network. A test usually builds its own link
 * with makeLink, opens it with openLink, feeds it encrypted server frames through fromServer and
 * reads back what it wrote through sentMessages. The order matters: settings must be stored before
 * connecting, and the socket must be open before frames are built, because the link key is drawn
 * when a connection opens. Time moves only when a test advances the clock, so delays are checked
 * to the millisecond. The random source and the per-test timer and console setup are shared; the
 * rest of the state belongs to one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeSocketFactory, type FakeLinkSocket } from '../../testing/fake-socket-factory';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeRandomSource } from '../../testing/node-random-source';
import { RecordingAlerts } from '../../testing/recording-alerts';
import type { ServerSection, SettingsDocument } from '../storage/settings-document';
import { StorageService } from '../storage/storage.service';
import type { EventJournal } from '../storage/event-journal';
import { DEFAULT_DEPLOYMENT_CONFIG } from './deployment-config';
import { decryptFrame, encryptFrame } from './frame-cipher';
import { CONNECTION_ERROR_TEXT, OLD_SERVER_TEXT } from './link-texts';
import { MAX_FRAME_LENGTH, ServerService } from './server.service';

const random = new NodeRandomSource();

/**
 * Only the first of the five slots is filled, so a login built from this document names one
 * device. Its card type is not one of the two that raise the old-server devices alert, which keeps
 * that alert out of the recorded entries.
 */
function settings(server: ServerSection): SettingsDocument {
  return {
    user: { user_name: 'ivan' },
    server,
    ppks: [{ ppk_num: 12, pwd: '123456', crd_type: 'Tolvex8l' }, {}, {}, {}, {}],
  };
}

/**
 * The default interval of 45 gives a watchdog of 45 × 3200 = 144,000 ms, the figure many tests
 * below advance by.
 */
async function makeLink(server: ServerSection = { ip: '10.0.0.1', port: 8765, ping_interval: 45 }) {
  const store = new MemoryKeyValueStore();
  const storage = new StorageService(store, new MemoryStringStore(), {} as EventJournal);
  // The settings must be in place before connect, which reads them synchronously when called and
  // not when its 20 ms timer fires.
  await storage.writeSettings(settings(server));
  const alerts = new RecordingAlerts();
  const sockets = new FakeSocketFactory();
  const link = new ServerService(storage, alerts, sockets, random, DEFAULT_DEPLOYMENT_CONFIG);
  const onClose = vi.fn();
  link.onClose(onClose);
  return { store, storage, alerts, sockets, link, onClose };
}

/** Connects, lets the 20 ms pass and opens the socket; the key frame has gone out. */
async function openLink(link: ServerService, sockets: FakeSocketFactory): Promise<FakeLinkSocket> {
  // With no domain stored, asking for it falls through to the main address. connect also runs
  // close first, so each call leaves a 6000 ms disconnect report pending unless one already is;
  // only a completed login cancels it.
  link.connect(false, true);
  await vi.advanceTimersByTimeAsync(20);
  const socket = sockets.last;
  if (!socket) {
    throw new Error('no socket opened');
  }
  // Accepting runs the service's open handler, which draws a new link key and writes the key
  // frame. From here link.linkKey is usable for building and reading frames.
  socket.accept();
  return socket;
}

/** What the app wrote after the key frame, decrypted. */
function sentMessages(link: ServerService, socket: FakeLinkSocket): unknown[] {
  // The first frame is skipped because it carries the key and is not encrypted under it. The
  // others are read with the link's present key, so this works only for the socket of the latest
  // opened connection.
  return socket.sent.slice(1).map((frame) => JSON.parse(decryptFrame(frame, link.linkKey ?? '')));
}

/**
 * Encrypts under the key that is current at the moment of the call. A frame built before a
 * reconnection can't be read by the link after it.
 */
function fromServer(link: ServerService, message: object | string): string {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  return encryptFrame(text, link.linkKey ?? '', random);
}

beforeEach(() => {
  // The fake clock also replaces Date, so Date.now stands still between advances and alert dates
  // can be compared exactly.
  vi.useFakeTimers();
  // Silences the log but keeps recording its calls; the tests on oversized frames and on invalid
  // hosts read them back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also discards timers a test left pending, such as a watchdog or a token retry, so they can't
  // fire in the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connect', () => {
  const full: ServerSection = {
    domain: 'dom.example',
    ip: '10.0.0.1',
    ip_reserve: '10.0.0.2',
    port: 8765,
  };

  it.each([
    { server: full, reserve: false, domain: true, url: 'ws://dom.example:8765' },
    { server: full, reserve: true, domain: false, url: 'ws://10.0.0.2:8765' },
    { server: full, reserve: false, domain: false, url: 'ws://10.0.0.1:8765' },
    {
      server: { ...full, domain: undefined },
      reserve: true,
      domain: true,
      url: 'ws://10.0.0.2:8765',
    },
    {
      server: { ip: '10.0.0.1', port: 8765 },
      reserve: true,
      domain: true,
      url: 'ws://10.0.0.1:8765',
    },
    {
      server: { ip: '10.0.0.1', ip_reserve: '10.0.0.2' },
      reserve: true,
      domain: false,
      url: undefined,
    },
  ])(
    'opens $url for reserve $reserve, domain $domain',
    async ({ server, reserve, domain, url }) => {
      const { link, sockets } = await makeLink({ ...server, ping_interval: 45 });
      link.connect(reserve, domain);
      await vi.advanceTimersByTimeAsync(20);
      // Comparing the whole list also proves that no second address is tried.
      expect(sockets.sockets.map((s) => s.url)).toEqual(url ? [url] : []);
    },
  );

  it('opens the socket only after 20 ms, closing the current connection at once', async () => {
    const { link, sockets } = await makeLink();
    const first = await openLink(link, sockets);
    link.connect(false, false);
    // Checked before the clock moves: connect closes the old socket synchronously, and only the
    // opening waits.
    expect(first.closeCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(19);
    expect(sockets.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.sockets).toHaveLength(2);
    // The link already refers to the second socket, which has not been accepted, so its state is 0
    // (connecting).
    expect(link.getReadyState()).toBe(0);
  });

  it('closes the socket of an earlier connect that opened after a later connect had begun', async () => {
    const { link, sockets } = await makeLink();
    link.connect(false, false);
    await vi.advanceTimersByTimeAsync(5);
    link.connect(false, false);
    // The two timers are due at 20 and 25 ms, and this advance ends at 25. Neither connect found a
    // socket to close when it was called, so the first socket is closed only when the second one
    // replaces it in openSocket.
    await vi.advanceTimersByTimeAsync(20);
    const [first, second] = sockets.sockets;
    expect(sockets.sockets).toHaveLength(2);
    expect(first.closeCalls).toBe(1);
    expect(second.closeCalls).toBe(0);
    second.accept();
    expect(second.sent).toHaveLength(1); // the key frame, on the connection that counts
    expect(link.getReadyState()).toBe(1);
  });

  // Each text but the last holds a character that could move the URL's host or add a path, query
  // or fragment to it; the empty one is refused for being empty.
  it.each(['evil.example/path', 'a?b', 'a#b', 'user@10.0.0.1', '10.0.0.1 x', ''])(
    'refuses the host setting %j and opens nothing',
    async (ip) => {
      const { link, sockets } = await makeLink({ ip, port: 8765 });
      link.connect(false, false);
      await vi.advanceTimersByTimeAsync(20);
      expect(sockets.sockets).toEqual([]);
    },
  );

  // A stored object may carry "toString" as a key of its own, and String() of it then throws.
  const UNCONVERTIBLE = { toString: null } as never;

  // The host check and startTimer run in the same timer callback, host check first. An exception
  // from converting the stored value would therefore also keep the watchdog from starting.
  it.each([
    { ip: UNCONVERTIBLE, port: 8765 },
    { ip: '10.0.0.1', port: UNCONVERTIBLE },
  ])(
    'opens nothing for a stored host or port that is no text, and still keeps the watchdog',
    async (server) => {
      const { link, sockets, onClose } = await makeLink({ ...server, ping_interval: 45 });
      link.connect(false, false);
      await vi.advanceTimersByTimeAsync(20);
      expect(sockets.sockets).toEqual([]);
      await vi.advanceTimersByTimeAsync(144_000);
      expect(onClose).toHaveBeenCalled();
    },
  );

  it('starts the watchdog even when no connection is made', async () => {
    const { link, alerts, onClose } = await makeLink({
      ip: '10.0.0.1',
      ip_reserve: '10.0.0.2',
      ping_interval: 45,
    });
    link.connect(true, false);
    await vi.advanceTimersByTimeAsync(20);
    // Taken after connect, whose own close has already dismissed the overlay once. The one further
    // dismissal expected below is the watchdog's.
    const before = alerts.cancelledLoadings;
    await vi.advanceTimersByTimeAsync(144_000);
    expect(alerts.cancelledLoadings).toBe(before + 1);
    expect(onClose).toHaveBeenCalled();
  });
});

describe('startTimer', () => {
  // The length is 3200 ms per second of interval: 45 × 3200 = 144,000 and 10 × 3200 = 32,000.
  it.each([
    { ping_interval: 45, closesAt: 144_000 },
    { ping_interval: 10, closesAt: 32_000 },
  ])(
    'closes the link $closesAt ms after the start for ping_interval $ping_interval',
    async ({ ping_interval, closesAt }) => {
      const { link, sockets } = await makeLink({ ip: '10.0.0.1', port: 8765, ping_interval });
      const socket = await openLink(link, sockets);
      // connect has already started a watchdog. This call replaces it at the same clock reading,
      // so the full length counts from here.
      link.startTimer();
      await vi.advanceTimersByTimeAsync(closesAt - 1);
      // The disconnect delay begun by connect runs out at 6000 ms along the way, but it only
      // reports and does not touch the socket.
      expect(socket.closeCalls).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.closeCalls).toBe(1);
    },
  );

  it.each([0, -5, undefined, { toString: null } as unknown as number])(
    'starts no watchdog for ping_interval %s',
    async (ping_interval) => {
      const { link, sockets } = await makeLink({ ip: '10.0.0.1', port: 8765, ping_interval });
      const socket = await openLink(link, sockets);
      await vi.advanceTimersByTimeAsync(10 * 144_000);
      expect(socket.closeCalls).toBe(0);
    },
  );

  // The first watchdog would fire at 144,000 ms, so surviving 200,000 ms proves the restart. With
  // an interval of 0, startTimer returns before it clears the old timer, which then fires 100,000
  // + 44,000 = 144,000 ms after the restart.
  it('restarts a running watchdog, and leaves it running when the interval becomes 0', async () => {
    const { link, sockets, storage } = await makeLink();
    const socket = await openLink(link, sockets);
    await vi.advanceTimersByTimeAsync(100_000);
    link.startTimer();
    await vi.advanceTimersByTimeAsync(100_000);
    expect(socket.closeCalls).toBe(0);
    await storage.writeSettings(settings({ ip: '10.0.0.1', port: 8765, ping_interval: 0 }));
    link.startTimer();
    await vi.advanceTimersByTimeAsync(44_000);
    expect(socket.closeCalls).toBe(1);
  });
});

describe('close', () => {
  it('reports two closes 2 s apart once, 6000 ms after the first', async () => {
    const { link, sockets, onClose } = await makeLink();
    const socket = await openLink(link, sockets);
    socket.receive(fromServer(link, { type: 'key_accepted', server_version: '3.1' }));
    expect(link.connected).toBe(true);
    // Reaching the login cancels the report left pending by connect. Without this step the close
    // below would join that older delay, and the report would come 20 ms early.
    await vi.advanceTimersByTimeAsync(0); // the login goes out
    link.close();
    await vi.advanceTimersByTimeAsync(2000);
    // Finds a delay pending and leaves it as it is, so the 6000 ms still count from the first
    // close: 2000 + 3999 + 1.
    link.close();
    await vi.advanceTimersByTimeAsync(3999);
    expect(onClose).not.toHaveBeenCalled();
    expect(link.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(link.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('dismisses the overlay and starts the delay when there is no socket', async () => {
    const { link, alerts, onClose } = await makeLink();
    link.close();
    expect(alerts.cancelledLoadings).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('reports a close of the server side after the delay', async () => {
    const { link, sockets, onClose, alerts } = await makeLink();
    const socket = await openLink(link, sockets);
    socket.drop();
    expect(alerts.cancelledLoadings).toBe(2); // the connect's own close, then the drop
    // No login has cancelled the delay begun by connect 20 ms earlier, so the drop joins it and
    // both closes lead to a single report.
    await vi.advanceTimersByTimeAsync(6000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('reports the close of a connection whose successors are each closed right after their key acceptance', async () => {
    const { link, sockets, onClose } = await makeLink();
    const first = await openLink(link, sockets);
    first.receive(fromServer(link, { type: 'key_accepted', server_version: '3.1' }));
    await vi.advanceTimersByTimeAsync(0);
    first.drop();
    // The schedule reconnects every 1.5 s; the server closes each one as soon as it is keyed.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // The 20 ms that openLink spends complete the 1500 ms cycle.
      await vi.advanceTimersByTimeAsync(1480);
      const next = await openLink(link, sockets);
      next.receive(fromServer(link, { type: 'key_accepted', server_version: '3.1' }));
      // Must happen before anything is awaited. The login is still reading the settings then, so
      // loginReached later finds a socket that is no longer open and leaves the report from the
      // first drop pending.
      next.drop();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(onClose).not.toHaveBeenCalled();
    // Three cycles have used 4500 of the 6000 ms since the first drop, which leaves 1500.
    await vi.advanceTimersByTimeAsync(6000 - 3 * 1500);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(link.connected).toBe(false);
  });

  it('does not report a replaced connection whose close arrives after the new key acceptance', async () => {
    const { link, sockets, onClose } = await makeLink();
    const first = await openLink(link, sockets);
    // Overriding close keeps the fake from raising its close event by itself. State 3 also tells
    // openSocket that the replaced socket needs no second close.
    first.close = () => {
      first.readyState = 3; // its close event is held back until later
    };
    const second = await openLink(link, sockets);
    second.receive(fromServer(link, { type: 'key_accepted', server_version: '3.1' }));
    first.onclose?.();
    // Well past the 6000 ms delay yet far below the 144,000 ms watchdog, so a report within it
    // could only come from a close that was not cancelled.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(onClose).not.toHaveBeenCalled();
    expect(link.connected).toBe(true);
  });
});

describe('key acceptance', () => {
  // An empty version is treated like a missing one: both clear serverVersion and raise the
  // old-server alert.
  it.each([
    { name: 'a version', version: '3.1', serverVersion: '3.1', oldServerAlerts: 0 },
    { name: 'an empty version', version: '', serverVersion: undefined, oldServerAlerts: 1 },
    { name: 'no version', version: undefined, serverVersion: undefined, oldServerAlerts: 1 },
  ])(
    'with $name: keys the link, cancels the pending report and logs in',
    async ({ version, serverVersion, oldServerAlerts }) => {
      const { link, sockets, alerts, onClose } = await makeLink();
      const onOpen = vi.fn();
      link.onOpen(onOpen);
      // A leftover value shows that an acceptance without a version clears the field and doesn't
      // merely leave it unset.
      link.serverVersion = '2.0'; // named by an earlier connection
      // The connect's own close (no socket yet) started the disconnect delay.
      const socket = await openLink(link, sockets);
      const at = Date.now();
      socket.receive(fromServer(link, { type: 'key_accepted', server_version: version }));
      expect(link.serverVersion).toBe(serverVersion);
      expect(link.connected).toBe(true);
      // With a count of 0 the filled array is empty, so this also asserts that a server with a
      // version raises no alert. The last two fields are what is recorded when only type, text and
      // date are passed.
      expect(alerts.entries).toEqual(
        Array<unknown>(oldServerAlerts).fill({
          img: 'error',
          message: OLD_SERVER_TEXT,
          date: at,
          withSound: false,
          add: undefined,
        }),
      );
      // The login waits for an asynchronous read of the settings, so it goes out only after
      // pending promises have run. The interval is sent in milliseconds: 45 × 1000.
      await vi.advanceTimersByTimeAsync(0);
      expect(sentMessages(link, socket)).toEqual([
        {
          type: 'login',
          user_name: 'ivan',
          ping_interval: 45_000,
          ppks: [{ ppk_num: 12, pwd: '123456' }],
        },
      ]);
      expect(onOpen).toHaveBeenCalledTimes(1);
      // Exceeds the 6000 ms delay begun by connect, so silence here means the login cancelled it.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(onClose).not.toHaveBeenCalled();
      expect(link.connected).toBe(true);
    },
  );
});

describe('isKeyed', () => {
  it('holds from the key acceptance while that connection is open, and not after its close', async () => {
    const { link, sockets } = await makeLink();
    const socket = await openLink(link, sockets);
    expect(link.isKeyed()).toBe(false);
    socket.receive(fromServer(link, { type: 'key_accepted', server_version: '3.1' }));
    expect(link.isKeyed()).toBe(true);
    link.close();
    // The disconnect delay has not run: the link still counts as connected, but not as keyed.
    expect(link.connected).toBe(true);
    expect(link.isKeyed()).toBe(false);
    const next = await openLink(link, sockets);
    expect(next).not.toBe(socket);
    // The accepted flag survived the close, since only the opening of a connection resets it.
    // Without that reset the new socket would count as keyed before its own acceptance.
    expect(link.isKeyed()).toBe(false);
  });
});

describe('openConnection', () => {
  it('logs in with the document as the persistent store holds it, not the memory copy', async () => {
    const { store, storage, link, sockets } = await makeLink();
    const stored = settings({ ip: '10.0.0.1', port: 8765, ping_interval: 30 });
    // Writing to the store directly goes around StorageService, so its memory copy keeps the old
    // user. The assertion after this confirms that the two differ before the login is sent.
    store.data.set(
      'settings',
      JSON.stringify({
        ...stored,
        user: { user_name: 'stored' },
        ppks: [{ ppk_num: 7, pwd: '1' }],
      }),
    );
    expect(storage.readSettings()?.user.user_name).toBe('ivan');
    const socket = await openLink(link, sockets);
    socket.receive(fromServer(link, { type: 'key_accepted', server_version: '3.1' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(sentMessages(link, socket)).toEqual([
      {
        type: 'login',
        user_name: 'stored',
        ping_interval: 30_000,
        ppks: [{ ppk_num: 7, pwd: '1' }],
      },
    ]);
  });
});

describe('a replaced connection', () => {
  // Its late close is the test above.
  it.each(['message', 'open'] as const)(
    'is not heard when its %s arrives after the new connection took over',
    async (late) => {
      const { link, sockets, onClose } = await makeLink();
      const echoes = vi.fn();
      link.on('echo', echoes);
      link.connect(false, true);
      await vi.advanceTimersByTimeAsync(20);
      const first = sockets.last!;
      // In the "open" case the first socket stays unaccepted, so its opening is still to come when
      // it is replaced.
      if (late !== 'open') {
        first.accept();
      }
      first.close = () => {
        first.readyState = 3; // its own events are held back until later
      };
      const second = await openLink(link, sockets);
      second.receive(fromServer(link, { type: 'key_accepted', server_version: '3.1' }));
      const key = link.linkKey;
      // One frame in the "message" case, the key frame, and none in the "open" case, where the
      // socket never opened.
      const written = first.sent.length;
      if (late === 'message') {
        // Encrypted under the new connection's key, so the frame is perfectly readable. Only the
        // check that it comes from the current socket keeps it from the echo handler.
        first.onmessage?.(fromServer(link, { type: 'echo' }));
      } else {
        first.readyState = 1;
        // If this opening were heard, it would draw a new link key and write a key frame to the
        // old socket, leaving the live connection with a key its server doesn't know. The key and
        // write-count checks below cover both effects.
        first.onopen?.();
      }
      await vi.advanceTimersByTimeAsync(20_000);
      expect(echoes).not.toHaveBeenCalled();
      expect(link.linkKey).toBe(key);
      expect(first.sent).toHaveLength(written);
      expect(onClose).not.toHaveBeenCalled();
      expect(link.connected).toBe(true);
    },
  );
});

describe('send', () => {
  it('drops a message while the connection is still opening', async () => {
    const { link, sockets } = await makeLink();
    link.connect(false, true);
    await vi.advanceTimersByTimeAsync(20);
    link.send({ type: 'whatsup' });
    const socket = sockets.last!;
    socket.accept();
    expect(socket.sent).toHaveLength(1); // the key frame alone
    // 172 Base64 characters with one padding sign decode to 43 × 3 − 1 = 128 bytes.
    expect(socket.sent[0]).toMatch(/^[A-Za-z0-9+/]{171}=$/);
  });

  it('encrypts objects as JSON and texts unchanged under the link key', async () => {
    const { link, sockets } = await makeLink();
    const socket = await openLink(link, sockets);
    link.send({ type: 'whatsup' });
    link.send('ping');
    // Index 0 is the key frame, so the messages start at 1. The text arrives as ping without JSON
    // quotes, because only objects are serialised.
    expect(decryptFrame(socket.sent[1], link.linkKey!)).toBe('{"type":"whatsup"}');
    expect(decryptFrame(socket.sent[2], link.linkKey!)).toBe('ping');
  });
});

describe('updateToken', () => {
  it('sends the token within 1000 ms of the link opening when called while it was down', async () => {
    const { link, sockets } = await makeLink();
    link.updateToken('tok-1');
    // Retries run at 1000, 2000 and 3000 ms and find no open link. The socket opens at 3520, so
    // the retry at 4000 sends the token, 480 ms after the opening. Sending ends the chain, hence
    // no second copy later.
    await vi.advanceTimersByTimeAsync(3500);
    const socket = await openLink(link, sockets);
    expect(sentMessages(link, socket)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentMessages(link, socket)).toEqual([{ type: 'push_token', token: 'tok-1' }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentMessages(link, socket)).toHaveLength(1);
  });

  it('closes an open link when the token is empty', async () => {
    const { link, sockets } = await makeLink();
    const socket = await openLink(link, sockets);
    // The empty token acts only on an open link; while the link is down it would be retried like
    // any other token.
    link.updateToken('');
    expect(socket.closeCalls).toBe(1);
    expect(sentMessages(link, socket)).toEqual([]);
  });
});

describe('sendNop, sendAlarm, sendEcho', () => {
  // For an old server, all three calls send nothing, but only sendEcho tells the user so.
  it.each([
    { version: '3.1', call: 'sendNop', sent: [{ type: 'nop' }], alerts: 0 },
    { version: '3.1', call: 'sendAlarm', sent: [{ type: 'alarm', ppk_num: 12 }], alerts: 0 },
    { version: '3.1', call: 'sendEcho', sent: [{ type: 'echo' }], alerts: 0 },
    { version: undefined, call: 'sendNop', sent: [], alerts: 0 },
    { version: undefined, call: 'sendAlarm', sent: [], alerts: 0 },
    { version: undefined, call: 'sendEcho', sent: [], alerts: 1 },
  ] as const)(
    '$call to server version $version sends $sent',
    async ({ version, call, sent, alerts: count }) => {
      const { link, sockets, alerts } = await makeLink();
      const socket = await openLink(link, sockets);
      // Set by hand instead of through a key acceptance, which would add a login to the sent
      // messages.
      link.serverVersion = version;
      if (call === 'sendAlarm') {
        link.sendAlarm(12);
      } else {
        link[call]();
      }
      expect(sentMessages(link, socket)).toEqual(sent);
      expect(alerts.withText(OLD_SERVER_TEXT)).toHaveLength(count);
    },
  );

  it('sends a device scenario list through updateScenarios', async () => {
    const { link, sockets } = await makeLink();
    const socket = await openLink(link, sockets);
    // No version is set here and the list still goes out: unlike the three calls above, this one
    // doesn't ask whether the server is new. The device number stays a string and the entries are
    // passed on unparsed.
    link.updateScenarios('12', [{ trigger: '{}', action: '{}' }]);
    expect(sentMessages(link, socket)).toEqual([
      { type: 'scenario', ppk_num: '12', scenario: [{ trigger: '{}', action: '{}' }] },
    ]);
  });
});

describe('received frames', () => {
  it('calls "ping" handlers for a plain ping without touching the error count', async () => {
    const { link, sockets } = await makeLink();
    const socket = await openLink(link, sockets);
    const ping = vi.fn();
    link.on('ping', ping);
    // The bare word is recognised before any decryption. The counter keeps its starting value of 1
    // here, and keeps 0 after the echo has reset it.
    socket.receive('ping');
    expect(link.errors).toBe(1);
    socket.receive(fromServer(link, { type: 'echo' }));
    socket.receive('ping');
    expect(link.errors).toBe(0);
    expect(ping).toHaveBeenCalledTimes(2);
    expect(ping.mock.calls[0]).toEqual([]);
  });

  it('calls "pong" handlers with nothing for an encrypted pong', async () => {
    const { link, sockets } = await makeLink();
    const socket = await openLink(link, sockets);
    const pong = vi.fn();
    link.on('pong', pong);
    // The word is not JSON, so the link has to recognise it after decrypting and before parsing;
    // otherwise it would count as a bad frame.
    socket.receive(fromServer(link, 'pong'));
    expect(pong).toHaveBeenCalledTimes(1);
    expect(pong.mock.calls[0]).toEqual([]);
  });

  it('hands a message to every handler of its type in registration order', async () => {
    const { link, sockets } = await makeLink();
    const socket = await openLink(link, sockets);
    const calls: string[] = [];
    link.on('events', (m) => calls.push('a' + String(m['ppk_num'])));
    link.on('state', () => calls.push('state'));
    link.on('events', (m) => calls.push('b' + String(m['ppk_num'])));
    socket.receive(fromServer(link, { type: 'events', ppk_num: 12, events: [] }));
    expect(calls).toEqual(['a12', 'b12']);
    expect(link.errors).toBe(0);
  });

  it('refuses a frame longer than 1 MiB unread, with a log line, and keeps the link', async () => {
    const { link, sockets, alerts } = await makeLink();
    const socket = await openLink(link, sockets);
    const handled: number[] = [];
    link.on('events', (m) => handled.push((m['events'] as unknown[]).length));
    const message = (n: number) => ({
      type: 'events',
      ppk_num: 12,
      events: Array.from({ length: n }, (_, i) => ({ time: 1_700_000_000_000 + i, data: [5, 0] })),
    });
    socket.receive(fromServer(link, message(1)));
    // Remembers how many lines were logged so far, so that only those caused by the oversized
    // frame are compared.
    const lines = vi.mocked(console.log).mock.calls.length;
    // Each event takes about 36 characters of JSON. 25,000 of them make some 900,000 bytes, or
    // 1,200,000 in Base64, above the limit of 1,048,576; the 20,000 used below make about 960,000
    // and pass.
    const huge = fromServer(link, message(25_000));
    expect(huge.length).toBeGreaterThan(MAX_FRAME_LENGTH);
    socket.receive(huge);
    expect(
      vi
        .mocked(console.log)
        .mock.calls.slice(lines)
        .map((c) => c.join(' ')),
    ).toEqual([expect.stringMatching(/frame refused: \d+ characters, more than 1048576/)]);
    const large = fromServer(link, message(20_000));
    expect(large.length).toBeLessThanOrEqual(MAX_FRAME_LENGTH);
    socket.receive(large);
    expect(handled).toEqual([1, 20_000]);
    expect(socket.closeCalls).toBe(0);
    // The refusal returns before the error handling, so it neither counts as a failure nor closes
    // the link.
    expect(link.errors).toBe(0);
    expect(alerts.entries).toEqual([]);
  });

  it('closes the link silently when a handler throws and skips the handlers after it', async () => {
    const { link, sockets, alerts } = await makeLink();
    const socket = await openLink(link, sockets);
    const later = vi.fn();
    link.on('events', () => {
      throw new RangeError('bad event');
    });
    link.on('events', later);
    // The frame itself decodes well, which sets the error count to 0 before the handlers run. The
    // failure therefore takes the closing branch and not the alert, and the count ends at 1.
    expect(() =>
      socket.receive(fromServer(link, { type: 'events', ppk_num: 12, events: [] })),
    ).not.toThrow();
    expect(later).not.toHaveBeenCalled();
    expect(socket.closeCalls).toBe(1);
    expect(link.errors).toBe(1);
    expect(alerts.withText(CONNECTION_ERROR_TEXT)).toEqual([]);
  });

  // The kind selects the expected outcome: "frame" cannot be decoded, "untyped" decodes but has no
  // type to dispatch on, and "host" fails before any socket exists.
  const badInput = [
    { name: 'a frame that is not Base64', kind: 'frame', frame: () => 'not*base64!' },
    {
      name: 'a frame under another key',
      kind: 'frame',
      // Whether the wrong key makes the decryption throw or yields text that is not JSON, both end
      // in the same catch block.
      frame: () => encryptFrame('{"type":"echo"}', 'другой ключ', random),
    },
    {
      name: 'a plaintext that is not JSON',
      kind: 'frame',
      frame: (l: ServerService) => fromServer(l, '{"type":'),
    },
    {
      name: 'JSON without type',
      kind: 'untyped',
      frame: (l: ServerService) => fromServer(l, { ppk_num: 1 }),
    },
    { name: 'a host that makes no valid URL', kind: 'host', frame: () => '' },
  ] as const;

  it.each(badInput)(
    'handles $name as the link prescribes, throwing nothing',
    async ({ kind, frame }) => {
      if (kind === 'host') {
        // A colon is not among the characters the host check refuses, so this host gets as far as
        // the socket factory. The failure raised there is caught, which lets the watchdog start
        // all the same.
        const { link, sockets, alerts } = await makeLink({
          ip: 'a:b',
          port: 8765,
          ping_interval: 45,
        });
        const logged = vi.mocked(console.log);
        link.connect(false, false);
        await vi.advanceTimersByTimeAsync(20); // a throw in the timer would surface here
        expect(sockets.sockets).toEqual([]);
        expect(
          logged.mock.calls.some((c) => String(c[1]).includes('opening the connection failed')),
        ).toBe(true);
        const before = alerts.cancelledLoadings;
        await vi.advanceTimersByTimeAsync(144_000);
        expect(alerts.cancelledLoadings).toBe(before + 1); // the watchdog ran out and closed
        return;
      }
      const { link, sockets, alerts } = await makeLink();
      const socket = await openLink(link, sockets);
      const anyHandler = vi.fn();
      // Would be called if a missing type were turned into the text "undefined" and dispatched.
      link.on('undefined', anyHandler);
      link.on('echo', anyHandler);
      const deliver = () => socket.receive(frame(link));

      expect(deliver).not.toThrow();
      if (kind === 'untyped') {
        // A decodable message counts as good even when it has no type, so the count falls from 1
        // to 0.
        expect(link.errors).toBe(0);
        expect(anyHandler).not.toHaveBeenCalled();
        expect(socket.closeCalls).toBe(0);
        expect(alerts.entries).toEqual([]);
        return;
      }
      // First bad frame after start: the alert at once, link kept.
      expect(alerts.withText(CONNECTION_ERROR_TEXT)).toHaveLength(1);
      expect(alerts.entries[0]).toMatchObject({ img: 'error', withSound: true });
      expect(socket.closeCalls).toBe(0);

      // The good frame sets the count to 0, which arms the next failure: it closes the link
      // without an alert and sets the count back to 1.
      socket.receive(fromServer(link, { type: 'echo' }));
      expect(link.errors).toBe(0);
      expect(deliver).not.toThrow();
      expect(socket.closeCalls).toBe(1);
      expect(link.errors).toBe(1);
      expect(alerts.withText(CONNECTION_ERROR_TEXT)).toHaveLength(1);

      // With the count at 1 the third failure raises the second alert and closes nothing. The
      // closed socket is still the link's current one, so its frames are still heard.
      expect(deliver).not.toThrow();
      expect(alerts.withText(CONNECTION_ERROR_TEXT)).toHaveLength(2);
      expect(link.errors).toBe(1);
    },
  );
});
