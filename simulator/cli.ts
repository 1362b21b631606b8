/**
 * The simulator for the demo: `npx tsx simulator/cli.ts [--port 8765] [--http-port 8766]
 * [--host 127.0.0.1] [--no-demo] [--write-app-config <path>]`. Stops on SIGINT/SIGTERM.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { log } from '../src/app/helpers/log';
import {
  appConfigJson,
  appEntryLines,
  clientHost,
  DEMO_PANELS,
  SERVER_HABITS,
  settingsStoreUrl,
  startSimulator,
} from './index';

/**
 * A missing option takes the fallback. 0 passes the range check, so main prints the ports that the
 * started simulator reports, not the ones asked for.
 */
function port(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) {
    return fallback;
  }
  const value = Number(text);
  // Number turns text such as "80a" into NaN, which isInteger rejects along with fractions, so
  // "80.5" and "65536" both end in the error below.
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`--${name} must be a port number, not "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  // In strict mode parseArgs throws on an unknown option or a missing value. That rejects main,
  // and the handler at the bottom logs it and exits with 1.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'http-port': { type: 'string' },
      host: { type: 'string' },
      'no-demo': { type: 'boolean', default: false },
      'write-app-config': { type: 'string' },
    },
    strict: true,
  });
  const host = values.host ?? '127.0.0.1';
  const simulator = await startSimulator({
    ...SERVER_HABITS,
    host,
    port: port(values.port, 8765, 'port'),
    httpPort: port(values['http-port'], 8766, 'http-port'),
    demoActivity: !values['no-demo'],
  });
  const storeUrl = settingsStoreUrl(host, simulator.httpPort);
  const reachAt = clientHost(host);
  if (values['write-app-config']) {
    const path = resolve(values['write-app-config']);
    // Written after the start because the key and the HTTP port come from the running simulator.
    // An existing file at this path is overwritten.
    writeFileSync(path, appConfigJson(host, simulator.httpPort, simulator.publicKeyPem));
    log('simulator: app config written to', path);
  }
  const lines = [
    '',
    'Tolvex Control monitoring-server simulator',
    `  WebSocket: ws://${reachAt}:${simulator.wsPort}    settings store: ${storeUrl}/data`,
    `  Demo activity: ${values['no-demo'] ? 'off' : 'on'}`,
    '',
    ...appEntryLines(host, simulator.wsPort, DEMO_PANELS),
    '',
    'Ctrl+C stops it.',
    '',
  ];
  // The operator's instructions, not diagnostics: straight to standard output.
  process.stdout.write(lines.join('\n'));

  let stopping = false;
  // Both signals share this handler. The flag lets a second Ctrl+C during shutdown pass without
  // calling close() again, and the process exits with 0 once close() has resolved.
  const stop = (): void => {
    if (stopping) {
      return;
    }
    stopping = true;
    void simulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log('simulator failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
