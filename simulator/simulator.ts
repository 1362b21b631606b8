/**
 * The monitoring-server simulator: connections and the handshake (`connections.ts`), the panels
 * and the command relay (`panel-relay.ts`), the script API (`script-api.ts`), started here.
 */
import { join } from 'node:path';

import { WebSocketServer } from 'ws';

import { log } from '../src/app/helpers/log';
import { loadOrCreateKeyPair, parsePrivateKey } from './key-pair';
import type { PanelConfig } from './panel';
import { MonitoringServerSimulator } from './script-api';
import { startSettingsStore } from './settings-store-server';
import type { Simulator, SimulatorOptions } from './simulator-types';

export { KEY_DECRYPT_ERROR_TEXT } from './connections';
export { normalizeScenarios } from './scenarios';
export type {
  LoginMessage,
  ReceivedMessage,
  ReplayWindow,
  SentMessage,
  SimConnection,
  Simulator,
  SimulatorEvent,
  SimulatorOptions,
  WireMessage,
} from './simulator-types';

const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * What a real server does beyond what the tests rely on by default: `state` on every change,
 * the replay of older reports after a login, the other forms of `state` entries. On for the
 * demo and the CLI.
 */
export const SERVER_HABITS: Readonly<SimulatorOptions> = Object.freeze({
  stateOnChange: true,
  replayOnLogin: true,
  oddStateForms: true,
});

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
    options.panels ?? DEMO_PANELS,
    wss,
    store,
    parsePrivateKey(keys.privateKeyPem),
    keys.publicKeyPem,
    logger,
  );
}
