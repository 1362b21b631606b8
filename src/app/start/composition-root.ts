import { AlertsService } from '../alerts/alerts.service';
import { CrdService } from '../control/crd.service';
import { AppRoot } from '../link/app-root';
import type { DeploymentConfig } from '../link/deployment-config';
import { ServerService } from '../link/server.service';
import { SettingsStoreClient } from '../link/settings-store-client';
import { MessagesService } from '../messages/messages.service';
import type { AppLifecycle } from '../platform/ports/app-lifecycle';
import type { BackgroundMode } from '../platform/ports/background-mode';
import type { Dialogs } from '../platform/ports/dialogs';
import type { Haptics } from '../platform/ports/haptics';
import type { HttpClient } from '../platform/ports/http-client';
import type { KeyValueStore } from '../platform/ports/key-value-store';
import type { LocalNotifications } from '../platform/ports/local-notifications';
import type { NetworkInfo } from '../platform/ports/network-info';
import type { PushTokens } from '../platform/ports/push-tokens';
import type { RandomSource } from '../platform/ports/random-source';
import type { SocketFactory } from '../platform/ports/socket-factory';
import type { Sounds } from '../platform/ports/sounds';
import type { SqlDatabase } from '../platform/ports/sql-database';
import type { StringStore } from '../platform/ports/string-store';
import type { UserVerification } from '../platform/ports/user-verification';
import { NoUserVerification } from '../platform/fallback/no-user-verification';
import { AppLock, CLOSED_STATES } from '../lock/app-lock';
import { GuessLimit } from '../lock/guess-limit';
import { HeldDialogs } from '../lock/held-dialogs';
import { AnnouncedLedger } from '../storage/announced-ledger';
import { EventJournal } from '../storage/event-journal';
import { StorageService } from '../storage/storage.service';
import { JOURNAL_REFUSING_TEXT, SETTINGS_NOT_SAVED_TEXT } from '../storage/storage-texts';
import { SettingsTransfer } from '../transfer/settings-transfer';

/** Every platform facility the services use. */
export interface PlatformPorts {
  keyValueStore: KeyValueStore;
  stringStore: StringStore;
  sqlDatabase: SqlDatabase;
  sockets: SocketFactory;
  http: HttpClient;
  random: RandomSource;
  sounds: Sounds;
  haptics: Haptics;
  notifications: LocalNotifications;
  network: NetworkInfo;
  background: BackgroundMode;
  pushTokens: PushTokens;
  lifecycle: AppLifecycle;
  dialogs: Dialogs;
  /** The device's check of its user, for the app lock; without it only the password can open. */
  verification?: UserVerification;
}

/** The six long-lived objects of the application. */
export interface AppServices {
  storage: StorageService;
  alerts: AlertsService;
  server: ServerService;
  messages: MessagesService;
  crd: CrdService;
  appRoot: AppRoot;
  /** Settings export and import through the remote settings store. */
  transfer: SettingsTransfer;
  /** The app lock: verification at start and after a minute away. */
  lock: AppLock;
}

/** Creates the services once, in their fixed order; start-up begins with `AppRoot`. */
export function createServices(ports: PlatformPorts, config: DeploymentConfig): AppServices {
  const storage = new StorageService(
    ports.keyValueStore,
    ports.stringStore,
    new EventJournal(ports.sqlDatabase, new AnnouncedLedger(ports.stringStore)),
  );
  // Nothing but the alerts panel stands over the lock: dialogs and the progress overlay wait.
  const dialogs = new HeldDialogs(ports.dialogs);
  const alerts = new AlertsService(
    storage,
    dialogs,
    ports.sounds,
    ports.haptics,
    ports.notifications,
    ports.background,
  );
  // Both stores report a full storage once per run of failures, not at every refused write.
  storage.onWritesFailing(() =>
    alerts.createAlertsList('error', SETTINGS_NOT_SAVED_TEXT, Date.now()),
  );
  storage.onJournalRefusing(() =>
    alerts.createAlertsList('error', JOURNAL_REFUSING_TEXT, Date.now()),
  );
  const server = new ServerService(storage, alerts, ports.sockets, ports.random, config);
  const messages = new MessagesService(server, storage, alerts, ports.sounds, ports.background);
  const crd = new CrdService(messages, server, storage, alerts);
  const lock = new AppLock(
    storage,
    ports.verification ?? new NoUserVerification(),
    ports.background,
    new GuessLimit(ports.stringStore),
    (text) => alerts.createAlertsList('error', text, Date.now()),
  );
  lock.states.subscribe((state) => dialogs.hold(CLOSED_STATES.includes(state)));
  const appRoot = new AppRoot(
    storage,
    alerts,
    server,
    {
      lifecycle: ports.lifecycle,
      network: ports.network,
      background: ports.background,
      pushTokens: ports.pushTokens,
      sounds: ports.sounds,
    },
    () => {
      crd.init();
      lock.start();
    },
  );
  const transfer = new SettingsTransfer(
    new SettingsStoreClient(ports.http, config),
    storage,
    ports.random,
  );
  return { storage, alerts, server, messages, crd, appRoot, transfer, lock };
}
