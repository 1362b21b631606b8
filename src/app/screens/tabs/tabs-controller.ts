import type { Observable } from 'rxjs';

import type { AlertEntry, AlertsService } from '../../alerts/alerts.service';
import type { NoticeAction } from '../../platform/ports/local-notifications';
import { routineNoticesOf, type SettingsDocument } from '../../storage/settings-document';
import { NO_DEVICE_COLOR } from '../device-color/device-colors';
import { AlertsPanel, PANEL_LIMIT } from './alerts-panel';
import {
  NO_DEVICE_NAME,
  OFFLINE_TEXT,
  STATE_TAB_POSITION,
  TABS,
  TouchFeedback,
  clockParts,
  deviceLook,
  footerAction,
  getType,
  linkStatus,
  type LinkStatus,
} from './tabs-display';
import { touchFeedback } from '../gestures/touch-feedback';

/** Refresh of clock, network type and link icon, in milliseconds. */
export const REFRESH_MS = 1000;
/** How long a routine notice stays at the bottom of the screen, in milliseconds. */
export const TOAST_MS = 4000;

/** A notice that neither sounds the alarm nor tells of a fault: one the user may take in passing. */
export function isRoutine(entry: AlertEntry): boolean {
  return entry.img === 'alert' && !entry.response;
}

/** What a toast says of the entries: newest first, one a line, each with its device. */
export function toastText(entries: readonly AlertEntry[]): string {
  return [...entries]
    .reverse()
    .map((entry) => (entry.add ? `${entry.message} (${entry.add})` : entry.message))
    .join('\n');
}

/** What the tab shell shows. */
export interface ShellView {
  hours: string;
  minutes: string;
  status: LinkStatus;
  type: string;
  groupName: string;
  groupColor: string;
  currentColor: string;
  showAlert: boolean;
  alertsList: readonly AlertEntry[];
  showClearButton: boolean;
  showStatus: boolean;
}

/** What the shell uses of the services and the platform. */
export interface ShellDeps {
  storage: { readSettings(): SettingsDocument | null };
  alerts: Pick<
    AlertsService,
    | 'alertsList'
    | 'clearAlertsList'
    | 'createAlertsList'
    | 'vibrate'
    | 'onNewAlert'
    | 'onFilterTabsAlert'
    | 'onNoticeAction'
    | 'toast'
  >;
  server: { getReadyState(): number };
  crd: { CRDNumber: number; online: boolean; getGroup(): Observable<void> };
  network: { connectionType(): Promise<string> };
  haptics: { click(): Promise<void> };
  /** Opens the device state screen. */
  openStateScreen: () => void;
}

/**
 * The tab shell's behaviour without its template: header values, device look, the alerts
 * panel, the footer and touch feedback. `onChange` hears every change of the view.
 */
export class TabsController {
  private state: ShellView;
  private readonly panel: AlertsPanel;
  private readonly feedback = new TouchFeedback();
  /** Entries told in a toast, which do not open the panel once more. */
  private readonly toasted = new WeakSet<AlertEntry>();

  constructor(
    private readonly deps: ShellDeps,
    private readonly onChange: (view: ShellView) => void,
  ) {
    this.panel = new AlertsPanel(deps.alerts);
    const { hours, minutes } = clockParts(new Date());
    this.state = {
      hours,
      minutes,
      status: 'unconnected',
      type: 'sync',
      groupName: NO_DEVICE_NAME,
      groupColor: NO_DEVICE_COLOR,
      currentColor: `tabs_${NO_DEVICE_COLOR.slice(1)}`,
      showAlert: false,
      alertsList: [],
      showClearButton: false,
      showStatus: false,
    };
  }

  get view(): ShellView {
    return this.state;
  }

  /**
   * Once the settings document is loaded: the device look, the alerts handlers, the
   * current-device stream and the one-second refresh.
   * @returns what ends the subscription and the refresh
   */
  start(): () => void {
    this.setGroup();
    this.deps.alerts.onNewAlert(() => this.onNewAlert());
    this.deps.alerts.onNoticeAction((action) => this.onNoticeAction(action));
    this.deps.alerts.onFilterTabsAlert((message) => {
      this.panel.onFilterTabsAlert(message);
      this.showPanel();
    });
    const group = this.deps.crd.getGroup().subscribe(() => this.setGroup());
    const timer = setInterval(() => this.refresh(), REFRESH_MS);
    return () => {
      group.unsubscribe();
      clearInterval(timer);
    };
  }

  /** Colour, tab style and alias of the current device. */
  setGroup(): void {
    this.update(deviceLook(this.deps.storage.readSettings(), this.deps.crd.CRDNumber));
  }

  tabSelected(tab: string): void {
    this.response();
    const position = TABS.findIndex((item) => item.tab === tab);
    this.update({ showStatus: position === STATE_TAB_POSITION });
  }

  /** Footer tap: the device state while "Настройки" is selected and the device is online. */
  openState(): void {
    this.showState(footerAction(this.state.showStatus, this.deps.crd.online));
  }

  /** The device state of the current device from another screen, on any tab. */
  openCurrentState(): void {
    this.showState(footerAction(true, this.deps.crd.online));
  }

  private showState(action: ReturnType<typeof footerAction>): void {
    if (action === 'offline') {
      this.deps.alerts.createAlertsList('error', OFFLINE_TEXT, Date.now());
    } else if (action === 'open') {
      this.response();
      this.deps.openStateScreen();
    }
  }

  /** "ОК": acknowledges every alarm shown. */
  showClose(): void {
    this.panel.showClose();
    this.showPanel();
  }

  /** "ЗАКРЫТЬ": empties the panel and the alerts list. */
  closeAlerts(): void {
    this.panel.closeAlerts();
    this.showPanel();
  }

  /** Opens the panel with every entry of the alerts list (a tapped toast or notification). */
  openAlerts(): void {
    this.panel.onNewAlert();
    this.showPanel();
  }

  /**
   * A burst of new entries. With routine notices set to show briefly, a burst of routine notices
   * alone, while the panel is closed, goes to a toast; anything else opens the panel as always.
   */
  private onNewAlert(): void {
    if (!this.panel.showAlert && this.routineNotices() === 'toast') {
      const fresh = this.deps.alerts.alertsList.filter((entry) => !this.toasted.has(entry));
      if (fresh.length > 0 && fresh.every(isRoutine)) {
        for (const entry of fresh) {
          this.toasted.add(entry);
        }
        // Nobody closes the panel that stays closed: its list keeps what the panel would show.
        const list = this.deps.alerts.alertsList;
        list.splice(0, Math.max(0, list.length - PANEL_LIMIT));
        this.deps.alerts.toast(toastText(fresh), TOAST_MS, () => this.openAlerts());
        return;
      }
    }
    this.openAlerts();
  }

  /** A notification tapped: the panel; its «ОК»: the panel's «ОК». */
  private onNoticeAction(action: NoticeAction): void {
    this.openAlerts();
    if (action === 'acknowledge') {
      this.showClose();
    }
  }

  private routineNotices(): 'panel' | 'toast' {
    try {
      return routineNoticesOf(this.deps.storage.readSettings()?.user);
    } catch {
      return 'panel';
    }
  }

  /** Touch feedback: silent for the first call, then a click and 200 ms of vibration. */
  response(): void {
    if (!this.feedback.response()) {
      return;
    }
    touchFeedback(this.deps.haptics, this.deps.alerts);
  }

  /** Clock, network type and link icon; a failure waits for the next second. */
  private refresh(): void {
    try {
      this.update({
        ...clockParts(new Date()),
        status: linkStatus(this.deps.server.getReadyState()),
      });
      this.deps.network.connectionType().then(
        (reported) => this.update({ type: getType(reported) }),
        () => undefined,
      );
    } catch {
      // The link may not exist yet; the next refresh tries again.
    }
  }

  private showPanel(): void {
    this.update({
      alertsList: [...this.panel.alertsList],
      showClearButton: this.panel.showClearButton,
      showAlert: this.panel.showAlert,
    });
  }

  private update(change: Partial<ShellView>): void {
    this.state = { ...this.state, ...change };
    this.onChange(this.state);
  }
}
