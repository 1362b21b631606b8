import { ownEntry } from '../values/json-values';

/** Settings of a deployment, read from `config.json` beside `index.html` once at start. */
export interface DeploymentConfig {
  /** The monitoring server's RSA public key (1024-bit, PEM). */
  serverPublicKey: string;
  /** Base URL of the remote settings store; `/data` is appended. */
  settingsStoreUrl: string;
  /**
   * Scheme of the link: "ws" (the default), or "wss" where a TLS-terminating proxy stands in
   * front of the monitoring server; a page served over https may only open "wss".
   */
  linkScheme?: LinkScheme;
  /**
   * True where the native build carries the push configuration (google-services.json, the iOS
   * capability); without it the push plugin can take an Android app down, so it is not asked.
   */
  pushNotifications?: boolean;
}

/** Schemes the link can be opened with. */
export type LinkScheme = 'ws' | 'wss';

const LINK_SCHEMES: readonly LinkScheme[] = ['ws', 'wss'];

/**
 * Built-in public key of the monitoring server: the default when `config.json` names none.
 * Its private half is not part of this code base.
 */
export const BUILT_IN_SERVER_PUBLIC_KEY = [
  '-----BEGIN PUBLIC KEY-----',
  'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQCn5OA55Rz86k4JTQFZMz7Bp4xz',
  '8B8l1+TPGRlb/bp428jN5L0/224/Zoc9u/MK6oygnTPH+gi3YWJYNtUk7hX40UUH',
  '1jQGEEU3awteRVbBo4xd/iCsalGPgp8yIprVr6yT5Yqajo3HsZMXQKBD5Uim7ry5',
  'a77D12S6FDoWOtS8rQIDAQAB',
  '-----END PUBLIC KEY-----',
].join('\n');

/** Default host of the remote settings store. */
const BUILT_IN_SETTINGS_STORE_URL = 'https://settings.tolvex.example';

export const DEFAULT_DEPLOYMENT_CONFIG: DeploymentConfig = {
  serverPublicKey: BUILT_IN_SERVER_PUBLIC_KEY,
  settingsStoreUrl: BUILT_IN_SETTINGS_STORE_URL,
  linkScheme: 'ws',
  pushNotifications: false,
};

/** Takes the fields of a parsed `config.json` that are usable texts; built-in defaults for the rest. */
export function readDeploymentConfig(raw: unknown): DeploymentConfig {
  const key = ownEntry(raw, 'serverPublicKey');
  const url = ownEntry(raw, 'settingsStoreUrl');
  const scheme = ownEntry(raw, 'linkScheme');
  const push = ownEntry(raw, 'pushNotifications');
  return {
    serverPublicKey:
      typeof key === 'string' && key.includes('BEGIN PUBLIC KEY')
        ? key.trim()
        : BUILT_IN_SERVER_PUBLIC_KEY,
    settingsStoreUrl:
      typeof url === 'string' && /^https?:\/\//.test(url)
        ? url.replace(/\/+$/, '')
        : BUILT_IN_SETTINGS_STORE_URL,
    linkScheme: LINK_SCHEMES.find((known) => known === scheme) ?? 'ws',
    pushNotifications: push === true,
  };
}

/** The address of the link: scheme, host and port, e.g. "wss://zemro.example:8443". */
export function linkUrl(config: DeploymentConfig, host: string, port: string): string {
  return `${config.linkScheme ?? 'ws'}://${host}:${port}`;
}
