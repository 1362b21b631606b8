/**
 * The demo: the built app (www/, or APP_WWW) and the monitoring-server simulator as its peer.
 * `tsx scripts/demo.ts [--quiet]`; ports from APP_PORT, SIM_PORT and SIM_HTTP_PORT (0: any free
 * port). `--quiet` leaves out the simulated activity. Stops, with everything it started, on
 * SIGINT (Ctrl+C) and SIGTERM.
 */
import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { log } from '../src/app/helpers/log';
import {
  appConfigJson,
  appEntryLines,
  DEMO_PANELS,
  SERVER_HABITS,
  settingsStoreUrl,
  startSimulator,
} from '../simulator/index';
import { demoSettings, publishDemoImport, writeImportQr } from './demo-import';
import { serveStatic } from './static-server';

const HOST = '127.0.0.1';
/** File of the import's QR code, in the served folder so the page can show it too. */
const QR_FILE = 'demo-import-qr.png';
/** A stop that takes longer than this ends the process anyway. */
const STOP_LIMIT_MS = 3000;

function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') {
    return fallback;
  }
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number (0 for any free port), not "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { quiet: { type: 'boolean', default: false } } });
  const quiet = values.quiet === true;
  const appPort = portFromEnv('APP_PORT', 8100);
  const simulator = await startSimulator({
    ...SERVER_HABITS,
    port: portFromEnv('SIM_PORT', 8765),
    httpPort: portFromEnv('SIM_HTTP_PORT', 8766),
    demoActivity: !quiet,
  });
  const www = resolve(process.env['APP_WWW'] ?? join(__dirname, '..', 'www'));
  writeFileSync(
    join(www, 'config.json'),
    appConfigJson(HOST, simulator.httpPort, simulator.publicKeyPem),
  );
  const server = await serveStatic(www, appPort);
  const appUrl = `http://${HOST}:${String((server.address() as AddressInfo).port)}/`;

  let stopping = false;
  const stop = (): void => {
    if (stopping) {
      return;
    }
    stopping = true;
    setTimeout(() => process.exit(0), STOP_LIMIT_MS).unref();
    server.closeAllConnections();
    server.close();
    void simulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const ready = await publishDemoImport(
    settingsStoreUrl(HOST, simulator.httpPort),
    demoSettings(HOST, simulator.wsPort, DEMO_PANELS),
  );
  const qrPath = join(www, QR_FILE);
  await writeImportQr(qrPath, ready.qrText);

  const lines = [
    '',
    'Tolvex Control is running.',
    `  Open the app:            ${appUrl}`,
    `  Monitoring server (WS):  ${HOST} port ${String(simulator.wsPort)}`,
    `  Settings store (HTTP):   ${settingsStoreUrl(HOST, simulator.httpPort)}/data`,
    `  Demo activity:           ${quiet ? 'off (--quiet)' : 'on'}`,
    '',
    'Quickest: import the ready-made configuration of the demo panels.',
    '  «Настройки» → «Импортировать настройки» → «Ввести код»',
    `  Import code:             ${ready.code}`,
    '  Key:                     leave empty',
    `  or «Прочитать QR» with:  ${qrPath}`,
    `                           (also at ${appUrl}${QR_FILE})`,
    '',
    'Or by hand:',
    ...appEntryLines(HOST, simulator.wsPort, DEMO_PANELS),
    '',
    'Press Ctrl+C to stop.',
  ];
  // The operator's instructions, not diagnostics: straight to standard output.
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  log('demo failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
