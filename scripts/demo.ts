import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { log } from '../src/app/log';
import {
  appConfigJson,
  appEntryLines,
  DEMO_PANELS,
  SERVER_HABITS,
  startSimulator,
} from '../simulator/index';
import { serveStatic } from './static-server';

function portFromEnv(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

async function main(): Promise<void> {
  const appPort = portFromEnv('APP_PORT', 8100);
  const wsPort = portFromEnv('SIM_PORT', 8765);
  const httpPort = portFromEnv('SIM_HTTP_PORT', 8766);
  const simulator = await startSimulator({
    ...SERVER_HABITS,
    port: wsPort,
    httpPort,
    demoActivity: true,
  });
  const www = join(__dirname, '..', 'www');
  writeFileSync(
    join(www, 'config.json'),
    appConfigJson('127.0.0.1', simulator.httpPort, simulator.publicKeyPem),
  );
  const server = await serveStatic(www, appPort);

  const lines = [
    '',
    'Tolvex Control is running.',
    `  Open the app:            http://127.0.0.1:${appPort}/`,
    `  Monitoring server (WS):  127.0.0.1 port ${simulator.wsPort}`,
    `  Settings store (HTTP):   http://127.0.0.1:${simulator.httpPort}/data`,
    '',
    ...appEntryLines('127.0.0.1', simulator.wsPort, DEMO_PANELS),
    '',
    'Press Ctrl+C to stop.',
  ];
  // The operator's instructions, not diagnostics: straight to standard output.
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = (): void => {
    server.close();
    void simulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log('demo failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
