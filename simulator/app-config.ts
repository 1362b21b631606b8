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
  // The field names are the app's own placeholders, so the operator finds each field by them.
  return [
    'Enter in the app, tab «Настройки»:',
    '  «Настройки приложения»: Логин: any name, for example demo',
    `  «Настройки подключения»: IP адрес ${clientHost(bindHost)}, Порт ${wsPort}`,
    '  «Охранный прибор», one tile per panel:',
    ...panels.map(
      (p) =>
        `    Номер ППК на ПЦН ${p.ppk_num}, Пароль из конфигуратора ${p.pwd}, ` +
        `Псевдоним прибора: any name, Тип прибора ${TYPE_LABELS[p.crd_type]}`,
    ),
    '  Then open another tab: the app connects.',
  ];
}
