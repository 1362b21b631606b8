/** The simulator's public types: its options, the messages it records, and its script API. */
import type { PanelConfig, PanelState } from './panel';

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
  /**
   * Treat key frames as unreadable and answer them with the plain (unencrypted) error
   * "Ошибка расшифровки пароля.", as a server does whose key does not match: true for every
   * key frame, a number for that many next ones. A key frame that does not decrypt is always
   * answered so.
   */
  keyDecryptError?: boolean | number;
  /** Answer a login without `state`: the client stays keyed with no live status. */
  holdState?: boolean;
  /**
   * Send `state` to a panel's sessions whenever the panel changes (events, link changes), as a
   * real server does; each one restarts the app's watchdog. Default false.
   */
  stateOnChange?: boolean;
  /**
   * After a login's `state`, repeat what each panel reported before it (events, peer commands,
   * link changes, with their old times), as a real server does after a reconnection: true for
   * the last hour, or a window of its own. Default false.
   */
  replayOnLogin?: boolean | ReplayWindow;
  /**
   * Report panels in the other forms the app must read: Tolvex8l in the compact form with
   * `uk2`/`uk3`, Tolvex4 with stale `sensors` beside the live `wsensors`, a Tolvex4 off the
   * station as the full form without `online`, others off the station with `group` -1.
   * Default false.
   */
  oddStateForms?: boolean;
  /** Answer no encrypted "ping" with "pong". */
  withholdPong?: boolean;
  /** Send no plain "ping" at the login's interval (the timer keeps running). */
  withholdPings?: boolean;
  /** Milliseconds between a command and the panel's report; default 300. */
  commandReplyDelayMs?: number;
  /** Random events, peer commands, link losses and scenario updates; default false. */
  demoActivity?: boolean;
  /**
   * Milliseconds between two happenings of the demo activity, least and most; default 3000 to
   * 7000. Soak runs use a faster pace.
   */
  demoPaceMs?: { min: number; max: number };
  /** Addresses added to every `state`. */
  stateAddresses?: { ip?: string; fallbackIP?: string };
  /** Tell the other phones logged in on a panel about a command (`peer_command`); default true. */
  relayPeerCommands?: boolean;
  /** Most entries kept in `received` and in each connection's `sent`; default 10000. */
  historyLimit?: number;
  /** Diagnostic lines; default the app's console log. Pass `() => {}` to silence. */
  logger?: (...parts: unknown[]) => void;
}

/** What the replay after a login repeats, per panel. */
export interface ReplayWindow {
  /** Reports of this many milliseconds before the `state`; default 3,600,000 (one hour). */
  withinMs?: number;
  /** At most this many of them, the newest; default every one in the window. */
  lastReports?: number;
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
  /**
   * The first connection that has logged in and been sent its state report (default wait
   * 15 s): from then on the app has stored what the login brought.
   */
  waitForStateReport(timeoutMs?: number): Promise<SimConnection>;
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
