import type * as Composition from './composition-root';
import { log } from '../helpers/log';
import { currentPlatform } from './platform-name';
import type * as Platforms from './platform-choice';
import type * as FirstTab from '../screens/home/home.page';
import type * as StartCode from './start-code';

/*
 * What the start needs beyond the first bundle, each fetched once. `main.ts` imports this module
 * first, so these requests go out before the bootstrap runs. The build still evaluates the
 * framework's modules, and those of the app's that lazy chunks share, ahead of it: its code
 * splitting has the main bundle import the shared chunks before this one's. The first screen
 * waits for these requests.
 */

let deploymentConfig: Promise<unknown> | undefined;
let startCode: Promise<typeof StartCode> | undefined;

/**
 * Reads `config.json` beside index.html, once; any failure leaves the built-in defaults. Never
 * from a cache: an operator's change takes effect on the next start.
 */
export function loadDeploymentConfig(): Promise<unknown> {
  deploymentConfig ??= fetch('config.json', { cache: 'no-store' })
    .then((response) => (response.ok ? (response.json() as Promise<unknown>) : {}))
    .catch((error: unknown) => {
      log('config.json not read; built-in defaults apply', error);
      return {};
    });
  return deploymentConfig;
}

function loadStartCode(): Promise<typeof StartCode> {
  startCode ??= import('./start-code');
  return startCode;
}

/** The services' and the adapters' code. */
export function loadComposition(): Promise<[typeof Composition, typeof Platforms]> {
  return loadStartCode().then((code) => [code.composition, code.platforms]);
}

/** The first tab's page. */
export function loadFirstTabPage(): Promise<typeof FirstTab> {
  return loadStartCode().then((code) => code.firstTab);
}

/**
 * In a browser, the settings store's code, which Capacitor would fetch only at the first read of
 * the settings: one round trip more after the services exist, with the first screen covered.
 */
function loadWebSettingsStore(): Promise<unknown> {
  return import('@capacitor/preferences/dist/esm/web');
}

void loadDeploymentConfig();
if (currentPlatform() === 'web') {
  loadWebSettingsStore().catch((error: unknown) => log('settings store did not load', error));
}
loadStartCode().catch((error: unknown) => log('start-up code did not load', error));
