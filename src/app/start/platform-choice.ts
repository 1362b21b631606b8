import type { DeploymentConfig } from '../link/deployment-config';
import { log } from '../helpers/log';
import type { PlatformName } from './platform-name';
import type { BrowserGlobals, PlatformSetup, SharedPorts } from './platform-setup';
import { JOURNAL_NOT_KEPT_TEXT } from './start-texts';
import { CapacitorAppLifecycle } from '../platform/capacitor/capacitor-app-lifecycle';
import { CapacitorHaptics } from '../platform/capacitor/capacitor-haptics';
import { CapacitorKeyValueStore } from '../platform/capacitor/capacitor-key-value-store';
import { CapacitorNetworkInfo } from '../platform/capacitor/capacitor-network-info';
import { DeferredQrReader } from '../platform/fallback/deferred-qr-reader';
import type { Dialogs } from '../platform/ports/dialogs';
import { SoleTabOwnership } from '../platform/fallback/sole-tab-ownership';
import type { TabOwnership } from '../platform/ports/tab-ownership';
import { UnavailablePushTokens } from '../platform/fallback/unavailable-push-tokens';
import { WasmSqlDatabase } from '../platform/wasm/wasm-sql-database';
import { WebBackgroundMode } from '../platform/web/web-background-mode';
import { WebFileShare } from '../platform/web/web-file-share';
import { WebHttpClient } from '../platform/web/web-http-client';
import { WebLocksTabOwnership, type AppLocks } from '../platform/web/web-locks-tab-ownership';
import { WebNetworkInfo } from '../platform/web/web-network-info';
import { WebNotifications } from '../platform/web/web-notifications';
import type { BarcodeDetectorClass } from '../platform/web/web-qr-reader';
import { WebRandomSource } from '../platform/web/web-random-source';
import { WebSocketFactory } from '../platform/web/web-socket-factory';
import { WebSounds } from '../platform/web/web-sounds';
import { WebStringStore } from '../platform/web/web-string-store';
import { WebUserVerification } from '../platform/web/web-user-verification';

export { currentPlatform, wantsServiceWorker, type PlatformName } from './platform-name';
export type { BrowserGlobals, PlatformSetup, ScreenPorts, SharedPorts } from './platform-setup';

/** The globals of this window. */
export function browserGlobals(win: Window & typeof globalThis): BrowserGlobals {
  return {
    document: win.document,
    localStorage: win.localStorage,
    WebSocket: win.WebSocket,
    fetch: win.fetch.bind(win),
    crypto: win.crypto,
    navigator: win.navigator,
    locks: (win.navigator as { locks?: AppLocks }).locks,
    webAuthn: {
      credentials: win.navigator.credentials as CredentialsContainer | undefined,
      PublicKeyCredential: 'PublicKeyCredential' in win ? win.PublicKeyCredential : undefined,
      origin: win.location.origin,
    },
    Notification: 'Notification' in win ? win.Notification : undefined,
    mediaDevices: win.navigator.mediaDevices as MediaDevices | undefined,
    BarcodeDetector: (win as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
    network: win,
    createAudio: (path) => new win.Audio(path),
    createAudioContext: () => new win.AudioContext(),
  };
}

/**
 * One tab of a browser owns the app through Web Locks; where they are missing the page runs as
 * if it were alone. The native shell has one page.
 */
export function createTabOwnership(name: PlatformName, globals: BrowserGlobals): TabOwnership {
  return name === 'web' && globals.locks
    ? new WebLocksTabOwnership(globals.locks)
    : new SoleTabOwnership();
}

/** Asks the browser to keep the journal and the settings under storage pressure. */
async function keepStorage(storage: StorageManager | undefined): Promise<void> {
  if (!storage?.persist) {
    return;
  }
  if (await storage.persisted()) {
    return;
  }
  const granted = await storage.persist();
  log(granted ? 'storage is kept' : 'storage may be evicted by the browser');
}

function sharedPorts(globals: BrowserGlobals, dialogs: Dialogs): SharedPorts {
  return {
    keyValueStore: new CapacitorKeyValueStore(),
    stringStore: new WebStringStore(globals.localStorage),
    sockets: new WebSocketFactory(globals.WebSocket),
    http: new WebHttpClient(globals.fetch),
    random: new WebRandomSource(globals.crypto),
    sounds: new WebSounds(globals.createAudio),
    haptics: new CapacitorHaptics(globals.createAudioContext),
    network: new CapacitorNetworkInfo(),
    lifecycle: new CapacitorAppLifecycle(globals.document),
    dialogs,
  };
}

/**
 * Builds the adapter set for the platform: on phones the native plugins (journal on
 * `@capacitor-community/sqlite`, notifications with channels, foreground service on Android,
 * push where configured), loaded only there; in the browser the web adapters.
 */
export async function createPlatform(
  name: PlatformName,
  globals: BrowserGlobals,
  dialogs: Dialogs,
  config: DeploymentConfig,
): Promise<PlatformSetup> {
  const shared = sharedPorts(globals, dialogs);
  if (name !== 'web') {
    // A browser never loads the native plugins' code.
    const { createNativePlatform } = await import('./native-platform');
    return createNativePlatform(name, globals, shared, config);
  }
  const { sounds } = shared;
  const sqlDatabase = new WasmSqlDatabase();
  const notifications = new WebNotifications({
    Notification: globals.Notification,
    serviceWorker: globals.navigator.serviceWorker,
  });
  return {
    name,
    ports: {
      ...shared,
      // The toolkit's web network says "unknown" wherever the engine has no connection type.
      network: globals.network ? new WebNetworkInfo(globals.network) : shared.network,
      sqlDatabase,
      notifications,
      background: new WebBackgroundMode(globals.document),
      verification: new WebUserVerification(
        globals.webAuthn ?? { credentials: undefined, PublicKeyCredential: undefined, origin: '' },
        shared.stringStore,
        shared.random,
      ),
      pushTokens: new UnavailablePushTokens('push messages are not available in a browser'),
    },
    screenPorts: {
      fileShare: new WebFileShare(globals.document),
      // The camera plays in the page's own video element on the web.
      qrReader: new DeferredQrReader(false, async () => {
        const { WebQrReader } = await import('../platform/web/web-qr-reader');
        return new WebQrReader(
          globals.mediaDevices,
          () => globals.document.createElement('canvas'),
          globals.BarcodeDetector,
        );
      }),
    },
    attach(services) {
      sounds.unlockOnFirstGesture(globals.document);
      const keep = (): void => {
        keepStorage(globals.navigator.storage).catch((error: unknown) =>
          log('storage persistence not asked', error),
        );
      };
      // Browsers grant lasting storage more readily to a site allowed to notify: ask again then.
      notifications.askOnFirstGesture(globals.document, keep);
      sqlDatabase.onMemoryFallback(() =>
        services.alerts.createAlertsList('error', JOURNAL_NOT_KEPT_TEXT, Date.now()),
      );
      // A reload or a closed page: what was announced a moment ago is written before it goes.
      globals.document.addEventListener('visibilitychange', () => {
        if (globals.document.visibilityState === 'hidden') {
          services.storage.flushAnnounced();
        }
      });
      keep();
    },
  };
}
