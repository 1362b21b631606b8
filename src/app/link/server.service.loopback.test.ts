/*
 * Tests the server link against a simulator over loopback sockets, with real encryption on both
 * sides. Each test starts its own simulator and link through `startRig`, or through `keyedLink`
 * when it needs a link whose key is already accepted. The test then makes the simulator send,
 * refuse or drop something and checks the link's state, its callbacks and the alerts list. Frames
 * travel asynchronously, so assertions come after a `waitFor` on some visible effect. The fake
 * clock lets tests skip the delay before a lost connection is reported.
 */
import { alertsWithFakes } from '../../testing/alerts-with-fakes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startSimulator, type Simulator } from '../../../simulator/index';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { NodeRandomSource } from '../../testing/node-random-source';
import { NodeSocketFactory } from '../../testing/node-socket-factory';
import type { AlertsService } from '../alerts/alerts.service';
import type { EventJournal } from '../storage/event-journal';
import type { SettingsDocument } from '../storage/settings-document';
import { StorageService } from '../storage/storage.service';
import { CONNECTION_ERROR_TEXT, OLD_SERVER_DEVICES_TEXT, OLD_SERVER_TEXT } from './link-texts';
import type { ReceivedMessage } from './server-messages';
import { ServerService } from './server.service';

/**
 * Given to the simulator and to the stored settings alike, so that the numbers and passwords in
 * the login match what the simulator knows.
 */
const PANELS = [
  { ppk_num: 101, pwd: '111111', crd_type: 'Tolvex8l' as const },
  { ppk_num: 104, pwd: '444444', crd_type: 'Tolvex4' as const },
];

interface Rig {
  sim: Simulator;
  link: ServerService;
  alerts: AlertsService;
  onClose: ReturnType<typeof vi.fn>;
  onOpen: ReturnType<typeof vi.fn>;
}

/**
 * Kept outside the tests so that `afterEach` can shut down whatever the last test started;
 * undefined while no rig exists.
 */
let rig: Rig | undefined;

/**
 * Creates simulator and link without connecting them, so a test can still set options or add
 * handlers. Passing null makes a server that names no version; undefined falls back to '3.2.1', as
 * default parameters do.
 */
async function startRig(serverVersion: string | null = '3.2.1'): Promise<Rig> {
  const sim = await startSimulator({
    port: 0,
    httpPort: 0,
    panels: PANELS,
    serverVersion,
    logger: () => undefined,
  });
  const doc: SettingsDocument = {
    user: { user_name: 'ivan' },
    server: { ip: '127.0.0.1', port: sim.wsPort, ping_interval: 45 },
    // Slots 0 and 3 used, three free slots between and after.
    ppks: [{ ...PANELS[0], group_name: 'Дача' }, {}, {}, { ...PANELS[1] }, {}],
  };
  // The journal is an empty object, enough as long as nothing calls it; a test that leads to
  // journalling would need a real one.
  const storage = new StorageService(
    new MemoryKeyValueStore(),
    new MemoryStringStore(),
    {} as EventJournal,
  );
  // Written before the link is used, because address, ping interval and login devices come from
  // these settings.
  await storage.writeSettings(doc);
  const { alerts } = alertsWithFakes(storage);
  const link = new ServerService(storage, alerts, new NodeSocketFactory(), new NodeRandomSource(), {
    serverPublicKey: sim.publicKeyPem,
    settingsStoreUrl: `http://127.0.0.1:${sim.httpPort}`,
  });
  // Registered before any connection is made, so their call counts cover the first opening as
  // well.
  const onClose = vi.fn();
  const onOpen = vi.fn();
  link.onClose(onClose);
  link.onOpen(onOpen);
  rig = { sim, link, alerts, onClose, onOpen };
  return rig;
}

/**
 * Returns once the key is accepted and the open callback has run. The login may still be on its
 * way to the simulator, so tests that look at it have to wait for it.
 */
async function keyedLink(serverVersion?: string | null): Promise<Rig> {
  const r = await startRig(serverVersion);
  r.link.connect(false, true);
  await r.sim.waitFor(() => r.link.connected && r.onOpen.mock.calls.length > 0);
  return r;
}

/**
 * Compares the whole text, as the list can hold different alerts at once, such as both warnings
 * about an old server.
 */
function entries(alerts: AlertsService, text: string) {
  return alerts.alertsList.filter((e) => e.message === text);
}

beforeEach(() => {
  // Real sockets and crypto; fake clocks that also run on their own, so the 6000 ms delay can be skipped.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The link closes before its simulator. That close starts a delayed report, which `clearAllTimers`
// drops while the fake clock is still in place.
afterEach(async () => {
  rig?.link.close();
  await rig?.sim.close();
  rig = undefined;
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('handshake and login', () => {
  it('hands the simulator the link key and logs in with the profiles of slots 0 and 3, slot 0 first', async () => {
    const { sim, link, onOpen, alerts } = await startRig();
    const states: ReceivedMessage[] = [];
    // Added before connecting; the simulator sends its state right after the login, and a handler
    // added later could miss it.
    link.on('state', (m) => states.push(m));
    link.connect(false, true);

    // Equal keys on both sides show that the RSA key frame was unwrapped correctly, since the
    // simulator learns the key only from that frame.
    const conn = await sim.waitFor(() => sim.connections.find((c) => c.keyed));
    expect(conn.linkKey).toBe(link.linkKey);
    // The interval is stored in seconds and sent in milliseconds: 45 becomes 45_000. The empty
    // slots 1, 2 and 4 leave no entries in `ppks`.
    const login = (await sim.waitForMessage('login')).message;
    expect(login).toMatchObject({
      type: 'login',
      user_name: 'ivan',
      ping_interval: 45_000,
      ppks: [
        { ppk_num: 101, pwd: '111111' },
        { ppk_num: 104, pwd: '444444' },
      ],
    });
    await sim.waitFor(() => states.length > 0);
    expect(link.connected).toBe(true);
    expect(link.serverVersion).toBe('3.2.1');
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Sorted because the order in which the simulator lists its panels is not part of what is
    // tested.
    expect((states[0]['ppks'] as { ppk_num: number }[]).map((p) => p.ppk_num).sort()).toEqual([
      101, 104,
    ]);
    expect(link.errors).toBe(0);
    expect(alerts.alertsList).toEqual([]); // a server that names its version gets no warning
  });

  it('warns about an old server on key acceptance and about its device types on login, and logs in all the same', async () => {
    const { sim, link, alerts } = await keyedLink(null);
    expect(link.serverVersion).toBeUndefined();
    expect(link.isNewServer()).toBe(false);
    expect(entries(alerts, OLD_SERVER_TEXT)).toHaveLength(1);
    expect(entries(alerts, OLD_SERVER_DEVICES_TEXT)).toHaveLength(1);
    // The device warning does not filter the login: both panels are still sent to the old server.
    const login = (await sim.waitForMessage('login')).message as Record<string, unknown>;
    expect(login['ppks']).toHaveLength(2);

    // On a server without a version, asking for an echo raises the warning again, taking its count
    // from 1 to 2.
    link.sendEcho();
    expect(entries(alerts, OLD_SERVER_TEXT)).toHaveLength(2);
  });
});

describe('keep-alive words', () => {
  it('hands a server ping to "ping" handlers and an encrypted pong to "pong" handlers, error count untouched', async () => {
    const { sim, link } = await keyedLink();
    const ping = vi.fn();
    const pong = vi.fn();
    link.on('ping', ping);
    link.on('pong', pong);

    // Goes out unencrypted, the form in which the server's ping arrives. The handler gets no
    // argument, because a keep-alive word carries no message object.
    sim.sendRaw('ping');
    await sim.waitFor(() => ping.mock.calls.length > 0);
    expect(ping.mock.calls[0]).toEqual([]);
    expect(link.errors).toBe(0);

    // The other direction: the link sends its own ping, and the simulator answers with an
    // encrypted pong.
    link.send('ping');
    await sim.waitFor(() => pong.mock.calls.length > 0);
    expect(pong.mock.calls[0]).toEqual([]);
  });

  it('gets the echo answer through an "echo" handler on a new server', async () => {
    const { sim, link } = await keyedLink();
    const echo = vi.fn();
    link.on('echo', echo);
    link.sendEcho();
    await sim.waitForMessage('echo');
    await sim.waitFor(() => echo.mock.calls.length > 0);
    expect(echo.mock.calls[0][0]).toEqual({ type: 'echo' });
  });
});

describe('undecodable frames', () => {
  it('raises the connection error at once when the first frame after start is undecodable', async () => {
    const { sim, link, alerts } = await startRig();
    // With the key refused, no `key_accepted` arrives, so the undecodable frame really is the
    // first thing the link has to read.
    sim.setOptions({ refuseKey: true });
    link.connect(false, true);
    const conn = await sim.waitFor(() => sim.connections[0]);
    await sim.waitFor(() => link.getReadyState() === 1);
    sim.sendRaw('this is no frame', conn.id);
    await sim.waitFor(() => entries(alerts, CONNECTION_ERROR_TEXT).length > 0);
    expect(entries(alerts, CONNECTION_ERROR_TEXT)[0].response).toBeTypeOf('function'); // carries the alarm sound
    // The link stays open here, unlike after a good message, where the first bad frame closes it
    // without an alert.
    expect(link.getReadyState()).toBe(1);
  });

  // The kinds break at successive steps of reading a frame: Base64 decoding, decryption, and
  // parsing the decrypted text.
  it.each(['not-base64', 'wrong-key', 'not-json'] as const)(
    'after a good message closes the link without a word on a %s frame, and raises the error on the next',
    async (kind) => {
      const { sim, link, alerts } = await keyedLink();
      const first = sim.connections[0];
      sim.sendUndecodable(first.id, kind);
      await sim.waitFor(() => first.closed);
      expect(link.errors).toBe(1);
      expect(entries(alerts, CONNECTION_ERROR_TEXT)).toEqual([]);

      // The next connection is never keyed, so no good message comes between the two frames.
      sim.setOptions({ refuseKey: true });
      // Opening a new connection does not clear the error count; a readable message does. The
      // refused key keeps such messages away, so the next bad frame is the second in a row.
      link.connect(false, true);
      // Waits until the simulator holds the new link key, which it needs to build a frame that
      // decrypts properly but contains no JSON.
      const second = await sim.waitFor(() =>
        sim.connections.find((c) => c !== first && c.linkKey !== undefined),
      );
      await sim.waitFor(() => link.getReadyState() === 1);
      sim.sendUndecodable(second.id, kind);
      await sim.waitFor(() => entries(alerts, CONNECTION_ERROR_TEXT).length > 0);
      expect(entries(alerts, CONNECTION_ERROR_TEXT)).toHaveLength(1);
      // The count ends at 1 again, not 2. The second frame shows up as the alert instead, and the
      // connection stays open.
      expect(link.errors).toBe(1);
      expect(link.getReadyState()).toBe(1);
      expect(second.closed).toBe(false);
    },
  );
});

describe('a plain JSON frame', () => {
  const plainError = JSON.stringify({ type: 'error', message: 'Ошибка расшифровки пароля.' });

  // The second case shows that permission to read a plain error belongs to the connection: a key
  // accepted on an earlier one must not take it away.
  it.each([
    ['on the first connection', false],
    ['on a connection after a keyed one', true],
  ])('before key_accepted is read as the server error it is, %s', async (_label, keyedBefore) => {
    const { sim, link, alerts } = keyedBefore ? await keyedLink() : await startRig();
    // Set after the optional keyed connection, which needs a normal key exchange, and before the
    // `connect` under test.
    sim.setOptions({ keyDecryptError: true });
    const errors: ReceivedMessage[] = [];
    link.on('error', (m) => errors.push(m));
    link.connect(false, true);
    await sim.waitFor(() => errors.length > 0);
    expect(errors[0]).toMatchObject({ type: 'error', message: 'Ошибка расшифровки пароля.' });
    // The plain error counts as a readable message, so it neither raises the error count nor
    // triggers the connection alert.
    expect(link.errors).toBe(0);
    expect(entries(alerts, CONNECTION_ERROR_TEXT)).toEqual([]);
  });

  it('after key_accepted is refused as undecodable', async () => {
    const { sim, link } = await keyedLink();
    const errors: ReceivedMessage[] = [];
    link.on('error', (m) => errors.push(m));
    const conn = sim.connections[0];
    // The same text that is accepted before the key is now treated as a broken frame: it closes
    // the link and never reaches the "error" handler.
    sim.sendRaw(plainError, conn.id);
    await sim.waitFor(() => conn.closed);
    expect(errors).toEqual([]);
    expect(link.errors).toBe(1);
  });

  // The exception for plain frames covers type `error` alone. Other JSON and other text raise the
  // connection alert, and the "state" handler is not called.
  it.each([
    ['a plain message of another type', JSON.stringify({ type: 'state', ppks: [] })],
    ['plain text', 'not json'],
  ])('before key_accepted, %s is still refused', async (_label, text) => {
    const { sim, link, alerts } = await startRig();
    sim.setOptions({ refuseKey: true });
    const states: ReceivedMessage[] = [];
    link.on('state', (m) => states.push(m));
    link.connect(false, true);
    const conn = await sim.waitFor(() => sim.connections.find((c) => c.linkKey !== undefined));
    sim.sendRaw(text, conn.id);
    await sim.waitFor(() => entries(alerts, CONNECTION_ERROR_TEXT).length > 0);
    expect(states).toEqual([]);
  });
});

describe('a second key acceptance on one connection', () => {
  it.each([
    ['with a version', { server_version: '9.9' }],
    ['without a version', {}],
  ])('%s is logged and ignored: one login, no warning, the version kept', async (_c, fields) => {
    const { sim, link, onOpen, alerts } = await keyedLink();
    // The local name hides the global `console`, hence the detour through `globalThis` to reach
    // it.
    const console = vi.spyOn(globalThis.console, 'log');
    const conn = sim.connections.find((c) => c.keyed && !c.closed);
    const behind: ReceivedMessage[] = [];
    // A type used just as a marker: when this handler runs, the acceptance sent before it has been
    // handled.
    link.on('probe', (m) => behind.push(m));
    sim.inject({ type: 'key_accepted', ...fields }, conn?.id);
    sim.inject({ type: 'probe' }, conn?.id);
    // Frames are handled in order: once the one behind it is, so was the acceptance.
    await sim.waitFor(() => behind.length === 1);
    // Whatever the acceptance made the link send went out before this.
    link.sendEcho();
    // A socket keeps the order of what is sent, so a second login caused by the acceptance would
    // have reached the simulator before this echo.
    await sim.waitForMessage('echo');
    expect(sim.received.filter((m) => m.type === 'login')).toHaveLength(1);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // The version from the first acceptance stays, even when the repeated one names '9.9'.
    expect(link.serverVersion).toBe('3.2.1');
    expect(alerts.alertsList).toEqual([]);
    expect(link.getReadyState()).toBe(1);
    expect(console).toHaveBeenCalledWith(
      '[tolvex]',
      'key_accepted again on a keyed connection; ignored',
    );
  });

  it('does not hold back the login of the next connection', async () => {
    const { sim, link, onOpen } = await keyedLink();
    // Connects while the first connection is still open. The memory of an accepted key must start
    // afresh here, or this login would be held back as a repeat.
    link.connect(false, true);
    await sim.waitFor(() => sim.received.filter((m) => m.type === 'login').length === 2);
    expect(onOpen).toHaveBeenCalledTimes(2);
  });
});

describe('close and key acceptance', () => {
  it('cancels the close report when a new connection is keyed within 6000 ms', async () => {
    const { sim, link, onClose } = await keyedLink();
    link.close();
    // Halfway through the delay of 6000 ms, so the report is still pending when the new connection
    // is made.
    await vi.advanceTimersByTimeAsync(3000);
    link.connect(false, true);
    await sim.waitFor(() => sim.connections.filter((c) => c.keyed).length === 2);
    // The second login has to arrive before the clock jumps; otherwise the report could fall due
    // while the key exchange is still running.
    await sim.waitFor(
      () =>
        link.getReadyState() === 1 && sim.received.filter((m) => m.type === 'login').length === 2,
    );
    // Together with the 3000 ms above this is well past 6000 ms, so a report that had not been
    // cancelled would have fired by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onClose).not.toHaveBeenCalled();
    expect(link.connected).toBe(true);
  });

  it('reports a connection dropped by the server 6000 ms later', async () => {
    const { sim, link, onClose } = await keyedLink();
    sim.dropConnections();
    // 3 is the closed state of a WebSocket. The delay starts when the link notices the drop, so
    // the clock is advanced only after that.
    await sim.waitFor(() => link.getReadyState() === 3);
    await vi.advanceTimersByTimeAsync(6000);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(link.connected).toBe(false);
  });
});

describe('updateToken', () => {
  it('sends a token given while the link was down once the link is open', async () => {
    const { sim, link } = await startRig();
    link.updateToken('fcm-token-1');
    // Lets time pass with the link down. The token has to outlast this wait and go out after the
    // connection opens, without a second `updateToken` call.
    await vi.advanceTimersByTimeAsync(2500);
    link.connect(false, true);
    const message = await sim.waitForMessage('push_token');
    expect(message.message).toEqual({ type: 'push_token', token: 'fcm-token-1' });
  });
});
