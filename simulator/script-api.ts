/** The simulator as tests and the demo drive it: waiting, injecting, and the panels' own doings. */
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';

import type forge from 'node-forge';
import type { WebSocketServer } from 'ws';

import { ConnectionHub, type Connection, type Logger } from './connections';
import { startDemoActivity, type DemoActivity, type DemoHost } from './demo-activity';
import { encryptFrame } from './frame-codec';
import { randomLinkKey } from './key-pair';
import type { PanelConfig, PanelState } from './panel';
import { PanelRelay } from './panel-relay';
import type { SettingsStoreServer } from './settings-store-server';
import type {
  ReceivedMessage,
  Simulator,
  SimulatorEvent,
  SimulatorOptions,
  WireMessage,
} from './simulator-types';

const POLL_MS = 10;

/**
 * One pending `waitFor` call, kept so that `close()` can cancel its next poll and reject its
 * promise.
 */
interface Waiter {
  timer: ReturnType<typeof setTimeout> | undefined;
  reject: (error: Error) => void;
}

/**
 * Joins the connection hub, which handles the sockets, to the panel relay, which holds the panels,
 * and adds polling waits on top. Most methods only forward to one of the two. The WebSocket server
 * and the settings store are passed in ready made, but `close()` shuts them down too.
 */
export class MonitoringServerSimulator implements Simulator, DemoHost {
  private readonly emitter = new EventEmitter();
  private readonly hub: ConnectionHub;
  private readonly relay: PanelRelay;
  private readonly waiters = new Set<Waiter>();
  /**
   * Messages already returned by `waitForMessage`, by object identity. The weak set does not
   * itself keep a message alive.
   */
  private readonly handedOut = new WeakSet<ReceivedMessage>();
  private demo: DemoActivity | undefined;
  /**
   * Set by the first `close()`; later calls share this promise, and new waits are refused.
   */
  private closing: Promise<void> | undefined;

  constructor(
    private readonly options: SimulatorOptions,
    panels: readonly PanelConfig[],
    private readonly wss: WebSocketServer,
    private readonly store: SettingsStoreServer,
    privateKey: forge.pki.rsa.PrivateKey,
    readonly publicKeyPem: string,
    private readonly log: Logger,
  ) {
    // The hub and the relay call this as a plain function, so it must be bound to keep `this`.
    const emit = this.emit.bind(this);
    // The hub and the relay need each other. The arrow function reads `this.relay` only when a
    // message arrives, so the hub can be built first, provided that listening starts after the
    // relay exists.
    this.hub = new ConnectionHub(options, privateKey, log, emit, (conn, msg) =>
      this.relay.dispatch(conn, msg),
    );
    this.relay = new PanelRelay(panels, options, this.hub, log, emit);
    this.hub.listen(wss);
    // Comes last because the demo receives this object as its host and may use the relay through
    // it.
    if (options.demoActivity) {
      this.startDemo();
    }
  }

  get wsPort(): number {
    // The cast holds only while the server listens on a TCP port; `address()` then gives the real
    // port even if 0 was asked for.
    return (this.wss.address() as AddressInfo).port;
  }

  get httpPort(): number {
    return this.store.port;
  }

  get received(): readonly ReceivedMessage[] {
    return this.hub.received;
  }

  get connections(): readonly Connection[] {
    return this.hub.connections;
  }

  // ---- events and waiting

  on(event: SimulatorEvent, fn: (...args: never[]) => void): void {
    this.emitter.on(event, fn as (...args: unknown[]) => void);
  }

  private emit(event: SimulatorEvent, ...args: unknown[]): void {
    // Listeners are called one by one instead of through `emitter.emit`, so one that throws is
    // logged and the rest still run. `listeners()` returns a copy, so adding or removing listeners
    // meanwhile does not disturb the loop.
    for (const listener of this.emitter.listeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        this.log(`a '${event}' listener failed:`, error instanceof Error ? error.message : error);
      }
    }
  }

  /**
   * Polls until the predicate gives something other than undefined, null or false; 0 and an empty
   * string count as results. The first check runs at once, before the promise is returned, so even
   * a timeout of 0 gets one try.
   */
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
          // A throwing predicate ends the wait immediately; it is not retried until the timeout.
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
      // Must precede registration: `close()` has already emptied the set, so a waiter added now
      // would never be rejected by it.
      if (this.closing) {
        reject(new Error('simulator closed'));
        return;
      }
      this.waiters.add(waiter);
      poll();
    });
  }

  /**
   * Resolves at once if a logged-in connection has already been sent a `state`; nothing is
   * consumed, so repeated calls can return the same connection.
   */
  waitForStateReport(timeoutMs = 15_000): Promise<Connection> {
    return this.waitFor(
      () => this.connections.find((c) => c.loggedIn && c.sentTypes.includes('state')),
      timeoutMs,
    );
  }

  /**
   * Messages received before the call count too, oldest first, and each is handed out once. Two
   * waits for the same type therefore return two different messages.
   */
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
        // Marked in the same synchronous step as the search, so parallel waits cannot claim the
        // same message.
        this.handedOut.add(found);
      }
      return found;
    }, timeoutMs).catch((error: unknown) => {
      // Puts the awaited type in front of any failure, be it a timeout, a closed simulator or an
      // error thrown by `match`.
      throw new Error(
        `no '${type}' message: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }

  // ---- frames on demand

  inject(msg: object | string, connId?: number): void {
    for (const conn of this.hub.targets(connId, true)) {
      this.hub.sendEncrypted(conn, typeof msg === 'string' ? msg : (msg as WireMessage));
    }
  }

  sendRaw(text: string, connId?: number): void {
    for (const conn of this.hub.targets(connId, false)) {
      this.hub.sendPlain(conn, text, 'raw');
    }
  }

  /**
   * Each kind fails at a later stage: characters outside base64, a well-formed frame under a
   * foreign key, then a frame that decrypts to broken JSON.
   */
  sendUndecodable(
    connId?: number,
    kind: 'not-base64' | 'wrong-key' | 'not-json' = 'not-base64',
  ): void {
    for (const conn of this.hub.targets(connId, true)) {
      let frame = '%%% not a frame %%%';
      if (kind === 'wrong-key') {
        frame = encryptFrame('{"type":"echo"}', randomLinkKey());
      } else if (kind === 'not-json') {
        // A connection without a link key gets a random one, so its frame fails at decryption
        // instead.
        frame = encryptFrame('{not json', conn.linkKey ?? randomLinkKey());
      }
      this.hub.sendPlain(conn, frame, 'raw');
    }
  }

  dropConnections(): void {
    this.hub.dropConnections();
  }

  serverError(message: string): void {
    for (const conn of this.hub.targets(undefined, true)) {
      this.hub.sendEncrypted(conn, { type: 'error', message, time: Date.now() });
    }
  }

  setOptions(patch: Partial<SimulatorOptions>): void {
    // Splits off the settings that are fixed after start. They are logged and dropped, while the
    // others still apply.
    const { host, port, httpPort, keyDir, panels, ...rest } = patch;
    const fixed = { host, port, httpPort, keyDir, panels };
    for (const [key, value] of Object.entries(fixed)) {
      if (value !== undefined) {
        this.log(`option ${key} cannot change at run time`);
      }
    }
    // Changes in place the same options object that the constructor passed to the hub and the
    // relay.
    Object.assign(this.options, rest);
    // The demo is touched only if the patch names the key. An explicit undefined counts as naming
    // it and stops the demo.
    if ('demoActivity' in rest) {
      if (rest.demoActivity) {
        this.startDemo();
      } else {
        this.demo?.stop();
        this.demo = undefined;
      }
    }
  }

  // ---- the panels

  panel(ppk_num: number): PanelState {
    return this.relay.panel(ppk_num);
  }

  panelList(): PanelState[] {
    return this.relay.panelList();
  }

  emitEvents(ppk_num: number, events: { time?: number; data: number[] }[]): void {
    this.relay.emitEvents(ppk_num, events);
  }

  peerCommand(ppk_num: number, command: number, user_name: string): void {
    this.relay.peerCommand(ppk_num, command, user_name);
  }

  setPanelLink(ppk_num: number, connected: boolean): void {
    this.relay.setPanelLink(ppk_num, connected);
  }

  pushScenarios(ppk_num: number, scenario: object[]): void {
    this.relay.pushScenarios(ppk_num, scenario);
  }

  private startDemo(): void {
    // A running demo keeps its pace; a changed `demoPaceMs` takes effect at the next start.
    if (!this.demo) {
      const pace = this.options.demoPaceMs;
      this.demo = startDemoActivity(this, {
        logger: this.log,
        ...(pace ? { minDelayMs: pace.min, maxDelayMs: pace.max } : {}),
      });
    }
  }

  close(): Promise<void> {
    // The body runs synchronously up to its first await, so the demo is stopped and the waits are
    // rejected by the time `close()` returns.
    this.closing ??= (async () => {
      this.demo?.stop();
      this.demo = undefined;
      for (const waiter of this.waiters) {
        // Without clearing the timer, the poll would keep calling the predicate after its promise
        // was rejected.
        if (waiter.timer !== undefined) {
          clearTimeout(waiter.timer);
        }
        waiter.reject(new Error('simulator closed'));
      }
      this.waiters.clear();
      this.hub.stop();
      await Promise.all([
        new Promise<void>((resolve) => this.wss.close(() => resolve())),
        this.store.close(),
      ]);
    })();
    return this.closing;
  }
}
