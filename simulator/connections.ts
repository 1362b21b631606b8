/**
 * Client connections of the simulator: sockets, the key handshake, frames in both directions,
 * the keep-alive words and the timers that belong to a connection.
 */
import type forge from 'node-forge';
import { WebSocket, type RawData, type WebSocketServer } from 'ws';

import { isRecord } from '../src/app/values/json-values';
import { decryptFrame, encryptFrame } from './frame-codec';
import { decryptKeyFrame } from './key-pair';
import type {
  LoginMessage,
  ReceivedMessage,
  SentMessage,
  SimConnection,
  SimulatorEvent,
  SimulatorOptions,
  WireMessage,
} from './simulator-types';

export const KEY_DECRYPT_ERROR_TEXT = 'Ошибка расшифровки пароля.';

const DEFAULT_VERSION = '1.4.0';
const DEFAULT_HISTORY = 10_000;
/** A client asking for a faster keep-alive than this gets this. */
const MIN_PING_INTERVAL_MS = 20;
/**
 * Node keeps a timer delay as a signed 32-bit number and replaces a larger one with 1 ms, so
 * longer delays are capped here.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;
/**
 * Closed connections stay listed so that they can still be found by id; beyond this number the
 * oldest are dropped.
 */
const MAX_CLOSED_CONNECTIONS = 200;

/** Emits one of the simulator's events to its listeners. */
export type Emit = (event: SimulatorEvent, ...args: unknown[]) => void;
export type Logger = (...parts: unknown[]) => void;

/**
 * Checks the `type` field alone; whoever handles the message must check its other fields.
 */
function isWireMessage(value: unknown): value is WireMessage {
  return isRecord(value) && typeof value['type'] === 'string';
}

function rawText(data: RawData): string {
  // Fragments are joined before decoding, since a multi-byte UTF-8 character may be split between
  // two of them.
  if (Array.isArray(data)) {
    return Buffer.concat(data).toString('utf8');
  }
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

/**
 * Appends, then drops the oldest entries in place, so holders of the array keep seeing the current
 * list. With limit 3, [1, 2, 3] plus 4 becomes [2, 3, 4]; with limit 0 the list ends up empty.
 */
export function pushBounded<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) {
    list.splice(0, list.length - limit);
  }
}

/**
 * State of one socket. `linkKey` is set when the key frame is read and `keyed` once the acceptance
 * has been sent, so a delayed or withheld acceptance leaves a connection with a key but not yet
 * keyed. The hub reads `loggedIn` and `panels` but does not set them.
 */
export class Connection implements SimConnection {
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
    // The socket leaves the OPEN state as soon as closing begins, before its close event sets
    // `closed`, so both are checked.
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

/**
 * Accepts sockets, reads the key frame and answers it, decrypts and records what clients send
 * (handing each message to `onMessage`), and sends frames, encrypted or plain.
 */
export class ConnectionHub {
  readonly received: ReceivedMessage[] = [];
  readonly connections: Connection[] = [];
  /**
   * Timers that belong to no connection; those given one live in its own set and end with it.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private nextId = 1;

  constructor(
    private readonly options: SimulatorOptions,
    private readonly privateKey: forge.pki.rsa.PrivateKey,
    private readonly log: Logger,
    private readonly emit: Emit,
    private readonly onMessage: (conn: Connection, msg: WireMessage) => void,
  ) {}

  get historyLimit(): number {
    // Looked up in the options at each use; `??` keeps an explicit 0, which means no history.
    return this.options.historyLimit ?? DEFAULT_HISTORY;
  }

  listen(wss: WebSocketServer): void {
    wss.on('connection', (socket) => this.accept(socket));
    wss.on('error', (error) => this.log('WebSocket server error:', error.message));
  }

  private accept(socket: WebSocket): void {
    const conn = new Connection(this.nextId, socket);
    this.nextId += 1;
    this.connections.push(conn);
    this.pruneConnections();
    this.log(`connection ${conn.id} opened`);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      // An exception escaping a socket listener would be uncaught and could end the process, so a
      // failing message handler is logged and the connection stays open.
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
      // Marked closed before the event goes out, so listeners already see `open` as false.
      conn.closed = true;
      conn.stopTimers();
      this.log(`connection ${conn.id} closed`);
      this.emit('close', conn);
    });
    socket.on('error', (error) => this.log(`connection ${conn.id} error:`, error.message));
    this.emit('connection', conn);
  }

  /**
   * Runs on each accept. The list is in order of acceptance, so with 203 closed connections the
   * three accepted first are removed. The filtered copy makes it possible to splice the list
   * inside the loop.
   */
  private pruneConnections(): void {
    const closed = this.connections.filter((c) => c.closed);
    for (const old of closed.slice(0, Math.max(0, closed.length - MAX_CLOSED_CONNECTIONS))) {
      this.connections.splice(this.connections.indexOf(old), 1);
    }
  }

  private onFrame(conn: Connection, text: string): void {
    // Until a link key is stored, every text frame counts as a key frame; after that, each one
    // must decrypt with that key.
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
    // The keep-alive word is not JSON, so it is handled before parsing. It is recorded even when
    // the pong is withheld, and does not reach `onMessage`.
    if (plain === 'ping') {
      this.record(conn, 'ping', 'ping');
      if (!this.options.withholdPong) {
        this.sendEncrypted(conn, 'pong');
      }
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain);
    } catch {
      // Logs the length instead of the decrypted text.
      this.log(`connection ${conn.id}: frame is not JSON, ignored (${plain.length} characters)`);
      return;
    }
    if (!isWireMessage(parsed)) {
      this.log(`connection ${conn.id}: message without a type ignored`);
      return;
    }
    // Recorded first, so 'message' listeners hear of a message before `onMessage` acts on it.
    this.record(conn, parsed.type, parsed);
    this.onMessage(conn, parsed);
  }

  private record(conn: Connection, type: string, message: WireMessage | string): void {
    const entry: ReceivedMessage = { connId: conn.id, time: Date.now(), type, message };
    pushBounded(this.received, entry, this.historyLimit);
    this.emit('message', entry, conn);
  }

  private onKeyFrame(conn: Connection, text: string): void {
    const linkKey = decryptKeyFrame(text, this.privateKey);
    // The short-circuit matters: a frame that really cannot be read does not use up one of the
    // counted errors.
    if (linkKey === undefined || this.takeKeyDecryptError()) {
      // The error cannot be encrypted with a key that was not read: it goes out as plain JSON,
      // and the next frame of the connection is taken as a key frame again.
      this.log(`connection ${conn.id}: key frame not read, plain error sent`);
      this.sendPlain(
        conn,
        JSON.stringify({ type: 'error', message: KEY_DECRYPT_ERROR_TEXT, time: Date.now() }),
        'error',
      );
      return;
    }
    // Stored even when the acceptance is withheld below, so the client's later frames are
    // decrypted as messages while `keyed` stays false.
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

  /** Whether this key frame is to be treated as unreadable; counts a numbered option down. */
  private takeKeyDecryptError(): boolean {
    // With 2, the next two readable key frames fail and the third is accepted. The count is shared
    // by all connections and written back into the options object.
    const setting = this.options.keyDecryptError;
    if (typeof setting === 'number') {
      if (setting <= 0) {
        return false;
      }
      this.options.keyDecryptError = setting - 1;
      return true;
    }
    return setting === true;
  }

  private answerKey(conn: Connection): void {
    if (!conn.open) {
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
    // Set after the send, so anything a 'keyed' listener sends follows the acceptance.
    conn.keyed = true;
    this.emit('keyed', conn);
  }

  sendEncrypted(conn: Connection, message: WireMessage | string): void {
    // Without an open socket or a key the message is dropped silently and does not enter `sent`.
    if (!conn.open || conn.linkKey === undefined) {
      return;
    }
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    conn.socket.send(encryptFrame(text, conn.linkKey));
    const type = typeof message === 'string' ? message : message.type;
    pushBounded(conn.sent, { time: Date.now(), type, message, encrypted: true }, this.historyLimit);
  }

  sendPlain(conn: Connection, text: string, type: string): void {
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

  /** Plain `ping` at the interval the login asked for; none for 0 or no number. */
  startPing(conn: Connection, interval: unknown): void {
    // Calling this again replaces the running timer, so a connection has at most one.
    if (conn.pingTimer !== undefined) {
      clearInterval(conn.pingTimer);
      conn.pingTimer = undefined;
    }
    // Numeric text works too: "250" gives 250 ms and 5 is raised to 20, while undefined becomes
    // NaN and starts no timer.
    const ms = Number(interval);
    if (!Number.isFinite(ms) || ms <= 0) {
      return;
    }
    const period = Math.min(Math.max(ms, MIN_PING_INTERVAL_MS), MAX_TIMER_MS);
    conn.pingTimer = setInterval(() => {
      // Checked on every tick, so changing the option affects timers already running.
      if (!this.options.withholdPings) {
        this.sendPlain(conn, 'ping', 'ping');
      }
    }, period);
  }

  /** A timeout cleared by close(), and with the connection when one is given. */
  later(fn: () => void, ms: number, conn?: Connection): void {
    const owner = conn?.timers ?? this.timers;
    const timer = setTimeout(
      () => {
        // Removed before the callback runs, so the set holds just the timeouts still pending.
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

  /**
   * One connection by id (open or not), or every open one (only the keyed ones when `needKey`).
   * @throws for an unknown id
   */
  targets(connId: number | undefined, needKey: boolean): Connection[] {
    // With an id, neither `open` nor `needKey` is checked; the send methods skip a connection that
    // cannot take the frame.
    if (connId !== undefined) {
      const conn = this.connections.find((c) => c.id === connId);
      if (!conn) {
        throw new Error(`no connection ${connId}`);
      }
      return [conn];
    }
    return this.connections.filter((c) => c.open && (!needKey || c.keyed));
  }

  /** Open, logged-in connections whose login opened the panel. */
  sessionsOf(ppk_num: number): Connection[] {
    return this.connections.filter((c) => c.loggedIn && c.open && c.panels.includes(ppk_num));
  }

  dropConnections(): void {
    for (const conn of this.connections) {
      if (!conn.closed) {
        // Ends the socket without a closing handshake; its close event then does the cleanup.
        // Unlike stop(), this leaves the hub's own timers running.
        conn.socket.terminate();
      }
    }
  }

  /** Clears every timer and terminates every socket. */
  stop(): void {
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers.clear();
    for (const conn of this.connections) {
      // Cleared here directly, because the close event that would also do it arrives later.
      conn.stopTimers();
      if (!conn.closed) {
        conn.socket.terminate();
      }
    }
  }
}
