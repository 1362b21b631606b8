import { log } from '../helpers/log';
import { monotonicNow } from '../helpers/monotonic-clock';
import { settledWithin } from '../helpers/settled-within';
import type { AlertsService } from '../alerts/alerts.service';
import type { AppLifecycle } from '../platform/ports/app-lifecycle';
import type { BackgroundMode } from '../platform/ports/background-mode';
import type { NetworkInfo } from '../platform/ports/network-info';
import type { PushTokens } from '../platform/ports/push-tokens';
import type { Sounds } from '../platform/ports/sounds';
import type { StorageService } from '../storage/storage.service';
import type { SettingsDocument } from '../storage/settings-document';
import type { ServerService } from './server.service';
import { numberOf } from '../values/json-values';

const WELCOME_TITLE = 'Добро пожаловать!';
const WELCOME_TEXT =
  'Для начала использования программы «Tolvex Control» Вам необходимо перейти во вкладку «Настройки» и ввести свой логин, заполнить «Настройки подключения» и добавить свой прибор';
const WELCOME_BUTTON = 'Ок';
export const NO_USER_NAME_TEXT = 'Укажите имя пользователя';
export const CONNECTING_TEXT = 'Идет соединение с сервером охранной компании...';

/** The sounds preloaded at start: name → file. */
export const PRELOADED_SOUNDS: readonly (readonly [string, string])[] = [
  ['alarm', 'assets/sounds/alarm.mp3'],
  ['connect', 'assets/sounds/connect.wav'],
  ['disconnect', 'assets/sounds/disconnect.wav'],
  ['find', 'assets/sounds/find.mp3'],
  ['lock', 'assets/sounds/new/lock.wav'],
  ['unlock', 'assets/sounds/new/unlock.wav'],
  ['output', 'assets/sounds/new/outputs.wav'],
];

/** Milliseconds the always-on probe waits for "pong". */
const PROBE_TIMEOUT = 1700;
/** Milliseconds between platform ready and the first connection attempt. */
const FIRST_CONNECT_DELAY = 100;
/**
 * Longest wait for the journal before the first connection, in milliseconds. The journal tells
 * which of the events the server repeats after the login are known already; once it is open it
 * knows what it held before. Opening normally takes well under a second (several after a
 * reload, while the page before still holds the database); a journal that never opens must not
 * keep the link down.
 */
export const JOURNAL_WAIT_MS = 10_000;

/** Platform facilities that start-up hooks into. */
export interface AppRootPlatform {
  lifecycle: AppLifecycle;
  network: NetworkInfo;
  background: BackgroundMode;
  pushTokens: PushTokens;
  sounds: Sounds;
}

/** The root of the application: start-up, platform hooks and the reconnection schedule. */
export class AppRoot {
  readonly reconnectTimeouts = [800, 1500, 2000, 3000, 4000, 5000, 6000, 7000];
  timeouts = 0;
  i = 0;
  j = 0;
  reserve = false;
  domain = true;
  readonly date = Date.now();
  timeout: ReturnType<typeof setTimeout> | undefined;
  /** When the app last went to the background (wall and monotonic clock), until it is back. */
  private awaySince: { wall: number; monotonic: number } | undefined;
  private alwaysOn = false;
  private pongHandled = false;
  /** Completes once start-up has run up to starting the schedule, or has stopped on a logged failure. */
  readonly started: Promise<void>;
  /** Resolves once the settings document is in memory (created on a first start); screens wait for it. */
  readonly settingsLoaded: Promise<void>;
  private markSettingsLoaded: () => void = () => undefined;
  private settingsInMemory = false;

  constructor(
    private readonly storage: StorageService,
    private readonly alerts: AlertsService,
    private readonly server: ServerService,
    private readonly platform: AppRootPlatform,
    private readonly onSettingsLoaded: () => void = () => undefined,
  ) {
    this.settingsLoaded = new Promise<void>((resolve) => {
      this.markSettingsLoaded = () => {
        this.settingsInMemory = true;
        resolve();
      };
    });
    // Without the stored document nothing of start-up may run; say so rather than reject unseen.
    // The screens still start (showing the link as down) and the splash screen goes.
    this.started = this.start().catch((error: unknown) => {
      log('start-up stopped', error);
      this.markSettingsLoaded();
      this.platform.lifecycle
        .hideSplashScreen()
        .catch((failure: unknown) => log('splash screen', failure));
    });
  }

  /** True once `settingsLoaded` has resolved: a screen created after it is drawn complete at once. */
  get settingsAreLoaded(): boolean {
    return this.settingsInMemory;
  }

  private async start(): Promise<void> {
    this.server.onOpen(() => {
      this.j = 0;
    });
    const stored = await this.storage.loadSettings(() => {
      this.alerts.createAlert(WELCOME_TITLE, WELCOME_TEXT, [{ text: WELCOME_BUTTON }]);
    });
    // The back-button lock follows the document as it was read, before any default.
    const asRead = stored === 'loaded' ? this.storage.readSettings() : null;
    this.onSettingsLoaded();
    this.markSettingsLoaded();
    if (asRead?.user.always_on === true) {
      this.platform.lifecycle.onBackButton(100, () => undefined);
    }
    this.requestPushToken();
    await this.platform.lifecycle.ready();
    const journalOpen = this.onPlatformReady();
    await settledWithin(journalOpen, JOURNAL_WAIT_MS, () =>
      log('journal still opening; connecting without it'),
    );
    await new Promise<void>((resolve) => setTimeout(resolve, FIRST_CONNECT_DELAY));
    if (this.linkDown() && canConnect(this.storage.readSettings())) {
      this.server.connect(false, this.domain);
    }
    this.reconnect();
  }

  private requestPushToken(): void {
    const tokens = this.platform.pushTokens;
    tokens.requestPermission().catch((error: unknown) => log('push permission failed', error));
    tokens
      .getToken()
      .then((token) => this.server.updateToken(token))
      .catch((error: unknown) => log('Error getting token', error));
    tokens.onTokenRefresh((token) => this.server.updateToken(token));
  }

  /** @returns the journal's open, which never rejects */
  private onPlatformReady(): Promise<void> {
    const { lifecycle, network, sounds } = this.platform;
    const journalOpen = this.storage
      .openDB()
      .catch((error: unknown) => log('journal did not open', error));
    lifecycle.onResume(() => {
      this.alerts.resumeAlarm();
      this.server.send({ type: 'whatsup' });
    });
    lifecycle.onPause(() => this.alerts.pauseAlarm());
    // The background mode's own events: a hidden page on the web, the app's state on phones.
    this.platform.background.onActivate(() => {
      this.awaySince = { wall: Date.now(), monotonic: monotonicNow() };
    });
    this.platform.background.onDeactivate(() => this.probeAfterLongAbsence());
    this.server.onReconnect(() => {
      this.timeouts = 0;
      this.reconnectlogic();
    });
    lifecycle.hideSplashScreen().catch((error: unknown) => log('splash screen', error));
    lifecycle.hideStatusBar().catch((error: unknown) => log('status bar', error));
    if (this.storage.readSettings()?.user.always_on === true) {
      this.startAlwaysOn();
    } else {
      // A service left running by an earlier always-on start ends with the mode.
      this.platform.background
        .disable()
        .catch((error: unknown) => log('background disable failed', error));
    }
    for (const [name, path] of PRELOADED_SOUNDS) {
      sounds
        .preload(name, path)
        .catch((error: unknown) => log('sound preload failed', name, error));
    }
    network.onConnected(() => {
      if (this.storage.readSettings()?.user.connect_sound === true) {
        this.play('connect');
      }
    });
    network.onDisconnected(() => {
      this.server.close();
      if (this.storage.readSettings()?.user.connect_sound === true) {
        this.play('disconnect');
      }
    });
    return journalOpen;
  }

  private startAlwaysOn(): void {
    this.alwaysOn = true;
    const background = this.platform.background;
    background.enable().catch((error: unknown) => log('background enable failed', error));
    background
      .disableOptimizations()
      .catch((error: unknown) => log('background optimisations failed', error));
    background
      .setDefaults({
        title: 'Tolvex Control',
        text: 'Приложение запущено',
        silent: false,
        resume: true,
      })
      .catch((error: unknown) => log('background notice failed', error));
    this.listenForPong();
    background.onDeactivate(() => this.probe());
    this.server.on('ping', () => this.server.startTimer());
  }

  /** "pong" ends the probe's timer. */
  private listenForPong(): void {
    if (this.pongHandled) {
      return;
    }
    this.pongHandled = true;
    this.server.on('pong', () => {
      clearTimeout(this.timeout);
      this.timeout = undefined;
    });
  }

  /**
   * "nop", then "ping": without a "pong" within 1700 ms the link is closed and the schedule
   * reconnects.
   */
  private probe(): void {
    this.server.sendNop();
    clearTimeout(this.timeout);
    this.timeout = setTimeout(() => {
      this.timeout = undefined;
      this.server.close();
    }, PROBE_TIMEOUT);
    this.server.send('ping');
  }

  /**
   * Hidden pages and suspended apps get their timers slowed or frozen, so the watchdog cannot
   * notice a dead socket whose ready state still reads 1. After an absence longer than the ping
   * interval the link is probed at once (the always-on mode probes on every return already).
   */
  private probeAfterLongAbsence(): void {
    const since = this.awaySince;
    this.awaySince = undefined;
    if (since === undefined || this.alwaysOn) {
      return;
    }
    const interval = numberOf(this.storage.readSettings()?.server.ping_interval) * 1000;
    // The monotonic clock may stand still while the phone sleeps, and the wall clock may be set
    // back meanwhile: the absence is the longer of the two readings.
    const away = Math.max(Date.now() - since.wall, monotonicNow() - since.monotonic);
    if (Number.isFinite(interval) && interval > 0 && away > interval) {
      this.listenForPong();
      this.probe();
    }
  }

  /** Advances the delay index and arms the next tick. */
  reconnect(): void {
    this.timeouts += 1;
    if (this.timeouts > 6) {
      this.timeouts = 0;
    }
    this.reconnectfunc();
  }

  /** Waits the current delay, then runs one tick and arms the next. */
  reconnectfunc(): void {
    setTimeout(() => {
      try {
        this.reconnectlogic();
      } catch (error) {
        log('reconnection tick failed', error);
      }
      this.reconnect();
    }, this.reconnectTimeouts[this.timeouts]);
  }

  /** One tick of the reconnection schedule. */
  reconnectlogic(): void {
    const doc = this.storage.readSettings();
    if (this.j === 0 && hasAddress(doc) && !doc.user.user_name) {
      this.alerts.createAlertsList('error', NO_USER_NAME_TEXT, this.date);
    }
    if (this.linkDown() && canConnect(doc)) {
      if (this.i === 3) {
        this.alerts.createAlertsList('error', CONNECTING_TEXT, this.date);
      }
      this.server.connect(this.reserve, this.domain);
      this.i += 1;
      this.reserve = !this.reserve;
    } else if (this.server.getReadyState() === 1 || this.server.connected) {
      this.i = 0;
    }
    this.j += 1;
    this.domain = this.i % 3 === 0;
  }

  private linkDown(): boolean {
    const state = this.server.getReadyState();
    return state === 0 || state === 3 || !this.server.connected;
  }

  private play(name: string): void {
    this.platform.sounds.play(name).catch((error: unknown) => log('sound failed', name, error));
  }
}

/** The document names an address (main or reserve) and a port. */
export function hasAddress(doc: SettingsDocument | null): doc is SettingsDocument {
  return !!doc && !!(doc.server.ip || doc.server.ip_reserve) && !!doc.server.port;
}

/** The document names an address, a port and a user name: enough to connect. */
function canConnect(doc: SettingsDocument | null): boolean {
  return hasAddress(doc) && !!doc.user.user_name;
}
