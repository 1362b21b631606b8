/** What the app is told about a simulator bound to a host: where to reach it, and its config.json. */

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
