import type { AlertsService } from '../alerts/alerts.service';
import { isRecord, numberOf, textOf } from '../values/json-values';
import { log } from '../helpers/log';
import type { RandomSource } from '../platform/ports/random-source';
import type { LinkSocket, SocketFactory } from '../platform/ports/socket-factory';
import {
  SETTINGS_KEY,
  isUsedSlot,
  parseSettings,
  type SettingsDocument,
} from '../storage/settings-document';
import type { StorageService } from '../storage/storage.service';
import { linkUrl, type DeploymentConfig } from './deployment-config';
import { LinkCipher } from './link-cipher';
import { CONNECTION_ERROR_TEXT, OLD_SERVER_DEVICES_TEXT, OLD_SERVER_TEXT } from './link-texts';
import type { LoginDevice, OutboundMessage, ReceivedMessage } from './server-messages';

/** Called with the message object; "ping" and "pong" handlers are called with no argument. */
export type MessageHandler = (message: ReceivedMessage) => void;

/** What the link needs of the alerts service. */
export type LinkAlerts = Pick<AlertsService, 'createAlertsList' | 'cancelLoading'>;

/** Delay between `connect` and opening the socket, in milliseconds. */
const CONNECT_DELAY = 20;
/** Watchdog length per second of `ping_interval`, in milliseconds (3.2 intervals). */
const WATCHDOG_MS_PER_SECOND = 3200;
/** Delay between attempts of `updateToken` while the link is not open, in milliseconds. */
const TOKEN_RETRY_DELAY = 1000;

/**
 * Longest frame taken, in characters (Base64, so bytes too). A state report of five panels
 * with their scenarios is a few tens of kilobytes; a frame of megabytes is no real server's,
 * and decrypting and parsing it would hold the event thread for as long.
 */
export const MAX_FRAME_LENGTH = 1_048_576;

const PLAIN_PING = 'ping';
const PONG = 'pong';
const OPEN = 1;
const CLOSING = 2;
/** Characters that would let a host setting carry a path, query, fragment or user info. */
const UNSAFE_HOST = /[/?#@\s\\]/;
const PORT = /^\d{1,5}$/;

/**
 * The one encrypted link to the monitoring server: address choice, key handshake, message
 * frames, dispatch to registered handlers, login, keep-alive watchdog, and a disconnect delay
 * that hides short interruptions from the rest of the application.
 */
export class ServerService {
  /** The server's RSA key and the current connection's link key. */
  readonly cipher: LinkCipher;
  /** True from `key_accepted` until a close has run its disconnect delay. */
  connected = false;
  /** Version named in `key_accepted`; undefined means an old server. */
  serverVersion: string | undefined;
  /** 0 after every good message; 1 once a bad one has closed the link. Starts at 1. */
  errors = 1;
  /** Milliseconds between a close and its report through `onCloseFunc`. */
  readonly DISCONNECT_DELAY = 6000;

  onCloseFunc: () => void = () => undefined;
  onOpenFunc: () => void = () => undefined;
  onReconnectFunc: () => void = () => undefined;

  private socket: LinkSocket | undefined;
  private closeTimeout: ReturnType<typeof setTimeout> | undefined;
  private timeout: ReturnType<typeof setTimeout> | undefined;
  private readonly ons: { type: string; handler: MessageHandler }[] = [];
  /** The current connection's key was accepted; from then on every frame must be encrypted. */
  private keyed = false;

  constructor(
    private readonly storage: StorageService,
    private readonly alerts: LinkAlerts,
    private readonly sockets: SocketFactory,
    random: RandomSource,
    private readonly config: DeploymentConfig,
  ) {
    this.cipher = new LinkCipher(random, config.serverPublicKey);
    this.on('key_accepted', (message) => this.keyAccepted(message));
  }

  /**
   * Replaces the connection: closes the current one as `close` does, then after 20 ms opens
   * the deployment's scheme ("ws://" or "wss://") + host + ":" + port, preferring the domain
   * (when `domain`), then the reserve address (when `reserve`), then the main address; without
   * a port nothing is opened.
   * Starts the watchdog in every case.
   */
  connect(reserve: boolean, domain: boolean): void {
    this.close();
    const doc = this.storage.readSettings();
    setTimeout(() => {
      this.openSocket(doc, reserve, domain);
      this.startTimer();
    }, CONNECT_DELAY);
  }

  /**
   * Sends the login: the user name, the keep-alive interval in milliseconds and
   * {`ppk_num`, `pwd`} of every used slot in slot order, read from the persistent store.
   * Then calls `onOpenFunc`.
   */
  async openConnection(): Promise<void> {
    let doc: SettingsDocument | null;
    try {
      doc = parseSettings(await this.storage.getPromise(SETTINGS_KEY));
    } catch (error) {
      log('login: settings could not be read', errorName(error));
      return;
    }
    if (!doc) {
      log('login: no settings document');
      return;
    }
    const used = doc.ppks.filter(isUsedSlot);
    const ppks: LoginDevice[] = used.map((p) => ({ ppk_num: p.ppk_num ?? '', pwd: p.pwd }));
    if (
      this.serverVersion === undefined &&
      used.some((p) => p.crd_type === 'Tolvex4' || p.crd_type === 'TolvexSTK')
    ) {
      this.alerts.createAlertsList('error', OLD_SERVER_DEVICES_TEXT, Date.now());
    }
    const interval = numberOf(doc.server.ping_interval);
    this.send({
      type: 'login',
      user_name: doc.user.user_name,
      ping_interval: Number.isFinite(interval) ? interval * 1000 : 0,
      ppks,
    });
    this.onOpenFunc();
  }

  /**
   * Encrypts and writes the message (an object is sent as JSON, a text as it is) when the
   * ready state is 1; otherwise drops it without notice. Never queues.
   */
  send(message: OutboundMessage | string): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || this.cipher.linkKey === null) {
      return;
    }
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    try {
      socket.send(this.cipher.aesEncrypt(text));
    } catch (error) {
      log('send failed', errorName(error));
    }
  }

  /** Adds a handler for a message type; handlers run in registration order and stay for good. */
  on(type: string, handler: MessageHandler): void {
    this.ons.push({ type, handler });
  }

  /**
   * Closes the socket at once, dismisses the progress overlay and starts the 6000 ms
   * disconnect delay unless one is pending. Never throws.
   */
  close(): void {
    if (this.socket) {
      try {
        this.socket.close();
      } catch (error) {
        log('socket close failed', errorName(error));
      }
    } else {
      log('close: there is no connection');
    }
    this.connectionLost();
  }

  /**
   * (Re)starts the keep-alive watchdog of `ping_interval` × 3200 ms, which closes the link when
   * it runs out. With no positive `ping_interval` it does nothing, and a running watchdog goes on.
   */
  startTimer(): void {
    const interval = numberOf(this.storage.readSettings()?.server.ping_interval);
    if (!Number.isFinite(interval) || interval <= 0) {
      return;
    }
    clearTimeout(this.timeout);
    this.timeout = setTimeout(
      () => {
        this.timeout = undefined;
        log('keep-alive watchdog ran out');
        this.close();
      },
      Math.round(interval * WATCHDOG_MS_PER_SECOND),
    );
  }

  /** WebSocket ready state of the current connection (0..3); 0 when there is none. */
  getReadyState(): number {
    return this.socket?.readyState ?? 0;
  }

  /** Whether the current connection is open and the server has accepted its key. */
  isKeyed(): boolean {
    return this.keyed && this.getReadyState() === OPEN;
  }

  /** True when the server named its version in `key_accepted`. */
  isNewServer(): boolean {
    return !!this.serverVersion;
  }

  /** Sends "nop" to a new server; nothing to an old one. */
  sendNop(): void {
    if (this.isNewServer()) {
      this.send({ type: 'nop' });
    }
  }

  /** Sends the panic "alarm" for a device to a new server; nothing to an old one. */
  sendAlarm(ppkNum: number | string): void {
    if (this.isNewServer()) {
      this.send({ type: 'alarm', ppk_num: ppkNum });
    }
  }

  /** Sends "echo" to a new server; an old one gets the old-server alert instead. */
  sendEcho(): void {
    if (this.isNewServer()) {
      this.send({ type: 'echo' });
    } else {
      this.alerts.createAlertsList('error', OLD_SERVER_TEXT, Date.now());
    }
  }

  /** Sends a device's whole scenario list. */
  updateScenarios(ppkNum: number | string, scenarios: unknown[]): void {
    this.send({ type: 'scenario', ppk_num: ppkNum, scenario: scenarios });
  }

  /**
   * Sends the push token once the link is open, trying again every 1000 ms until it is.
   * An empty token closes an open link instead.
   */
  updateToken(token: string): void {
    if (this.getReadyState() !== OPEN) {
      setTimeout(() => this.updateToken(token), TOKEN_RETRY_DELAY);
      return;
    }
    if (token) {
      this.send({ type: 'push_token', token });
    } else {
      this.close();
    }
  }

  /** Sets the one handler run when a close has run its disconnect delay; replaces the last one. */
  onClose(handler: () => void): void {
    this.onCloseFunc = handler;
  }

  /** Sets the one handler run after every login; replaces the last one. */
  onOpen(handler: () => void): void {
    this.onOpenFunc = handler;
  }

  /** Sets the one handler that asks for an immediate reconnection; the link never calls it. */
  onReconnect(handler: () => void): void {
    this.onReconnectFunc = handler;
  }

  /** Link key of the current connection; drawn anew whenever a connection opens. Never log it. */
  get linkKey(): string | null {
    return this.cipher.linkKey;
  }

  private openSocket(doc: SettingsDocument | null, reserve: boolean, domain: boolean): void {
    const server = doc?.server;
    if (!server) {
      log('connect: no settings document');
      return;
    }
    let host = server.ip;
    if (domain && server.domain) {
      host = server.domain;
    } else if (reserve && server.ip_reserve) {
      host = server.ip_reserve;
    }
    const hostText = textOf(host ?? '');
    const portText = textOf(server.port ?? '');
    if (!hostText || UNSAFE_HOST.test(hostText) || !PORT.test(portText)) {
      // The URL is built by hand; a host such as "evil/x" or "u@h" would redirect the link.
      log('connect: refused host or port setting');
      return;
    }
    let socket: LinkSocket;
    try {
      socket = this.sockets.open(linkUrl(this.config, hostText, portText));
    } catch (error) {
      log('connect: opening the connection failed', errorName(error));
      return;
    }
    const previous = this.socket;
    this.socket = socket;
    if (previous && previous.readyState < CLOSING) {
      // Two connects within 20 ms: the first one's socket was created after the second's close
      // had run, and nothing else would ever close it.
      try {
        previous.close();
      } catch (error) {
        log('closing a replaced connection failed', errorName(error));
      }
    }
    socket.onopen = () => this.opened(socket);
    socket.onmessage = (text) => {
      if (socket === this.socket) {
        this.received(text);
      }
    };
    socket.onclose = () => {
      // A replaced connection was already reported by the `close` that replaced it; its late
      // close must not cancel the report's cancellation by the new key acceptance.
      if (socket === this.socket) {
        this.connectionLost();
      }
    };
  }

  private opened(socket: LinkSocket): void {
    if (socket !== this.socket) {
      return;
    }
    this.keyed = false;
    try {
      socket.send(this.cipher.nextKeyFrame());
    } catch (error) {
      log('sending the key frame failed', errorName(error));
    }
  }

  private received(text: string): void {
    if (text.length > MAX_FRAME_LENGTH) {
      // Refused unread; the link stays, as nothing says the next frame is bad too.
      log('frame refused:', text.length, 'characters, more than', MAX_FRAME_LENGTH);
      return;
    }
    if (text === PLAIN_PING) {
      this.dispatch(PLAIN_PING);
      return;
    }
    let message: unknown;
    try {
      const plaintext = this.cipher.decrypt(text);
      if (plaintext === PONG) {
        this.dispatch(PONG);
        return;
      }
      message = JSON.parse(plaintext);
    } catch (error) {
      message = this.keyed ? undefined : plainError(text);
      if (message === undefined) {
        log('undecodable frame', errorName(error));
        this.failed();
        return;
      }
    }
    this.errors = 0;
    const type =
      isRecord(message) && typeof message['type'] === 'string' ? message['type'] : undefined;
    if (type !== undefined) {
      this.dispatch(type, message as ReceivedMessage);
    }
  }

  /**
   * Calls the handlers of the type in registration order, with the message or, for a bare
   * keep-alive word, with nothing. The first one that fails stops the rest.
   */
  private dispatch(type: string, message?: ReceivedMessage): void {
    try {
      for (const entry of this.ons) {
        if (entry.type === type) {
          if (message === undefined) {
            (entry.handler as () => void)();
          } else {
            entry.handler(message);
          }
        }
      }
    } catch (error) {
      log('handler failed on', type, errorName(error));
      this.failed();
    }
  }

  private failed(): void {
    if (this.errors < 1) {
      this.close();
      this.errors = 1;
    } else {
      this.alerts.createAlertsList('error', CONNECTION_ERROR_TEXT, Date.now(), true, true);
    }
  }

  private connectionLost(): void {
    try {
      this.alerts.cancelLoading();
    } catch (error) {
      log('cancelLoading failed', errorName(error));
    }
    if (this.closeTimeout !== undefined) {
      return;
    }
    this.closeTimeout = setTimeout(() => {
      this.closeTimeout = undefined;
      this.connected = false;
      this.onCloseFunc();
    }, this.DISCONNECT_DELAY);
  }

  private keyAccepted(message: ReceivedMessage): void {
    if (this.keyed) {
      // One login per connection: a second acceptance would log in again and count as news.
      log('key_accepted again on a keyed connection; ignored');
      return;
    }
    const version = message['server_version'];
    if ((typeof version === 'string' && version !== '') || typeof version === 'number') {
      this.serverVersion = String(version);
    } else {
      this.alerts.createAlertsList('error', OLD_SERVER_TEXT, Date.now());
      this.serverVersion = undefined;
    }
    this.connected = true;
    this.keyed = true;
    const socket = this.socket;
    this.openConnection()
      .then(() => this.loginReached(socket))
      .catch((error: unknown) => log('login failed', errorName(error)));
  }

  /**
   * A pending disconnect report is cancelled only by a connection that got as far as sending
   * its login: a server that closes each connection right after the key acceptance would
   * otherwise keep the devices shown live for as long as it goes on doing so.
   */
  private loginReached(socket: LinkSocket | undefined): void {
    if (!socket || socket !== this.socket || socket.readyState !== OPEN || !this.keyed) {
      return;
    }
    clearTimeout(this.closeTimeout);
    this.closeTimeout = undefined;
    // The delay may have run out between the key acceptance and the login.
    this.connected = true;
  }
}

/**
 * A server that could not read the link key cannot encrypt its answer: it sends its "error"
 * as plain JSON. Nothing else is taken unencrypted.
 */
function plainError(text: string): ReceivedMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(parsed) && parsed['type'] === 'error' ? (parsed as ReceivedMessage) : undefined;
}

/** The kind of a failure, never its text: messages may carry frame contents. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
