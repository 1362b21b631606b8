/*
 * Tests the simulator from outside, through real WebSocket connections and its script API. Most
 * tests start a simulator with start(), open a TestClient that sends its link key, log in and then
 * read the decrypted messages strictly in order. A successful login leaves key_accepted and state
 * at the front of the inbox, which is why many checks look at the inbox from index 2 on. The
 * running simulator and the open clients are held in module variables, so the cleanup after each
 * test can close them even when an expectation failed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';

import { decryptFrame, encryptFrame } from './frame-codec';
import { encryptKeyFrame, randomLinkKey } from './key-pair';
import type { PanelConfig } from './panel';
import { startSimulator, type Simulator, type SimulatorOptions } from './simulator';

type Inbound = Record<string, unknown> & { type: string };

/**
 * The simulators started here share this folder. It is a subfolder of the temporary directory, so
 * the cleanup removes its parent to leave nothing behind.
 */
const keyDir = join(mkdtempSync(join(tmpdir(), 'sim-test-')), 'keys');
afterAll(() => rmSync(join(keyDir, '..'), { recursive: true, force: true }));

/**
 * One panel of each type. The expected states and events below depend on these numbers, passwords
 * and groups; panel 41 has groups 1 and 2 and no third one.
 */
const PANELS: PanelConfig[] = [
  { ppk_num: 41, pwd: '111111', crd_type: 'Tolvex4', groups: { '1': 0, '2': 0 } },
  { ppk_num: 82, pwd: '222222', crd_type: 'Tolvex8l' },
  { ppk_num: 93, pwd: '333333', crd_type: 'TolvexSTK' },
];

let sim: Simulator | undefined;
const clients: TestClient[] = [];

/**
 * Keeps the simulator in `sim` for the cleanup, so a test may call this once: a second call would
 * overwrite the first simulator, which would then stay open. The options are spread last and
 * therefore override the defaults, the panels included.
 */
async function start(options: SimulatorOptions = {}): Promise<Simulator> {
  sim = await startSimulator({
    keyDir,
    panels: PANELS,
    commandReplyDelayMs: 5,
    logger: () => undefined,
    ...options,
  });
  return sim;
}

// Real timers come back first, so a test that failed under fake ones does not pass them on.
// splice(0) empties the shared list while handing out its clients, so none is terminated again
// after the next test.
afterEach(async () => {
  vi.useRealTimers();
  clients.splice(0).forEach((c) => c.socket.terminate());
  await sim?.close();
  sim = undefined;
});

/** A client written on `ws` and the simulator's codec only. */
class TestClient {
  /** Decrypted messages, plus "pong" for probe answers. */
  readonly inbox: (Inbound | 'pong')[] = [];
  /**
   * Counted apart from the inbox, so that keep-alive pings do not disturb the order that next()
   * reads.
   */
  plainPings = 0;
  /** Frames that did not decrypt to JSON or "pong". */
  readonly unreadable: string[] = [];
  /** Unencrypted JSON messages. */
  readonly plain: Inbound[] = [];
  /**
   * Index in `inbox` of the next unread message. Reading moves this index and removes nothing, so
   * tests can still inspect the whole history after calling next().
   */
  private consumed = 0;

  private constructor(
    readonly socket: WebSocket,
    readonly linkKey: string,
  ) {
    // Sorts frames by their text. An encrypted frame is Base64, which has no "{", so a leading
    // brace marks a plain JSON message.
    socket.on('message', (data) => {
      const text = data.toString();
      if (text === 'ping') {
        this.plainPings += 1;
        return;
      }
      if (text.startsWith('{')) {
        this.plain.push(JSON.parse(text) as Inbound);
        return;
      }
      // Both a failed decryption and a plaintext that is not JSON end in the catch, so either kind
      // of bad frame is recorded and the client goes on listening.
      try {
        const plain = decryptFrame(text, linkKey);
        this.inbox.push(plain === 'pong' ? 'pong' : (JSON.parse(plain) as Inbound));
      } catch {
        this.unreadable.push(text);
      }
    });
  }

  /**
   * Opens the socket and sends the key frame, but does not wait for the answer: key_accepted is
   * left unread for the test or for login().
   */
  static async open(simulator: Simulator, linkKey = randomLinkKey()): Promise<TestClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${simulator.wsPort}`);
    // Without the error listener a refused connection would leave this waiting until the test
    // times out.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The client starts listening before the key frame goes out, so the answer to it cannot be
    // missed.
    const client = new TestClient(socket, linkKey);
    clients.push(client);
    socket.send(encryptKeyFrame(linkKey, simulator.publicKeyPem));
    return client;
  }

  /**
   * Text is encrypted as it is, which lets tests send the probe "ping" or broken JSON; objects are
   * serialized first.
   */
  send(message: object | string): void {
    this.socket.send(
      encryptFrame(typeof message === 'string' ? message : JSON.stringify(message), this.linkKey),
    );
  }

  /** The next message not read yet; fails when another type comes first. */
  async next(timeoutMs = 2000): Promise<Inbound | 'pong'> {
    // The deadline is checked only while nothing is unread, so a message that has already arrived
    // is returned at once, whatever the timeout.
    const deadline = Date.now() + timeoutMs;
    while (this.inbox.length <= this.consumed) {
      if (Date.now() > deadline) {
        throw new Error('no message');
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    const message = this.inbox[this.consumed];
    this.consumed += 1;
    return message;
  }

  /**
   * Checks the very next unread message and skips none, so it also proves that nothing else came
   * in between. The word "pong" counts as its own type.
   */
  async expectNext(type: string): Promise<Inbound> {
    const message = await this.next();
    expect(message === 'pong' ? 'pong' : message.type).toBe(type);
    return message as Inbound;
  }

  /** Logs in with the given panels and returns the state message. */
  async login(
    ppks: { ppk_num: number | string; pwd: string }[],
    ping_interval = 0,
  ): Promise<Inbound> {
    // The key answer must still be unread here, so call this on a freshly opened client, before
    // any next().
    await this.expectNext('key_accepted');
    this.send({ type: 'login', user_name: 'tester', ping_interval, ppks });
    // Errors about refused panels come before the state and are passed over; anything else in its
    // place fails the check below.
    let message = await this.next();
    while (message !== 'pong' && message.type === 'error') {
      message = await this.next();
    }
    expect(message).toMatchObject({ type: 'state' });
    return message as Inbound;
  }
}

/**
 * Works for the panels of PANELS only: another number finds no entry, and reading its password
 * throws.
 */
const credentials = (...nums: number[]) =>
  nums.map((n) => ({ ppk_num: n, pwd: PANELS.find((p) => p.ppk_num === n)!.pwd }));

/**
 * A fixed real wait, for checks that something did not arrive; there is no event to wait for in
 * that case.
 */
const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));

describe('key acceptance', () => {
  it('accepts the link key with the server version', async () => {
    const simulator = await start({ serverVersion: '9.9' });
    const client = await TestClient.open(simulator);
    expect(await client.next()).toEqual({ type: 'key_accepted', server_version: '9.9' });
    expect(simulator.connections[0]).toMatchObject({ keyed: true, linkKey: client.linkKey });
  });

  it('acts as an old server without server_version', async () => {
    const client = await TestClient.open(await start({ serverVersion: null }));
    expect(await client.next()).toEqual({ type: 'key_accepted' });
  });

  // True refuses both key frames, 1 refuses the first and accepts the second, and 0 accepts at
  // once.
  it.each([
    { option: true, answers: ['error', 'error'] },
    { option: 1, answers: ['error', 'key_accepted'] },
    { option: 0, answers: ['key_accepted'] },
  ])(
    'answers key frames with the plain password error for keyDecryptError $option',
    async ({ option, answers }) => {
      const simulator = await start({ keyDecryptError: option });
      const client = await TestClient.open(simulator);
      // Counts both lists, because the error arrives unencrypted and key_accepted encrypted.
      const seen = () => client.plain.length + client.inbox.length;
      await simulator.waitFor(() => seen() >= 1);
      if (answers.length > 1) {
        // The second key frame goes over the same socket: an error must leave the connection
        // usable.
        client.socket.send(encryptKeyFrame(client.linkKey, simulator.publicKeyPem));
        await simulator.waitFor(() => seen() >= 2);
      }
      // Joining the plain list first keeps the order of arrival here, since in these cases no
      // error follows an acceptance.
      const types = [...client.plain, ...client.inbox].map((m) => (m === 'pong' ? m : m.type));
      expect(types).toEqual(answers);
      for (const message of client.plain) {
        expect(message).toMatchObject({ type: 'error', message: 'Ошибка расшифровки пароля.' });
      }
      expect(simulator.connections[0]?.closed).toBe(false);
    },
  );

  it('answers a key frame that does not decrypt with the plain password error', async () => {
    const simulator = await start();
    // A bare socket, because TestClient would send a valid key frame on opening. It is not in
    // `clients`, so the test terminates it itself.
    const socket = new WebSocket(`ws://127.0.0.1:${simulator.wsPort}`);
    await new Promise((r) => socket.once('open', r));
    // The listener is attached before the frame is sent, so the answer cannot slip past it.
    const answer = new Promise<string>((r) => socket.once('message', (data) => r(String(data))));
    socket.send('bm90IGEga2V5IGZyYW1l');
    expect(JSON.parse(await answer)).toMatchObject({
      type: 'error',
      message: 'Ошибка расшифровки пароля.',
    });
    socket.terminate();
  });

  it('withholds the answer while refusing and delays it when asked', async () => {
    const simulator = await start({ refuseKey: true });
    const refused = await TestClient.open(simulator);
    await settle();
    expect(refused.inbox).toEqual([]);
    // Options changed at run time apply to the next connection. Its answer is due after 150 ms, so
    // the inbox is still empty after 60 ms and the message then comes within the default wait of
    // next().
    simulator.setOptions({ refuseKey: false, keyAcceptDelayMs: 150 });
    const delayed = await TestClient.open(simulator);
    await settle(60);
    expect(delayed.inbox).toEqual([]);
    await delayed.expectNext('key_accepted');
  });
});

describe('login', () => {
  it('lists only the panels whose number and password match', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.expectNext('key_accepted');
    // Three entries, one good: 41 matches, 82 has a wrong password and 7 does not exist. Both
    // refusals use the same wording, and a login with at least one good panel still succeeds.
    client.send({
      type: 'login',
      user_name: 'tester',
      ping_interval: 0,
      ppks: [
        { ppk_num: 41, pwd: '111111' },
        { ppk_num: '82', pwd: 'wrong' },
        { ppk_num: 7, pwd: '111111' },
      ],
    });
    // The errors follow the order of the login's list and precede the state.
    const errors = [await client.expectNext('error'), await client.expectNext('error')];
    expect(errors.map((e) => e['message'])).toEqual([
      'Неверный номер или пароль прибора 82',
      'Неверный номер или пароль прибора 7',
    ]);
    const state = await client.expectNext('state');
    expect((state['ppks'] as { ppk_num: number }[]).map((p) => p.ppk_num)).toEqual([41]);
    expect(simulator.connections[0]).toMatchObject({
      loggedIn: true,
      userName: 'tester',
      panels: [41],
    });
  });

  it('sends the full form for Tolvex4 and Tolvex8l and the compact one for TolvexSTK', async () => {
    const client = await TestClient.open(await start());
    const state = await client.login(credentials(41, 82, 93));
    const [t4, t8, stk] = state['ppks'] as Record<string, unknown>[];
    expect(t4).toMatchObject({
      ppk_num: 41,
      online: true,
      c: { '0': 0, '1': 0, '2': 0, '3': 0 },
      groups: { '1': 0, '2': 0 },
      radio: { '1': 0, '2': 0, '3': 0 },
      adapters: { '1': { conn: 1, power: 1, door: 1 } },
      door: 1,
      accum: 1,
      power: 1,
      scenario: [],
    });
    expect(Object.keys(t4['lines'] as object)).toHaveLength(16);
    // In the normal form both sensor maps agree; the odd forms tested further down make them
    // differ.
    expect(t4['wsensors']).toEqual(t4['sensors']);
    expect(t8).toMatchObject({
      ppk_num: 82,
      online: true,
      c: { relay2: 0, uk2: 0, uk3: 0 },
      groups: { '1': 0 },
    });
    expect(t8).not.toHaveProperty('radio');
    // An exact comparison, unlike the partial ones above: the compact form must carry no `online`,
    // `c` or `groups`.
    expect(stk).toEqual({ ppk_num: 93, group: 0, relay2: 0, door: 1, accum: 1, power: 1 });
  });

  it('reports a panel off the station as full form with online false, and adds addresses', async () => {
    const simulator = await start({ stateAddresses: { ip: '10.0.0.1', fallbackIP: '10.0.0.2' } });
    // The link is cut before the login, so the first state already shows it. This panel type uses
    // the compact form while it is connected.
    simulator.setPanelLink(93, false);
    const client = await TestClient.open(simulator);
    const state = await client.login(credentials(93));
    expect(state).toMatchObject({ ip: '10.0.0.1', fallbackIP: '10.0.0.2' });
    expect((state['ppks'] as object[])[0]).toMatchObject({
      ppk_num: 93,
      online: false,
      c: { relay2: 0 },
    });
  });
});

describe('held state', () => {
  it('answers a login without state while holdState is set; whatsup still answers', async () => {
    const simulator = await start({ holdState: true });
    const client = await TestClient.open(simulator);
    await client.expectNext('key_accepted');
    client.send({ type: 'login', user_name: 'tester', ping_interval: 0, ppks: credentials(41) });
    // No state will come to wait for, so the test asks the simulator itself whether the login was
    // taken.
    await simulator.waitFor(() => simulator.connections[0]?.loggedIn);
    // The echo serves as a marker: had the login produced a state, it would be the next message
    // and expectNext would fail.
    client.send({ type: 'echo' });
    await client.expectNext('echo');
    client.send({ type: 'whatsup' });
    await client.expectNext('state');
  });
});

describe('keep-alive', () => {
  it('sends a plain ping at the interval the login asked for', async () => {
    // Fakes intervals only. Timeouts stay real, so the sockets, settle() and the polling in next()
    // go on working while the test moves the ping timer by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(41), 50);
    // At an interval of 50 ms, 149 ms hold the ticks at 50 and 100; one millisecond more brings
    // the third, at 150.
    vi.advanceTimersByTime(149);
    // The ticks fire at once, but the frames still need real time to cross the socket.
    await settle(30);
    expect(client.plainPings).toBe(2);
    vi.advanceTimersByTime(1);
    await settle(30);
    expect(client.plainPings).toBe(3);
  });

  it('sends no ping for an interval of 0', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const client = await TestClient.open(await start());
    await client.login(credentials(41), 0);
    // A whole minute passes on the fake clock, so an interval timer started by mistake would show.
    vi.advanceTimersByTime(60_000);
    await settle(30);
    expect(client.plainPings).toBe(0);
  });

  it('answers an encrypted ping with an encrypted pong and echo with echo', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(41));
    client.send('ping');
    expect(await client.next()).toBe('pong');
    client.send({ type: 'echo' });
    expect(await client.next()).toEqual({ type: 'echo' });
    // Probes are recorded among the received messages, while the key frame is not.
    expect(simulator.received.map((m) => m.type)).toEqual(['login', 'ping', 'echo']);
  });
});

describe('command', () => {
  // Each row gives the panel, the command and the event data it must report. Arming in stay-home
  // mode reports two entries, and they must come in one `events` message.
  it.each([
    ['Tolvex4 arms group 2', 41, 20, [[64, 17]]],
    ['Tolvex4 disarms group 1', 41, 8, [[72, 16]]],
    [
      'Tolvex4 arms group 1 in stay-home mode',
      41,
      26,
      [
        [64, 16],
        [8, 39],
      ],
    ],
    ['Tolvex4 switches output "0" on', 41, 16, [[61, 16]]],
    ['Tolvex4 switches radio socket 3 off', 41, 35, [[61, 35]]],
    ['Tolvex8l arms group 1', 82, 7, [[64, 16]]],
    ['Tolvex8l switches uk3 on', 82, 3, [[61, 3]]],
    ['TolvexSTK switches relay2 on', 93, 5, [[61, 5]]],
  ])('%s and reports it', async (_case, ppk_num, command, data) => {
    const client = await TestClient.open(await start());
    await client.login(credentials(ppk_num));
    client.send({ type: 'command', ppk_num, command });
    const events = await client.expectNext('events');
    expect(events['ppk_num']).toBe(ppk_num);
    expect((events['events'] as { data: number[] }[]).map((e) => e.data)).toEqual(data);
  });

  it('changes the panel state so that the next state agrees', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(41));
    client.send({ type: 'command', ppk_num: 41, command: 27 });
    client.send({ type: 'command', ppk_num: 41, command: 32 });
    // Both reports are awaited before the panel is read, since commands take effect after a delay.
    await client.expectNext('events');
    await client.expectNext('events');
    // Command 27 has set group 2 to 2 and command 32 has set radio output 2 to 1. The state asked
    // for below must show the same values, with group 1 untouched.
    expect(simulator.panel(41)).toMatchObject({ groups: { '2': 2 }, radio: { '2': 1 } });
    client.send({ type: 'whatsup' });
    const state = await client.expectNext('state');
    expect((state['ppks'] as object[])[0]).toMatchObject({
      groups: { '1': 0, '2': 2 },
      radio: { '2': 1 },
    });
  });

  // The first row sends command 7, which arms group 1 on the other two panel types but means
  // nothing to this one.
  it.each([
    ['a command of another type', 93, 7],
    ['a group the panel lacks', 41, 22],
    ['an unknown number', 82, 99],
  ])('gives no answer to %s', async (_case, ppk_num, command) => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(ppk_num));
    client.send({ type: 'command', ppk_num, command });
    // Waiting for the command's arrival first makes the silence meaningful: the 80 ms then run
    // well past the 5 ms reply delay.
    await simulator.waitForMessage('command');
    await settle(80);
    expect(client.inbox.slice(2)).toEqual([]);
  });

  it('ignores commands for a panel the login did not open', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(41));
    client.send({ type: 'command', ppk_num: 82, command: 7 });
    await simulator.waitForMessage('command');
    await settle(80);
    // Command 7 would arm group 1 of panel 82, so a group still at 0 shows that it was not carried
    // out.
    expect(simulator.panel(82).groups['1']).toBe(0);
    expect(client.inbox.slice(2)).toEqual([]);
  });

  it('tells a second phone on the same panel with peer_command', async () => {
    const simulator = await start();
    const first = await TestClient.open(simulator);
    await first.login(credentials(82));
    const second = await TestClient.open(simulator);
    await second.login(credentials(82));
    first.send({ type: 'command', ppk_num: 82, command: 1 });
    // The other phone learns of the command before the panel reports its result.
    expect(await second.expectNext('peer_command')).toMatchObject({
      ppk_num: 82,
      command: 1,
      user_name: 'tester',
    });
    await second.expectNext('events');
    // This is the first phone's next message after its state, so the sender gets no peer_command
    // for its own command.
    await first.expectNext('events');
  });
});

describe('scenario', () => {
  it('stores the list and answers scenario_update with trigger and action as objects', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(41));
    // The trigger is JSON text and the action an object, so both accepted forms are covered. Only
    // the trigger changes on the way back; the delay stays a string.
    const record = {
      name: 'Свет',
      trigger: '{"type":"ppk_msg","data":[88,18]}',
      delay: '60000',
      action: { type: 'ppk_command', cmd: 16 },
    };
    client.send({ type: 'scenario', ppk_num: 41, scenario: [record] });
    const update = await client.expectNext('scenario_update');
    const expected = [{ ...record, trigger: { type: 'ppk_msg', data: [88, 18] } }];
    expect(update).toEqual({ type: 'scenario_update', ppk_num: 41, scenario: expected });
    expect(simulator.panel(41).scenario).toEqual(expected);
  });

  it('keeps the old list when a record does not parse', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(41));
    // Gives the panel a list to lose, so that the check at the end can tell a kept list from an
    // empty one.
    simulator.pushScenarios(41, [
      {
        trigger: { type: 'ppk_msg', data: [64, 16] },
        delay: '1000',
        action: { type: 'ppk_command', cmd: 7 },
      },
    ]);
    await client.expectNext('scenario_update');
    client.send({
      type: 'scenario',
      ppk_num: 41,
      scenario: [{ trigger: '{broken', delay: '1', action: '{}' }],
    });
    client.send({ type: 'echo' });
    // The echo coming next shows that the broken list was not answered with a scenario_update.
    await client.expectNext('echo');
    expect(simulator.panel(41).scenario).toHaveLength(1);
  });
});

describe('script API', () => {
  it('pushes events, peer commands, link changes and errors to the sessions of a panel', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(82));
    simulator.emitEvents(82, [{ time: 5, data: [80, 17] }, { data: [104, 0] }]);
    const events = await client.expectNext('events');
    expect((events['events'] as { time: number }[])[0].time).toBe(5);
    expect(simulator.panel(82)).toMatchObject({ lines: { '2': 80 }, power: 0 });
    simulator.emitEvents(41, [{ data: [80, 16] }]); // not in this session
    simulator.peerCommand(82, 5, 'Второй телефон');
    // As this is the next message, the event of panel 41 has not reached this session.
    expect(await client.expectNext('peer_command')).toMatchObject({
      command: 5,
      user_name: 'Второй телефон',
    });
    // The panel also carries out the second phone's command, and reports it as [61, 5].
    expect(await client.expectNext('events')).toMatchObject({ events: [{ data: [61, 5] }] });
    simulator.setPanelLink(82, false);
    expect(await client.expectNext('ppk_state_change')).toMatchObject({
      ppk_num: 82,
      connected: false,
    });
    simulator.serverError('Сервер перегружен');
    expect(await client.expectNext('error')).toMatchObject({ message: 'Сервер перегружен' });
  });

  it('holds a command for a panel off the station until its link returns', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(82));
    simulator.setPanelLink(82, false);
    await client.expectNext('ppk_state_change');
    client.send({ type: 'command', ppk_num: 82, command: 1 });
    await simulator.waitForMessage('command');
    await settle(50);
    // Three messages are expected by now: key_accepted, state and the link change. A fourth would
    // be a report from a panel that is cut off.
    expect(client.inbox.slice(3)).toEqual([]);
    simulator.setPanelLink(82, true);
    await client.expectNext('ppk_state_change');
    // The command was kept rather than dropped, and its report follows the news of the link.
    expect(await client.expectNext('events')).toMatchObject({ events: [{ data: [61, 1] }] });
  });

  it('lets the client survive undecodable frames and drops connections on demand', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(41));
    simulator.sendUndecodable(undefined, 'wrong-key');
    simulator.sendUndecodable(undefined, 'not-json');
    simulator.sendUndecodable();
    simulator.sendRaw('hello');
    // Waiting for all four matters because the checks below go by index: frames are listed in the
    // order sent, so the default kind is third and the raw text fourth.
    await simulator.waitFor(() => client.unreadable.length === 4);
    expect(client.unreadable[2]).toBe('%%% not a frame %%%');
    expect(client.unreadable[3]).toBe('hello');
    expect(client.inbox).toHaveLength(2);
    // The close listener is attached before the drop, so the event cannot be missed.
    const closed = new Promise((r) => client.socket.once('close', r));
    simulator.dropConnections();
    await closed;
    // The record of sent frames can still be read after the connection has closed.
    expect(simulator.connections[0].sentTypes).toEqual([
      'key_accepted',
      'state',
      'raw',
      'raw',
      'raw',
      'raw',
    ]);
  });

  it('ignores bad frames and bad JSON from the client and keeps serving', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(41));
    // One bad input of each kind: an undecodable frame, broken JSON, no type, an unknown type, and
    // a command that is not a number.
    client.socket.send('%%%');
    client.send('{not json');
    client.send({ no: 'type' });
    client.send({ type: 'mystery' });
    client.send({ type: 'command', ppk_num: 41, command: 'seven' });
    client.send({ type: 'echo' });
    // The echo is the first answer after the state, so none of the bad inputs was answered.
    expect(await client.next()).toEqual({ type: 'echo' });
    expect(simulator.connections[0].closed).toBe(false);
  });
});

describe('habits of a real server', () => {
  const typesOf = (client: TestClient) => client.inbox.map((m) => (m === 'pong' ? m : m.type));

  it.each([
    { stateOnChange: true, after: ['events', 'state', 'ppk_state_change', 'state'] },
    { stateOnChange: false, after: ['events', 'ppk_state_change'] },
  ])('with stateOnChange $stateOnChange reports $after', async ({ stateOnChange, after }) => {
    const simulator = await start({ stateOnChange });
    const client = await TestClient.open(simulator);
    await client.login(credentials(93));
    simulator.emitEvents(93, [{ data: [80, 16] }]);
    simulator.setPanelLink(93, false);
    // The 2 stands for key_accepted and state. The short wait afterwards gives surplus messages
    // time to show up, as the first condition alone would not notice them.
    await simulator.waitFor(() => client.inbox.length >= after.length + 2);
    await settle(20);
    expect(typesOf(client).slice(2)).toEqual(after);
    if (stateOnChange) {
      // The compact form carries the zone the event broke, so the state agrees with it.
      const fresh = client.inbox[3] as Inbound;
      expect(fresh['ppks']).toEqual([expect.objectContaining({ ppk_num: 93, lines: { '1': 80 } })]);
    }
  });

  it.each([true, false])(
    'with replayOnLogin %s repeats the older reports after the state',
    async (replay) => {
      const simulator = await start({ replayOnLogin: replay });
      // These things happen while no phone is logged in, so a client can learn of them only
      // through the replay.
      simulator.emitEvents(82, [{ time: Date.now() - 600_000, data: [80, 17] }]);
      simulator.peerCommand(82, 5, 'Второй телефон');
      simulator.setPanelLink(82, false);
      simulator.setPanelLink(82, true);
      // Leaves time for the report of the peer command, due 5 ms later. The link is lost and
      // restored at once, so that report comes after both link changes and is the last one
      // replayed.
      await settle(30);
      const client = await TestClient.open(simulator);
      const state = await client.login(credentials(82));
      await settle(60);
      const replayed = client.inbox.slice(2) as Inbound[];
      expect(replayed.map((m) => m.type)).toEqual(
        replay ? ['events', 'peer_command', 'ppk_state_change', 'ppk_state_change', 'events'] : [],
      );
      // Replayed reports keep their old times. In an events message the time sits on each event,
      // in the other types on the message itself.
      for (const message of replayed) {
        const times =
          message.type === 'events'
            ? (message['events'] as { time: number }[]).map((e) => e.time)
            : [message['time'] as number];
        expect(times.every((t) => t < (state['time'] as number))).toBe(true);
      }
    },
  );

  it.each([
    ['the last hour', true, ['-59 min', '-1 min', '-1 min +1', '-10 s']],
    ['the last two minutes', { withinMs: 120_000 }, ['-1 min', '-1 min +1', '-10 s']],
    ['the last two reports', { lastReports: 2 }, ['-1 min +1', '-10 s']],
    [
      'two reports of the last hour',
      { withinMs: 3_600_000, lastReports: 2 },
      ['-1 min +1', '-10 s'],
    ],
  ])('replays %s after the login', async (_label, replayOnLogin, expected) => {
    // One fixed moment for all the times, so that the labels can be turned back into exact numbers
    // for the comparison. The 59-minute event leaves a minute to spare inside the one-hour window.
    const now = Date.now();
    const simulator = await start({ replayOnLogin });
    const at: Record<string, number> = {
      '-2 h': now - 7_200_000,
      '-59 min': now - 3_540_000,
      '-1 min': now - 60_000,
      '-1 min +1': now - 59_999,
      '-10 s': now - 10_000,
    };
    // Two events of one report: the replay keeps the report's events that fall in the window.
    simulator.emitEvents(82, [
      { time: at['-2 h'], data: [80, 17] },
      { time: at['-59 min'], data: [88, 17] },
    ]);
    simulator.emitEvents(82, [{ time: at['-1 min'], data: [80, 18] }]);
    // One millisecond after the previous report, which checks that close reports stay separate and
    // in order: a limit of two drops the earlier one and keeps this one and the newest.
    simulator.emitEvents(82, [{ time: at['-1 min +1'], data: [88, 18] }]);
    simulator.emitEvents(82, [{ time: at['-10 s'], data: [80, 19] }]);
    const client = await TestClient.open(simulator);
    await client.login(credentials(82));
    await settle(60);
    // Flattens the events of all replayed reports into one list of times, so the check covers the
    // order as well as the choice.
    const times = (client.inbox.slice(2) as Inbound[]).flatMap((m) =>
      (m['events'] as { time: number }[]).map((e) => e.time),
    );
    expect(times).toEqual(expected.map((label) => at[label]));
  });

  it.each([
    ['withholdPong', 0, { withholdPong: true }],
    ['withholdPings', 1, { withholdPings: true }],
  ])('with %s answers %i pong(s)', async (_label, pongs, options) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const simulator = await start(options);
    const client = await TestClient.open(simulator);
    await client.login(credentials(41), 1000);
    client.send('ping');
    await settle(40);
    // Three ticks at the login's interval of 1000 ms.
    vi.advanceTimersByTime(3000);
    await settle(40);
    expect(client.inbox.filter((m) => m === 'pong')).toHaveLength(pongs);
    // The two options are independent: withholding the pong leaves the three plain pings in place,
    // and withholding the pings leaves the pong.
    expect(client.plainPings).toBe('withholdPings' in options ? 0 : 3);
  });

  it('writes the odd state forms when told to', async () => {
    // Adds a second Tolvex4, so that one run shows this type both on and off the station.
    const simulator = await start({
      oddStateForms: true,
      panels: [...PANELS, { ppk_num: 44, pwd: '444444', crd_type: 'Tolvex4' }],
    });
    simulator.setPanelLink(44, false);
    simulator.setPanelLink(93, false);
    const client = await TestClient.open(simulator);
    const state = await client.login([...credentials(41, 82, 93), { ppk_num: 44, pwd: '444444' }]);
    const [t4, t8, stkOff, t4Off] = state['ppks'] as Record<string, unknown>[];
    expect(t4['wsensors']).toEqual(simulator.panel(41).sensors);
    const sensors = Object.keys(simulator.panel(41).sensors);
    // With no sensors the comparison below would match two empty objects and prove nothing.
    expect(sensors.length).toBeGreaterThan(0);
    // The stale map has the same sensor numbers with all values at 0, so a reader that picks it
    // over `wsensors` gets wrong values.
    expect(t4['sensors']).toEqual(
      Object.fromEntries(sensors.map((n) => [n, { conn: 0, power: 0, door: 0 }])),
    );
    expect(t8).toEqual({
      ppk_num: 82,
      group: 0,
      relay2: 0,
      uk2: 0,
      uk3: 0,
      lines: simulator.panel(82).lines,
      door: 1,
      accum: 1,
      power: 1,
    });
    expect(stkOff).toEqual({ ppk_num: 93, group: -1 });
    expect(t4Off).toMatchObject({ ppk_num: 44, c: { '0': 0 } });
    // The full form normally says `online: false` for such a panel; here a reader has to manage
    // without the field.
    expect(t4Off).not.toHaveProperty('online');
  });

  it('stops reporting a panel to a connection that deleted it', async () => {
    const simulator = await start();
    const client = await TestClient.open(simulator);
    await client.login(credentials(41, 82));
    client.send({ type: 'ppk_deleted', ppk_num: 41 });
    // The deletion must have been handled before the events are raised, or panel 41 would still be
    // reported.
    await simulator.waitFor(() => simulator.connections[0]?.panels.length === 1);
    simulator.emitEvents(41, [{ data: [80, 16] }]);
    // The event of panel 82 shows that reports still flow, so the silence about 41 is not just a
    // dead connection.
    simulator.emitEvents(82, [{ data: [80, 16] }]);
    client.send({ type: 'command', ppk_num: 41, command: 7 });
    await settle(60);
    expect(simulator.connections[0]?.panels).toEqual([82]);
    expect(client.inbox.slice(2)).toEqual([
      expect.objectContaining({ type: 'events', ppk_num: 82 }),
    ]);
    // The connection lost the right to command the panel too: command 7 would have armed group 1.
    expect(simulator.panel(41).groups['1']).toBe(0);
  });
});
