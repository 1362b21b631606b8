/**
 * Many light phones against one simulator, for the load test and its benchmark. Each phone is
 * a WebSocket client with real crypto (an RSA-wrapped link key of its own, AES message frames)
 * that keys, logs in with its panels, probes with an encrypted "ping" and records what comes
 * back. It shares no code with the app's link.
 */
import WebSocket from 'ws';

import { decryptFrame, encryptFrame } from './frame-codec';
import { encryptKeyFrame, randomLinkKey } from './key-pair';
import type { PanelConfig } from './panel';

export interface SwarmOptions {
  /** "ws://host:port" of the simulator. */
  url: string;
  publicKeyPem: string;
  /** Number of phones. */
  phones: number;
  /** The panels; phone i watches `panelsPerPhone` of them, from panel (i × panelsPerPhone) on. */
  panels: readonly PanelConfig[];
  panelsPerPhone: number;
  /** Keep-alive interval the phones ask for in their login, milliseconds. */
  pingIntervalMs: number;
  /** Most phones keying at the same time (a burst of key frames, as after a station restart). */
  concurrency: number;
}

/** One decrypted `events` message as a phone got it. */
export interface EventReceipt {
  ppk_num: number;
  /** The first event's time: the marker of the test's event. */
  time: number;
  /** performance.now() at receipt. */
  at: number;
}

export class LightPhone {
  readonly linkKey = randomLinkKey();
  socket: WebSocket | undefined;
  keyedAt: number | undefined;
  /** performance.now() when the login's `state` came. */
  stateAt: number | undefined;
  statePanels: number[] = [];
  pongs = 0;
  plainPings = 0;
  errors: string[] = [];
  readonly events: EventReceipt[] = [];
  closed = false;

  constructor(
    readonly index: number,
    readonly userName: string,
    readonly panels: readonly PanelConfig[],
    private readonly pingIntervalMs: number,
  ) {}

  /** Opens, keys and logs in; resolves when the login's `state` came (rejects on a close). */
  connect(url: string, publicKeyPem: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(url);
      this.socket = socket;
      socket.on('open', () => socket.send(encryptKeyFrame(this.linkKey, publicKeyPem)));
      socket.on('message', (data: WebSocket.RawData) => {
        const text = rawText(data);
        if (text === 'ping') {
          this.plainPings += 1;
          return;
        }
        let plain: string;
        try {
          plain = decryptFrame(text, this.linkKey);
        } catch {
          this.errors.push('undecodable frame');
          return;
        }
        if (plain === 'pong') {
          this.pongs += 1;
          return;
        }
        const message = JSON.parse(plain) as Record<string, unknown>;
        this.received(message, socket);
        if (message['type'] === 'state') {
          resolve();
        }
      });
      socket.on('close', () => {
        this.closed = true;
        reject(new Error(`phone ${String(this.index)} closed before its state`));
      });
      socket.on('error', (error) => this.errors.push(error.message));
    });
  }

  /** Sends an encrypted message (or the bare word "ping") under the phone's link key. */
  send(message: object | string): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    this.socket?.send(encryptFrame(text, this.linkKey));
  }

  close(): void {
    this.socket?.terminate();
  }

  private received(message: Record<string, unknown>, socket: WebSocket): void {
    switch (message['type']) {
      case 'key_accepted':
        this.keyedAt = performance.now();
        socket.send(
          encryptFrame(
            JSON.stringify({
              type: 'login',
              user_name: this.userName,
              ping_interval: this.pingIntervalMs,
              ppks: this.panels.map((p) => ({ ppk_num: p.ppk_num, pwd: p.pwd })),
            }),
            this.linkKey,
          ),
        );
        return;
      case 'state':
        this.stateAt = performance.now();
        this.statePanels = Array.isArray(message['ppks'])
          ? (message['ppks'] as { ppk_num?: unknown }[]).map((p) => Number(p.ppk_num))
          : [];
        return;
      case 'events': {
        const events = message['events'] as { time?: unknown }[] | undefined;
        this.events.push({
          ppk_num: Number(message['ppk_num']),
          time: Number(events?.[0]?.time),
          at: performance.now(),
        });
        return;
      }
      case 'error':
        this.errors.push(String(message['message']));
        return;
      default:
        return;
    }
  }
}

function rawText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) {
    return Buffer.concat(data).toString('utf8');
  }
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** Panel numbers and passwords for a swarm: `count` panels of the three types in turn. */
export function swarmPanels(count: number): PanelConfig[] {
  const types = ['Tolvex4', 'Tolvex8l', 'TolvexSTK'] as const;
  return Array.from({ length: count }, (_, i) => ({
    ppk_num: 40_000 + i,
    pwd: String(100_000 + ((i * 7919) % 900_000)),
    crd_type: types[i % types.length]!,
  }));
}

/** The phones of the swarm, not yet connected. */
export function makePhones(options: SwarmOptions): LightPhone[] {
  return Array.from({ length: options.phones }, (_, i) => {
    const panels = Array.from(
      { length: options.panelsPerPhone },
      (_, k) => options.panels[(i * options.panelsPerPhone + k) % options.panels.length]!,
    );
    return new LightPhone(i, `load-${String(i)}`, panels, options.pingIntervalMs);
  });
}

/**
 * Connects every phone, at most `concurrency` keying at once. Resolves with the seconds from
 * the first open to the last `state`.
 */
export async function connectAll(
  phones: readonly LightPhone[],
  options: SwarmOptions,
): Promise<number> {
  const started = performance.now();
  let next = 0;
  const lanes = Array.from({ length: Math.min(options.concurrency, phones.length) }, async () => {
    while (next < phones.length) {
      const phone = phones[next]!;
      next += 1;
      await phone.connect(options.url, options.publicKeyPem);
    }
  });
  await Promise.all(lanes);
  return (performance.now() - started) / 1000;
}

/** The value at a fraction (0..1) of the sorted figures. */
export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) {
    return NaN;
  }
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[at]!;
}
