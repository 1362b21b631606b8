import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_PANELS, startSimulator } from '../simulator/index';
import { serveStatic } from './static-server';

const TYPE_LABELS: Record<string, string> = {
  Tolvex8l: 'Толвекс-8L',
  Tolvex4: 'Толвекс-4L',
  TolvexSTK: 'Толвекс-СТК',
};

function portFromEnv(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

async function main(): Promise<void> {
  const appPort = portFromEnv('APP_PORT', 8100);
  const wsPort = portFromEnv('SIM_PORT', 8765);
  const httpPort = portFromEnv('SIM_HTTP_PORT', 8766);
  const simulator = await startSimulator({ port: wsPort, httpPort, demoActivity: true });
  const www = join(__dirname, '..', 'www');
  writeFileSync(
    join(www, 'config.json'),
    JSON.stringify(
      {
        serverPublicKey: simulator.publicKeyPem,
        settingsStoreUrl: `http://127.0.0.1:${simulator.httpPort}`,
      },
      null,
      2,
    ),
  );
  const server = await serveStatic(www, appPort);

  const lines = [
    '',
    'Tolvex Control is running.',
    `  Open the app:            http://127.0.0.1:${appPort}/`,
    `  Monitoring server (WS):  127.0.0.1 port ${simulator.wsPort}`,
    `  Settings store (HTTP):   http://127.0.0.1:${simulator.httpPort}/data`,
    '',
    'Enter in the app, tab «Настройки»:',
    '  Логин: any name, for example demo',
    `  Настройки подключения: IP-адрес 127.0.0.1, порт ${simulator.wsPort}`,
    '  Приборы:',
    ...DEMO_PANELS.map(
      (p) => `    № ${p.ppk_num}, пароль ${p.pwd}, тип ${TYPE_LABELS[p.crd_type] ?? p.crd_type}`,
    ),
    '',
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.join('\n'));

  const stop = (): void => {
    server.close();
    void simulator.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('demo failed to start:', error);
  process.exit(1);
});
