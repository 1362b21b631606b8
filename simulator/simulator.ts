import { createHash, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type forge from 'node-forge';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { isRecord, ownEntry } from '../src/app/json-values';
import { log } from '../src/app/log';
import { readCount } from '../src/app/messages/wire-values';
import { startDemoActivity, type DemoActivity, type DemoHost } from './demo-activity';
import { decryptFrame, encryptFrame } from './frame-codec';
import { decryptKeyFrame, loadOrCreateKeyPair, parsePrivateKey, randomLinkKey } from './key-pair';
import {
  applyCommand,
  applyEvent,
  createPanelState,
  EVENT,
  GROUP_ARG_OFFSET,
  STAY_HOME_MARK_ARG,
  stateEntry,
  type PanelConfig,
  type PanelState,
  type ScenarioRecord,
} from './panel';
import { startSettingsStore, type SettingsStoreServer } from './settings-store-server';

/** Options of the simulator; every one has a default. */
export interface SimulatorOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** WebSocket port; default 0 (ephemeral). */
  port?: number;
  /** Settings store port; default 0 (ephemeral). */
  httpPort?: number;
  /** Folder of the key pair; default simulator/.keys (git-ignored). */
  keyDir?: string;
  /** Default {@link DEMO_PANELS}. */
  panels?: PanelConfig[];
  /** Version in `key_accepted`; null acts as an old server (no `server_version`). */
  serverVersion?: string | null;
  /** Milliseconds between the key frame and `key_accepted`; default 0. */
  keyAcceptDelayMs?: number;
  /** Never answer the key frame. */
  refuseKey?: boolean;
  /** Answer the key frame with the error "Ошибка расшифровки пароля." instead of accepting it. */
  keyDecryptError?: boolean;
  /** Milliseconds between a command and the panel's report; default 300. */
  commandReplyDelayMs?: number;
  /** Random events, peer commands, link losses and scenario updates; default false. */
  demoActivity?: boolean;
  /** Addresses added to every `state`. */
  stateAddresses?: { ip?: string; fallbackIP?: string };
  /** Tell the other phones logged in on a panel about a command (`peer_command`); default true. */
  relayPeerCommands?: boolean;
  /** Most entries kept in `received` and in each connection's `sent`; default 10000. */
  historyLimit?: number;
  /** Diagnostic lines; default the app's console log. Pass `() => {}` to silence. */
  logger?: (...parts: unknown[]) => void;
}

/** A message object on the wire. */
export type WireMessage = Record<string, unknown> & { type: string };

/** A decrypted message from a client. */
export interface ReceivedMessage {
  connId: number;
  /** Milliseconds since the epoch. */
  time: number;
  /** The message's `type`, or "ping" for a probe. */
  type: string;
  /** The message object, or the text "ping". */
  message: WireMessage | string;
}

/** A frame the simulator sent. */
export interface SentMessage {
  time: number;
  /** The message's `type`; "ping"/"pong" for the keep-alive words; "raw" for sendRaw/sendUndecodable. */
  type: string;
  message: WireMessage | string;
  encrypted: boolean;
}

/** The login as the client sent it. */
export interface LoginMessage extends WireMessage {
  type: 'login';
  user_name?: unknown;
  ping_interval?: unknown;
  ppks?: unknown;
}

/** One client connection, live. */
export interface SimConnection {
  readonly id: number;
  /** The link key, once the key frame was read. Never log it. */
  readonly linkKey: string | undefined;
  /** `key_accepted` sent. */
  readonly keyed: boolean;
  readonly loggedIn: boolean;
  readonly login: LoginMessage | undefined;
  readonly userName: string | undefined;
  /** Panel numbers accepted by the login (number and password right). */
  readonly panels: readonly number[];
  readonly closed: boolean;
  readonly sent: readonly SentMessage[];
  /** Types of `sent`, in order. */
  readonly sentTypes: readonly string[];
}

export type SimulatorEvent = 'connection' | 'keyed' | 'login' | 'message' | 'close';

/** The running simulator: the app's monitoring server, with a script API for tests. */
export interface Simulator {
  readonly wsPort: number;
  readonly httpPort: number;
  readonly publicKeyPem: string;
  /** Every decrypted message, probes included, oldest first. */
  readonly received: readonly ReceivedMessage[];
  readonly connections: readonly SimConnection[];
  on(event: 'connection' | 'keyed' | 'close', fn: (conn: SimConnection) => void): void;
  on(event: 'login', fn: (login: LoginMessage, conn: SimConnection) => void): void;
  on(event: 'message', fn: (msg: ReceivedMessage, conn: SimConnection) => void): void;
  /**
   * Polls the predicate every 10 ms until it returns something other than undefined, null or
   * false. Rejects after `timeoutMs` (default 5000) or when the simulator closes. Polls on
   * the global timers: under fully fake timers, advance them or it never resolves.
   */
  waitFor<T>(predicate: () => T | undefined | null | false, timeoutMs?: number): Promise<T>;
  /**
   * The oldest received message of the type that no earlier waitForMessage handed out
   * (optionally also matching `match`); waits for one when there is none yet.
   */
  waitForMessage(
    type: string,
    timeoutMs?: number,
    match?: (msg: ReceivedMessage) => boolean,
  ): Promise<ReceivedMessage>;
  /** Encrypts and sends to one connection (any with a link key) or to all keyed ones. */
  inject(msg: object | string, connId?: number): void;
  /** Sends the text unencrypted, as it is, to one or all open connections. */
  sendRaw(text: string, connId?: number): void;
  /**
   * Sends a frame the client cannot read: not Base64 (default), encrypted under another key,
   * or a good frame whose plaintext is not JSON.
   */
  sendUndecodable(connId?: number, kind?: 'not-base64' | 'wrong-key' | 'not-json'): void;
  /** Terminates every socket at once. */
  dropConnections(): void;
  /** Changes options at run time; host, ports, key folder and panels stay as started. */
  setOptions(patch: Partial<SimulatorOptions>): void;
  /** Live state of a panel. @throws for an unknown panel number */
  panel(ppk_num: number): PanelState;
  /** Reports events of a panel (time defaults to now) and brings its state in line. */
  emitEvents(ppk_num: number, events: { time?: number; data: number[] }[]): void;
  /** A command from a second phone: `peer_command`, then the panel applies and reports it. */
  peerCommand(ppk_num: number, command: number, user_name: string): void;
  /** The panel's station link lost or restored: `ppk_state_change`. */
  setPanelLink(ppk_num: number, connected: boolean): void;
  /** Replaces the panel's scenarios and sends `scenario_update`. */
  pushScenarios(ppk_num: number, scenario: object[]): void;
  /** Sends `error` with the text to every keyed connection. */
  serverError(message: string): void;
  /** Stops everything: sockets, servers, timers. */
  close(): Promise<void>;
}

const DEFAULT_VERSION = '1.4.0';
const DEFAULT_COMMAND_DELAY_MS = 300;
const DEFAULT_HISTORY = 10_000;
const MAX_FRAME_BYTES = 1024 * 1024;
/** A client asking for a faster keep-alive than this gets this. */
const MIN_PING_INTERVAL_MS = 20;
const MAX_TIMER_MS = 2 ** 31 - 1;
const MAX_QUEUED_COMMANDS = 32;
const MAX_CLOSED_CONNECTIONS = 200;
const POLL_MS = 10;

export const KEY_DECRYPT_ERROR_TEXT = 'Ошибка расшифровки пароля.';

/** The three demo panels, one per type. */
export const DEMO_PANELS: PanelConfig[] = [
  { ppk_num: 12345, pwd: '482913', crd_type: 'Tolvex4' },
  { ppk_num: 2077, pwd: '105764', crd_type: 'Tolvex8l' },
  { ppk_num: 318, pwd: '730251', crd_type: 'TolvexSTK' },
];

function defaultKeyDir(): string {
  return join(__dirname, '.keys');
}

function simulatorLog(...parts: unknown[]): void {
  log('simulator:', ...parts);
}

function isWireMessage(value: unknown): value is WireMessage {
  return isRecord(value) && typeof value['type'] === 'string';
}

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

function parseJsonObject(value: unknown): Record<string, unknown> | undefined {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return isRecord(parsed) ? parsed : undefined;
}

/**
 * Scenario records with `trigger` and `action` as objects (texts are parsed).
 * @returns undefined when any record is not an object or its trigger/action is no JSON object,
 *   so that a bad list never replaces a good one
 */
export function normalizeScenarios(list: unknown): ScenarioRecord[] | undefined {
  if (!Array.isArray(list)) {
    return undefined;
  }
  const records: ScenarioRecord[] = [];
  for (const item of list) {
    if (!isRecord(item)) {
      return undefined;
    }
    const trigger = parseJsonObject(item['trigger']);
    const action = parseJsonObject(item['action']);
    if (!trigger || !action) {
      return undefined;
    }
    const delay = item['delay'];
    records.push({
      ...item,
      trigger,
      action,
      delay: typeof delay === 'number' || typeof delay === 'string' ? delay : '',
    });
  }
  return records;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) {
    return Buffer.concat(data).toString('utf8');
  }
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

function pushBounded<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) {
    list.splice(0, list.length - limit);
  }
}

class Connection implements SimConnection {
  linkKey: string | undefined;
  keyed = false;
  loggedIn = false;
  login: LoginMessage | undefined;
  userName: string | undefined;
  panels: number[] = [];
  closed = false;
  readonly sent: SentMessage[] = [];
  pingTimer: ReturnType<typeof setInterval> | undefined;
  readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
  ) {}

  get sentTypes(): string[] {
    return this.sent.map((s) => s.type);
  }

  get open(): boolean {
    return !this.closed && this.socket.readyState === WebSocket.OPEN;
  }

  stopTimers(): void {
    if (this.pingTimer !== undefined) {
      clearInterval(this.pingTimer);
      this.pingTimer = undefined;
    }
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers.clear();
  }
}

interface Waiter {
  timer: ReturnType<typeof setTimeout> | undefined;
  reject: (error: Error) => void;
}

class MonitoringServerSimulator implements Simulator, DemoHost {
  readonly received: ReceivedMessage[] = [];
  readonly connections: Connection[] = [];
  private readonly emitter = new EventEmitter();
  private readonly states = new Map<number, PanelState>();
  private readonly passwords = new Map<number, string>();
  private readonly queued = new Map<number, number[]>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly waiters = new Set<Waiter>();
  private readonly handedOut = new WeakSet<ReceivedMessage>();
  private readonly log: (...parts: unknown[]) => void;
  private demo: DemoActivity | undefined;
  private nextId = 1;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly options: SimulatorOptions,
    private readonly wss: WebSocketServer,
    private readonly store: SettingsStoreServer,
    private readonly privateKey: forge.pki.rsa.PrivateKey,
    readonly publicKeyPem: string,
  ) {
    this.log = options.logger ?? simulatorLog;
    for (const config of options.panels ?? DEMO_PANELS) {
      this.states.set(config.ppk_num, createPanelState(config));
      this.passwords.set(config.ppk_num, String(config.pwd));
    }
    wss.on('connection', (socket) => this.accept(socket));
    wss.on('error', (error) => this.log('WebSocket server error:', error.message));
    if (options.demoActivity) {
      this.startDemo();
    }
  }

  get wsPort(): number {
    return (this.wss.address() as AddressInfo).port;
  }

  get httpPort(): number {
    return this.store.port;
  }

  private get historyLimit(): number {
    return this.options.historyLimit ?? DEFAULT_HISTORY;
  }

  // ---- events and waiting

  on(event: SimulatorEvent, fn: (...args: never[]) => void): void {
    this.emitter.on(event, fn as (...args: unknown[]) => void);
  }

  private emit(event: SimulatorEvent, ...args: unknown[]): void {
    for (const listener of this.emitter.listeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        this.log(`a '${event}' listener failed:`, error instanceof Error ? error.message : error);
      }
    }
  }

  waitFor<T>(predicate: () => T | undefined | null | false, timeoutMs = 5000): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const started = Date.now();
      const waiter: Waiter = { timer: undefined, reject };
      const poll = (): void => {
        waiter.timer = undefined;
        let value: T | undefined | null | false;
        try {
          value = predicate();
        } catch (error) {
          this.waiters.delete(waiter);
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        if (value !== undefined && value !== null && value !== false) {
          this.waiters.delete(waiter);
          resolve(value);
          return;
        }
        if (Date.now() - started >= timeoutMs) {
          this.waiters.delete(waiter);
          reject(new Error(`waitFor: nothing after ${timeoutMs} ms`));
          return;
        }
        waiter.timer = setTimeout(poll, POLL_MS);
      };
      if (this.closing) {
        reject(new Error('simulator closed'));
        return;
      }
      this.waiters.add(waiter);
      poll();
    });
  }

  waitForMessage(
    type: string,
    timeoutMs = 5000,
    match?: (msg: ReceivedMessage) => boolean,
  ): Promise<ReceivedMessage> {
    return this.waitFor(() => {
      const found = this.received.find(
        (m) => m.type === type && !this.handedOut.has(m) && (!match || match(m)),
      );
      if (found) {
        this.handedOut.add(found);
      }
      return found;
    }, timeoutMs).catch((error: unknown) => {
      throw new Error(
        `no '${type}' message: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }

  // ---- sockets

  private accept(socket: WebSocket): void {
    const conn = new Connection(this.nextId, socket);
    this.nextId += 1;
    this.connections.push(conn);
    this.pruneConnections();
    this.log(`connection ${conn.id} opened`);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      try {
        if (isBinary) {
          this.log(`connection ${conn.id}: binary frame ignored`);
          return;
        }
        this.onFrame(conn, rawText(data));
      } catch (error) {
        this.log(
          `connection ${conn.id}: frame handling failed:`,
          error instanceof Error ? error.message : error,
        );
      }
    });
    socket.on('close', () => {
      conn.closed = true;
      conn.stopTimers();
      this.log(`connection ${conn.id} closed`);
      this.emit('close', conn);
    });
    socket.on('error', (error) => this.log(`connection ${conn.id} error:`, error.message));
    this.emit('connection', conn);
  }

  private pruneConnections(): void {
    const closed = this.connections.filter((c) => c.closed);
    for (const old of closed.slice(0, Math.max(0, closed.length - MAX_CLOSED_CONNECTIONS))) {
      this.connections.splice(this.connections.indexOf(old), 1);
    }
  }

  private onFrame(conn: Connection, text: string): void {
    if (conn.linkKey === undefined) {
      this.onKeyFrame(conn, text);
      return;
    }
    let plain: string;
    try {
      plain = decryptFrame(text, conn.linkKey);
    } catch (error) {
      this.log(`connection ${conn.id}: undecodable frame ignored (${(error as Error).message})`);
      return;
    }
    if (plain === 'ping') {
      this.record(conn, 'ping', 'ping');
      this.sendEncrypted(conn, 'pong');
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain);
    } catch {
      this.log(`connection ${conn.id}: frame is not JSON, ignored (${plain.length} characters)`);
      return;
    }
    if (!isWireMessage(parsed)) {
      this.log(`connection ${conn.id}: message without a type ignored`);
      return;
    }
    this.record(conn, parsed.type, parsed);
    this.dispatch(conn, parsed);
  }

  private record(conn: Connection, type: string, message: WireMessage | string): void {
    const entry: ReceivedMessage = { connId: conn.id, time: Date.now(), type, message };
    pushBounded(this.received, entry, this.historyLimit);
    this.emit('message', entry, conn);
  }

  private onKeyFrame(conn: Connection, text: string): void {
    const linkKey = decryptKeyFrame(text, this.privateKey);
    if (linkKey === undefined) {
      // An error would have to be encrypted with the key we could not read: just hang up.
      this.log(`connection ${conn.id}: key frame does not decrypt, closing`);
      conn.socket.terminate();
      return;
    }
    conn.linkKey = linkKey;
    if (this.options.refuseKey) {
      this.log(`connection ${conn.id}: key read, acceptance withheld`);
      return;
    }
    const delay = this.options.keyAcceptDelayMs ?? 0;
    if (delay > 0) {
      this.later(() => this.answerKey(conn), delay, conn);
    } else {
      this.answerKey(conn);
    }
  }

  private answerKey(conn: Connection): void {
    if (!conn.open) {
      return;
    }
    if (this.options.keyDecryptError) {
      this.sendEncrypted(conn, {
        type: 'error',
        message: KEY_DECRYPT_ERROR_TEXT,
        time: Date.now(),
      });
      return;
    }
    const version =
      this.options.serverVersion === undefined ? DEFAULT_VERSION : this.options.serverVersion;
    this.sendEncrypted(
      conn,
      version === null
        ? { type: 'key_accepted' }
        : { type: 'key_accepted', server_version: version },
    );
    conn.keyed = true;
    this.emit('keyed', conn);
  }

  private sendEncrypted(conn: Connection, message: WireMessage | string): void {
    if (!conn.open || conn.linkKey === undefined) {
      return;
    }
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    conn.socket.send(encryptFrame(text, conn.linkKey));
    const type = typeof message === 'string' ? message : message.type;
    pushBounded(conn.sent, { time: Date.now(), type, message, encrypted: true }, this.historyLimit);
  }

  private sendPlain(conn: Connection, text: string, type: string): void {
    if (!conn.open) {
      return;
    }
    conn.socket.send(text);
    pushBounded(
      conn.sent,
      { time: Date.now(), type, message: text, encrypted: false },
      this.historyLimit,
    );
  }

  /** A timeout cleared by close(), and with the connection when one is given. */
  private later(fn: () => void, ms: number, conn?: Connection): void {
    const owner = conn?.timers ?? this.timers;
    const timer = setTimeout(
      () => {
        owner.delete(timer);
        try {
          fn();
        } catch (error) {
          this.log('timer failed:', error instanceof Error ? error.message : error);
        }
      },
      Math.min(Math.max(0, ms), MAX_TIMER_MS),
    );
    owner.add(timer);
  }

  private sessionsOf(ppk_num: number): Connection[] {
    return this.connections.filter((c) => c.loggedIn && c.open && c.panels.includes(ppk_num));
  }

  private broadcast(ppk_num: number, message: WireMessage): void {
    for (const conn of this.sessionsOf(ppk_num)) {
      this.sendEncrypted(conn, message);
    }
  }

  // ---- client messages

  private dispatch(conn: Connection, msg: WireMessage): void {
    switch (msg.type) {
      case 'login':
        this.onLogin(conn, msg as LoginMessage);
        return;
      case 'whatsup':
        if (conn.loggedIn) {
          this.sendState(conn);
        } else {
          this.log(`connection ${conn.id}: whatsup before login ignored`);
        }
        return;
      case 'echo':
        this.sendEncrypted(conn, { type: 'echo' });
        return;
      case 'command':
        this.onCommand(conn, msg);
        return;
      case 'scenario':
        this.onScenario(conn, msg);
        return;
      case 'nop':
      case 'push_token':
      case 'alarm':
      case 'ppk_deleted':
        this.log(`connection ${conn.id}: ${msg.type} recorded`);
        return;
      default:
        this.log(`connection ${conn.id}: unknown message type ignored`);
    }
  }

  private onLogin(conn: Connection, msg: LoginMessage): void {
    const entries: unknown[] = Array.isArray(msg.ppks) ? msg.ppks : [];
    if (!Array.isArray(msg.ppks)) {
      this.log(`connection ${conn.id}: login without a panel list`);
    }
    const accepted: number[] = [];
    for (const entry of entries) {
      const num = readCount(ownEntry(entry, 'ppk_num'));
      const given = ownEntry(entry, 'pwd');
      const expected = num === undefined ? undefined : this.passwords.get(num);
      const ok =
        num !== undefined &&
        expected !== undefined &&
        (typeof given === 'string' || typeof given === 'number') &&
        sameSecret(String(given), expected);
      if (ok) {
        if (!accepted.includes(num)) {
          accepted.push(num);
        }
        continue;
      }
      this.log(`connection ${conn.id}: login entry ${num ?? '?'} refused`);
      this.sendEncrypted(conn, {
        type: 'error',
        message: `Неверный номер или пароль прибора ${num ?? ''}`.trim(),
        time: Date.now(),
      });
    }
    conn.login = msg;
    conn.userName = typeof msg.user_name === 'string' ? msg.user_name : '';
    conn.panels = accepted;
    conn.loggedIn = true;
    this.log(
      `connection ${conn.id}: logged in with ${accepted.length} of ${entries.length} panels`,
    );
    this.sendState(conn);
    this.startPing(conn, msg.ping_interval);
    this.emit('login', msg, conn);
  }

  private startPing(conn: Connection, interval: unknown): void {
    if (conn.pingTimer !== undefined) {
      clearInterval(conn.pingTimer);
      conn.pingTimer = undefined;
    }
    const ms = Number(interval);
    if (!Number.isFinite(ms) || ms <= 0) {
      return;
    }
    const period = Math.min(Math.max(ms, MIN_PING_INTERVAL_MS), MAX_TIMER_MS);
    conn.pingTimer = setInterval(() => this.sendPlain(conn, 'ping', 'ping'), period);
  }

  private sendState(conn: Connection): void {
    const ppks = conn.panels.flatMap((n) => {
      const state = this.states.get(n);
      return state ? [stateEntry(state)] : [];
    });
    const addresses = this.options.stateAddresses ?? {};
    this.sendEncrypted(conn, {
      type: 'state',
      time: Date.now(),
      ppks,
      ...(addresses.ip !== undefined ? { ip: addresses.ip } : {}),
      ...(addresses.fallbackIP !== undefined ? { fallbackIP: addresses.fallbackIP } : {}),
    });
  }

  /** The panel of a client message, if the connection's login opened it. */
  private sessionPanel(conn: Connection, msg: WireMessage): number | undefined {
    if (!conn.loggedIn) {
      this.log(`connection ${conn.id}: ${msg.type} before login ignored`);
      return undefined;
    }
    const num = readCount(msg['ppk_num']);
    if (num === undefined || !conn.panels.includes(num)) {
      this.log(`connection ${conn.id}: ${msg.type} for a panel outside the session refused`);
      return undefined;
    }
    return num;
  }

  private onCommand(conn: Connection, msg: WireMessage): void {
    const num = this.sessionPanel(conn, msg);
    const command = msg['command'];
    if (num === undefined) {
      return;
    }
    if (typeof command !== 'number' || !Number.isInteger(command)) {
      this.log(`connection ${conn.id}: command without a number ignored`);
      return;
    }
    if (this.options.relayPeerCommands ?? true) {
      this.tellPeers(num, command, conn.userName ?? '', conn);
    }
    this.runCommand(num, command);
  }

  /** `peer_command` to every session of the panel but the one the command came from. */
  private tellPeers(ppk_num: number, command: number, user_name: string, from?: Connection): void {
    const note = { type: 'peer_command', ppk_num, command, user_name, time: Date.now() };
    for (const conn of this.sessionsOf(ppk_num)) {
      if (conn !== from) {
        this.sendEncrypted(conn, note);
      }
    }
  }

  private runCommand(ppk_num: number, command: number): void {
    const state = this.states.get(ppk_num);
    if (!state) {
      return;
    }
    if (!state.online) {
      const queue = this.queued.get(ppk_num) ?? [];
      if (queue.length < MAX_QUEUED_COMMANDS) {
        queue.push(command);
        this.queued.set(ppk_num, queue);
      }
      this.log(`panel ${ppk_num} is off the station: command ${command} waits for its link`);
      return;
    }
    this.later(() => {
      const events = applyCommand(state, command);
      if (!events) {
        this.log(
          `panel ${ppk_num} (${state.crd_type}) does not know command ${command}: no answer`,
        );
        return;
      }
      this.broadcastEvents(
        ppk_num,
        events.map((data) => ({ time: Date.now(), data })),
      );
    }, this.options.commandReplyDelayMs ?? DEFAULT_COMMAND_DELAY_MS);
  }

  private broadcastEvents(ppk_num: number, events: { time: number; data: number[] }[]): void {
    this.broadcast(ppk_num, { type: 'events', ppk_num, events });
  }

  private onScenario(conn: Connection, msg: WireMessage): void {
    const num = this.sessionPanel(conn, msg);
    if (num === undefined) {
      return;
    }
    const scenario = normalizeScenarios(msg['scenario']);
    if (!scenario) {
      this.log(
        `connection ${conn.id}: scenario list for panel ${num} is malformed, kept the old one`,
      );
      return;
    }
    this.storeScenarios(num, scenario);
  }

  private storeScenarios(ppk_num: number, scenario: ScenarioRecord[]): void {
    this.panel(ppk_num).scenario = scenario;
    this.broadcast(ppk_num, {
      type: 'scenario_update',
      ppk_num,
      scenario: structuredClone(scenario),
    });
  }

  // ---- script API

  private targets(connId: number | undefined, needKey: boolean): Connection[] {
    if (connId !== undefined) {
      const conn = this.connections.find((c) => c.id === connId);
      if (!conn) {
        throw new Error(`no connection ${connId}`);
      }
      return [conn];
    }
    return this.connections.filter((c) => c.open && (!needKey || c.keyed));
  }

  inject(msg: object | string, connId?: number): void {
    for (const conn of this.targets(connId, true)) {
      this.sendEncrypted(conn, typeof msg === 'string' ? msg : (msg as WireMessage));
    }
  }

  sendRaw(text: string, connId?: number): void {
    for (const conn of this.targets(connId, false)) {
      this.sendPlain(conn, text, 'raw');
    }
  }

  sendUndecodable(
    connId?: number,
    kind: 'not-base64' | 'wrong-key' | 'not-json' = 'not-base64',
  ): void {
    for (const conn of this.targets(connId, true)) {
      let frame = '%%% not a frame %%%';
      if (kind === 'wrong-key') {
        frame = encryptFrame('{"type":"echo"}', randomLinkKey());
      } else if (kind === 'not-json') {
        frame = encryptFrame('{not json', conn.linkKey ?? randomLinkKey());
      }
      this.sendPlain(conn, frame, 'raw');
    }
  }

  dropConnections(): void {
    for (const conn of this.connections) {
      if (!conn.closed) {
        conn.socket.terminate();
      }
    }
  }

  setOptions(patch: Partial<SimulatorOptions>): void {
    const { host, port, httpPort, keyDir, panels, ...rest } = patch;
    const fixed = { host, port, httpPort, keyDir, panels };
    for (const [key, value] of Object.entries(fixed)) {
      if (value !== undefined) {
        this.log(`option ${key} cannot change at run time`);
      }
    }
    Object.assign(this.options, rest);
    if ('demoActivity' in rest) {
      if (rest.demoActivity) {
        this.startDemo();
      } else {
        this.demo?.stop();
        this.demo = undefined;
      }
    }
  }

  panel(ppk_num: number): PanelState {
    const state = this.states.get(ppk_num);
    if (!state) {
      throw new Error(`no panel ${ppk_num}`);
    }
    return state;
  }

  panelList(): PanelState[] {
    return [...this.states.values()];
  }

  emitEvents(ppk_num: number, events: { time?: number; data: number[] }[]): void {
    const state = this.panel(ppk_num);
    const stamped = events.map((e) => ({ time: e.time ?? Date.now(), data: [...e.data] }));
    const stayHome =
      state.crd_type === 'Tolvex4' &&
      stamped.length === 2 &&
      stamped[0].data[0] === EVENT.arm &&
      stamped[1].data[1] === STAY_HOME_MARK_ARG;
    for (const [index, event] of stamped.entries()) {
      if (stayHome && index === 0) {
        applyEvent(state, [EVENT.stayHomeArm, event.data[1] - GROUP_ARG_OFFSET]);
      } else {
        applyEvent(state, event.data);
      }
    }
    this.broadcastEvents(ppk_num, stamped);
  }

  peerCommand(ppk_num: number, command: number, user_name: string): void {
    this.panel(ppk_num);
    this.tellPeers(ppk_num, command, user_name);
    this.runCommand(ppk_num, command);
  }

  setPanelLink(ppk_num: number, connected: boolean): void {
    const state = this.panel(ppk_num);
    state.online = connected;
    this.broadcast(ppk_num, { type: 'ppk_state_change', ppk_num, connected, time: Date.now() });
    if (connected) {
      const queue = this.queued.get(ppk_num) ?? [];
      this.queued.delete(ppk_num);
      for (const command of queue) {
        this.runCommand(ppk_num, command);
      }
    }
  }

  pushScenarios(ppk_num: number, scenario: object[]): void {
    this.panel(ppk_num);
    const records = normalizeScenarios(scenario);
    if (!records) {
      throw new Error('scenario records need trigger and action as JSON objects');
    }
    this.storeScenarios(ppk_num, records);
  }

  serverError(message: string): void {
    for (const conn of this.targets(undefined, true)) {
      this.sendEncrypted(conn, { type: 'error', message, time: Date.now() });
    }
  }

  private startDemo(): void {
    if (!this.demo) {
      this.demo = startDemoActivity(this, { logger: this.log });
    }
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.demo?.stop();
      this.demo = undefined;
      for (const timer of this.timers) {
        clearTimeout(timer);
      }
      this.timers.clear();
      for (const waiter of this.waiters) {
        if (waiter.timer !== undefined) {
          clearTimeout(waiter.timer);
        }
        waiter.reject(new Error('simulator closed'));
      }
      this.waiters.clear();
      for (const conn of this.connections) {
        conn.stopTimers();
        if (!conn.closed) {
          conn.socket.terminate();
        }
      }
      await Promise.all([
        new Promise<void>((resolve) => this.wss.close(() => resolve())),
        this.store.close(),
      ]);
    })();
    return this.closing;
  }
}

/**
 * Starts the simulator: the WebSocket server and the settings store, both on loopback by
 * default, with the key pair from `keyDir` (made on first start).
 */
export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
  const options: SimulatorOptions = { ...opts };
  const logger = options.logger ?? simulatorLog;
  const keys = loadOrCreateKeyPair(options.keyDir ?? defaultKeyDir());
  const host = options.host ?? '127.0.0.1';
  const store = await startSettingsStore({ host, port: options.httpPort ?? 0, logger });
  let wss: WebSocketServer;
  try {
    wss = await new Promise<WebSocketServer>((resolve, reject) => {
      const server = new WebSocketServer({
        host,
        port: options.port ?? 0,
        maxPayload: MAX_FRAME_BYTES,
      });
      server.once('listening', () => {
        server.off('error', reject);
        resolve(server);
      });
      server.once('error', reject);
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  return new MonitoringServerSimulator(
    options,
    wss,
    store,
    parsePrivateKey(keys.privateKeyPem),
    keys.publicKeyPem,
  );
}
