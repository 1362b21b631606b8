/** What the app is told about a simulator bound to a host: where to reach it, and its config.json. */
import type { CrdType, PanelConfig } from './panel';

const TYPE_LABELS: Record<CrdType, string> = {
  Tolvex8l: 'Толвекс-8L',
  Tolvex4: 'Толвекс-4L',
  TolvexSTK: 'Толвекс-СТК',
};

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/**
 * The address a client uses for a server bound to `bindHost`: loopback for the wildcard
 * addresses (nothing can connect to 0.0.0.0), otherwise the address itself.
 */
export function clientHost(bindHost: string): string {
  return WILDCARDS.has(bindHost) ? '127.0.0.1' : bindHost;
}

/** Base URL of the settings store for a client. */
export function settingsStoreUrl(bindHost: string, httpPort: number): string {
  const host = clientHost(bindHost);
  return `http://${host.includes(':') ? `[${host}]` : host}:${httpPort}`;
}

/** The app's deployment settings (config.json) for this simulator. */
export function appConfigJson(bindHost: string, httpPort: number, publicKeyPem: string): string {
  const config = {
    serverPublicKey: publicKeyPem,
    settingsStoreUrl: settingsStoreUrl(bindHost, httpPort),
  };
  return `${JSON.stringify(config, null, 2)}\n`;
}

/** The operator's lines: what to enter in the app to use this simulator and its panels. */
export function appEntryLines(
  bindHost: string,
  wsPort: number,
  panels: readonly PanelConfig[],
): string[] {
  return [
    'Enter in the app, tab «Настройки»:',
    '  Логин: any name, for example demo',
    `  Настройки подключения: IP адрес ${clientHost(bindHost)}, порт ${wsPort}`,
    '  Приборы:',
    ...panels.map((p) => `    № ${p.ppk_num}, пароль ${p.pwd}, тип ${TYPE_LABELS[p.crd_type]}`),
  ];
}
